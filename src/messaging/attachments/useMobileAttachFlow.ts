import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useI18nStore } from '@/core/i18n/useI18nStore';
import { PickerPermissionError, type AttachmentPicker, type PickedFile } from '@/platform/attachmentPicker/types';

import { buildContentWithAttachments, pickedFileName, type MobileAsset, type UploadedMobileAsset } from './attachmentRules';
import { mobileCameraPickerOptions, mobileDocumentPickerOptions, mobileImagePickerOptions } from './pickerOptions';

/** The dialog seam's choice: one button per option and a cancel button; null when cancelled. */
export type ChooseDialog = <T>(request: {
  title: string;
  message?: string;
  options: { value: T; label: string }[];
  current?: T;
  cancelText: string;
}) => Promise<T | null>;

export type AlertDialog = (request: { title: string; message?: string; okText?: string; onOk?: () => void }) => void;

export type MobileUploadFunction = (
  asset: MobileAsset,
  onProgress: (percent: number) => void,
) => Promise<UploadedMobileAsset>;

export interface MobileAttachFlowDeps {
  pickers: AttachmentPicker;
  /** Usually `uploadMobileAsset` with the session's token. */
  upload: MobileUploadFunction;
  choose: ChooseDialog;
  alert: AlertDialog;
  /** The clock that names camera photos without a name. */
  now?: () => number;
}

export interface MobileAttachFlow {
  uploading: boolean;
  /** 0 when an upload starts, then its percentages; undefined when none runs. */
  uploadProgress: number | undefined;
  uploadError: string | undefined;
  pendingAttachments: UploadedMobileAsset[];
  /** Bound to the chat surface's attach button. */
  attach(): Promise<void>;
  removeAttachment(index: number): void;
  /** After a successful send. */
  clearAttachments(): void;
  /** The content of the next message: the composer text and the pending attachments' tokens. */
  contentFor(text: string): string;
}

type AttachSource = 'library' | 'camera' | 'file';

const SOURCE_OPTIONS: { value: AttachSource; label: string }[] = [
  { value: 'library', label: 'Photo Library' },
  { value: 'camera', label: 'Camera' },
  { value: 'file', label: 'File' },
];

export const LIBRARY_PERMISSION_MESSAGE = 'Please grant photo library access to attach images.';
export const CAMERA_PERMISSION_MESSAGE = 'Please grant camera access to take photos.';

/** A permission request that fails counts as refused. */
async function granted(request: () => Promise<boolean>): Promise<boolean> {
  try {
    return await request();
  } catch {
    return false;
  }
}

/** A photo as the camera (or a photo kept from before the app was closed) hands it over. */
function photoAsset(picked: PickedFile, now: () => number): MobileAsset {
  return {
    uri: picked.uri,
    name: pickedFileName(picked, 'photo', now()),
    mimeType: picked.mimeType || 'image/jpeg',
    size: picked.size,
  };
}

/** What the chosen source yields: an asset, a refusal text, or nothing (cancelled). */
async function pickAsset(
  source: AttachSource,
  pickers: AttachmentPicker,
  now: () => number,
): Promise<MobileAsset | { refused: string } | null> {
  if (source === 'library') {
    if (!(await granted(() => pickers.requestMediaLibraryPermission()))) return { refused: LIBRARY_PERMISSION_MESSAGE };
    const picked = await pickers.pickImage(mobileImagePickerOptions);
    return picked && { ...picked, name: pickedFileName(picked, 'photo', now()) };
  }
  if (source === 'camera') {
    if (!(await granted(() => pickers.requestCameraPermission()))) return { refused: CAMERA_PERMISSION_MESSAGE };
    const picked = await pickers.takePhoto(mobileCameraPickerOptions);
    return picked && photoAsset(picked, now);
  }
  const picked = await pickers.pickDocument(mobileDocumentPickerOptions);
  return picked && { ...picked, name: pickedFileName(picked, 'file', now()) };
}

/**
 * The attach flow of a chat screen: choose a source, pick, upload, and keep the result until the next
 * send. One upload runs at a time.
 */
export function useMobileAttachFlow(deps: MobileAttachFlowDeps): MobileAttachFlow {
  const t = useI18nStore((state) => state.t);
  const latest = useRef({ deps, t });
  useLayoutEffect(() => {
    latest.current = { deps, t };
  });
  const busy = useRef(false);
  const [uploading, setUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | undefined>(undefined);
  const [uploadError, setUploadError] = useState<string | undefined>(undefined);
  const [pendingAttachments, setPendingAttachments] = useState<UploadedMobileAsset[]>([]);

  const fail = useCallback((error: unknown) => {
    const { deps: current, t: strings } = latest.current;
    const title = strings.common.uploadFailed;
    const message = error instanceof Error && error.message ? error.message : title;
    setUploadError(message);
    current.alert({ title, message });
  }, []);

  /** Uploads one picked file and keeps the result; refused while another upload runs. */
  const upload = useCallback(
    async (asset: MobileAsset) => {
      // Another flow may have started its upload while this one was picking.
      if (busy.current) return;
      busy.current = true;
      setUploading(true);
      setUploadProgress(0);
      setUploadError(undefined);
      try {
        const uploaded = await latest.current.deps.upload(asset, setUploadProgress);
        setPendingAttachments((list) => [...list, uploaded]);
      } catch (error) {
        fail(error);
      } finally {
        busy.current = false;
        setUploading(false);
        setUploadProgress(undefined);
      }
    },
    [fail],
  );

  const attach = useCallback(async () => {
    if (busy.current) return;
    const { pickers, choose, now = Date.now } = latest.current.deps;
    let picked: MobileAsset | { refused: string } | null;
    try {
      const source = await choose({
        title: 'Attach',
        message: 'Choose what to add',
        options: SOURCE_OPTIONS,
        cancelText: 'Cancel',
      });
      picked = source && (await pickAsset(source, pickers, now));
    } catch (error) {
      if (error instanceof PickerPermissionError) setUploadError(error.message);
      else fail(error);
      return;
    }
    if (!picked) return;
    if ('refused' in picked) {
      setUploadError(picked.refused);
      return;
    }
    await upload(picked);
  }, [fail, upload]);

  // A photo the camera took while the system ended the app's process comes back only when asked for:
  // it joins the pending attachments as a fresh one would. The platform hands it over once, so a
  // re-run of this effect finds nothing; its upload goes on whichever run asked first.
  useEffect(() => {
    const { pickers, now = Date.now } = latest.current.deps;
    if (!pickers.takePendingPhoto) return;
    void (async () => {
      let picked: PickedFile | null;
      try {
        picked = await pickers.takePendingPhoto!();
      } catch (error) {
        fail(error);
        return;
      }
      if (picked) await upload(photoAsset(picked, now));
    })();
  }, [fail, upload]);

  const removeAttachment = useCallback((index: number) => {
    setPendingAttachments((list) => list.filter((_, at) => at !== index));
  }, []);

  const clearAttachments = useCallback(() => setPendingAttachments([]), []);

  const contentFor = useCallback(
    (text: string) => buildContentWithAttachments(text, pendingAttachments),
    [pendingAttachments],
  );

  return {
    uploading,
    uploadProgress,
    uploadError,
    pendingAttachments,
    attach,
    removeAttachment,
    clearAttachments,
    contentFor,
  };
}
