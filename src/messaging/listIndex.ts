/**
 * What the messaging stores know about a message list they keep, beside the list: its messages by id and
 * which of them came in out of time order. A realtime event then checks for a duplicate and finds the
 * place of a message without reading the whole list, and a history merge reads only the page it merges in
 * (and the few messages that arrived out of order, which it puts in their places).
 *
 * Lists are values (store state is replaced, never changed in place): an index belongs to one list
 * object and moves to the longer list that replaces it. A list whose length or ends no longer match its
 * index, or that never had one, is indexed afresh, so a changed or foreign list is still read right.
 */

export interface ListIndex<T, Time extends string | number> {
  /** Every message under its id; when two share an id, the later one. */
  readonly byId: Map<string, T>;
  /** No two messages share an id. */
  unique: boolean;
  /** Every message passes the indexer's `isClean` test. */
  clean: boolean;
  /**
   * Positions, ascending, of the messages that came in with a time earlier than a message before them:
   * the list without them is in time order. Empty when times never decrease along the list.
   */
  late: number[];
  /** Time of the last message that is not late: the latest time of the list without its late ones. */
  lastTime: Time;
  length: number;
  first: T | undefined;
  last: T | undefined;
}

export interface ListIndexer<T, Time extends string | number> {
  /** The list's index, built when it has none or no longer fits it. Read it, do not change it. */
  read(list: readonly T[]): ListIndex<T, Time>;
  /** The list's index, handed over: the list keeps none, so the caller may change it for another list. */
  take(list: readonly T[]): ListIndex<T, Time>;
  /** Gives `list` the index (taken from the list it replaces and brought up to date by the caller). */
  give(list: readonly T[], index: ListIndex<T, Time>): void;
  /**
   * `list` followed by `item`, with the index moved along; `index` is the list's (from `read`), `time`
   * the item's when the caller has it.
   */
  append(list: readonly T[], item: T, index?: ListIndex<T, Time>, time?: Time): T[];
  /** Position of the first message whose time is later than `time`, in a sorted list. */
  upperBound(list: readonly T[], time: Time, from?: number): number;
  /** Whether the index's list is in time order. */
  isSorted(index: ListIndex<T, Time>): boolean;
  idOf(item: T): string;
  timeOf(item: T): Time;
}

export function createListIndexer<T, Time extends string | number>(options: {
  idOf: (item: T) => string;
  timeOf: (item: T) => Time;
  /** What `clean` asks of every message; none by default. */
  isClean?: (item: T) => boolean;
}): ListIndexer<T, Time> {
  const { idOf, timeOf } = options;
  const isClean = options.isClean ?? (() => true);
  const indexes = new WeakMap<readonly T[], ListIndex<T, Time>>();

  const fits = (list: readonly T[], index: ListIndex<T, Time>) =>
    index.length === list.length &&
    (list.length === 0 || (index.first === list[0] && index.last === list[list.length - 1]));

  function build(list: readonly T[]): ListIndex<T, Time> {
    const byId = new Map<string, T>();
    const late: number[] = [];
    let clean = true;
    let lastTime = undefined as unknown as Time;
    for (let i = 0; i < list.length; i += 1) {
      const item = list[i];
      byId.set(idOf(item), item);
      if (clean && !isClean(item)) clean = false;
      const time = timeOf(item);
      // The same rule as `append`: a message earlier than the latest time before it is late.
      if (i > 0 && time < lastTime) late.push(i);
      else lastTime = time;
    }
    return { byId, unique: byId.size === list.length, clean, late, lastTime, length: list.length, first: list[0], last: list[list.length - 1] };
  }

  function read(list: readonly T[]): ListIndex<T, Time> {
    const cached = indexes.get(list);
    if (cached && fits(list, cached)) return cached;
    const index = build(list);
    indexes.set(list, index);
    return index;
  }

  function take(list: readonly T[]): ListIndex<T, Time> {
    const index = read(list);
    indexes.delete(list);
    return index;
  }

  function give(list: readonly T[], index: ListIndex<T, Time>): void {
    index.length = list.length;
    index.first = list[0];
    index.last = list[list.length - 1];
    indexes.set(list, index);
  }

  function append(list: readonly T[], item: T, known?: ListIndex<T, Time>, knownTime?: Time): T[] {
    // The old list keeps its entry: the index now counts one more message, so it no longer fits it.
    const index = known ?? read(list);
    const time = knownTime ?? timeOf(item);
    const id = idOf(item);
    if (index.byId.has(id)) index.unique = false;
    if (!isClean(item)) index.clean = false;
    index.byId.set(id, item);
    if (list.length > 0 && time < index.lastTime) index.late.push(list.length);
    else index.lastTime = time;
    // concat copies the elements in one block; a spread walks them one by one.
    const next = list.concat([item]);
    give(next, index);
    return next;
  }

  function upperBound(list: readonly T[], time: Time, from = 0): number {
    let low = from;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (time < timeOf(list[mid])) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  const isSorted = (index: ListIndex<T, Time>) => index.late.length === 0;

  return { read, take, give, append, upperBound, isSorted, idOf, timeOf };
}
