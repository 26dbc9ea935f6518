/** The platform's own colour scheme; null when it reports none. */
export type PlatformColorScheme = 'light' | 'dark' | null;

export interface ColorSchemeSource {
  getColorScheme(): PlatformColorScheme;
  /** Calls the listener on every change of the platform's scheme; returns the unsubscribe. */
  subscribe(listener: (scheme: PlatformColorScheme) => void): () => void;
}
