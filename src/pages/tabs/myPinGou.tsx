import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { isOk, map, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { CountdownUtils } from '../../widgets/countdown';
import {
  useOncePerIntent,
  useOneAtATime,
  usePageLoad,
  type PageScope,
} from '../../widgets/pageLoad';
import { dataList } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { useCountdown } from '../../widgets/ticker';
import { Text } from '../../widgets/text';
import { Toast } from '../../widgets/toast';
import { GoodsLine } from '../orders/goodsLine';
import { GroupHeader, PillTabs } from './groupWidgets';
import { OrderDetail } from '../lazyPages';

/** The three tabs, by the `type` each sends: "0", "1", "2". */
export const tabTitles = ['正在拼购', '拼购成功', '拼购失败'] as const;

/** The whole seconds a purchase's `time` gives; anything but a whole number counts as 0. */
function secondsOf(timeLeft: string): number {
  return /^\s*-?\d+/.test(timeLeft) ? Number.parseInt(timeLeft, 10) : 0;
}

/**
 * "剩余时间:" and the time left of a running purchase, on the app's shared
 * clock: nothing after the label for the first second, then one second less
 * at every tick, down to 00:00:00, where it stops and calls `onEnd`. A time
 * of zero or less shows 00:00:00 at once and starts no clock. Only this line
 * redraws.
 */
export const CountDownText = memo(function CountDownText({
  timeLeft,
  onEnd,
}: {
  timeLeft: string;
  onEnd?: () => void;
}) {
  const [seconds] = useState(() => secondsOf(timeLeft));
  const left = useCountdown(seconds, onEnd);
  const { second2HMS } = CountdownUtils;
  const timeText = left !== null ? second2HMS(left) : seconds <= 0 ? second2HMS(0) : '';
  return (
    <Text style={styles.countdown} numberOfLines={1} testID="count-down">
      {`剩余时间:${timeText}`}
    </Text>
  );
});

interface Actions {
  open(purchase: JsonMap): void;
  consign(purchase: JsonMap): void;
  take(purchase: JsonMap): void;
  /** A running purchase's time is up: the backend decides it now. */
  ended(): void;
}

function StatusRow({ purchase, actions }: { purchase: JsonMap; actions: Actions }) {
  const status = str(purchase.status);
  if (status === '1')
    return (
      <View style={styles.statusRow}>
        <CountDownText timeLeft={str(purchase.time)} onEnd={actions.ended} />
        <View style={styles.pill}>
          <Text style={styles.pillText}>拼单中</Text>
        </View>
      </View>
    );
  const caption = (
    <Text style={styles.statusText} numberOfLines={2}>
      {str(purchase.status_text)}
    </Text>
  );
  if (status !== '2') return <View style={styles.statusRow}>{caption}</View>;
  return (
    <View style={styles.statusRow}>
      {caption}
      <Pressable
        accessibilityRole="button"
        style={styles.greyButton}
        onPress={() => actions.consign(purchase)}
      >
        <Text style={styles.greyButtonText}>我要寄售</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={styles.pill}
        onPress={() => actions.take(purchase)}
      >
        <Text style={styles.pillText}>我要实物</Text>
      </Pressable>
    </View>
  );
}

/** One purchase: its goods, its amounts and its status row; a tap opens its order detail. */
export const MyPinGouCard = memo(function MyPinGouCard({
  purchase,
  actions,
}: {
  purchase: JsonMap;
  actions: Actions;
}) {
  const unit = str(purchase.unit);
  return (
    <Pressable testID="purchase-card" style={styles.card} onPress={() => actions.open(purchase)}>
      <GoodsLine
        image={purchase.product_image}
        name={str(purchase.product_name)}
        price={str(purchase.money)}
        unit={unit}
        num={str(purchase.buy_num)}
        spec={str(purchase.set_name)}
        nameLines={3}
        strongName
      />
      <View style={styles.amounts}>
        <Text style={styles.amountGrey} numberOfLines={1}>
          {`总价${str(purchase.true_money)}${unit}，手续费${str(purchase.lv_money)}${unit}`}
        </Text>
        <Text style={styles.amountBold} numberOfLines={1}>
          {`   实支付${str(purchase.total_money)}${unit}`}
        </Text>
      </View>
      <View style={styles.divider} />
      <StatusRow purchase={purchase} actions={actions} />
    </Pressable>
  );
});

/**
 * One tab of the user's group purchases: the whole list of its status, loaded
 * when the tab comes into view and again after a purchase was consigned or
 * taken. The dialogs act on the purchase whose button opened them, once per
 * intent, and stay open when the backend refuses. When a running purchase's
 * countdown reaches zero the tab asks for its list again, the cards staying
 * until the answer replaces them.
 */
export function MyPinGouItem({ type }: { type: string }) {
  const [purchases, setPurchases] = useState<JsonMap[]>([]);
  // One more for every list that replaced the cards, so their countdowns start afresh.
  const [round, setRound] = useState(0);
  // Held while a request and the reload after it are out; the reload then changes the form.
  const once = useOncePerIntent(purchases);
  const reloadOnce = useOneAtATime();

  const get_user_group_goods_list = useCallback(
    (scope: PageScope) =>
      scope.post(api.get_user_group_goods_list, { type }, (answer) => {
        const rows = dataList(answer);
        if (rows) setPurchases((shown) => [...shown, ...rows]);
      }),
    [type],
  );
  const scope = usePageLoad(get_user_group_goods_list, [get_user_group_goods_list]);

  const actions = useMemo<Actions>(() => {
    const confirm = (content: string, url: string | undefined, purchase: JsonMap) => {
      // The purchase is taken when the dialog opens, whatever the list does meanwhile.
      const id = str(purchase.id);
      Alert.alert(
        content,
        (dialog) =>
          void once(async (intent) => {
            const answer = await scope.request(url, { id }, intent.headers({ id }));
            if (answer === undefined) return false;
            Toast.toast(map(answer).msg);
            if (!isOk(answer)) return false;
            dialog.close();
            setPurchases([]);
            await get_user_group_goods_list(scope);
            return true;
          }),
        '系统提示',
      );
    };
    // Purchases of one sale end together: one reload serves them all. One
    // that is still running comes back with a second or more left, and ends again.
    const ended = () =>
      reloadOnce(async () => {
        const rows = dataList(await scope.request(api.get_user_group_goods_list, { type }));
        if (!rows) return;
        setPurchases(rows);
        setRound((n) => n + 1);
      });
    return {
      open: (purchase) => navigatorKey.push(<OrderDetail data={purchase} type="1" />),
      consign: (purchase) => confirm('确认寄售该商品吗?', api.sale_group_product, purchase),
      take: (purchase) => confirm('点击确定领实物!', api.buy_group_product, purchase),
      ended: () => void ended(),
    };
  }, [get_user_group_goods_list, once, reloadOnce, scope, type]);

  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <MyPinGouCard purchase={item} actions={actions} />,
    [actions],
  );

  if (purchases.length === 0)
    return (
      <View style={styles.empty} testID={`purchases-empty-${type}`}>
        <Text style={styles.emptyText} numberOfLines={1}>
          没有订单
        </Text>
      </View>
    );
  return (
    <FlatList
      testID={`purchases-${type}`}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={purchases}
      keyExtractor={(p, i) => `${round}:${i}:${str(p.id)}`}
      renderItem={renderItem}
      initialNumToRender={5}
      windowSize={7}
    />
  );
}

/**
 * "我的拼团": the user's group purchases under three status tabs. "寄售大厅"
 * goes back to the consignment hall.
 */
export function MyPinGouPage() {
  const route = useRoute();
  const [tab, setTab] = useState(0);
  return (
    <View style={styles.page} testID="MyPinGouPage">
      <GroupHeader mine onSwitch={() => route.close()}>
        <PillTabs titles={[...tabTitles]} index={tab} onSelect={setTab} fill />
      </GroupHeader>
      <Pager
        testID="purchases-pager"
        count={tabTitles.length}
        index={tab}
        onIndexChange={setTab}
        renderPage={(i) => <MyPinGouItem type={String(i)} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  listContent: { paddingBottom: dp(20) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: sp(14) },
  card: {
    marginHorizontal: dp(10),
    marginTop: dp(10),
    paddingHorizontal: dp(12),
    paddingVertical: dp(6),
    borderRadius: dp(8),
    backgroundColor: colors.white,
  },
  amounts: { flexDirection: 'row', justifyContent: 'flex-end' },
  amountGrey: { flexShrink: 1, color: colors.black54, fontSize: sp(12) },
  amountBold: { color: colors.black87, fontSize: sp(12), fontWeight: 'bold' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginVertical: dp(8),
  },
  statusRow: {
    minHeight: dp(30),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  countdown: { color: colors.accent, fontSize: sp(13) },
  statusText: { flexShrink: 1, color: colors.accent, fontSize: sp(13), marginRight: dp(8) },
  pill: {
    width: dp(76),
    height: dp(28),
    borderRadius: dp(14),
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: colors.accent, fontSize: sp(13) },
  greyButton: {
    width: dp(76),
    height: dp(28),
    borderRadius: dp(4),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.black54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greyButtonText: { color: colors.black54, fontSize: sp(13) },
});
