/** Every persisted record of the client, one key per owning store. */
export const STORAGE_KEYS = {
  authToken: 'qel_auth_token',
  user: 'qel_user',
  themeMode: 'qel_theme_mode',
  locale: 'qel_locale',
  appSettings: 'qel_mobile_app_settings',
  selectedAgent: 'qel_selected_agent',
} as const;

/** Records that are secrets: the browser build keeps these in memory only. */
export const SECRET_STORAGE_KEYS: readonly string[] = [STORAGE_KEYS.authToken, STORAGE_KEYS.user];
