/*
 * Turns a `ws` client into something a test can await. Incoming messages land in `raw` and, when
 * they parse as JSON, in `frames` too; `next` searches those frames first and otherwise parks a
 * waiter for the message handler to settle. `connect` and `action` build on this, starting their
 * wait before they send.
 */
import WebSocket from 'ws';

/** A socket that records every frame and can wait for one that matches. */
export class SocketProbe {
  readonly frames: any[] = [];
  readonly raw: string[] = [];
  private waiters: { test: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
  private nextId = 1;
  closed = false;
  /** The close code the server sent, once the socket has closed. */
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      let frame: any;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      this.frames.push(frame);
      // A matching waiter is resolved and dropped, so it settles once; one frame can satisfy
      // several waiters.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
  }

  static open(url: string): Promise<SocketProbe> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const probe = new SocketProbe(ws);
      ws.once('open', () => resolve(probe));
      ws.once('error', reject);
    });
  }

  /** Opens `/ws/{agent}` and authenticates; resolves after the server's auth answer. */
  static async connect(wsUrl: string, agentId: string, token: string): Promise<SocketProbe> {
    const probe = await SocketProbe.open(`${wsUrl}/ws/${encodeURIComponent(agentId)}?client=test`);
    // An `auth_error` resolves `connect` as well, so a caller that cares which answer came must
    // look in `frames`.
    const answer = probe.next((frame) => frame.type === 'auth_ok' || frame.type === 'auth_error');
    probe.ws.send(JSON.stringify({ action: 'auth', token }));
    await answer;
    return probe;
  }

  /**
   * Frames are not consumed: a predicate that fits an old frame gets the earliest match at once,
   * so waiting for a fresh one needs a narrower predicate.
   */
  next(test: (frame: any) => boolean, timeoutMs = 3000): Promise<any> {
    const found = this.frames.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a frame')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  action(action: string, payload: Record<string, unknown>, timeoutMs = 3000): Promise<any> {
    // The first call sends `t-1`, the next `t-2`, which keeps overlapping replies apart; `payload`
    // is spread last, so it must not carry its own `request_id`.
    const requestId = `t-${this.nextId++}`;
    const reply = this.next((frame) => frame.type === 'action_result' && frame.request_id === requestId, timeoutMs);
    this.ws.send(JSON.stringify({ action, request_id: requestId, ...payload }));
    return reply;
  }

  whenClosed(timeoutMs = 3000): Promise<void> {
    // `close` fires once, so a wait begun after it would only time out.
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket did not close')), timeoutMs);
      this.ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  close(): void {
    this.ws.terminate();
  }
}
