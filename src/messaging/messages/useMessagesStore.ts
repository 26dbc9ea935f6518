import { messagingEngine } from '@/messaging/engine/messagingEngine';

export type { MobileMessagesState } from './createMobileMessagesStoreInitializer';

/** The app's messages store: history over the hub's socket or REST, wired to run status. */
export const useMessagesStore = messagingEngine.useMessagesStore;
