/*
 * Runs `uploadMobileAssetWith` against an HTTP test server and checks both what arrives there and
 * what the caller gets back. Each test sets the server's answers with `routeMedia`, uploads
 * through `nodeFileUpload` or a scripted file, then reads `http.requests` to see how far sign, PUT
 * and commit got. The last group fakes the timers, so that commit retries and the stall limit can
 * be measured to the millisecond while real sockets still carry the requests. `http` is shared by
 * the helpers and replaced before each test.
 */
import { TransportError, type FetchLike } from '@/core/api/http';
import type { FileUpload, PutFileRequest } from '@/platform/fileUpload/types';
import { startHttpTestServer, type HttpTestServer, type RecordedRequest, type Reply } from '@/test-support/httpServer';
import { nodeFileUpload, type NodeTestFile } from '@/test-support/nodeFileUpload';

import type { MobileAsset } from '../attachmentRules';
import { uploadMobileAssetWith, type MobileUploadOptions } from '../uploadMobileAssetWith';

// Captured before any test fakes the timers: real turns of the event loop let sockets make progress.
const realSetImmediate = setImmediate;
/**
 * Resolves after one real pass of the event loop, even while `setImmediate` is faked, because the
 * function was saved beforehand.
 */
const ioTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

let http: HttpTestServer;
// A new server for each test keeps `http.requests` free of earlier traffic, which the exact counts
// and indexes below depend on.
beforeEach(async () => {
  http = await startHttpTestServer();
});
// Real timers return before the server closes, so the shutdown does not run on a clock that nobody
// advances.
afterEach(async () => {
  jest.useRealTimers();
  await http.close();
});

/**
 * 64 KiB of a single ASCII letter: the size is 65536 in both the sign body and the result, and the
 * bytes survive the comparison as UTF-8 text.
 */
const PDF = Buffer.alloc(64 * 1024, 'p');

/**
 * Overrides for the answers of the three endpoints. An entry left out falls back to a successful
 * reply, so a test names only the step it wants to change.
 */
interface Platform {
  sign?: (request: RecordedRequest) => Reply;
  put?: (request: RecordedRequest) => Reply | Promise<Reply>;
  commits?: Reply[];
}

/** The three media endpoints; commit answers from the list in turn and repeats the last answer. */
function routeMedia({ sign, put, commits = [{ body: { url: '/media/files/f1/a.pdf' } }] }: Platform = {}) {
  // The count belongs to this one call of `routeMedia`, so a new routing starts again at the first
  // commit answer.
  let commitCount = 0;
  http.route((request) => {
    if (request.url === '/media/sign') {
      return sign?.(request) ?? { body: { upload_url: '/media/upload/u1', upload_token: 'upl-1' } };
    }
    if (request.url === '/media/upload/u1') return put?.(request) ?? { body: { ok: true } };
    if (request.url === '/media/commit') {
      // The index stops at the last entry: with two answers, commits one, two and three get
      // entries 0, 1 and 1.
      const reply = commits[Math.min(commitCount, commits.length - 1)];
      commitCount += 1;
      return reply;
    }
    // A request to an unexpected address gets a 404 instead of hanging, so a wrongly joined URL
    // shows up as a failed step.
    return { status: 404, body: 'no route' };
  });
}

const pathsOf = () => http.requests.map((request) => `${request.method} ${request.url}`);

/**
 * Later spreads win: `files` adds to or replaces entries of the default file table, while a
 * `files` key inside `extra` replaces the whole upload object, as the fake clock tests need.
 */
function options(extra: Partial<MobileUploadOptions> = {}, files: Record<string, NodeTestFile> = {}) {
  return {
    baseUrl: http.baseUrl,
    token: 'tok-secret',
    files: nodeFileUpload({ 'file:///cache/a.pdf': { bytes: PDF }, ...files }),
    ...extra,
  };
}

/**
 * The quotes in the name are deliberate: they must pass unchanged through the JSON bodies and the
 * link, but be escaped inside the FILE_CONTENT header.
 */
const pdfAsset: MobileAsset = { uri: 'file:///cache/a.pdf', name: 'Brief "v2".pdf', mimeType: 'application/pdf' };

test('signs, PUTs the bytes with progress and commits; the result carries an absolute URL and the token', async () => {
  routeMedia({
    commits: [
      {
        body: {
          url: '/media/files/f1/Brief.pdf',
          filename: 'Brief "v2".pdf',
          mime_type: 'application/pdf',
          size: 65536,
          extracted_text: '\n# Brief\nBuild it.\n',
        },
      },
    ],
  });
  const progress: number[] = [];
  const result = await uploadMobileAssetWith(pdfAsset, options({ onProgress: (p) => progress.push(p) }));

  expect(pathsOf()).toEqual(['POST /media/sign', 'PUT /media/upload/u1', 'POST /media/commit']);
  // The requests arrive strictly one after another, since each step needs the reply of the one
  // before, so they can be taken apart by position.
  const [sign, put, commit] = http.requests;
  expect(sign.headers.authorization).toBe('Bearer tok-secret');
  expect(sign.headers['content-type']).toBe('application/json');
  expect(sign.body).toEqual({ filename: 'Brief "v2".pdf', mime_type: 'application/pdf', size: 65536 });
  // The bearer token goes to sign and commit only; the PUT relies on the signed address and must
  // not carry it.
  expect(put.headers.authorization).toBeUndefined();
  expect(put.headers['content-type']).toBe('application/pdf');
  expect(put.text).toBe(PDF.toString('utf8'));
  expect(commit.body).toEqual({ upload_token: 'upl-1' });
  expect(commit.headers.authorization).toBe('Bearer tok-secret');

  // The commit answered with a path, so the expected URL is that path joined to the server's base
  // URL.
  const url = `${http.baseUrl}/media/files/f1/Brief.pdf`;
  expect(result).toEqual({
    url,
    previewUrl: 'file:///cache/a.pdf',
    filename: 'Brief "v2".pdf',
    kind: 'file',
    size: 65536,
    mimeType: 'application/pdf',
    token: `[file:Brief "v2".pdf](${url})\n\n[FILE_CONTENT name="Brief \\"v2\\".pdf"]\n# Brief\nBuild it.\n[/FILE_CONTENT]`,
  });

  // Signing is preceded by 1, the PUT is scaled to at most 90 (half the bytes sent gives 45), then
  // come 95 and 100. More than four entries therefore means that the PUT reported more than once.
  expect(progress[0]).toBe(1);
  expect(progress.slice(-3)).toEqual([90, 95, 100]);
  expect(progress.length).toBeGreaterThan(4);
  // Sorting a copy and comparing it with the original proves that progress never goes backwards.
  expect([...progress].sort((a, b) => a - b)).toEqual(progress);
});

test('without MIME type the extension decides, in any case; the kind follows the MIME type', async () => {
  // This commit reply has no filename, MIME type or size, so the result must fall back to the
  // values worked out before signing.
  routeMedia({ commits: [{ body: { url: 'https://cdn.test/p.heic' } }] });
  const files = { 'file:///cache/IMG_7.HEIC': { bytes: Buffer.from('heic') } };
  const result = await uploadMobileAssetWith({ uri: 'file:///cache/IMG_7.HEIC' }, options({}, files));

  expect(http.requests[0].body).toEqual({ filename: 'IMG_7.HEIC', mime_type: 'image/heic', size: 4 });
  expect(http.requests[1].headers['content-type']).toBe('image/heic');
  // The committed address is already absolute, so joining it to the base URL must leave it as it
  // is.
  expect(result).toMatchObject({ kind: 'image', mimeType: 'image/heic', url: 'https://cdn.test/p.heic', size: 4 });
  expect(result.token).toBe('![IMG_7.HEIC](https://cdn.test/p.heic)');
});

// The limit is inclusive: exactly 100 MiB passes and one byte more fails. That extra byte
// disappears in rounding to one decimal, which is why the message says 100.0MB.
test.each([
  [104_857_600, null],
  [104_857_601, 'File too large. Max 100MB, got 100.0MB'],
])('a file of %d bytes: %s', async (size, failure) => {
  routeMedia();
  // Only the reported size is large; the content is one byte, so the limit is tested without
  // allocating 100 MiB.
  const files = { 'file:///cache/big.bin': { bytes: Buffer.from('x'), size } };
  const upload = uploadMobileAssetWith({ uri: 'file:///cache/big.bin' }, options({}, files));
  if (failure) {
    await expect(upload).rejects.toThrow(failure);
    // The size check comes before signing, so an oversized file causes no request at all.
    expect(http.requests).toEqual([]);
  } else {
    await expect(upload).resolves.toMatchObject({ filename: 'big.bin' });
    expect(http.requests[0].body).toMatchObject({ size: 104_857_600 });
  }
});

test('the size falls back to the picker\u2019s size, then 0', async () => {
  routeMedia();
  // A null size stands for a file system that cannot tell; only then does the size given with the
  // asset count.
  const files = { 'file:///cache/a': { bytes: Buffer.from('abc'), size: null } };
  await uploadMobileAssetWith({ uri: 'file:///cache/a', size: 77 }, options({}, files));
  await uploadMobileAssetWith({ uri: 'file:///cache/a' }, options({}, files));
  // Each upload makes three requests, so index 3 is the sign request of the second upload.
  expect([http.requests[0].body, http.requests[3].body]).toMatchObject([{ size: 77 }, { size: 0 }]);
});

describe('failures', () => {
  // The number ending each row is how many requests reached the server, which shows the step where
  // the upload stopped: 1 for sign, 2 for the PUT, 3 for the commit. A refused commit also stays
  // at 3, because only the "not uploaded yet" answer is tried again.
  test.each<[string, Platform, string, number]>([
    ['sign refused', { sign: () => ({ status: 403, body: 'quota exceeded' }) }, 'Sign failed: quota exceeded', 1],
    ['sign without token', { sign: () => ({ body: { upload_url: '/media/upload/u1' } }) }, 'Invalid upload signature', 1],
    ['sign not JSON', { sign: () => ({ body: '<html>' }) }, 'Invalid upload signature', 1],
    ['PUT refused with text', { put: () => ({ status: 507, body: 'disk full' }) }, 'disk full', 2],
    ['PUT refused without text', { put: () => ({ status: 500, body: '' }) }, 'Upload failed: 500', 2],
    ['commit refused', { commits: [{ status: 404, body: 'Upload not found' }] }, 'Commit failed: Upload not found', 3],
    ['commit refused without text', { commits: [{ status: 500, body: '' }] }, 'Commit failed: unknown error', 3],
    ['commit without URL', { commits: [{ body: { filename: 'a.pdf' } }] }, 'Upload committed without URL', 3],
  ])('%s', async (_, platform, message, requests) => {
    routeMedia(platform);
    // Passing an Error object makes Jest compare the whole message; a plain string would also
    // match as a part of a longer one.
    await expect(uploadMobileAssetWith(pdfAsset, options())).rejects.toThrow(new Error(message));
    expect(http.requests).toHaveLength(requests);
  });

  test('an unreadable file keeps the file system\u2019s message and sends nothing', async () => {
    routeMedia();
    // The file is opened before anything is signed, and its error is passed on unwrapped.
    await expect(uploadMobileAssetWith({ uri: 'file:///gone.txt' }, options())).rejects.toThrow(
      "ENOENT: no such file, open 'file:///gone.txt'",
    );
    expect(http.requests).toEqual([]);
  });

  test('sign and commit that get no reply fail with the transport\u2019s own error', async () => {
    // The test counts on nothing listening on port 1, so the connection is refused at the sign
    // step.
    const closed = `http://127.0.0.1:1`;
    await expect(uploadMobileAssetWith(pdfAsset, options({ baseUrl: closed }))).rejects.toBeInstanceOf(TransportError);

    routeMedia({ commits: [{ status: 200, body: '' }] });
    let calls = 0;
    // Lets sign through to the server and rejects the commit as a broken connection would.
    const failingCommit: FetchLike = (url, init) => {
      calls += 1;
      return url.endsWith('/media/commit') ? Promise.reject(new TypeError('socket hang up')) : fetch(url, init);
    };
    await expect(uploadMobileAssetWith(pdfAsset, options({ fetch: failingCommit }))).rejects.toThrow(
      new TransportError('socket hang up'),
    );
    // Two calls are sign and one commit: the PUT goes through `files` and not through `fetch`, and
    // a commit without a reply is not repeated.
    expect(calls).toBe(2);
  });

  test('a PUT that gets no reply is a network failure', async () => {
    // The signed address is absolute and points to the closed port, so sign succeeds and only the
    // PUT fails. Its original error is replaced by one fixed message.
    routeMedia({ sign: () => ({ body: { upload_url: 'http://127.0.0.1:1/put', upload_token: 'upl-1' } }) });
    await expect(uploadMobileAssetWith(pdfAsset, options())).rejects.toThrow(new Error('Upload network failed'));
  });
});

describe('on a fake clock', () => {
  // Node's streams and sockets rely on `process.nextTick`, so faking it would stall the requests.
  // This hook runs after the outer one, so the server has already started on real timers.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));

  /**
   * Runs the upload, letting the sockets work while a request is out and moving the fake clock only
   * while none is, so every time seen is the time the upload itself waited.
   */
  async function runOnFakeClock(start: (fetchImpl: FetchLike, files: FileUpload) => Promise<unknown>) {
    // Counts the requests that are out; the loop below may move the clock only while this is zero.
    let inFlight = 0;
    const commitTimes: number[] = [];
    const began = Date.now();
    // The `finally` lowers the count after a rejection too; otherwise one failed request would
    // stop the clock for good.
    const tracked = async <T>(work: () => Promise<T>): Promise<T> => {
      inFlight += 1;
      try {
        return await work();
      } finally {
        inFlight -= 1;
      }
    };
    const fetchImpl: FetchLike = (url, init) => {
      // The time is taken as the commit is sent, on the fake clock, so differences between entries
      // are pure waiting time.
      if (url.endsWith('/media/commit')) commitTimes.push(Date.now() - began);
      // The body is read here, inside the tracked span, so nothing of the reply is left to the wire.
      return tracked(async () => {
        const response = await fetch(url, init);
        // The rebuilt response keeps only text and status; the headers of the real reply are
        // dropped.
        return new Response(await response.text(), { status: response.status });
      });
    };
    const files = nodeFileUpload({ 'file:///cache/a.pdf': { bytes: PDF } });
    const trackedFiles: FileUpload = {
      // Opening is not counted as in flight, only the PUT is, since that is the part that uses a
      // socket.
      open: async (uri) => {
        const file = await files.open(uri);
        return { size: file.size, put: (request: PutFileRequest) => tracked(() => file.put(request)) };
      },
    };
    let outcome: { value?: unknown; error?: unknown; at?: number } | undefined;
    // Both outcomes are stored with their time, so a rejection is handled here and the loop only
    // has to look at `outcome`.
    start(fetchImpl, trackedFiles).then(
      (value) => (outcome = { value, at: Date.now() - began }),
      (error: unknown) => (outcome = { error, at: Date.now() - began }),
    );
    // Each round first gives sockets and promises a real turn, then checks for the end, and only
    // then jumps to the next timer. Jumping first could fire a stall timer while a reply was still
    // being processed. The cap turns a hang into a clear error.
    for (let turns = 0; turns < 10_000; turns += 1) {
      await ioTurn();
      if (outcome) break;
      if (inFlight === 0) await jest.advanceTimersToNextTimerAsync();
    }
    if (!outcome) throw new Error('the upload never settled');
    return { ...outcome, commitTimes };
  }

  test('"File not uploaded yet" once: the second commit follows 350 ms later and succeeds', async () => {
    routeMedia({
      commits: [{ status: 409, body: { detail: 'File not uploaded yet' } }, { body: { url: '/media/files/f1/a.pdf' } }],
    });
    const run = await runOnFakeClock((fetchImpl, files) =>
      uploadMobileAssetWith(pdfAsset, options({ fetch: fetchImpl, files })),
    );
    expect(run.error).toBeUndefined();
    expect(run.value).toMatchObject({ url: `${http.baseUrl}/media/files/f1/a.pdf` });
    const [first, second] = run.commitTimes;
    // The wait after attempt n is n times 350 ms, and requests take no time on this clock, so the
    // gap is exact.
    expect(second - first).toBe(350);
  });

  test('still not uploaded after three attempts: waits of 350, 700 and 1050 ms, then "Commit failed"', async () => {
    // The single answer is repeated for every commit, so all three attempts fail in the same way.
    routeMedia({ commits: [{ status: 409, body: 'File not uploaded yet' }] });
    const run = await runOnFakeClock((fetchImpl, files) =>
      uploadMobileAssetWith(pdfAsset, options({ fetch: fetchImpl, files })),
    );
    expect(run.error).toEqual(new Error('Commit failed: File not uploaded yet'));
    const [first, second, third] = run.commitTimes;
    expect(run.commitTimes).toHaveLength(3);
    // The last wait is measured up to the rejection, since no fourth commit follows it: the error
    // comes 2100 ms after the first commit.
    expect([second - first, third - second, run.at! - third]).toEqual([350, 700, 1050]);
  });

  /** A PUT that reports progress at the given times (ms from its start) and answers 200 after the last. */
  function scriptedFile(progressAt: number[]): FileUpload & { aborted: () => boolean } {
    // Kept from the latest PUT so that `aborted` can be asked after the upload has ended; before
    // any PUT it reports false.
    let signal: AbortSignal | undefined;
    return {
      aborted: () => signal?.aborted ?? false,
      open: async () => ({
        size: 100,
        put: (request) =>
          new Promise((resolve, reject) => {
            signal = request.signal;
            const timers = progressAt.map((at, index) =>
              setTimeout(() => {
                // Reports are spread evenly over 100 bytes: four times give 25, 50, 75 and 100,
                // two give 50 and 100.
                request.onProgress?.(((index + 1) * 100) / progressAt.length, 100);
                if (index === progressAt.length - 1) resolve({ status: 200, text: '' });
              }, at),
            );
            // Mimics a transport that honours its signal: the remaining reports are cancelled and
            // the PUT rejects, which the upload turns into its network failure.
            request.signal.addEventListener('abort', () => {
              timers.forEach(clearTimeout);
              reject(new Error('aborted'));
            });
          }),
      }),
    };
  }

  test('a slow PUT that keeps progressing is never cut off, however long it takes', async () => {
    routeMedia();
    // Every gap is 50 s, below the 60 s limit, while the total of 200 s is far above it. The test
    // passes only if each report restarts the timer. This PUT is not counted as in flight, so the
    // clock is free to run through it.
    const files = scriptedFile([50_000, 100_000, 150_000, 200_000]);
    const run = await runOnFakeClock((fetchImpl) =>
      uploadMobileAssetWith(pdfAsset, options({ fetch: fetchImpl, files, stallTimeoutMs: 60_000 })),
    );
    expect(run.error).toBeUndefined();
    expect(run.at).toBe(200_000);
    expect(files.aborted()).toBe(false);
  });

  test('a PUT without progress for the stall limit is aborted as a network failure', async () => {
    routeMedia();
    const files = scriptedFile([10_000, 500_000]);
    const run = await runOnFakeClock((fetchImpl) =>
      uploadMobileAssetWith(pdfAsset, options({ fetch: fetchImpl, files, stallTimeoutMs: 60_000 })),
    );
    expect(run.error).toEqual(new Error('Upload network failed'));
    expect(files.aborted()).toBe(true);
    // Signed at 0, last progress at 10 s: the limit runs out at 70 s.
    expect(run.at).toBe(70_000);
    // The scripted PUT never touches the server, so the sign request alone proves that no commit
    // followed the abort.
    expect(pathsOf()).toEqual(['POST /media/sign']);
  });
});
