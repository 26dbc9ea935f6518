/** A file chosen by the user, as the system's picker describes it. */
export interface PickedFile {
  uri: string;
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

/** The system's pickers; each resolves null when the user cancels or nothing was picked. */
export interface AttachmentPicker {
  requestMediaLibraryPermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  takePhoto(options: ImagePickOptions): Promise<PickedFile | null>;
  pickDocument(options: DocumentPickOptions): Promise<PickedFile | null>;
}
