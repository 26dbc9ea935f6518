/**
 * Android's pickers as expo-image-picker 56 and expo-document-picker 56 run them, for tests that drive
 * those libraries' own JavaScript with only their native modules replaced:
 *
 *   jest.mock('expo-image-picker/src/ExponentImagePicker', () => jest.requireActual('@/test-support/android/pickers').nativeImagePicker);
 *   jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => jest.requireActual('@/test-support/android/pickers').nativeDocumentPicker);
 *
 * `androidPickers` is the device: its Android version, the permissions the app's manifest declares, what
 * the user answers to a permission dialog, and what the next picker hands back. Each rule below names the
 * Kotlin it follows (android/src/main/java/expo/modules/...). Read in the sources, not seen on a device.
 */
import { DECLARED_PERMISSIONS } from './appPermissions';
import { codedError } from './codedError';

const CACHE = 'file:///data/user/0/app.qel.studio/cache';

export type Answer = 'allow' | 'deny';

/** A picture the user chooses or takes, as the system's provider describes it. */
export interface ProviderImage {
  /** OpenableColumns.DISPLAY_NAME; absent when the provider has none. */
  displayName?: string;
  /** OpenableColumns.SIZE. */
  size?: number;
  mimeType?: string;
  width?: number;
  height?: number;
}

/**
 * A document as its provider's cursor describes it (DocumentDetailsReader.read): a column may be
 * missing altogether (`'no column'`) or present and null.
 */
export interface ProviderDocument {
  displayName: string | null | 'no column';
  size?: number | null | 'no column';
  /** ContentResolver.getType; null when the provider does not say. */
  mimeType: string | null;
}

type NextPick =
  | { kind: 'cancel' }
  | { kind: 'image'; image: ProviderImage }
  /** The system ends the app's process while the camera app is in front; the photo is kept for later. */
  | { kind: 'process dies'; image: ProviderImage }
  | { kind: 'document'; document: ProviderDocument };

interface Device {
  apiLevel: number;
  /** `<uses-permission>` entries of the installed app, with their maxSdkVersion. */
  declared: Map<string, number | undefined>;
  granted: Set<string>;
  answers: Map<string, Answer>;
  /** The permission dialogs the system showed, each with the permissions it asked for. */
  dialogs: string[][];
  hasCameraApp: boolean;
  next: NextPick[];
  /** The pickers opened, by native function name. */
  launched: string[];
  /** ImagePickerModule.pendingMediaPickingResult */
  pendingResult: unknown;
  documentPending: boolean;
}

function freshDevice(): Device {
  return {
    apiLevel: 34,
    declared: new Map(Object.entries(DECLARED_PERMISSIONS).map(([name, entry]) => [name, entry.maxSdkVersion])),
    granted: new Set(),
    answers: new Map(),
    dialogs: [],
    hasCameraApp: true,
    next: [],
    launched: [],
    pendingResult: null,
    documentPending: false,
  };
}

let device = freshDevice();
let uuids = 0;

/** FileUtilities.generateOutputPath: `<cache>/<folder>/<random UUID><extension>`. */
function cacheFile(folder: string, extension: string): { uri: string; name: string } {
  uuids += 1;
  const name = `3f2b${String(uuids).padStart(4, '0')}-9c1e-4d7a-8b20-6a1f0c5e${String(uuids).padStart(4, '0')}${extension.startsWith('.') ? extension : `.${extension}`}`;
  return { uri: `${CACHE}/${folder}/${name}`, name };
}

/**
 * PermissionsService (expo-modules-core) over ActivityCompat.requestPermissions: a permission the
 * manifest does not declare for this Android version is denied without a dialog; one already granted
 * is not asked again; the rest are asked in one dialog.
 */
function ask(permissions: string[]): Map<string, 'granted' | 'denied'> {
  const isDeclared = (name: string) => {
    if (!device.declared.has(name)) return false;
    const max = device.declared.get(name);
    return max === undefined || device.apiLevel <= max;
  };
  const toAsk = permissions.filter((name) => isDeclared(name) && !device.granted.has(name));
  if (toAsk.length > 0) device.dialogs.push(toAsk);
  for (const name of toAsk) if (device.answers.get(name) === 'allow') device.granted.add(name);
  return new Map(permissions.map((name) => [name, isDeclared(name) && device.granted.has(name) ? 'granted' : 'denied']));
}

/** ImagePickerModule.createPermissionsDecorator (Android 13 and earlier have no partial access). */
function permissionResponse(results: Map<string, 'granted' | 'denied'>) {
  const all = [...results.values()];
  const granted = all.every((status) => status === 'granted');
  const denied = all.length > 0 && all.every((status) => status === 'denied');
  return {
    status: granted ? 'granted' : denied ? 'denied' : 'undetermined',
    expires: 'never',
    canAskAgain: true,
    granted,
    accessPrivileges: granted ? 'all' : 'none',
  };
}

function takeNext(): NextPick {
  const next = device.next.shift();
  if (!next) throw new Error('The test did not say what the picker hands back');
  return next;
}

function extensionOfMime(mimeType: string | undefined): string {
  // ImagePickerUtils String.toImageFileExtension
  if (!mimeType) return '.jpeg';
  for (const extension of ['png', 'gif', 'bmp', 'webp']) if (mimeType.endsWith(extension)) return `.${extension}`;
  return '.jpeg';
}

/**
 * MediaHandler.handleImage: the picture is exported into `cache/ImagePicker/<uuid>.<ext>`; its
 * fileName and fileSize come from the source's provider when it answers OpenableColumns, else from
 * the exported file. A cropped picture is a `file:` URI, which no provider describes.
 */
function asset(image: ProviderImage, described: boolean) {
  const mimeType = image.mimeType ?? 'image/jpeg';
  const exported = cacheFile('ImagePicker', extensionOfMime(mimeType));
  return {
    assetId: null,
    type: 'image',
    uri: exported.uri,
    width: image.width ?? 1200,
    height: image.height ?? 900,
    fileName: (described ? image.displayName : undefined) ?? exported.name,
    fileSize: (described ? image.size : undefined) ?? 48_213,
    mimeType,
    base64: null,
    exif: null,
    duration: null,
    rotation: null,
  };
}

/**
 * ImagePickerModule.launchContract: the picker, then a crop of a single picked image when editing. The
 * camera writes into a file of the app's own (launchCameraAsync's createOutputFile, shared through its
 * FileProvider), so the display name of what it hands back is that file's UUID name.
 */
async function launchContract(call: string, options: { allowsEditing?: boolean }) {
  device.launched.push(call);
  const next = takeNext();
  if (next.kind === 'cancel') return { canceled: true, assets: null };
  if (next.kind === 'document') throw new Error('The image picker cannot hand back a document');
  const image = call === 'launchCameraAsync' ? { ...next.image, displayName: cacheFile('ImagePicker', '.jpeg').name } : next.image;
  if (next.kind === 'process dies') {
    // handleResultUponActivityDestruction keeps the result, uncropped (the crop belonged to the coroutine
    // that died); the promise of the runtime that waited is gone with it.
    device.pendingResult = { canceled: false, assets: [asset(image, true)] };
    return new Promise<never>(() => undefined);
  }
  return { canceled: false, assets: [asset(image, !options.allowsEditing)] };
}

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';

/** The native module `ExponentImagePicker` (ImagePickerModule.kt). */
export const nativeImagePicker = {
  __esModule: true,
  default: {
    async requestMediaLibraryPermissionsAsync(writeOnly: boolean) {
      // getMediaLibraryPermissions: nothing to ask from Android 13 on; storage before.
      const permissions = device.apiLevel >= 33 ? [] : [WRITE_STORAGE, ...(writeOnly ? [] : [READ_STORAGE])];
      return permissionResponse(ask(permissions));
    },
    async getMediaLibraryPermissionsAsync() {
      return permissionResponse(new Map());
    },
    async requestCameraPermissionsAsync() {
      return permissionResponse(ask([CAMERA]));
    },
    async getCameraPermissionsAsync() {
      return permissionResponse(new Map([[CAMERA, device.granted.has(CAMERA) ? 'granted' : 'denied']]));
    },
    async launchCameraAsync(options: { allowsEditing?: boolean }) {
      const call = 'ExponentImagePicker.launchCameraAsync';
      // ensureTargetActivityIsAvailable
      if (!device.hasCameraApp) {
        throw codedError('ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT', "Failed to resolve activity to handle the intent of type 'null'", call);
      }
      // ensureCameraPermissionsAreGranted: storage as well before Android 10
      const needed = device.apiLevel < 29 ? [WRITE_STORAGE, CAMERA] : [CAMERA];
      const results = ask(needed);
      if (needed.some((name) => results.get(name) !== 'granted')) {
        throw codedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions', call);
      }
      return launchContract('launchCameraAsync', options);
    },
    async launchImageLibraryAsync(options: { allowsEditing?: boolean }) {
      // ImageLibraryContract: the system photo picker (PickVisualMedia); no permission is checked.
      return launchContract('launchImageLibraryAsync', options);
    },
    async getPendingResultAsync() {
      const result = device.pendingResult;
      device.pendingResult = null;
      return result;
    },
  },
};

const CURSOR_WITHOUT_COLUMN =
  "java.lang.IllegalStateException: Couldn't read row 0, col -1 from CursorWindow. Make sure the Cursor is initialized correctly before accessing data from it.";
const NULL_NAME =
  'java.lang.NullPointerException: Parameter specified as non-null is null: method expo.modules.documentpicker.DocumentInfo.<init>, parameter name';

/** The native module `ExpoDocumentPicker` (DocumentPickerModule.kt, DocumentDetailsReader.kt). */
export const nativeDocumentPicker = {
  __esModule: true,
  default: {
    async getDocumentAsync(options: { type: string[]; copyToCacheDirectory: boolean }) {
      if (device.documentPending) {
        throw codedError('ERR_PICKING_IN_PROGRESS', 'Different document picking in progress. Await other document picking first.', 'ExpoDocumentPicker.getDocumentAsync');
      }
      device.launched.push('getDocumentAsync');
      const next = takeNext();
      if (next.kind === 'cancel') return { canceled: true, assets: null };
      if (next.kind !== 'document') throw new Error(`The document picker cannot hand back a ${next.kind}`);
      const { displayName, size, mimeType } = next.document;
      // OnActivityResult rejects what the reader throws with toCodedException: ERR_UNEXPECTED and the
      // Java exception's text, without the function-call wrapping.
      if (displayName === 'no column' || size === 'no column') throw codedError('ERR_UNEXPECTED', CURSOR_WITHOUT_COLUMN);
      if (displayName === null) throw codedError('ERR_UNEXPECTED', NULL_NAME);
      const extension = displayName.includes('.') ? displayName.slice(displayName.lastIndexOf('.') + 1) : '';
      const copy = cacheFile('DocumentPicker', extension);
      return {
        canceled: false,
        assets: [
          {
            uri: options.copyToCacheDirectory ? copy.uri : 'content://com.example.provider/document/1',
            name: displayName,
            mimeType,
            size: size ?? null,
            lastModified: 1_767_225_600_000,
          },
        ],
      };
    },
  },
};

export const androidPickers = {
  reset() {
    device = freshDevice();
  },
  /** The device's Android version (Build.VERSION.SDK_INT). */
  set apiLevel(level: number) {
    device.apiLevel = level;
  },
  /** What the user answers when the system asks for a permission. */
  answer(permission: string, answer: Answer) {
    device.answers.set(permission, answer);
  },
  grant(permission: string) {
    device.granted.add(permission);
  },
  withoutCameraApp() {
    device.hasCameraApp = false;
  },
  /** What the next picker call hands back, in order. */
  next(...picks: NextPick[]) {
    device.next.push(...picks);
  },
  /** A document pick still open: the next call meets DocumentPickerModule's pendingPromise. */
  holdDocumentPicker(open: boolean) {
    device.documentPending = open;
  },
  get dialogs(): readonly string[][] {
    return device.dialogs;
  },
  get launched(): readonly string[] {
    return device.launched;
  },
  get hasPendingResult(): boolean {
    return device.pendingResult !== null;
  },
};
