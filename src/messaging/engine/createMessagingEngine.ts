import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { HttpDeps } from '@/core/api/http';
import {
  createMobileMessagesStoreInitializer,
  type MobileMessagesState,
} from '@/messaging/messages/createMobileMessagesStoreInitializer';
import { mobileHumanTopicPublishPayload, mobileTopicPublishPath } from '@/messaging/messages/mobileTopicPublish';
import type { Message } from '@/messaging/Message';
import { messageFromSocket } from '@/messaging/socketMessage';
import { createTasksStoreInitializer, type TasksState } from '@/messaging/tasks/createTasksStoreInitializer';
import {
  createRealtimeHubStoreInitializer,
  type RealtimeHubSinks,
  type RealtimeHubState,
} from '@/realtime/createRealtimeHubStoreInitializer';
import type { ManagerTimers, WebSocketConstructor } from '@/realtime/WebSocketManager';

/** What the engine needs of the run-status store. */
export interface RunStatusStoreHandle {
  getState: () => {
    handleWsEvent: (event: unknown) => void;
    handleIncomingMessage: (message: Message) => void;
    reset: () => void;
  };
}

export interface MessagingEngineConfig extends HttpDeps {
  runStatus: RunStatusStoreHandle;
  WebSocket?: WebSocketConstructor;
  timers?: ManagerTimers;
  now?: () => number;
}

export interface MessagingEngine {
  useWebSocketStore: UseBoundStore<StoreApi<RealtimeHubState>>;
  useMessagesStore: UseBoundStore<StoreApi<MobileMessagesState>>;
  useTasksStore: UseBoundStore<StoreApi<TasksState>>;
  /**
   * What sign-out calls: closes the realtime connection and returns the per-account stores (messages,
   * tasks with their remembered token and agent, run status) to their start state. Loads and sends still
   * under way for the previous account apply nothing. Theme, locale, settings and the selected agent
   * are not touched.
   */
  resetMessagingForSignOut: () => void;
}

/**
 * The realtime hub with the messages and tasks stores that it feeds and that read its state:
 * the stores choose socket or REST from the hub, and the hub fans every event out to them.
 */
export function createMessagingEngine(config: MessagingEngineConfig): MessagingEngine {
  const http: HttpDeps = { baseUrl: config.baseUrl, fetch: config.fetch };
  const hubState = (): RealtimeHubState => useWebSocketStore.getState();

  const useMessagesStore = create<MobileMessagesState>()(
    createMobileMessagesStoreInitializer({
      ...http,
      getWebSocket: hubState,
      restPublishPath: mobileTopicPublishPath,
      restPublishPayload: (content, _agentId, options) => mobileHumanTopicPublishPayload(content, options),
      preferWsPublish: false,
      onIncomingMessage: (message) => config.runStatus.getState().handleIncomingMessage(message),
      now: config.now,
    }),
  );

  const useTasksStore = create<TasksState>()(
    createTasksStoreInitializer({ ...http, getWebSocket: hubState, now: config.now }),
  );

  const useWebSocketStore = create<RealtimeHubState>()(
    createRealtimeHubStoreInitializer({
      readMessage: messageFromSocket,
      WebSocket: config.WebSocket,
      timers: config.timers,
      now: config.now,
      sinks: (): RealtimeHubSinks<Message> => ({
        runStatus: config.runStatus.getState(),
        messages: useMessagesStore.getState(),
        tasks: useTasksStore.getState(),
      }),
    }),
  );

  const resetMessagingForSignOut = () => {
    // The connection goes first, so no event of the old account lands in a store that was just reset.
    useWebSocketStore.getState().disconnect();
    useMessagesStore.getState().reset();
    useTasksStore.getState().reset();
    config.runStatus.getState().reset();
  };

  return { useWebSocketStore, useMessagesStore, useTasksStore, resetMessagingForSignOut };
}
