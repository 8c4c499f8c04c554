import type { ScrollViewProps } from 'react-native';

/** What a scroll view needs so that a downward pull at its top refreshes it. */
export interface PullToRefresh {
  /** Spread onto the ScrollView, beside its RefreshControl. */
  scrollProps: Pick<ScrollViewProps, 'onScroll' | 'onTouchStart' | 'onTouchEnd'>;
  /** Whether the page draws its own spinner while refreshing: the platform shows none. */
  drawsOwnSpinner: boolean;
}
