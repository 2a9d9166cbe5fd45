import React from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '../models/app';
import type { PullDownRefresh } from './pullRefresh.types';

export type { PullDownOptions, PullDownRefresh } from './pullRefresh.types';

/** The platform's own pull-to-refresh: a spinning circle over the list's top. */
export const pullDownRefresh: PullDownRefresh = (onRefresh, { refreshing = false } = {}) => (
  <RefreshControl
    refreshing={refreshing}
    onRefresh={() => void onRefresh()}
    colors={[colors.accent]}
  />
);
