import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import path from 'node:path';

import { apiClient, devPlatformSuite } from '@/test-support/devPlatformSuite';
import { SocketProbe } from '@/test-support/socketProbe';

/**
 * The working directory of the child: both the relative CLI path and the `tsx` import are resolved
 * from it.
 */
const ROOT = path.resolve(__dirname, '../..');

interface Running {
  child: ChildProcess;
  apiUrl: string;
  webUrl: string;
  /**
   * A function, because the output keeps growing after the start and the last test of the group
   * needs all of it.
   */
  output(): string;
}

/** The stand-in as people run it: its own process, started by the CLI on free ports. */
function startCli(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-platform/cli.ts', '--port', '0'], {
      cwd: ROOT,
      // The demo account's defaults, whatever the shell has set.
      env: { ...process.env, QEL_DEMO_PHONE: '', QEL_DEMO_PASSWORD: '' },
    });
    let output = '';
    // Shorter than the 30 seconds of `beforeAll`, so a failed start is reported with the process's
    // output and not as a bare hook timeout.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the stand-in did not start: ${output}`));
    }, 20_000);
    const read = (chunk: Buffer) => {
      // Searches the whole output so far, because an address may be split between two chunks.
      output += chunk.toString();
      const api = /REST API\s+(\S+)/.exec(output);
      const web = /Web app\s+(\S+)/.exec(output);
      if (api && web && output.includes('Ctrl+C')) {
        clearTimeout(timer);
        // The listeners stay on after this, which is how later errors get into `output`. Further
        // calls to `resolve` have no effect on a settled promise.
        resolve({ child, apiUrl: api[1], webUrl: web[1], output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
}

interface HostileRequest {
  bytes: string | Buffer;
  /** Written once the first reply bytes have come (the frames of an accepted WebSocket). */
  then?: Buffer;
  /** Reset the connection right after writing, before any reply. */
  reset?: boolean;
}

/** Writes the bytes on a fresh TCP connection and answers the status of the reply, if one came. */
function send(port: number, request: HostileRequest): Promise<number | null> {
  // Never rejects: a refused, reset or silent connection gives null, and the caller decides what
  // that means.
  return new Promise((resolve) => {
    let reply = '';
    let wroteMore = false;
    const socket: Socket = connect(port, '127.0.0.1', () => {
      socket.write(request.bytes);
      // Three ways to go on: `reset` cuts the connection without waiting, a request with `then`
      // stays open until the first reply bytes, and any other closes its sending side, so that a
      // body cut short really ends there.
      if (request.reset) socket.resetAndDestroy();
      else if (!request.then) socket.end();
    });
    const done = () => {
      clearTimeout(timer);
      // Reads the status from the start of the reply only. An accepted upgrade therefore gives
      // 101, whatever frames follow it.
      resolve(/^HTTP\/1\.1 (\d{3})/.exec(reply) ? Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)![1]) : null);
    };
    // Ends the wait when the server keeps the connection open. The close that follows calls `done`
    // again, which changes nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      done();
    }, 3000);
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so binary frames after an upgrade cannot upset
      // the decoding.
      reply += chunk.toString('latin1');
      if (request.then && !wroteMore) {
        // The reply may come in several chunks, but the extra bytes must be written once, as `end`
        // also closes the sending side.
        wroteMore = true;
        socket.end(request.then);
      }
    });
    // An 'error' event without a listener would be thrown in the test process. 'close' still
    // follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', done);
  });
}

/**
 * Ends with a line break, as `UPGRADE` does through it, so both can stand before the blank line
 * that `get` adds or before further headers.
 */
const KEY = 'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
const UPGRADE = `Connection: Upgrade\r\nUpgrade: websocket\r\n${KEY}`;
/**
 * Each extra header must bring its own line break. Without any, get('/ws/') gives the request
 * line, 'Host: h' and the blank line that ends the head.
 */
const get = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: h\r\n${headers}\r\n`;
/**
 * Content-Length counts bytes, not characters: 'é' is one character but two bytes, and a length
 * that is too small would cut the body.
 */
const post = (target: string, type: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: h\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/** The demo account's sign-in, as the CLI below starts it. */
const DEMO_FORM = 'phone=13800138000&password=qel-demo';

/**
 * Rows with bytes that are not valid UTF-8 are Buffers, because a string is encoded as UTF-8 when
 * written and 0xff would leave as two bytes. In the JSON rows the backslash is doubled, so the
 * escape itself travels and the server's parser makes the half character. The rows that continue
 * somewhere sign in with valid details, as the target matters only once the sign-in succeeds.
 */
const HOSTILE: [string, HostileRequest][] = [
  // Request lines
  ['a bracket that opens no address', { bytes: get('http://[') }],
  ['a scheme-relative address with a port past 65535', { bytes: get('//a:99999') }],
  ['broken percent escapes', { bytes: get('/topics/%zz/messages?limit=%E0%A4') }],
  ['an escaped half character', { bytes: get('/topics/%ED%A0%80/messages') }],
  ['the asterisk form', { bytes: 'OPTIONS * HTTP/1.1\r\nHost: h\r\n\r\n' }],
  ['CONNECT', { bytes: 'CONNECT evil.example:443 HTTP/1.1\r\nHost: evil.example:443\r\n\r\n' }],
  ['an HTTP version that does not exist', { bytes: 'GET / HTTP/7.0\r\nHost: h\r\n\r\n' }],
  ['empty lines only', { bytes: '\r\n\r\n\r\n' }],
  ['a TLS greeting', { bytes: Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00, 0x00, 0xa1, 0x03, 0x03]) }],
  ['raw bytes beyond ASCII in the path', { bytes: Buffer.concat([Buffer.from('GET /mobile/'), Buffer.from([0xff, 0xfe, 0x80]), Buffer.from(' HTTP/1.1\r\nHost: h\r\n\r\n')]) }],
  ['a path of 100 kB', { bytes: get(`/${'a'.repeat(100_000)}`) }],
  // Headers
  ['a header without a colon', { bytes: 'GET /auth/me HTTP/1.1\r\nHost h\r\n\r\n' }],
  ['a header of 64 kB', { bytes: get('/auth/me', `X-Big: ${'b'.repeat(65_536)}\r\n`) }],
  ['two lengths that disagree', { bytes: 'POST /auth/login HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\nContent-Length: 9\r\n\r\nhello' }],
  ['a chunked body with a broken chunk', { bytes: 'POST /auth/login HTTP/1.1\r\nHost: h\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n' }],
  ['a body cut short', { bytes: 'POST /auth/login HTTP/1.1\r\nHost: h\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":' }],
  ['a zoned IPv6 Host on the admin routes', { bytes: 'GET /__admin/state HTTP/1.1\r\nHost: [fe80::1%eth0]:1\r\n\r\n' }],
  ['an escaped half character on the admin routes', { bytes: get('/__admin/messages/%ED%A0%80', 'Host: 127.0.0.1:1\r\n') }],
  ['a Host of spaces', { bytes: 'GET /api/auth/signin/github HTTP/1.1\r\nHost:    \r\n\r\n' }],
  ['an Authorization of bytes beyond ASCII', { bytes: Buffer.concat([Buffer.from('GET /auth/me HTTP/1.1\r\nHost: h\r\nAuthorization: Bearer '), Buffer.from([0xff, 0xfe]), Buffer.from('\r\n\r\n')]) }],
  ['a cookie of separators', { bytes: get('/mobile/feed', 'Cookie: ;;=;=x;qel_web_session;qel_web_session=\r\n') }],
  // Bodies
  ['JSON nested half a million deep', { bytes: post('/auth/login', 'application/json', '['.repeat(500_000)) }],
  ['a JSON string with a half character', { bytes: post('/auth/phone/password-login', 'application/json', '{"phone":"\\ud800","password":"\\udfff"}') }],
  ['a form of half characters', { bytes: post('/oauth/github/decide', 'application/x-www-form-urlencoded', 'redirect_uri=%ED%A0%80&state=%ff&decision=allow') }],
  ['a sign-in form of half characters', { bytes: post('/mobile/login', 'application/x-www-form-urlencoded', 'phone=%ED%A0%80&password=%ff&callbackUrl=%E0') }],
  ['a sign-in that continues to a path beyond Latin-1', { bytes: post('/mobile/login', 'application/x-www-form-urlencoded', `${DEMO_FORM}&callbackUrl=/mobile/feed%3Ftopic_id%3D%C4%80`) }],
  ['a sign-in that continues to a path with a DEL', { bytes: post('/mobile/login', 'application/x-www-form-urlencoded', `${DEMO_FORM}&callbackUrl=/a%7Fb`) }],
  ['a JSON sign-in that continues to half a character', { bytes: post('/mobile/login', 'application/json', '{"phone":"13800138000","password":"qel-demo","callbackUrl":"/\\ud800"}') }],
  // Upgrades
  ['an upgrade to a bracket that opens no address', { bytes: get('http://[', UPGRADE) }],
  ['an upgrade to a port past 65535 (a page opening ws://host//a:99999)', { bytes: get('//a:99999', UPGRADE) }],
  ['an upgrade to a broken escape', { bytes: get('/ws/%E0%A4', UPGRADE) }],
  ['an upgrade to no agent', { bytes: get('/ws/', UPGRADE) }],
  ['an upgrade to an unknown path, reset at once', { bytes: get('/nope', UPGRADE), reset: true }],
  ['an upgrade to an agent, reset at once', { bytes: get('/ws/agent_cloud_demo', UPGRADE), reset: true }],
  ['an upgrade without a key', { bytes: get('/ws/agent_cloud_demo', 'Connection: Upgrade\r\nUpgrade: websocket\r\n') }],
  ['an upgrade to another protocol', { bytes: get('/ws/agent_cloud_demo', 'Connection: Upgrade\r\nUpgrade: h2c\r\n') }],
  ['an upgrade by POST', { bytes: `POST /ws/agent_cloud_demo HTTP/1.1\r\nHost: h\r\n${UPGRADE}Content-Length: 0\r\n\r\n` }],
  ['an accepted socket that sends a frame of noise', { bytes: get('/ws/agent_cloud_demo?client=%ff', UPGRADE), then: Buffer.from([0x81, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) }],
  ['an accepted socket that sends a masked text of half a UTF-8 character', { bytes: get('/ws/agent_cloud_demo', UPGRADE), then: Buffer.from([0x81, 0x81, 0, 0, 0, 0, 0xe0]) }],
];

describe('the stand-in process and hostile requests', () => {
  let running: Running;
  let token = '';

  beforeAll(async () => {
    running = await startCli();
    const login = await apiClient(running.apiUrl)('POST', '/auth/phone/password-login', { phone: '13800138000', password: 'qel-demo' });
    token = login.body.access_token;
  }, 30_000);
  afterAll(() => {
    // `running` is unset if the start failed; the optional access keeps that first error from
    // being followed by another.
    running?.child.kill('SIGTERM');
  });

  /** The API, a WebSocket and the web app all still answer. */
  async function stillAnswers(): Promise<void> {
    // `exitCode` is null for as long as the process runs.
    expect(running.child.exitCode).toBeNull();
    // Sent without a token, so 401 is the healthy answer here.
    expect((await fetch(`${running.apiUrl}/auth/me`)).status).toBe(401);
    expect((await fetch(`${running.webUrl}/mobile/login`)).status).toBe(200);
    // Swaps only the scheme's start: http becomes ws, and https would become wss.
    const probe = await SocketProbe.connect(running.apiUrl.replace(/^http/, 'ws'), 'agent_cloud_demo', token);
    expect(probe.frames[0]).toEqual({ type: 'auth_ok', agent_id: 'agent_cloud_demo' });
    probe.close();
  }

  test.each(HOSTILE)('%s: answered below 500 on every listener, and every face answers afterwards', async (_name, request) => {
    // Every request goes to both ports, whichever of them its path was written for.
    for (const base of [running.apiUrl, running.webUrl]) {
      // A race (a reset against the reply) is run more than once.
      for (let round = 0; round < (request.reset ? 20 : 1); round++) {
        const status = await send(Number(new URL(base).port), request);
        // No reply at all is allowed, since a server may simply close on such bytes. The check
        // that follows decides whether it survived.
        if (status !== null) expect(status).toBeLessThan(500);
      }
      // Runs after each listener, so a failure shows up before the next one is tried.
      await stillAnswers();
    }
  });

  test('nothing above was reported as an uncaught error', () => {
    // Node prints its version line when an uncaught error ends the process. ECONNRESET would come
    // from the rows that reset their connection. Run by itself, this test sees only the start-up
    // output.
    expect(running.output()).not.toMatch(/Uncaught|ERR_INVALID_URL|ECONNRESET|Node\.js v\d/);
  });
});

describe('replies to odd input that is well formed', () => {
  const env = devPlatformSuite();

  test('an admin address with a broken escape is a 400, not a failure', async () => {
    // The secret is right, so the request gets as far as its path. %E0%A4 is the first two bytes
    // of a three-byte UTF-8 character, which `decodeURIComponent` refuses by throwing.
    const reply = await apiClient(env.platform.apiUrl, undefined, { 'X-Qel-Admin-Secret': env.platform.adminSecret })('GET', '/__admin/messages/%E0%A4');
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  test('a file name with half a character uploads, commits and downloads under a name an address can carry', async () => {
    // Half of a surrogate pair has no UTF-8 form, and `encodeURIComponent` throws on it, so the
    // name cannot go into an address as it stands. The size is that of the 'hi' uploaded below.
    const signed = await env.api('POST', '/media/sign', { filename: 'report\ud800.txt', mime_type: 'text/plain', size: 2 });
    expect(signed.status).toBe(200);
    await fetch(new URL(signed.body.upload_url, env.platform.apiUrl), { method: 'PUT', headers: { 'Content-Type': 'text/plain' }, body: 'hi' });
    const committed = await env.api('POST', '/media/commit', { upload_token: signed.body.upload_token });
    expect(committed.status).toBe(200);
    expect(committed.body.filename).toBe('report_.txt');
    expect((await fetch(new URL(committed.body.url, env.platform.apiUrl))).status).toBe(200);
  });

  // The first two targets are kept and escaped: each Chinese character becomes its three UTF-8
  // bytes, and the space becomes %20. The other two are given up for the default feed; a browser
  // would read '//evil.example/' as another host.
  test.each([
    ['/mobile/feed?topic_id=话题', '/mobile/feed?topic_id=%E8%AF%9D%E9%A2%98'],
    ['/mobile/feed?a=b c', '/mobile/feed?a=b%20c'],
    ['/a\u007fb', '/mobile/feed?source=android'],
    ['//evil.example/', '/mobile/feed?source=android'],
  ])('a page sign-in that continues to %s is sent on to %s', async (callbackUrl, location) => {
    const form = new URLSearchParams({ phone: env.platform.admin.demo.phone, password: 'qel-demo', callbackUrl });
    // With the redirect followed, `fetch` would return the next page, and neither the 303 nor its
    // Location could be checked.
    const reply = await fetch(`${env.platform.webUrl}/mobile/login`, { method: 'POST', body: form, redirect: 'manual' });
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe(location);
  });

  // The two rows stand on either side of the limit: 32 levels are stored and 33 are refused.
  test.each([
    [33, 422],
    [32, 201],
  ])('message metadata nested %i levels deep answers %i', async (depth, status) => {
    let metadata: Record<string, unknown> = {};
    // The empty object is level 1 and each pass wraps it once more: for a depth of 33 the loop
    // runs 32 times and gives 33 nested objects.
    for (let level = 1; level < depth; level++) metadata = { inner: metadata };
    const topic = env.platform.admin.ids.welcomeTopicId;
    const reply = await env.api('POST', `/topics/${topic}/messages`, { content: 'deep', metadata });
    expect(reply.status).toBe(status);
    if (status === 422) expect(reply.body.detail).toMatch(/nested too deeply/);
  });
});
