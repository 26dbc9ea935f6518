import type { RawTopicMessage } from '@/core/contract';
import { createListIndexer } from '@/messaging/listIndex';
import { normalizeMessageCore, rawMessageEntries, type Message } from '@/messaging/Message';

/** A timeline message: the common fields and `reply_to`; metadata and streaming fields are not carried. */
export function normalizeTimelineMessage(topicId: string, raw: RawTopicMessage, now?: () => number): Message {
  return normalizeMessageCore(topicId, raw, now);
}

export function normalizeTimelineList(topicId: string, payload: unknown, now?: () => number): Message[] {
  return rawMessageEntries(payload)
    .map((raw) => normalizeTimelineMessage(topicId, raw, now))
    .filter((message) => message.message_id !== '');
}

function timeOf(message: Message): number {
  const time = Date.parse(message.timestamp);
  // A stamp that is not a date goes after every dated message, in arrival order.
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** Timelines by id and by the time each stamp denotes. */
const timelines = createListIndexer<Message, number>({ idOf: (message) => message.message_id, timeOf });

/** Sorted ascending by the time each stamp denotes; the sort is stable. */
export function sortTimeline(messages: readonly Message[]): Message[] {
  const entries = messages.map((message) => ({ message, time: timeOf(message) }));
  entries.sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? -1 : 1));
  const sorted = entries.map((entry) => entry.message);
  const byId = new Map(sorted.map((message) => [message.message_id, message]));
  timelines.give(sorted, {
    byId,
    unique: byId.size === sorted.length,
    clean: true,
    late: [],
    lastTime: entries.length > 0 ? entries[entries.length - 1].time : 0,
    length: 0,
    first: undefined,
    last: undefined,
  });
  return sorted;
}

/**
 * The timeline with the message in its place by time (after the messages of the same time), or null
 * when the timeline already holds its id. A timeline in time order is not sorted again: a message that
 * goes last is appended, any other is placed by binary search.
 */
export function withTimelineMessage(timeline: readonly Message[], message: Message): Message[] | null {
  const index = timelines.read(timeline);
  if (index.byId.has(message.message_id)) return null;
  if (!timelines.isSorted(index)) return sortTimeline([...timeline, message]);
  const time = timeOf(message);
  if (timeline.length === 0 || !(time < index.lastTime)) return timelines.append(timeline, message, index, time);
  const at = timelines.upperBound(timeline, time);
  const next = timeline.slice(0, at).concat([message], timeline.slice(at));
  timelines.take(timeline);
  index.byId.set(message.message_id, message);
  timelines.give(next, index);
  return next;
}
