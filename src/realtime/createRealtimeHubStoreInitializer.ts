import type { StateCreator } from 'zustand';

import { isRawRecord, type Message } from '@/messaging/Message';

import type { SocketActionPayload } from './RealtimeSocket';
import { eventMessage, messageFromSocket } from './socketMessage';
import {
  WebSocketManager,
  type ManagerTimers,
  type WebSocketConstructor,
  type WsState,
} from './WebSocketManager';

/** The stores that every inbound event is fanned out to, read at the moment of each event. */
export interface RealtimeHubSinks {
  runStatus: {
    handleWsEvent: (event: unknown) => void;
    handleIncomingMessage: (message: Message) => void;
  };
  messages: { addMessage: (topicId: string, message: Message) => void };
  tasks: {
    appendTimelineMessage: (message: Message) => void;
    refreshLast: () => Promise<void>;
  };
}

export interface RealtimeHubConfig {
  sinks: () => RealtimeHubSinks;
  /** Defaults to the platform's WebSocket. */
  WebSocket?: WebSocketConstructor;
  timers?: ManagerTimers;
  now?: () => number;
}

export interface RealtimeHubState {
  wsState: WsState;
  _manager: WebSocketManager | null;
  lastEventAt: number;
  initialize: (url: string, token: string) => void;
  disconnect: () => void;
  sendAction: (action: string, payload: SocketActionPayload) => Promise<unknown>;
  updateToken: (token: string) => void;
}

export function createRealtimeHubStoreInitializer(config: RealtimeHubConfig): StateCreator<RealtimeHubState> {
  const now = config.now ?? Date.now;

  return (set, get) => {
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
        const message = messageFromSocket(raw);
        sinks.runStatus.handleIncomingMessage(message);
        sinks.messages.addMessage(message.topic_id, message);
        sinks.tasks.appendTimelineMessage(message);
      }
      if (isRawRecord(event) && event.type === 'task_status') {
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
