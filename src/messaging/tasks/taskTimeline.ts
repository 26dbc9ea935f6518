import type { RawTopicMessage } from '@/core/contract';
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

/** Sorted ascending by the time each stamp denotes; the sort is stable. */
export function sortTimeline(messages: readonly Message[]): Message[] {
  return messages
    .map((message) => ({ message, time: timeOf(message) }))
    .sort((a, b) => (a.time === b.time ? 0 : a.time < b.time ? -1 : 1))
    .map((entry) => entry.message);
}
