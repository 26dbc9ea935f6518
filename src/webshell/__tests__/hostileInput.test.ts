/*
 * Feeds generated input to the shell's pure functions and checks properties that must hold
 * whatever the input is, instead of fixed results. Size texts are read back into numbers and
 * compared, and posted messages go through the parser and on to the download card. Addresses built
 * from links and routes all pass through one shared check of what the shell may open. When a
 * property fails, fast-check shrinks the input to a small example.
 */
import * as fc from 'fast-check';

import { hostileId, hostileJson, hostileRecord, hostileText } from '@/test-support/hostileJson';

import { downloadCardView } from '../downloadCard';
import { safeFileName, safeMimeType } from '../downloadReceiver';
import { parsePageMessage } from '../pageMessages';
import { createWebUrlRules, formatBytes } from '../webUrlRules';

/**
 * The web shell's pure rules under hostile input: what pages post, file names they name, route paths and
 * parameters of any text, and byte counts of any size.
 */
const RUNS = { numRuns: 400 };
const BASE = 'https://web.qel.test';
const rules = createWebUrlRules({ authProviderDomains: ['github.com'] });

describe('formatBytes', () => {
  const UNITS = ['B', 'KB', 'MB', 'GB'];
  // Reads '1.5 KB' back as amount 1.5 and unit 1. A unit outside the list gives -1, which the
  // checks for at least 0 catch.
  const read = (text: string) => {
    const [amount, unit] = text.split(' ');
    return { amount: Number(amount), unit: UNITS.indexOf(unit) };
  };

  test('grows with the count: never a smaller unit, and within a unit never a smaller amount', () => {
    // Random numbers rarely hit the places where the unit changes, so the values on both sides of
    // 1024 and its powers are added by hand, along with a number far beyond the largest unit.
    const count = fc.oneof(fc.double({ min: 1, max: 1e15, noNaN: true }), fc.integer({ min: 1, max: 2 ** 31 }), fc.constantFrom(1023, 1024, 1024 ** 2 - 1, 1024 ** 2, 1024 ** 3, 1e308));
    fc.assert(
      fc.property(count, count, (a, b) => {
        // Puts the pair in order, so that each generated pair tests growth in one direction.
        const [low, high] = a <= b ? [a, b] : [b, a];
        const x = read(formatBytes(low));
        const y = read(formatBytes(high));
        expect(x.unit).toBeGreaterThanOrEqual(0);
        expect(y.unit).toBeGreaterThanOrEqual(x.unit);
        if (y.unit === x.unit) expect(y.amount).toBeGreaterThanOrEqual(x.amount);
      }),
      RUNS,
    );
  });

  test('anything else is empty text or a count with its unit, never a throw', () => {
    fc.assert(
      fc.property(fc.oneof(hostileJson, hostileText, fc.double()), (value) => {
        const text = formatBytes(value);
        // Empty text is the accepted answer for a value that is no usable count. Any other text
        // must hold a finite amount above zero, which rules out results such as NaN B.
        if (text === '') return;
        const { amount, unit } = read(text);
        expect(unit).toBeGreaterThanOrEqual(0);
        expect(Number.isFinite(amount) && amount > 0).toBe(true);
      }),
      RUNS,
    );
  });
});

test('what a page posts, of any shape, is a message the shell knows or nothing', () => {
  fc.assert(
    fc.property(
      fc.oneof(hostileText, hostileJson, hostileJson.map((value) => JSON.stringify(value)), hostileRecord.map((record) => JSON.stringify({ ...record, type: 'QEL_ANDROID_DOWNLOAD' })), hostileRecord.map((record) => JSON.stringify({ ...record, type: 'QEL_ANDROID_DOWNLOAD_CHUNK' }))),
      (data) => {
        // Parsing must not throw on any of the input. A download report goes one step further,
        // into the card, because its fields may still hold odd values there. In the generated
        // records the type is set after the spread, so a random type key cannot replace it and the
        // later checks are reached.
        const message = parsePageMessage(data);
        if (message === null || message.kind !== 'download') return;
        const view = downloadCardView(message.report);
        if (view) expect(typeof view.title).toBe('string');
      },
    ),
    RUNS,
  );
});

test('a file name a page gives is one plain name the device can save: no folder, no dot name, no bidirectional marks, at most 255 bytes, never empty', () => {
  fc.assert(
    fc.property(fc.oneof(hostileText, hostileId, hostileJson), (name) => {
      const safe = safeFileName(name);
      expect(safe).not.toBe('');
      expect(safe).not.toMatch(/[/\\\u0000-\u001f]/);
      expect(safe.startsWith('.')).toBe(false);
      expect(['.', '..']).not.toContain(safe);
      // The limit is in bytes of UTF-8, not characters, so a name that looks short can still be
      // too long.
      expect(Buffer.byteLength(safe, 'utf8')).toBeLessThanOrEqual(255);
      // Read by code point, a lone half of a surrogate pair is a code point of its own (\p{Cs}).
      expect(safe).not.toMatch(/[\u202a-\u202e\u2066-\u2069]|\p{Cs}/u);
      // The same hostile value is tried as a type, and the result must always have the form
      // type/subtype.
      expect(safeMimeType(name)).toMatch(/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/);
    }),
    RUNS,
  );
});

/** What an address opened by the shell must be: a mobile page of the web base, `source` first, ids as query values. */
function expectMobilePage(target: string | undefined) {
  // Opening nothing is an allowed outcome; only an address that is returned has to meet the rules
  // below.
  if (target === undefined) return;
  const url = new URL(target);
  expect(url.origin).toBe(BASE);
  expect(['/mobile/feed', '/mobile/settings']).toContain(url.pathname);
  expect(url.hash).toBe('');
  expect([...url.searchParams.keys()][0]).toBe('source');
  // An id that carried its own ampersand or hash could otherwise add a parameter or a fragment.
  // Unknown keys here, or a non-empty hash above, would show that it was not encoded.
  for (const key of url.searchParams.keys()) expect(['source', 'topic_id', 'task_id', 'agent_id']).toContain(key);
}

test('a deep link with ids of any text, in its path or its query, opens a mobile page of the web base, or nothing', () => {
  const word = fc.constantFrom('topic', 'task', 'chat', 'mobile', 'settings', 'feed', '');
  // The id in the path is always put in raw, and the query values are encoded in some runs and raw
  // in others. Raw text can bring its own separators and so change how the whole link is read.
  const link = fc.tuple(word, hostileId, hostileId, fc.boolean()).map(([first, id, other, encode]) => {
    const value = encode ? encodeURIComponent(other) : other;
    return `qel://${first}/${id}?id=${value}&topic_id=${value}&agent_id=${value}`;
  });
  fc.assert(fc.property(link, (address) => expectMobilePage(rules.mapDeepLinkToWebUrl(address, BASE))), RUNS);
});

test('a native path and route parameters of any text open a mobile page of the web base, or nothing', () => {
  const word = fc.constantFrom('topic', 'chat', 'task', 'settings', 'mobile', 'feed', 'webview', '');
  const path = fc.tuple(word, hostileId, hostileId).map(([first, id, rest]) => `/${first}/${id}/${rest}`);
  // With no required keys, any of the parameters may be missing. One of them is a list, because a
  // route parameter can hold several values, and the list may also be empty.
  const params = fc.record(
    { id: hostileId, topic_id: hostileId, topicId: hostileId, task_id: hostileId, taskId: hostileId, agent_id: hostileId, agentId: fc.array(hostileId, { maxLength: 2 }) },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(path, hostileText), params, (routePath, routeParams) =>
      expectMobilePage(rules.mapNativePathToWebUrl(routePath, routeParams, BASE)),
    ),
    RUNS,
  );
});
