import { create } from 'zustand';

import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from './createMobileAgentRunStatusStoreInitializer';

export type { AgentRunStatusState } from './createMobileAgentRunStatusStoreInitializer';

/** The process-wide run-status store. */
export const useAgentRunStatusStore = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
