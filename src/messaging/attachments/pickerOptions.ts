/*
 * Holds the fixed settings that the attach flow hands to the image, camera and document pickers.
 */
import type { DocumentPickOptions, ImagePickOptions } from '@/platform/attachmentPicker/types';

/** What the document picker offers, in this order. */
export const MOBILE_ATTACHMENT_DOCUMENT_TYPES = [
  'image/*',
  'audio/*',
  'video/*',
  'application/pdf',
  'text/*',
  'application/json',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/zip',
] as const;

export const mobileImagePickerOptions: ImagePickOptions = { mediaTypes: ['images'], quality: 0.8, allowsEditing: true };

/**
 * Equal to the library options in value but a separate object, so one source can change without
 * the other, and a test can tell by identity which was passed.
 */
export const mobileCameraPickerOptions: ImagePickOptions = { mediaTypes: ['images'], quality: 0.8, allowsEditing: true };

/**
 * One document per pick, matching a flow that uploads a single file at a time.
 */
export const mobileDocumentPickerOptions: DocumentPickOptions = {
  type: MOBILE_ATTACHMENT_DOCUMENT_TYPES,
  copyToCacheDirectory: true,
  multiple: false,
};
