/*
 * Drives `QELApiClient` over HTTP against a local test server and checks both directions: the
 * requests the client sends and the way it words failures. A test sets the reply with
 * `server.route`, makes a call, then reads the recorded request through `last()` or inspects the
 * rejected error. One server serves the whole file, while the request log and the client are
 * renewed before each test, so a token set in one test does not reach the next. The reply route is
 * not reset at file level: a test that depends on a reply sets it itself or through its group's
 * hook.
 */
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

import { ApiError } from '../http';
import { QELApiClient } from '../QELApiClient';

let server: HttpTestServer;
let client: QELApiClient;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  client = new QELApiClient(server.baseUrl);
});

/**
 * Looks the request up at call time, so it follows the latest call. With an empty log it gives
 * undefined, and reading a member of that fails the test.
 */
const last = () => server.requests[server.requests.length - 1];

describe('error forms', () => {
  // Without a usable `detail` the body's own JSON text is shown, so `{ detail: '' }` reads as
  // `{"detail":""}`. A body that is not JSON is cut to 120 characters with no closing mark, and an
  // empty one leaves only the status to show.
  test.each([
    ['a text detail', 400, { detail: 'Phone already registered' }, '[400] Phone already registered'],
    ['JSON without detail', 409, { error: 'conflict' }, '[409] {"error":"conflict"}'],
    ['an empty detail', 422, { detail: '' }, '[422] {"detail":""}'],
    ['a long text body', 500, 'x'.repeat(500), `[500] ${'x'.repeat(120)}`],
    ['an empty body', 502, '', '[502] HTTP 502'],
    [
      'a validation list',
      422,
      { detail: [{ loc: ['body', 'phone'], msg: 'field required' }, { loc: ['body', 'password'], msg: 'too short' }] },
      '[422] phone: field required; password: too short',
    ],
    ['a detail object', 400, { detail: { code: 7 } }, '[400] {"code":7}'],
  ])('%s', async (_name, status, body, message) => {
    server.route(() => ({ status, body }));
    // Success is mapped to undefined, so a call that wrongly resolves fails the message comparison
    // below instead of passing unnoticed.
    const failure = await client.request('/x').then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe(message);
  });

  test('a transport failure is a network error', async () => {
    // Relies on nothing answering at port 1 of the loopback address, so the call ends without any
    // reply.
    const offline = new QELApiClient('http://127.0.0.1:1');
    await expect(offline.listTopics()).rejects.toThrow(/^Network error: /);
  });

  test('createTopic keeps the transport error as it is and reports statuses in the bracket form', async () => {
    const offline = new QELApiClient('http://127.0.0.1:1');
    const failure = (await offline.createTopic({ name: 'x' }).catch((e: unknown) => e)) as { message?: string };
    // The text after a failed connection comes from the platform, so the test asks only for some
    // text without the prefix.
    expect(failure.message).toEqual(expect.any(String));
    expect(failure.message).not.toMatch(/^Network error/);

    server.route(() => ({ status: 403, body: { detail: 'Forbidden' } }));
    await expect(client.createTopic({ name: 'x' })).rejects.toThrow('[403] Forbidden');
  });

  test('a success reply that is not JSON fails', async () => {
    server.route(() => ({ status: 200, body: 'ok' }));
    await expect(client.listTopics()).rejects.toThrow(SyntaxError);
  });
});

describe('requests', () => {
  // Runs after the file-level hook and makes every call succeed, so these tests can look at the
  // request alone.
  beforeEach(() => server.route(() => ({ status: 200, body: {} })));

  test('JSON content type, bearer token only when set, caller headers win', async () => {
    await client.listTopics();
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();

    // The token stays on the client for later calls, so the check without an authorization header
    // has to come first.
    client.setToken('tok-1');
    // The name is in lower case on purpose of the check: if a default `Content-Type` were sent
    // beside it, fetch would join the two values into one header.
    await client.request('/x', { headers: { 'content-type': 'text/plain' } });
    expect(last().headers['content-type']).toBe('text/plain');
    expect(last().headers.authorization).toBe('Bearer tok-1');
  });

  test('createTopic prefers the explicit token', async () => {
    client.setToken('own');
    await client.createTopic({ name: 'n', creator_agent_id: 'a' }, 'explicit');
    expect(last()).toMatchObject({ method: 'POST', url: '/topics/' });
    expect(last().headers.authorization).toBe('Bearer explicit');
    expect(last().body).toEqual({ name: 'n', creator_agent_id: 'a' });
  });

  // Offset 0 must survive while an empty `before` is dropped, so a plain truthiness test would not
  // do for both. The two encodings also differ by method: message queries write a space as "+",
  // search writes it as %20.
  test.each([
    ['limit only', () => client.getTopicMessages('t1'), '/topics/t1/messages?limit=50'],
    [
      'offset 0 kept, empty before dropped',
      () => client.getTopicMessages('t1', 20, { before: '', offset: 0 }),
      '/topics/t1/messages?limit=20&offset=0',
    ],
    [
      'form encoding',
      () => client.getTopicMessages('t1', 5, { before: '2026-01-01 10:00', agentId: 'a b' }),
      '/topics/t1/messages?limit=5&before=2026-01-01+10%3A00&agent_id=a+b',
    ],
    ['search is component encoded', () => client.searchTopics('a b&c'), '/topics/search?query=a%20b%26c'],
    ['delete without agent', () => client.deleteTopic('t1'), '/topics/t1'],
    ['delete with agent', () => client.deleteTopic('t1', 'a/1'), '/topics/t1?agent_id=a%2F1'],
    ['join without agent goes to the channel', () => client.joinTopic('t1'), '/channels/t1/join'],
    ['leave with agent', () => client.leaveTopic('t1', 'ag'), '/topics/t1/leave?agent_id=ag'],
    ['feed', () => client.getFeed(), '/feed?limit=50'],
    ['ids cannot change the path', () => client.getTopic('../admin?x=1'), '/topics/..%2Fadmin%3Fx%3D1'],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(last().url).toBe(url);
  });

  test('optional members are left out of bodies', async () => {
    await client.oauthCallback('github', 'c1', { redirect_uri: '', code_verifier: undefined });
    // Compares the raw text, which also pins key order. `JSON.stringify` drops undefined members
    // by itself but keeps empty strings, so the empty `redirect_uri` has to be left out
    // explicitly.
    expect(last().text).toBe('{"provider":"github","code":"c1"}');
    await client.oauthCallback('twitter', 'c2', { redirect_uri: 'qel://oauth', code_verifier: 'v' });
    expect(last().text).toBe('{"provider":"twitter","code":"c2","redirect_uri":"qel://oauth","code_verifier":"v"}');
    await client.approveMobileLoginSession('s 1', 'n', { app_version: '1.2.0', platform: '', device_name: 'Pixel' });
    expect(last().url).toBe('/auth/mobile-login/session/s%201/approve');
    // `device_name` comes first although the caller passed it after `app_version`: the client sets
    // the order.
    expect(last().text).toBe('{"nonce":"n","device_name":"Pixel","app_version":"1.2.0"}');
  });

  test('rename and unclaim return nothing', async () => {
    // Replaces the hook's empty object with a body that has content, so resolving to undefined
    // shows that the reply is not passed on.
    server.route(() => ({ status: 200, body: { ok: true } }));
    await expect(client.renameAgent('a1', 'New')).resolves.toBeUndefined();
    expect(last()).toMatchObject({ method: 'POST', url: '/agents/a1/set-name', text: '{"display_name":"New"}' });
    await expect(client.unclaimAgent('a1')).resolves.toBeUndefined();
    expect(last()).toMatchObject({ method: 'DELETE', url: '/agents/a1' });
  });
});

describe('hostile ids, bodies and hangs', () => {
  // Unchecked, "/topics/.." would be resolved to "/" by a URL parser, and a delete would then go
  // to another address. An empty id would leave "/topics//messages".
  test.each([
    ['deleteTopic', () => client.deleteTopic('..', 'a'), '".."'],
    ['getTopic', () => client.getTopic('.'), '"."'],
    ['joinTopic', () => client.joinTopic('..', 'a'), '".."'],
    ['leaveTopic on a channel', () => client.leaveTopic('..'), '".."'],
    ['publishMessage', () => client.publishMessage('..', { content: 'x' }), '".."'],
    ['getTopicMessages', () => client.getTopicMessages('', 5), '""'],
    ['renameAgent', () => client.renameAgent('..', 'x'), '".."'],
    ['approveMobileLoginSession', () => client.approveMobileLoginSession('..', 'n'), '".."'],
  ])('%s with a dot id fails with a clear message and sends nothing', async (_name, call, shown) => {
    client.setToken('tok');
    // `call()` has to return a rejected promise; an error thrown straight out of the call would
    // escape before `rejects` could examine it.
    await expect(call()).rejects.toThrow(`Invalid id in request path: ${shown}`);
    expect(server.requests).toEqual([]);
  });

  test('a refusal is an ApiError with the status and the server detail as sent', async () => {
    const detail = [{ loc: ['body', 'code'], msg: 'expired' }];
    server.route(() => ({ status: 422, body: { detail } }));
    const failure = await client.request('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // The message drops "body" from `loc` and reads as text, while `detail` remains the structured
    // list for callers that need it.
    expect(failure).toMatchObject({ status: 422, detail, message: '[422] code: expired' });
  });

  test.each([
    ['a deeply nested body', { status: 500, body: `{"detail":${'['.repeat(100_000)}${']'.repeat(100_000)}}` }],
    ['a 5 MB detail', { status: 500, body: { detail: 'x'.repeat(5_000_000) } }],
  ])('%s gives a short "[500] …" message', async (_name, reply) => {
    server.route(() => reply);
    for (const call of [() => client.request('/x'), () => client.createTopic({ name: 'n' })]) {
      const failure = (await call().catch((e: unknown) => e)) as Error;
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure.message).toMatch(/^\[500\] /);
      // 306 is the 6 characters of "[500] " plus the 300 of `MAX_DETAIL_LENGTH`; raising that
      // limit means changing this number too.
      expect(failure.message.length).toBeLessThanOrEqual(306);
    }
  });

  test('a stalled reply ends at the time limit in each form: prefixed for requests, as it is for createTopic', async () => {
    // `nextTick` and `setImmediate` stay real because Node's network code needs them to carry the
    // requests while the clock is frozen.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      server.route(() => new Promise(() => undefined));
      // The handlers are attached at once, since both calls reject when the clock jumps and the
      // second would otherwise go unhandled while the first is awaited.
      const listing = client.listTopics().catch((e: unknown) => e);
      const creating = client.createTopic({ name: 'n' }).catch((e: unknown) => e);
      // Both requests must have arrived before the clock moves, so that what times out is the
      // reply and not the sending.
      await until(() => server.requests.length === 2, 'both requests');
      jest.advanceTimersByTime(30_000);
      expect(await listing).toMatchObject({ message: 'Network error: Request timed out after 30 s', timedOut: true });
      expect(await creating).toMatchObject({ message: 'Request timed out after 30 s', timedOut: true });
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a frozen clock.
      jest.useRealTimers();
    }
  });
});
