export interface BackKey {
  /**
   * Hears the hardware back key while subscribed. The handler answers whether it used the key; when it
   * did not, the system's default applies (the router closes the screen or leaves the app). The newest
   * subscriber is asked first. Returns the unsubscribe function.
   */
  subscribe(handler: () => boolean): () => void;
}
