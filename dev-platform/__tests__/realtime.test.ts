/*
 * Tests the platform's WebSocket side over real connections. A socket opens on an agent's path,
 * sends its token in an `auth` frame, and then carries both actions, answered by `request_id`, and
 * pushed events. The probe keeps the frames it receives, so a test can wait for one with `next` or
 * look back at what has come. Cases that need their own timeout or socket bound start a separate
 * platform, which keeps their sockets out of the shared one's counts.
 */
import WebSocket from 'ws';

import { apiClient, devPlatformSuite, withDevPlatform } from '@/test-support/devPlatformSuite';
import { SocketProbe } from '@/test-support/socketProbe';
import { until } from '@/test-support/until';

import { signInDemo } from './helpers';

const env = devPlatformSuite();
const { api } = env;
const agentId = 'agent_review_demo';
/**
 * Looked up on each call, so the id is not needed while the module is still loading.
 */
const welcome = () => env.platform.admin.ids.welcomeTopicId;
const connect = (agent = agentId, token?: string) => env.connect(agent, token);

describe('connection', () => {
  test('auth is confirmed and "ping" answers "pong"', async () => {
    const probe = await connect();
    expect(probe.frames[0]).toEqual({ type: 'auth_ok', agent_id: agentId });
    // `ping` and `pong` are bare text and not JSON, so the answer is looked for in `raw` instead
    // of `frames`.
    probe.ws.send('ping');
    await until(() => probe.raw.includes('pong'), 'the pong');
    expect(probe.raw.filter((text) => text === 'pong')).toHaveLength(1);
  });

  test.each([
    ['a wrong token', agentId, 'qel_wrong'],
    ['an agent of another user', 'agent_not_mine', undefined],
  ])('%s is refused and the socket closed', async (_name, agent, badToken) => {
    // `open` leaves the socket unauthenticated, unlike `connect`, so the test can send an auth
    // frame of its own.
    const probe = env.track(await SocketProbe.open(`${env.platform.wsUrl}/ws/${agent}?client=test`));
    // When the case gives no token, the suite's valid one is sent, so the agent in the path is the
    // only reason for the refusal.
    probe.ws.send(JSON.stringify({ action: 'auth', token: badToken ?? env.token }));
    expect((await probe.next((frame) => frame.type === 'auth_error')).detail).toEqual(expect.any(String));
    await probe.whenClosed();
  });

  test('actions before auth fail and garbage frames are ignored', async () => {
    const probe = env.track(await SocketProbe.open(`${env.platform.wsUrl}/ws/${agentId}`));
    // The first frame is not JSON and the second is JSON but an array. Neither ends the
    // connection, since the history request after them still gets its reply.
    probe.ws.send('{not json');
    probe.ws.send(JSON.stringify([1, 2]));
    const reply = await probe.action('history', { topic_id: welcome(), limit: 5 });
    expect(reply).toMatchObject({ ok: false, error: 'Not authenticated' });
  });
});

describe('socket lifetime', () => {
  test('signing out closes the sockets of that token only; the token then opens none', async () => {
    const token = await signInDemo(env.platform);
    const revoked = await connect(agentId, token);
    // Belongs to the same account and agent but to another token, which is what the logout must
    // leave alone.
    const kept = await connect();
    expect((await apiClient(env.platform.apiUrl, token)('POST', '/auth/logout')).status).toBe(200);
    await revoked.whenClosed();
    // The other session still gets the account's events.
    expect(env.platform.admin.pushEvent(agentId, { type: 'typing', topic_id: 'after-logout' })).toBe(1);
    await kept.next((frame) => frame.topic_id === 'after-logout');
    // The push counted one socket and `kept` already has the event, so this absence is not just a
    // slow delivery.
    expect(revoked.frames.some((frame) => frame.topic_id === 'after-logout')).toBe(false);
    const again = await connect(agentId, token);
    // The refusal is the very first frame, so the signed-out token was not accepted even briefly.
    expect(again.frames[0].type).toBe('auth_error');
  });

  test('a socket that never authenticates is closed after the configured time; one that does stays', async () => {
    await withDevPlatform({ socketAuthTimeoutMs: 150 }, async (platform) => {
      const silent = await SocketProbe.open(`${platform.wsUrl}/ws/${agentId}?client=test`);
      const signedIn = await SocketProbe.connect(platform.wsUrl, agentId, await signInDemo(platform));
      // A silent socket opened after the signed-in one closes after its time would have ended too.
      const later = await SocketProbe.open(`${platform.wsUrl}/ws/${agentId}?client=test`);
      // The allowance of 2000 is far above the 150 ms limit, so a slow machine does not fail the
      // test.
      await silent.whenClosed(2000);
      await later.whenClosed(2000);
      expect(signedIn.closed).toBe(false);
      // The platform's own list holds just the signed-in socket, so the timed-out ones were
      // removed there and not merely closed on the client's side.
      expect(platform.admin.sockets()).toEqual([expect.objectContaining({ authenticated: true })]);
      signedIn.close();
    });
  });
});

/** The HTTP reply to an upgrade that is refused, or "open" when the socket opened. */
function upgradeAnswer(url: string): Promise<{ status: number; body: any } | 'open'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      // `terminate` drops the connection at once, without waiting for a closing handshake, as only
      // the fact that it opened matters.
      ws.terminate();
      resolve('open');
    });
    // With a listener for this event, `ws` hands over the HTTP reply so that its body can be read;
    // without one it would only raise an error with the status.
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    ws.once('error', (error) => {
      // An error that names an unexpected status is left alone, as such a reply is resolved above.
      // Other failures, such as a connection that cannot be made, reject the promise.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe('socket bounds', () => {
  test('a token keeps its newest sockets: one past the bound closes its oldest (4009), and other tokens keep theirs', async () => {
    await withDevPlatform({ limits: { socketsPerToken: 2 } }, async (platform) => {
      const token = await signInDemo(platform);
      const other = await SocketProbe.connect(platform.wsUrl, agentId, await signInDemo(platform));
      // Each element is awaited before the next one starts, so the sockets authenticate in the
      // order of their names; connecting them in parallel would leave the oldest one open to
      // chance.
      const [oldest, middle, newest] = [
        await SocketProbe.connect(platform.wsUrl, agentId, token),
        await SocketProbe.connect(platform.wsUrl, 'agent_cloud_demo', token),
        await SocketProbe.connect(platform.wsUrl, agentId, token),
      ];
      // `middle` is on another agent, yet the third socket still pushes out the first, so the
      // bound of 2 counts a token's sockets across agents.
      await oldest.whenClosed();
      expect(oldest.closeCode).toBe(4009);
      // The two receivers are `newest` and `other`: `oldest` is closed, and `middle` listens for a
      // different agent.
      expect(platform.admin.pushEvent(agentId, { type: 'typing', topic_id: 'kept' })).toBe(2);
      await newest.next((frame) => frame.topic_id === 'kept');
      await other.next((frame) => frame.topic_id === 'kept');
      expect(middle.closed).toBe(false);
      for (const probe of [other, middle, newest]) probe.close();
    });
  });

  test.each([
    ['one address', { socketsPerClient: 3, sockets: 100 }, /from one address/],
    ['the whole stand-in', { socketsPerClient: 100, sockets: 3 }, /most sockets/],
  ])('open sockets from %s are bounded: the next upgrade answers 429 with a detail, and a closed one makes room', async (_name, limits, detail) => {
    // The long authentication time keeps the silent sockets from being closed during the test,
    // which would make room before the refusal is checked.
    await withDevPlatform({ limits, socketAuthTimeoutMs: 60_000 }, async (platform) => {
      const url = `${platform.wsUrl}/ws/${agentId}?client=test`;
      // Sockets that never authenticate hold their places too, until their time runs out.
      const open = [await SocketProbe.open(url), await SocketProbe.open(url), await SocketProbe.open(url)];
      const refused = await upgradeAnswer(url);
      // One bound is 3 and the other 100 in each case, so the detail has to name the one that was
      // reached.
      expect(refused).toEqual({ status: 429, body: { detail: expect.stringMatching(detail) } });
      open[0].close();
      // The server notices the close some time after `close` returns. Polling until fewer than 3
      // sockets are listed keeps the next upgrade from being refused too early.
      while (platform.admin.sockets().length >= 3) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(await upgradeAnswer(url)).toBe('open');
      for (const probe of open) probe.close();
    });
  });
});

describe('actions', () => {
  test('history answers the topic\'s messages by request_id', async () => {
    const probe = await connect();
    // Both requests are in flight on one socket, so a mix-up of replies would show: the messages
    // belong to the first and the error to the second.
    const [first, second] = await Promise.all([
      probe.action('history', { topic_id: welcome(), limit: 50 }),
      probe.action('history', { topic_id: 'topic_nope', limit: 5 }),
    ]);
    expect(first.ok).toBe(true);
    expect(first.data.messages[0]).toMatchObject({ topic_id: welcome(), sender_type: 'agent' });
    expect(second).toMatchObject({ ok: false, error: 'Topic not found' });
  });

  test('publish stores the message, answers it and sends it to the topic\'s members', async () => {
    const sender = await connect();
    // Listens on another agent, so receiving the message shows that it goes to the topic's members
    // and not just to the sender's own agent.
    const other = await connect('agent_cloud_demo');
    const reply = await sender.action('publish', {
      topic_id: welcome(),
      content: 'hello over the socket',
      content_type: 'text',
      semantic_type: 'post',
      metadata: { a: 1 },
    });
    expect(reply.ok).toBe(true);
    // The payload names no sender: the id is that of the agent in the socket's path, and the type
    // is `human`, so the server fills in both.
    expect(reply.data).toMatchObject({ content: 'hello over the socket', sender_id: agentId, sender_type: 'human', metadata: { a: 1 } });
    // Frames without a `message`, such as the auth confirmation, are skipped by the optional
    // chaining instead of throwing.
    const event = await other.next((frame) => frame.message?.message_id === reply.data.message_id);
    expect(event).toMatchObject({ type: 'new_message', topic_id: welcome() });
    // With `limit=1` the newest message comes back, so this reads the socket's publish again
    // through REST.
    const stored = (await api('GET', `/topics/${welcome()}/messages?limit=1`)).body[0];
    expect(stored.message_id).toBe(reply.data.message_id);
  });

  test('a REST publish reaches the sockets as an event carrying the message', async () => {
    // Connected before the post, so that the socket is there when the event goes out.
    const probe = await connect();
    const posted = (await api('POST', `/topics/${welcome()}/messages?agent_id=${agentId}`, { content: 'from REST' })).body;
    const event = await probe.next((frame) => frame.message?.message_id === posted.message_id);
    // The event's message carries under `id` the value that the REST reply calls `message_id`.
    expect(event.message).toMatchObject({ id: posted.message_id, content: 'from REST', created_at: posted.created_at });
  });

  test.each([
    ['an empty content', { topic_id: 'x', content: '' }],
    ['no topic', { content: 'x' }],
  ])('publish with %s fails with a readable error', async (_name, payload) => {
    const probe = await connect();
    const reply = await probe.action('publish', payload);
    expect(reply.ok).toBe(false);
    expect(reply.error).toEqual(expect.any(String));
  });

  test('an unknown action fails', async () => {
    const probe = await connect();
    // An unknown action gets a failed reply, unlike a frame that cannot be parsed, so the caller
    // is not left waiting.
    expect((await probe.action('dance', {})).ok).toBe(false);
  });
});

describe('events', () => {
  test('pushEvent reaches only the sockets of that agent', async () => {
    const target = await connect();
    const bystander = await connect('agent_cloud_demo');
    // `pushEvent` returns the number of sockets it reached, so 1 already excludes the bystander;
    // the marker event below confirms it from the receiving side.
    expect(env.platform.admin.pushEvent(agentId, { type: 'typing', topic_id: 't1' })).toBe(1);
    await target.next((frame) => frame.type === 'typing' && frame.topic_id === 't1');
    // An event for the bystander's own agent, pushed after: it would come after the first, had that reached it.
    expect(env.platform.admin.pushEvent('agent_cloud_demo', { type: 'marker', topic_id: 't2' })).toBe(1);
    await bystander.next((frame) => frame.type === 'marker');
    expect(bystander.frames.some((frame) => frame.type === 'typing')).toBe(false);
  });
});
