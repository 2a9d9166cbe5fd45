/*
 * Shows a buyer's orders as paged lists of cards, one list per tab, with buttons that depend on
 * each order's status. The tab index is shared by the tab strip and the pager, and each pager page
 * turns its own index into the type sent to api.user_order_list. Rows stay loose JSON, and the
 * cards read them field by field through str and maps. A tap goes through one table of handlers,
 * which either pushes a page, calls showBillNum, or asks for confirmation before sending a
 * request. An accepted request then reloads that tab's list.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { isOk, map, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { usePagedList, usePullUp } from '../../widgets/pagedList';
import { useOneAtATime, usePageScope } from '../../widgets/pageLoad';
import { Pager } from '../../widgets/pager';
import { dp, sp } from '../../widgets/screen';
import { copyable, Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { UnderlineTabs } from '../../widgets/underlineTabs';
import { GoodsLine, orderCards } from './goodsLine';
import { showBillNum } from './lookBillNum';
import { ConfirmOrder, OrderDetail } from '../lazyPages';

/**
 * Position carries meaning here: OrdersPage passes String(i) as the list type, so 待发货, at index 2,
 * requests type '2'. Reordering or inserting a title changes what the tabs request.
 */
export const tabTitles = [
  { title: '全部' },
  { title: '待付款' },
  { title: '待发货' },
  { title: '待收货' },
  { title: '已完成' },
] as const;

/**
 * These names are also keys of the handler table in OrdersItem, so adding one does not compile
 * until that table handles it.
 */
export type OrderAction = 'delete' | 'pay' | 'receive' | 'track';

export interface OrderButton {
  text: string;
  action: OrderAction;
  grey?: boolean;
}

/** The buttons of an order card by its status: left first, then right. */
export function orderButtons(status: unknown): OrderButton[] {
  // These codes are not tab indexes: an order that offers payment has status '0', while the 待付款
  // tab requests type '1'.
  switch (str(status)) {
    case '0':
      return [
        { text: '删除订单', action: 'delete', grey: true },
        { text: '去支付', action: 'pay' },
      ];
    case '2':
      return [
        { text: '确认收货', action: 'receive' },
        { text: '查看物流', action: 'track' },
      ];
    // Any other status gets no buttons. The card still draws the row, and its minHeight keeps the
    // space.
    default:
      return [];
  }
}

/** The card's total line. */
export function totalLine(order: JsonMap): string {
  // One unit serves both amounts: money 100, fee 2 and unit X give "总价100X，手续费2X " with a trailing
  // space.
  const unit = str(order.true_total_unit);
  return `总价${str(order.true_total_money)}${unit}，手续费${str(order.true_total_lv_money)}${unit} `;
}

/**
 * One handler per button action, plus 'open' for a tap on the card itself. Each receives the whole
 * order and picks the fields it needs.
 */
type Actions = Record<OrderAction | 'open', (order: JsonMap) => void>;

/**
 * memo skips a card while its order and actions are the same objects, so it pays off only if the
 * caller keeps actions stable between renders.
 */
const OrderCard = memo(function OrderCard({
  order,
  actions,
}: {
  order: JsonMap;
  actions: Actions;
}) {
  const unit = str(order.true_total_unit);
  const buttons = orderButtons(order.status);
  // The buttons sit inside the pressable card. The innermost Pressable takes the touch, so tapping
  // a button does not also open the order. Buttons are keyed by action, which works because no
  // status lists the same action twice.
  return (
    <Pressable testID="order-card" style={styles.card} onPress={() => actions.open(order)}>
      <View style={styles.between}>
        <Text {...copyable} style={styles.orderNo} numberOfLines={1}>{`单号:${str(order.order_no)}`}</Text>
        <Text style={styles.status} numberOfLines={1}>
          {str(order.status_text)}
        </Text>
      </View>
      {maps(order, 'order_list').map((line, i) => (
        <GoodsLine
          key={i}
          image={line.image}
          name={str(line.name)}
          price={str(line.money)}
          unit={str(line.unit)}
          num={str(line.num)}
          spec={str(line.set_name)}
          fee={str(line.lv_money)}
          total={str(line.total_money)}
        />
      ))}
      <Text style={styles.totalLine} numberOfLines={1}>
        {totalLine(order)}
      </Text>
      <View style={styles.between}>
        <Text style={styles.paid} numberOfLines={1}>{`实支付${str(order.bi_money)}${unit}`}</Text>
        <Text style={styles.time} numberOfLines={1}>
          {str(order.create_time)}
        </Text>
      </View>
      <View style={orderCards.divider} />
      <View style={[styles.between, styles.buttons]}>
        {buttons.map((b) => (
          <Pressable
            key={b.action}
            accessibilityRole="button"
            style={[styles.button, b.grey && styles.greyButton]}
            onPress={() => actions[b.action](order)}
          >
            <Text style={styles.buttonText}>{b.text}</Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
});

/**
 * One status tab of the buyer's orders, paged from page 1 when it comes into
 * view. After a delete or a receipt it starts again from page 1; the cards on
 * screen stay until that answer replaces them.
 */
export function OrdersItem({ listType }: { listType: string }) {
  const scope = usePageScope();
  const oneAtATime = useOneAtATime();
  // The type comes from the tab, and page is left blank because this component never counts pages
  // itself.
  const paged = usePagedList(api.user_order_list, () => ({ page: '', type: listType }));
  const pullUp = usePullUp(paged.loadMore, paged.loadingMore);
  // The cards on screen stay until page 1's answer replaces them.
  const { refresh: reload } = paged;

  // Kept in useMemo because this object reaches every card through renderItem; a new one on each
  // render would defeat the memo on OrderCard.
  const actions = useMemo<Actions>(() => {
    // Each dialog acts on the order id taken when its card's button was tapped.
    const confirm = (message: string, url: string, field: 'oid' | 'id', orderId: string) =>
      Alert.alert(
        message,
        (dialog) =>
          void oneAtATime(async () => {
            // The two endpoints name the order id differently: delete_order gets it as oid and
            // set_order_get as id. The computed key lets one function serve both.
            const answer = await scope.request(url, { [field]: orderId });
            // With no answer there is no message to show, so the dialog simply stays open.
            if (answer === undefined) return;
            // The server's message is shown for a refusal as well as for success. A refusal then
            // returns with the dialog still open, so the user can try again or cancel.
            Toast.toast(map(answer).msg);
            if (!isOk(answer)) return;
            // The field also decides the order of the last two steps. A delete keeps its dialog up
            // until the reload has finished, while a receipt closes its dialog first and reloads
            // afterwards. Both await the reload, so the task ends only when the list has settled.
            if (field === 'oid') {
              await reload();
              dialog.close();
            } else {
              dialog.close();
              await reload();
            }
          }),
        '系统提示',
      );
    return {
      // The buyer's side opens the detail page with type "0"; the shop's cards open the same page
      // with type "2".
      open: (order) => navigatorKey.push(<OrderDetail data={order} type="0" />),
      pay: (order) => navigatorKey.push(<ConfirmOrder orderId={str(order.id)} />),
      track: (order) => showBillNum(str(order.send_name), str(order.send_number)),
      delete: (order) => confirm('确认删除订单吗?', api.delete_order, 'oid', str(order.id)),
      receive: (order) => confirm('确认收货了吗?', api.set_order_get, 'id', str(order.id)),
    };
  }, [oneAtATime, reload, scope]);

  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <OrderCard order={item} actions={actions} />,
    [actions],
  );

  // The empty return below must stay after all the hooks, since React needs them to run in the
  // same order on every render.
  const shown = paged.items;
  if (shown.length === 0)
    return (
      <View style={styles.empty} testID={`orders-empty-${listType}`}>
        <Text style={styles.emptyText}>没有订单</Text>
      </View>
    );
  // Keys join position and id, such as "3:57", so an order that turns up on two pages still has a
  // unique key. A windowSize of 7 keeps about three screens of cards rendered on each side of the
  // visible one.
  return (
    <FlatList
      testID={`orders-list-${listType}`}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={shown}
      keyExtractor={(order, i) => `${i}:${str(order.id)}`}
      renderItem={renderItem}
      initialNumToRender={4}
      windowSize={7}
      {...pullUp}
    />
  );
}

/** "我的订单": the buyer's orders under five status tabs, opened at `initialTab`. */
export function OrdersPage({ initialTab }: { initialTab: number }) {
  // Only whole numbers from 0 to 4 are accepted: 4 opens 已完成, while 5, -1, 1.5 and NaN all open
  // 全部. The initializer runs once, so a later change of the prop does not move the tab.
  const [tab, setTab] = useState(() =>
    Number.isInteger(initialTab) && initialTab >= 0 && initialTab < tabTitles.length
      ? initialTab
      : 0,
  );
  // The strip and the pager both read tab and both write it through setTab, so a tap and a swipe
  // keep each other in step.
  return (
    <View style={styles.page} testID="OrdersPage">
      <TitleBar title="我的订单" style={styles.bar} />
      <UnderlineTabs
        titles={tabTitles.map((t) => t.title)}
        index={tab}
        onSelect={setTab}
        indicatorColor={colors.accent}
        indicatorWidth={dp(4)}
        look={tabLook}
      />
      <Pager
        testID="orders-pager"
        count={tabTitles.length}
        index={tab}
        onIndexChange={setTab}
        renderPage={(i) => <OrdersItem listType={String(i)} />}
      />
    </View>
  );
}

/**
 * The buttons row has a minHeight equal to the button height, so cards with and without buttons
 * keep the same foot.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  list: { flex: 1 },
  listContent: { paddingTop: dp(10) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: sp(14) },
  card: {
    marginHorizontal: dp(10),
    marginBottom: dp(10),
    padding: dp(12),
    borderRadius: dp(8),
    backgroundColor: colors.white,
  },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  orderNo: { flex: 1, color: colors.black87, fontSize: sp(13) },
  status: { marginLeft: dp(10), color: colors.accent, fontSize: sp(13) },
  totalLine: { marginTop: dp(4), color: colors.black54, fontSize: sp(12), textAlign: 'right' },
  paid: { color: colors.black87, fontSize: sp(14), fontWeight: 'bold' },
  time: { marginLeft: dp(10), color: colors.grey, fontSize: sp(12) },
  buttons: { minHeight: dp(30) },
  button: {
    height: dp(30),
    paddingHorizontal: dp(16),
    borderRadius: dp(15),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greyButton: { backgroundColor: '#BDBDBD' },
  buttonText: { color: colors.white, fontSize: sp(13) },
});

/**
 * Tabs here take their width from the title plus padding, so the selected title, being larger and
 * bold, also makes its tab wider.
 */
const tabLook = StyleSheet.create({
  bar: { flexGrow: 0, backgroundColor: colors.white },
  content: { paddingHorizontal: dp(6) },
  tab: {
    height: dp(44),
    paddingHorizontal: dp(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.black87, fontSize: sp(14) },
  selectedText: { color: colors.accent, fontSize: sp(16), fontWeight: 'bold' },
});
