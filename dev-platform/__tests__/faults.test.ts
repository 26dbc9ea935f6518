import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAdminHttp } from '../admin';
import { SocketProbe, apiClient, setUpPlatform } from './helpers';

const env = setUpPlatform();
const { api } = env;
const agentId = 'agent_review_demo';
const connect = () => env.connect(agentId);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('REST faults', () => {
  test.each([
    ['500 with JSON', { status: 500 }, 500, '{"detail":"Simulated failure (500)"}'],
    ['404', { status: 404 }, 404, '{"detail":"Not Found"}'],
    ['an empty body', { status: 502, body: 'empty' as const }, 502, ''],
    ['a non-JSON body', { status: 200, body: 'non-json' as const }, 200, '<html><body>Bad Gateway</body></html>'],
  ])('%s', async (_name, rule, status, text) => {
    env.platform.admin.faults.rest({ path: '/auth/me', ...rule });
    const reply = await api('GET', '/auth/me');
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(text);
  });

  test('a rule matches its path and method only, and `times` wears it out', async () => {
    env.platform.admin.faults.rest({ path: '/agents', method: 'GET', status: 500, times: 1 });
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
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
    await expect(probe.action('history', history(), 150)).rejects.toThrow('timed out');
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
    expect(probe.raw.at(-2)).toBe('<<not json>>');
    env.platform.admin.faults.nonJsonFrames(false);
    expect(env.platform.admin.faults.sendNonJson(agentId, 'garbage')).toBe(1);
    await pause(30);
    expect(probe.raw.at(-1)).toBe('garbage');
  });

  test('closeSockets drops the connection abruptly', async () => {
    const probe = await connect();
    expect(env.platform.admin.faults.closeSockets(agentId)).toBe(1);
    await probe.whenClosed();
  });

  test('restartWebSocket closes every socket and refuses new ones while down', async () => {
    const probe = await connect();
    env.platform.admin.faults.restartWebSocket(200);
    await probe.whenClosed();
    await expect(SocketProbe.open(`${env.platform.wsUrl}/ws/${agentId}`)).rejects.toThrow();
    await pause(220);
    const again = await connect();
    expect(again.frames[0].type).toBe('auth_ok');
  });
});

describe('admin over HTTP', () => {
  test('works from loopback with JSON and refuses form posts', async () => {
    const admin = env.anon;
    const state = await admin('GET', '/__admin/state');
    expect(state.status).toBe(200);
    expect(state.body.ids.userId).toBe('user_demo');
    expect(state.text).not.toMatch(/scrypt|password_hash/);

    const set = await admin('POST', '/__admin/faults', { rest: { path: '/auth/me', status: 503, times: 1 } });
    expect(set.body.id).toEqual(expect.any(Number));
    expect((await api('GET', '/auth/me')).status).toBe(503);

    const form = await admin('POST', '/__admin/pace', 'agent_delay_ms=1', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(form.status).toBe(415);
    expect((await admin('POST', '/__admin/pace', { agent_delay_ms: 7 })).body.agent_delay_ms).toBe(7);
    expect(env.platform.admin.agentDelayMs()).toBe(7);
  });

  test('push reaches the agent\'s sockets', async () => {
    const probe = await connect();
    const pushed = await env.anon('POST', '/__admin/push', { agent_id: agentId, event: { type: 'task_status', x: 1 } });
    expect(pushed.body.sent).toBe(1);
    await probe.next((frame) => frame.type === 'task_status' && frame.x === 1);
  });
});

describe('admin from another machine', () => {
  let server: Server;
  let base: string;
  let remote = '';

  beforeAll(async () => {
    // The admin face decides by the peer's address; this server lets a test choose that address.
    const handle = createAdminHttp(env.platform.admin);
    server = createServer((req, res) => {
      Object.defineProperty(req.socket, 'remoteAddress', { value: remote, configurable: true });
      void handle(req, res, new URL(req.url ?? '/', 'http://admin.invalid'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.each(['192.0.2.10', '::ffff:10.0.0.2', 'fe80::1'])('%s is refused, and its writes change nothing', async (address) => {
    remote = address;
    const admin = apiClient(base);
    const state = await admin('GET', '/__admin/state');
    expect(state.status).toBe(403);
    expect(state.body).toEqual({ detail: 'Admin is only served on loopback' });
    const write = await admin('POST', '/__admin/faults', { rest: { path: '/auth/me', status: 503 }, drop_actions: true });
    expect(write.status).toBe(403);
    expect((await admin('POST', '/__admin/sign-in', {})).body.access_token).toBeUndefined();
    expect((await api('GET', '/auth/me')).status).toBe(200);
  });

  test.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('%s is served', async (address) => {
    remote = address;
    expect((await apiClient(base)('GET', '/__admin/state')).status).toBe(200);
  });
});
