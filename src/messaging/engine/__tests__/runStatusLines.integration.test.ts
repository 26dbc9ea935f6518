/*
 * Runs agent turns through a messaging engine connected to the dev platform and checks which
 * status lines the run-status store shows for a topic. The store is both what the engine writes to
 * and what the tests observe. Order matters: the engine must be connected and the card watched
 * before a message is sent, because the watcher sees only changes made after it subscribes. The
 * sending helper uses the shared `engine`, so connecting has to come first.
 */
import { create, type StoreApi } from 'zustand';

import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import {
  createMobileAgentRunStatusStoreInitializer,
  type AgentRunStatusState,
} from '@/messaging/runStatus/createMobileAgentRunStatusStoreInitializer';
import { devPlatformSuite } from '@/test-support/devPlatformSuite';
import { until } from '@/test-support/until';
import { NodeSocket } from '@/test-support/wsServer';

import { createMessagingEngine, type MessagingEngine } from '../createMessagingEngine';

/**
 * The run status as the stand-in's Cloud Agent drives it through the engine: every step is reported as a
 * typing event, then as a task-status message that reaches the run-status store twice more (the socket
 * event with its adapter, and the new message).
 */
const env = devPlatformSuite();

type RunStatusStore = StoreApi<AgentRunStatusState>;

jest.setTimeout(30000);

let engine: MessagingEngine;
// The optional call covers a test that failed before an engine was assigned.
afterEach(() => engine?.useWebSocketStore.getState().disconnect());

async function connectedEngine() {
  const runStatus = create<AgentRunStatusState>()(createMobileAgentRunStatusStoreInitializer());
  engine = createMessagingEngine({ baseUrl: env.platform.apiUrl, runStatus, WebSocket: NodeSocket });
  const { cloudAgentId } = env.platform.admin.ids;
  const hub = engine.useWebSocketStore;
  hub.getState().initialize(`${env.platform.wsUrl}/ws/${encodeURIComponent(cloudAgentId)}?client=studio-mobile`, env.token);
  // `initialize` does not wait for the connection, and the run's events arrive over this socket,
  // so sending earlier could miss the first ones.
  await until(() => hub.getState().wsState === 'connected', 'connected');
  return runStatus;
}

/** Every line the topic's card has shown, once each, in the order they came, and each record drawn. */
function watchCard(runStatus: RunStatusStore, topicId: string) {
  const lines = new Map<string, string>();
  const records: AgentRunStatus[] = [];
  const stop = runStatus.subscribe((state) => {
    const record = state.statusByTopic[topicId];
    // The listener runs on every store change, including other topics' changes, so an unchanged
    // record object is skipped. A removed record adds nothing.
    if (!record || records[records.length - 1] === record) return;
    records.push(record);
    for (const line of record.statusLines) {
      // `startedAt` keeps equal line ids of two runs apart. If a record with lines a, b is
      // followed by one with a, b, c, only c is added; a line whose text changes under the same id
      // keeps its first text.
      const key = `${record.startedAt}:${line.id}`;
      if (!lines.has(key)) lines.set(key, line.text);
    }
  });
  return { lines: () => [...lines.values()], records, stop };
}

async function runOnce(runStatus: RunStatusStore, topicId: string, text: string) {
  const { cloudAgentId } = env.platform.admin.ids;
  runStatus.getState().noteMessageSent(topicId, cloudAgentId);
  await engine.useMessagesStore.getState().sendMessage(env.token, topicId, text, cloudAgentId);
  // The platform being idle does not mean the store has caught up, so callers still wait for the
  // final `statusKind`.
  await env.platform.admin.agentIdle();
}

test('each step of a run shows once, and the done card is titled with the agent\'s name', async () => {
  const runStatus = await connectedEngine();
  const { cloudAgentId, projectTopicIds } = env.platform.admin.ids;
  const [topicId] = projectTopicIds;
  const card = watchCard(runStatus, topicId);
  await runOnce(runStatus, topicId, 'Add a dark mode toggle');
  await until(() => runStatus.getState().statusByTopic[topicId]?.statusKind === 'done', 'the run done');
  card.stop();

  // A repeated report stored under a new line id would appear twice here and break the exact
  // match.
  expect(card.lines()).toEqual([
    '消息已发送，等待 Agent 接收',
    'Reading your request',
    'Codex 会话已启动',
    '执行命令：npm run build',
    '调用工具：write_file',
    'Agent 正在输出',
    'Agent 输出完成',
    // The reply removed the run's record; the typing stop draws the done card.
    'Agent 已完成本轮执行',
  ]);
  const done = runStatus.getState().statusByTopic[topicId];
  expect(done.agentName).toBe(env.platform.admin.store.agents.get(cloudAgentId)?.display_name);
  // Without this, the check above would also pass if both names were undefined.
  expect(done.agentName).toBeTruthy();
});

test('a failed run keeps its error line until the next message, whose run shows none of the failed one\'s lines', async () => {
  const runStatus = await connectedEngine();
  const topicId = env.platform.admin.ids.projectTopicIds[1];
  env.platform.admin.faults.failAgentRuns(1);
  await runOnce(runStatus, topicId, 'Add a contact form');
  await until(() => runStatus.getState().statusByTopic[topicId]?.statusKind === 'error', 'the run failed');
  const failed = runStatus.getState().statusByTopic[topicId];
  expect(failed.statusLines.map((line) => line.text)).toContain('执行失败：Sandbox build failed');

  // Subscribing does not replay the current state, so `records[0]` is the first record after the
  // failed one.
  const card = watchCard(runStatus, topicId);
  await runOnce(runStatus, topicId, 'Try the contact form again');
  await until(() => runStatus.getState().statusByTopic[topicId]?.statusKind === 'done', 'the next run done');
  card.stop();
  expect(card.records[0].statusLines.map((line) => line.text)).toEqual(['消息已发送，等待 Agent 接收']);
  expect(card.lines()).not.toContain('执行失败：Sandbox build failed');
  expect(card.lines()).toContain('执行命令：npm run build');
});
