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
 * by time text with a stable sort. Used when the existing list is not one of distinct text ids, or when
 * a copy of a stored message comes with another time or without a `message_id`.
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
  entries.sort(byTime);
  const merged = entries.map((entry) => entry.message);
  const added = merged.filter((message) => !existingIndex.byId.has(message.message_id as string));
  // The result is sorted and its keys are distinct: the next merge into it takes the quick way.
  if (merged.every(hasTextId)) {
    messageLists.give(merged, {
      byId: byKey as Map<string, MergeableMessage>,
      unique: true,
      clean: true,
      late: [],
      lastTime: entries.length > 0 ? entries[entries.length - 1].time : '',
      length: 0,
      first: undefined,
      last: undefined,
    });
  }
  return { merged, added };
}

function byTime(a: { time: string }, b: { time: string }): number {
  return a.time < b.time ? -1 : a.time > b.time ? 1 : 0;
}

/**
 * A message to put among the messages in time order: one of the list's late messages (its rank is its
 * position) or a new one (ranked after every stored message).
 */
interface Placed<T> {
  message: T;
  time: string;
  rank: number;
}

/**
 * The messages of a list of distinct ids that are in time order (the list without its late ones), read
 * by their rank in that order. With no late messages, rank and position are the same.
 */
class InOrder<T extends MergeableMessage> {
  readonly count: number;
  /** Time of the last message in order: new messages mostly go after it. */
  private readonly lastTime: string;

  constructor(
    private readonly list: readonly T[],
    private readonly late: readonly number[],
  ) {
    this.count = list.length - late.length;
    this.lastTime = this.count > 0 ? this.time(this.count - 1) : '';
  }

  /** Position in the list of the message of this rank: the rank plus the late messages before it. */
  position(rank: number): number {
    const { late } = this;
    if (late.length === 0) return rank;
    // late[j] - j messages in order come before late[j]; it grows with j, so search for the first above rank.
    let low = 0;
    let high = late.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (late[mid] - mid > rank) high = mid;
      else low = mid + 1;
    }
    return rank + low;
  }

  time(rank: number): string {
    return messageTime(this.list[this.position(rank)]);
  }

  /** First rank from `from` whose message goes after `placed`: a later time, or the same time and a higher rank. */
  after(placed: Placed<T>, from: number): number {
    const last = this.lastTime;
    if (this.count === 0 || placed.time > last || (placed.time === last && placed.rank >= this.list.length)) return this.count;
    let low = from;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const time = this.time(mid);
      const goesAfter = placed.time < time || (placed.time === time && this.position(mid) > placed.rank);
      if (goesAfter) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** Position of `stored` (a message in order) by a binary search on its time; -1 when it is not there. */
  find(stored: T, time: string): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.time(mid) < time) low = mid + 1;
      else high = mid;
    }
    for (let rank = low; rank < this.count; rank += 1) {
      const at = this.position(rank);
      if (this.list[at] === stored) return at;
      if (messageTime(this.list[at]) !== time) break;
    }
    return -1;
  }
}

/**
 * The merged list: the existing messages copied in runs, leaving out the late ones and putting incoming
 * copies in the places of the messages they replace, with the placed messages (late ones and new ones,
 * in time order) put between the runs. Up to the first place that changes, the list is copied at once.
 */
function placeAll<T extends MergeableMessage>(
  existing: readonly T[],
  inOrder: InOrder<T>,
  late: readonly number[],
  replacements: ReadonlyMap<number, T>,
  fresh: readonly { message: T; time: string }[],
): T[] {
  const lateMessages: Placed<T>[] = late.map((at) => ({
    message: replacements.get(at) ?? existing[at],
    time: messageTime(existing[at]),
    rank: at,
  }));
  // Stable: late messages of one time keep their order in the list.
  lateMessages.sort(byTime);
  const placed: Placed<T>[] = [];
  for (let nextLate = 0, nextFresh = 0; nextLate < lateMessages.length || nextFresh < fresh.length; ) {
    // On equal times a late message goes first: it was stored, the new ones come after every stored one.
    const takeLate =
      nextLate < lateMessages.length && (nextFresh >= fresh.length || !(fresh[nextFresh].time < lateMessages[nextLate].time));
    if (takeLate) {
      placed.push(lateMessages[nextLate++]);
    } else {
      const entry = fresh[nextFresh++];
      placed.push({ message: entry.message, time: entry.time, rank: Number.POSITIVE_INFINITY });
    }
  }
  // Every position the runs must stop at: late ones are left out, replaced ones take their copy.
  const lateSet = new Set(late);
  const stops = [...late, ...[...replacements.keys()].filter((at) => !lateSet.has(at))].sort((a, b) => a - b);

  // The list is the same as the existing one (and the new messages) up to the first late message or
  // the place of the first placed one: one copy, its tail written over below.
  const firstRank = inOrder.after(placed[0], 0);
  const start = Math.min(late.length > 0 ? late[0] : existing.length, firstRank < inOrder.count ? inOrder.position(firstRank) : existing.length);
  const merged = existing.concat(fresh.map((entry) => entry.message));
  let stop = 0;
  for (; stop < stops.length && stops[stop] < start; stop += 1) merged[stops[stop]] = replacements.get(stops[stop]) as T;

  let filled = start;
  const copyTo = (from: number, to: number) => {
    let at = from;
    for (; stop < stops.length && stops[stop] < to; stop += 1) {
      const mark = stops[stop];
      for (let i = at; i < mark; i += 1) merged[filled++] = existing[i];
      if (!lateSet.has(mark)) merged[filled++] = replacements.get(mark) as T;
      at = mark + 1;
    }
    for (let i = at; i < to; i += 1) merged[filled++] = existing[i];
  };
  // No late message comes before `start`: there, rank and position are the same.
  let rank = start;
  let position = start;
  for (const item of placed) {
    rank = inOrder.after(item, rank);
    const to = rank < inOrder.count ? inOrder.position(rank) : existing.length;
    copyTo(position, to);
    merged[filled++] = item.message;
    position = to;
  }
  copyTo(position, existing.length);
  return merged;
}

/**
 * Merges a page into a list of distinct ids (what every merge leaves, with the messages appended since,
 * which the messages store keeps). Only the page and the list's late messages are read key by key:
 * copies of stored messages with the same time take their places, late and new messages are placed by
 * binary search among the messages in time order, and the rest of the list is copied in runs. Gives null,
 * with the index untouched, when a copy arrives with another time or without a `message_id` (rare): the
 * map-based merge handles those.
 */
function mergeIntoIndexed<T extends MergeableMessage>(existing: readonly T[], incoming: readonly T[], index: Index): HistoryMerge<T> | null {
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

  const { late } = index;
  const inOrder = new InOrder(existing, late);
  let lateAt: Map<T, number> | undefined;
  const replacements = new Map<number, T>();
  for (const [key, message] of replaced) {
    const stored = index.byId.get(key) as T;
    const time = messageTime(stored);
    // A copy under another time moves; one known only by `id` counts as new to the list (by `message_id`).
    if (messageTime(message) !== time || !hasTextId(message)) return null;
    if (late.length > 0) lateAt ??= new Map(late.map((at) => [existing[at], at]));
    const at = lateAt?.get(stored) ?? inOrder.find(stored, time);
    if (at < 0) return null;
    replacements.set(at, message);
  }

  // The map keeps first arrivals in order, so the stable sort breaks ties as the map-based merge does.
  const added = [...fresh.values()];
  added.sort(byTime);
  const addedMessages = added.map((entry) => entry.message);
  let merged: T[];
  const atEnd =
    added.length === 0 || existing.length === 0 || !(added[0].time < messageTime(existing[existing.length - 1]));
  if (late.length === 0 && atEnd) {
    // The common case: the list is in time order and the new messages go after it. One copy.
    merged = existing.concat(addedMessages);
    for (const [at, message] of replacements) merged[at] = message;
  } else {
    merged = placeAll(existing, inOrder, late, replacements, added);
  }

  if (addedMessages.every(hasTextId)) {
    for (const [key, message] of replaced) index.byId.set(key, message);
    for (const message of addedMessages) index.byId.set(message.message_id as string, message);
    index.late = [];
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
  if (index.unique && index.clean) {
    const quick = mergeIntoIndexed(existing, incoming, index);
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
