export interface LaunchLinks {
  /**
   * The link that launched the app, the first time it is asked for in this run of the app; null after
   * that, when there is none, or when the platform cannot tell. Never fails.
   */
  takeInitialLink(): Promise<string | null>;
  /** Hears links that arrive while the app runs. Returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}
