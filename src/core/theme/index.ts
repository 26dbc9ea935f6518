export { createAppTheme, type AppTheme, type ThemeVariant } from './createAppTheme';
export { parseThemeMode, resolveThemeMode, THEME_MODE_KEY, type ResolvedTheme, type ThemeMode } from './themeMode';
export { useAppTheme } from './useAppTheme';
export { useThemeStore } from './useThemeStore';
export type { ThemeState } from './createThemeStoreInitializer';
