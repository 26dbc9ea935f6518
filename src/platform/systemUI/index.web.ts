/*
 * Paints the colour on the root element and, once it exists, the body; without a `document` it
 * does nothing.
 */
import type { SystemUI } from './types';

export type { SystemUI } from './types';

export const systemUI = {
  setRootBackgroundColor(color) {
    if (typeof document === 'undefined') return;
    document.documentElement.style.backgroundColor = color;
    if (document.body) document.body.style.backgroundColor = color;
  },
} satisfies SystemUI;
