/**
 * History merge: `mergeMobileHistory` of a 50-message page and of a 500-message page into lists of
 * 1,000 to 100,000 messages, and the messages store's `fetchMessages` merging a page that the socket
 * answers from memory. A page is what a reload brings: the newest messages, half of them already
 * stored (fresh copies with the same ids and times), half new. The existing list is what a merge leaves
 * (the store keeps such lists), built afresh for every round so that no round reuses another's result;
 * one row shows a list that never went through a merge, read afresh.
 */

import { performance } from 'node:perf_hooks';

import { createStore } from 'zustand/vanilla';

import { normalizeMobileTopicMessageList, type Message } from '@/messaging/Message';
import { createMobileMessagesStoreInitializer } from '@/messaging/messages/createMobileMessagesStoreInitializer';
import { mergeMobileHistory } from '@/messaging/messages/mergeMobileHistory';

import { rawMessages } from '../lib/fixtures';
import { median } from '../lib/measure';
import { isQuick, runCase, type Row } from '../lib/results';

const TOPIC = 'topic-harbor';

function normalised(from: number, count: number): Message[] {
  return normalizeMobileTopicMessageList(TOPIC, JSON.parse(JSON.stringify(rawMessages(TOPIC, count, from))));
}

/** The newest `size` messages after `stored`: half already stored, half new. */
function page(stored: number, size: number): Message[] {
  return normalised(stored - size / 2, size);
}

/** Median ms of merging a fresh page into a fresh existing list of `stored`, over `rounds`. */
function timeMerge(stored: number, size: number, rounds: number, indexed: boolean): number {
  const base = normalised(0, stored);
  const times: number[] = [];
  for (let round = -2; round < rounds; round += 1) {
    // What a merge leaves (sorted, indexed), or the same messages in a list that never was merged.
    const existing = indexed ? mergeMobileHistory([], base) : base.slice();
    const incoming = page(stored, size);
    const started = performance.now();
    const merged = mergeMobileHistory(existing, incoming);
    const elapsed = performance.now() - started;
    if (merged.length !== stored + size / 2) throw new Error(`merge gave ${merged.length} messages`);
    if (round >= 0) times.push(elapsed);
  }
  return median(times);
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
  const times: number[] = [];
  for (let round = -2; round < rounds; round += 1) {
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
    if (round >= 0) times.push(elapsed);
  }
  return median(times);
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
  for (const size of [50, 500]) {
    for (const stored of sizes) {
      const value = timeMerge(stored, size, stored >= 100_000 ? Math.max(3, rounds >> 2) : rounds, true);
      if (size === 500) fiveHundred.set(stored, value);
      if (stored === 5_000 || stored === 50_000) continue; // only for the doublings below
      rows.push(ms(`merge: ${size} into ${stored.toLocaleString('en')}`, value, size === 500 && stored === 10_000 ? 2 : null));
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
    ms('merge: 500 into 10,000, a list never merged', timeMerge(10_000, 500, rounds, false), null, 'the existing list is read afresh'),
  );
  rows.push(ms('fetchMessages: 500 into 10,000 stored', await timeFetch(10_000, 500, rounds), null, 'normalise, merge, store, report new'));
  return rows;
});
