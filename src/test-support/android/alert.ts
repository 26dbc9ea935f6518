/* eslint-disable @typescript-eslint/no-require-imports */
import { act } from '@testing-library/react-native';

/**
 * The platform alert as Android shows it, for tests that drive react-native's own `Alert.alert`
 * (Libraries/Alert/Alert.js) with only its native module replaced. Alert.js reads the module
 * `NativeDialogManagerAndroid` at every call and maps the buttons it is given onto Android's three:
 * the last becomes the positive button, the one before it the negative, the one before that the
 * neutral; any more are dropped. The module here behaves as ReactAndroid's DialogModule.kt and
 * AlertFragment.kt do:
 *
 * - one alert at a time: showing a new one dismisses the one on screen (FragmentManagerHelper.dismissExisting),
 *   which reports "dismissed" for it (AlertFragmentListener.onDismiss);
 * - in the background (between onHostPause and onHostResume) a new alert waits and replaces any alert
 *   already waiting without a word (FragmentManagerHelper.showNewAlert keeps one `fragmentToShow`); it is
 *   shown on resume (onHostResume → showPendingAlert) and is then cancelable whatever was asked, because
 *   only the foreground path copies `cancelable` onto the fragment (DialogFragment's default is true);
 * - a button press reports ("buttonClicked", which) and nothing more (`callbackConsumed`);
 * - the back key or a tap outside closes a cancelable alert and reports "dismissed"; a non-cancelable one
 *   ignores both (Dialog.onBackPressed / setCanceledOnTouchOutside);
 * - each alert reports at most once.
 */

/** DialogModule.CONSTANTS: the actions and Android's DialogInterface button ids. */
const CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
} as const;

type Action = (action: string, buttonKey?: number) => void;

interface DialogOptions {
  title?: string;
  message?: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
  cancelable?: boolean;
}

/** An alert as the user sees it: its buttons left to right (neutral, negative, positive, as AlertDialog lays them out). */
export interface ShownAlert {
  title: string;
  message: string;
  buttons: string[];
  cancelable: boolean;
}

interface Fragment {
  options: DialogOptions;
  cancelable: boolean;
  onAction: Action;
  consumed: boolean;
}

const SPEC = 'react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid';

function buttonsOf(options: DialogOptions): { text: string; which: number }[] {
  const buttons: { text: string; which: number }[] = [];
  if (options.buttonNeutral !== undefined) buttons.push({ text: options.buttonNeutral, which: CONSTANTS.buttonNeutral });
  if (options.buttonNegative !== undefined) buttons.push({ text: options.buttonNegative, which: CONSTANTS.buttonNegative });
  if (options.buttonPositive !== undefined) buttons.push({ text: options.buttonPositive, which: CONSTANTS.buttonPositive });
  return buttons;
}

function report(fragment: Fragment, ...args: Parameters<Action>) {
  if (fragment.consumed) return;
  fragment.consumed = true;
  fragment.onAction(...args);
}

/** Installs the alert module; `restore()` puts back what was there. Only one host may be installed at a time. */
export function installAlertHost() {
  const spec = require(SPEC) as { default: unknown };
  const before = spec.default;
  let foreground = true;
  let shown: Fragment | null = null;
  let pending: Fragment | null = null;
  const history: ShownAlert[] = [];

  const describe = (fragment: Fragment): ShownAlert => ({
    title: fragment.options.title ?? '',
    message: fragment.options.message ?? '',
    buttons: buttonsOf(fragment.options).map((button) => button.text),
    cancelable: fragment.cancelable,
  });

  const show = (fragment: Fragment) => {
    shown = fragment;
    history.push(describe(fragment));
  };

  // AlertFragment.onDismiss → AlertFragmentListener.onDismiss.
  const dismissShown = () => {
    const fragment = shown;
    if (!fragment) return;
    shown = null;
    report(fragment, CONSTANTS.dismissed);
  };

  spec.default = {
    getConstants: () => CONSTANTS,
    // DialogModule.showAlert → FragmentManagerHelper.showNewAlert.
    showAlert(options: DialogOptions, _onError: (message: string) => void, onAction: Action) {
      const fragment: Fragment = { options, cancelable: true, onAction, consumed: false };
      if (foreground) {
        dismissShown();
        fragment.cancelable = options.cancelable ?? true;
        show(fragment);
      } else {
        pending = fragment;
      }
    },
  };

  const current = (): Fragment => {
    if (!shown) throw new Error('No platform alert is on screen');
    return shown;
  };

  return {
    /** The alert on screen, or null. */
    open: (): ShownAlert | null => (shown ? describe(shown) : null),
    /** Every alert that reached the screen, in order. */
    shown: (): ShownAlert[] => [...history],
    /** Presses a button by its text: DialogInterface.OnClickListener → ("buttonClicked", which), then the alert closes. */
    async press(text: string): Promise<void> {
      const fragment = current();
      const button = buttonsOf(fragment.options).find((candidate) => candidate.text === text);
      if (!button) throw new Error(`The alert "${fragment.options.title}" has no button "${text}"`);
      await act(async () => {
        shown = null;
        report(fragment, CONSTANTS.buttonClicked, button.which);
      });
    },
    /** The back key while the alert is on screen; true when it closed the alert. */
    async back(): Promise<boolean> {
      const fragment = current();
      if (!fragment.cancelable) return false;
      await act(async () => dismissShown());
      return true;
    },
    /** A tap outside the alert: the same as the back key for AlertDialog. */
    async tapOutside(): Promise<boolean> {
      return this.back();
    },
    /** The activity goes to the background (onHostPause): new alerts wait. */
    pause(): void {
      foreground = false;
    },
    /** The activity comes back (onHostResume): the alert that waited is shown, cancelable. */
    async resume(): Promise<void> {
      foreground = true;
      const fragment = pending;
      pending = null;
      if (!fragment) return;
      await act(async () => {
        dismissShown();
        show(fragment);
      });
    },
    restore(): void {
      spec.default = before;
    },
  };
}

export type AlertHost = ReturnType<typeof installAlertHost>;
