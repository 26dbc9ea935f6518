/*
 * Pins down how addresses are built, mapped and classified. Table tests and random properties run
 * once per URL class, because the two parsers must give the same answers. Native paths and deep
 * links both end up as pages under the web base, while the remaining address rules sort what a
 * page tries to open. Input that cannot be read gives undefined, an empty string, false or the
 * feed address, depending on the rule, and only an unusable base may throw. The helpers that need
 * no URL class are tested once, at the end.
 */
import * as fc from 'fast-check';
import { URL as ExpoURL } from 'whatwg-url-minimum';

import {
  MAX_PARSED_ADDRESS_LENGTH,
  TEXT_LOAD_FAILED,
  TEXT_OFFLINE,
  TEXT_TIMED_OUT,
  createWebUrlRules,
  formatBytes,
  isTopFrameNavigation,
  isTransientWebViewError,
  normalizeBaseUrl,
  routeParam,
  webViewErrorText,
  type UrlClass,
} from '../webUrlRules';

const BASE = 'https://web.qel.test';
const FEED = `${BASE}/mobile/feed?source=android`;
const SETTINGS = `${BASE}/mobile/settings?source=android`;
/**
 * Bare domains that also cover their subdomains: accounts.google.com matches through google.com.
 */
const PROVIDERS = ['github.com', 'google.com', 'googleusercontent.com', 'twitter.com', 'x.com'];

// The app parses with Expo's built-in URL class on Android; tests and the browser build use the platform's.
const implementations: [string, UrlClass][] = [
  ['Node URL', URL as unknown as UrlClass],
  ['Expo URL', ExpoURL as unknown as UrlClass],
];

describe.each(implementations)('address rules under %s', (_name, UrlImpl) => {
  // The URL class is passed in, so one set of expectations holds for both parsers and no rule may
  // lean on a quirk of one of them.
  const rules = createWebUrlRules({ URL: UrlImpl, authProviderDomains: PROVIDERS });

  test('appendMobileParams: source first, blanks left out, a repeated key keeps its first place', () => {
    expect(rules.appendMobileParams(BASE, '/mobile/feed', [])).toBe(FEED);
    // A later value replaces an earlier one without moving the key: source becomes web but stays
    // first, and topic_id drops ' 7 ' for the last value. Encoding follows form rules, so the
    // space turns into + while &, =, / and ü are percent-encoded.
    expect(
      rules.appendMobileParams(BASE, '/mobile/feed', [
        ['topic_id', ' 7 '],
        ['task_id', '   '],
        ['agent_id', undefined],
        ['source', 'web'],
        ['topic_id', 'a b&c=d/ü'],
      ]),
    ).toBe(`${BASE}/mobile/feed?source=web&topic_id=a+b%26c%3Dd%2F%C3%BC`);
    // Without a base that parses there is no address to build, so this throws instead of returning
    // a partial one.
    expect(() => rules.appendMobileParams('', '/mobile/feed')).toThrow();
    expect(() => rules.appendMobileParams('not a base', '/mobile/feed')).toThrow();
  });

  describe('mapNativePathToWebUrl', () => {
    // The root and webview paths have no page of their own and give undefined. Route words match
    // in any case, but ids keep theirs: /Chat/AbC gives topic_id=AbC. On /topic, id wins over
    // topic_id unless it is blank, and a list counts by its first element. Path text is taken
    // undecoded, so a%20b has its percent sign encoded again and becomes a%2520b. An unknown path
    // such as /(tabs)/explore opens the feed.
    test.each<[string, Record<string, string | string[]>, string | undefined]>([
      ['', {}, undefined],
      ['/', {}, undefined],
      ['/webview', {}, undefined],
      ['/webview/', {}, undefined],
      ['//webview//', {}, undefined],
      ['/Chat/AbC', {}, `${FEED}&topic_id=AbC`],
      ['/chat/42', { agent_id: 'ag' }, `${FEED}&topic_id=42&agent_id=ag`],
      ['/topic', { topic_id: '7', agentId: 'ag7' }, `${FEED}&topic_id=7&agent_id=ag7`],
      ['/topic', { id: ['8', '9'], topic_id: '7' }, `${FEED}&topic_id=8`],
      ['/topic', { id: '  ', topic_id: '7' }, `${FEED}&topic_id=7`],
      ['/task/T1', { agent_id: ['a1', 'a2'] }, `${FEED}&task_id=T1&agent_id=a1`],
      ['/task', { task_id: 't9' }, `${FEED}&task_id=t9`],
      ['/settings/anything', { topic_id: '1' }, SETTINGS],
      ['/MOBILE/Settings', {}, SETTINGS],
      ['/mobile/feed', { topicId: '3', taskId: '4', agentId: 'z' }, `${FEED}&topic_id=3&task_id=4&agent_id=z`],
      ['/(tabs)/explore', {}, FEED],
      ['/feed', { topic_id: '   ', topicId: 'x y' }, `${FEED}&topic_id=x+y`],
      ['/chat/a%20b', {}, `${FEED}&topic_id=a%2520b`],
    ])('%s %j', (path, params, expected) => {
      expect(rules.mapNativePathToWebUrl(path, params, BASE)).toBe(expected);
    });

    test('an unusable base is a configuration error; none stays none', () => {
      expect(() => rules.mapNativePathToWebUrl('/chat/1', {}, 'nope')).toThrow();
      // A path that maps to nothing gives undefined even here, so the bad base does not matter to
      // it.
      expect(rules.mapNativePathToWebUrl('/webview', {}, 'nope')).toBeUndefined();
    });
  });

  describe('mapDeepLinkToWebUrl', () => {
    test.each<[unknown, string | undefined]>([
      [undefined, undefined],
      ['', undefined],
      ['qel', undefined],
      ['https://web.qel.test/mobile/feed', undefined],
      ['QEL:topic/42', `${FEED}&topic_id=42`],
      ['qel://topic/42?agent_id=a', `${FEED}&topic_id=42&agent_id=a`],
      ['qel:topic/42', `${FEED}&topic_id=42`],
      ['qel:///topic/42', `${FEED}&topic_id=42`],
      ['qel://Topic/AbC', `${FEED}&topic_id=AbC`],
      ['qel://topic?id=5&topic_id=6&agentId=b', `${FEED}&topic_id=5&agent_id=b`],
      ['qel://topic?topic_id=6', `${FEED}&topic_id=6`],
      ['qel://task/T1?agent_id=a', `${FEED}&task_id=T1&agent_id=a`],
      ['qel://chat/42', FEED],
      ['qel://chat/42?topic_id=9&task_id=8', `${FEED}&topic_id=9&task_id=8`],
      ['qel://mobile/feed?topicId=9', FEED],
      ['qel://mobile/feed?topic_id=9&task_id=t&agentId=c', `${FEED}&topic_id=9&task_id=t&agent_id=c`],
      ['qel://mobile/settings', SETTINGS],
      ['qel://settings/x', SETTINGS],
      ['qel://', FEED],
      ['qel:', FEED],
      ['qel://elsewhere?topic_id=1', `${FEED}&topic_id=1`],
      // From the path: verbatim, encoded again; from the query: decoded first.
      ['qel://topic/a%20b', `${FEED}&topic_id=a%2520b`],
      ['qel://topic?topic_id=a%20b%2Bc', `${FEED}&topic_id=a+b%2Bc`],
      ['qel://to pic/4', undefined],
    ])('%j', (link, expected) => {
      expect(rules.mapDeepLinkToWebUrl(link, BASE)).toBe(expected);
    });

    test('never fails, even with an unusable base', () => {
      // The native path mapping throws for the same base. A link comes from outside the app, so
      // here the failure turns into undefined.
      expect(rules.mapDeepLinkToWebUrl('qel://topic/1', 'nope')).toBeUndefined();
    });
  });

  // Pages on the list pass through exactly as given, trailing slash and query included. Others
  // fall back to the feed, as does text that cannot be parsed. Paths compare case-sensitively, so
  // /Mobile/Feed is replaced by the plain feed address.
  test.each<[unknown, string]>([
    [`${BASE}/mobile/feed/`, `${BASE}/mobile/feed/`],
    [`${BASE}/login`, `${BASE}/login`],
    [`${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`, `${BASE}/mobile/login?callbackUrl=%2Fmobile%2Ffeed`],
    [`${BASE}/mobile/settings`, `${BASE}/mobile/settings`],
    [`${BASE}/feed`, `${BASE}/feed`],
    [`${BASE}/api/auth/callback/github?code=1`, `${BASE}/api/auth/callback/github?code=1`],
    [`${BASE}/api/authorize`, `${BASE}/api/authorize`],
    [`${BASE}/Mobile/Feed`, FEED],
    [`${BASE}/profile`, FEED],
    [`${BASE}/`, FEED],
    [`${BASE}`, FEED],
    ['::not a url::', FEED],
    [undefined, FEED],
  ])('mobileUrlForAllowedHostNavigation %j', (address, expected) => {
    expect(rules.mobileUrlForAllowedHostNavigation(address, BASE)).toBe(expected);
  });

  // A file extension counts at the end of the path or at the very end of the query. That is why
  // download=report.csv matches, but not once &x=1 follows it. The media and artifacts folders
  // match without an extension, yet need their trailing slash: /media alone is false. Case does
  // not matter in either check.
  test.each<[unknown, boolean]>([
    [`${BASE}/files/report.PDF`, true],
    [`${BASE}/page?download=report.csv`, true],
    [`${BASE}/page?download=report.csv&x=1`, false],
    [`${BASE}/docs/guide.htm`, true],
    [`${BASE}/docs/guide.html#top`, true],
    [`${BASE}/a.jpeg?w=1`, true],
    [`${BASE}/a.jpegx`, false],
    [`${BASE}/archive.tar.gz`, true],
    [`${BASE}/media`, false],
    [`${BASE}/media/abc`, true],
    [`${BASE}/MEDIA/abc`, true],
    [`${BASE}/api/qel/media/1`, true],
    [`${BASE}/api/qel/artifacts/1`, true],
    [`${BASE}/artifacts/`, true],
    [`${BASE}/media.png`, true],
    [`${BASE}/mobile/feed`, false],
    [`${BASE}/pdf`, false],
    [`${BASE}/x.`, false],
    ['not a url.pdf', false],
    [null, false],
  ])('isQelAttachmentUrl %j → %s', (address, expected) => {
    expect(rules.isQelAttachmentUrl(address)).toBe(expected);
  });

  // The parsed host decides, not the text. Anything before @ is user info, and a backslash acts as
  // a slash, so both of those addresses lead to evil.test. A domain must match whole labels, which
  // rules out notgithub.com. Full-width letters are refused although URL parsing would fold them
  // to github.com, while %2E simply decodes to a dot.
  test.each<[unknown, boolean]>([
    ['https://github.com/login/oauth/authorize', true],
    ['https://accounts.google.com/o/oauth2', true],
    ['https://lh3.googleusercontent.com/a.png', true],
    ['https://TWITTER.com/i/oauth2', true],
    ['https://api.x.com/', true],
    ['https://x.com.evil.test/', false],
    ['https://notgithub.com/', false],
    ['https://github.community/', false],
    ['https://github.com@evil.test/', false],
    ['https://evil.test\\@github.com/', false],
    ['https://evil.test/?next=https://github.com/', false],
    ['https://ｇｉｔｈｕｂ.com/', false],
    ['https://%E2%80%8Bgithub.com/', false],
    ['https://github%2Ecom/', true],
    ['mailto:x@github.com', false],
    ['github.com', false],
    ['', false],
  ])('isAuthProviderUrl %j → %s', (address, expected) => {
    expect(rules.isAuthProviderUrl(address)).toBe(expected);
  });

  // Port and user info are dropped and the host is lowercased, even for the qel scheme. A host
  // with non-ASCII letters gives an empty string, whether written plainly or percent-encoded, but
  // such letters in the user info do no harm.
  test.each<[unknown, string]>([
    ['https://Web.QEL.test:8443/x', 'web.qel.test'],
    ['https://user:pw@web.qel.test/', 'web.qel.test'],
    ['https://web.qel.test@evil.test/', 'evil.test'],
    ['https://bücher.test/', ''],
    ['https://b%C3%BCcher.test/', ''],
    ['https://ü@web.qel.test/', 'web.qel.test'],
    ['qel://Topic/1', 'topic'],
    ['mailto:a@b.test', ''],
    ['nonsense', ''],
  ])('hostOf %j → %j', (address, expected) => {
    expect(rules.hostOf(address)).toBe(expected);
  });

  // Only http and https have an origin here, so ws and qel give an empty string. A default port
  // disappears, as with :443 on https, while 8443 and 8788 stay.
  test.each<[unknown, string]>([
    ['https://Web.QEL.test:8443/x', 'https://web.qel.test:8443'],
    ['HTTPS://web.qel.test:443/x', 'https://web.qel.test'],
    ['http://web.qel.test/x', 'http://web.qel.test'],
    ['http://10.0.2.2:8788/mobile/feed', 'http://10.0.2.2:8788'],
    ['http://[::1]:8788/', 'http://[::1]:8788'],
    ['https://user:pw@web.qel.test/', 'https://web.qel.test'],
    ['https://web.qel.test@evil.test/', 'https://evil.test'],
    ['https://bücher.test/', ''],
    ['ws://web.qel.test/', ''],
    ['qel://topic/1', ''],
    ['nonsense', ''],
    [null, ''],
  ])('originOf %j → %j', (address, expected) => {
    expect(rules.originOf(address)).toBe(expected);
  });

  // Only the path is compared, so the feed path on elsewhere.test still counts as a feed. Trailing
  // slashes and the query are ignored, but letter case is not: /Login is no login page.
  test.each<[string, boolean, boolean]>([
    [`${BASE}/mobile/feed`, true, false],
    [`${BASE}/mobile/feed///?topic_id=1`, true, false],
    ['https://elsewhere.test/mobile/feed', true, false],
    [`${BASE}/feed`, false, false],
    [`${BASE}/mobile/login?reset=1`, false, true],
    [`${BASE}/login/`, false, true],
    [`${BASE}/Login`, false, false],
    ['garbage', false, false],
  ])('%s: feed %s, login %s', (address, feed, login) => {
    expect(rules.isMobileFeedUrl(address)).toBe(feed);
    expect(rules.isMobileLoginUrl(address)).toBe(login);
  });

  test('an address longer than the rules parse is read as one they cannot read, but for its scheme', () => {
    // The tail alone is as long as the limit, so whatever stands before it pushes the address
    // over.
    const tail = 'a'.repeat(MAX_PARSED_ADDRESS_LENGTH);
    for (const address of [`${BASE}/media/${tail}.pdf`, `https://github.com/${tail}`, `${BASE}/mobile/login?${tail}`]) {
      expect(rules.hostOf(address)).toBe('');
      expect(rules.protocolOf(address)).toBe('https:');
      expect(rules.isQelAttachmentUrl(address)).toBe(false);
      expect(rules.isAuthProviderUrl(address)).toBe(false);
      expect(rules.isMobileLoginUrl(address)).toBe(false);
      expect(rules.mobileUrlForAllowedHostNavigation(address, BASE)).toBe(FEED);
    }
    expect(rules.mapDeepLinkToWebUrl(`qel://topic/${tail}`, BASE)).toBeUndefined();
    expect(rules.protocolOf(`qel://topic/${tail}`)).toBe('qel:');
    // The scheme is read without parsing, yet like a URL parser it skips leading blanks and drops
    // tabs and line breaks inside the word. It must start with a letter and end in a colon, so
    // 1http and https// give nothing.
    expect(rules.protocolOf(` \n\tHT\tTPS://${tail}`)).toBe('https:');
    expect(rules.protocolOf(`1http://${tail}`)).toBe('');
    expect(rules.protocolOf(`https//${tail}`)).toBe('');
    // Up to the limit the address is parsed as always.
    const longest = `${BASE}/media/${'a'.repeat(MAX_PARSED_ADDRESS_LENGTH - BASE.length - 11)}.pdf`;
    // The 11 subtracted above is /media/ (7) plus .pdf (4), which lands exactly on the limit and
    // shows that it is inclusive.
    expect(longest.length).toBe(MAX_PARSED_ADDRESS_LENGTH);
    expect(rules.hostOf(longest)).toBe('web.qel.test');
    expect(rules.isQelAttachmentUrl(longest)).toBe(true);
  });

  describe('properties', () => {
    // Plain random text seldom gets past the start of a parser. Known prefixes followed by
    // arbitrary characters reach the host, path and query handling too.
    const hostile = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.constantFrom('qel:', 'qel://', 'http://', 'https://web.qel.test', 'about:blank').chain((prefix) =>
        fc.string({ maxLength: 200, unit: 'binary' }).map((rest) => prefix + rest),
      ),
    );

    test('the yes/no rules and the deep-link mapping never throw', () => {
      fc.assert(
        fc.property(hostile, (address) => {
          // These calls need no expect: an exception from any of them fails the property.
          rules.isQelAttachmentUrl(address);
          rules.isAuthProviderUrl(address);
          rules.isMobileFeedUrl(address);
          rules.isMobileLoginUrl(address);
          rules.hostOf(address);
          rules.mapDeepLinkToWebUrl(address, BASE);
          expect(typeof rules.mobileUrlForAllowedHostNavigation(address, BASE)).toBe('string');
        }),
      );
    });

    test('a deep link only ever opens the web base, on a mobile page, with source=android first', () => {
      // The first kind puts raw text behind the scheme. The second builds links with a real route
      // word, so that ids and queries reach the mapping often.
      const links = fc.oneof(
        hostile.map((rest) => `qel:${rest}`),
        fc.tuple(fc.constantFrom('topic', 'task', 'chat', 'mobile', 'settings', ''), fc.string({ maxLength: 40 }), fc.string({ maxLength: 40 })).map(
          ([word, id, query]) => `qel://${word}/${id}?${query}`,
        ),
      );
      fc.assert(
        fc.property(links, (link) => {
          const target = rules.mapDeepLinkToWebUrl(link, BASE);
          // Refusing a link is a valid outcome. The checks below bind only the links that do map.
          if (target === undefined) return;
          const url = new UrlImpl(target);
          // The slash after the host matters: a bare prefix test would also accept a longer host
          // name that merely begins like the base.
          expect(url.href.startsWith(`${BASE}/mobile/`)).toBe(true);
          expect(url.hostname).toBe('web.qel.test');
          expect([`/mobile/feed`, '/mobile/settings']).toContain(url.pathname);
          // Holds whatever query the link carries, since the target's query is built anew with
          // source in front.
          expect(url.search.startsWith('?source=android')).toBe(true);
        }),
      );
    });
  });
});

describe('rules without addresses', () => {
  // Blank settings select the default, which loses its own trailing slash as well. A path inside
  // the base is kept, so /base/ becomes /base.
  test.each<[unknown, string]>([
    [undefined, 'https://default.test'],
    ['', 'https://default.test'],
    ['   ', 'https://default.test'],
    [' https://web.test/// ', 'https://web.test'],
    ['https://web.test/base/', 'https://web.test/base'],
  ])('normalizeBaseUrl %j', (configured, expected) => {
    expect(normalizeBaseUrl(configured, 'https://default.test/')).toBe(expected);
  });

  test('routeParam reads texts and the first element of lists, nothing inherited', () => {
    const params = { a: 'x', b: ['y', 'z'], c: [], d: undefined };
    expect(routeParam(params, 'a')).toBe('x');
    expect(routeParam(params, 'b')).toBe('y');
    expect(routeParam(params, 'c')).toBeUndefined();
    expect(routeParam(params, 'd')).toBeUndefined();
    // A plain property read would find the constructor function inherited from Object.prototype,
    // so only own keys may count.
    expect(routeParam(params, 'constructor')).toBeUndefined();
    expect(routeParam(undefined, 'a')).toBeUndefined();
  });

  test('isTopFrameNavigation: only an explicit false is a sub-frame', () => {
    expect(isTopFrameNavigation({ isTopFrame: false })).toBe(false);
    expect(isTopFrameNavigation({ isTopFrame: true })).toBe(true);
    // A missing flag or a missing event is treated as the top frame, so such navigations are
    // handled like page loads.
    expect(isTopFrameNavigation({})).toBe(true);
    expect(isTopFrameNavigation(undefined)).toBe(true);
  });

  // The code may arrive as a number or as text. Code -8 is a timeout by itself, but -2 is too
  // broad: there the description decides, in any letter case. Timeouts and a lost connection get
  // their own texts, other descriptions are shown as they came, and an empty one gives the general
  // text. Transient and text are separate answers: 'Socket Timeout' is transient yet keeps its
  // wording.
  test.each<[unknown, unknown, boolean, string]>([
    [-8, '', true, TEXT_TIMED_OUT],
    ['-8', undefined, true, TEXT_TIMED_OUT],
    [-2, 'net::err_connection_timed_out', true, TEXT_TIMED_OUT],
    [-2, 'net::ERR_NETWORK_CHANGED', true, 'net::ERR_NETWORK_CHANGED'],
    [-2, 'net::ERR_INTERNET_DISCONNECTED', true, TEXT_OFFLINE],
    [0, 'Socket Timeout', true, 'Socket Timeout'],
    [-2, 'net::ERR_NAME_NOT_RESOLVED', false, 'net::ERR_NAME_NOT_RESOLVED'],
    [undefined, undefined, false, TEXT_LOAD_FAILED],
    [-6, '', false, TEXT_LOAD_FAILED],
  ])('code %j, %j: transient %s', (code, description, transient, message) => {
    expect(isTransientWebViewError(code, description)).toBe(transient);
    expect(webViewErrorText(code, description)).toBe(message);
  });

  // Values that are not positive finite numbers give an empty string, though numeric text is
  // accepted. Below ten units one decimal is shown, from ten on none: 1280 bytes is 1.25 KB and
  // prints as 1.3 KB, 10240 prints as 10 KB. The unit is chosen before rounding, so one byte short
  // of a megabyte reads 1024 KB. GB is the largest unit, hence 2048 GB.
  test.each<[unknown, string]>([
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [{}, ''],
    [512, '512 B'],
    ['512', '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1.25, '1.3 KB'],
    [10 * 1024, '10 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [12 * 1024 * 1024, '12 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('formatBytes %j → %j', (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });
});
