/**
 * Memory: the heap after loading 20 topics of 500 messages into the stores and after 10,000 further
 * events; the heap per stored message with 10,000 stored against 1,000; and what is left after the run-
 * status records expire and after managers are destroyed, checked with weak references after full
 * collections. Needs `--expose-gc` (the runner starts every case with it).
 */

import type { MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import type { WebSocketLike } from '@/realtime/WebSocketManager';

import { benchEngine, clock, connectHub } from '../lib/engine';

import { AGENT_ID, rawMessage, rawMessages, START_MS } from '../lib/fixtures';
import { hasGc, settleHeap, usedHeapBytes } from '../lib/heap';
import { isQuick, runCase, type Row } from '../lib/results';

/** A socket that the test holds only weakly: nothing here keeps a closed one alive. */
class LoopbackSocket implements WebSocketLike {
  static latest: WeakRef<LoopbackSocket> | undefined;
  static history: unknown[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    LoopbackSocket.latest = new WeakRef(this);
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    if (data === 'ping') return;
    const frame = JSON.parse(data) as { action: string; request_id?: string };
    if (!frame.request_id) return;
    const reply = JSON.stringify({ type: 'action_result', request_id: frame.request_id, ok: true, data: LoopbackSocket.history });
    queueMicrotask(() => this.onmessage?.({ data: reply }));
  }

  close(): void {
    this.readyState = 3;
  }
}

async function connect(engine: MessagingEngine): Promise<LoopbackSocket> {
  await connectHub(engine);
  return LoopbackSocket.latest!.deref()!;
}

async function load(engine: MessagingEngine, topicId: string, count: number): Promise<void> {
  LoopbackSocket.history = rawMessages(topicId, count);
  await engine.useMessagesStore.getState().fetchMessages('token', topicId);
  LoopbackSocket.history = [];
}

/** A realistic mix: typing and stream signals, task-status lines and replies, over the topics. */
function eventFrame(i: number, topics: readonly string[]): string {
  const topic = topics[i % topics.length];
  const atMs = START_MS + (100_000 + i) * 1_000;
  switch (i % 4) {
    case 0:
      return JSON.stringify({ type: 'typing', topic_id: topic, agent_id: AGENT_ID, state: 'start', ttl_ms: 60_000, activity_text: 'Reading your request' });
    case 1:
      return JSON.stringify({ type: 'message_stream', topic_id: topic, stream_id: `s-${i}`, sender_id: AGENT_ID, state: 'delta', delta: 'The build passed, ' });
    case 2: {
      const message = rawMessage(topic, i, { idPrefix: 'status', atMs });
      message.content = `[TASK_STATUS] action=command:npm run build status=running topic_id=${topic}`;
      return JSON.stringify({ type: 'new_message', topic_id: topic, adapter: 'codex', message });
    }
    default:
      return JSON.stringify({ type: 'new_message', topic_id: topic, message: rawMessage(topic, 4 * i, { idPrefix: 'reply', atMs }) });
  }
}

/** A weak reference keeps its object for the rest of the turn that made it: collect in the next one. */
async function collectedAfterThisTurn(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  settleHeap();
}

/** The heap in use once everything unreachable is collected. */
async function heapNow(): Promise<number> {
  await collectedAfterThisTurn();
  return usedHeapBytes();
}

/**
 * Heap bytes per stored message when 10,000 messages are held in lists of `perTopic` (10 topics of 1,000,
 * or one of 10,000): the same messages, so only what a list costs beside them differs.
 */
async function bytesPerStored(perTopic: number): Promise<number> {
  const { engine } = benchEngine(LoopbackSocket);
  await connect(engine);
  const topics = Array.from({ length: 10_000 / perTopic }, (_, i) => `topic-heap-${i}`);
  const before = await heapNow();
  for (const topic of topics) await load(engine, topic, perTopic);
  const after = await heapNow();
  for (const topic of topics) {
    if (engine.useMessagesStore.getState().messagesByTopic[topic].length !== perTopic) throw new Error('not loaded');
  }
  engine.useWebSocketStore.getState().disconnect();
  return (after - before) / 10_000;
}

runCase(async () => {
  if (!hasGc()) throw new Error('the memory case needs node --expose-gc');
  const quick = isQuick();
  const rows: Row[] = [];

  // The stores after a load of 20 topics and after 10,000 events.
  const baseline = await heapNow();
  const { engine, runStatus } = benchEngine(LoopbackSocket);
  const socket = await connect(engine);
  const topics = Array.from({ length: 20 }, (_, i) => `topic-${i}`);
  for (const topic of topics) await load(engine, topic, 500);
  const loaded = await heapNow();
  const events = quick ? 2_000 : 10_000;
  for (let i = 0; i < events; i += 1) {
    clock.ms += 1;
    socket.onmessage?.({ data: eventFrame(i, topics) });
  }
  const afterEvents = await heapNow();
  const stored = topics.reduce((sum, topic) => sum + engine.useMessagesStore.getState().messagesByTopic[topic].length, 0);
  if (stored !== 20 * 500 + events / 2) throw new Error(`the stores hold ${stored} messages`);
  rows.push({ name: 'memory: 20 topics × 500 messages loaded', kind: 'bytes', value: loaded - baseline, unit: 'bytes', target: null });
  rows.push({
    name: `memory: after ${events.toLocaleString('en')} further events`,
    kind: 'bytes',
    value: afterEvents - baseline,
    unit: 'bytes',
    target: null,
    detail: `${stored.toLocaleString('en')} messages stored`,
  });

  // Expired run-status records: none may stay reachable after pruneExpired.
  const records = Object.values(runStatus.getState().statusByTopic).map((record) => new WeakRef(record));
  clock.ms += 16 * 60_000; // past every lifetime, the longest included
  runStatus.getState().pruneExpired();
  await collectedAfterThisTurn();
  const keptRecords = records.filter((ref) => ref.deref() !== undefined).length + Object.keys(runStatus.getState().statusByTopic).length;
  rows.push({
    name: 'memory: expired run-status records kept after pruneExpired',
    kind: 'share',
    value: keptRecords / Math.max(1, records.length),
    unit: 'share',
    target: 0,
    detail: `${keptRecords} of ${records.length} records`,
  });

  // Destroyed managers: each initialize replaces the manager; disconnect ends the last one.
  const managers: WeakRef<object>[] = [];
  for (let i = 0; i < 20; i += 1) {
    await connect(engine);
    managers.push(new WeakRef(engine.useWebSocketStore.getState()._manager!));
  }
  engine.useWebSocketStore.getState().disconnect();
  await collectedAfterThisTurn();
  const keptManagers = managers.filter((ref) => ref.deref() !== undefined).length;
  rows.push({
    name: 'memory: destroyed managers kept',
    kind: 'share',
    value: keptManagers / managers.length,
    unit: 'share',
    target: 0,
    detail: `${keptManagers} of ${managers.length} managers`,
  });

  // Heap per stored message, 10,000 against 1,000; a first round compiles what the loads run.
  await bytesPerStored(1_000);
  const small = await bytesPerStored(1_000);
  const large = await bytesPerStored(10_000);
  rows.push({
    name: 'memory: heap per stored message, 10,000 in a topic over 1,000',
    kind: 'ratio',
    value: large,
    unit: 'bytes',
    floor: small,
    ratio: large / small,
    target: 1.3,
  });
  return rows;
});
