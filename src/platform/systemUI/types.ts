export interface SystemUI {
  /** The colour behind every screen of the app window (seen during transitions and overscroll). */
  setRootBackgroundColor(color: string): void;
}
