export interface AppExit {
  /** False where the app cannot close itself (the browser build): `exit` then does nothing. */
  readonly canExit: boolean;
  /** Closes the app at once, where the platform lets an app close itself. */
  exit(): void;
}
