/**
 * The attach flow over expo-image-picker's and expo-document-picker's own JavaScript, with their native
 * modules replaced by the Android replay (test-support/android/pickers).
 */
import { act, renderHook } from '@testing-library/react-native';

import { attachmentPicker } from '@/platform/attachmentPicker';
import {
  CAMERA_STORAGE_PERMISSION_MESSAGE,
  DOCUMENT_UNREADABLE_MESSAGE,
  NO_CAMERA_APP_MESSAGE,
} from '@/platform/attachmentPicker/messages';
import { androidPickers, type ProviderDocument } from '@/test-support/android/pickers';

import type { MobileAsset, UploadedMobileAsset } from '../attachmentRules';
import { useMobileAttachFlow, type AlertDialog, type ChooseDialog } from '../useMobileAttachFlow';

// Jest's Babel plugin hoists these calls above the imports, so the factories fetch the replay
// through `jest.requireActual` instead of using an imported name.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => jest.requireActual('@/test-support/android/pickers').nativeImagePicker);
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => jest.requireActual('@/test-support/android/pickers').nativeDocumentPicker);

/**
 * The fixed clock given to the flow as `now`, so that a generated photo name is predictable:
 * `photo-1767225600000.jpg`.
 */
const NOW = 1_767_225_600_000;
const CAMERA = 'android.permission.CAMERA';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
/**
 * The copy's name differs on each run, so the tests match its shape: either picker's cache folder,
 * 36 hex digits or dashes, then an extension.
 */
const CACHE_COPY = /^file:\/\/\/data\/user\/0\/app\.qel\.studio\/cache\/(ImagePicker|DocumentPicker)\/[0-9a-f-]{36}\.\w+$/;

/**
 * Plays the server's reply. It echoes the asset's name, so a pending attachment's `filename` shows
 * the name that was uploaded; `kind`, `size` and `mimeType` are fixed and say nothing about the
 * asset.
 */
function uploaded(asset: MobileAsset): UploadedMobileAsset {
  const filename = asset.name ?? 'x';
  return { url: `https://cdn.test/${filename}`, previewUrl: asset.uri, filename, kind: 'image', size: 1, mimeType: 'image/jpeg', token: `![${filename}](https://cdn.test/${filename})` };
}

/** One chat screen's attach flow, with the user choosing `source` in the Attach dialog. */
function mountFlow(source: 'library' | 'camera' | 'file' | null = null) {
  // Both lists live outside the hook and fill in call order, so they survive re-renders and can
  // still be read after an unmount.
  const alerts: Parameters<AlertDialog>[0][] = [];
  const uploads: MobileAsset[] = [];
  const hook = renderHook(() =>
    useMobileAttachFlow({
      pickers: attachmentPicker,
      choose: (async () => source) as ChooseDialog,
      alert: (request) => alerts.push(request),
      now: () => NOW,
      upload: async (asset) => {
        uploads.push(asset);
        return uploaded(asset);
      },
    }),
  );
  // The flow's own promise is not awaited, so a pick that never settles cannot hang the test. One
  // zero-delay timer inside `act` lets the queued promise callbacks run and their state updates
  // apply before the assertions.
  const attach = () =>
    act(async () => {
      void hook.result.current.attach();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { ...hook, alerts, uploads, attach };
}

/** Lets the mount effects and their native calls run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The replay is one shared object that the tests script with an API level, permission answers and
// the next result, so it must be reset or one test's script would leak into the next.
beforeEach(() => androidPickers.reset());

describe('the photo library on Android', () => {
  test.each([34, 31, 28])('Android %i: opens the photo picker without a permission dialog, and names the cropped copy', async (apiLevel) => {
    androidPickers.apiLevel = apiLevel;
    // The refusals are there to be noticed: a flow that asked for storage would leave an entry in
    // `dialogs` and be turned down, while the test expects no dialog and a finished upload.
    androidPickers.answer(WRITE_STORAGE, 'deny');
    androidPickers.answer(READ_STORAGE, 'deny');
    // The original's name and its size of 52,000 differ from the expected upload,
    // `photo-${NOW}.jpg` with 48,213, so the assertion fails if the original's details are sent in
    // place of the copy's.
    androidPickers.next({ kind: 'image', image: { displayName: 'IMG_20260101_101010.jpg', mimeType: 'image/jpeg', size: 52_000 } });
    const flow = mountFlow('library');
    await flow.attach();

    expect(androidPickers.dialogs).toEqual([]);
    expect(androidPickers.launched).toEqual(['launchImageLibraryAsync']);
    expect(flow.result.current.uploadError).toBeUndefined();
    // With editing on, the library hands over the crop's cache copy: its name is a random UUID.
    expect(flow.uploads).toEqual([{ uri: expect.stringMatching(CACHE_COPY), name: `photo-${NOW}.jpg`, mimeType: 'image/jpeg', size: 48_213 }]);
    expect(flow.result.current.pendingAttachments.map((item) => item.filename)).toEqual([`photo-${NOW}.jpg`]);
  });
});

describe('the camera on Android', () => {
  test('asks for the camera once, and uploads the photo under a name of its own', async () => {
    androidPickers.answer(CAMERA, 'allow');
    androidPickers.next({ kind: 'image', image: { mimeType: 'image/jpeg' } });
    const flow = mountFlow('camera');
    await flow.attach();
    // Each entry is one dialog with the permissions it asked for, so this proves a single dialog
    // for the camera alone, with no storage request beside it.
    expect(androidPickers.dialogs).toEqual([[CAMERA]]);
    expect(flow.uploads).toEqual([{ uri: expect.stringMatching(CACHE_COPY), name: `photo-${NOW}.jpg`, mimeType: 'image/jpeg', size: 48_213 }]);
  });

  // `alerted` separates the two failures: a refused storage permission only sets `uploadError`,
  // while a missing camera app also raises the "Upload failed" alert. Storage is refused in both
  // rows, yet the Android 34 row ends with the camera app message, so the refusal is not what
  // stops it there.
  test.each([
    ['storage refused on Android 9', 28, true, CAMERA_STORAGE_PERMISSION_MESSAGE, false],
    ['no camera app', 34, false, NO_CAMERA_APP_MESSAGE, true],
  ] as const)('%s: the flow says so in words, and nothing is uploaded', async (_, apiLevel, cameraApp, message, alerted) => {
    androidPickers.apiLevel = apiLevel;
    androidPickers.answer(CAMERA, 'allow');
    androidPickers.answer(WRITE_STORAGE, 'deny');
    if (!cameraApp) androidPickers.withoutCameraApp();
    const flow = mountFlow('camera');
    await flow.attach();
    expect(flow.uploads).toEqual([]);
    expect(flow.result.current.uploadError).toBe(message);
    expect(flow.alerts).toEqual(alerted ? [{ title: 'Upload failed', message }] : []);
  });

  test('on Android 9 storage is asked with the camera, and a yes takes the photo', async () => {
    androidPickers.apiLevel = 28;
    androidPickers.answer(CAMERA, 'allow');
    androidPickers.answer(WRITE_STORAGE, 'allow');
    // The photo comes without a MIME type, and the upload must still be named with `.jpg`.
    androidPickers.next({ kind: 'image', image: {} });
    const flow = mountFlow('camera');
    await flow.attach();
    // Order matters here: two separate dialogs, the camera first and storage second.
    expect(androidPickers.dialogs).toEqual([[CAMERA], [WRITE_STORAGE]]);
    expect(flow.uploads.map((asset) => asset.name)).toEqual([`photo-${NOW}.jpg`]);
  });

  test('a photo taken while the system ended the app is uploaded when the flow next mounts, once', async () => {
    androidPickers.grant(CAMERA);
    // The photo is taken but its result never reaches the flow that asked for it; it stays pending
    // on the native side, as `hasPendingResult` confirms below.
    androidPickers.next({ kind: 'process dies', image: { mimeType: 'image/jpeg' } });
    const before = mountFlow('camera');
    await before.attach();
    expect(before.uploads).toEqual([]);
    expect(androidPickers.hasPendingResult).toBe(true);
    before.unmount();

    // The app starts again: a new screen with a new flow.
    const after = mountFlow();
    // `attach` is not called on this flow, and its dialog would answer null, so the upload can
    // only come from the mount effects picking up the pending result.
    await settle();
    expect(after.uploads).toEqual([{ uri: expect.stringMatching(CACHE_COPY), name: `photo-${NOW}.jpg`, mimeType: 'image/jpeg', size: 48_213 }]);
    expect(after.result.current.pendingAttachments).toHaveLength(1);
    expect(after.alerts).toEqual([]);

    // The recovered result must be used up by the first flow that takes it; if it stayed pending,
    // each later mount would upload the same photo again.
    const again = mountFlow();
    await settle();
    expect(again.uploads).toEqual([]);
  });
});

describe('documents on Android', () => {
  // A null third column means the document cannot be read. A size of null is accepted while a
  // missing size column is not, and the display name must be present and not null. Unlike photos,
  // a document keeps the provider's name.
  test.each<[string, ProviderDocument, MobileAsset | null]>([
    [
      'a provider that gives neither size nor type',
      { displayName: 'Quarterly report.pdf', size: null, mimeType: null },
      { uri: expect.stringMatching(CACHE_COPY), name: 'Quarterly report.pdf', mimeType: undefined, size: undefined },
    ],
    ['a provider without a display name column', { displayName: 'no column', mimeType: 'application/pdf' }, null],
    ['a provider whose display name is null', { displayName: null, mimeType: 'application/pdf' }, null],
    ['a provider without a size column', { displayName: 'a.pdf', size: 'no column', mimeType: 'application/pdf' }, null],
  ])('%s', async (_, document, asset) => {
    androidPickers.next({ kind: 'document', document });
    const flow = mountFlow('file');
    await flow.attach();
    if (asset) {
      // `toEqual` treats an undefined property like an absent one, so the first row passes whether
      // the flow leaves out `mimeType` and `size` or sets them to undefined.
      expect(flow.uploads).toEqual([asset]);
      expect(flow.alerts).toEqual([]);
    } else {
      expect(flow.uploads).toEqual([]);
      expect(flow.alerts).toEqual([{ title: 'Upload failed', message: DOCUMENT_UNREADABLE_MESSAGE }]);
      expect(flow.result.current.uploadError).toBe(DOCUMENT_UNREADABLE_MESSAGE);
    }
  });

  test('a pick while another is still open is no pick, and says nothing', async () => {
    // Makes the replay behave as if a document picker were already open. The flow must treat this
    // like a cancelled pick, unlike the unreadable documents above, which set `uploadError` and
    // raise an alert.
    androidPickers.holdDocumentPicker(true);
    const flow = mountFlow('file');
    await flow.attach();
    expect(flow.uploads).toEqual([]);
    expect(flow.alerts).toEqual([]);
    expect(flow.result.current.uploadError).toBeUndefined();
  });
});
