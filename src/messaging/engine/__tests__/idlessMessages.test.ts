import { create } from 'zustand';

import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { createMessagingEngine } from '../createMessagingEngine';

/**
 * A message that names no id, in an event or in a publish reply, reaches run status but no list: a
 * list of messages holds none without an id (two such messages would be one, and the next history
 * merge drops them anyway).
 */
let ws: WsTestServer;
let http: HttpTestServer;
beforeAll(async () => {
  ws = await startWsTestServer();
  http = await startHttpTestServer();
  http.route(() => ({ status: 201, body: { topic_id: 't1', content: 'stored, but the reply names no id' } }));
});
afterAll(async () => {
  await ws.close();
  await http.close();
});

let engine: ReturnType<typeof createMessagingEngine> | undefined;
afterEach(() => engine?.useWebSocketStore.getState().disconnect());

test('events and publish replies without an id change run status only', async () => {
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  const { useWebSocketStore, useMessagesStore, useTasksStore } = (engine = createMessagingEngine({
    baseUrl: http.baseUrl,
    runStatus,
    WebSocket: NodeSocket,
  }));
  useTasksStore.setState({ tasks: [{ id: 'task-1', topic_id: 't1' }] });
  useWebSocketStore.getState().initialize(ws.url, 'tok');
  await until(() => useWebSocketStore.getState().wsState === 'connected' && ws.sockets.length === 1, 'open');

  runStatus.getState().noteMessageSent('t1', 'agent-1');
  const idless = { topic_id: 't1', sender_id: 'agent-1', sender_type: 'agent', content: 'Done.', created_at: '2026-01-01T00:00:00Z' };
  ws.sockets[0].send(JSON.stringify({ type: 'new_message', message: idless }));
  ws.sockets[0].send(JSON.stringify({ type: 'new_message', message: { ...idless, id: 'm1' } }));
  await until(() => (useMessagesStore.getState().messagesByTopic.t1 ?? []).length > 0, 'the message with an id');

  const reply = await useMessagesStore.getState().sendMessage('tok', 't1', 'hi', 'agent-1');
  expect(reply).toMatchObject({ message_id: '', content: 'stored, but the reply names no id' });
  expect(useMessagesStore.getState().messagesByTopic.t1.map((message) => message.message_id)).toEqual(['m1']);
  expect(useTasksStore.getState().timelineByTask['task-1'].map((message) => message.message_id)).toEqual(['m1']);
  // The agent's answer ended its run status all the same.
  expect(runStatus.getState().statusByTopic.t1).toBeUndefined();
});
