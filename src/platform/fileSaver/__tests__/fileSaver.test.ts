const mockWritten: { uri: string; data: string; options: unknown }[] = [];
const mockDeleted: string[] = [];
/** The folders on the device, by address. */
const mockFolders = new Set<string>();
const mockShared: { uri: string; options: unknown }[] = [];
let mockSharingAvailable = true;

jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Directory {
    uri: string;
    created: unknown;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    create(options: unknown) {
      this.created = options;
      mockFolders.add(this.uri);
    }
    list() {
      return [...mockFolders].filter((uri) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/')).map((uri) => new Directory(uri));
    }
    delete() {
      mockDeleted.push(this.uri);
      for (const uri of [...mockFolders]) if (uri === this.uri || uri.startsWith(`${this.uri}/`)) mockFolders.delete(uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {}
    write(data: string, options: unknown) {
      mockWritten.push({ uri: this.uri, data, options });
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  // Resolves at once, as if the sheet closed immediately, so finish can be awaited directly.
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

// eslint-disable-next-line import/first
import { fileSaver } from '../index';

beforeEach(() => {
  mockWritten.length = 0;
  mockDeleted.length = 0;
  mockFolders.clear();
  mockShared.length = 0;
  mockSharingAvailable = true;
});

test('appends each piece to a file in a folder of its own under the cache, then offers it', async () => {
  const first = await fileSaver.create('a.pdf', 'application/pdf');
  const second = await fileSaver.create('a.pdf', 'application/pdf');
  await first.append('QUJD');
  await first.append('REVG');
  await first.finish();
  const uri = mockWritten[0].uri;
  expect(uri).toMatch(/^file:\/\/\/cache\/downloads\/[^/]+\/a\.pdf$/);
  expect(mockWritten).toEqual([
    { uri, data: 'QUJD', options: { encoding: 'base64', append: true } },
    { uri, data: 'REVG', options: { encoding: 'base64', append: true } },
  ]);
  expect(mockShared).toEqual([{ uri, options: { mimeType: 'application/pdf', dialogTitle: 'a.pdf' } }]);

  await second.append('QQ==');
  // Index 2, because the first file already wrote two pieces. The folder count in the name keeps
  // the two apart even when both are created in the same millisecond.
  expect(mockWritten[2].uri).not.toBe(uri);
  await second.discard();
  expect(mockDeleted).toEqual([mockWritten[2].uri.replace(/\/a\.pdf$/, '')]);
});

test('without a share sheet finishing fails, so the shell can say the file was not saved', async () => {
  mockSharingAvailable = false;
  const writer = await fileSaver.create('b.txt', 'text/plain');
  await writer.append('QQ==');
  await expect(writer.finish()).rejects.toThrow();
  expect(mockShared).toEqual([]);
});

test('the cache keeps the last five downloads: a new one makes room by removing the oldest, shared or not', async () => {
  const uris: string[] = [];
  // Pruning runs before the new folder is made and leaves at most four. Rounds 0 to 4 find no more
  // than four folders and delete none; round 5 finds five and deletes f0's, round 6 deletes f1's.
  for (let i = 0; i < 7; i += 1) {
    const writer = await fileSaver.create(`f${i}.txt`, 'text/plain');
    await writer.append('QQ==');
    await writer.finish();
    uris.push(mockWritten[mockWritten.length - 1].uri.replace(/\/f\d\.txt$/, ''));
  }
  // A Set iterates in insertion order, so the survivors can be compared with uris without sorting.
  const kept = [...mockFolders].filter((uri) => uri.startsWith('file:///cache/downloads/'));
  expect(kept).toEqual(uris.slice(2));
  expect(mockDeleted).toEqual(uris.slice(0, 2));
});
