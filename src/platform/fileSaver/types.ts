/** One file being written from pieces, then offered to the user. */
export interface FileSaverWriter {
  /** Appends the bytes of one piece, given as base64. */
  append(base64: string): Promise<void>;
  /** Closes the file and offers it with the system's share/save sheet. */
  finish(): Promise<void>;
  /** Gives the file up and removes what was written. */
  discard(): Promise<void>;
}

export interface FileSaver {
  /**
   * Starts a file of that name (already a safe, plain file name) in a folder of its own, so files of the
   * same name never collide.
   */
  create(fileName: string, mimeType: string): Promise<FileSaverWriter>;
}
