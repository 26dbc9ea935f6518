/*
 * Builds three zustand stores that refer to each other: a realtime hub, a messages store and a
 * tasks store. Inbound events go from the hub to the other two and to the run-status store given
 * by the caller, while the messages and tasks stores look back at the hub through `hubState`. Both
 * directions go through functions that call getState when used, which is what lets the cycle be
 * built one store at a time.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { Message } from '@/messaging/Message';
import {
  createMobileMessagesStoreInitializer,
  type FetchLike,
  type MobileMessagesState,
} from '@/messaging/messages/createMobileMessagesStoreInitializer';
import { mobileHumanTopicPublishPayload, mobileTopicPublishPath } from '@/messaging/messages/mobileTopicPublish';
import { createTasksStoreInitializer, type TasksState } from '@/messaging/tasks/createTasksStoreInitializer';

import {
  createRealtimeHubStoreInitializer,
  type RealtimeHubSinks,
  type RealtimeHubState,
} from './createRealtimeHubStoreInitializer';
import type { ManagerTimers, WebSocketConstructor } from './WebSocketManager';

/** What the engine needs of the run-status store. */
export interface RunStatusStoreHandle {
  getState: () => {
    handleWsEvent: (event: unknown) => void;
    handleIncomingMessage: (message: Message) => void;
  };
}

export interface MessagingEngineConfig {
  baseUrl: string;
  runStatus: RunStatusStoreHandle;
  WebSocket?: WebSocketConstructor;
  timers?: ManagerTimers;
  fetch?: FetchLike;
  now?: () => number;
}

/**
 * The realtime hub with the messages and tasks stores that it feeds and that read its state:
 * the stores choose socket or REST from the hub, and the hub fans every event out to them.
 */
export function createMessagingEngine(config: MessagingEngineConfig) {
  // Refers to a constant declared further down, so it may be called only once all three stores
  // exist; a call while the messages or tasks store is being created would throw.
  const hubState = (): RealtimeHubState => useWebSocketStore.getState();

  const useMessagesStore = create<MobileMessagesState>()(
    createMobileMessagesStoreInitializer({
      baseUrl: config.baseUrl,
      getWebSocket: hubState,
      restPublishPath: mobileTopicPublishPath,
      // The agent id is dropped: the payload is made from the content and options alone.
      restPublishPayload: (content, _agentId, options) => mobileHumanTopicPublishPayload(content, options),
      preferWsPublish: false,
      onIncomingMessage: (message) => config.runStatus.getState().handleIncomingMessage(message),
      fetch: config.fetch,
      now: config.now,
    }),
  );

  const useTasksStore = create<TasksState>()(
    createTasksStoreInitializer({
      baseUrl: config.baseUrl,
      getWebSocket: hubState,
      fetch: config.fetch,
      now: config.now,
    }),
  );

  const useWebSocketStore: UseBoundStore<StoreApi<RealtimeHubState>> = create<RealtimeHubState>()(
    createRealtimeHubStoreInitializer({
      WebSocket: config.WebSocket,
      timers: config.timers,
      now: config.now,
      // Called by the hub for each event, so the sinks come from the current state of each store,
      // not from a snapshot taken at creation.
      sinks: (): RealtimeHubSinks => ({
        runStatus: config.runStatus.getState(),
        messages: useMessagesStore.getState(),
        tasks: useTasksStore.getState(),
      }),
    }),
  );

  return { useWebSocketStore, useMessagesStore, useTasksStore };
}

export type MessagingEngine = ReturnType<typeof createMessagingEngine>;
