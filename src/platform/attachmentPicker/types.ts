/** A file chosen by the user, as the system's picker describes it. */
export interface PickedFile {
  uri: string;
  /** The name the file's provider gives, or the picker's own name for its cache copy. */
  name?: string;
  mimeType?: string;
  size?: number;
}

export interface ImagePickOptions {
  mediaTypes: readonly 'images'[];
  /** JPEG compression, 0 to 1. */
  quality: number;
  /** Lets the user crop before the picture is handed over. */
  allowsEditing: boolean;
}

export interface DocumentPickOptions {
  /** MIME types the picker offers; "image/*" and the like allowed. */
  type: readonly string[];
  /** Copies the file into the app's cache, so that it can still be read when the upload starts. */
  copyToCacheDirectory: boolean;
  multiple: false;
}

/** A picker refused for want of a permission; its message says which. */
export class PickerPermissionError extends Error {
  override name = 'PickerPermissionError';
}

/**
 * The system's pickers; each resolves null when the user cancels or nothing was picked, and fails with
 * an `Error` whose message the user can read (a `PickerPermissionError` for a refused permission).
 */
export interface AttachmentPicker {
  /** Whether the image library may open; asks the user where the platform needs it. */
  requestMediaLibraryPermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  takePhoto(options: ImagePickOptions): Promise<PickedFile | null>;
  pickDocument(options: DocumentPickOptions): Promise<PickedFile | null>;
  /**
   * A picture picked or taken while the system ended the app's process (the camera app in front), kept
   * by the platform until asked for once; null when there is none. Only where the platform keeps one.
   */
  takePendingPhoto?(): Promise<PickedFile | null>;
}
