/*
 * Feeds generated and hand-picked hostile values to the core's parsers and checks the results by
 * kind, length and range instead of by exact value. Each property draws an input, passes it
 * through one or more functions and asserts on what comes back, so a throw in any of them fails
 * the run just as a wrong shape does. The shadowing records go in as fixed examples beside the
 * random draws, because chance would seldom build them. The address tests differ: they compare
 * against a result computed in the test itself.
 */
import * as fc from 'fast-check';

import { deeplyNested, hostileJson, hostileList, hostileRecord, hostileText } from '@/test-support/hostileJson';

import { detailOr, errorDetailFromText, MAX_DETAIL_LENGTH, renderDetail } from '../api/errorDetail';
import { resolveUploadUrl, toWebSocketBase } from '../config/urls';
import { parseLocale } from '../i18n/locale';
import { normalizeUser } from '../session/normalizeUser';
import { normalizeAndFilterAgents } from '../settings/agents';
import { DEFAULT_APP_SETTINGS, parseStoredSettings, settingsFromRecord } from '../settings/appSettings';
import { parseThemeMode } from '../theme/themeMode';

/**
 * The core's parsers and normalisers under hostile input: replies and stored records of any shape never
 * make them throw, and what they give has the shape the screens rely on.
 */
const RUNS = { numRuns: 400 };
/** Members that shadow what every object inherits: `String` of such a member throws. */
const SHADOWING = [
  JSON.parse('{"id":{"toString":1},"display_name":{"toString":1,"valueOf":2},"agent_id":{"valueOf":{}},"phone":{"toString":"x"}}'),
  JSON.parse('{"username":{"toString":null},"email":{"toString":[],"valueOf":[]},"avatar_url":{"toString":{}}}'),
] as Record<string, unknown>[];

describe('error details', () => {
  // Plain text, bare JSON and JSON wrapped in a detail member cover the usual replies. The
  // constants add what random generation won't reach: nesting 20,000 levels deep, which can
  // exhaust the stack of a recursive walk, and a ten-million-character detail, which has to be cut
  // to the limit.
  const bodies = fc.oneof(
    hostileText,
    hostileJson.map((value) => JSON.stringify(value)),
    hostileJson.map((value) => JSON.stringify({ detail: value })),
    fc.constantFrom(deeplyNested(20_000).list, deeplyNested(20_000, 'detail').object, JSON.stringify({ detail: 'x'.repeat(10_000_000) })),
  );

  test('any error body gives a detail text of at most 300 characters, never a throw', () => {
    fc.assert(
      fc.property(bodies, fc.integer({ min: 100, max: 599 }), (text, status) => {
        const detail = errorDetailFromText(text, status);
        expect(detail.length).toBeGreaterThan(0);
        expect(detail.length).toBeLessThanOrEqual(MAX_DETAIL_LENGTH);
        // Stays undefined when the text isn't JSON, so the two functions that take a parsed body
        // are also run without one.
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        // The fallback wording has to fill in wherever the body yields no detail, hence the lower
        // bound as well as the upper one.
        const worded = detailOr(body, 'Failed to fetch tasks');
        expect(worded.length).toBeGreaterThan(0);
        expect(worded.length).toBeLessThanOrEqual(MAX_DETAIL_LENGTH);
        // No lower bound here: unlike the two results above, a rendered detail may be empty.
        expect(renderDetail(body).length).toBeLessThanOrEqual(MAX_DETAIL_LENGTH);
      }),
      { numRuns: 200 },
    );
  });
});

test('a user record of any shape normalises to the session user the screens show, or to none', () => {
  fc.assert(
    fc.property(fc.oneof(hostileRecord, hostileJson), (raw) => {
      const user = normalizeUser(raw as Parameters<typeof normalizeUser>[0]);
      // Primitives and null must give null. Arrays pass this check, since their typeof is
      // 'object', so even a list has to normalise to a user.
      if (typeof raw !== 'object' || raw === null) {
        expect(user).toBeNull();
        return;
      }
      expect(user).not.toBeNull();
      for (const field of ['id', 'user_id', 'username', 'email'] as const) expect(typeof user![field]).toBe('string');
      // The name may be missing altogether, but when the member exists it must be a string with no
      // outer whitespace.
      if ('display_name' in user!) expect(user!.display_name).toBe(user!.display_name!.trim());
    }),
    { ...RUNS, examples: SHADOWING.map((raw): [unknown] => [raw]) },
  );
});

test('an agent list of any shape gives agents whose members have the right kinds', () => {
  fc.assert(
    fc.property(fc.oneof(hostileList, hostileList.map((agents) => ({ agents })), hostileJson), (raw) => {
      // An input without usable agents may give an empty list, and then the loop asserts nothing;
      // the result must still be iterable.
      for (const agent of normalizeAndFilterAgents(raw)) {
        expect(typeof agent.id).toBe('string');
        expect(typeof agent.agent_id).toBe('string');
        expect(typeof agent.display_name).toBe('string');
        expect(typeof agent.is_primary).toBe('boolean');
        expect(['active', 'none']).toContain(agent.invite_status);
      }
    }),
    { ...RUNS, examples: [[SHADOWING], [{ agents: SHADOWING }]] as [unknown][] },
  );
});

test('stored records of any text read as values of the right kind', () => {
  const stored = fc.oneof(hostileText, hostileJson.map((value) => JSON.stringify(value)), hostileRecord.map((value) => JSON.stringify(value)));
  fc.assert(
    fc.property(stored, (text) => {
      const record = parseStoredSettings(text);
      // A null record stands for text that gave no settings, and is read as an empty record.
      const settings = settingsFromRecord(record ?? {});
      // The defaults act as the schema: each of their keys must be present with the same typeof,
      // whatever was stored.
      for (const [key, value] of Object.entries(DEFAULT_APP_SETTINGS)) {
        expect(typeof settings[key as keyof typeof settings]).toBe(typeof value);
      }
      // The typeof check alone would let zero, negative numbers and NaN through; this comparison
      // rejects all three.
      expect(settings.fallbackPollSeconds).toBeGreaterThan(0);
      expect(['system', 'light', 'dark']).toContain(parseThemeMode(text));
      expect(['en', 'zh']).toContain(parseLocale(text));
    }),
    RUNS,
  );
});

describe('configured addresses', () => {
  test('an upload address of any text: absolute ones unchanged, others on the base with exactly one slash', () => {
    fc.assert(
      fc.property(fc.constantFrom('https://api.test', 'https://api.test/', 'http://10.0.2.2:8787//'), hostileText, (base, url) => {
        const resolved = resolveUploadUrl(base, url);
        if (/^https?:\/\//i.test(url)) expect(resolved).toBe(url);
        else expect(resolved).toBe(`${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`);
      }),
      RUNS,
    );
  });

  test('the realtime base changes nothing but a leading "http"', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText, fc.webUrl()), (api) => {
        const ws = toWebSocketBase(api);
        expect(ws).toBe(api.startsWith('http') ? `ws${api.slice(4)}` : api);
      }),
      RUNS,
    );
  });
});
