/*
 * Exercises the upload flow over HTTP: signing returns an upload URL and a token, a PUT sends the
 * bytes to that URL, and a commit trades the token for a file record whose URL serves the content.
 * The order matters, since a commit before the PUT answers 409. The basic and expiry cases use the
 * platform shared through `env`, while the quota and space cases start their own with small
 * limits. Expiry is tested by moving a fake clock instead of waiting.
 */
import { apiClient, devPlatformSuite, withDevPlatform } from '@/test-support/devPlatformSuite';

import { ONLY_THE_CLOCK, newAccount, type Account } from './helpers';

const env = devPlatformSuite();
const { api, anon } = env;

/**
 * Insists on a 200, so tests that expect a refused signing call `api` directly instead. It signs
 * for the suite's own account on the shared platform.
 */
async function sign(filename: string, mime: string, size: number) {
  const reply = await api('POST', '/media/sign', { filename, mime_type: mime, size });
  expect(reply.status).toBe(200);
  return reply.body as { upload_url: string; upload_token: string };
}

/**
 * The upload URL is resolved against `base`, so a test that runs its own platform must pass that
 * platform's `apiUrl`. No Authorization header is sent, which leaves the URL alone to identify the
 * upload.
 */
const put = (uploadUrl: string, body: string | Buffer, type: string, base = env.platform.apiUrl) =>
  fetch(new URL(uploadUrl, base), { method: 'PUT', headers: { 'Content-Type': type }, body: typeof body === 'string' ? body : new Uint8Array(body) });

describe('media upload', () => {
  test('sign, PUT without a bearer, commit, then the file is served', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const signed = await sign('photo.png', 'image/png', bytes.length);
    expect((await put(signed.upload_url, bytes, 'image/png')).status).toBe(200);
    const committed = await api('POST', '/media/commit', { upload_token: signed.upload_token });
    expect(committed.body).toMatchObject({ filename: 'photo.png', mime_type: 'image/png', size: bytes.length });
    // An image has no text to give back, and the field is left out of the reply rather than sent
    // empty.
    expect(committed.body.extracted_text).toBeUndefined();
    // The file's URL is relative to the server, which is why the fetch below resolves it against
    // `apiUrl`.
    expect(committed.body.url.startsWith('/')).toBe(true);
    const file = await fetch(new URL(committed.body.url, env.platform.apiUrl));
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
    // `nosniff` makes browsers keep to the declared type instead of guessing one from the uploaded
    // bytes.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('a commit before the upload answers "File not uploaded yet"', async () => {
    const signed = await sign('late.txt', 'text/plain', 5);
    const early = await api('POST', '/media/commit', { upload_token: signed.upload_token });
    expect(early.status).toBe(409);
    expect(early.body.detail).toBe('File not uploaded yet');
  });

  test('text documents come back with extracted_text', async () => {
    // Signed for 11 bytes while the body sent below has 10, so a body shorter than declared is
    // accepted as well.
    const signed = await sign('notes.md', 'text/markdown', 11);
    await put(signed.upload_url, '# Hi\nthere', 'text/markdown');
    const committed = await api('POST', '/media/commit', { upload_token: signed.upload_token });
    expect(committed.body.extracted_text).toBe('# Hi\nthere');
  });

  test('path characters in a file name are dropped', async () => {
    // Only the last segment of the path survives, so `../../etc/passwd` is stored under the name
    // `passwd`.
    const signed = await sign('../../etc/passwd', 'text/plain', 1);
    await put(signed.upload_url, 'x', 'text/plain');
    const committed = await api('POST', '/media/commit', { upload_token: signed.upload_token });
    expect(committed.body.filename).toBe('passwd');
  });

  test.each([
    ['no file name', { mime_type: 'image/png', size: 1 }],
    ['a size over 100 MiB', { filename: 'a', mime_type: 'image/png', size: 104857601 }],
    ['a malformed MIME type', { filename: 'a', mime_type: 'image png', size: 1 }],
  ])('sign with %s answers 422', async (_name, body) => {
    // The size case is one byte past 100 * 1024 * 1024 = 104857600.
    expect((await api('POST', '/media/sign', body)).status).toBe(422);
  });

  test('unknown upload tokens and another user\'s commit are refused', async () => {
    expect((await put('/media/upload/upl_nope', 'x', 'text/plain')).status).toBe(404);
    const signed = await sign('mine.txt', 'text/plain', 1);
    await put(signed.upload_url, 'x', 'text/plain');
    const other = apiClient(env.platform.apiUrl, env.platform.admin.signIn(registerOther()));
    // Another account gets the same 404 as for an unknown token, so the reply does not reveal that
    // the token exists.
    expect((await other('POST', '/media/commit', { upload_token: signed.upload_token })).status).toBe(404);
    expect((await anon('POST', '/media/sign', { filename: 'a', size: 1 })).status).toBe(401);
  });
});

function registerOther(): string {
  // Writes the account straight into the shared platform's store and returns its id, which
  // `signIn` turns into a token for the second client.
  return env.platform.admin.store.createUser({ display_name: 'Other', phone: '13199998888', password: 'other-pass' }).id;
}

describe('upload limits', () => {
  // Only the clock is fake: the servers and sockets of the test run on real timers.
  const onlyDate: Parameters<typeof jest.useFakeTimers>[0] = {
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance'],
  };
  // Runs after a failed test too, so a date moved by one test does not leak into the next.
  afterEach(() => jest.useRealTimers());

  test('a signed upload URL works until expires_in has passed, then answers 410', async () => {
    // Has to come before the signings: `setSystemTime` works on fake timers only, and the
    // lifetimes should start on the clock that is moved later.
    jest.useFakeTimers(onlyDate);
    const early = await sign('early.txt', 'text/plain', 2);
    const late = await sign('late.txt', 'text/plain', 2);
    const never = await sign('never.txt', 'text/plain', 2);
    expect((await api('POST', '/media/sign', { filename: 'x', size: 1 })).body.expires_in).toBe(900);
    // The lifetime is 900 s. This puts the clock 899 s after signing, where a PUT still passes;
    // the next step makes it 901 s, where it answers 410.
    jest.setSystemTime(Date.now() + 899_000);
    expect((await put(early.upload_url, 'ok', 'text/plain')).status).toBe(200);
    jest.setSystemTime(Date.now() + 2_000);
    const expired = await put(late.upload_url, 'no', 'text/plain');
    expect(expired.status).toBe(410);
    expect((await expired.json()).detail).toMatch(/expired/i);
    // Nothing was ever sent for `never`, yet past the lifetime the answer is 410 and no longer the
    // 409 of an early commit. `early` was sent in time, so its commit still succeeds after the URL
    // has expired.
    expect((await api('POST', '/media/commit', { upload_token: never.upload_token })).status).toBe(410);
    expect((await api('POST', '/media/commit', { upload_token: early.upload_token })).status).toBe(200);
  });

  test('each account holds at most its quota; the next sign or upload answers 413 and other accounts are unaffected', async () => {
    await withDevPlatform({ uploadQuotaBytes: 1000, uploadUrlTtlMs: 60_000 }, async (platform) => {
      const ada = await newAccount(platform, 'Ada');
      // Answers the first status that is not 200, or else the commit's. A `declared` below `size`
      // sends more bytes than were signed for.
      const upload = async (size: number, declared = size) => {
        const signed = await ada.api('POST', '/media/sign', { filename: 'f.bin', size: declared });
        if (signed.status !== 200) return signed.status;
        expect(signed.body.expires_in).toBe(60);
        const sent = await put(signed.body.upload_url, Buffer.alloc(size), 'application/octet-stream', platform.apiUrl);
        if (sent.status !== 200) return sent.status;
        return (await ada.api('POST', '/media/commit', { upload_token: signed.body.upload_token })).status;
      };
      expect(await upload(600)).toBe(200);
      // 600 of the 1000 bytes are taken, so 500 more would make 1100, and the refusal comes at
      // signing, before any byte is sent.
      const refused = await ada.api('POST', '/media/sign', { filename: 'big.bin', size: 500 });
      expect(refused.status).toBe(413);
      expect(refused.body.detail).toMatch(/quota/i);
      // A body larger than it was signed for still counts.
      expect(await upload(500, 100)).toBe(413);
      // Fills the quota exactly, 600 + 400 = 1000, so the refused body before it left nothing
      // counted, neither its 500 bytes nor the 100 declared. One more byte is then too many.
      expect(await upload(400)).toBe(200);
      expect(await upload(1)).toBe(413);

      const bob = await newAccount(platform, 'Bob');
      expect((await bob.api('POST', '/media/sign', { filename: 'b.bin', size: 900 })).status).toBe(200);
    });
  });
});

describe('upload space given back', () => {
  /** Signs, sends and (unless told not to) commits `size` bytes for the account; answers the last status and the reply. */
  async function upload(platform: { apiUrl: string }, account: Account, size: number, commit = true) {
    const signed = await account.api('POST', '/media/sign', { filename: 'f.bin', size });
    if (signed.status !== 200) return { status: signed.status, body: signed.body };
    const sent = await put(signed.body.upload_url, Buffer.alloc(size), 'application/octet-stream', platform.apiUrl);
    // With `commit` false the PUT's own reply is the answer, and the bytes stay on the server
    // uncommitted.
    if (sent.status !== 200 || !commit) return { status: sent.status, body: await sent.json() };
    return account.api('POST', '/media/commit', { upload_token: signed.body.upload_token });
  }

  test('all accounts together hold at most the stand-in\'s upload space; deleting a file gives its bytes back', async () => {
    await withDevPlatform({ uploadQuotaBytes: 1000, limits: { uploadTotalBytes: 1500 } }, async (platform) => {
      const [ada, bob] = [await newAccount(platform, 'Ada'), await newAccount(platform, 'Bob')];
      const kept = await upload(platform, ada, 900);
      expect(kept.status).toBe(200);
      // Bob is within his own quota, but not within what is left in all.
      const full = await upload(platform, bob, 700);
      // Ada's 900 bytes leave 600 of the 1500, so Bob's 700 do not fit although his own quota is
      // 1000. The detail tells this bound from the quota per account.
      expect(full.status).toBe(413);
      expect(full.body.detail).toMatch(/in all/);

      // The path starts with a slash, so element 0 of the split is empty and index 3 is the third
      // segment.
      const fileId = kept.body.url.split('/')[3];
      expect((await bob.api('DELETE', `/media/files/${fileId}`)).status).toBe(404);
      expect((await ada.api('DELETE', `/media/files/${fileId}`)).body).toEqual({ ok: true, file_id: fileId });
      expect((await fetch(new URL(kept.body.url, platform.apiUrl))).status).toBe(404);
      expect((await ada.api('DELETE', `/media/files/${fileId}`)).status).toBe(404);
      // With the 900 bytes given back, 700 + 800 fill the 1500 exactly, so both uploads pass only
      // if the delete returned all of them.
      expect((await upload(platform, bob, 700)).status).toBe(200);
      expect((await upload(platform, ada, 800)).status).toBe(200);
    });
  });

  test('bytes sent but never committed are given back once the commit\'s time has passed too', async () => {
    await withDevPlatform({ uploadQuotaBytes: 1000, uploadUrlTtlMs: 60_000 }, async (platform) => {
      const ada = await newAccount(platform, 'Ada');
      expect((await upload(platform, ada, 800, false)).status).toBe(200);
      // The uncommitted 800 bytes still count: 800 + 800 is over the quota of 1000.
      expect((await upload(platform, ada, 800)).status).toBe(413);
      jest.useFakeTimers(ONLY_THE_CLOCK);
      // Goes past two lifetimes of 60 s. One is not enough, because it ends only the time for the
      // PUT, and bytes already sent may still be committed after that.
      jest.setSystemTime(Date.now() + 2 * 60_000 + 1000);
      expect((await upload(platform, ada, 800)).status).toBe(200);
    });
  });
});
