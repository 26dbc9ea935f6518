export interface Permissions {
  /**
   * Asks for the camera, which pages shown in the app use for photos and capture. Resolves once answered,
   * with no verdict; never fails.
   */
  requestCamera(): Promise<void>;
  /** Whether the app holds the camera permission now; false when the platform cannot tell. */
  hasCamera(): Promise<boolean>;
}
