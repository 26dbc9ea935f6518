import { act, screen } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/**
 * The soft keyboard and the system bars of an app drawn edge to edge, as Android reports them, for tests
 * that drive react-native's own Keyboard module and react-native-safe-area-context's own provider.
 *
 * The keyboard (ReactRootView.CustomGlobalLayoutListener.checkForKeyboardEvents, Android 11+): on each
 * global layout the root view compares `rootWindowInsets.isVisible(ime())` with what it saw last and, only
 * when that changed, emits the device event "keyboardDidShow" or "keyboardDidHide". There is no
 * keyboardWill* event. keyboardDidShow carries endCoordinates.height = ime inset − system bars inset (the
 * keyboard above the navigation bar) and screenY = the bottom of the window's visible frame (the
 * keyboard's top); keyboardDidHide carries height 0 and screenY = the visible frame's height; both have
 * duration 0 and easing "keyboard" (createKeyboardEventPayload). A change of the keyboard's height while
 * it stays up sends nothing.
 *
 * The bars (react-native-safe-area-context's SafeAreaProvider.kt → InsetsChangeEvent "topInsetsChange"):
 * the status bar, display cutout and navigation bar insets of the provider's view, never the keyboard's
 * (SafeAreaUtils.getRootWindowInsetsCompatR).
 */

export interface AndroidWindow {
  width: number;
  height: number;
  /** Status bar (and cutout) at the top, navigation bar at the bottom, in dp. */
  insets: { top: number; bottom: number; left: number; right: number };
}

/** A 412×915 dp phone with a 32 dp status bar and a 48 dp three-button navigation bar. */
export const PHONE: AndroidWindow = { width: 412, height: 915, insets: { top: 32, bottom: 48, left: 0, right: 0 } };

/** The provider's first metrics for a tree drawn directly (not through the router). */
export function metricsOf(window: AndroidWindow = PHONE): Metrics {
  return { frame: { x: 0, y: 0, width: window.width, height: window.height }, insets: window.insets };
}

/** Wraps a screen drawn directly in a safe-area provider that starts with the phone's insets. */
export function EdgeToEdge({ children, window = PHONE }: { children: ReactNode; window?: AndroidWindow }) {
  return createElement(SafeAreaProvider, { initialMetrics: metricsOf(window) }, children);
}

/**
 * Sends the phone's insets to every safe-area provider drawn (the router's own starts with none in tests),
 * as the native provider reports them once it is laid out.
 */
export async function reportInsets(window: AndroidWindow = PHONE): Promise<void> {
  const providers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNCSafeAreaProvider' && typeof node.props.onInsetsChange === 'function',
  );
  if (providers.length === 0) throw new Error('No safe-area provider is drawn');
  const nativeEvent = { insets: window.insets, frame: { x: 0, y: 0, width: window.width, height: window.height } };
  await act(async () => {
    for (const provider of providers) provider.props.onInsetsChange({ nativeEvent });
  });
}

let shownOn: AndroidWindow | null = null;

/**
 * The keyboard comes up, `height` dp above the navigation bar. Sends keyboardDidShow only if the keyboard
 * was down, as Android does; returns whether an event was sent.
 */
export async function showKeyboard(height: number, window: AndroidWindow = PHONE): Promise<boolean> {
  if (shownOn) return false;
  shownOn = window;
  const keyboardTop = window.height - window.insets.bottom - height;
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, width: window.width, screenY: keyboardTop },
      easing: 'keyboard',
      duration: 0,
    });
  });
  return true;
}

/** The keyboard goes down. Sends keyboardDidHide only if it was up; returns whether an event was sent. */
export async function hideKeyboard(): Promise<boolean> {
  const window = shownOn;
  if (!window) return false;
  shownOn = null;
  const visibleHeight = window.height - window.insets.top - window.insets.bottom;
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, width: window.width, screenY: visibleHeight },
      easing: 'keyboard',
      duration: 0,
    });
  });
  return true;
}

/** Puts the keyboard down between tests: react-native's Keyboard remembers the last event it heard. */
export async function resetKeyboard(): Promise<void> {
  await hideKeyboard();
}

/** The room a drawn view leaves under its content (its bottom padding), in dp. */
export function bottomPaddingOf(node: { props: { style?: unknown } }): number {
  const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
  const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
  if (typeof padding !== 'number') throw new Error(`Bottom padding is not in dp: ${String(padding)}`);
  return padding;
}
