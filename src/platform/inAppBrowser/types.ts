export interface InAppBrowser {
  /** Shows an http(s) address in a browser over the app; resolves false when it could not be opened. */
  open(url: string): Promise<boolean>;
}
