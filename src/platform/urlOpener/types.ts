export interface UrlOpener {
  /** Hands the address to the system (outside the app); resolves false when it could not be opened. */
  open(url: string): Promise<boolean>;
}
