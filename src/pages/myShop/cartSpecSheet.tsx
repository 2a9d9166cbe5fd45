import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { map, maps, str, type JsonMap } from '../../models/json';
import { navigatorKey, type RouteHandle } from '../../net/global';
import { NetImage } from '../../widgets/netImage';
import { useOneAtATime } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { SpecChips } from '../../widgets/specChips';
import { Text } from '../../widgets/text';

/** The entry the item flags as its specification (the last one flagged), else the first. */
export function flaggedIndex(sizes: JsonMap[]): number {
  let index = 0;
  sizes.forEach((s, i) => {
    if (str(s.is_default) === '1') index = i;
  });
  return index;
}

/** Moves the line's specification flag, in the page's copy, to entry `index`. */
export function flagEntry(sizes: JsonMap[], index: number): void {
  sizes.forEach((s, i) => (s.is_default = i === index ? '1' : '0'));
}

/**
 * The cart line's specification sheet. Chip taps move the line's flag in the
 * page's copy; "确定" asks the page to keep the chosen specification with the
 * line's quantity, and closes once the page has loaded the cart again. A
 * product without specifications offers no "确定".
 */
export function CartSpecSheet({
  item,
  onConfirm,
}: {
  item: JsonMap;
  /** Resolves true once the change was answered and the cart reloaded. */
  onConfirm: (setId: string) => Promise<boolean>;
}) {
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  const sizes = maps(item, 'size_list');
  const [specIndex, setSpecIndex] = useState(() => flaggedIndex(sizes));
  const entry = map(sizes[specIndex]);

  const choose = (i: number) => {
    flagEntry(sizes, i);
    setSpecIndex(i);
  };

  const confirm = () =>
    oneAtATime(async () => {
      if (await onConfirm(str(entry.id))) route.close();
    });

  return (
    <View style={styles.panel} testID="cart-spec-sheet">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <NetImage uri={entry.pic_image} style={styles.picture} />
          <View style={styles.prices}>
            <Text style={styles.price} testID="cart-spec-price">
              {`${str(entry.money_price, '')}${str(entry.money_unit, '')}`}
            </Text>
            <Text style={styles.price}>
              {`${str(entry.asset_price, '')}${str(entry.asset_unit, '')}`}
            </Text>
          </View>
          <Text style={styles.stock} testID="cart-spec-stock">
            {`库存${str(entry.has_num, '')}件`}
          </Text>
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {str(entry.product_name, '')}
        </Text>
        <Text style={styles.heading}>规格</Text>
        <SpecChips
          names={sizes.map((s) => str(s.name, ''))}
          selected={specIndex}
          onChoose={choose}
          testID="cart-chip-"
        />
      </ScrollView>
      {sizes.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          testID="cart-spec-confirm"
          style={styles.confirm}
          onPress={() => void confirm()}
        >
          <Text style={styles.confirmText}>确定</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Opens the sheet of a cart line over the cart. */
export function showCartSpecSheet(
  item: JsonMap,
  onConfirm: (setId: string) => Promise<boolean>,
): RouteHandle {
  return navigatorKey.push(<CartSpecSheet item={item} onConfirm={onConfirm} />, 'sheet');
}

const RED = '#F22D2D';

const styles = StyleSheet.create({
  panel: { height: dp(350), backgroundColor: colors.white },
  scroll: { padding: dp(15), paddingBottom: dp(70) },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: { width: dp(90), height: dp(90), borderRadius: dp(6) },
  prices: { flex: 1, marginLeft: dp(10) },
  price: { color: RED, fontSize: sp(18), fontWeight: 'bold' },
  stock: { color: colors.grey, fontSize: sp(12) },
  name: { marginTop: dp(8), color: colors.black87, fontSize: sp(14), fontWeight: 'bold' },
  heading: { marginTop: dp(12), marginBottom: dp(10), color: colors.black87, fontSize: sp(14) },
  confirm: {
    position: 'absolute',
    left: dp(15),
    right: dp(15),
    bottom: dp(10),
    height: dp(44),
    borderRadius: dp(6),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: sp(16), fontWeight: 'bold' },
});
