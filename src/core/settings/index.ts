export { normalizeAndFilterAgents, shouldHideDefaultAgent, type AgentSummary } from './agents';
export { APP_SETTINGS_KEY, DEFAULT_APP_SETTINGS, type AppSettingsValues } from './appSettings';
export { SELECTED_AGENT_KEY, type AgentsState } from './createAgentsStoreInitializer';
export type { AppSettingsState } from './createAppSettingsStoreInitializer';
export { useAgentsStore } from './useAgentsStore';
export { useAppSettingsStore } from './useAppSettingsStore';
