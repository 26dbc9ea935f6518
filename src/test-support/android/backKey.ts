/* eslint-disable @typescript-eslint/no-require-imports */
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter } from 'react-native';

import type { AlertHost } from './alert';

/**
 * The system back key, routed as Android routes it, for tests that drive react-native's own BackHandler
 * (Libraries/Utilities/BackHandler.android.js) with only its native side replaced:
 *
 * 1. A platform alert on screen has the key first: its window has the focus (Dialog.onBackPressed closes
 *    it when cancelable, else the key is used up).
 * 2. Else a React Native Modal on screen: its window's OnBackPressedCallback (and its OnKeyListener for
 *    KEYCODE_BACK) calls handleCloseAction → the Modal's `onRequestClose` (ReactModalHostView.kt). The
 *    activity, and so BackHandler, hears nothing.
 * 3. Else the activity: ReactActivity's OnBackPressedCallback → onBackPressed → ReactDelegate.onBackPressed
 *    → ReactHostImpl.onBackPressed → DeviceEventManagerModule.emitHardwareBackPressed, which emits the
 *    device event "hardwareBackPress" with no payload. BackHandler asks its handlers newest first; when none
 *    returns true it calls NativeDeviceEventManager.invokeDefaultBackPressHandler, which runs
 *    ReactActivity.invokeDefaultOnBackPressed: the system's own back (the activity finishes, or on
 *    Android 12+ its task moves to the background).
 */
export type BackOutcome =
  /** The platform alert took it (closed it, or used the key up). */
  | 'alert'
  /** A Modal's onRequestClose ran. */
  | 'modal'
  /** A BackHandler handler returned true. */
  | 'app'
  /** No handler took it: the activity's default back ran, which leaves the app at its first screen. */
  | 'default';

const SPEC = 'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager';

/** Host names of a Modal's native view: the real Modal draws RCTModalHostView, the test preset's stand-in "Modal". */
const MODAL_HOSTS = new Set(['RCTModalHostView', 'Modal']);

function visibleModals(): ReactTestInstance[] {
  let root: ReactTestInstance;
  try {
    root = screen.UNSAFE_root;
  } catch {
    return [];
  }
  return root.findAll((node) => typeof node.type === 'string' && MODAL_HOSTS.has(node.type) && node.props.visible !== false);
}

/** Installs the native side of the back key; `restore()` puts back what was there. */
export function installBackKey({ alerts }: { alerts?: AlertHost } = {}) {
  const spec = require(SPEC) as { default: unknown };
  const before = spec.default;
  let defaults = 0;
  spec.default = {
    // DeviceEventManagerModule.invokeDefaultBackPressHandler (posted to the UI thread there).
    invokeDefaultBackPressHandler: () => {
      defaults += 1;
    },
  };

  return {
    /** One press of the back key, and who took it. */
    async press(): Promise<BackOutcome> {
      if (alerts?.open()) {
        await alerts.back();
        return 'alert';
      }
      // The Modal shown last is the window on top.
      const modal = visibleModals().at(-1);
      if (modal) {
        await act(async () => modal.props.onRequestClose?.());
        return 'modal';
      }
      const before = defaults;
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      return defaults > before ? 'default' : 'app';
    },
    /** How many times the activity's default back ran. */
    defaults: () => defaults,
    restore(): void {
      spec.default = before;
    },
  };
}

export type BackKeyHost = ReturnType<typeof installBackKey>;
