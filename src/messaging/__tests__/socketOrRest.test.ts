/*
 * Checks which lane answers a request that may go over the realtime socket or REST, and what
 * happens when the account changes midway. Most tests go through `run`, which hands `socketOrRest`
 * one fixed history action and counts calls to a REST lane that answers "rest", while the
 * fixtures' scripted socket plays the other lane. An outcome names its lane in `over` and carries
 * the `value`, or is null once `live` has turned false.
 */
import { messageRequests } from '@/core/api/requests/messages';
import type { RealtimeSocket } from '@/realtime/RealtimeSocket';

import { socketOrRest, type SocketOrRest } from '../socketOrRest';
import { scriptedSocket } from './fixtures';

const action = messageRequests.historyAction('t1', 50);

/** Runs one request whose REST lane answers "rest"; records which lanes were asked. */
async function run(socket: RealtimeSocket | null, overrides: Partial<SocketOrRest<unknown, string>> = {}) {
  let restCalls = 0;
  const outcome = await socketOrRest<unknown, string>({
    socket,
    action,
    read: (answer) => answer,
    acceptEmpty: false,
    live: () => true,
    // The overrides are spread after this lane, so a case that passes its own `rest` also replaces
    // the counter and `restCalls` stays 0.
    rest: async () => {
      restCalls += 1;
      return 'rest';
    },
    ...overrides,
  });
  return { outcome, restCalls };
}

const answering = (answer: () => Promise<unknown>) => scriptedSocket(answer).socket;

const unreadable = (): never => {
  throw new Error('unreadable answer');
};

describe('which lane answers', () => {
  // Emptiness is judged on what `read` returns, not on the raw answer: in the last row `{
  // messages: [{}] }` is read as `[]`, so REST answers. The 'connecting' row has a socket that
  // would answer, which shows that its state alone rules it out.
  test.each<[string, RealtimeSocket | null, Partial<SocketOrRest<unknown, string>>, unknown]>([
    ['no socket: REST', null, {}, { over: 'rest', value: 'rest' }],
    ['a socket that is not connected: REST', { ...answering(async () => ['x']), wsState: 'connecting' }, {}, { over: 'rest', value: 'rest' }],
    ['an answer: the socket', answering(async () => ['x']), {}, { over: 'socket', value: ['x'] }],
    ['no answer (the socket went away): REST', answering(async () => null), {}, { over: 'rest', value: 'rest' }],
    ['a failed action: REST', answering(async () => Promise.reject(new Error('timed out'))), {}, { over: 'rest', value: 'rest' }],
    ['an answer the reader cannot read: REST', answering(async () => ({})), { read: unreadable }, { over: 'rest', value: 'rest' }],
    ['an empty list, not taken: REST', answering(async () => []), { acceptEmpty: false }, { over: 'rest', value: 'rest' }],
    ['an empty list, taken: the socket', answering(async () => []), { acceptEmpty: true }, { over: 'socket', value: [] }],
    ['a list read as empty, not taken: REST', answering(async () => ({ messages: [{}] })), { read: () => [] }, { over: 'rest', value: 'rest' }],
  ])('%s', async (_name, socket, overrides, expected) => {
    const { outcome, restCalls } = await run(socket, overrides);
    expect(outcome).toEqual(expected);
    // A win for the socket must cost no REST request, and a fallback exactly one.
    expect(restCalls).toBe((expected as { over: string }).over === 'rest' ? 1 : 0);
  });

  test('the action goes out as described', async () => {
    const { socket, sent } = scriptedSocket(async () => ['x']);
    await run(socket);
    expect(sent).toEqual([{ action: 'history', payload: { topic_id: 't1', limit: 50 } }]);
  });

  test('a failed REST request reaches the caller as it failed', async () => {
    const failure = new Error('Failed to send message');
    // `toBe` compares identity: the caller gets the same error object, not a wrapped copy.
    await expect(run(answering(async () => null), { rest: () => Promise.reject(failure) })).rejects.toBe(failure);
  });
});

describe('an account that changes on the way', () => {
  test.each<[string, () => Promise<unknown>, number]>([
    ['while the socket answers', async () => ['x'], 0],
    ['while the socket fails', async () => Promise.reject(new Error('down')), 0],
  ])('%s: nothing comes back and REST is not asked', async (_name, answer, restCalls) => {
    let live = true;
    // `live` turns false before the answer settles, so the account is already stale when the
    // result arrives. In the failing row this holds back the REST fallback that a failed action
    // otherwise gets.
    const socket = answering(async () => {
      live = false;
      return answer();
    });
    const result = await run(socket, { live: () => live });
    expect(result).toEqual({ outcome: null, restCalls });
  });

  test('while REST answers: nothing comes back', async () => {
    let live = true;
    // With no socket the request goes straight to REST, and 'late' is dropped although it
    // succeeded.
    const outcome = await socketOrRest({
      socket: null,
      action,
      read: (answer) => answer,
      acceptEmpty: false,
      live: () => live,
      rest: async () => {
        live = false;
        return 'late';
      },
    });
    expect(outcome).toBeNull();
  });
});
