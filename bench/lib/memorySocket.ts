/**
 * A WebSocket in memory for the engine: frames are handed to the manager's own message handler, and
 * actions ("history", "publish") are answered on the next microtask by `answer`. Nothing leaves the
 * process, so only the client's own work is timed.
 */

import type { WebSocketLike } from '@/realtime/WebSocketManager';

export type ActionAnswer = (action: string, payload: Record<string, unknown>) => unknown;

export class MemorySocket implements WebSocketLike {
  static opened: MemorySocket[] = [];
  static answer: ActionAnswer = () => null;

  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    MemorySocket.opened.push(this);
    // Opens on the next turn, as a real socket does, once the manager has installed its handlers.
    queueMicrotask(() => {
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    if (data === 'ping') return;
    const frame = JSON.parse(data) as { action: string; request_id?: string } & Record<string, unknown>;
    if (frame.action === 'auth' || !frame.request_id) return;
    const reply = { type: 'action_result', request_id: frame.request_id, ok: true, data: MemorySocket.answer(frame.action, frame) };
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(reply) }));
  }

  close(): void {
    this.readyState = 3;
  }

  /** An inbound text frame, through the manager's message handler. */
  deliver(frame: string): void {
    this.onmessage?.({ data: frame });
  }
}

/** Timers that never fire a heartbeat: a case process exits when its work is done. */
export const quietTimers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: () => 0,
  clearInterval: () => undefined,
};
