import { useAppTheme, type AppTheme } from '@/core/theme';

/** The colours a kit control draws with. */
export type Palette = AppTheme;

/**
 * The given palette, for the screens that fix their own colours; else the theme's "studio" palette, so a
 * control follows theme changes without any prop.
 */
export function usePalette(palette?: Palette): Palette {
  const theme = useAppTheme('studio');
  return palette ?? theme;
}
