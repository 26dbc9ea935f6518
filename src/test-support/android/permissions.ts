/**
 * Android's runtime permissions as react-native's PermissionsAndroidModule.java answers them: a check is
 * checkSelfPermission; a request of a permission already held resolves "granted" without a dialog, one the
 * manifest does not declare is refused by the system without a dialog, and otherwise the user's answer
 * comes back as "granted", or "denied" / "never_ask_again" (shouldShowRequestPermissionRationale).
 *
 * A test file replaces the native module before anything loads react-native's PermissionsAndroid:
 *
 *   jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
 *     require('@/test-support/android/permissions').nativePermissionsModule());
 */

export interface AndroidPermissionDevice {
  declared: Set<string>;
  granted: Set<string>;
  /** What the user answers to the next system dialogs, in order; "deny" when none is left. */
  answers: ('allow' | 'deny' | 'deny forever')[];
  /** Every permission a system dialog was shown for. */
  dialogs: string[];
  /** Makes the next call fail as it does without an Activity ("Tried to use permissions API while not attached to an Activity."). */
  failNext: boolean;
}

export const androidPermissions: AndroidPermissionDevice = {
  declared: new Set(),
  granted: new Set(),
  answers: [],
  dialogs: [],
  failNext: false,
};

export function resetAndroidPermissions(declared: string[] = []): void {
  androidPermissions.declared = new Set(declared);
  androidPermissions.granted = new Set();
  androidPermissions.answers = [];
  androidPermissions.dialogs = [];
  androidPermissions.failNext = false;
}

function failIfAsked() {
  if (!androidPermissions.failNext) return;
  androidPermissions.failNext = false;
  throw new Error('Tried to use permissions API while not attached to an Activity.');
}

function request(permission: string): string {
  const device = androidPermissions;
  if (device.granted.has(permission)) return 'granted';
  if (!device.declared.has(permission)) return 'never_ask_again';
  device.dialogs.push(permission);
  const answer = device.answers.shift() ?? 'deny';
  if (answer === 'allow') {
    device.granted.add(permission);
    return 'granted';
  }
  return answer === 'deny' ? 'denied' : 'never_ask_again';
}

export function nativePermissionsModule() {
  return {
    __esModule: true,
    default: {
      checkPermission: async (permission: string) => {
        failIfAsked();
        return androidPermissions.granted.has(permission);
      },
      requestPermission: async (permission: string) => {
        failIfAsked();
        return request(permission);
      },
      requestMultiplePermissions: async (permissions: string[]) => {
        failIfAsked();
        return Object.fromEntries(permissions.map((permission) => [permission, request(permission)]));
      },
      shouldShowRequestPermissionRationale: async () => false,
    },
  };
}
