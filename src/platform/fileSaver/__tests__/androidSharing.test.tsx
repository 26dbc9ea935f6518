/**
 * Saving downloads over expo-sharing's own JavaScript, its native module replaced by the Android replay
 * (test-support/android/sharing). The files themselves are written to an in-memory stand-in.
 */
import { androidSharing } from '@/test-support/android/sharing';

import { fileSaver } from '..';

// The factory loads the replay through jest.requireActual because jest hoists this call above the
// imports, where the imported binding is not ready yet.
jest.mock('expo-sharing/build/SharingNativeModule', () => jest.requireActual('@/test-support/android/sharing').nativeSharing);

let mockCache = 'file:///data/user/0/app.qel.studio/cache';
jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) => parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  class Node {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    create() {}
    write() {}
    delete() {}
  }
  // One class serves as both directory and file. It has no list method, so pruneDownloads throws
  // inside its own try and gives up, and no old download is removed in these tests.
  return {
    Directory: Node,
    File: Node,
    Paths: {
      // A getter, so each create reads the address of that moment and a test can move the cache
      // between two downloads.
      get cache() {
        return { uri: mockCache };
      },
    },
  };
});

/** Lets pending promise callbacks run. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  androidSharing.reset();
  mockCache = 'file:///data/user/0/app.qel.studio/cache';
});

test('two downloads finished together are offered one after the other, and both count as saved', async () => {
  const first = await fileSaver.create('a.pdf', 'application/pdf');
  const second = await fileSaver.create('b.zip', 'application/zip');
  const outcomes: string[] = [];
  const firstDone = first.finish().then(() => outcomes.push('a saved'), (error: Error) => outcomes.push(`a failed: ${error.message}`));
  const secondDone = second.finish().then(() => outcomes.push('b saved'), (error: Error) => outcomes.push(`b failed: ${error.message}`));
  // Neither finish is awaited, since a.pdf's settles only after closeSheet; awaiting it here would
  // hang. The second share meanwhile waits on the lastShare chain.
  await turn();
  expect(androidSharing.opened.map((sheet) => sheet.options.dialogTitle)).toEqual(['a.pdf']);
  expect(outcomes).toEqual([]);

  androidSharing.closeSheet();
  await turn();
  expect(androidSharing.opened.map((sheet) => sheet.options)).toEqual([
    { mimeType: 'application/pdf', dialogTitle: 'a.pdf' },
    { mimeType: 'application/zip', dialogTitle: 'b.zip' },
  ]);
  androidSharing.closeSheet();
  await Promise.all([firstDone, secondDone]);
  expect(outcomes).toEqual(['a saved', 'b saved']);
});

test('a share the system refuses fails alone, and the next one still opens', async () => {
  mockCache = 'content://app.qel.studio.provider/cache';
  const refused = await fileSaver.create('a.pdf', 'application/pdf');
  // The refused file took its address when it was created, so restoring the cache here affects
  // only the next one.
  mockCache = 'file:///data/user/0/app.qel.studio/cache';
  const next = await fileSaver.create('b.pdf', 'application/pdf');

  const refusedDone = refused.finish();
  const nextDone = next.finish();
  // inTurn runs the next share whether the previous one resolved or rejected, so this failure
  // reaches its own caller and does not block b.pdf.
  await expect(refusedDone).rejects.toThrow();
  await turn();
  expect(androidSharing.opened.map((sheet) => sheet.options.dialogTitle)).toEqual(['b.pdf']);
  androidSharing.closeSheet();
  await expect(nextDone).resolves.toBeUndefined();
});
