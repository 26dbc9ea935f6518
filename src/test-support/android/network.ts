/**
 * The device's network as @react-native-community/netinfo 12.0.1 reports it on Android 7 and later, for
 * tests that drive the library's own JavaScript with only its native module replaced:
 *
 *   jest.unmock('@react-native-community/netinfo');
 *   jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => jest.requireActual('@/test-support/android/network').nativeNetInfo);
 *
 * Each test file is one process: call `jest.resetModules()` and require this helper and the code under
 * test again for a fresh start. Read in the sources, not seen on a device:
 * - NetInfoModuleImpl.initialize (when JS first touches the module) → NetworkCallbackConnectivityReceiver
 *   .register: takes the active network, posts its first reading to the main looper (asyncUpdateAndSend
 *   with 0 ms), then registerDefaultNetworkCallback. Until a reading has run the receiver holds the type
 *   UNKNOWN, which ConnectivityReceiver.createConnectivityEventMap reports as `isConnected: false`.
 * - getCurrentState resolves createConnectivityEventMap(null) at once: what the receiver holds now.
 * - updateConnectivity emits "netInfo.networkStatusDidChange" (RCTDeviceEventEmitter) only when the type,
 *   the cellular generation or the validated flag changed, and only once JS listens (addListener sets
 *   `hasListener`; the library's NativeEventEmitter calls it when its state object is made).
 * - The default network callback: onAvailable reads the capabilities 250 ms later (asyncUpdateAndSend
 *   with DELAY_MS); onCapabilitiesChanged and onLost read at once; capabilities null is NONE. The system
 *   calls onAvailable then onCapabilitiesChanged when a default network arrives (again when it is
 *   validated), and onLost when it goes without a replacement.
 * - `isInternetReachable` is NET_CAPABILITY_INTERNET and VALIDATED and not suspended; the JavaScript takes
 *   it as it is (useNativeReachability), so the library's own HTTP probe never runs on Android.
 * - ACCESS_WIFI_STATE is blocked in this app, so no `isWifiEnabled` and no Wi-Fi details are sent.
 */
import { DeviceEventEmitter } from 'react-native';

export const NETWORK_EVENT = 'netInfo.networkStatusDidChange';
const AVAILABLE_DELAY_MS = 250;

export type Transport = 'wifi' | 'cellular' | 'ethernet' | 'vpn';

interface DefaultNetwork {
  transport: Transport;
  validated: boolean;
}

/** What the system has now, and what the receiver last read of it. */
let system: DefaultNetwork | null = null;
let capabilities: DefaultNetwork | null = null;
let type = 'unknown';
let reachable = false;
let listening = false;
let registered = false;
const sent: Record<string, unknown>[] = [];

function eventMap(): Record<string, unknown> {
  const isConnected = type !== 'none' && type !== 'unknown';
  return {
    type,
    isConnected,
    isInternetReachable: reachable,
    details: isConnected ? { isConnectionExpensive: type === 'cellular' } : {},
  };
}

/** NetworkCallbackConnectivityReceiver.updateAndSend with the capabilities it holds. */
function updateAndSend() {
  const nextType = capabilities ? capabilities.transport : 'none';
  const nextReachable = capabilities ? capabilities.validated : false;
  if (nextType === type && nextReachable === reachable) return;
  type = nextType;
  reachable = nextReachable;
  if (!listening) return;
  const event = eventMap();
  sent.push(event);
  DeviceEventEmitter.emit(NETWORK_EVENT, event);
}

/** asyncUpdateAndSend: the capabilities are read on the main looper, after `delay`. */
function readLater(delay: number) {
  setTimeout(() => {
    capabilities = system ? { ...system } : null;
    updateAndSend();
  }, delay);
}

function register() {
  if (registered) return;
  registered = true;
  readLater(0);
}

/** The native module `RNCNetInfo` (NetInfoModule, new architecture). */
export const nativeNetInfo = {
  __esModule: true,
  default: {
    configure: () => undefined,
    getCurrentState: async () => {
      register();
      return eventMap();
    },
    addListener: () => {
      register();
      listening = true;
    },
    removeListeners: () => undefined,
  },
};

export const androidNetwork = {
  /** The network the device has when the process starts (none: airplane mode, no signal). */
  start(network: DefaultNetwork | null) {
    system = network;
  },
  /** A default network arrives: onAvailable, then onCapabilitiesChanged with what it can do now. */
  arrive(network: DefaultNetwork) {
    system = { ...network };
    readLater(AVAILABLE_DELAY_MS);
    capabilities = { ...network };
    updateAndSend();
  },
  /** The system validates the default network (its own probe answered): onCapabilitiesChanged. */
  validate() {
    if (!system) throw new Error('There is no default network to validate');
    system = { ...system, validated: true };
    capabilities = { ...system };
    updateAndSend();
  },
  /** The default network goes and none replaces it (airplane mode, a tunnel): onLost. */
  lose() {
    system = null;
    capabilities = null;
    updateAndSend();
  },
  /** Every event the module has sent, in order. */
  sent: (): readonly Record<string, unknown>[] => sent,
};

/**
 * `fetch` of the app without a network: React Native's NetworkingModule gets OkHttp's onFailure
 * (UnknownHostException), sends "didCompleteNetworkResponse" with the error, the XMLHttpRequest fires
 * "error", and whatwg-fetch rejects with this TypeError (Libraries/Network/fetch.js).
 */
export function offlineFetch(): Promise<Response> {
  return Promise.reject(new TypeError('Network request failed'));
}
