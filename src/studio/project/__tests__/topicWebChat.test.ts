/*
 * Covers what the app prepares for the embedded web chat: its address and identity, the session
 * exchange, the overlay and error state, and the script that hands the token to the page.
 * Addresses and state changes are compared as plain values. The script is run for real in a
 * node:vm context whose global object is a fake page, and the test then reads what it left in
 * storage, requested or replaced. One fake page stands for one tab: its storages survive repeated
 * loads, so a second load behaves like a reload.
 */
import vm from 'node:vm';

import {
  nativeSessionBridgeScript,
  TOPIC_WEB_CHAT_TEXTS,
  topicWebChatKey,
  topicWebChatSession,
  topicWebChatUrl,
  topicWebChatUserAgent,
} from '../topicWebChat';
import { INITIAL_WEB_PAGE_STATE, webPageReducer, type WebPageEvent, type WebPageState } from '../webPageState';

describe('topicWebChatUrl', () => {
  // The topic id is trimmed, and a blank one leaves out both topic parameters; an empty agent id
  // leaves out its parameter too. Values are form-encoded, so ' t 1&x ' becomes 't+1%26x', with a
  // plus for the inner space. Trailing slashes of the base are removed before the path is added.
  test.each([
    [
      'a base with trailing slashes',
      ['t1', 'a1', 'studio', 'https://web.test//'],
      'https://web.test/mobile/feed?source=android&shell=studio&product=studio&fixed_chat=1&topic_id=t1&fixed_topic_id=t1&agent_id=a1',
    ],
    [
      'a white-space topic id and no agent',
      ['  ', '', undefined, 'https://web.test'],
      'https://web.test/mobile/feed?source=android&shell=studio&product=studio&fixed_chat=1',
    ],
    [
      'form encoding of every value',
      [' t 1&x ', 'a/b', 'my app', 'http://127.0.0.1:8080/'],
      'http://127.0.0.1:8080/mobile/feed?source=android&shell=my+app&product=my+app&fixed_chat=1&topic_id=t+1%26x&fixed_topic_id=t+1%26x&agent_id=a%2Fb',
    ],
  ] as const)('%s', (_name, [topicId, agentId, product, base], url) => {
    expect(topicWebChatUrl(topicId, agentId, product, base)).toBe(url);
  });

  // The key joins product, topic and agent with colons, so a change in one of them gives the view
  // another identity. An undefined product and an empty one both fall back to 'studio'.
  test('the view identity and user agent carry the product, "studio" when none is given', () => {
    expect(topicWebChatKey(undefined, 't', 'a')).toBe('studio:t:a');
    expect(topicWebChatUserAgent('studio')).toBe('QEL-studio-WebChat/1.0.18');
    expect(topicWebChatUserAgent('')).toBe('QEL-studio-WebChat/1.0.18');
  });
});

// Only the origin of the web app address is kept, so the path '/app/' disappears while port 8788
// stays. A blank token, an address that cannot be parsed and a scheme other than HTTP(S) each give
// null, so no session is attempted.
test.each([
  ['a token: the exchange on the web app\'s own origin', ' tok ', 'https://web.test/app/', { token: 'tok', exchangeUrl: 'https://web.test/api/mobile/native-session' }],
  ['a port is kept', 'tok', 'http://localhost:8788', { token: 'tok', exchangeUrl: 'http://localhost:8788/api/mobile/native-session' }],
  ['no token', '  ', 'https://web.test', null],
  ['a web app address that is not one', 'tok', 'not a url', null],
  ['a web app address of another scheme', 'tok', 'file:///web', null],
] as const)('the browser build\'s session: %s', (_name, token, webUrl, session) => {
  expect(topicWebChatSession(token, webUrl)).toEqual(session);
});

describe('the chat\'s load events', () => {
  const reduce = webPageReducer(TOPIC_WEB_CHAT_TEXTS);
  const start = INITIAL_WEB_PAGE_STATE;
  // A page that has finished loading with an error on display, used to see which events clear the
  // banner and which leave it.
  const idle: WebPageState = { ...start, loading: false, error: 'HTTP 404' };
  // The limit is inclusive: 0.79 keeps the overlay and 0.8 hides it. An HTTP error leaves the
  // loading flag for later progress or the end of the load to clear. The instance number rises
  // whenever a fresh web view is needed, both after the content process ends and on a reload.
  test.each<[string, WebPageState, WebPageEvent, Partial<WebPageState>]>([
    ['a load start shows the overlay and clears the banner', idle, { type: 'loadStart' }, { loading: true, error: '' }],
    ['progress below 0.8 keeps the overlay', start, { type: 'progress', progress: 0.79 }, { loading: true, error: '' }],
    ['progress at 0.8 hides it', start, { type: 'progress', progress: 0.8 }, { loading: false, error: '' }],
    ['the end of a load keeps the banner', { ...idle, loading: true }, { type: 'loadEnd' }, { loading: false, error: 'HTTP 404' }],
    ['a failure with a description', start, { type: 'error', description: 'net::ERR_NAME_NOT_RESOLVED' }, { loading: false, error: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['a failure without one', start, { type: 'error', description: '' }, { loading: false, error: 'Chat load failed' }],
    ['an HTTP error keeps the loading flag', start, { type: 'httpError', status: 404 }, { loading: true, error: 'HTTP 404' }],
    ['a status below 400 is no error', start, { type: 'httpError', status: 304 }, start],
    ['the content process ends: a fresh web view', idle, { type: 'processEnded', now: 0 }, { loading: true, error: 'WebView process restarted', instance: 1 }],
    ['a reload: a fresh web view, nothing shown', { ...idle, stopped: true }, { type: 'reload' }, { loading: true, error: '', instance: 1, stopped: false }],
  ])('%s', (_name, state, event, next) => {
    expect(reduce(state, event)).toMatchObject(next);
  });

  // Ends at 0 and 1000 ms use up the two fresh views, so a third at 2000 ms stops the chat and
  // leaves the instance at 2. At 31,000 ms the first end is 31 s old and no longer counts, so
  // another view is allowed. A loaded page forgets the earlier ends, which is why 2000 ms is then
  // accepted.
  test('a renderer that keeps ending stops the chat after two fresh web views within 30 s; a loaded page starts anew', () => {
    const ended = (state: WebPageState, now: number) => reduce(state, { type: 'processEnded', now });
    const twice = ended(ended(start, 0), 1000);
    expect(twice).toMatchObject({ instance: 2, stopped: false });
    expect(ended(twice, 2000)).toMatchObject({ instance: 2, stopped: true, loading: false, error: TOPIC_WEB_CHAT_TEXTS.stopped });
    expect(ended(twice, 31_000)).toMatchObject({ instance: 3, stopped: false });
    expect(ended(reduce(twice, { type: 'loaded' }), 2000)).toMatchObject({ instance: 3, stopped: false });
  });
});

const WEB = 'https://qel.app';
const TOKEN = 'tok-0123456789abcdef';

interface PageOptions {
  /**
   * Left out, the exchange succeeds. 'refused' answers with status 401, while 'offline' rejects
   * the fetch itself, so the script meets both ways a request can fail.
   */
  exchange?: 'ok' | 'refused' | 'offline';
  brokenStorage?: boolean;
}

/** A page of the web view: its address, its two storages, fetch, and the location it may replace. */
function fakePage(href: string, options: PageOptions = {}) {
  const url = new URL(href);
  const local = new Map<string, string>();
  const session = new Map<string, string>();
  const requests: { url: string; init: { method: string; credentials: string; headers: Record<string, string> } }[] = [];
  const replaced: string[] = [];
  const pushed: string[] = [];
  // Follows Web Storage in giving null for a missing key and storing values as strings. With
  // brokenStorage each method throws, as browsers do when storage is blocked or full.
  const storage = (map: Map<string, string>) => ({
    getItem: (key: string) => {
      if (options.brokenStorage) throw new Error('SecurityError');
      return map.has(key) ? map.get(key)! : null;
    },
    setItem: (key: string, value: string) => {
      if (options.brokenStorage) throw new Error('QuotaExceededError');
      map.set(key, String(value));
    },
    clear: () => {
      if (options.brokenStorage) throw new Error('SecurityError');
      map.clear();
    },
  });
  // URL lower-cases host names, so the upper-case one is put back by hand; without that the
  // letter-case test would compare two lower-case names.
  const page: Record<string, unknown> = {
    location: {
      href: url.href,
      protocol: url.protocol,
      hostname: href.includes('QEL.APP') ? 'QEL.APP' : url.hostname,
      port: url.port,
      origin: url.origin,
      replace: (next: string) => replaced.push(next),
    },
    history: { pushState: (_s: unknown, _t: string, next: string) => pushed.push(next) },
    localStorage: storage(local),
    sessionStorage: storage(session),
    fetch: (target: string, init: never) => {
      // Noted before the outcome is chosen, so refused and offline exchanges are counted as well.
      requests.push({ url: target, init });
      if (options.exchange === 'offline') return Promise.reject(new Error('offline'));
      return Promise.resolve({ ok: options.exchange !== 'refused', status: options.exchange === 'refused' ? 401 : 200 });
    },
  };
  // The page is its own window, so the script finds the same objects as bare globals and as
  // properties of window.
  page.window = page;
  const context = vm.createContext(page);
  return {
    local,
    session,
    requests,
    replaced,
    pushed,
    /** Runs the script as the page loads, and lets the exchange settle. */
    async load(script: string) {
      // The script must evaluate to true on each load, including loads where it finds nothing to
      // do.
      expect(vm.runInContext(script, context)).toBe(true);
      // setImmediate fires after the pending promise callbacks have run, so the reaction to the
      // fetch is finished before the test looks at the page.
      await new Promise((resolve) => setImmediate(resolve));
    },
    evaluate: (code: string) => vm.runInContext(code, context),
  };
}

/**
 * The marker carries only the last 12 characters of the token, here '456789abcdef'. A different
 * ending gives a different key, which is how a new token in the same tab is noticed.
 */
const MARKER = `__QEL_NATIVE_SESSION_BRIDGED__:${TOKEN.slice(-12)}`;

describe('nativeSessionBridgeScript', () => {
  test('stores the token, marks the tab, trades the token for a session and reloads in place', async () => {
    const page = fakePage(`${WEB}/mobile/feed?topic_id=t1`);
    await page.load(nativeSessionBridgeScript(TOKEN, WEB));
    expect(page.local.get('__QEL_NATIVE_ACCESS_TOKEN__')).toBe(TOKEN);
    expect(page.session.get(MARKER)).toBe('1');
    expect(page.requests).toEqual([
      { url: '/api/mobile/native-session', init: { method: 'POST', credentials: 'include', headers: { Authorization: `Bearer ${TOKEN}` } } },
    ]);
    // The page goes back to its own address through replace, so the reload adds no history entry
    // and keeps the query.
    expect(page.replaced).toEqual([`${WEB}/mobile/feed?topic_id=t1`]);
    expect(page.pushed).toEqual([]);

    // The reload finds the marker: the token is stored again, but there is no second exchange.
    await page.load(nativeSessionBridgeScript(TOKEN, WEB));
    // The marker prevents a loop: without it, each reload would trade the token again and cause
    // the next reload.
    expect(page.requests).toHaveLength(1);

    // A new token in the same tab is exchanged once more.
    await page.load(nativeSessionBridgeScript('another-token-value', WEB));
    expect(page.local.get('__QEL_NATIVE_ACCESS_TOKEN__')).toBe('another-token-value');
    expect(page.requests).toHaveLength(2);
  });

  test('a token shorter than 12 characters marks the tab with the whole token', async () => {
    const page = fakePage(`${WEB}/`);
    await page.load(nativeSessionBridgeScript(' abc ', WEB));
    // Taking the last 12 characters of a shorter string gives the whole string, and the spaces
    // around 'abc' are trimmed before the marker is made.
    expect([...page.session.keys()]).toEqual(['__QEL_NATIVE_SESSION_BRIDGED__:abc']);
    expect(page.requests[0].init.headers.Authorization).toBe('Bearer abc');
  });

  // Scheme, host and port must all match. Looking only at how the host begins or ends would accept
  // the second and third rows.
  test.each([
    ['another host', 'https://evil.test/mobile/feed'],
    ['a host that ends like it', 'https://evilqel.app/'],
    ['a host that starts like it', 'https://qel.app.evil.test/'],
    ['a subdomain', 'https://www.qel.app/'],
    ['the same host over plain HTTP', 'http://qel.app/'],
    ['the same host on another port', 'https://qel.app:8443/'],
  ])('%s gets no token', async (_name, href) => {
    const page = fakePage(href);
    await page.load(nativeSessionBridgeScript(TOKEN, WEB));
    // The four counts are added up, so a single stored value, marker, request or reload is enough
    // to fail.
    expect(page.local.size + page.session.size + page.requests.length + page.replaced.length).toBe(0);
  });

  test('the host name is compared without letter case', async () => {
    const page = fakePage('https://QEL.APP/');
    await page.load(nativeSessionBridgeScript(TOKEN, 'https://Qel.App'));
    expect(page.requests).toHaveLength(1);
  });

  // The token is embedded in the script's source, so quotes, a closing script tag, backslashes and
  // line separators must not end the string literal early.
  test.each([
    ['quotes and a statement', `x";window.pwned=1;//`],
    ['a closing script tag', `</script><script>window.pwned=1</script>`],
    ['line separators and backslashes', 'a\u2028b\u2029c\\\'d\n'],
  ])('a hostile token (%s) stays one string', async (_name, token) => {
    const page = fakePage(`${WEB}/`);
    await page.load(nativeSessionBridgeScript(token, WEB));
    expect(page.evaluate('typeof window.pwned')).toBe('undefined');
    // The last token ends in a line break, which trimming removes, so the trimmed form is expected
    // both in storage and in the header.
    expect(page.local.get('__QEL_NATIVE_ACCESS_TOKEN__')).toBe(token.trim());
    expect(page.requests[0].init.headers.Authorization).toBe(`Bearer ${token.trim()}`);
  });

  test.each([
    ['refused', 'refused'],
    ['unreachable', 'offline'],
  ] as const)('an exchange that is %s does not reload', async (_name, exchange) => {
    const page = fakePage(`${WEB}/`, { exchange });
    await page.load(nativeSessionBridgeScript(TOKEN, WEB));
    expect(page.requests).toHaveLength(1);
    // The page is replaced only after a successful answer, so neither a 401 nor a rejected fetch
    // leads to a reload.
    expect(page.replaced).toEqual([]);
  });

  // The script must survive a throw from each storage call on its way to the request. Storing the
  // token and marking the tab are lost, but the exchange needs neither.
  test('storage that refuses every call does not stop the exchange', async () => {
    const page = fakePage(`${WEB}/`, { brokenStorage: true });
    await page.load(nativeSessionBridgeScript(TOKEN, WEB));
    expect(page.requests).toHaveLength(1);
    expect(page.replaced).toHaveLength(1);
  });

  test.each([['empty', ''], ['blank', '  '], ['absent', null]])(
    'with an %s token: no token and no exchange, and the first page of the tab leaves no storage of a past sign-in',
    async (_name, token) => {
      const page = fakePage(`${WEB}/`);
      page.local.set('__QEL_NATIVE_ACCESS_TOKEN__', 'old-account-token');
      const script = nativeSessionBridgeScript(token, WEB);
      // Without a token the script does not even name the token's key, so it can remove the old
      // one only by clearing the storage as a whole.
      expect(script).not.toContain('__QEL_NATIVE_ACCESS_TOKEN__');
      await page.load(script);
      expect(page.local.size).toBe(0);
      expect(page.requests).toEqual([]);
      // A value written after the first load must survive the second, so the clearing happens once
      // per tab and not on each page.
      page.local.set('the-web-apps-own', '1');
      await page.load(script);
      expect(page.local.get('the-web-apps-own')).toBe('1');

      // The origin check also guards the clearing: storage of a page from another origin keeps its
      // contents.
      const foreign = fakePage('https://evil.test/');
      foreign.local.set('theirs', '1');
      await foreign.load(script);
      expect(foreign.local.get('theirs')).toBe('1');
    },
  );
});
