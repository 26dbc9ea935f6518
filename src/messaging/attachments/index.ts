export {
  attachmentKindFromMime,
  attachmentToken,
  buildContentWithAttachments,
  DEFAULT_ATTACHMENT_FILENAME,
  DEFAULT_MIME_TYPE,
  filenameFromUri,
  inferMimeType,
  MAX_UPLOAD_BYTES,
  MIME_TYPES_BY_EXTENSION,
  pickedFileName,
  type MobileAsset,
  type UploadedAttachmentKind,
  type UploadedMobileAsset,
} from './attachmentRules';
export {
  MOBILE_ATTACHMENT_DOCUMENT_TYPES,
  mobileCameraPickerOptions,
  mobileDocumentPickerOptions,
  mobileImagePickerOptions,
} from './pickerOptions';
export {
  COMMIT_ATTEMPTS,
  COMMIT_RETRY_STEP_MS,
  UPLOAD_STALL_TIMEOUT_MS,
  uploadMobileAssetWith,
  type MobileUploadOptions,
} from './uploadMobileAssetWith';
export { uploadMobileAsset } from './uploadMobileAsset';
export {
  CAMERA_PERMISSION_MESSAGE,
  LIBRARY_PERMISSION_MESSAGE,
  useMobileAttachFlow,
  type AlertDialog,
  type ChooseDialog,
  type MobileAttachFlow,
  type MobileAttachFlowDeps,
  type MobileUploadFunction,
} from './useMobileAttachFlow';
