import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import type { WebSocketConstructor } from '@/realtime/WebSocketManager';

/** The `ws` client has the browser-style handler properties that the manager uses. */
export const NodeSocket = NodeWebSocket as unknown as WebSocketConstructor;

export interface WsTestServer {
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

/** A real local WebSocket server on 127.0.0.1 that records what each accepted socket receives. */
export async function startWsTestServer(port = 0): Promise<WsTestServer> {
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
