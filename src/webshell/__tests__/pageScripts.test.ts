/*
 * Runs the scripts that the shell injects into pages, each inside a separate vm context that
 * imitates a page. The fake page records requests, reloads, cookie writes, clicks and posted
 * messages, so a test runs a script, waits for its promises and then reads the records. The
 * session bridge is tried with hostile tokens and foreign origins, the download trigger with
 * hostile addresses. The last table covers the opposite direction, the parsing of what pages post
 * back.
 */
import vm from 'node:vm';

import { parsePageMessage } from '../pageMessages';
import {
  ACCESS_TOKEN_KEY,
  BRIDGED_MARKER_PREFIX,
  authenticatedDownloadScript,
  clearWebSessionScript,
  nativeSessionBridgeScript,
  pagePreambleScript,
} from '../pageScripts';

/**
 * Each text tries to end the string it is placed in, by a quote, a backslash, a line break, a
 * closing script tag or a template expression. If one succeeds, it sets a global that the tests
 * look for afterwards. U+2028 and U+2029 count as line breaks inside string literals in older
 * JavaScript engines.
 */
const HOSTILE = [
  `tok"en'with\\back\nslash`,
  '</script><script>globalThis.pwned=1</script>',
  '";globalThis.pwned=1;//',
  "'+(globalThis.pwned=1)+'",
  'line\u2028and\u2029para ${globalThis.pwned=1} 令牌',
];

class MemoryStorage {
  values = new Map<string, string>();
  /**
   * A missing key gives null, as in a browser, while a stored empty string comes back as it is.
   */
  getItem(key: string) {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
  clear() {
    this.values.clear();
  }
}

/** Just enough of a page for the scripts: location, storage, fetch, a cookie jar, links and a channel. */
function fakePage(href: string) {
  const location = new URL(href) as URL & { replace?: (to: string) => void };
  const replaced: string[] = [];
  // A URL object has no replace method, so one is added that records the target. The page stays
  // where it is, and a reload shows up as an entry in the list.
  location.replace = (to: string) => replaced.push(to);
  const requests: { url: string; init: { method?: string; credentials?: string; headers?: Record<string, string> } }[] = [];
  const cookieWrites: string[] = [];
  const clicked: { href: string; download: string; rel: string }[] = [];
  const posted: string[] = [];
  // Read at each request rather than when the page is built, so a test can change the answer after
  // creating the page.
  let fetchAnswer: () => Promise<{ ok: boolean }> = async () => ({ ok: true });
  const body = { appendChild: (node: { parentNode: unknown }) => (node.parentNode = body), removeChild: () => undefined };
  const sandbox: Record<string, unknown> = {
    location,
    localStorage: new MemoryStorage(),
    sessionStorage: new MemoryStorage(),
    fetch: (url: string, init: never) => {
      requests.push({ url, init });
      return fetchAnswer();
    },
    // Runs the function at once, so nothing a script delays is still waiting when the checks
    // begin.
    setTimeout: (fn: () => void) => fn(),
    URL,
    HTMLElement: class {
      focus() {}
    },
    addEventListener: () => undefined,
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    document: {
      body,
      // Deliberately uneven: one value contains a second equals sign, and the last cookie has
      // extra spaces and no value. A script that splits carelessly would get the names wrong.
      get cookie() {
        return 'a=1; b=2=3;  c';
      },
      set cookie(value: string) {
        cookieWrites.push(value);
      },
      createElement: () => {
        // The download field starts as 'x', so finding it empty later proves that the script set
        // it.
        const link = { href: '', download: 'x', rel: '', style: {}, parentNode: null as unknown, click: () => clicked.push(link) };
        return link;
      },
    },
  };
  // The window is the global object itself, as in a browser, so a function stored on window can
  // also be called by its bare name.
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  return {
    context,
    storage: sandbox.localStorage as MemoryStorage,
    session: sandbox.sessionStorage as MemoryStorage,
    requests,
    replaced,
    cookieWrites,
    clicked,
    posted,
    answerWith(answer: () => Promise<{ ok: boolean }>) {
      fetchAnswer = answer;
    },
    run(script: string) {
      vm.runInContext(script, context);
      // Promise callbacks run before the next setImmediate, so the script's chain from request to
      // reload has finished when this resolves.
      return new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('session bridge', () => {
  test.each(HOSTILE)('a hostile token %j is stored and sent intact, and runs nothing', async (token) => {
    const page = fakePage('https://web.qel.test/mobile/feed?source=android');
    await page.run(nativeSessionBridgeScript(token, 'https://web.qel.test'));
    expect(page.storage.getItem(ACCESS_TOKEN_KEY)).toBe(token);
    // Compares the whole list, so one request and no more is allowed, with the token unchanged in
    // its header. After the successful exchange the page is replaced by its own address, which
    // loads it again with the new session.
    expect(page.requests).toEqual([
      {
        url: '/api/mobile/native-session',
        init: { method: 'POST', credentials: 'include', headers: { Authorization: `Bearer ${token}` } },
      },
    ]);
    expect(vm.runInContext('typeof pwned', page.context)).toBe('undefined');
    expect(page.replaced).toEqual(['https://web.qel.test/mobile/feed?source=android']);
  });

  test.each([
    ['a foreign host', 'https://accounts.example/login', 'https://web.qel.test'],
    ['a host that ends like it', 'https://evilweb.qel.test/', 'https://web.qel.test'],
    ['a host that starts like it', 'https://web.qel.test.evil.test/', 'https://web.qel.test'],
    ['its host over plain HTTP', 'http://web.qel.test/mobile/feed', 'https://web.qel.test'],
    ['its host on another port', 'https://web.qel.test:8443/mobile/feed', 'https://web.qel.test'],
    ['its host on yet another port', 'https://web.qel.test:6666/mobile/feed', 'https://web.qel.test'],
    ['its host without the expected port', 'http://10.0.2.2/mobile/feed', 'http://10.0.2.2:8788'],
    ['a page under /api/', 'https://web.qel.test/api/auth/session', 'https://web.qel.test'],
    ['no expected origin', 'https://web.qel.test/mobile/feed', ''],
    ['an expected host without its scheme', 'https://web.qel.test/mobile/feed', 'web.qel.test'],
    ['a hostile expected origin', 'https://web.qel.test/mobile/feed', "https://web.qel.test' || true || '"],
  ])('%s gets no token and no request', async (_name, href, origin) => {
    const page = fakePage(href);
    await page.run(nativeSessionBridgeScript('token-1234567890abc', origin));
    expect(page.storage.values.size).toBe(0);
    expect(page.requests).toHaveLength(0);
  });

  test('a web app on a port of its own is bridged there', async () => {
    const page = fakePage('http://10.0.2.2:8788/mobile/feed');
    await page.run(nativeSessionBridgeScript('token-1234567890abc', 'http://10.0.2.2:8788'));
    expect(page.storage.getItem(ACCESS_TOKEN_KEY)).toBe('token-1234567890abc');
    expect(page.requests).toHaveLength(1);
  });

  test('the marker is the token\'s last 12 characters (all of a short one); a marked tab stores but does not exchange', async () => {
    const page = fakePage('https://WEB.qel.test/mobile/feed');
    // The outer spaces are cut off before the token is stored and before the marker is formed, and
    // the origin is compared without regard to case.
    await page.run(nativeSessionBridgeScript('  abcdefghij-0123456789ab  ', 'HTTPS://Web.Qel.Test'));
    expect(page.session.getItem(`${BRIDGED_MARKER_PREFIX}0123456789ab`)).toBe('1');
    expect(page.storage.getItem(ACCESS_TOKEN_KEY)).toBe('abcdefghij-0123456789ab');

    // Only the local storage is cleared; the marker lives in the session storage and survives. The
    // second run therefore stores the token again, but the request count stays at one.
    page.storage.clear();
    await page.run(nativeSessionBridgeScript('abcdefghij-0123456789ab', 'https://web.qel.test'));
    expect(page.storage.getItem(ACCESS_TOKEN_KEY)).toBe('abcdefghij-0123456789ab');
    expect(page.requests).toHaveLength(1);

    const short = fakePage('https://web.qel.test/');
    await short.run(nativeSessionBridgeScript('short', 'https://web.qel.test'));
    expect([...short.session.values.keys()]).toEqual([`${BRIDGED_MARKER_PREFIX}short`]);
  });

  test('a failed exchange does not reload, and the mark stays', async () => {
    // An answer that is not ok and a request that never got through are handled alike. Reloading
    // after either could repeat the failure endlessly, and the mark that remains keeps later runs
    // in this tab from trying the exchange again.
    for (const answer of [async () => ({ ok: false }), () => Promise.reject(new Error('offline'))]) {
      const page = fakePage('https://web.qel.test/mobile/feed');
      page.answerWith(answer);
      await page.run(nativeSessionBridgeScript('token-abc', 'https://web.qel.test'));
      expect(page.requests).toHaveLength(1);
      expect(page.replaced).toEqual([]);
      expect(page.session.getItem(`${BRIDGED_MARKER_PREFIX}token-abc`)).toBe('1');
    }
  });

  test('without a token: no token, no request, and the web app\'s storage emptied at the first page of the web view only', async () => {
    // A token of nothing but spaces counts as none. The first run empties what the old account
    // left, and the second run in the same page must leave a new sign-in alone.
    for (const none of ['   ', null]) {
      const page = fakePage('https://web.qel.test/mobile/feed');
      page.storage.setItem(ACCESS_TOKEN_KEY, 'old-account-token');
      page.storage.setItem('web-app-user', 'Ann');
      const script = nativeSessionBridgeScript(none, 'https://web.qel.test');
      expect(script.startsWith(pagePreambleScript)).toBe(true);
      await page.run(script);
      expect(page.storage.values.size).toBe(0);
      expect(page.requests).toEqual([]);
      // Later pages of the same web view keep what the web app stores (its own sign-in, say).
      page.storage.setItem('web-app-user', 'Bo');
      await page.run(script);
      expect(page.storage.getItem('web-app-user')).toBe('Bo');
    }
    // The clearing is bound to the web app's origin as well, so a sign-in page of another site
    // keeps its own storage.
    const foreign = fakePage('https://accounts.example/login');
    foreign.storage.setItem('theirs', '1');
    await foreign.run(nativeSessionBridgeScript(null, 'https://web.qel.test'));
    expect(foreign.storage.getItem('theirs')).toBe('1');
    expect(nativeSessionBridgeScript('t', 'https://web.qel.test').startsWith(pagePreambleScript)).toBe(true);
  });
});

describe('download trigger', () => {
  test.each(HOSTILE)('hands a hostile address %j to the page\'s download function intact', async (address) => {
    const page = fakePage('https://web.qel.test/mobile/feed');
    // The page's function is put in place before the script runs, since its presence decides
    // between a call and the plain link tested next. It only records the address it is given.
    vm.runInContext('window.calls = []; window.__QEL_ANDROID_DOWNLOAD__ = function (a) { calls.push(a); };', page.context);
    await page.run(authenticatedDownloadScript(address));
    expect(vm.runInContext('calls', page.context)).toEqual([address]);
    expect(vm.runInContext('typeof pwned', page.context)).toBe('undefined');
  });

  test('without the function a hidden link downloads the address', async () => {
    const page = fakePage('https://web.qel.test/mobile/feed');
    // The space in the address must arrive as it is, because the fake link keeps the exact text
    // assigned to it instead of encoding it as a browser would.
    await page.run(authenticatedDownloadScript('https://web.qel.test/files/a b.pdf'));
    expect(page.clicked).toEqual([
      expect.objectContaining({ href: 'https://web.qel.test/files/a b.pdf', download: '', rel: 'noreferrer' }),
    ]);
  });
});

test('session clearing empties both storages and expires every cookie at the root path', async () => {
  const page = fakePage('https://web.qel.test/mobile/settings');
  page.storage.setItem('k', 'v');
  page.session.setItem('m', '1');
  await page.run(clearWebSessionScript);
  expect(page.storage.values.size + page.session.values.size).toBe(0);
  // A cookie goes away only when it is written again with a past date and the same path. The names
  // come from the uneven cookie text: 'b=2=3' is cut at its first equals sign, and the spaces
  // before c are dropped.
  expect(page.cookieWrites).toEqual(
    ['a', 'b', 'c'].map((name) => `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`),
  );
});

test('the preamble runs once per page even when injected twice', async () => {
  const page = fakePage('https://web.qel.test/');
  await page.run(pagePreambleScript);
  // Keeps the first function inside the page. If the second injection defined it anew, the two
  // would be different objects and the comparison below would fail.
  vm.runInContext('window.first = window.__QEL_ANDROID_DOWNLOAD__;', page.context);
  await page.run(pagePreambleScript);
  expect(vm.runInContext('window.first === window.__QEL_ANDROID_DOWNLOAD__ && window.__QEL_ANDROID_FOCUS_GUARD__', page.context)).toBe(true);
});

describe('page messages', () => {
  // The reset is accepted only as that exact text, without quotes or spaces, and an object that
  // was not serialised is refused. In a report, numbers sent as text are dropped, while a percent
  // of null is kept, as it means unknown. A piece needs a non-empty id, text as data and a whole
  // index below the count, so index 2 of 2 is refused because the last one is 1.
  test.each<[unknown, ReturnType<typeof parsePageMessage>]>([
    ['QEL_ANDROID_RESET_SESSION', { kind: 'resetSession' }],
    ['"QEL_ANDROID_RESET_SESSION"', null],
    [' QEL_ANDROID_RESET_SESSION', null],
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    ['{"type":"OTHER","status":"done"}', null],
    [{ type: 'QEL_ANDROID_DOWNLOAD' }, null],
    [
      '{"type":"QEL_ANDROID_DOWNLOAD","status":"progress","url":"u","fileName":"f","loaded":5,"total":0,"percent":null}',
      { kind: 'download', report: { status: 'progress', url: 'u', fileName: 'f', loaded: 5, total: 0, percent: null } },
    ],
    [
      '{"type":"QEL_ANDROID_DOWNLOAD","status":"error","url":"u","error":"HTTP 404","loaded":"7","percent":"50"}',
      { kind: 'download', report: { status: 'error', url: 'u', fileName: '', percent: undefined, error: 'HTTP 404' } },
    ],
    [
      '{"type":"QEL_ANDROID_DOWNLOAD_CHUNK","id":"d1","url":"u","fileName":"f.txt","mimeType":"text/plain","index":0,"count":2,"data":"aGk="}',
      { kind: 'downloadChunk', chunk: { id: 'd1', url: 'u', fileName: 'f.txt', mimeType: 'text/plain', index: 0, count: 2, data: 'aGk=' } },
    ],
    ['{"type":"QEL_ANDROID_DOWNLOAD_CHUNK","id":"d1","index":2,"count":2,"data":""}', null],
    ['{"type":"QEL_ANDROID_DOWNLOAD_CHUNK","id":"d1","index":0.5,"count":2,"data":""}', null],
    ['{"type":"QEL_ANDROID_DOWNLOAD_CHUNK","id":"","index":0,"count":1,"data":""}', null],
    ['{"type":"QEL_ANDROID_DOWNLOAD_CHUNK","id":"d","index":0,"count":1,"data":5}', null],
  ])('%j', (data, expected) => {
    // toEqual treats a key that is undefined like one that is absent, so the dropped fields need
    // not be listed in the expected reports.
    expect(parsePageMessage(data)).toEqual(expected);
  });
});
