import type { StateCreator } from 'zustand';

import { subscribeComingBack } from '@/core/connectivity/useConnectivityStore';
import type { RawTopicMessage, WsEvent } from '@/core/contract';
import { isRecord } from '@/core/records';

import type { SocketActionPayload } from './RealtimeSocket';
import {
  WebSocketManager,
  type ManagerTimers,
  type WebSocketConstructor,
  type WsState,
} from './WebSocketManager';

/** The stores that every inbound event is fanned out to, read at the moment of each event. */
export interface RealtimeHubSinks<M> {
  runStatus: {
    handleWsEvent: (event: unknown) => void;
    handleIncomingMessage: (message: M) => void;
  };
  messages: { addMessage: (topicId: string, message: M) => void };
  tasks: {
    appendTimelineMessage: (message: M) => void;
    refreshLast: () => Promise<void>;
  };
}

export interface RealtimeHubConfig<M extends { topic_id: string }> {
  /** Turns the message an event carries into the messages the sinks take; the hub reads only its topic. */
  readMessage: (raw: RawTopicMessage) => M;
  sinks: () => RealtimeHubSinks<M>;
  /** Defaults to the platform's WebSocket. */
  WebSocket?: WebSocketConstructor;
  timers?: ManagerTimers;
  now?: () => number;
  /**
   * Where the app's coming back (to the foreground, or the network back) is heard; each time the hub
   * calls `reconnectNow`. The app's connectivity store by default; null hears nothing.
   */
  comingBack?: ((listener: () => void) => () => void) | null;
}

export interface RealtimeHubState {
  wsState: WsState;
  _manager: WebSocketManager | null;
  lastEventAt: number;
  initialize: (url: string, token: string) => void;
  disconnect: () => void;
  /**
   * Connects at once if the hub holds a manager whose connection is not open (it failed, or dropped and
   * is waiting out its back-off), and restarts its back-off count; nothing without a manager, with an
   * open connection, or while an attempt is under way.
   */
  reconnectNow: () => void;
  sendAction: (action: string, payload: SocketActionPayload) => Promise<unknown>;
  updateToken: (token: string) => void;
}

/** The message object that an inbound event carries, if any. */
export function eventMessage(event: unknown): RawTopicMessage | null {
  if (!isRecord(event)) return null;
  const { message } = event as WsEvent;
  return isRecord(message) ? message : null;
}

export function createRealtimeHubStoreInitializer<M extends { topic_id: string }>(
  config: RealtimeHubConfig<M>,
): StateCreator<RealtimeHubState> {
  const now = config.now ?? Date.now;

  return (set, get) => {
    // The hub lives as long as the process, so it never stops listening.
    (config.comingBack === undefined ? subscribeComingBack : config.comingBack)?.(() => get().reconnectNow());

    /**
     * One event, start to end in one turn. A throw skips the rest of this event only: the manager
     * swallows it and the connection stays up.
     */
    const handleEvent = (event: unknown) => {
      set({ lastEventAt: now() });
      const sinks = config.sinks();
      sinks.runStatus.handleWsEvent(event);
      const raw = eventMessage(event);
      if (raw) {
        const message = config.readMessage(raw);
        sinks.runStatus.handleIncomingMessage(message);
        sinks.messages.addMessage(message.topic_id, message);
        sinks.tasks.appendTimelineMessage(message);
      }
      if (isRecord(event) && (event as WsEvent).type === 'task_status') {
        sinks.tasks.refreshLast().catch(() => undefined);
      }
    };

    return {
      wsState: 'disconnected',
      _manager: null,
      lastEventAt: 0,

      initialize: (url, token) => {
        get()._manager?.destroy();
        const manager: WebSocketManager = new WebSocketManager({
          url,
          token,
          WebSocket: config.WebSocket,
          timers: config.timers,
          onMessage: handleEvent,
          onStateChange: (state) => {
            if (get()._manager === manager) set({ wsState: state });
          },
        });
        // Installed before connecting so the first report already lands in wsState.
        set({ _manager: manager, wsState: 'connecting' });
        manager.connect();
        // "connecting" as a rule; "disconnected" when the socket could not even be created (a
        // malformed URL), since the manager then never retries and nothing will connect.
        set({ wsState: manager.state });
      },

      disconnect: () => {
        get()._manager?.destroy();
        set({ _manager: null, wsState: 'disconnected' });
      },

      reconnectNow: () => {
        get()._manager?.connectNow();
      },

      sendAction: (action, payload) => {
        const manager = get()._manager;
        return manager ? manager.sendAction(action, payload) : Promise.resolve(null);
      },

      updateToken: (token) => {
        get()._manager?.updateToken(token);
      },
    };
  };
}
