/**
 * The message record every part of the messaging engine exchanges, and the normalisation of the
 * platform's raw message objects into it.
 */

import type { RawTopicMessage } from '@/core/contract';
import { isRecord } from '@/core/records';

// The one plain-object check, under the names this model's callers already use.
export { isRecord as isRawRecord, type JsonRecord as RawRecord } from '@/core/records';

export type MessageSenderType = 'agent' | 'human';
export type MessageSource = 'topic' | 'im';

/** Message metadata as the platform sends it: an object, or text holding JSON. */
export type MessageMetadata = Record<string, unknown> | string;

export interface Message {
  /** Empty when the platform gave no id; lists drop such messages. */
  message_id: string;
  topic_id: string;
  sender_id: string;
  sender_type: MessageSenderType;
  source: MessageSource;
  content_type: string;
  semantic_type: string;
  content: string;
  /** ISO-8601 text. */
  timestamp: string;
  reply_to?: string;
  metadata?: MessageMetadata;
  is_streaming?: boolean;
  stream_id?: string;
  task_status?: string;
}

/** Text form of a scalar wire value; anything else (objects, null, blank text) gives "". */
export function wireText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first of the values whose text form is not empty, else the fallback. */
export function firstWireText(values: unknown[], fallback = ''): string {
  for (const value of values) {
    const text = wireText(value);
    if (text !== '') return text;
  }
  return fallback;
}

export function normalizeSenderType(value: unknown): MessageSenderType {
  return wireText(value).toLowerCase() === 'human' ? 'human' : 'agent';
}

function normalizeSource(value: unknown): MessageSource {
  return wireText(value).toLowerCase() === 'im' ? 'im' : 'topic';
}

function nowIso(now: () => number): string {
  // toISOString always gives YYYY-MM-DDTHH:MM:SS.sssZ for dates within the four-digit years.
  return new Date(now()).toISOString();
}

/** The fields shared by every normalisation of a raw message (the full one and the timeline one). */
export function normalizeMessageCore(
  topicId: string,
  raw: RawTopicMessage,
  now: () => number = Date.now,
): Message {
  const message: Message = {
    message_id: firstWireText([raw.message_id, raw.id]),
    topic_id: firstWireText([raw.topic_id], topicId),
    sender_id: wireText(raw.sender_id),
    sender_type: normalizeSenderType(raw.sender_type),
    source: normalizeSource(raw.source),
    content_type: firstWireText([raw.content_type], 'text'),
    semantic_type: firstWireText([raw.semantic_type], 'post'),
    content: wireText(raw.content),
    timestamp: firstWireText([raw.timestamp, raw.created_at]) || nowIso(now),
  };
  const replyTo = wireText(raw.reply_to);
  if (replyTo) message.reply_to = replyTo;
  return message;
}

export function normalizeMobileTopicMessage(
  topicId: string,
  raw: RawTopicMessage,
  now: () => number = Date.now,
): Message {
  const message = normalizeMessageCore(topicId, raw, now);
  if (isRecord(raw.metadata) || typeof raw.metadata === 'string') {
    message.metadata = raw.metadata;
  }
  message.is_streaming = raw.is_streaming === true || raw.is_streaming === 'true';
  const streamId = wireText(raw.stream_id);
  if (streamId) message.stream_id = streamId;
  const taskStatus = wireText(raw.task_status);
  if (taskStatus) message.task_status = taskStatus;
  return message;
}

/** The entries of a history payload: a list, or an object whose `messages` field is a list. */
export function rawMessageEntries(payload: unknown): RawTopicMessage[] {
  const list: unknown[] = Array.isArray(payload)
    ? payload
    : isRecord(payload) && Array.isArray(payload.messages)
      ? payload.messages
      : [];
  return list.filter(isRecord);
}

export function normalizeMobileTopicMessageList(
  topicId: string,
  payload: unknown,
  now: () => number = Date.now,
): Message[] {
  return rawMessageEntries(payload)
    .map((raw) => normalizeMobileTopicMessage(topicId, raw, now))
    .filter((message) => message.message_id !== '');
}
