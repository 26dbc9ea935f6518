/*
 * Makes the dev platform misbehave on request and checks what its clients then see. Most tests set
 * a fault in-process through `env.platform.admin.faults` and watch the effect from outside, over
 * REST with `api` or over a WebSocket with a `SocketProbe`. The later groups drive the same state
 * over HTTP under `/__admin` and check the secret, the Host header and the peer address that a
 * caller must present. The groups share the platform of one suite, and the tests count on faults
 * not carrying over: a rule set without `times` in one test must be gone in the next.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TransportError } from '@/core/api/http';
import { createStudioService } from '@/studio/studioService';
import { adminClient, apiClient, devPlatformSuite } from '@/test-support/devPlatformSuite';
import { nodeFetch } from '@/test-support/nodeFetch';
import { SocketProbe } from '@/test-support/socketProbe';
import { until } from '@/test-support/until';

import { ADMIN_SECRET_HEADER, createAdminHttp } from '../admin';

const env = devPlatformSuite();
const { api } = env;
const agentId = 'agent_review_demo';
const connect = () => env.connect(agentId);


describe('REST faults', () => {
  // A rule with only a status answers with a JSON `detail`; `body` replaces that text. The last
  // row pairs HTML with a 200, the case where a client that looks at the status alone goes on to
  // parse something that is not JSON.
  test.each([
    ['500 with JSON', { status: 500 }, 500, '{"detail":"Simulated failure (500)"}'],
    ['404', { status: 404 }, 404, '{"detail":"Not Found"}'],
    ['an empty body', { status: 502, body: 'empty' as const }, 502, ''],
    ['a non-JSON body', { status: 200, body: 'non-json' as const }, 200, '<html><body>Bad Gateway</body></html>'],
  ])('%s', async (_name, rule, status, text) => {
    env.platform.admin.faults.rest({ path: '/auth/me', ...rule });
    const reply = await api('GET', '/auth/me');
    expect(reply.status).toBe(status);
    // Compares the raw text, since two of the four replies are not JSON.
    expect(reply.text).toBe(text);
  });

  test('a rule matches its path and method only, and `times` wears it out', async () => {
    // The string '/agents' also catches '/agents/my', so a string need not be the whole path. The
    // RegExp in the next test is anchored at both ends to pin it.
    env.platform.admin.faults.rest({ path: '/agents', method: 'GET', status: 500, times: 1 });
    // This request comes first on purpose: if the rule ignored the path, it would fail here and
    // use up the single `times`.
    expect((await api('GET', '/auth/me')).status).toBe(200);
    expect((await api('GET', '/agents/my')).status).toBe(500);
    expect((await api('GET', '/agents/my')).status).toBe(200);
  });

  test('a slow answer still carries the real reply', async () => {
    env.platform.admin.faults.rest({ path: /^\/auth\/me$/, delayMs: 150 });
    const started = Date.now();
    const reply = await api('GET', '/auth/me');
    expect(reply.status).toBe(200);
    expect(reply.body.id).toBe('user_demo');
    // The bound sits 10 ms under the delay, which leaves room for rounding between the timer and
    // the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test('a dropped reply: the request is handled once, and the client gets no reply it can read', async () => {
    const { ids } = env.platform.admin;
    // Uses the app's own service over a real fetch, so the error class checked below is the one
    // that its callers get.
    const studio = createStudioService({ baseUrl: env.platform.apiUrl, fetch: nodeFetch });
    const topicId = ids.projectTopicIds[0];
    const send = (clientId: string) =>
      studio.sendStudioMessage(topicId, ids.cloudAgentId, 'Make the header blue', env.token, { client_id: clientId }, ids.projectTaskIds[0]);
    // Counts stored messages by the client id that `send` put in their metadata, which tells the
    // two sends apart though their text is the same.
    const sentBy = (clientId: string) =>
      env.platform.admin.messages(topicId).filter((message) => (message.metadata as { client_id?: string } | undefined)?.client_id === clientId);
    env.platform.admin.faults.rest({ path: '/tasks/', method: 'POST', dropReply: true, times: 1 });

    await expect(send('c-1')).rejects.toBeInstanceOf(TransportError);
    // Exactly one: none would mean that the request was never handled, and two that it was sent
    // again after the lost reply.
    expect(sentBy('c-1')).toHaveLength(1);
    // `times` wears it out: the next request has its reply.
    await expect(send('c-2')).resolves.toMatchObject({ ok: true });
    expect(sentBy('c-2')).toHaveLength(1);
    // Both messages were stored, so the agent may still have work to do; waiting keeps that work
    // out of the next test.
    await env.platform.admin.agentIdle();
  });

  test('a rule cannot both answer with a status and drop the reply of a handled request', () => {
    // The rule is checked when it is set, before any request, and so the call is wrapped in a
    // function for `toThrow`. Over HTTP the same pair is answered with 422.
    expect(() => env.platform.admin.faults.rest({ status: 500, dropReply: true })).toThrow('not both');
  });

  test('clear() turns everything off', async () => {
    env.platform.admin.faults.rest({ status: 500 });
    env.platform.admin.faults.clear();
    expect((await api('GET', '/auth/me')).status).toBe(200);
  });
});

describe('socket faults', () => {
  const history = () => ({ topic_id: env.platform.admin.ids.welcomeTopicId, limit: 5 });

  test('dropped actions are never answered; a delay answers late', async () => {
    const probe = await connect();
    env.platform.admin.faults.dropActions(true);
    // 150 is how long the probe waits for an answer. Without it this step would last as long as
    // the probe's usual wait.
    await expect(probe.action('history', history(), 150)).rejects.toThrow('timed out');
    // Dropping has to end before the delay is measured, or the next action would get no answer at
    // all.
    env.platform.admin.faults.dropActions(false);
    env.platform.admin.faults.actionDelay(120);
    const started = Date.now();
    expect((await probe.action('history', history())).ok).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
  });

  test('non-JSON frames come before every frame while on, and on demand', async () => {
    const probe = await connect();
    env.platform.admin.faults.nonJsonFrames(true);
    await probe.action('history', history());
    // The noise frame goes out just before the reply it precedes, so the reply is last in `raw`
    // and the noise second to last.
    expect(probe.raw.at(-2)).toBe('<<not json>>');
    env.platform.admin.faults.nonJsonFrames(false);
    // Returns the number of sockets written to, here the one probe. The frame itself arrives
    // later, hence the wait on the next line.
    expect(env.platform.admin.faults.sendNonJson(agentId, 'garbage')).toBe(1);
    await until(() => probe.raw.includes('garbage'), 'the frame');
    expect(probe.raw.at(-1)).toBe('garbage');
  });

  test('closeSockets drops the connection abruptly', async () => {
    const probe = await connect();
    expect(env.platform.admin.faults.closeSockets(agentId)).toBe(1);
    // The wait is the check: if the socket stayed open, this promise would not settle and the test
    // would time out.
    await probe.whenClosed();
  });

  test('restartWebSocket closes every socket and refuses new ones while down', async () => {
    const probe = await connect();
    env.platform.admin.faults.restartWebSocket(200);
    await probe.whenClosed();
    // Has to run while the restart still lasts, so it follows the close at once.
    await expect(SocketProbe.open(`${env.platform.wsUrl}/ws/${agentId}`)).rejects.toThrow();
    // Back once the restart has ended: opening is refused until then.
    let again: SocketProbe | undefined;
    // While the restart lasts `connect` rejects; turning that into undefined makes `until` try
    // again instead of failing. The probe is kept in the outer variable so that its first frame
    // can be checked afterwards.
    await until(async () => {
      again = await connect().catch(() => undefined);
      return again !== undefined;
    }, 'the socket back after the restart');
    expect(again!.frames[0].type).toBe('auth_ok');
  });
});

describe('sockets held down', () => {
  const refused = () => SocketProbe.open(`${env.platform.wsUrl}/ws/${agentId}`);

  test('drops the open sockets and refuses new ones with 503, until it is turned off', async () => {
    const probe = await connect();
    env.platform.admin.faults.holdSocketsDown(true);
    await probe.whenClosed();
    // The refusal comes during the handshake, as an HTTP status that the probe puts in its error
    // text.
    await expect(refused()).rejects.toThrow('503');
    env.platform.admin.faults.holdSocketsDown(false);
    // Connects without polling, unlike after a restart: sockets must be accepted as soon as the
    // hold is off.
    const again = await connect();
    expect(again.frames[0].type).toBe('auth_ok');
  });

  test('over HTTP: `sockets_down` holds them, and DELETE /__admin/faults lets them back', async () => {
    const admin = adminClient(env.platform);
    expect((await admin('POST', '/__admin/faults', { sockets_down: true })).status).toBe(200);
    await expect(refused()).rejects.toThrow('503');
    expect((await admin('DELETE', '/__admin/faults')).status).toBe(200);
    expect((await connect()).frames[0].type).toBe('auth_ok');
  });
});

/** A request with a Host header of the test's choosing (fetch sets its own). */
function rawRequest(url: string, options: { method: string; headers: Record<string, string>; body?: string }) {
  // Resolves for every HTTP status, so that refusals can be compared like other replies, and
  // rejects when the request itself errors. The body is parsed only at the end, because a chunk
  // may stop in the middle of the JSON; an empty body gives undefined.
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = request(url, { method: options.method, headers: options.headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('admin over HTTP', () => {
  // Adds no secret of its own, so each test decides exactly which credentials and Host are sent.
  // The given headers are spread last and win over the Content-Type.
  const admin = (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) =>
    rawRequest(`${env.platform.apiUrl}${path}`, {
      method,
      headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    });
  const port = () => new URL(env.platform.apiUrl).port;
  const secret = () => ({ [ADMIN_SECRET_HEADER]: env.platform.adminSecret });

  test('the platform hands out a long random admin secret of its own', () => {
    // 32 random bytes are 256 bits, and at 6 bits a character base64url needs 43 characters for
    // them without padding.
    expect(env.platform.adminSecret).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });

  // The headers are functions because Jest reads the table while the file loads, before the
  // platform has started and has a secret.
  test.each([
    ['no secret', () => ({})],
    ['a wrong secret', () => ({ [ADMIN_SECRET_HEADER]: 'guess' })],
    ['the secret as a bearer token', () => ({ Authorization: `Bearer ${env.platform.adminSecret}` })],
  ])('%s is refused: no state and no token for anyone', async (_name, headers) => {
    const state = await admin('GET', '/__admin/state', headers());
    // The exact match matters: `detail` is the only key, so nothing of the state comes along with
    // the refusal.
    expect(state).toEqual({ status: 401, body: { detail: expect.any(String) } });
    const minted = await admin('POST', '/__admin/sign-in', headers(), { user_id: 'user_demo' });
    expect(minted.status).toBe(401);
    expect(minted.body.access_token).toBeUndefined();
  });

  test.each([
    ['a rebinding host name', () => `rebind.attacker.example:${port()}`],
    ['a name that starts like loopback', () => `127.0.0.1.attacker.example:${port()}`],
    ['another port', () => `127.0.0.1:${Number(port()) + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('a Host header with %s is refused even with the secret', async (_name, host) => {
    const state = await admin('GET', '/__admin/state', { ...secret(), Host: host() });
    expect(state.status).toBe(403);
    expect(state.body.users).toBeUndefined();
  });

  // Only the Host text changes; the connection still goes to the platform's own address, so
  // '[::1]' needs no IPv6 listener.
  test.each(['127.0.0.1', 'localhost', '[::1]'])('Host %s with the bound port and the secret is served', async (name) => {
    const state = await admin('GET', '/__admin/state', { ...secret(), Host: `${name}:${port()}` });
    expect(state.status).toBe(200);
    expect(state.body.ids.userId).toBe('user_demo');
  });

  test('works from loopback with JSON and refuses form posts', async () => {
    // Hides the outer `admin`: this client sends the secret by itself.
    const admin = adminClient(env.platform);
    const state = await admin('GET', '/__admin/state');
    expect(state.status).toBe(200);
    expect(state.body.ids.userId).toBe('user_demo');
    expect(state.text).not.toMatch(/scrypt|password_hash/);

    const set = await admin('POST', '/__admin/faults', { rest: { path: '/auth/me', status: 503, times: 1 } });
    expect(set.body.id).toEqual(expect.any(Number));
    // Spends the rule's single use, so the `drop_reply` rule set next is the one that meets the
    // following request.
    expect((await api('GET', '/auth/me')).status).toBe(503);

    const dropping = await admin('POST', '/__admin/faults', { rest: { path: '/auth/me', drop_reply: true, times: 1 } });
    expect(dropping.body.id).toEqual(expect.any(Number));
    await expect(api('GET', '/auth/me')).rejects.toThrow();
    expect((await admin('POST', '/__admin/faults', { rest: { status: 500, drop_reply: true } })).status).toBe(422);

    const form = await admin('POST', '/__admin/pace', 'agent_delay_ms=1', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(form.status).toBe(415);
    expect((await admin('POST', '/__admin/pace', { agent_delay_ms: 7 })).body.agent_delay_ms).toBe(7);
    // Read in-process after being set over HTTP, which shows that both ways reach the same state.
    expect(env.platform.admin.agentDelayMs()).toBe(7);
  });

  test('push reaches the agent\'s sockets', async () => {
    const probe = await connect();
    const pushed = await adminClient(env.platform)('POST', '/__admin/push', { agent_id: agentId, event: { type: 'task_status', x: 1 } });
    expect(pushed.body.sent).toBe(1);
    // The extra `x` tells the pushed frame from a `task_status` that the platform might send for
    // its own reasons.
    await probe.next((frame) => frame.type === 'task_status' && frame.x === 1);
  });
});

describe('admin from another machine', () => {
  let server: Server;
  let base: string;
  // Set by each test before its requests; the server below reads it anew for every request.
  let remote = '';

  beforeAll(async () => {
    // The admin face decides by the peer's address; this server lets a test choose that address.
    const handle = createAdminHttp(env.platform.admin, { secret: env.platform.adminSecret, port: () => (server.address() as AddressInfo).port });
    server = createServer((req, res) => {
      // An own property hides the socket's built-in getter. It must stay configurable, since a
      // kept-alive connection can bring a second request and define it again.
      Object.defineProperty(req.socket, 'remoteAddress', { value: remote, configurable: true });
      void handle(req, res, new URL(req.url ?? '/', 'http://admin.invalid'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each(['192.0.2.10', '::ffff:10.0.0.2', 'fe80::1'])('%s is refused, and its writes change nothing', async (address) => {
    remote = address;
    const admin = apiClient(base, undefined, { [ADMIN_SECRET_HEADER]: env.platform.adminSecret });
    const state = await admin('GET', '/__admin/state');
    expect(state.status).toBe(403);
    expect(state.body).toEqual({ detail: 'Admin is only served on loopback' });
    const write = await admin('POST', '/__admin/faults', { rest: { path: '/auth/me', status: 503 }, drop_actions: true });
    expect(write.status).toBe(403);
    expect((await admin('POST', '/__admin/sign-in', {})).body.access_token).toBeUndefined();
    // The handler works on the same admin object as the suite's platform, so a rule that had got
    // through would show here as a 503.
    expect((await api('GET', '/auth/me')).status).toBe(200);
  });

  // The last form is how a socket that listens on both IPv4 and IPv6 reports an IPv4 loopback
  // peer.
  test.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('%s is served', async (address) => {
    remote = address;
    expect((await apiClient(base, undefined, { [ADMIN_SECRET_HEADER]: env.platform.adminSecret })('GET', '/__admin/state')).status).toBe(200);
  });
});
