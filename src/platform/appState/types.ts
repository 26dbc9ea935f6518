/** Whether the app is in front of the user ("active") or not ("background": another app, the home screen). */
export type AppActivity = 'active' | 'background';

export interface AppStateSource {
  /** The app's state now. */
  current(): AppActivity;
  /** Hears each change of the state (never the same state twice in a row); returns the unsubscribe. */
  subscribe(listener: (state: AppActivity) => void): () => void;
}
