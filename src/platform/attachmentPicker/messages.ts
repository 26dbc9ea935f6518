/** What the device's pickers say when they cannot hand a file over. */
export const CAMERA_STORAGE_PERMISSION_MESSAGE = 'Please grant camera and storage access to take photos.';
export const NO_CAMERA_APP_MESSAGE = 'No camera app on this device can take the photo.';
export const PICTURE_UNREADABLE_MESSAGE = 'The picture could not be read. Please choose another one.';
export const PENDING_PHOTO_UNREADABLE_MESSAGE = 'The photo taken before the app was closed could not be read.';
export const DOCUMENT_UNREADABLE_MESSAGE =
  'This file could not be read from the app that holds it. Please choose another file, or save a copy on the device first.';
