/**
 * Realtime fan-out: text frames of each kind through the manager's message handler, into the hub and
 * every store, with 100 to 100,000 messages already in the topic. The floor is JSON.parse of the same
 * frames. Every event carries a fresh message id, and the stores are checked to have grown by one
 * message per event; the history (and the bound task's timeline) are loaded the way the app loads them,
 * over the socket, once per kind and size.
 *
 * These are engine figures: no app route reads or loads the messages store (only the development
 * gallery does), and no screen loads the task list, so the bound task's timeline is a path the app
 * never runs; its rows are reported and not judged.
 *
 * A message event gives its topic a new list by one copy (and a bound task a new timeline by another),
 * so that every subscriber gets a new reference; that copy grows with the list. Beside the events, each
 * round times that copy alone on the same list, in the same heap: what an event costs beyond its copies
 * is what must not grow with the list.
 */

import { performance } from 'node:perf_hooks';

import { mergeMobileHistory } from '@/messaging/messages/mergeMobileHistory';
import type { MessagingEngine } from '@/messaging/engine/createMessagingEngine';
import type { Message } from '@/messaging/Message';
import type { Task } from '@/messaging/tasks/createTasksStoreInitializer';
import { sortTimeline } from '@/messaging/tasks/taskTimeline';

import { benchEngine, clock, connectHub } from '../lib/engine';

import { settleHeap } from '../lib/heap';
import { AGENT_ID, rawMessage, rawMessages, START_MS } from '../lib/fixtures';
import { median, timedRounds } from '../lib/measure';
import { MemorySocket } from '../lib/memorySocket';
import { isQuick, ratioRow, runCase, type Row } from '../lib/results';

/** Events per round: a hundred new messages per topic, or a thousand run-status signals (no list grows). */
const MESSAGE_EVENTS = 100;
const SIGNAL_EVENTS = 1_000;
/** The size that the growth rows are judged against. */
const BASE = 1_000;

const ENGINE = 'fan-out (engine only — no app route reads the messages store)';
const NO_PATH = 'fan-out (no path in the app)';

interface KindSpec {
  name: string;
  /** New lists an event makes by copying a stored one: the topic's messages, the bound task's timeline. */
  copies: number;
  /** Whether the app runs this path (its rows are judged). */
  inApp: boolean;
}

const KINDS: KindSpec[] = [
  { name: 'typing', copies: 0, inApp: true },
  { name: 'message_stream', copies: 0, inApp: true },
  { name: 'task-status message', copies: 1, inApp: true },
  { name: 'stored message', copies: 1, inApp: true },
  { name: 'message, bound task', copies: 2, inApp: false },
];

/** The frame of event `i` of a round; message frames take a fresh id and a later time than the stored ones. */
function frame(kind: string, topic: string, i: number, stored: number, round: number): string {
  const atMs = START_MS + (stored + i + 10) * 7_000;
  const idPrefix = `event-${round}`;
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
      const message = rawMessage(topic, 4 * i, { idPrefix, atMs });
      message.semantic_type = 'status';
      message.content = `[TASK_STATUS] time=${new Date(atMs).toISOString()} action=command:npm run build status=running task_id=task-${topic} topic_id=${topic} agent_id=${AGENT_ID}`;
      return JSON.stringify({ type: 'new_message', topic_id: topic, agent_id: AGENT_ID, adapter: 'codex', message });
    }
    default: {
      // An agent's reply: index 0 of the fixtures is an agent message with a link.
      const message = rawMessage(topic, 4 * i, { idPrefix, atMs });
      return JSON.stringify({ type: 'new_message', topic_id: topic, agent_id: AGENT_ID, adapter: 'codex', message });
    }
  }
}

/** A task bound to the topic, and tasks of other topics around it. */
function tasksFor(topic: string, bound: boolean): Task[] {
  const other: Task[] = Array.from({ length: 30 }, (_, i) => ({ id: `task-other-${i}`, topic_id: `topic-other-${i}`, status: 'done', owner_agent_id: AGENT_ID }));
  if (!bound) return other;
  return [{ id: `task-${topic}`, topic_id: topic, status: 'in_progress', owner_agent_id: AGENT_ID, runner_agent_id: AGENT_ID }, ...other];
}

interface RoundFigures {
  /** µs per event, per JSON.parse of its frame, per new list by one copy (0 for a kind that copies none). */
  eventUs: number;
  parseUs: number;
  copyUs: number;
}

/**
 * µs per item of `run` over `items`, timed from a settled heap: the collector's state after one block
 * (a collection due, or under way) would slow whichever block comes next, and none pays for another's
 * garbage.
 */
function usPerItem<T>(items: readonly T[], run: (item: T) => void): number {
  settleHeap();
  const started = performance.now();
  for (const item of items) run(item);
  return ((performance.now() - started) * 1000) / items.length;
}

/** The topic's history (and the bound task's timeline) loaded over the socket, as the app loads them. */
async function load(engine: MessagingEngine, topic: string, stored: number, bound: boolean): Promise<{ loaded: Message[]; loadedTimeline: Message[] }> {
  const history = rawMessages(topic, stored);
  MemorySocket.answer = () => history;
  await engine.useMessagesStore.getState().fetchMessages('token', topic);
  if (bound) await engine.useTasksStore.getState().fetchTaskTimeline('token', `task-${topic}`, topic, AGENT_ID);
  // The raw history goes: only what the stores keep stays in the heap the rounds run in.
  MemorySocket.answer = () => null;
  const loaded = engine.useMessagesStore.getState().messagesByTopic[topic] ?? [];
  const loadedTimeline = engine.useTasksStore.getState().timelineByTask[`task-${topic}`] ?? [];
  if (loaded.length !== stored || (bound && loadedTimeline.length !== stored)) throw new Error(`the load gave ${loaded.length} messages`);
  return { loaded, loadedTimeline };
}

/**
 * One topic per kind and size, loaded once; every round starts from the list that load left (put back
 * as a load puts it, with its index, untimed), so no round sees another's messages. In each round: the
 * events, then as many new lists by one copy of that list as there were events, then JSON.parse of the
 * frames. The stores are checked right after the events, in the same turn: every update happened
 * within the event's own turn.
 */
async function measureKind(kind: KindSpec, stored: number, rounds: number): Promise<RoundFigures[]> {
  const { engine } = benchEngine(MemorySocket);
  await connectHub(engine);
  const socket = MemorySocket.opened[MemorySocket.opened.length - 1];
  const bound = kind.copies === 2;
  const events = kind.copies > 0 ? MESSAGE_EVENTS : SIGNAL_EVENTS;
  const topic = `topic-${stored}`;
  const taskId = `task-${topic}`;
  engine.useTasksStore.setState({ tasks: tasksFor(topic, bound) });
  const { loaded, loadedTimeline } = await load(engine, topic, stored, bound);
  const extra = rawMessages('copy', events);

  const round = (index: number): RoundFigures => {
    engine.useMessagesStore.setState({ messagesByTopic: { [topic]: mergeMobileHistory([], loaded) } });
    if (bound) engine.useTasksStore.setState({ timelineByTask: { [taskId]: sortTimeline(loadedTimeline) } });
    const frames = Array.from({ length: events }, (_, i) => frame(kind.name, topic, i, stored, index));

    const clockBefore = clock.ms;
    const eventUs = usPerItem(frames, (text) => {
      clock.ms += 1;
      socket.deliver(text);
    });
    let list: readonly unknown[] = loaded;
    const copyUs = kind.copies > 0 ? usPerItem(extra, (message) => (list = list.concat([message]))) : 0;
    let sink = 0;
    const parseUs = usPerItem(frames, (text) => (sink += (JSON.parse(text) as { type: string }).type.length));
    if (sink === 0 || (kind.copies > 0 && list.length !== stored + events)) throw new Error('unreachable');

    if (engine.useWebSocketStore.getState().lastEventAt !== clockBefore + events) {
      throw new Error(`${kind.name}: the hub did not stamp every event`);
    }
    const grown = stored + (kind.copies > 0 ? events : 0);
    const length = engine.useMessagesStore.getState().messagesByTopic[topic]?.length;
    if (length !== grown) throw new Error(`${kind.name}: the topic holds ${length}, not ${grown}`);
    if (bound && engine.useTasksStore.getState().timelineByTask[taskId]?.length !== grown) {
      throw new Error(`${kind.name}: the timeline did not grow with every event`);
    }
    return { eventUs, parseUs, copyUs };
  };
  const figures = await timedRounds(round, (result) => result.eventUs, rounds);
  engine.useWebSocketStore.getState().disconnect();
  return figures;
}

const sizeText = (size: number) => size.toLocaleString('en');

/**
 * Rounds of every kind on a small topic, untimed, before anything is timed: the engine's code reaches
 * its compiled form over some thousands of events, more than the warm-up of one size (which ends when
 * two rounds agree) runs, and otherwise the first size timed would pay for it.
 */
const COMPILE_ROUNDS = 20;

runCase(async () => {
  const quick = isQuick();
  const sizes = quick ? [100, 1_000, 10_000] : [100, 1_000, 10_000, 100_000];
  for (const kind of KINDS) await measureKind(kind, 100, quick ? 3 : COMPILE_ROUNDS);
  const rows: Row[] = [];
  const copies = new Map<number, number[]>();
  for (const kind of KINDS) {
    const prefix = kind.inApp ? ENGINE : NO_PATH;
    /** Per size: µs per event, and µs per event less its copies (the median of the rounds' differences). */
    const bySize = new Map<number, { eventUs: number; beyondUs: number }>();
    for (const stored of sizes) {
      // A round of events and copies of the largest lists takes a fifth of a second: fewer rounds there.
      const figures = await measureKind(kind, stored, quick ? 4 : stored >= 100_000 ? 6 : 12);
      const eventUs = median(figures.map((round) => round.eventUs));
      const parseUs = median(figures.map((round) => round.parseUs));
      bySize.set(stored, { eventUs, beyondUs: median(figures.map((round) => round.eventUs - kind.copies * round.copyUs)) });
      if (kind.copies > 0) copies.set(stored, [...(copies.get(stored) ?? []), median(figures.map((round) => round.copyUs))]);
      rows.push(
        ratioRow(
          `${prefix}: ${kind.name}, ${sizeText(stored)} stored`,
          eventUs,
          parseUs,
          'µs',
          kind.inApp && stored === BASE ? 5 : null,
          'per event, over JSON.parse of the same frame',
        ),
      );
    }
    const base = bySize.get(BASE)!;
    for (const stored of sizes.filter((size) => size > BASE)) {
      const large = bySize.get(stored)!;
      const what = kind.copies === 0 ? 'growth' : kind.copies === 1 ? 'beyond the one copy' : 'beyond its two copies';
      rows.push(
        ratioRow(
          `${prefix}: ${kind.name}, ${what}, ${sizeText(BASE)} → ${sizeText(stored)} stored`,
          large.beyondUs,
          base.beyondUs,
          'µs',
          kind.inApp ? 1.5 : null,
          kind.copies === 0
            ? `per event at ${sizeText(stored)} over per event at ${sizeText(BASE)}`
            : `per event less its new lists by one copy, at ${sizeText(stored)} over at ${sizeText(BASE)}; the copies timed beside the events, on the same list`,
        ),
      );
    }
  }
  for (const stored of sizes) {
    rows.push({
      name: `${ENGINE}: a new list of ${sizeText(stored)} + 1 by one copy`,
      kind: 'ms',
      value: median(copies.get(stored) ?? []),
      unit: 'µs',
      target: null,
      detail: 'what any store spends to give a topic a new list with one more message; timed beside the message events',
    });
  }
  return rows;
});
