import type { WsActionFrame, WsActionResult, WsAuthFrame } from '@/core/contract';
import { isRecord } from '@/core/records';

/**
 * One authenticated WebSocket connection to the platform's realtime endpoint: auth frame on open, a
 * text heartbeat, back-off reconnection after every close, and request/response actions matched by
 * `request_id`. It knows nothing of messages or stores; the realtime hub interprets its events.
 */

export type WsState = 'disconnected' | 'connecting' | 'connected';

/** The part of a WebSocket that the manager uses (the browser / React Native shape; `ws` has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type TimerHandle = unknown;

export interface ManagerTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type WsFrame = unknown;

export interface WebSocketManagerOptions {
  url?: string;
  token?: string;
  onMessage?: (frame: WsFrame) => void;
  onStateChange?: (state: WsState) => void;
  heartbeatInterval?: number;
  reconnectDelay?: number;
  maxReconnectDelay?: number;
  actionTimeout?: number;
  /** Defaults to the platform's global WebSocket, looked up when a connection is opened. */
  WebSocket?: WebSocketConstructor;
  /** Defaults to the global timer functions, looked up at each call (so fake timers apply). */
  timers?: ManagerTimers;
}

interface ResolvedOptions {
  url: string;
  token: string;
  onMessage: (frame: WsFrame) => void;
  onStateChange: (state: WsState) => void;
  heartbeatInterval: number;
  reconnectDelay: number;
  maxReconnectDelay: number;
  actionTimeout: number;
}

interface PendingAction {
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
const BACKOFF_FACTOR = 1.5;

const globalTimers: ManagerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

// Shared by every manager of the process, so identifiers never repeat even across reconnections.
let requestCounter = 0;

export function nextRequestId(now: number = Date.now()): string {
  requestCounter += 1;
  return `ws-${requestCounter}-${now.toString(36)}`;
}

function noop(): void {}

export class WebSocketManager {
  ws: WebSocketLike | null = null;
  retryCount = 0;
  heartbeatTimer: TimerHandle | null = null;
  reconnectTimer: TimerHandle | null = null;
  pending = new Map<string, PendingAction>();
  destroyed = false;
  state: WsState = 'disconnected';
  opts: ResolvedOptions;

  private readonly socketClass: WebSocketConstructor | undefined;
  private readonly timers: ManagerTimers;

  constructor(options: WebSocketManagerOptions = {}) {
    this.opts = {
      url: options.url ?? '',
      token: options.token ?? '',
      onMessage: options.onMessage ?? noop,
      onStateChange: options.onStateChange ?? noop,
      heartbeatInterval: options.heartbeatInterval ?? 30000,
      reconnectDelay: options.reconnectDelay ?? 2000,
      maxReconnectDelay: options.maxReconnectDelay ?? 30000,
      actionTimeout: options.actionTimeout ?? 15000,
    };
    this.socketClass = options.WebSocket;
    this.timers = options.timers ?? globalTimers;
  }

  setState(state: WsState): void {
    this.state = state;
    this.opts.onStateChange(state);
  }

  connect(): void {
    if (this.destroyed || !this.opts.url) return;
    this.cleanup();
    this.setState('connecting');

    let socket: WebSocketLike;
    try {
      const SocketClass =
        this.socketClass ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!SocketClass) throw new Error('WebSocket is not available');
      socket = new SocketClass(this.opts.url);
    } catch {
      // A malformed URL: nothing will ever connect, so no retry is scheduled.
      this.setState('disconnected');
      return;
    }

    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleMessage(event.data);
    socket.onclose = () => this.handleClose();
    socket.onerror = noop; // the close that follows drives reconnection
    this.ws = socket;
  }

  sendAction(action: string, payload: Record<string, unknown> = {}): Promise<unknown> {
    const socket = this.ws;
    if (!socket || socket.readyState !== SOCKET_OPEN) return Promise.resolve(null);

    const requestId = nextRequestId();
    const frame = JSON.stringify({ action, request_id: requestId, ...payload } satisfies WsActionFrame);
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (this.pending.delete(requestId)) {
          reject(new Error(`WS action '${action}' timed out`));
        }
      }, this.opts.actionTimeout);
      this.pending.set(requestId, { resolve, reject, timer });
      try {
        socket.send(frame);
      } catch (error) {
        this.timers.clearTimeout(timer);
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new Error('WebSocket send failed'));
      }
    });
  }

  updateToken(token: string): void {
    this.opts.token = token;
    if (token && this.ws && this.ws.readyState === SOCKET_OPEN) {
      this.sendAuth(this.ws);
    }
  }

  /**
   * Connects at once, without waiting out the back-off, when the connection is not open: the app came
   * back (to the foreground, or the network returned). It restarts the back-off count, so a first
   * attempt that fails is tried again after `reconnectDelay` (2 s, then 3 s, ...): the failures counted
   * before were on a network that has gone, or before a pause. An attempt already under way is left to
   * end by itself (it is connecting now), and an open socket is kept. Answers whether a new attempt
   * started.
   */
  connectNow(): boolean {
    if (this.destroyed || !this.opts.url || this.state === 'connected') return false;
    this.retryCount = 0;
    if (this.state === 'connecting' && this.ws) return false;
    this.connect();
    return true;
  }

  cleanup(): void {
    this.stopHeartbeat();
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.failPending('WebSocket closed');
    const socket = this.ws;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      // Some clients raise an unhandled error when a connecting socket is aborted; swallow it.
      socket.onerror = noop;
      if (socket.readyState === SOCKET_CONNECTING || socket.readyState === SOCKET_OPEN) {
        try {
          socket.close();
        } catch {
          // Already going away; nothing more to release.
        }
      }
      this.ws = null;
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.cleanup();
  }

  private handleOpen(socket: WebSocketLike): void {
    if (this.destroyed) {
      socket.close();
      return;
    }
    if (this.opts.token) this.sendAuth(socket);
    this.setState('connected');
    this.retryCount = 0;
    this.stopHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(() => {
      if (socket.readyState === SOCKET_OPEN) {
        try {
          socket.send('ping');
        } catch {
          // A failing socket reports its close; the heartbeat awaits nothing.
        }
      }
    }, this.opts.heartbeatInterval);
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'string' || data === 'pong') return;
    try {
      const frame: unknown = JSON.parse(data);
      if (this.completeAction(frame)) return;
      this.opts.onMessage(frame);
    } catch {
      // Malformed frames and failures of the event callback never touch the connection.
    }
  }

  /** True when the frame answered a pending action. */
  private completeAction(frame: unknown): boolean {
    if (!isRecord(frame)) return false;
    // Every member is checked below: the frame comes off the wire and may not be the shape it claims.
    const record = frame as Partial<WsActionResult>;
    if (record.type !== 'action_result' || typeof record.request_id !== 'string') return false;
    const entry = this.pending.get(record.request_id);
    if (!entry) return false;
    this.timers.clearTimeout(entry.timer);
    this.pending.delete(record.request_id);
    if (record.ok === true) {
      entry.resolve(record.data);
    } else {
      const message = typeof record.error === 'string' && record.error ? record.error : 'Action failed';
      entry.reject(new Error(message));
    }
    return true;
  }

  private handleClose(): void {
    this.setState('disconnected');
    this.stopHeartbeat();
    this.failPending('WebSocket disconnected');
    if (this.destroyed) return;
    const delay = Math.min(
      this.opts.reconnectDelay * BACKOFF_FACTOR ** this.retryCount,
      this.opts.maxReconnectDelay,
    );
    this.retryCount += 1;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private sendAuth(socket: WebSocketLike): void {
    try {
      socket.send(JSON.stringify({ action: 'auth', token: this.opts.token } satisfies WsAuthFrame));
    } catch {
      // The close that follows a broken socket drives reconnection.
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) {
      this.timers.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
  }

  private failPending(message: string): void {
    if (this.pending.size === 0) return;
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      this.timers.clearTimeout(entry.timer);
      entry.reject(new Error(message));
    }
  }
}
