import type { AttachmentPicker, PickedFile } from './types';

export { PickerPermissionError } from './types';
export type { AttachmentPicker, DocumentPickOptions, ImagePickOptions, PickedFile } from './types';

/**
 * The browser picks files with a file input. The picked file gets a `blob:` address, which thumbnails
 * show and the upload reads. A browser that reports no cancel leaves the promise pending, which holds
 * nothing: the attach flow only locks during an upload.
 */
function pickWithInput(accept: string, capture?: 'environment'): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file
          ? { uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || undefined, size: file.size }
          : null,
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const attachmentPicker = {
  // The browser asks for nothing up front: picking a file is the user's consent.
  requestMediaLibraryPermission: async () => true,
  requestCameraPermission: async () => true,
  pickImage: () => pickWithInput('image/*'),
  // On a phone's browser the capture hint opens the camera; elsewhere it is an image file input.
  takePhoto: () => pickWithInput('image/*', 'environment'),
  pickDocument: (options) => pickWithInput(options.type.join(',')),
} satisfies AttachmentPicker;
