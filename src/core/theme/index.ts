export { contrastRatio } from './contrast';
export { createAppTheme, type AppTheme, type ThemeVariant } from './createAppTheme';
export { switchColours, type SwitchColours } from './switchColours';
export { parseThemeMode, resolveThemeMode, THEME_MODE_KEY, type ResolvedTheme, type ThemeMode } from './themeMode';
export { useAppTheme } from './useAppTheme';
export { useThemeStore } from './useThemeStore';
export type { ThemeState } from './createThemeStoreInitializer';
