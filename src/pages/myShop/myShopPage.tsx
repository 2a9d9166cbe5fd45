import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../../widgets/titleBar';
import { Text } from '../../widgets/text';

/** "店铺中心": its own subsystem fills this page in. */
export function MyShopPage(_props: { userId: string }) {
  return (
    <View style={styles.page} testID="MyShopPage">
      <TitleBar title="店铺中心" />
      <View style={styles.body}>
        <Text style={styles.text}>店铺中心</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: 'rgba(0,0,0,0.54)', fontSize: 14 },
});
