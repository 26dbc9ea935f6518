/*
 * Checks the hook against the app's shared store: reports go straight into its actions, and the
 * mounted hook passes each coming back to the callback of the latest render.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ComeBackReason } from '../connectivityRules';
import { useConnectivityStore } from '../useConnectivityStore';
import { useOnComingBack } from '../useConnectivityWatch';

function networkBack() {
  act(() => {
    // "online" counts only after a known "offline", so this comes first.
    useConnectivityStore.getState().networkChanged('offline');
    useConnectivityStore.getState().networkChanged('online');
  });
}

test('a screen hears each coming back with its latest callback while mounted, and nothing after', () => {
  const heard: string[] = [];
  const view = renderHook(({ name }: { name: string }) => useOnComingBack((reason: ComeBackReason) => heard.push(`${name} ${reason}`)), {
    initialProps: { name: 'first' },
  });
  networkBack();
  view.rerender({ name: 'second' });
  act(() => {
    useConnectivityStore.getState().appStateChanged('background');
    useConnectivityStore.getState().appStateChanged('active');
  });
  view.unmount();
  // A leftover subscription would add "second network" to the list.
  networkBack();
  expect(heard).toEqual(['first network', 'second foreground']);
});
