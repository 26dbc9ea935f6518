/**
 * Realtime fan-out: text frames of each kind through the manager's message handler, into the hub and
 * every store, with 100, 1,000 and 10,000 messages already in the topic. The floor is JSON.parse of the
 * same frames. Every event carries a fresh message id, and the stores are checked to have grown by one
 * message per event; the history (and the bound task's timeline) are loaded the way the app loads them,
 * over the socket, before the events of a round.
 */

import { performance } from 'node:perf_hooks';

import type { MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import type { Task } from '@/messaging/tasks/createTasksStoreInitializer';

import { benchEngine, clock, connectHub } from '../lib/engine';

import { settleHeap } from '../lib/heap';
import { AGENT_ID, rawMessage, rawMessages, START_MS } from '../lib/fixtures';
import { median } from '../lib/measure';
import { MemorySocket } from '../lib/memorySocket';
import { isQuick, ratioRow, runCase, type Row } from '../lib/results';

const SIZES = [100, 1_000, 10_000];
/** Events per round: a hundred new messages per topic, or a thousand run-status signals (no list grows). */
const MESSAGE_EVENTS = 100;
const SIGNAL_EVENTS = 1_000;

type Kind = 'typing' | 'message_stream' | 'task-status message' | 'stored message' | 'message, bound task';
const KINDS: Kind[] = ['typing', 'message_stream', 'task-status message', 'stored message', 'message, bound task'];

/** The frame of event `i` of a round; message frames take a fresh id and a later time. */
function frame(kind: Kind, topic: string, i: number, stored: number): string {
  const atMs = START_MS + (stored + i + 10) * 7_000;
  switch (kind) {
    case 'typing':
      return JSON.stringify({
        type: 'typing',
        topic_id: topic,
        agent_id: AGENT_ID,
        agent_display_name: "Lin's Cloud Agent",
        adapter: 'codex',
        model: 'gpt-5-codex',
        state: 'start',
        ttl_ms: 60_000,
        activity_text: 'Reading your request',
      });
    case 'message_stream':
      return JSON.stringify({
        type: 'message_stream',
        topic_id: topic,
        stream_id: 'stream-81c0',
        sender_id: AGENT_ID,
        agent_id: AGENT_ID,
        state: 'delta',
        delta: 'I updated the hero section and the pricing table. The build passed, ',
      });
    case 'task-status message': {
      const message = rawMessage(topic, 4 * i, { idPrefix: 'event', atMs });
      message.semantic_type = 'status';
      message.content = `[TASK_STATUS] time=${new Date(atMs).toISOString()} action=command:npm run build status=running task_id=task-${topic} topic_id=${topic} agent_id=${AGENT_ID}`;
      return JSON.stringify({ type: 'new_message', topic_id: topic, agent_id: AGENT_ID, adapter: 'codex', message });
    }
    default: {
      // An agent's reply: index 0 of the fixtures is an agent message with a link.
      const message = rawMessage(topic, 4 * i, { idPrefix: 'event', atMs });
      return JSON.stringify({ type: 'new_message', topic_id: topic, agent_id: AGENT_ID, adapter: 'codex', message });
    }
  }
}

async function connected(engine: MessagingEngine): Promise<MemorySocket> {
  await connectHub(engine);
  return MemorySocket.opened[MemorySocket.opened.length - 1];
}

/** A task bound to the topic of a round, and tasks of other topics around it. */
function tasksFor(topics: readonly string[], bound: boolean): Task[] {
  const other: Task[] = Array.from({ length: 30 }, (_, i) => ({ id: `task-other-${i}`, topic_id: `topic-other-${i}`, status: 'done', owner_agent_id: AGENT_ID }));
  if (!bound) return other;
  return [...topics.map((topic) => ({ id: `task-${topic}`, topic_id: topic, status: 'in_progress', owner_agent_id: AGENT_ID, runner_agent_id: AGENT_ID })), ...other];
}

/**
 * Each round sends its events to a topic of its own, loaded beforehand with `stored` messages (and, for
 * the bound task, that task's timeline): no round sees another's messages, and nothing is rebuilt or
 * collected between rounds. Everything is loaded and the heap settled before the first timed event.
 */
async function measureKind(kind: Kind, stored: number, rounds: number): Promise<{ eventUs: number; parseUs: number }> {
  const { engine } = benchEngine(MemorySocket);
  const socket = await connected(engine);
  const bound = kind === 'message, bound task';
  const addsMessages = kind !== 'typing' && kind !== 'message_stream';
  const events = addsMessages ? MESSAGE_EVENTS : SIGNAL_EVENTS;
  const warmup = 2;
  const topics = Array.from({ length: warmup + rounds }, (_, round) => `topic-${round}`);
  engine.useTasksStore.setState({ tasks: tasksFor(topics, bound) });
  for (const topic of topics) {
    const history = rawMessages(topic, stored);
    MemorySocket.answer = () => history;
    await engine.useMessagesStore.getState().fetchMessages('token', topic);
    if (bound) await engine.useTasksStore.getState().fetchTaskTimeline('token', `task-${topic}`, topic, AGENT_ID);
  }
  settleHeap();

  const eventTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < topics.length; round += 1) {
    const topic = topics[round];
    const frames = Array.from({ length: events }, (_, i) => frame(kind, topic, i, stored));

    const clockBefore = clock.ms;
    const started = performance.now();
    for (const text of frames) {
      clock.ms += 1;
      socket.deliver(text);
    }
    const eventMs = performance.now() - started;

    const parseStarted = performance.now();
    let sink = 0;
    for (const text of frames) sink += (JSON.parse(text) as { type: string }).type.length;
    const parseMs = performance.now() - parseStarted;
    if (sink === 0) throw new Error('unreachable');

    if (engine.useWebSocketStore.getState().lastEventAt !== clockBefore + events) {
      throw new Error(`${kind}: the hub did not stamp every event`);
    }
    const grown = stored + (addsMessages ? events : 0);
    const list = engine.useMessagesStore.getState().messagesByTopic[topic] ?? [];
    if (list.length !== grown) throw new Error(`${kind}: the topic holds ${list.length}, not ${grown}`);
    if (bound && engine.useTasksStore.getState().timelineByTask[`task-${topic}`]?.length !== grown) {
      throw new Error(`${kind}: the timeline did not grow with every event`);
    }
    if (round >= warmup) {
      eventTimes.push((eventMs * 1000) / events);
      parseTimes.push((parseMs * 1000) / events);
    }
  }
  engine.useWebSocketStore.getState().disconnect();
  return { eventUs: median(eventTimes), parseUs: median(parseTimes) };
}

/**
 * What any store spends to give a topic a new list with one more message: a copy of the list. Timed the
 * same way as the events (100 appends per round, to lists loaded beforehand), for the growth rows.
 */
function usPerAppendCopy(stored: number, rounds: number): number {
  const lists = Array.from({ length: rounds + 2 }, (_, round) => rawMessages(`copy-${round}`, stored));
  const extra = rawMessages('copy-extra', MESSAGE_EVENTS);
  settleHeap();
  const times: number[] = [];
  lists.forEach((start, round) => {
    let list = start;
    const started = performance.now();
    for (const message of extra) list = list.concat([message]);
    const elapsed = performance.now() - started;
    if (list.length !== stored + MESSAGE_EVENTS) throw new Error('unreachable');
    if (round >= 2) times.push((elapsed * 1000) / MESSAGE_EVENTS);
  });
  return median(times);
}

runCase(async () => {
  const rounds = isQuick() ? 4 : 12;
  const rows: Row[] = [];
  for (const kind of KINDS) {
    const bySize = new Map<number, { eventUs: number; parseUs: number }>();
    for (const stored of SIZES) {
      const figures = await measureKind(kind, stored, rounds);
      bySize.set(stored, figures);
      rows.push(
        ratioRow(
          `fan-out: ${kind}, ${stored.toLocaleString('en')} stored`,
          figures.eventUs,
          figures.parseUs,
          'µs',
          stored === 1_000 ? 5 : null,
          'per event, over JSON.parse of the same frame',
        ),
      );
    }
    const small = bySize.get(1_000)!;
    const large = bySize.get(10_000)!;
    rows.push(
      ratioRow(`fan-out: ${kind}, growth 1,000 → 10,000 stored`, large.eventUs, small.eventUs, 'µs', 1.5, 'per event at 10,000 over per event at 1,000'),
    );
  }
  rows.push(
    ratioRow(
      'fan-out: a new list of 10,000 + 1 by one copy, against 1,000 + 1',
      usPerAppendCopy(10_000, rounds),
      usPerAppendCopy(1_000, rounds),
      'µs',
      null,
      "the least a new list reference per message costs; its difference is part of each message kind's growth",
    ),
  );
  return rows;
});
