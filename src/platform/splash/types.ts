export interface SplashControl {
  /** Keeps the platform's launch screen up until `hide` is called. */
  keepVisible(): void;
  /** Takes the launch screen down; a failure to do so is ignored. */
  hide(): void;
}
