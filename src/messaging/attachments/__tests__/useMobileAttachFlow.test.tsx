/*
 * Drives the attach hook from the source dialog to the pending list, with fake pickers, dialogs,
 * clock and upload in place of the device and the network. The harness logs what the hook asks
 * for, and each upload stays open until the test settles it, which makes the states in between
 * observable. A test starts the flow, waits for it to reach the upload, then reports progress,
 * resolves or rejects by hand. The locale store is shared by the whole module, so a test that
 * switches the language has to switch it back.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useI18nStore } from '@/core/i18n/useI18nStore';
import type { AttachmentPicker, PickedFile } from '@/platform/attachmentPicker/types';

import type { MobileAsset, UploadedMobileAsset } from '../attachmentRules';
import {
  mobileCameraPickerOptions,
  mobileDocumentPickerOptions,
  mobileImagePickerOptions,
} from '../pickerOptions';
import { useMobileAttachFlow, type AlertDialog, type ChooseDialog, type MobileAttachFlowDeps } from '../useMobileAttachFlow';

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for the platform's answer. The kind is image whatever the asset is, so tests using it
 * can't tell kinds apart.
 */
function uploaded(asset: MobileAsset): UploadedMobileAsset {
  const filename = asset.name ?? 'x';
  return {
    url: `https://cdn.test/${filename}`,
    previewUrl: asset.uri,
    filename,
    kind: 'image',
    size: asset.size ?? 0,
    mimeType: asset.mimeType ?? 'image/jpeg',
    token: `![${filename}](https://cdn.test/${filename})`,
  };
}

/** Fake pickers and dialogs; each test says what the user chooses and picks. */
function harness(
  choice: 'library' | 'camera' | 'file' | null,
  picked: PickedFile | null,
  granted = true,
  overrides: Partial<AttachmentPicker> = {},
) {
  const calls: string[] = [];
  const chooseRequests: Parameters<ChooseDialog>[0][] = [];
  const alerts: Parameters<AlertDialog>[0][] = [];
  const uploads: { asset: MobileAsset; progress: (percent: number) => void; done: ReturnType<typeof deferred<UploadedMobileAsset>> }[] = [];
  // Each fake logs its call before answering, so the log shows order as well as use. The logged
  // true or false tells whether the hook passed the very options object exported by pickerOptions;
  // an equal copy would log false. An override replaces the fake together with its logging.
  const pickers: AttachmentPicker = {
    requestMediaLibraryPermission: async () => (calls.push('library permission'), granted),
    requestCameraPermission: async () => (calls.push('camera permission'), granted),
    pickImage: async (options) => (calls.push(`library ${options === mobileImagePickerOptions}`), picked),
    takePhoto: async (options) => (calls.push(`camera ${options === mobileCameraPickerOptions}`), picked),
    pickDocument: async (options) => (calls.push(`document ${options === mobileDocumentPickerOptions}`), picked),
    ...overrides,
  };
  const choose = (async (request) => {
    chooseRequests.push(request);
    return choice;
  }) as ChooseDialog;
  // Built once, outside the render callback, so each render of the hook receives the same deps
  // object.
  const deps: MobileAttachFlowDeps = {
    pickers,
    choose,
    alert: (request) => alerts.push(request),
    // A fixed clock makes generated names predictable, as in photo-1767225600000.jpg.
    now: () => 1_767_225_600_000,
    upload: (asset, progress) => {
      const done = deferred<UploadedMobileAsset>();
      uploads.push({ asset, progress, done });
      return done.promise;
    },
  };
  const hook = renderHook(() => useMobileAttachFlow(deps));
  return { ...hook, calls, chooseRequests, alerts, uploads };
}

/** Starts the flow and lets it run up to the point where it waits for the upload (or ends). */
async function startAttach(flow: { result: { current: { attach(): Promise<void> } } }) {
  // The zero timeout fires only after the queued promise callbacks have run, so the already
  // settled choice, permission and pick are all through by then. attach() itself is not awaited,
  // because it would stay pending until the test settles the upload.
  await act(async () => {
    void flow.result.current.attach();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Promise<never> fits the return type of whichever picker method it replaces.
 */
const throwing = (message: string) => async (): Promise<never> => {
  throw new Error(message);
};

/**
 * The MIME type disagrees with the .jpg name, so a test that expects this object back also shows
 * that the picker's type is not replaced by one derived from the name.
 */
const photo: PickedFile = { uri: 'file:///cache/p.jpg', name: 'p.jpg', mimeType: 'image/png', size: 12 };

test('offers the three sources, then picks, uploads with progress and keeps the result pending', async () => {
  const flow = harness('library', photo);
  await startAttach(flow);

  expect(flow.chooseRequests).toEqual([
    {
      title: 'Attach',
      message: 'Choose what to add',
      options: [
        { value: 'library', label: 'Photo Library' },
        { value: 'camera', label: 'Camera' },
        { value: 'file', label: 'File' },
      ],
      cancelText: 'Cancel',
    },
  ]);
  // Permission has to come before the picker opens.
  expect(flow.calls).toEqual(['library permission', 'library true']);
  expect(flow.uploads[0].asset).toEqual(photo);
  expect(flow.result.current).toMatchObject({ uploading: true, uploadProgress: 0, uploadError: undefined });

  act(() => flow.uploads[0].progress(45));
  expect(flow.result.current.uploadProgress).toBe(45);

  // The async act lets the hook's continuation after the upload run before the state is read.
  await act(async () => flow.uploads[0].done.resolve(uploaded(flow.uploads[0].asset)));
  expect(flow.result.current).toMatchObject({ uploading: false, uploadProgress: undefined });
  expect(flow.result.current.pendingAttachments.map((item) => item.filename)).toEqual(['p.jpg']);
  expect(flow.result.current.contentFor(' look ')).toBe('look\n\n![p.jpg](https://cdn.test/p.jpg)');
});

// A camera picture with neither name nor type gets a generated jpg name and image/jpeg, while a
// complete one passes unchanged. toEqual ignores undefined properties, so the document row accepts
// a missing mimeType as well as an undefined one.
test.each([
  ['camera', { uri: 'file:///cache/c' }, { uri: 'file:///cache/c', name: 'photo-1767225600000.jpg', mimeType: 'image/jpeg' }],
  ['camera', photo, photo],
  ['file', { uri: 'file:///cache/d.pdf', name: 'd.pdf', size: 3 }, { uri: 'file:///cache/d.pdf', name: 'd.pdf', size: 3 }],
] as const)('%s: picks %j and uploads %j', async (choice, picked, asset) => {
  const flow = harness(choice, picked);
  await startAttach(flow);
  expect(flow.calls).toEqual(choice === 'camera' ? ['camera permission', 'camera true'] : ['document true']);
  expect(flow.uploads.map((upload) => upload.asset)).toEqual([asset]);
});

test.each([
  ['library', 'Please grant photo library access to attach images.'],
  ['camera', 'Please grant camera access to take photos.'],
] as const)('%s refused: the error line says so and nothing is picked', async (choice, message) => {
  const flow = harness(choice, photo, false);
  await startAttach(flow);
  // The single entry is the permission request; a second one would mean that the picker had
  // opened.
  expect(flow.calls).toHaveLength(1);
  expect(flow.result.current.uploadError).toBe(message);
  expect(flow.alerts).toEqual([]);
});

test.each([
  ['the choice cancelled', null, photo],
  ['the picker cancelled', 'library', null],
  ['the camera cancelled', 'camera', null],
] as const)('%s: nothing happens', async (_, choice, picked) => {
  const flow = harness(choice, picked);
  await startAttach(flow);
  expect(flow.uploads).toEqual([]);
  expect(flow.result.current).toMatchObject({ uploading: false, uploadError: undefined, pendingAttachments: [] });
});

test('a second attach is refused while an upload runs', async () => {
  const flow = harness('file', photo);
  await startAttach(flow);
  await startAttach(flow);
  // One dialog for two calls: the refusal comes before the choice, not just before the upload.
  expect(flow.chooseRequests).toHaveLength(1);
  expect(flow.uploads).toHaveLength(1);
});

// Both calls start before either has an upload running, so both get past the first check and show
// a dialog. The hook must therefore check again after picking, and against something both calls
// share: they come from the same render, whose captured state would be stale.
test('two flows that picked at the same time upload once', async () => {
  const flow = harness('file', photo);
  await act(async () => {
    void flow.result.current.attach();
    void flow.result.current.attach();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(flow.chooseRequests).toHaveLength(2);
  expect(flow.uploads).toHaveLength(1);
});

test('a failed upload keeps its message, alerts under the localised title, and a new attempt clears it', async () => {
  await act(() => useI18nStore.getState().setLocale('zh'));
  const flow = harness('file', photo);
  await startAttach(flow);
  await act(async () => flow.uploads[0].done.reject(new Error('Sign failed: quota')));

  expect(flow.result.current).toMatchObject({ uploading: false, uploadProgress: undefined, uploadError: 'Sign failed: quota' });
  expect(flow.alerts).toEqual([{ title: '上传失败', message: 'Sign failed: quota' }]);

  // The old error is gone while the second upload is still open, so it is cleared by the new
  // attempt and not by its success.
  await startAttach(flow);
  expect(flow.result.current.uploadError).toBeUndefined();
  // An error with an empty message falls back to the localised title.
  await act(async () => flow.uploads[1].done.reject(new Error('')));
  expect(flow.result.current.uploadError).toBe('上传失败');
  // Later tests expect the English texts.
  await act(() => useI18nStore.getState().setLocale('en'));
});

// The two failures differ in the alert: a throwing picker sets the error line and alerts, while a
// throwing permission request ends like a refusal, with the error line alone.
test.each([
  ['a picker that throws fails like an upload', { takePhoto: throwing('Camera unavailable') }, 'Camera unavailable', true],
  ['a permission request that throws counts as refused', { requestCameraPermission: throwing('no activity') }, 'Please grant camera access to take photos.', false],
] as const)('%s', async (_, overrides, message, alerted) => {
  const flow = harness('camera', photo, true, overrides);
  await startAttach(flow);
  expect(flow.uploads).toEqual([]);
  expect(flow.result.current.uploadError).toBe(message);
  expect(flow.alerts).toEqual(alerted ? [{ title: 'Upload failed', message }] : []);
});

test('removing a pending attachment by its index', async () => {
  const flow = harness('file', photo);
  for (const name of ['a', 'b', 'c']) {
    // Each round must finish its upload before the next starts, since an attach during an upload
    // is refused. The uploads list keeps growing, so at(-1) is the one just started.
    await startAttach(flow);
    await act(async () => flow.uploads.at(-1)!.done.resolve(uploaded({ uri: name, name })));
  }
  act(() => flow.result.current.removeAttachment(1));
  expect(flow.result.current.pendingAttachments.map((item) => item.filename)).toEqual(['a', 'c']);
  act(() => flow.result.current.clearAttachments());
  expect(flow.result.current.pendingAttachments).toEqual([]);
});

test('a kept photo that cannot be read ends in the failed-upload alert, and the flow still attaches', async () => {
  const flow = harness('file', photo, true, { takePendingPhoto: throwing('The photo could not be read.') });
  // No attach() has been called yet: the hook asks for a kept photo on its own once mounted, and
  // this wait lets that request fail.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(flow.alerts).toEqual([{ title: 'Upload failed', message: 'The photo could not be read.' }]);
  await startAttach(flow);
  expect(flow.uploads.map((upload) => upload.asset)).toEqual([photo]);
});
