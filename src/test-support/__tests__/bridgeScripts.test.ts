import * as fc from 'fast-check';

import { SIGNED_OUT_MARKER } from '@/core/session/signedOutPageScript';
import { nativeSessionBridgeScript as studioBridge } from '@/studio/project/topicWebChat';
import { hostileText } from '@/test-support/hostileJson';
import { vmPage } from '@/test-support/vmPage';
import {
  ACCESS_TOKEN_KEY,
  BRIDGED_MARKER_PREFIX,
  DOWNLOAD_FUNCTION,
  FOCUS_GUARD_FLAG,
  nativeSessionBridgeScript as shellBridge,
} from '@/webshell/pageScripts';
import { createWebUrlRules } from '@/webshell/webUrlRules';

/**
 * The two session bridges (the web shell's and the topic web chat's), built for any token and any address
 * text, run in a page: the script always compiles and runs; on the web app's own pages it stores exactly
 * the trimmed token and its tab marker, trades it once at the exchange address, and nothing else (with no
 * token: it empties the page's storage once per tab); a page on any other host (look-alikes, sub-domains,
 * user-info tricks), on another scheme or port, or under /api/ (the shell's) gets nothing at all.
 */
const rules = createWebUrlRules({ authProviderDomains: [] });
const RUNS = { numRuns: 150 };

const token = fc.oneof(
  hostileText,
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(`q"u'o\`te`, 'back\\slash\\', 'line\nbreak\r\n', '\u2028\u2029', '</script><script>window.pwned=1</script>', '${window.pwned=1}', '令牌🔑', '  padded  '),
  fc.tuple(fc.constantFrom(' ', '\t', '\n', ''), hostileText, fc.constantFrom(' ', '\n', '')).map(([before, text, after]) => `${before}${text}${after}`),
);

const BASES = ['https://web.qel.test', 'https://Web.Qel.Test/app/', 'http://localhost:8788', 'http://127.0.0.1:9000//'];
const base = fc.constantFrom(...BASES);
const ownPath = fc.constantFrom('/mobile/feed?source=android', '/mobile/login', '/', '/feed#top', '/apix', '/API/mobile');

interface Bridge {
  name: string;
  build(token: string, base: string): string;
  /** What a bridged page has on its window besides what it had. */
  globals: string[];
  /** Pages on the web app's host that must get nothing. */
  refusedPaths: string[];
}

const BRIDGES: Bridge[] = [
  {
    name: "the web shell's bridge",
    // The shell hands over the web base's origin, lower-cased.
    build: (value, address) => shellBridge(value, rules.originOf(address)),
    globals: [FOCUS_GUARD_FLAG, DOWNLOAD_FUNCTION],
    refusedPaths: ['/api/', '/api/auth/session', '/api/mobile/native-session'],
  },
  { name: "the topic web chat's bridge", build: studioBridge, globals: [], refusedPaths: [] },
];

/** Addresses that are not the web app's own pages, though they look like them. */
function strangers(address: string): string[] {
  const url = new URL(address);
  const host = url.hostname;
  const port = url.port ? `:${url.port}` : '';
  return [
    `${url.protocol}//${host}.evil.test${port}/mobile/feed`,
    `${url.protocol}//evil${host}${port}/mobile/feed`,
    `${url.protocol}//x.${host}${port}/mobile/feed`,
    `${url.protocol}//${host}${port}@evil.test/mobile/feed`,
    `${url.protocol}//${host}:pw@evil.test/mobile/feed`,
    `${url.protocol}//evil.test/${host}/mobile/feed`,
    `${url.protocol}//evil.test/?host=${host}`,
  ].filter((candidate) => URL.canParse(candidate));
}

/** The same host on another scheme or port: another site. */
function otherOrigins(address: string): string[] {
  const url = new URL(address);
  const otherScheme = url.protocol === 'https:' ? 'http:' : 'https:';
  return [`${otherScheme}//${url.host}/mobile/feed`, `${url.protocol}//${url.hostname}:1${url.port || '443'}/mobile/feed`];
}

describe.each(BRIDGES)('$name', (bridge) => {
  test('on the web app\'s own pages: exactly the trimmed token, its tab marker and one exchange', async () => {
    await fc.assert(
      fc.asyncProperty(token, base, ownPath, async (value, address, path) => {
        const page = vmPage(new URL(path, address).href);
        await page.load(bridge.build(value, address));
        const trimmed = value.trim();
        expect(page.addedGlobals().sort()).toEqual([...bridge.globals].sort());
        expect(page.posted).toEqual([]);
        if (trimmed === '') {
          expect([page.local.size, [...page.session], page.requests.length]).toEqual([0, [[SIGNED_OUT_MARKER, '1']], 0]);
          return;
        }
        expect([...page.local]).toEqual([[ACCESS_TOKEN_KEY, trimmed]]);
        expect([...page.session]).toEqual([[`${BRIDGED_MARKER_PREFIX}${trimmed.slice(-12)}`, '1']]);
        expect(page.requests).toEqual([
          { url: '/api/mobile/native-session', method: 'POST', credentials: 'include', headers: { Authorization: `Bearer ${trimmed}` } },
        ]);
        expect(page.replaced).toEqual([new URL(path, address).href]);
      }),
      RUNS,
    );
  });

  test('any other page gets nothing: look-alike hosts, sub-domains, user-info tricks', async () => {
    const pages = fc.constantFrom(...BASES).chain((address) => {
      const refused = [
        ...strangers(address),
        ...bridge.refusedPaths.map((path) => new URL(path, address).href),
        ...otherOrigins(address),
      ];
      return fc.tuple(fc.constant(address), fc.constantFrom(...refused));
    });
    await fc.assert(
      fc.asyncProperty(token.filter((value) => value.trim() !== ''), pages, async (value, [address, href]) => {
        const page = vmPage(href);
        await page.load(bridge.build(value, address));
        expect([page.local.size, page.session.size, page.requests.length, page.replaced.length]).toEqual([0, 0, 0, 0]);
      }),
      RUNS,
    );
  });
});

test('address texts of any kind build scripts that compile and give the token to no page but the web app\'s', async () => {
  await fc.assert(
    fc.asyncProperty(token.filter((value) => value.trim() !== ''), hostileText, fc.webUrl(), async (value, hostText, href) => {
      const page = vmPage(href);
      const pageHost = new URL(href).hostname;
      await page.load(shellBridge(value, hostText));
      const expected = hostText.trim().toLowerCase();
      const reaches = expected !== '' && expected === pageHost && !new URL(href).pathname.startsWith('/api/');
      expect(page.local.size).toBe(reaches ? 1 : 0);

      const chat = vmPage(href);
      await chat.load(studioBridge(value, hostText));
      expect(chat.local.size).toBe(0);
    }),
    RUNS,
  );
});
