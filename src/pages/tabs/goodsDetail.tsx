import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../../widgets/titleBar';

/** The product page; the product-detail work fills it in. */
export function GoodsDetail(_props: { goodsId: string; groupListId?: string }) {
  return (
    <View style={styles.page} testID="GoodsDetail">
      <TitleBar title="商品详情" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
