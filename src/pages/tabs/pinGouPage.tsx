import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../widgets/text';

/** The "寄售大厅" tab; its own subsystem fills it in. */
export function PinGouPage() {
  return (
    <View style={styles.page} testID="pinGouPage">
      <Text style={styles.title}>寄售大厅</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F5F5' },
  title: { fontSize: 16, color: 'rgba(0,0,0,0.54)' },
});
