/*
 * Shows the user's own page from the shared user model and sends every tap on to another screen
 * through navigatorKey. It holds no state and makes no request itself: the avatar, nickname and
 * merchant label come from the model's user at render time. The order block opens OrdersPage on a
 * chosen tab, 0 from its heading and 1 to 4 from the shortcuts, while the Entry rows below lead to
 * the cart, the merchant pages, the shop orders and the settings.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { str } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { NetImage } from '../../widgets/netImage';
import { Text } from '../../widgets/text';
import { MyShopPage } from '../myShop/myShopPage';
import { ShangJiaRuZhu } from '../myShop/shangJiaRuZhu';
import { ShoppingCart } from '../myShop/shoppingCart';
import { OrdersPage } from '../orders/ordersPage';
import { ShangJiaOrdersPage } from '../orders/shangJiaOrdersPage';
import { SettingsPage } from '../settings/settingsPage';

/** The order shortcuts: the tab of "我的订单" each one opens. */
const ORDER_SHORTCUTS = [
  ['待付款', 1],
  ['待发货', 2],
  ['待收货', 3],
  ['已完成', 4],
] as const;

/**
 * The "我的" tab, for now the user's nickname, the orders, the cart, the
 * merchant centre and the way to the settings; the member centre fills in the rest.
 */
function Entry({ label, onPress }: { label: string; onPress: () => void }) {
  // The same label is both the visible text and the accessible name, so a screen reader announces
  // the row without the "›" sign. Changing a label therefore changes what assistive tools find
  // too.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.entry}
      onPress={onPress}
    >
      <Text style={styles.entryText}>{label}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

export function MyPage() {
  // The model is kept whole, not just its user, because the merchant row's handler reads
  // userModel.user again when it is tapped.
  const userModel = useUserModel();
  // This user serves what is drawn. With goods_status "0" the merchant row reads 商家入驻 and leads to
  // ShangJiaRuZhu; any other value, such as "1", gives 我的店铺 and MyShopPage. The label and the
  // handler test the same condition separately, so a change to one must be made in the other.
  const { user } = userModel;
  return (
    <View style={styles.page} testID="myPage">
      <View style={styles.head}>
        <NetImage uri={user.avatar} style={styles.avatar} />
        <Text style={styles.nickname} testID="my-nickname">
          {str(user.nickname, '')}
        </Text>
      </View>
      <View style={styles.orders}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="我的订单"
          style={styles.ordersHead}
          onPress={() => navigatorKey.push(<OrdersPage initialTab={0} />, 'cupertino')}
        >
          <Text style={styles.entryText}>我的订单</Text>
          <Text style={styles.more}>全部 ›</Text>
        </Pressable>
        <View style={styles.shortcuts}>
          {ORDER_SHORTCUTS.map(([label, tab]) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              style={styles.shortcut}
              onPress={() => navigatorKey.push(<OrdersPage initialTab={tab} />, 'cupertino')}
            >
              <Text style={styles.shortcutText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <Entry label="购物车" onPress={() => navigatorKey.push(<ShoppingCart />, 'cupertino')} />
      <Entry
        label={str(user.goods_status, '') === '0' ? '商家入驻' : '我的店铺'}
        onPress={() =>
          // The merchant state as it stands at the tap.
          navigatorKey.push(
            str(userModel.user.goods_status, '') === '0' ? (
              <ShangJiaRuZhu />
            ) : (
              <MyShopPage userId={str(userModel.user.id, '')} />
            ),
            'cupertino',
          )
        }
      />
      <Entry
        label="店铺订单"
        onPress={() => navigatorKey.push(<ShangJiaOrdersPage tabIndex={0} />, 'cupertino')}
      />
      <Entry label="设置" onPress={() => navigatorKey.push(<SettingsPage />, 'cupertino')} />
    </View>
  );
}

/**
 * Sizes here are plain layout units, not scaled by dp. ordersHead repeats the height of 50 and
 * side padding of 16 from entry, which keeps 我的订单 in line with the rows below; its top gap of 12
 * sits on the surrounding orders box instead. Each shortcut has flex 1, so four of them take a
 * quarter of the width each.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    paddingTop: 50,
    backgroundColor: colors.accent,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF' },
  nickname: { marginLeft: 14, fontSize: 18, color: '#FFFFFF', fontWeight: '600' },
  entry: {
    marginTop: 12,
    height: 50,
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  entryText: { fontSize: 15, color: colors.black87 },
  orders: { marginTop: 12, backgroundColor: '#FFFFFF' },
  ordersHead: {
    height: 50,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  more: { fontSize: 13, color: colors.black45 },
  shortcuts: { flexDirection: 'row', paddingBottom: 12 },
  shortcut: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  shortcutText: { fontSize: 14, color: colors.black87 },
  chevron: { fontSize: 20, color: colors.black45 },
});
