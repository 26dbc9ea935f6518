import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  CAMERA_STORAGE_PERMISSION_MESSAGE,
  DOCUMENT_UNREADABLE_MESSAGE,
  NO_CAMERA_APP_MESSAGE,
  PENDING_PHOTO_UNREADABLE_MESSAGE,
  PICTURE_UNREADABLE_MESSAGE,
} from './messages';
import { PickerPermissionError, type AttachmentPicker, type ImagePickOptions, type PickedFile } from './types';

export { PickerPermissionError } from './types';
export type { AttachmentPicker, DocumentPickOptions, ImagePickOptions, PickedFile } from './types';

function imageOptions(options: ImagePickOptions): ImagePicker.ImagePickerOptions {
  // The spread makes a mutable copy, since a readonly array does not fit a mutable array type.
  return { mediaTypes: [...options.mediaTypes], quality: options.quality, allowsEditing: options.allowsEditing };
}

function pickedImage(result: ImagePicker.ImagePickerResult): PickedFile | null {
  // Only the first asset counts; a cancel and an empty or absent list both end as null.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // `PickedFile` has optional fields but no null ones, so null becomes undefined, while a size of
  // 0 stays 0.
  return {
    uri: asset.uri,
    name: asset.fileName ?? undefined,
    mimeType: asset.mimeType ?? undefined,
    size: asset.fileSize ?? undefined,
  };
}

/** The code a native module's rejection carries (inferred from the Kotlin exception's class name). */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * expo-image-picker and expo-document-picker on Android. The rejections carry Java exception texts and
 * content addresses, which tell the user nothing: each becomes a message of its own.
 */
export const attachmentPicker = {
  // The image library is Android's photo picker (PickVisualMedia, or the system's document UI where it
  // is missing): it hands over only what the user picks, on every version, without a permission. Asking
  // for media access would ask for shared storage on Android 12 and earlier, which the app does not hold.
  requestMediaLibraryPermission: async () => true,
  async requestCameraPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async pickImage(options) {
    try {
      return pickedImage(await ImagePicker.launchImageLibraryAsync(imageOptions(options)));
    } catch {
      throw new Error(PICTURE_UNREADABLE_MESSAGE);
    }
  },
  async takePhoto(options) {
    try {
      return pickedImage(await ImagePicker.launchCameraAsync(imageOptions(options)));
    } catch (error) {
      // Before Android 10 the library asks for shared storage with the camera and refuses without it.
      if (codeOf(error) === 'ERR_USER_REJECTED_PERMISSIONS') throw new PickerPermissionError(CAMERA_STORAGE_PERMISSION_MESSAGE);
      if (codeOf(error) === 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT') throw new Error(NO_CAMERA_APP_MESSAGE);
      throw new Error(PICTURE_UNREADABLE_MESSAGE);
    }
  },
  async takePendingPhoto() {
    let result: Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>;
    try {
      result = await ImagePicker.getPendingResultAsync();
    } catch {
      throw new Error(PENDING_PHOTO_UNREADABLE_MESSAGE);
    }
    return result && 'canceled' in result ? pickedImage(result) : null;
  },
  async pickDocument(options) {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({
        type: [...options.type],
        copyToCacheDirectory: options.copyToCacheDirectory,
        multiple: options.multiple,
      });
    } catch (error) {
      // Another pick still open: this one did not happen.
      if (codeOf(error) === 'ERR_PICKING_IN_PROGRESS') return null;
      // A provider without a display name or size column, a cursor it could not give, or a copy that failed.
      throw new Error(DOCUMENT_UNREADABLE_MESSAGE);
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.name || undefined, mimeType: asset.mimeType ?? undefined, size: asset.size ?? undefined };
  },
} satisfies AttachmentPicker;
