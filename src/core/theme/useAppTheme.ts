import { useMemo } from 'react';

import { createAppTheme, type AppTheme, type ThemeVariant } from './createAppTheme';
import { useThemeStore } from './useThemeStore';

/** The palette for the current resolved mode; rebuilt only when the variant or the resolved mode changes. */
export function useAppTheme(variant: ThemeVariant): AppTheme {
  const resolved = useThemeStore((state) => state.resolved);
  return useMemo(() => createAppTheme(variant, resolved === 'dark'), [variant, resolved]);
}
