/*
 * Runs the web app on a real loopback HTTP server and checks it from outside with fetch: status
 * codes, headers, cookies and page text. Before each test a fresh set of in-memory dependencies
 * goes into createWebApp, and the tests keep a handle on them to revoke a token, swap a function
 * or see what was published. Most signed-in tests first trade the bearer token for a session
 * cookie through signIn and send that cookie along. Inline page scripts are compiled or run in a
 * vm context, and provider sign-in talks to a second local server that plays the platform API.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { createWebApp, renderPreviewSite, type WebAppDeps, type WebAppMessage } from '../index';

/**
 * The markup in the display name makes missing escaping visible: pages have to print it as Alice
 * &lt;b&gt;, while the JSON session answer keeps it raw.
 */
const ALICE = { id: 'u-alice', display_name: 'Alice <b>', phone: '+15550001' };
const TOKEN = 'tok-alice-0123456789abcdef';

/**
 * Builds the stores anew on each call, so a revoked token or an added message never leaks into the
 * next test. Besides deps it hands out tokens, which tests change, and published, which they read.
 */
function fakeDeps() {
  const tokens = new Map([[TOKEN, ALICE]]);
  const topics = new Map<string, WebAppMessage[]>([
    [
      't1',
      [
        { message_id: 'm1', sender_type: 'human', content: 'Build a <script>alert(1)</script> shop like https://example.com/a?b=1&c=2).', timestamp: '2026-01-01T00:00:00Z' },
        { message_id: 'm2', sender_type: 'agent', content: 'Preview: [site](http://localhost:8788/preview/p1/) done.', timestamp: '2026-01-01T00:00:01Z' },
      ],
    ],
    [
      't-run',
      [
        { message_id: 'r1', sender_type: 'human', content: 'Build me a shop\n\n[FILE_CONTENT brief.txt]secret brief[/FILE_CONTENT]', timestamp: '2026-01-02T11:29:00Z', metadata: '{"display_content":"A *small* shop"}' },
        { message_id: 'r2', sender_type: 'agent', semantic_type: 'status', content: '[TASK_STATUS] time=2026-01-02T11:29:11.368Z action=tool:write_file status=running task_id=task-1', timestamp: '2026-01-02T11:29:11Z' },
        { message_id: 'r3', sender_type: 'agent', content: 'internal note', metadata: { hide_in_chat: true }, timestamp: '2026-01-02T11:29:12Z' },
        { message_id: 'r4', sender_type: 'agent', semantic_type: 'system', content: 'Agent joined', timestamp: '2026-01-02T11:29:13Z' },
        { message_id: 'stream:s1', sender_type: 'agent', content: 'I built', timestamp: '2026-01-02T11:29:14Z' },
        { message_id: 'r5', sender_type: 'agent', content: 'I built **Shop**.\n[TASK_SUMMARY] done=1\n\n- [Preview](http://localhost:8788/preview/p1/)\n- [Run it](javascript:alert%281%29)', timestamp: '2026-01-02T11:29:15Z' },
        { message_id: 'r6', sender_type: 'agent', content: '[TASK_REVIEW] ready', timestamp: '2026-01-02T11:29:16Z' },
      ],
    ],
  ]);
  // Each accepted message is kept as token, topic id and content, which lets a test prove both who
  // published and that refused requests published nothing.
  const published: [string, string, string][] = [];
  const deps: WebAppDeps = {
    apiUrl: 'http://127.0.0.1:1',
    // Looks in the map at call time, so deleting the token in the middle of a test revokes it for
    // the next request.
    userForToken: (t) => tokens.get(t) ?? null,
    loginWithPassword: (phone, password) =>
      phone === ALICE.phone && password === 'secret-pass' ? { token: TOKEN, user: ALICE } : null,
    // An unknown token and an unknown topic both give null; a known topic gives the live array,
    // not a copy.
    topicMessages: (t, id) => (tokens.has(t) ? (topics.get(id) ?? null) : null),
    // Returns false and records nothing when the token or topic is unknown. Otherwise it pushes
    // onto the same array that topicMessages returns, which is why the next poll sees the message.
    // Topic t1 starts with two messages, so the first one published there becomes m3.
    publishAsUser: (t, id, content) => {
      const list = topics.get(id);
      if (!tokens.has(t) || !list) return false;
      published.push([t, id, content]);
      list.push({ message_id: `m${list.length + 1}`, sender_type: 'human', content, timestamp: '2026-01-01T00:00:09Z' });
      return true;
    },
    // The HTML comes from the real renderPreviewSite, so the preview test covers that renderer
    // along with the route.
    previewSite: (id) =>
      id === 'p1'
        ? { title: 'Shop', html: renderPreviewSite({ title: 'Shop', prompt: 'A bakery' }) }
        : null,
    // The spaces and the é in the file name exercise the header encoding, and the body is 12 ASCII
    // bytes, the length the download test expects.
    file: (name) =>
      name === 'demo.apk'
        ? { contentType: 'application/vnd.android.package-archive', fileName: 'Qel demo é.apk', body: Buffer.from('PK-apk-bytes') }
        : null,
    listFiles: (t) => (tokens.has(t) ? ['demo.apk'] : []),
    topicForTask: (t, taskId) => (tokens.has(t) && taskId === 'task-1' ? 't1' : null),
    // The second topic has an id that needs URL encoding and an empty name, so the list page has
    // to encode the link and fall back to the id as its text.
    topicList: (t) => (tokens.has(t) ? [{ topic_id: 't1', name: 'Shop <i>' }, { topic_id: 't 2&x', name: '' }] : []),
  };
  // This deps object is the very one the server holds. Tests assign to its members after the
  // server has started, so a copy here would make those changes miss.
  return { deps, tokens, published };
}

/**
 * Set again before each test; the helpers below read base when called, so they only work inside a
 * test or hook.
 */
let server: Server;
let base: string;
let fake: ReturnType<typeof fakeDeps>;

beforeEach(async () => {
  fake = fakeDeps();
  server = createServer(createWebApp(fake.deps));
  // Port 0 lets the system pick a free port. The wait matters because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Waits for the close callback, so that a server still shutting down does not overlap the next
  // test.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Redirects are left unfollowed because tests check the 301, 302 or 303 status and the Location
 * header themselves.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return fetch(base + path, { headers, redirect: 'manual' });
}

function post(path: string, body: string | undefined, headers: Record<string, string> = {}) {
  return fetch(base + path, { method: 'POST', body, headers, redirect: 'manual' });
}

/**
 * Trades the bearer token for a page session and returns only the name=value part of Set-Cookie,
 * since attributes such as HttpOnly do not belong in a Cookie request header. The status check
 * makes a broken sign-in fail here rather than later as a puzzling 401.
 */
async function signIn(): Promise<string> {
  const res = await post('/api/mobile/native-session', undefined, { Authorization: `Bearer ${TOKEN}` });
  expect(res.status).toBe(200);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

describe('native session exchange', () => {
  test.each([
    ['no header', {}],
    ['wrong scheme', { Authorization: `Basic ${TOKEN}` }],
    ['unknown token', { Authorization: 'Bearer nope' }],
  ])('%s → 401 with detail and no cookie', async (_name, headers) => {
    const res = await post('/api/mobile/native-session', undefined, headers);
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(typeof (await res.json()).detail).toBe('string');
  });

  test('a good token sets an HttpOnly Lax session cookie that does not carry the token', async () => {
    const res = await post('/api/mobile/native-session', undefined, { Authorization: `Bearer ${TOKEN}` });
    expect(res.status).toBe(200);
    expect((await res.json()).user.id).toBe(ALICE.id);
    const cookie = res.headers.get('set-cookie') ?? '';
    // At least 30 URL-safe characters are required. TOKEN has 26, so it could not pass as the
    // cookie value even without the check below.
    expect(cookie).toMatch(/^qel_web_session=[\w-]{30,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toContain(TOKEN);
    // Reading the session back with only the cookie proves that the opaque value leads to the
    // right user on the server side.
    const session = await (await get('/api/auth/session', { Cookie: cookie.split(';')[0] })).json();
    expect(session.user.display_name).toBe(ALICE.display_name);
  });

  test('CORS with credentials only for loopback app origins', async () => {
    // A preflight: the answer must echo the exact origin, because browsers reject a wildcard
    // origin when credentials are allowed.
    const pre = await fetch(`${base}/api/mobile/native-session`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    // A foreign origin gets no allow-origin header at all, which is what makes the browser
    // withhold the answer from that page.
    const foreign = await fetch(`${base}/api/mobile/native-session`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('feed page', () => {
  test('without a session it shows the sign-in notice linking back to the same page', async () => {
    const res = await get('/mobile/feed?source=android&topic_id=t1');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('id="sign-in-notice"');
    // The whole path with its query is encoded as one value; left raw, the & before topic_id would
    // end callbackUrl early and the reader would come back without a topic.
    expect(html).toContain(`/mobile/login?callbackUrl=${encodeURIComponent('/mobile/feed?source=android&topic_id=t1')}`);
    expect(html).not.toContain('Build a');
  });

  test('signed in it shows the escaped conversation, links and the composer', async () => {
    const cookie = await signIn();
    const res = await get('/mobile/feed?source=android&shell=studio&product=studio&fixed_chat=1&topic_id=t1&fixed_topic_id=t1&agent_id=a1', { Cookie: cookie });
    expect(res.status).toBe(200);
    const html = await res.text();
    // Covers three rules at once: markup in a message is escaped, a bare URL becomes a link whose
    // & is written &amp; in both href and text, and the closing parenthesis and full stop after
    // the URL stay outside the link.
    expect(html).toContain(
      'Build a &lt;script&gt;alert(1)&lt;/script&gt; shop like <a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer">https://example.com/a?b=1&amp;c=2</a>).',
    );
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('Preview: <a href="http://localhost:8788/preview/p1/" rel="noopener noreferrer">site</a> done.');
    expect(html).toContain('id="composer"');
    expect(html).not.toContain('class="site"'); // fixed_chat hides the navigation
    expect(html).toContain('data-agent-id="a1"');
  });

  test('the conversation shows what a reader sees: no task-status, hidden or system messages, Markdown drawn', async () => {
    const cookie = await signIn();
    const html = await (await get('/mobile/feed?topic_id=t-run&fixed_chat=1', { Cookie: cookie })).text();
    const shown = [...html.matchAll(/data-message-id="([^"]+)"/g)].map((m) => m[1]);
    // Two of the seven messages remain. r2 goes as a status, r3 by its hide_in_chat metadata, r4
    // as a system message, stream:s1 as a partial text that r5 completes, and r6, which has no
    // semantic_type, for its marker content.
    expect(shown).toEqual(['r1', 'r5']);
    // This also covers r5, which is shown but has a [TASK_SUMMARY] line in its middle: the line is
    // cut out while the text around it stays.
    expect(html).not.toContain('TASK_');
    expect(html).not.toContain('secret brief');
    // The display_content in the metadata replaces the stored content, which keeps the attached
    // file text off the page. In r1 the metadata is a JSON string and in r3 an object, so both
    // forms have to be understood.
    expect(html).toContain('<div class="text"><p>A <em>small</em> shop</p></div>');
    // The javascript: link, written with percent-encoded parentheses, loses its anchor and leaves
    // only the words Run it, while the http link in the same list keeps its own.
    expect(html).toContain(
      '<div class="text"><p>I built <strong>Shop</strong>.</p><ul><li><a href="http://localhost:8788/preview/p1/" rel="noopener noreferrer">Preview</a></li><li>Run it</li></ul></div>',
    );
    // Until the page's script puts it in the reader's time zone, a time reads as UTC, not as raw ISO text.
    expect(html).toContain('<time datetime="2026-01-02T11:29:15Z">2026-01-02 11:29 UTC</time>');
    // The poll returns ready-made HTML that goes through the same filter; otherwise hidden
    // messages would turn up at the first refresh.
    const poll = await (await get('/api/mobile/topics/t-run/messages', { Cookie: cookie })).json();
    expect([...poll.html.matchAll(/data-message-id="([^"]+)"/g)].map((m: RegExpMatchArray) => m[1])).toEqual(['r1', 'r5']);
  });

  test('the page\'s fixed texts follow the browser\'s languages; the address names none', async () => {
    const cookie = await signIn();
    const zh = await get('/mobile/feed?topic_id=t1', { Cookie: cookie, 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' });
    expect(zh.headers.get('content-language')).toBe('zh-CN');
    // The same address yields different text per language, so a cache has to be told to key on
    // this header.
    expect(zh.headers.get('vary')).toBe('Accept-Language');
    const html = await zh.text();
    // Taken from different parts of the page: the document language, title, signed-in line,
    // composer, message author and a JSON pair with a status text. A string left untranslated in
    // one of them fails on its own.
    const chinese = ['<html lang="zh-CN">', '<title>对话 · Qel</title>', '已登录：Alice &lt;b&gt;', 'placeholder="输入消息"', '>发送</button>', '<span class="who">我</span>', '"sending":"发送中…"'];
    for (const text of chinese) expect(html).toContain(text);
    // The poll is a request of its own and must read the language again, or new messages would
    // arrive with English labels on a Chinese page.
    const poll = await (await get('/api/mobile/topics/t1/messages', { Cookie: cookie, 'Accept-Language': 'zh' })).json();
    expect(poll.html).toContain('<span class="who">我</span>');

    // Neither French nor German is offered, so the page falls back to English.
    const en = await (await get('/mobile/feed?topic_id=t1', { Cookie: cookie, 'Accept-Language': 'fr-FR,de;q=0.5' })).text();
    expect(en).toContain('<html lang="en">');
    expect(en).toContain('Signed in as Alice &lt;b&gt;');
    // Sent without a cookie, so it checks that the sign-in notice is translated too, and that
    // zh-TW counts as Chinese.
    expect(await (await get('/mobile/feed?topic_id=t1', { 'Accept-Language': 'zh-TW' })).text()).toContain('<h1>登录 Qel</h1>');
  });

  test('the pages follow the browser\'s colour scheme', async () => {
    const html = await (await get('/mobile/login')).text();
    expect(html).toContain('<meta name="color-scheme" content="light dark">');
    // The [^}]* keeps the match inside the :root block, so the dark background has to be set there
    // and not in some later rule.
    expect(html).toMatch(/@media \(prefers-color-scheme: dark\)\{:root\{[^}]*--bg:#0B1220/);
  });

  test('fixed_topic_id alone pins the topic; an unknown topic is a 404 page', async () => {
    const cookie = await signIn();
    // No topic_id is given here, so the pinned id by itself has to select the conversation.
    expect(await (await get('/mobile/feed?fixed_topic_id=t1', { Cookie: cookie })).text()).toContain('data-topic-id="t1"');
    const missing = await get('/feed?topic_id=nope', { Cookie: cookie });
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('id="topic-missing"');
  });

  test('a task opens its topic; an unknown task is a 404 page', async () => {
    const cookie = await signIn();
    // The task id is resolved to topic t1 through topicForTask, and seeing m2 shows that the
    // conversation was loaded and not just its id.
    const html = await (await get('/mobile/feed?source=android&task_id=task-1', { Cookie: cookie })).text();
    expect(html).toContain('data-topic-id="t1"');
    expect(html).toContain('data-message-id="m2"');
    const missing = await get('/mobile/feed?source=android&task_id=task-9', { Cookie: cookie });
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('id="task-missing"');
  });

  test('without a topic the page links the user\'s topics', async () => {
    const cookie = await signIn();
    const html = await (await get('/mobile/feed?source=android', { Cookie: cookie })).text();
    expect(html).toContain('<a href="/mobile/feed?topic_id=t1">Shop &lt;i&gt;</a>');
    // The id "t 2&x" is percent-encoded in the address and HTML-escaped in the text, where it
    // stands in for the empty name.
    expect(html).toContain('<a href="/mobile/feed?topic_id=t%202%26x">t 2&amp;x</a>');
  });

  test('a revoked token ends the page session', async () => {
    const cookie = await signIn();
    // The cookie is still sent, but the token behind it no longer resolves to a user. A session
    // therefore cannot outlive its token, and no separate sign-out is needed.
    fake.tokens.delete(TOKEN);
    expect(await (await get('/mobile/feed?topic_id=t1', { Cookie: cookie })).text()).toContain('id="sign-in-notice"');
  });

  test('the inline scripts parse and carry a nonce that the CSP allows', async () => {
    const cookie = await signIn();
    for (const path of ['/mobile/feed?topic_id=t1', '/mobile/settings']) {
      const res = await get(path, { Cookie: cookie });
      const csp = res.headers.get('content-security-policy') ?? '';
      const html = await res.text();
      const match = /<script nonce="([^"]+)">([\s\S]*?)<\/script>/.exec(html);
      expect(match).not.toBeNull();
      // The nonce is compared with the policy of the same response; a mismatch would make the
      // browser refuse to run the script.
      expect(csp).toContain(`'nonce-${match![1]}'`);
      // Compiles the script without running it, which catches a syntax error in the generated text
      // that no check on the HTML would notice.
      expect(() => new vm.Script(match![2])).not.toThrow();
    }
  });
});

describe('publishing through the page route', () => {
  const route = '/api/mobile/topics/t1/messages';

  test('a message is published as the session user and shows in the next poll', async () => {
    const cookie = await signIn();
    const res = await post(route, JSON.stringify({ content: '  make it <blue>  ' }), { Cookie: cookie, 'Content-Type': 'application/json' });
    expect(res.status).toBe(201);
    // The stored content is trimmed but not escaped: escaping happens when the HTML is drawn, as
    // the poll below shows with &lt;blue&gt;.
    expect(fake.published).toEqual([[TOKEN, 't1', 'make it <blue>']]);
    const poll = await (await get(route, { Cookie: cookie })).json();
    // The two messages of t1 plus the new one.
    expect(poll.messages).toHaveLength(3);
    expect(poll.html).toContain('make it &lt;blue&gt;');
  });

  // The last two rows hit different limits: 8001 characters make a readable body whose content is
  // too long, a 400, while 70,000 make the body itself too large, a 413. In every row nothing may
  // reach publishAsUser.
  test.each([
    ['not JSON', 400, '{oops'],
    ['an array', 400, '[]'],
    ['no content', 400, '{}'],
    ['content not text', 400, '{"content":5}'],
    ['blank content', 400, '{"content":"   "}'],
    ['content too long', 400, JSON.stringify({ content: 'x'.repeat(8001) })],
    ['body over the size limit', 413, JSON.stringify({ content: 'x'.repeat(70_000) })],
  ])('%s → %s with detail', async (_name, status, body) => {
    const cookie = await signIn();
    const res = await post(route, body as string, { Cookie: cookie, 'Content-Type': 'application/json' });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).detail).toBe('string');
    expect(fake.published).toHaveLength(0);
  });

  // Each refused request has one thing wrong, so each status points to one check: 401 session, 403
  // origin, 415 content type, 404 topic.
  test('no session, a foreign origin, a form body and an unknown topic are refused', async () => {
    const cookie = await signIn();
    const json = { 'Content-Type': 'application/json' };
    const body = '{"content":"hi"}';
    expect((await post(route, body, json)).status).toBe(401);
    expect((await post(route, body, { ...json, Cookie: cookie, Origin: 'http://evil.example' })).status).toBe(403);
    expect((await post(route, 'content=hi', { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' })).status).toBe(415);
    expect((await post('/api/mobile/topics/zz/messages', body, { ...json, Cookie: cookie })).status).toBe(404);
    // The control case: with the server's own origin the same body goes through, and the count
    // below proves that it is the only one of the five that was published.
    expect((await post(route, body, { ...json, Cookie: cookie, Origin: base })).status).toBe(201);
    expect(fake.published).toHaveLength(1);
  });
});

describe('sign-in form and sign-out', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  test('wrong credentials re-render the form with 401; right ones redirect to a local callback', async () => {
    // The plus sign of the phone number is written %2B because a bare + in a form body decodes to
    // a space and the number would not match.
    const wrong = await post('/mobile/login', 'phone=%2B15550001&password=bad&callbackUrl=%2Ffeed', form);
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Wrong phone or password.');
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const ok = await post('/mobile/login', 'phone=%2B15550001&password=secret-pass&callbackUrl=%2Fmobile%2Ffeed%3Ftopic_id%3Dt1', form);
    expect(ok.status).toBe(303);
    expect(ok.headers.get('location')).toBe('/mobile/feed?topic_id=t1');
    expect(ok.headers.get('set-cookie')).toMatch(/HttpOnly/);
  });

  // All three would leave the site. The first is scheme-relative, and browsers read the backslash
  // in the third as a slash, so both start with / and would pass a check on the first character
  // alone.
  test.each(['//evil.example/x', 'http://evil.example', '/\\evil.example'])('callbackUrl %s falls back to the feed', async (cb) => {
    const res = await post('/login', `phone=%2B15550001&password=secret-pass&callbackUrl=${encodeURIComponent(cb)}`, form);
    expect(res.headers.get('location')).toBe('/mobile/feed?source=android');
  });

  test('an empty form is a 400; a signed-in visit to the login page goes on to its callback', async () => {
    expect((await post('/mobile/login', 'phone=&password=', form)).status).toBe(400);
    expect((await post('/mobile/login', '{"phone":1}', { 'Content-Type': 'application/json' })).status).toBe(400);
    const cookie = await signIn();
    // Same page, but with a session: the form is skipped and the visitor is sent straight on.
    const res = await get('/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android', { Cookie: cookie });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/mobile/feed');
  });

  test('the app\'s reset signs the page session out and shows the login page, signed in or not', async () => {
    const cookie = await signIn();
    // The same address without reset would redirect a signed-in visitor, as the test above shows.
    // With it the session has to end first, or the app would land back in the feed it wanted to
    // leave.
    const res = await get('/mobile/login?callbackUrl=%2Fmobile%2Ffeed&source=android&reset=1700000000123', { Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(/^qel_web_session=; .*Max-Age=0/);
    const html = await res.text();
    expect(html).toContain('id="reset-done"');
    expect(html).toContain('id="login-form"');
    // Sends the old cookie again on purpose: it must be dead on the server, not merely cleared in
    // the browser.
    expect((await (await get('/api/auth/session', { Cookie: cookie })).json()).user).toBeNull();
    expect((await get('/mobile/login', { Cookie: cookie })).status).toBe(200);
    // Without a session the reset has nothing to end but still reports success, so the app can
    // call it in any state.
    expect(await (await get('/mobile/login?reset=123')).text()).toContain('id="reset-done"');
  });

  test('sign-out ends the session and clears the cookie', async () => {
    const cookie = await signIn();
    const res = await post('/api/auth/signout', undefined, { Cookie: cookie });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // As with the reset, the old cookie is replayed to show that the server forgot the session.
    expect((await (await get('/api/auth/session', { Cookie: cookie })).json()).user).toBeNull();
  });
});

describe('provider sign-in from the pages', () => {
  let api: Server;
  // Written by start() from the redirect and read by the local API server below, which uses it to
  // verify the code exchange. A callback made without start() would be checked against the value
  // of an earlier test.
  let challenge = '';
  let exchanged: Record<string, unknown>[] = [];

  beforeEach(async () => {
    exchanged = [];
    // Plays the platform API. It records each request body and hands out TOKEN only on the exact
    // callback path, with code good-code and a verifier that matches the challenge; anything else
    // gets a 400 with a detail text.
    api = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw || '{}');
        exchanged.push(body);
        // The S256 check of PKCE: the base64url SHA-256 of the verifier must equal the challenge
        // sent earlier in the redirect, so the app has to keep the verifier between the two
        // requests.
        const verified = createHash('sha256').update(String(body.code_verifier)).digest('base64url') === challenge;
        const ok = req.url === '/auth/oauth/callback' && body.code === 'good-code' && verified;
        res.writeHead(ok ? 200 : 400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(ok ? { access_token: TOKEN } : { detail: 'Invalid or expired authorization code' }));
      });
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    // Runs after the outer beforeEach, so fake already belongs to this test. The trailing slash is
    // deliberate input: joined carelessly it would give a double slash, and the exact path
    // comparison above would fail.
    fake.deps.apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}/`;
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => api.close(() => resolve()));
  });

  // Performs the first half of the sign-in: reads the redirect without following it, stores its
  // challenge for the API server, and returns the state together with the cookie that ties it to
  // this browser.
  async function start(provider = 'github') {
    const res = await get(`/api/auth/signin/${provider}?callbackUrl=${encodeURIComponent('/mobile/feed?topic_id=t1')}`);
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get('location')!);
    challenge = target.searchParams.get('code_challenge')!;
    const stateCookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    return { target, stateCookie, state: target.searchParams.get('state')! };
  }

  test('the provider page is asked with a state and a challenge, and its code becomes a page session', async () => {
    const { target, stateCookie, state } = await start();
    expect(target.pathname).toBe('/oauth/github/authorize');
    expect(target.searchParams.get('redirect_uri')).toBe(`${base}/api/auth/callback/github`);
    expect(target.searchParams.get('code_challenge_method')).toBe('S256');
    expect(stateCookie).toBe(`qel_oauth_state=${state}`);

    // Cookie and query must carry the same state; only then is the code exchanged and the callback
    // address given at the start used.
    const back = await get(`/api/auth/callback/github?code=good-code&state=${state}`, { Cookie: stateCookie });
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toBe('/mobile/feed?topic_id=t1');
    expect(exchanged[0]).toMatchObject({ provider: 'github', redirect_uri: `${base}/api/auth/callback/github` });
    // The response can set more than one cookie, and get() joins them into one string, so the
    // session pair is picked out by name.
    const session = (back.headers.get('set-cookie') ?? '').match(/qel_web_session=[^;]+/)![0];
    expect((await (await get('/api/auth/session', { Cookie: session })).json()).user.id).toBe(ALICE.id);

    // A state is good once.
    expect((await get(`/api/auth/callback/github?code=good-code&state=${state}`, { Cookie: stateCookie })).status).toBe(400);
  });

  // The first row sends a state without its cookie, so it fails before any exchange. The last
  // reaches the API server and is refused there, hence 502 rather than 400.
  test.each([
    ['a state this browser was not given', (s: string) => `code=good-code&state=${s}`, false, 400, 'expired or was not started here'],
    ['the provider error text', (s: string) => `error=access_denied&error_description=The+user+denied&state=${s}`, true, 400, 'The user denied'],
    ['a code the platform refuses', (s: string) => `code=bad-code&state=${s}`, true, 502, 'Invalid or expired authorization code'],
  ])('%s ends on an error page with no session', async (_name, query, withCookie, status, text) => {
    const { stateCookie, state } = await start('twitter');
    const res = await get(`/api/auth/callback/twitter?${query(state)}`, withCookie ? { Cookie: stateCookie } : {});
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
    // Needs at least one character after the equals sign to match, so a cookie that merely clears
    // the session is accepted and a real session value is not.
    expect(res.headers.get('set-cookie')).not.toMatch(/qel_web_session=[^;]/);
  });

  test('an unknown provider is a 404', async () => {
    expect((await get('/api/auth/signin/myspace')).status).toBe(404);
  });
});

describe('downloads', () => {
  test('a file is served as an attachment with its type and UTF-8 name', async () => {
    for (const prefix of ['files', 'artifacts']) {
      const res = await get(`/${prefix}/demo.apk`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      // Two names are sent: a plain ASCII one with é replaced by an underscore for older clients,
      // and the filename* form, where é is its UTF-8 bytes %C3%A9.
      expect(res.headers.get('content-disposition')).toBe(`attachment; filename="Qel demo _.apk"; filename*=UTF-8''Qel%20demo%20%C3%A9.apk`);
      expect(res.headers.get('content-length')).toBe('12');
      expect(await res.text()).toBe('PK-apk-bytes');
    }
    // HEAD has to announce the length of the body it leaves out, so that a client can learn the
    // size before downloading.
    const head = await fetch(`${base}/files/demo.apk`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('12');
  });

  // The slashes are written %2F because fetch would resolve plain ../ parts before sending. The
  // third path ends in an incomplete escape, which makes decoding throw; that has to come out as a
  // 400 and not as a server error.
  test.each([
    ['/files/missing.zip', 404],
    ['/files/..%2F..%2Fetc%2Fpasswd', 400],
    ['/files/%E0%A4%A', 400],
  ])('%s → %s JSON', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).detail).toBe('string');
  });
});

describe('session reset page', () => {
  function runSettingsScript(html: string, search: string) {
    const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)![1];
    const listeners = new Map<string, () => void>();
    // Handlers are stored by element id whatever the event type, so a test can fire the button by
    // calling the stored function.
    const element = (id: string) => ({ id, textContent: '', addEventListener: (_t: string, fn: () => void) => listeners.set(id, fn) });
    const toNative: string[] = [];
    const toParent: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (t: string) => toNative.push(t) },
      parent: { postMessage: (t: string) => toParent.push(t) },
    };
    // Only the names listed here exist for the script, apart from the language built-ins; use of
    // another browser global would throw. The empty querySelectorAll result means that no download
    // links get wired up, and fetch resolves without touching the network.
    vm.runInNewContext(script, {
      window,
      document: { getElementById: element, querySelectorAll: () => [] },
      location: { search, href: `${base}/mobile/settings${search}` },
      URLSearchParams,
      fetch: () => Promise.resolve(),
    });
    return { listeners, toNative, toParent };
  }

  test('the button and ?reset_session=1 post the reset request to the native and iframe hosts', async () => {
    const html = await (await get('/mobile/settings')).text();
    const idle = runSettingsScript(html, '');
    // Loading the page must not reset anything by itself; the message may come only from a click
    // or from the query parameter.
    expect(idle.toNative).toEqual([]);
    idle.listeners.get('reset-session')!();
    expect(idle.toNative).toEqual(['QEL_ANDROID_RESET_SESSION']);
    expect(idle.toParent).toEqual(['QEL_ANDROID_RESET_SESSION']);

    // The same HTML is run again with the parameter set, and this time the message is sent without
    // a click.
    const onLoad = runSettingsScript(html, '?reset_session=1');
    expect(onLoad.toNative).toEqual(['QEL_ANDROID_RESET_SESSION']);
  });

  test('the settings page lists the session user\'s download links, and none without a session', async () => {
    const html = await (await get('/mobile/settings', { Cookie: await signIn() })).text();
    expect(html).toContain('<a href="/files/demo.apk" data-download>');
    // The list is fetched for the session's token, so a visitor without one sees the page but no
    // files.
    expect(await (await get('/mobile/settings')).text()).not.toContain('/files/demo.apk');
  });
});

describe('privacy policy and terms', () => {
  test.each([
    ['/privacy', '隐私政策', 'Privacy policy'],
    ['/terms', '用户协议', 'User agreement'],
  ])('%s is a plain page with a Chinese heading and a line of English', async (path, heading, english) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'none'");
    const html = await res.text();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('name="viewport"');
    expect(html).toContain(`<h1>${heading}</h1>`);
    // The tag is left open in the expected text, so further attributes on the English paragraph do
    // not break the check.
    expect(html).toContain(`<p lang="en"`);
    expect(html).toContain(english);
    expect(html).not.toContain('<script');
  });
});

describe('previews, framing and errors', () => {
  test('a preview is served under its folder with a script-free policy', async () => {
    // The redirect adds the trailing slash, without which relative addresses in the preview would
    // resolve against /preview/ instead of /preview/p1/.
    const bare = await get('/preview/p1');
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/preview/p1/');
    const res = await get('/preview/p1/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(await res.text()).toContain('<h1>Shop</h1>');
    expect((await get('/preview/nope/')).status).toBe(404);
    expect((await get('/preview/p1/other')).status).toBe(404);
  });

  test('pages are framable by the app on loopback origins', async () => {
    const res = await get('/mobile/login');
    // X-Frame-Options cannot express a list of allowed origins, so framing is governed by
    // frame-ancestors alone, with any port allowed on loopback.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self' http://localhost:* http://127.0.0.1:*");
  });

  // Errors follow the kind of address: pages answer in HTML, API paths in JSON with a detail. A
  // known page asked with the wrong method gets a 405 that names the method it does accept.
  test('unknown pages, unknown API paths and wrong methods', async () => {
    const page = await get('/profile');
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const api = await get('/api/nothing');
    expect(api.status).toBe(404);
    expect((await api.json()).detail).toBeTruthy();
    const wrong = await fetch(`${base}/mobile/feed`, { method: 'DELETE' });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('GET');
  });

  // These names exist on every plain object, so a route or provider lookup that does not exclude
  // inherited members would find a function instead of nothing.
  test.each(['/toString', '/constructor', '/hasOwnProperty', '/__proto__', '/api/auth/signin/constructor', '/api/auth/callback/toString'])(
    '%s is no page: 404, at once',
    async (path) => {
      // The two-second limit turns a request that is never answered into a quick failure instead
      // of a stalled run.
      const res = await fetch(base + path, { redirect: 'manual', signal: AbortSignal.timeout(2000) });
      expect(res.status).toBe(404);
      expect(res.headers.get('set-cookie')).toBeNull();
    },
  );

  test('HEAD changes nothing: it neither signs the page out nor publishes', async () => {
    const cookie = await signIn();
    const json = { Cookie: cookie, 'Content-Type': 'application/json' };
    expect((await fetch(`${base}/api/auth/signout`, { method: 'HEAD', headers: { Cookie: cookie } })).headers.get('set-cookie')).toBeNull();
    // This address takes both GET and POST; HEAD has to be answered like GET, with its status and
    // type and no write.
    const poll = await fetch(`${base}/api/mobile/topics/t1/messages`, { method: 'HEAD', headers: json });
    expect(poll.status).toBe(200);
    expect(poll.headers.get('content-type')).toMatch(/^application\/json/);
    expect(fake.published).toEqual([]);
    expect((await (await get('/api/auth/session', { Cookie: cookie })).json()).user.id).toBe(ALICE.id);
  });

  test('a failing dependency answers 500 and the server keeps serving', async () => {
    // Replaced after the server has started, which works because the server holds this same
    // object. The message contains the word secret so that the check below can tell whether
    // internal error text reaches the client.
    fake.deps.topicMessages = () => {
      throw new Error('store exploded with secret tok-alice');
    };
    const cookie = await signIn();
    const res = await get('/api/mobile/topics/t1/messages', { Cookie: cookie });
    expect(res.status).toBe(500);
    expect(await res.text()).not.toContain('secret');
    // A second request on the same server shows that the thrown error ended only its own response
    // and not the process.
    expect((await get('/mobile/login')).status).toBe(200);
  });
});
