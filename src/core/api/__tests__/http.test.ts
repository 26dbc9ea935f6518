/*
 * Exercises the HTTP transport against a live local server, then the helpers that turn error
 * bodies into short texts. One server is shared by all tests; its request log and its route are
 * reset before each test, so a test sets its own route first, sends, and then reads what the
 * server recorded. The error-detail tests are pure function calls and send nothing.
 */
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';
import { until } from '@/test-support/until';

import { capDetail, detailOr, errorDetailFromText, MAX_DETAIL_LENGTH, renderDetail } from '../errorDetail';
import { apiPath, InvalidPathError, requestJson, TransportError } from '../http';

let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => server.close());
// Without this reset, the never-answering route of one test would stall the next, and counts of
// recorded requests would carry over.
beforeEach(() => {
  server.requests.length = 0;
  server.route(() => ({ status: 200, body: { ok: true } }));
});

/**
 * Undefined while the log is empty, so a test that reads it must have awaited its request first.
 */
const last = () => server.requests[server.requests.length - 1];

describe('apiPath', () => {
  // The throw comes from building the path, before `requestJson` could be called. The message
  // quotes the segment as JSON, so an empty one still shows as "".
  test.each([[''], ['.'], ['..']])('refuses the segment %j, so nothing can be sent', (segment) => {
    expect(() => apiPath('topics', segment, 'messages')).toThrow(`Invalid id in request path: ${JSON.stringify(segment)}`);
    expect(() => apiPath(segment)).toThrow(InvalidPathError);
  });

  // An id that already looks encoded is encoded again: "%2e%2e" becomes "%252e%252e". Sent as it
  // stands, a URL parser would read it as ".." and leave `/topics`.
  test.each([
    ['../admin?x=1', '/topics/..%2Fadmin%3Fx%3D1'],
    ['%2e%2e', '/topics/%252e%252e'],
    ['a b#c', '/topics/a%20b%23c'],
    ['...', '/topics/...'],
  ])('keeps %j inside its segment', async (id, path) => {
    expect(apiPath('topics', id)).toBe(path);
    await requestJson({ baseUrl: server.baseUrl, path: apiPath('topics', id) });
    // Checked again on the server's side, because `fetch` parses the URL and could still rewrite a
    // path that was built correctly.
    expect(last().url).toBe(path);
  });
});

describe('requestJson', () => {
  test('sends the token, the JSON body and the query, and caller headers win in any letter case', async () => {
    await requestJson({
      baseUrl: server.baseUrl,
      path: '/tasks',
      method: 'POST',
      token: 'tok',
      body: { title: 'x' },
      query: [
        ['agent_id', 'a b'],
        ['skip', undefined],
        ['limit', 5],
      ],
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(last()).toMatchObject({ method: 'POST', url: '/tasks?agent_id=a%20b&limit=5', body: { title: 'x' } });
    expect(last().headers.authorization).toBe('Bearer tok');
    // The caller's lower-case name must displace the transport's `Content-Type`. If both stayed in
    // the record, `fetch` would join them into one comma-separated value.
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('a form-encoded query keeps "+" for spaces; no token and no body send neither header', async () => {
    await requestJson({ baseUrl: server.baseUrl, path: '/m', query: new URLSearchParams({ q: 'a b' }) });
    expect(last().url).toBe('/m?q=a+b');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBeUndefined();
  });

  // Columns after the name: status, body sent, expected `ok`, expected parsed body. Null (empty
  // text) and undefined (not JSON) are distinct results, and `toEqual` tells them apart here.
  test.each([
    ['JSON', 200, { a: 1 }, true, { a: 1 }],
    ['an empty success body', 204, '', true, null],
    ['text that is not JSON', 200, 'ok', true, undefined],
    ['an error status', 500, { detail: 'boom' }, false, { detail: 'boom' }],
  ])('hands back %s with its status and text', async (_name, status, body, ok, parsed) => {
    server.route(() => ({ status, body }));
    const reply = await requestJson({ baseUrl: server.baseUrl, path: '/x' });
    expect(reply).toMatchObject({ ok, status });
    expect(reply.body).toEqual(parsed);
    expect(reply.text).toBe(typeof body === 'string' ? body : JSON.stringify(body));
  });

  test('a base with trailing slashes names the same paths', async () => {
    await requestJson({ baseUrl: `${server.baseUrl}//`, path: '/agents/my' });
    expect(last().url).toBe('/agents/my');
  });

  test('no reply at all is a transport failure', async () => {
    // The catch turns the rejection into a value, so a request that unexpectedly succeeds fails
    // the type check below.
    const failure = await requestJson({ baseUrl: 'http://127.0.0.1:1', path: '/x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).timedOut).toBe(false);
  });

  test('a stalled reply ends at the time limit; a caller abort ends it sooner', async () => {
    // This promise never settles, so only the deadline or the caller's signal can end the request.
    server.route(() => new Promise(() => undefined));
    const timedOut = await requestJson({ baseUrl: server.baseUrl, path: '/slow', timeoutMs: 150 }).catch((e: unknown) => e);
    expect(timedOut).toBeInstanceOf(TransportError);
    // 150 ms is 0.15 s, which binary floating point stores slightly below 0.15, so `toFixed(1)`
    // gives 0.1 and not 0.2.
    expect((timedOut as TransportError).message).toBe('Request timed out after 0.1 s');
    expect((timedOut as TransportError).timedOut).toBe(true);

    const controller = new AbortController();
    // The limit is a minute, so the abort is what ends this request, not the timer.
    const pending = requestJson({ baseUrl: server.baseUrl, path: '/slow', timeoutMs: 60_000, signal: controller.signal });
    // Cancelled once the server holds it, so the abort ends a request that is really on its way.
    await until(() => server.requests.length === 2, 'the second request');
    controller.abort();
    await expect(pending).rejects.toThrow('Request cancelled');
  });
});

describe('error details from hostile bodies', () => {
  test('a deeply nested body is reported, not thrown', () => {
    const depth = 100_000;
    const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // Parsing and serialising are both guarded: when the nested value cannot be turned back into
    // JSON text, the start of the body's own text is used.
    const detail = errorDetailFromText(`{"detail":${nested}}`, 500);
    expect(typeof detail).toBe('string');
    expect(detail.length).toBeLessThanOrEqual(MAX_DETAIL_LENGTH);
    // With no `detail` member the whole body is rendered instead, which takes a different path to
    // the same guard.
    expect(() => errorDetailFromText(`{"error":${nested}}`, 500)).not.toThrow();
  });

  test('a 5 MB detail is cut to a few hundred characters with "…"', () => {
    const detail = errorDetailFromText(JSON.stringify({ detail: 'x'.repeat(5_000_000) }), 500);
    expect(detail).toHaveLength(MAX_DETAIL_LENGTH);
    expect(detail.endsWith('…')).toBe(true);
    expect(renderDetail({ deep: 'y'.repeat(10_000) })).toHaveLength(MAX_DETAIL_LENGTH);
  });

  // `detailOr` takes a parsed body, not text. In the validation row "body" is filtered out of
  // `loc`, leaving "status"; the too-deep row renders to empty text, which selects the fallback.
  test.each([
    ['a text detail', { detail: 'Not your agent' }, 'Not your agent'],
    ['a validation list', { detail: [{ loc: ['body', 'status'], msg: 'bad value' }] }, 'status: bad value'],
    ['a 5 MB detail', { detail: 'x'.repeat(5_000_000) }, `${'x'.repeat(MAX_DETAIL_LENGTH - 1)}…`],
    ['a detail too deep to render', { detail: JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`) }, 'Failed'],
    ['an empty detail', { detail: '' }, 'Failed'],
    ['no detail', { error: 'x' }, 'Failed'],
    ['a body that is not JSON', undefined, 'Failed'],
  ])('the stores read %s as their error text', (_name, body, text) => {
    expect(detailOr(body, 'Failed')).toBe(text);
  });

  test('the cut never splits a character made of two code units', () => {
    const text = `${'a'.repeat(8)}😀😀`;
    // The text is 12 code units. A cut at 9 would end on the first half of an emoji, so it moves
    // back to 8 and the result is 9 long. With 7 letters the same cut falls after a whole emoji,
    // giving the full 10.
    expect(capDetail(text, 10)).toBe(`${'a'.repeat(8)}…`);
    expect(capDetail(`${'a'.repeat(7)}😀😀`, 10)).toBe(`${'a'.repeat(7)}😀…`);
  });
});
