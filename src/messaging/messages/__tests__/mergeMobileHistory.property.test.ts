/*
 * Compares the history merge with a simple reference merge on generated lists, by element identity
 * and order. Generators draw from few ids and times, in a raw and a stored shape, and feed single
 * merges, chains of merges with appends in between, and the list of newly added messages. One
 * fixed case covers lists changed in place, where an index kept for the list must be noticed as
 * stale.
 */
import * as fc from 'fast-check';

import { firstWireText } from '@/messaging/Message';

import { mergeHistory, mergeMobileHistory, messageLists, type MergeableMessage } from '../mergeMobileHistory';

/**
 * The merge as it was first written (a map by key over both lists, then a stable sort of all its
 * values): the quick paths must give exactly its output, element for element.
 */
function referenceMerge<T extends MergeableMessage>(existing: readonly T[] | null | undefined, incoming: readonly T[]): T[] {
  if (incoming.length === 0) return (existing ?? []) as T[];
  // Setting a key that a Map already holds replaces the value but keeps its slot: [a, b] merged
  // with [c, a2] iterates as a2, b, c before the sort.
  const byKey = new Map<string, T>();
  for (const message of [...(existing ?? []), ...incoming]) {
    const key = firstWireText([message.message_id, message.id]);
    if (key) byKey.set(key, message);
  }
  const entries = [...byKey.values()].map((message) => ({
    message,
    time: firstWireText([message.timestamp, message.created_at]),
  }));
  // The sort is stable, so messages with equal times stay in map order. Times compare as text,
  // which puts '2026-01-02' after every '2026-01-01T…' value.
  entries.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return entries.map((entry) => entry.message);
}

type M = MergeableMessage & { n: number };

// Few ids and few times, so that lists share ids, repeat them and tie on time.
const time = fc.constantFrom('', '2026-01-01T00:00:01.000Z', '2026-01-01T00:00:02.000Z', '2026-01-01T00:00:03.000Z', '2026-01-02');
/**
 * Numbers every generated message, so two with the same ids and times can still be told apart.
 */
let serial = 0;
/**
 * With no required keys, any field may be absent, so records without an id or without a time turn
 * up as well as empty ones.
 */
const message: fc.Arbitrary<M> = fc
  .record(
    {
      message_id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', ''),
      id: fc.constantFrom('a', 'g', 'h', 7),
      timestamp: time,
      created_at: time,
    },
    { requiredKeys: [] },
  )
  .map((fields) => ({ ...fields, n: (serial += 1) }));
/** Messages as the messages store keeps them: always a `message_id`, never an `id`. */
const storedMessage: fc.Arbitrary<M> = fc
  .record({ message_id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), timestamp: time })
  .map((fields) => ({ ...fields, n: (serial += 1) }));

const kinds: [string, fc.Arbitrary<M[]>, fc.Arbitrary<M>][] = [
  ['raw records', fc.array(message, { maxLength: 12 }), message],
  ['stored messages', fc.array(storedMessage, { maxLength: 12 }), storedMessage],
];

/** Same elements (by identity) in the same order. */
function sameElements<T>(actual: readonly T[], expected: readonly T[]): boolean {
  return actual.length === expected.length && actual.every((element, i) => element === expected[i]);
}

describe('mergeMobileHistory against the map-and-sort merge', () => {
  test.each(kinds)('any existing list (unsorted, repeated or missing ids, equal times) and any page: %s', (_name, list) => {
    fc.assert(
      fc.property(list, list, (existing, incoming) => {
        // Copied before the merge, so that a merge changing its input could not also change what
        // it is compared with.
        const before = [...existing];
        const merged = mergeMobileHistory(existing, incoming);
        expect(sameElements(merged, referenceMerge(before, incoming))).toBe(true);
        expect(sameElements(existing, before)).toBe(true); // the existing list is left as it was
      }),
      { numRuns: 500 },
    );
  });

  test.each(kinds)('chains of merges, each result merged into again, with appends in between: %s', (_name, list, one) => {
    fc.assert(
      fc.property(fc.array(fc.tuple(list, fc.option(one)), { minLength: 1, maxLength: 6 }), (steps) => {
        // Both chains run on their own results from start to end, so a difference in one round is
        // not hidden by restarting from a common list.
        let actual: M[] = [];
        let expected: M[] = [];
        for (const [page, appended] of steps) {
          actual = mergeMobileHistory(actual, page);
          expected = referenceMerge(expected, page);
          expect(sameElements(actual, expected)).toBe(true);
          if (appended) {
            // What the messages store does between loads: one more message at the end, index moved along.
            actual = messageLists.append(actual, appended) as M[];
            // The appended message may repeat an id or carry an earlier time, so the next round
            // can start from a list that is neither unique nor sorted.
            expected = [...expected, appended];
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  test('a list changed in place after a merge is read afresh', () => {
    const t = (s: number) => `2026-01-01T00:00:0${s}.000Z`;
    const merged = mergeMobileHistory<M>([], [
      { message_id: 'a', timestamp: t(1), n: 1 },
      { message_id: 'b', timestamp: t(2), n: 2 },
      { message_id: 'c', timestamp: t(3), n: 3 },
    ]);
    const page: M[] = [{ message_id: 'd', timestamp: t(2), n: 4 }];

    const repeat: M = { message_id: 'a', timestamp: t(1), n: 5 };
    // The push takes the length from 3 to 4 and repeats the id 'a' out of time order, so facts
    // kept about the merged list no longer hold.
    merged.push(repeat);
    const pushed = [...merged];
    expect(sameElements(mergeMobileHistory(merged, page), referenceMerge(pushed, page))).toBe(true);

    const reversed = mergeMobileHistory<M>([], [
      { message_id: 'x', timestamp: t(1), n: 6 },
      { message_id: 'y', timestamp: t(2), n: 7 },
    ]);
    // Reversing keeps the length at 2 and only swaps the ends, so a check of the length alone
    // would miss this change.
    reversed.reverse();
    expect(sameElements(mergeMobileHistory(reversed, page), referenceMerge([...reversed], page))).toBe(true);
  });

  test.each(kinds)('the messages reported as new are those the existing list lacked, in result order: %s', (_name, list) => {
    fc.assert(
      fc.property(list, list, (existing, incoming) => {
        // Known messages are recognised by `message_id` alone here, without the merge key's
        // fallback to `id`.
        const known = new Set(existing.map((entry) => entry.message_id));
        const { merged, added } = mergeHistory(existing, incoming);
        expect(sameElements(added, merged.filter((entry) => !known.has(entry.message_id)))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
