export type { ComeBackReason } from './connectivityRules';
export { onComingBack, type ConnectivityState } from './createConnectivityStoreInitializer';
export { subscribeComingBack, useConnectivityStore } from './useConnectivityStore';
export { useConnectivityWatch, useOnComingBack } from './useConnectivityWatch';
