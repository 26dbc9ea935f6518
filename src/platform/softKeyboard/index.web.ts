import type { SoftKeyboard } from './types';

export type { SoftKeyboard } from './types';

// The browser raises and hides its own keyboard with the focus; taking the focus away would be a surprise.
export const softKeyboard = {
  dismiss() {},
} satisfies SoftKeyboard;
