export interface PutFileRequest {
  /** The signed address; it is the credential, so no authorization header goes with it. */
  url: string;
  /** Sent as the only request header. */
  contentType: string;
  /** Bytes sent so far and bytes in all (0 when unknown), whenever the platform reports them. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it ends the request; `put` then rejects. */
  signal: AbortSignal;
}

export interface PutFileReply {
  status: number;
  text: string;
}

/** A local file opened for upload. */
export interface UploadableFile {
  /** Its length in bytes; null when the platform cannot tell. */
  size: number | null;
  /** PUTs the file's bytes. Resolves with any reply, whatever its status; rejects when no reply came. */
  put(request: PutFileRequest): Promise<PutFileReply>;
}

export interface FileUpload {
  /** Opens the file at a picker's URI; fails with the platform's own message when it cannot be read. */
  open(uri: string): Promise<UploadableFile>;
}
