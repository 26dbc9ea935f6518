/*
 * Gives a native scroll view its pull-to-refresh as a `RefreshControl`; the one colour is passed
 * twice because Android reads `colors` and iOS `tintColor`.
 */
import { RefreshControl } from 'react-native';

import type { UsePullToRefresh } from './types';

export type { PullToRefreshOptions, UsePullToRefresh } from './types';

export const usePullToRefresh = ((options) => {
  if (!options) return {};
  const { refreshing, onRefresh, color } = options;
  return { refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} /> };
}) satisfies UsePullToRefresh;
