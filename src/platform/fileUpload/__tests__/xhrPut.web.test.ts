/**
 * @jest-environment jsdom
 */
import { startHttpTestServer, type HttpTestServer } from '@/test-support/httpServer';

import { xhrPut } from '../xhrPut';

// The page's origin is not the server's, so the PUT needs the server's leave.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'PUT',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/**
 * Each test gets a server of its own, so routes and recorded requests do not carry over.
 */
let http: HttpTestServer;
beforeEach(async () => {
  http = await startHttpTestServer();
});
afterEach(() => http.close());

test('PUTs the blob with only its content type and hands back any reply', async () => {
  // A cross-origin PUT makes the browser environment ask first with OPTIONS, which must succeed
  // before the blob is sent. Only the PUT itself gets the 507.
  http.route((request) =>
    request.method === 'OPTIONS' ? { status: 204, body: '', headers: CORS } : { status: 507, body: 'disk full', headers: CORS },
  );
  const reply = await xhrPut(new Blob(['hello bytes']), {
    url: `${http.baseUrl}/put/u1`,
    contentType: 'text/plain',
    signal: new AbortController().signal,
  });

  // An HTTP error status still fires `load`, so the promise resolves with it; judging the status
  // is left to the caller.
  expect(reply).toEqual({ status: 507, text: 'disk full' });
  const put = http.requests.find((request) => request.method === 'PUT');
  expect(put).toMatchObject({ url: '/put/u1', text: 'hello bytes' });
  expect(put?.headers['content-type']).toBe('text/plain');
  expect(put?.headers.authorization).toBeUndefined();
});

test('aborting the signal ends a PUT that has no reply yet', async () => {
  // This reply never comes, so only the abort can end the request.
  http.route(() => new Promise(() => undefined));
  const controller = new AbortController();
  const pending = xhrPut(new Blob(['x']), { contentType: 'text/plain', url: `${http.baseUrl}/put`, signal: controller.signal });
  // `xhrPut` adds its abort listener before returning, so this reaches the running request. A
  // signal aborted beforehand would reject with 'Upload cancelled' instead.
  controller.abort();
  await expect(pending).rejects.toThrow('Upload abort');
});
