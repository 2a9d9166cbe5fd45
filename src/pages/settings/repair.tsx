import React from 'react';
import { View } from 'react-native';

/** The maintenance page: declared as a route, empty by design. */
export function RepairPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="repair-page" />;
}
