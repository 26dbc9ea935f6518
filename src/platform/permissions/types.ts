export interface Permissions {
  /**
   * Asks, in one request, for the camera and for reading the device's images, which pages shown in the app
   * use for capture and uploads. Resolves once answered, with no verdict; never fails.
   */
  requestCameraAndImages(): Promise<void>;
}
