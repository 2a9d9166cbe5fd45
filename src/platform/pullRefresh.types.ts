import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullDownOptions {
  /** Whether the indicator spins; false (the default) lets it go as soon as it fires. */
  refreshing?: boolean;
}

/**
 * The pull-down of a vertical list: an element for the list's `refreshControl`
 * prop that calls `onRefresh` when the user pulls the list down from its top.
 */
export type PullDownRefresh = (
  onRefresh: () => unknown,
  options?: PullDownOptions,
) => ReactElement<RefreshControlProps>;
