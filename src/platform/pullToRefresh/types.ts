import type { ScrollViewProps } from 'react-native';

export interface PullToRefreshOptions {
  /** The spinner shows while this is true. */
  refreshing: boolean;
  onRefresh(): void;
  /** The spinner's colour. */
  color: string;
}

/**
 * Pulling a scroll view's top down refreshes it. The hook answers the props to spread on the scroll view;
 * without options it answers none.
 */
export type UsePullToRefresh = (options: PullToRefreshOptions | undefined) => Partial<ScrollViewProps>;
