import type { AppFontFamily } from './startup';

// The browser build waits for these before its first screen, so it loads WOFF2 files cut down to the
// glyphs the app's texts use (scripts/subset-fonts.py writes them); what they lack, such as Chinese, the
// browser's own fonts draw, as with the full files. Android keeps the full TTFs: it reads no WOFF2.
/* eslint-disable @typescript-eslint/no-require-imports -- asset modules, which the lint knows only by their common extensions */
export const APP_FONTS = {
  Inter: require('../../assets/fonts/Inter.woff2'),
  'Inter-Bold': require('../../assets/fonts/Inter-Bold.woff2'),
  'Inter-SemiBold': require('../../assets/fonts/Inter-SemiBold.woff2'),
  JetBrainsMono: require('../../assets/fonts/JetBrainsMono.woff2'),
} as const satisfies Record<AppFontFamily, number>;
