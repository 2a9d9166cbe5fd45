/*
 * Draws a single goods line for the shop's order cards and the shipping page, so a change in its
 * look shows in both. It keeps no state and handles no taps; everything comes from the line
 * object.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str, type JsonMap } from '../../models/json';
import { NetImage } from '../../widgets/netImage';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';

/**
 * An absent field leaves its place blank, while fixed parts such as × and 手续费: still show.
 */
const t = (v: unknown) => str(v, '');

/** One goods line of a shop order: picture, name, price × quantity, specification, fee, total. */
export function ShopOrderGoods({ line }: { line: JsonMap }) {
  // The line's own unit, used for its price, fee and total alike.
  const unit = t(line.unit);
  // The image value goes to NetImage as it comes, without the text conversion used for the other
  // fields. The fill setting stretches the picture to the square, so one that is not square looks
  // distorted.
  return (
    <View style={styles.line} testID="shop-order-goods">
      <NetImage uri={line.image} style={styles.picture} contentFit="fill" />
      <View style={styles.info}>
        <View style={styles.top}>
          <Text style={styles.name} numberOfLines={2}>
            {t(line.name)}
          </Text>
          <View style={styles.prices}>
            <Text style={styles.price} numberOfLines={1}>{`${t(line.money)}${unit}`}</Text>
            <Text style={styles.num} numberOfLines={1}>{`×${t(line.num)}`}</Text>
          </View>
        </View>
        <View style={styles.tag}>
          <Text style={styles.tagText} numberOfLines={1}>
            {t(line.set_name)}
          </Text>
        </View>
        <View style={styles.bottom}>
          <Text style={styles.fee} numberOfLines={1}>{`手续费:${t(line.lv_money)}${unit}`}</Text>
          <Text style={styles.total} numberOfLines={1}>{`${t(line.total_money)}${unit}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The info column is at least as tall as the picture and spreads its three rows over that height.
 * The name takes the width the prices leave.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', paddingVertical: dp(8) },
  picture: { width: dp(100), height: dp(100), borderRadius: dp(8) },
  info: { flex: 1, marginLeft: dp(10), justifyContent: 'space-between' },
  top: { flexDirection: 'row' },
  name: { flex: 1, fontSize: sp(14), color: colors.black87 },
  prices: { alignItems: 'flex-end', marginLeft: dp(8) },
  price: { fontSize: sp(13), color: colors.black87 },
  num: { fontSize: sp(12), color: colors.black45 },
  tag: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: dp(3),
    paddingHorizontal: dp(5),
  },
  tagText: { fontSize: sp(11), color: colors.accent },
  bottom: { flexDirection: 'row', justifyContent: 'space-between' },
  fee: { fontSize: sp(12), color: colors.black54 },
  total: { fontSize: sp(14), color: '#FF5722', fontWeight: '600' },
});
