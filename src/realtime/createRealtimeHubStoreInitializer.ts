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

/** One handled event: when, and the topic it concerns. */
export interface RealtimeEventStamp {
  at: number;
  /** The topic of the message it carries, else its own `topic_id`; "" when it names none. */
  topicId: string;
}

export interface RealtimeHubState {
  wsState: WsState;
  _manager: WebSocketManager | null;
  lastEventAt: number;
  /** A new record for every event, so that a listener tells events apart even within one millisecond. */
  lastEvent: RealtimeEventStamp | null;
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

function eventTopicId(event: unknown, message: { topic_id: string } | null): string {
  if (message?.topic_id) return message.topic_id;
  const topicId = isRecord(event) ? (event as WsEvent).topic_id : undefined;
  return typeof topicId === 'string' ? topicId : '';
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
      const raw = eventMessage(event);
      const message = raw ? config.readMessage(raw) : null;
      const at = now();
      set({ lastEventAt: at, lastEvent: { at, topicId: eventTopicId(event, message) } });
      const sinks = config.sinks();
      sinks.runStatus.handleWsEvent(event);
      if (message) {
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
      lastEvent: null,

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
