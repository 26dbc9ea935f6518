import { WebSocket as NodeWebSocket } from 'ws';

import type { WebSocketLike } from '@/realtime/WebSocketManager';

/**
 * A Node WebSocket for the manager that never hands on the stand-in's `auth_ok` / `auth_error` frames.
 * The client's protocol has no such confirmation, so a test that must not lean on one (an event that
 * happens to follow every reconnection) connects through this. Every socket it makes is kept in
 * `created`, so that a test can count the live ones.
 */
export class QuietAuthSocket implements WebSocketLike {
  static readonly created: QuietAuthSocket[] = [];

  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly inner: NodeWebSocket;

  constructor(url: string) {
    this.inner = new NodeWebSocket(url);
    this.inner.onopen = (event) => this.onopen?.(event);
    this.inner.onclose = (event) => this.onclose?.(event);
    this.inner.onerror = (event) => this.onerror?.(event);
    this.inner.onmessage = (event) => {
      if (!isAuthReply(event.data)) this.onmessage?.({ data: event.data });
    };
    QuietAuthSocket.created.push(this);
  }

  get readyState(): number {
    return this.inner.readyState;
  }

  send(data: string): void {
    this.inner.send(data);
  }

  close(): void {
    this.inner.close();
  }

  /** Sockets that are connecting or open. */
  static live(): number {
    return QuietAuthSocket.created.filter(
      (socket) => socket.readyState === NodeWebSocket.CONNECTING || socket.readyState === NodeWebSocket.OPEN,
    ).length;
  }
}

function isAuthReply(data: unknown): boolean {
  if (typeof data !== 'string' || !data.startsWith('{')) return false;
  try {
    const type = (JSON.parse(data) as { type?: unknown }).type;
    return type === 'auth_ok' || type === 'auth_error';
  } catch {
    return false;
  }
}
