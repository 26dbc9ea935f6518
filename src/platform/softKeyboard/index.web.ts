import type { SoftKeyboard, UseSoftKeyboardHeight } from './types';

export type { SoftKeyboard, UseSoftKeyboardHeight } from './types';

// The browser raises and hides its own keyboard with the focus; taking the focus away would be a surprise.
export const softKeyboard = {
  dismiss() {},
} satisfies SoftKeyboard;

/** The browser shrinks its own viewport for its keyboard, so the page needs no room of its own for it. */
export const useSoftKeyboardHeight: UseSoftKeyboardHeight = () => 0;
