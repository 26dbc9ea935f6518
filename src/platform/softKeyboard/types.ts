export interface SoftKeyboard {
  /** Hides the soft keyboard if it is up. */
  dismiss(): void;
}
