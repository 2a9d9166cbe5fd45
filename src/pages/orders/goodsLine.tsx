import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { NetImage } from '../../widgets/netImage';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';

/** The white card and the divider of the checkout and order pages. */
export const orderCards = StyleSheet.create({
  card: {
    marginHorizontal: dp(10),
    marginTop: dp(10),
    padding: dp(12),
    borderRadius: dp(8),
    backgroundColor: colors.white,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginVertical: dp(10),
  },
});

/** Deep orange: a goods line's total. */
export const LINE_TOTAL = '#FF5722';

/**
 * One goods line of an order as the checkout, the order cards and the order
 * detail show it: the picture, the name with the price and quantity, the
 * specification, the line's fee and its total. Every amount is the backend's
 * text followed by its unit text.
 */
export function GoodsLine({
  image,
  name,
  price,
  unit,
  num,
  spec,
  fee,
  total,
  pictureBar,
  footer,
  nameLines = 2,
  strongName = false,
}: {
  image: unknown;
  name: string;
  price: string;
  unit: string;
  num: string;
  spec: string;
  /** The line's fee and total; a line without them has no fee line. */
  fee?: string;
  total?: string;
  /** A text across the foot of the picture. */
  pictureBar?: string;
  /** Under the fee line, at the right (the review link). */
  footer?: React.ReactNode;
  nameLines?: number;
  strongName?: boolean;
}) {
  return (
    <View style={styles.line} testID="goods-line">
      <View style={styles.picture}>
        <NetImage uri={image} style={styles.picture} contentFit="fill" />
        {pictureBar !== undefined ? (
          <View style={styles.bar}>
            <Text style={styles.barText} numberOfLines={1}>
              {pictureBar}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.column}>
        <View style={styles.top}>
          <Text style={[styles.name, strongName && styles.strong]} numberOfLines={nameLines}>
            {name}
          </Text>
          <View style={styles.priceColumn}>
            <Text style={styles.price} numberOfLines={1}>{`${price}${unit}`}</Text>
            <Text style={styles.num} numberOfLines={1}>{`×${num}`}</Text>
          </View>
        </View>
        <View style={styles.spec}>
          <Text style={styles.specText} numberOfLines={1}>
            {spec}
          </Text>
        </View>
        {fee !== undefined || total !== undefined ? (
          <View style={styles.feeLine}>
            <Text style={styles.fee} numberOfLines={1}>{`手续费:${fee ?? ''}${unit}`}</Text>
            <Text style={styles.total} numberOfLines={1}>{`${total ?? ''}${unit}`}</Text>
          </View>
        ) : null}
        {footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', paddingVertical: dp(8) },
  picture: { width: dp(80), height: dp(80), borderRadius: dp(4), overflow: 'hidden' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: dp(2),
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
  },
  barText: { color: colors.white, fontSize: sp(11) },
  column: { flex: 1, marginLeft: dp(10) },
  top: { flexDirection: 'row' },
  name: { flex: 1, color: colors.black87, fontSize: sp(14), lineHeight: sp(19) },
  strong: { fontWeight: 'bold' },
  priceColumn: { marginLeft: dp(8), alignItems: 'flex-end' },
  price: { color: colors.black87, fontSize: sp(13) },
  num: { color: colors.grey, fontSize: sp(12), marginTop: dp(2) },
  spec: {
    alignSelf: 'flex-start',
    marginTop: dp(6),
    paddingHorizontal: dp(6),
    paddingVertical: dp(1),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.accent,
    borderRadius: dp(3),
  },
  specText: { color: colors.grey, fontSize: sp(11) },
  feeLine: {
    marginTop: dp(6),
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  fee: { flex: 1, color: colors.black54, fontSize: sp(12) },
  total: { color: LINE_TOTAL, fontSize: sp(14), fontWeight: 'bold' },
});
