/**
 * How many Studio projects this app has created since it started. Every project list of the app loads
 * again when the count moves, in view or not: a list loaded before a creation lacks the new project, and
 * coming back to it within the focus interval would not load it again.
 */

import { create } from 'zustand';

interface StudioProjectCreations {
  created: number;
  noteCreated(): void;
}

export const useStudioProjectCreationsStore = create<StudioProjectCreations>()((set) => ({
  created: 0,
  noteCreated: () => set((previous) => ({ created: previous.created + 1 })),
}));
