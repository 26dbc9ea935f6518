const mockWritten: { uri: string; data: string; options: unknown }[] = [];
const mockDeleted: string[] = [];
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
    create(options: unknown) {
      this.created = options;
    }
    delete() {
      mockDeleted.push(this.uri);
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
  // The flag is read when called, so a test can change it after the module has been imported.
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

// eslint-disable-next-line import/first
import { fileSaver } from '../index';

beforeEach(() => {
  // Setting the length to 0 empties the same arrays that the mocks push to.
  mockWritten.length = 0;
  mockDeleted.length = 0;
  mockShared.length = 0;
  mockSharingAvailable = true;
});

test('appends each piece to a file in a folder of its own under the cache, then offers it', async () => {
  const first = await fileSaver.create('a.pdf', 'application/pdf');
  // Same name, and possibly the same millisecond: the rising counter in the folder name is what
  // keeps the two files apart.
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
  expect(mockWritten[2].uri).not.toBe(uri);
  await second.discard();
  // Cutting the file name off the address leaves the folder, which is what `discard` deletes, and
  // only the second writer's.
  expect(mockDeleted).toEqual([mockWritten[2].uri.replace(/\/a\.pdf$/, '')]);
});

test('without a share sheet finishing fails, so the shell can say the file was not saved', async () => {
  mockSharingAvailable = false;
  const writer = await fileSaver.create('b.txt', 'text/plain');
  await writer.append('QQ==');
  // `finish` checks availability before it shares, so it rejects and nothing reaches the share
  // sheet.
  await expect(writer.finish()).rejects.toThrow();
  expect(mockShared).toEqual([]);
});
