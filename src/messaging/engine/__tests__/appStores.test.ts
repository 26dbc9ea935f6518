import { useMessagesStore } from '@/messaging/messages/useMessagesStore';
import { useAgentRunStatusStore } from '@/messaging/runStatus/useAgentRunStatusStore';
import { useTasksStore } from '@/messaging/tasks/useTasksStore';
import { until } from '@/test-support/until';
import { NodeSocket, startWsTestServer, type WsTestServer } from '@/test-support/wsServer';

import { useWebSocketStore } from '../useWebSocketStore';

// Real sockets on a busy machine can take a while; waits inside are bounded by `until`.
jest.setTimeout(20000);

// The app's stores look the WebSocket up on the platform, as a phone provides it.
const globals = globalThis as { WebSocket?: unknown };
const platformSocket = globals.WebSocket;
let server: WsTestServer;

beforeAll(async () => {
  globals.WebSocket = NodeSocket;
  server = await startWsTestServer();
});

afterAll(async () => {
  useWebSocketStore.getState().disconnect();
  globals.WebSocket = platformSocket;
  await server.close();
});

test('the app instances are wired together: hub events reach the app stores, the messages hook reaches run status', async () => {
  await expect(useWebSocketStore.getState().sendAction('history', { topic_id: 't1' })).resolves.toBeNull();
  useTasksStore.setState({ tasks: [{ id: 'task-1', topic_id: 't1' }] });

  useWebSocketStore.getState().initialize(server.url, 'tok');
  await until(() => useWebSocketStore.getState().wsState === 'connected' && server.sockets.length === 1, 'open');

  useAgentRunStatusStore.getState().noteMessageSent('t1', 'agent-1');
  expect(useAgentRunStatusStore.getState().statusByTopic.t1?.statusKind).toBe('queued');

  server.sockets[0].send(
    JSON.stringify({
      type: 'new_message',
      message: { id: 'm1', topic_id: 't1', sender_id: 'agent-1', sender_type: 'agent', content: 'Done.', created_at: '2026-01-01T00:00:00Z' },
    }),
  );
  await until(() => (useMessagesStore.getState().messagesByTopic.t1 ?? []).length === 1, 'message stored');
  expect(useTasksStore.getState().timelineByTask['task-1'].map((m) => m.message_id)).toEqual(['m1']);
  // The agent answered: its run status is gone.
  expect(useAgentRunStatusStore.getState().statusByTopic.t1).toBeUndefined();

  // A message that only the messages store learns of still reaches run status through its hook.
  useAgentRunStatusStore.getState().noteMessageSent('t2', 'agent-1');
  useMessagesStore.getState().addMessage('t2', { ...useMessagesStore.getState().messagesByTopic.t1[0], message_id: 'm2', topic_id: 't2' });
  expect(useAgentRunStatusStore.getState().statusByTopic.t2).toBeUndefined();
});
