import { createListIndexer, type ListIndex } from '@/messaging/listIndex';
import { wireText } from '@/messaging/Message';

/** Anything that carries a message identity and a time, as stored messages or raw platform records. */
export interface MergeableMessage {
  message_id?: unknown;
  id?: unknown;
  timestamp?: unknown;
  created_at?: unknown;
}

/** A message whose `message_id` is a non-empty text: its id is its merge key. */
function hasTextId(message: MergeableMessage): boolean {
  return typeof message.message_id === 'string' && message.message_id !== '';
}

/** The merge key: `message_id`, else `id`, as text. */
export function messageKey(message: MergeableMessage): string {
  const id = wireText(message.message_id);
  return id !== '' ? id : wireText(message.id);
}

/** The merge time: `timestamp`, else `created_at`, as text. */
export function messageTime(message: MergeableMessage): string {
  const time = wireText(message.timestamp);
  return time !== '' ? time : wireText(message.created_at);
}

/**
 * Indexes of message lists by `message_id` as stored (the messages store's duplicate check compares
 * that member) and by time text. For a list whose ids are all non-empty texts, the id is the merge key.
 */
export const messageLists = createListIndexer<MergeableMessage, string>({
  idOf: (message) => message.message_id as string,
  timeOf: messageTime,
  isClean: hasTextId,
});

type Index = ListIndex<MergeableMessage, string>;

export interface HistoryMerge<T> {
  merged: T[];
  /** The merged messages whose key the existing list did not hold, in merged order. */
  added: T[];
}

/**
 * The merge itself: an insertion-ordered map by key over the existing then the incoming messages
 * (id-less ones left out; an incoming copy replaces the earlier entry in its place), its values sorted
 * by time text with a stable sort. Used whenever the existing list is not a sorted list of distinct ids.
 */
function mergeByMap<T extends MergeableMessage>(existing: readonly T[], incoming: readonly T[], existingIndex: Index): HistoryMerge<T> {
  const byKey = new Map<string, T>();
  for (const list of [existing, incoming]) {
    for (const message of list) {
      const key = messageKey(message);
      if (key) byKey.set(key, message);
    }
  }
  const entries = Array.from(byKey.values(), (message) => ({ message, time: messageTime(message) }));
  // Array.prototype.sort is stable, so equal times keep the map's order.
  entries.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  const merged = entries.map((entry) => entry.message);
  const added = merged.filter((message) => !existingIndex.byId.has(message.message_id as string));
  // The result is sorted and its keys are distinct: the next merge into it takes the quick way.
  if (merged.every(hasTextId)) {
    messageLists.give(merged, {
      byId: byKey as Map<string, MergeableMessage>,
      unique: true,
      clean: true,
      sorted: true,
      lastTime: entries.length > 0 ? entries[entries.length - 1].time : '',
      length: 0,
      first: undefined,
      last: undefined,
    });
  }
  return { merged, added };
}

/** Index of `message` in the sorted list, found among the messages of its time. */
function positionOf(list: readonly MergeableMessage[], message: MergeableMessage, time: string): number {
  let at = lowerBound(list, time);
  while (at < list.length && list[at] !== message) at += 1;
  return at;
}

function lowerBound(list: readonly MergeableMessage[], time: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (messageTime(list[mid]) < time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Merges a page into a list of distinct ids in time order (what every merge leaves and the messages
 * store keeps). Only the page is read key by key: copies of stored messages with the same time take
 * their places, new messages are placed by binary search, and the rest of the list is copied in blocks.
 * Gives null, with the index untouched, when a copy arrives with another time or without a
 * `message_id` (rare): the map-based merge handles those.
 */
function mergeIntoSorted<T extends MergeableMessage>(existing: readonly T[], incoming: readonly T[], index: Index): HistoryMerge<T> | null {
  const replaced = new Map<string, T>();
  const fresh = new Map<string, { message: T; time: string }>();
  for (const message of incoming) {
    const key = messageKey(message);
    if (!key) continue;
    if (index.byId.has(key)) {
      replaced.set(key, message);
      continue;
    }
    const entry = fresh.get(key);
    if (entry) {
      entry.message = message;
      entry.time = messageTime(message);
    } else {
      fresh.set(key, { message, time: messageTime(message) });
    }
  }

  let base: T[] | null = null;
  for (const [key, message] of replaced) {
    const stored = index.byId.get(key) as T;
    const time = messageTime(stored);
    // A copy under another time moves; one known only by `id` counts as new to the list (by `message_id`).
    if (messageTime(message) !== time || !hasTextId(message)) return null;
    base ??= existing.slice();
    const at = positionOf(base, stored, time);
    if (at === base.length) return null;
    base[at] = message;
  }
  const list: readonly T[] = base ?? existing;

  // The map keeps first arrivals in order, so the stable sort breaks ties as the map-based merge does.
  const added = [...fresh.values()];
  added.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  let merged: T[];
  if (added.length === 0) {
    merged = base ?? existing.slice();
  } else if (list.length === 0 || !(added[0].time < messageTime(list[list.length - 1]))) {
    merged = list.concat(added.map((entry) => entry.message));
  } else {
    merged = [];
    let from = 0;
    for (const entry of added) {
      // After every stored message of the same time: those come first in the map.
      const to = messageLists.upperBound(list, entry.time, from);
      for (let i = from; i < to; i += 1) merged.push(list[i]);
      merged.push(entry.message);
      from = to;
    }
    for (let i = from; i < list.length; i += 1) merged.push(list[i]);
  }

  const addedMessages = added.map((entry) => entry.message);
  if (addedMessages.every(hasTextId)) {
    for (const [key, message] of replaced) index.byId.set(key, message);
    for (const message of addedMessages) index.byId.set(message.message_id as string, message);
    if (merged.length > 0) index.lastTime = messageTime(merged[merged.length - 1]);
    messageLists.take(existing);
    messageLists.give(merged, index);
  }
  return { merged, added: addedMessages };
}

/**
 * `mergeMobileHistory` with the messages new to the existing list. The existing list keeps its order
 * and content; its index moves to the result.
 */
export function mergeHistory<T extends MergeableMessage>(existing: readonly T[], incoming: readonly T[]): HistoryMerge<T> {
  if (incoming.length === 0) return { merged: existing as T[], added: [] };
  const index = messageLists.read(existing);
  if (index.unique && index.clean && index.sorted) {
    const quick = mergeIntoSorted(existing, incoming, index);
    if (quick) return quick;
  }
  return mergeByMap(existing, incoming, index);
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
  return mergeHistory(existing ?? [], incoming).merged;
}
