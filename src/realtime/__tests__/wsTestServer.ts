import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import type { WebSocketConstructor } from '../WebSocketManager';

/** The `ws` client has the browser-style handler properties that the manager uses. */
export const NodeSocket = NodeWebSocket as unknown as WebSocketConstructor;

// Captured before any test fakes the timers, so waiting for real network I/O keeps working.
const realSetTimeout = globalThis.setTimeout;

export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export interface TestServer {
  url: string;
  port: number;
  /** Every socket the server accepted, in order. */
  sockets: NodeWebSocket[];
  /** Text frames received, per accepted socket. */
  frames: string[][];
  /** Number of accepted sockets that are still open. */
  openCount(): number;
  close(): Promise<void>;
}

export async function startTestServer(port = 0): Promise<TestServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve());
    wss.once('error', reject);
  });
  const actualPort = (wss.address() as AddressInfo).port;
  const sockets: NodeWebSocket[] = [];
  const frames: string[][] = [];
  wss.on('connection', (socket) => {
    const received: string[] = [];
    sockets.push(socket);
    frames.push(received);
    socket.on('message', (data) => received.push(data.toString()));
  });
  return {
    url: `ws://127.0.0.1:${actualPort}/ws/agent-1?client=test`,
    port: actualPort,
    sockets,
    frames,
    openCount: () => sockets.filter((s) => s.readyState === NodeWebSocket.OPEN).length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        wss.close(() => resolve());
      }),
  };
}
