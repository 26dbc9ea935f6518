/**
 * The Android build's permissions, one feature each, and the ones it blocks with the reason. The
 * permission list test (test-support/__tests__/androidPermissions.test.ts) holds the merged manifest to
 * this table; the picker replay takes the installed app's permissions from it.
 */
export interface DeclaredPermission {
  feature: string;
  /** The last Android version (API level) that gets it; none: every version. */
  maxSdkVersion?: number;
  /** Who declares it: "app" (the build template or `android.permissions`) and the libraries' manifests. */
  from: string[];
}

/** A permission merged in from a Maven archive is not listed: androidx.core's app-private DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION is one. */
export const DECLARED_PERMISSIONS: Record<string, DeclaredPermission> = {
  'android.permission.INTERNET': {
    feature: "the platform's REST API, the realtime connection and the web pages",
    from: ['app', 'expo-file-system (main)'],
  },
  'android.permission.CAMERA': {
    feature: "the attach flow's Camera choice, and a page's photo or video capture in the web views",
    from: ['app', 'expo-image-picker (main)'],
  },
  'android.permission.RECORD_AUDIO': {
    feature: "a page's microphone capture in the web views, asked for when the page asks",
    from: ['app'],
  },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    feature: "Android 7 to 9 only: the web view's own downloads into Downloads, and the camera's picture",
    maxSdkVersion: 28,
    from: ['app', 'expo-file-system (main)', 'expo-image-picker (main)'],
  },
  'android.permission.ACCESS_NETWORK_STATE': {
    feature: 'whether the device is online: the offline line, and connecting again the moment the network is back',
    from: ['@react-native-community/netinfo (main)'],
  },
  'android.permission.POST_NOTIFICATIONS': {
    feature: 'Agent Alerts and Message Notify, asked for at the first prompt (Android 13 and later)',
    from: ['expo-notifications (main)'],
  },
  'android.permission.RECEIVE_BOOT_COMPLETED': {
    feature: "expo-notifications' receiver that restores notifications scheduled for later after a restart (it ships with the library)",
    from: ['expo-notifications (main)'],
  },
};

/** Declared by the template or a library, or able to be merged in, and needed by no feature. */
export const BLOCKED_PERMISSIONS: Record<string, string> = {
  'android.permission.READ_MEDIA_IMAGES': "the attach flow picks images with Android's photo picker, which needs no permission",
  'android.permission.READ_EXTERNAL_STORAGE':
    'the photo picker, the document picker and the web view file chooser hand over only what the user picks',
  'android.permission.SYSTEM_ALERT_WINDOW': "only React Native's debug performance overlay draws over other apps",
  'android.permission.VIBRATE': 'nothing in the app vibrates',
  'android.permission.ACCESS_FINE_LOCATION': "the web views' geolocation is off",
  'android.permission.ACCESS_COARSE_LOCATION': "the web views' geolocation is off",
  'android.permission.ACCESS_WIFI_STATE': 'netinfo reads Wi-Fi details only when it is granted (NetInfoUtils); the app needs only whether it is online',
  'android.permission.USE_BIOMETRIC': 'merged from androidx.biometric (secure storage); no stored value asks for a biometric prompt',
  'android.permission.USE_FINGERPRINT': 'merged from androidx.biometric (secure storage); no stored value asks for a biometric prompt',
};
