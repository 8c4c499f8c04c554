import type { PullToRefresh } from './pull_refresh.types';

const nativePull: PullToRefresh = { scrollProps: {}, drawsOwnSpinner: false };

/** The RefreshControl handles the pull and draws its spinner on Android and iOS. */
export function usePullToRefresh(_refresh: () => void): PullToRefresh {
  return nativePull;
}
