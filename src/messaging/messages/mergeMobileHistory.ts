import { firstWireText } from '@/messaging/Message';

/** Anything that carries a message identity and a time, as stored messages or raw platform records. */
export interface MergeableMessage {
  message_id?: unknown;
  id?: unknown;
  timestamp?: unknown;
  created_at?: unknown;
}

function messageKey(message: MergeableMessage): string {
  return firstWireText([message.message_id, message.id]);
}

function messageTime(message: MergeableMessage): string {
  return firstWireText([message.timestamp, message.created_at]);
}

/**
 * Merges two message lists by identity and time: the incoming copy of a message replaces the stored
 * one in its place, id-less messages are left out, and the result is sorted by time text (ISO-8601
 * stamps of one shape sort chronologically) with ties kept in existing-then-incoming order.
 */
export function mergeMobileHistory<T extends MergeableMessage>(
  existing: readonly T[] | null | undefined,
  incoming: readonly T[],
): T[] {
  if (incoming.length === 0) return (existing ?? []) as T[];

  const byKey = new Map<string, T>();
  for (const message of [...(existing ?? []), ...incoming]) {
    const key = messageKey(message);
    if (key) byKey.set(key, message);
  }
  const entries = [...byKey.values()].map((message) => ({ message, time: messageTime(message) }));
  // Array.prototype.sort is stable, so equal times keep the map's order.
  entries.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return entries.map((entry) => entry.message);
}
