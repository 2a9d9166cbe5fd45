/*
 * Shows a shop's orders as paged lists of cards under four tabs and leads from a waiting order to
 * its shipping page. As on the buyer's page, one tab index drives both strip and pager, and each
 * page sends its index as the type to api.partner_order_list. Cards hold no state: tapping one
 * pushes the detail page, and tapping its ship button hands the order back to the list. The list
 * then pushes SendGoods, waits for that page to finish and reloads itself with the old rows kept
 * on screen.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { usePagedList, usePullUp } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { copyable, Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { UnderlineTabs } from '../../widgets/underlineTabs';
import { ShopOrderGoods } from './shopOrderGoods';
import { OrderDetail, SendGoods } from '../lazyPages';

/**
 * The index is the type sent to the server. There is no 待付款 tab here, so the numbers differ from
 * the buyer's page: '1' means 待发货 here but 待付款 there.
 */
export const SHOP_ORDER_TABS = [
  { title: '全部' },
  { title: '待发货' },
  { title: '待收货' },
  { title: '已完成' },
] as const;

/**
 * Used for the text on the cards; list keys and the shipment check call str directly.
 */
const t = (v: unknown) => str(v, '');

/** Whether an order offers "去发货": its status text says it waits for shipment. */
export const waitsForShipment = (order: JsonMap) => str(order.status_text) === '待发货';

/**
 * The ship button lies inside the pressable card and takes its own touch, so tapping it calls
 * onShip without also opening the detail page.
 */
export const ShopOrderCard = memo(function ShopOrderCard({
  order,
  onShip,
}: {
  order: JsonMap;
  onShip: (order: JsonMap) => void;
}) {
  // The total, the fee and the paid amount are all printed with this one unit.
  const unit = t(order.true_total_unit);
  // Whether 去发货 appears rests on an exact match of the status text, so a change in the server's
  // wording would hide the button while the card itself still showed.
  return (
    <Pressable
      testID="shop-order"
      style={styles.card}
      onPress={() => navigatorKey.push(<OrderDetail data={order} type="2" />)}
    >
      <View style={styles.head}>
        <Text {...copyable} style={styles.orderNo} numberOfLines={1}>{`单号:${t(order.order_no)}`}</Text>
        <Text style={styles.status} numberOfLines={1}>
          {t(order.status_text)}
        </Text>
      </View>
      {maps(order, 'order_list').map((line, i) => (
        <ShopOrderGoods key={i} line={line} />
      ))}
      <Text style={styles.sum} numberOfLines={1}>
        {`总价${t(order.true_total_money)}${unit}，手续费${t(order.true_total_lv_money)}${unit} `}
      </Text>
      <Text style={styles.sum} numberOfLines={1}>{`实支付${t(order.bi_money)}${unit}`}</Text>
      <View style={styles.divider} />
      <View style={styles.foot}>
        <Text style={styles.time} numberOfLines={1}>
          {t(order.create_time)}
        </Text>
        {waitsForShipment(order) ? (
          <Pressable accessibilityRole="button" style={styles.ship} onPress={() => onShip(order)}>
            <Text style={styles.shipText}>去发货</Text>
          </Pressable>
        ) : null}
      </View>
    </Pressable>
  );
});

/** One tab's orders, page after page. */
export function ShangJiaOrdersItem({ orderType }: { orderType: string }) {
  // Each tab has its own paged list, so refreshing one leaves the others as they are.
  const paged = usePagedList(api.partner_order_list, () => ({ page: '', type: orderType }));
  const pullUp = usePullUp(paged.loadMore, paged.loadingMore);
  const { refresh } = paged;

  // Held stable with useCallback because renderItem depends on it; a new function on each render
  // would give the FlatList a new renderItem each time.
  const onShip = useCallback(
    async (order: JsonMap) => {
      // The await holds the refresh back until the pushed page is done. Refreshing right after the
      // push would fetch the order before it could have been shipped.
      await navigatorKey.push(<SendGoods data={order} />).done;
      // Shipped or not, the tab starts again from page 1.
      void refresh({ keepRows: true });
    },
    [refresh],
  );
  // onShip returns a promise but the card expects a plain callback, so the wrapper discards the
  // promise with void.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <ShopOrderCard order={item} onShip={(o) => void onShip(o)} />,
    [onShip],
  );

  // Like the buyer's list, this returns early only after all the hooks have run.
  if (paged.items.length === 0)
    return (
      <View style={styles.empty} testID={`shop-orders-empty-${orderType}`}>
        <Text style={styles.emptyText} numberOfLines={1}>
          没有订单
        </Text>
      </View>
    );
  // The position in the key keeps it unique even if an order appears on two pages. Pulling down
  // and coming back from SendGoods use the same refresh call, so both keep the current cards
  // visible meanwhile.
  return (
    <FlatList
      testID={`shop-orders-${orderType}`}
      data={paged.items}
      renderItem={renderItem}
      keyExtractor={(o, i) => `${i}:${str(o.id)}`}
      contentContainerStyle={styles.list}
      // The cards stay until page 1 comes.
      refreshControl={pullDownRefresh(() => refresh({ keepRows: true }))}
      {...pullUp}
      initialNumToRender={4}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

/** "商铺订单": the shop's orders under four status tabs. It always opens on the first. */
export function ShangJiaOrdersPage(_props: { tabIndex: number }) {
  const [tab, setTab] = useState(0);
  // The dp(30) matches the strip's margins of dp(15) on each side. If 360 remains after them, each
  // of the four tabs is 90 wide, so together they fill the strip without scrolling.
  const tabWidth = (screenWidth() - dp(30)) / SHOP_ORDER_TABS.length;
  // The computed width is merged into the tab style here because it depends on the screen and the
  // tab count, unlike the fixed styles below.
  return (
    <View style={styles.page} testID="ShangJiaOrdersPage">
      <TitleBar title="商铺订单" style={styles.bar} backColor={colors.dark} />
      <UnderlineTabs
        titles={SHOP_ORDER_TABS.map((x) => x.title)}
        index={tab}
        onSelect={setTab}
        indicatorColor={colors.accent}
        indicatorWidth={4}
        look={{
          bar: styles.tabs,
          tab: [styles.tab, { width: tabWidth }],
          text: styles.tabOff,
          selectedText: styles.tabOn,
        }}
      />
      <Pager
        count={SHOP_ORDER_TABS.length}
        index={tab}
        onIndexChange={setTab}
        renderPage={(i) => <ShangJiaOrdersItem orderType={String(i)} />}
      />
    </View>
  );
}

/**
 * The foot's minHeight equals the ship button's height, so cards with and without the button have
 * equally tall feet. The strip and its tabs are both dp(40) high and should change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.background, borderBottomWidth: 0 },
  tabs: { height: dp(40), flexGrow: 0, marginHorizontal: dp(15) },
  tab: { height: dp(40), alignItems: 'center', justifyContent: 'center' },
  tabOn: { fontSize: sp(16), fontWeight: '600', color: colors.accent },
  tabOff: { fontSize: sp(14), fontWeight: '400', color: colors.black87 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: sp(14), color: colors.black45 },
  list: { padding: dp(10) },
  card: {
    backgroundColor: colors.white,
    borderRadius: dp(15),
    padding: dp(12),
    marginBottom: dp(10),
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: dp(4) },
  orderNo: { flex: 1, fontSize: sp(13), color: colors.black87 },
  status: { fontSize: sp(15), fontWeight: '600', color: colors.accent, marginLeft: dp(8) },
  sum: { fontSize: sp(13), color: colors.black87, textAlign: 'right', marginTop: dp(4) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginVertical: dp(8),
  },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: dp(30),
  },
  time: { flex: 1, fontSize: sp(12), color: colors.black45 },
  ship: {
    width: dp(100),
    height: dp(30),
    borderRadius: dp(15),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shipText: { color: colors.white, fontSize: sp(15) },
});
