import { messagingEngine } from './messagingEngine';

export type { RealtimeHubState } from '@/realtime/createRealtimeHubStoreInitializer';

/** The process-wide realtime hub, assembled with the stores it feeds. */
export const useWebSocketStore = messagingEngine.useWebSocketStore;
