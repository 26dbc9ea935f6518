/*
 * Sends a message through a real WebSocket connection and checks what the hub store passes to its
 * message sink after conversion. The order matters: connect, wait until both ends are up, send,
 * then wait for the sink.
 */
import { createStore } from 'zustand/vanilla';

import type { Message } from '@/messaging/Message';
import { createRealtimeHubStoreInitializer } from '@/realtime/createRealtimeHubStoreInitializer';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { messageFromSocket } from '../socketMessage';

let server: WsTestServer;

beforeEach(async () => {
  server = await startWsTestServer();
});
afterEach(() => server.close());

test('a socket message converts with its own fields only, defaults filled, sender type as received', async () => {
  const seen: Message[] = [];
  const capture = createStore(
    createRealtimeHubStoreInitializer({
      readMessage: messageFromSocket,
      WebSocket: NodeSocket,
      sinks: () => ({
        runStatus: { handleWsEvent: () => undefined, handleIncomingMessage: () => undefined },
        messages: { addMessage: (_t, message) => seen.push(message) },
        tasks: { appendTimelineMessage: () => undefined, refreshLast: async () => undefined },
      }),
    }),
  );
  capture.getState().initialize(server.url, '');
  // The next step reads sockets[0], so the client's own state is not enough; the server must have
  // registered the connection too.
  await until(() => capture.getState().wsState === 'connected' && server.sockets.length > 0, 'connected');
  server.sockets[0].send(
    JSON.stringify({
      type: 'new_message',
      message: { topic_id: 't1', sender_type: 'HUMAN', content: 'hi', created_at: 'x', metadata: { a: 1 }, reply_to: 'r' },
    }),
  );
  await until(() => seen.length === 1, 'message');
  // The metadata and reply_to that were sent do not appear. "HUMAN" keeps its case, and created_at
  // supplies "x" as the timestamp without being checked as a date.
  expect(seen[0]).toEqual({
    message_id: '',
    topic_id: 't1',
    sender_id: '',
    sender_type: 'HUMAN',
    source: 'topic',
    content_type: 'text',
    semantic_type: 'post',
    content: 'hi',
    timestamp: 'x',
  });
  capture.getState().disconnect();
});
