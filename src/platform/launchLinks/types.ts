export interface LaunchLinks {
  /** The link that launched the app, or null (also when the platform cannot tell). Never fails. */
  initialLink(): Promise<string | null>;
  /** Hears links that arrive while the app runs. Returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}
