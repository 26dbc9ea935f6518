/**
 * The app's place on screen as React Native 0.85's AppStateModule
 * (ReactAndroid/.../modules/appstate/AppStateModule.kt) reports it, for tests that drive React Native's
 * own AppState (Libraries/AppState/AppState.js) with only its native module replaced:
 *
 *   jest.unmock('react-native/Libraries/AppState/AppState');
 *   jest.mock('react-native/Libraries/AppState/NativeAppState', () => jest.requireActual('@/test-support/android/appState').nativeAppState);
 *
 * Each test file is one process: call `jest.resetModules()` and require this helper and the code under
 * test again for a fresh start. Read in the sources, not seen on a device:
 * - initialAppState (getTypedExportedConstants): "active" when the React context is RESUMED as the module
 *   is made, else "background" (a start whose activity has not resumed yet).
 * - onHostResume sends "appStateDidChange" { app_state: "active" } and onHostPause { app_state:
 *   "background" }, for every pause and resume of the activity: also when another activity covers it, the
 *   app's own included (a picker, the camera, a custom tab in the app's task).
 * - onWindowFocusChange sends "appStateFocusChange" (AppState's blur and focus), never a change of state:
 *   the notification shade or a system dialog take the window's focus without pausing the activity.
 * - AppState.js keeps `currentState` from its own listener of appStateDidChange, which it adds before any
 *   other, then asks getCurrentAppState once and emits the answer as a change when it differs and no
 *   event came first.
 */
import { DeviceEventEmitter } from 'react-native';

type State = 'active' | 'background';

let state: State = 'active';

function send(next: State) {
  state = next;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
}

/** The native module `AppState` (NativeAppStateSpec). */
export const nativeAppState = {
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: state }),
    getCurrentAppState: (success: (answer: { app_state: State }) => void) => {
      // The answer crosses to JavaScript later, as every native callback does.
      void Promise.resolve().then(() => success({ app_state: state }));
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
};

export const androidApp = {
  /** The state the module is made in: call before AppState is first required. */
  start(initial: State) {
    state = initial;
  },
  /** The activity resumes: onHostResume. */
  resume() {
    send('active');
  },
  /** The activity pauses (home screen, another app, or an activity of the app's own over it): onHostPause. */
  pause() {
    send('background');
  },
  /** The user opens a picker or a custom tab of the app and comes back: onHostPause, then onHostResume. */
  visitOwnActivity() {
    send('background');
    send('active');
  },
  /** The notification shade comes down and goes up again: the window's focus only (onWindowFocusChange). */
  pullShade() {
    DeviceEventEmitter.emit('appStateFocusChange', false);
    DeviceEventEmitter.emit('appStateFocusChange', true);
  },
};
