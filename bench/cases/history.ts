/**
 * History merge: `mergeMobileHistory` of a 50-message page and of a 500-message page into lists of
 * 1,000 to 100,000 messages, and the messages store's `fetchMessages` merging a page that the socket
 * answers from memory. A page is what a reload brings: the newest messages, half of them already
 * stored (fresh copies with the same ids and times), half new. The existing list is what a merge leaves
 * (the store keeps such lists), built afresh for every round so that no round reuses another's result;
 * rows show it also right after one realtime message came in out of time order (appended at the end, as
 * the messages store appends it), and as a list that never went through a merge, read afresh.
 */

import { performance } from 'node:perf_hooks';

import { createStore } from 'zustand/vanilla';

import { normalizeMobileTopicMessage, normalizeMobileTopicMessageList, type Message } from '@/messaging/Message';
import { createMobileMessagesStoreInitializer } from '@/messaging/messages/createMobileMessagesStoreInitializer';
import { mergeMobileHistory, messageLists } from '@/messaging/messages/mergeMobileHistory';

import { rawMessage, rawMessages } from '../lib/fixtures';
import { msPerTimedCall } from '../lib/measure';
import { isQuick, runCase, type Row } from '../lib/results';

const TOPIC = 'topic-harbor';

function normalised(from: number, count: number): Message[] {
  return normalizeMobileTopicMessageList(TOPIC, JSON.parse(JSON.stringify(rawMessages(TOPIC, count, from))));
}

/** The newest `size` messages after `stored`: half already stored, half new. */
function page(stored: number, size: number): Message[] {
  return normalised(stored - size / 2, size);
}

type Existing = 'merged' | 'out of order' | 'never merged';

/**
 * The existing list of a round: what a merge leaves, or that with one realtime message stamped half-way
 * back appended at its end (as the messages store appends it), or the messages in a list never merged.
 */
function existingList(base: readonly Message[], shape: Existing): { list: Message[]; late?: Message } {
  if (shape === 'never merged') return { list: base.slice() };
  const merged = mergeMobileHistory([], base);
  if (shape === 'merged') return { list: merged };
  const half = base[base.length >> 1];
  const late = normalizeMobileTopicMessage(TOPIC, rawMessage(TOPIC, base.length >> 1, { idPrefix: 'late', atMs: Date.parse(half.timestamp) + 1 }));
  return { list: messageLists.append(merged, late) as Message[], late };
}

/** Median ms of merging a fresh page into a fresh existing list of `stored`. */
function timeMerge(stored: number, size: number, rounds: number, shape: Existing): Promise<number> {
  const base = normalised(0, stored);
  return msPerTimedCall(() => {
    const { list, late } = existingList(base, shape);
    const incoming = page(stored, size);
    const started = performance.now();
    const merged = mergeMobileHistory(list, incoming);
    const elapsed = performance.now() - started;
    if (merged.length !== list.length + size / 2) throw new Error(`merge gave ${merged.length} messages`);
    if (late && merged.indexOf(late) !== (stored >> 1) + 1) throw new Error('the late message is not in its place');
    return elapsed;
  }, rounds);
}

async function timeFetch(stored: number, size: number, rounds: number): Promise<number> {
  let answer: unknown[] = [];
  let reported = 0;
  const store = createStore(
    createMobileMessagesStoreInitializer({
      baseUrl: 'http://127.0.0.1:9',
      fetch: () => Promise.reject(new Error('the socket answers')),
      getWebSocket: () => ({ wsState: 'connected', sendAction: async () => answer }),
      onIncomingMessage: () => {
        reported += 1;
      },
    }),
  );
  const base = rawMessages(TOPIC, stored);
  return msPerTimedCall(async () => {
    store.setState({ messagesByTopic: {} });
    answer = JSON.parse(JSON.stringify(base));
    await store.getState().fetchMessages('token', TOPIC);
    answer = JSON.parse(JSON.stringify(rawMessages(TOPIC, size, stored - size / 2)));
    reported = 0;
    const started = performance.now();
    await store.getState().fetchMessages('token', TOPIC);
    const elapsed = performance.now() - started;
    if (store.getState().messagesByTopic[TOPIC].length !== stored + size / 2 || reported !== size / 2) {
      throw new Error('fetchMessages did not merge the page');
    }
    return elapsed;
  }, rounds);
}

runCase(async () => {
  const quick = isQuick();
  const rounds = quick ? 5 : 15;
  const sizes = quick ? [1_000, 5_000, 10_000] : [1_000, 5_000, 10_000, 50_000, 100_000];
  const rows: Row[] = [];
  const ms = (name: string, value: number, target: number | null, detail?: string): Row => ({
    name,
    kind: 'ms',
    value,
    unit: 'ms',
    target,
    ...(detail ? { detail } : {}),
  });

  const fiveHundred = new Map<number, number>();
  const roundsAt = (stored: number) => (stored >= 100_000 ? Math.max(3, rounds >> 2) : rounds);
  for (const size of [50, 500]) {
    for (const stored of sizes) {
      const value = await timeMerge(stored, size, roundsAt(stored), 'merged');
      if (size === 500) fiveHundred.set(stored, value);
      if (stored === 5_000 || stored === 50_000) continue; // only for the doublings below
      const target = stored === 100_000 ? 3 : size === 500 && stored === 10_000 ? 2 : null;
      rows.push(ms(`merge: ${size} into ${stored.toLocaleString('en')}`, value, target));
    }
    for (const stored of sizes.filter((entry) => entry === 10_000 || entry === 100_000)) {
      rows.push(
        ms(
          `merge: ${size} into ${stored.toLocaleString('en')}, right after an out-of-order message`,
          await timeMerge(stored, size, roundsAt(stored), 'out of order'),
          stored === 100_000 ? 3 : null,
          'the list a merge leaves, then one realtime message stamped half-way back appended at its end',
        ),
      );
    }
  }
  const doubling = (from: number, target: number | null): Row => ({
    name: `merge: 500 into ${(2 * from).toLocaleString('en')} over 500 into ${from.toLocaleString('en')} (doubling)`,
    kind: 'ratio',
    value: fiveHundred.get(2 * from)!,
    unit: 'ms',
    floor: fiveHundred.get(from)!,
    ratio: fiveHundred.get(2 * from)! / fiveHundred.get(from)!,
    target,
  });
  rows.push(doubling(5_000, 2.2));
  if (!quick) rows.push(doubling(50_000, null));
  rows.push(
    ms('merge: 500 into 10,000, a list never merged', await timeMerge(10_000, 500, rounds, 'never merged'), null, 'the existing list is read afresh'),
  );
  rows.push(ms('fetchMessages: 500 into 10,000 stored', await timeFetch(10_000, 500, rounds), null, 'normalise, merge, store, report new'));
  return rows;
});
