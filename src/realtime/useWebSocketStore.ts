import { messagingEngine } from './messagingEngine';

export type { RealtimeHubState } from './createRealtimeHubStoreInitializer';

/** The process-wide realtime hub. */
export const useWebSocketStore = messagingEngine.useWebSocketStore;
