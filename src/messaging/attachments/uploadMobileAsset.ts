import { QEL_API_URL, resolveQelUploadUrl } from '@/core/config';
import { fileUpload } from '@/platform/fileUpload';

import type { MobileAsset, UploadedMobileAsset } from './attachmentRules';
import { uploadMobileAssetWith } from './uploadMobileAssetWith';

/** The app's upload: to the configured platform, with the device's file access. */
export function uploadMobileAsset(
  asset: MobileAsset,
  token: string,
  onProgress?: (percent: number) => void,
): Promise<UploadedMobileAsset> {
  return uploadMobileAssetWith(asset, {
    baseUrl: QEL_API_URL,
    token,
    files: fileUpload,
    resolveUploadUrl: resolveQelUploadUrl,
    onProgress,
  });
}
