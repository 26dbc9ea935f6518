import { useI18nStore } from '@/core/i18n';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentsStore } from '@/core/settings';
import { useThemeStore } from '@/core/theme';

import { settleAll } from './startup';

/** Locale, theme mode, session and selected agent, restored together; a failure leaves that store's defaults. */
export function restorePersistedStores(): Promise<void> {
  return settleAll([
    () => useI18nStore.getState().loadLocale(),
    () => useThemeStore.getState().loadMode(),
    () => useAuthStore.getState().loadToken(),
    () => useAgentsStore.getState().loadSelectedAgent(),
  ]);
}
