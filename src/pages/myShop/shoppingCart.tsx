import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../../widgets/titleBar';
import { Text } from '../../widgets/text';

/** "购物车": its own subsystem fills this page in. */
export function ShoppingCart() {
  return (
    <View style={styles.page} testID="ShoppingCart">
      <TitleBar title="购物车" />
      <View style={styles.body}>
        <Text style={styles.text}>购物车</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: 'rgba(0,0,0,0.54)', fontSize: 14 },
});
