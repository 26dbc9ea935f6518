/*
 * Picks photos and documents through Expo's native pickers and reduces each answer to one
 * `PickedFile` or null. Library and camera share `imageOptions` on the way in and `pickedImage` on
 * the way out, while documents are mapped in place. The pick methods do not ask for permission
 * themselves; that is a separate call for the caller to make.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { AttachmentPicker, ImagePickOptions, PickedFile } from './types';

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

export const attachmentPicker = {
  async requestMediaLibraryPermission() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async requestCameraPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async pickImage(options) {
    return pickedImage(await ImagePicker.launchImageLibraryAsync(imageOptions(options)));
  },
  async takePhoto(options) {
    return pickedImage(await ImagePicker.launchCameraAsync(imageOptions(options)));
  },
  async pickDocument(options) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...options.type],
      copyToCacheDirectory: options.copyToCacheDirectory,
      multiple: options.multiple,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? undefined, size: asset.size ?? undefined };
  },
} satisfies AttachmentPicker;
