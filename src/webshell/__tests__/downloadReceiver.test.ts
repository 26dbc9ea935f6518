/*
 * Sends the pieces of downloads to the receiver and checks what reaches the device's files. An
 * in-memory saver stands behind it and keeps the pieces, so tests can join them and compare bytes,
 * and it can fail at a chosen step. A helper cuts a buffer into numbered base64 pieces, and setup
 * collects the receiver's two callbacks in lists. The tables at the end check separately how names
 * and types given by a page are reduced to ones the device can use.
 */
import type { FileSaver } from '@/platform/fileSaver/types';

import type { DownloadChunk } from '../pageMessages';
import { createDownloadReceiver, safeFileName, safeMimeType } from '../downloadReceiver';

/** A saver that keeps each file's pieces in memory, and can be told to fail. */
function memorySaver({ failAppendAt = -1, failFinish = false } = {}) {
  const files: { name: string; type: string; pieces: string[]; finished: boolean; discarded: boolean }[] = [];
  const saver: FileSaver = {
    async create(name, type) {
      const file = { name, type, pieces: [] as string[], finished: false, discarded: false };
      files.push(file);
      return {
        async append(base64) {
          // Compares with the number of pieces kept so far: 1 lets the first write through and
          // fails the second, while the default of -1 never equals a length.
          if (file.pieces.length === failAppendAt) throw new Error('disk full');
          file.pieces.push(base64);
        },
        async finish() {
          // Fails before the finished mark is set, so a file whose sharing failed does not look
          // complete.
          if (failFinish) throw new Error('no share sheet');
          file.finished = true;
        },
        async discard() {
          file.discarded = true;
        },
      };
    },
  };
  return { saver, files };
}

function chunksOf(bytes: Buffer, size: number, fields: Partial<DownloadChunk> = {}): DownloadChunk[] {
  // An empty file still needs one piece, with index 0 and empty data, or the receiver would never
  // hear of it. The 1000 bytes in pieces of 300 give four: three full ones and one of 100.
  const count = Math.max(1, Math.ceil(bytes.length / size));
  return Array.from({ length: count }, (_, index) => ({
    id: 'd1',
    url: 'https://web.qel.test/files/a.bin',
    fileName: 'a.bin',
    mimeType: 'application/pdf',
    index,
    count,
    data: bytes.subarray(index * size, (index + 1) * size).toString('base64'),
    ...fields,
  }));
}

const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

function setup(saverOptions?: Parameters<typeof memorySaver>[0], maxBytes?: number) {
  const { saver, files } = memorySaver(saverOptions);
  const failed: unknown[] = [];
  const saved: unknown[] = [];
  const receiver = createDownloadReceiver({
    saver,
    maxBytes,
    onFailed: (download) => failed.push(download),
    onSaved: (download) => saved.push(download),
  });
  return { receiver, files, failed, saved };
}

test('pieces in order make the file, which is then offered once', async () => {
  const { receiver, files, failed, saved } = setup();
  for (const chunk of chunksOf(BYTES, 300)) await receiver.accept(chunk);
  expect(files).toHaveLength(1);
  expect(Buffer.concat(files[0].pieces.map((piece) => Buffer.from(piece, 'base64'))).equals(BYTES)).toBe(true);
  expect(files[0]).toMatchObject({ name: 'a.bin', type: 'application/pdf', finished: true, discarded: false });
  expect(saved).toEqual([{ url: 'https://web.qel.test/files/a.bin', fileName: 'a.bin' }]);
  expect(failed).toEqual([]);
});

test('an empty file is one empty piece', async () => {
  const { receiver, files } = setup();
  await receiver.accept(chunksOf(Buffer.alloc(0), 300)[0]);
  expect(files[0]).toMatchObject({ pieces: [''], finished: true });
});

test('pieces sent without waiting are still written in order', async () => {
  const { receiver, files } = setup();
  // Nine pieces are handed over before the first file even exists, because create is asynchronous.
  // The receiver has to queue them itself; writing each as soon as it could would mix up the
  // order.
  await Promise.all(chunksOf(BYTES, 120).map((chunk) => receiver.accept(chunk)));
  expect(Buffer.concat(files[0].pieces.map((piece) => Buffer.from(piece, 'base64'))).equals(BYTES)).toBe(true);
  expect(files[0].finished).toBe(true);
});

// Every row leaves the first piece intact, so a file has been created that must then be discarded.
// The remaining pieces are still sent afterwards, and the single entry in the failed list shows
// that they neither revive the file nor report it again. The padding row has valid characters and
// a length divisible by four, so only the place of the padding gives it away.
test.each<[string, (chunks: DownloadChunk[]) => DownloadChunk[]]>([
  ['a piece missing', (chunks) => [chunks[0], chunks[2], chunks[3]]],
  ['a piece twice', (chunks) => [chunks[0], chunks[1], chunks[1], chunks[2], chunks[3]]],
  ['a changed count', (chunks) => [chunks[0], { ...chunks[1], count: 9 }, chunks[2], chunks[3]]],
  ['text that is not base64', (chunks) => [chunks[0], { ...chunks[1], data: 'not base64!' }, chunks[2], chunks[3]]],
  ['padding in the middle', (chunks) => [chunks[0], { ...chunks[1], data: 'QQ==QUFB' }, chunks[2], chunks[3]]],
])('%s gives the file up and says so', async (_name, reorder) => {
  const { receiver, files, failed, saved } = setup();
  for (const chunk of reorder(chunksOf(BYTES, 300))) await receiver.accept(chunk);
  expect(files[0]).toMatchObject({ finished: false, discarded: true });
  expect(failed).toEqual([{ url: 'https://web.qel.test/files/a.bin', fileName: 'a.bin' }]);
  expect(saved).toEqual([]);
});

test('pieces of a download that never started are ignored', async () => {
  const { receiver, files, failed } = setup();
  // Starts at index 1, so no file was ever created; there is nothing to give up and no failure to
  // report.
  await receiver.accept(chunksOf(BYTES, 300)[1]);
  expect(files).toEqual([]);
  expect(failed).toEqual([]);
});

test('a file over the limit is given up', async () => {
  // The first piece fits with 300 bytes, but the second would bring the total to 600, over the
  // limit of 500, so a file already begun has to be removed.
  const { receiver, files, failed } = setup(undefined, 500);
  for (const chunk of chunksOf(BYTES, 300)) await receiver.accept(chunk);
  expect(files[0]).toMatchObject({ finished: false, discarded: true });
  expect(failed).toHaveLength(1);
});

test.each([
  ['a write', { failAppendAt: 1 }],
  ['the share sheet', { failFinish: true }],
])('a failure of %s is reported, not saved', async (_name, options) => {
  const { receiver, files, failed, saved } = setup(options);
  for (const chunk of chunksOf(BYTES, 300)) await receiver.accept(chunk);
  expect(failed).toEqual([{ url: 'https://web.qel.test/files/a.bin', fileName: 'a.bin' }]);
  expect(saved).toEqual([]);
  expect(files[0].discarded).toBe(true);
});

test('two downloads at once stay apart; discarding one address leaves the other', async () => {
  const { receiver, files, failed } = setup();
  const first = chunksOf(BYTES, 400, { id: 'a', url: 'u1', fileName: 'one.txt' });
  const second = chunksOf(BYTES, 400, { id: 'b', url: 'u2', fileName: 'two.txt' });
  await receiver.accept(first[0]);
  await receiver.accept(second[0]);
  // Discards by address while both files are open. The later pieces of the first download are then
  // ignored without a failure report, since it was ended on purpose.
  await receiver.discard('u1');
  for (const chunk of [...first.slice(1), ...second.slice(1)]) await receiver.accept(chunk);
  expect(files.map((file) => [file.name, file.finished, file.discarded])).toEqual([
    ['one.txt', false, true],
    ['two.txt', true, false],
  ]);
  expect(failed).toEqual([]);
});

// Cuts keep the extension and whole characters within 255 bytes. For the Chinese name, 83
// characters of 3 bytes plus 4 for .pdf make 253, and one more would make 256. An emoji takes 4
// bytes, so 63 of them fit with 252. Leading dots are dropped, which leaves just txt in the last
// row.
test.each<[unknown, string]>([
  ['report.pdf', 'report.pdf'],
  ['报告 2024.txt', '报告 2024.txt'],
  ['../../data/data/app/secret', 'secret'],
  ['..\\..\\x.txt', 'x.txt'],
  ['..', 'qel-download'],
  ['.hidden', 'hidden'],
  ['a:b*c?"<>|.txt', 'a_b_c_____.txt'],
  ['line\nbreak\u0000.txt', 'line_break_.txt'],
  ['dir/', 'qel-download'],
  ['', 'qel-download'],
  [undefined, 'qel-download'],
  [`${'n'.repeat(300)}.docx`, `${'n'.repeat(250)}.docx`],
  // 255 bytes of UTF-8 at the most: a 100-character Chinese name is 300 bytes, each character 3.
  [`${'报'.repeat(100)}.pdf`, `${'报'.repeat(83)}.pdf`],
  [`${'😀'.repeat(200)}`, '😀'.repeat(63)],
  [`${'a'.repeat(254)}😀b.txt`, `${'a'.repeat(251)}.txt`],
  // Marks that would show "invoice.exe" as "invoiceexe.pdf".
  ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
  ['\u2066a\u2067b\u2068c\u2069\u202A\u202B\u202C\u202D.txt', 'abc.txt'],
  ['half \uD800 a pair.txt', 'half _ a pair.txt'],
  [`${'.'.repeat(300)}.txt`, 'txt'],
])('file name %j → %j', (name, expected) => {
  expect(safeFileName(name)).toBe(expected);
});

// Case and outer spaces are put right, but a type with parameters is not shortened to its first
// part: the whole value falls back to the general binary type.
test.each<[unknown, string]>([
  ['application/pdf', 'application/pdf'],
  [' Text/Plain ', 'text/plain'],
  ['text/html; charset=utf-8', 'application/octet-stream'],
  ['../../x', 'application/octet-stream'],
  ['', 'application/octet-stream'],
  [42, 'application/octet-stream'],
])('type %j → %j', (type, expected) => {
  expect(safeMimeType(type)).toBe(expected);
});
