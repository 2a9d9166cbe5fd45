import React from 'react';
import { View } from 'react-native';
import { colors } from '../../models/app';

/** The maintenance page: declared as a route, empty by design. */
export function RepairPage() {
  return <View style={{ flex: 1, backgroundColor: colors.white }} testID="repair-page" />;
}
