/** How an in-app browser authorization session ended. */
export type AuthSessionOutcome =
  | { type: 'success'; url?: string | null }
  | { type: 'cancel' | 'dismiss' | 'locked' | 'opened' };

export interface AuthSession {
  /**
   * Opens the authorization page and resolves when the browser reaches an address that starts with
   * `redirectUri` (success, with that address) or when the user closes it.
   */
  openAuthSession(url: string, redirectUri: string): Promise<AuthSessionOutcome>;
  /** The app's own address for a path, where a provider can send the user back. */
  appLink(path: string): string;
}
