import React, { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { isOk, map, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { CountdownUtils } from '../../widgets/countdown';
import { BackgroundPicture } from '../../widgets/layout';
import { usePageLoad, type PageScope } from '../../widgets/pageLoad';
import { dataList, usePagedList } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { useCountdown } from '../../widgets/ticker';
import { Text } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';
import { GroupGoodsGrid, PillTabs } from './groupWidgets';

/** The header picture's width : height. */
const HEADER_RATIO = 750 / 420;

/** The boxes of the sale's countdown: all the hours left, the minutes and the seconds. */
export function saleBoxes(seconds: number | null): [string, string, string] {
  if (seconds === null) return ['00', '00', '00'];
  const { second2DHMS, zeroFill } = CountdownUtils;
  const [days, hours, minutes, secs] = second2DHMS(seconds);
  return [zeroFill(days * 24 + hours), zeroFill(minutes), zeroFill(secs)];
}

/**
 * The sale's countdown, on the app's shared clock: it starts with the time
 * answer, moves once a second from then on, and stops at zero, where it
 * calls `onEnd`. It redraws alone, so the grids below never redraw with it.
 */
export const SaleCountdown = memo(function SaleCountdown({
  tag,
  start,
  onEnd,
}: {
  tag: string;
  start: number | null;
  onEnd?: () => void;
}) {
  const left = useCountdown(start, onEnd);
  const [hourText, minuteText, secondText] = saleBoxes(left);
  return (
    <View style={styles.countdown} testID="sale-countdown">
      <Text style={styles.tag} numberOfLines={1} testID="sale-tag">
        {tag}
      </Text>
      <View style={styles.box}>
        <Text style={styles.number} testID="sale-hours">
          {hourText}
        </Text>
      </View>
      <Text style={styles.unit}>时</Text>
      <View style={styles.box}>
        <Text style={styles.number} testID="sale-minutes">
          {minuteText}
        </Text>
      </View>
      <Text style={styles.unit}>分</Text>
      <View style={styles.box}>
        <Text style={styles.number} testID="sale-seconds">
          {secondText}
        </Text>
      </View>
      <Text style={styles.unit}>秒</Text>
    </View>
  );
});

/** One class of the timed sale: its group goods, page after page. */
export function PinShopItem({ classId }: { classId: string }) {
  const paged = usePagedList(api.goods_list, () => ({ class_id: classId, page: '' }));
  return <GroupGoodsGrid paged={paged} testID="pin-shop-grid" />;
}

/**
 * "今日拼购": the timed group sale. Its header counts the open sale down
 * under the backend's caption; when the count reaches zero the page asks for
 * the time again, since the backend opens the next sale as soon as one ends.
 * Below, one grid of group goods per class.
 */
export function PinShopPage() {
  const insets = useSafeAreaInsets();
  const [classList, setClassList] = useState<JsonMap[] | null>(null);
  const [tagText, setTagText] = useState('');
  const [seconds, setSeconds] = useState<number | null>(null);
  // One more for every time answer taken, so each starts a count of its own.
  const [round, setRound] = useState(0);
  const [tab, setTab] = useState(0);

  const get_group_time = useCallback(
    (scope: PageScope) =>
      scope.post(api.get_group_time, {}, (answer) => {
        if (!isOk(answer)) return;
        const data = map(map(answer).data);
        const time = str(data.time);
        // A time that is not a whole number changes nothing.
        if (!/^-?\d+$/.test(time)) return;
        setTagText(str(data.tag));
        setSeconds(Number(time));
        setRound((r) => r + 1);
      }),
    [],
  );
  const goods_class = (scope: PageScope) =>
    scope.post(api.goods_class, { type: '2', get_type: '1' }, (answer) => {
      const classes = dataList(answer);
      if (!classes) return;
      setTab(0);
      setClassList(classes);
    });

  const page = usePageLoad((scope) => {
    // Both at once; their answers may come in either order.
    void get_group_time(scope);
    void goods_class(scope);
  });
  const saleEnded = useCallback(() => void get_group_time(page), [get_group_time, page]);

  const width = screenWidth();
  return (
    <View style={styles.page} testID="PinShopPage">
      <View style={{ height: width / HEADER_RATIO }}>
        <BackgroundPicture source={require('../../../assets/index/pin_shop_bg.png')} />
        <View style={[styles.back, { top: insets.top + dp(5) }]}>
          <BackArrow color={colors.white} />
        </View>
        <Text style={[styles.title, { top: insets.top + dp(45) }]}>今日拼购</Text>
        <SaleCountdown key={round} tag={tagText} start={seconds} onEnd={saleEnded} />
      </View>
      <View style={styles.tabRow}>
        {classList && classList.length > 0 ? (
          <PillTabs titles={classList.map((c) => str(c.name))} index={tab} onSelect={setTab} />
        ) : null}
      </View>
      {classList && classList.length > 0 ? (
        <Pager
          testID="pin-shop-pager"
          count={classList.length}
          index={tab}
          onIndexChange={setTab}
          renderPage={(i) => <PinShopItem classId={str(classList[i].id)} />}
        />
      ) : (
        <View style={styles.rest} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  back: { position: 'absolute', left: dp(15) },
  title: {
    position: 'absolute',
    left: dp(20),
    color: colors.white,
    fontSize: sp(26),
    fontWeight: '700',
  },
  countdown: {
    position: 'absolute',
    right: dp(15),
    bottom: dp(15),
    left: dp(15),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  tag: { flexShrink: 1, color: colors.white, fontSize: sp(13), marginRight: dp(6) },
  box: {
    minWidth: dp(24),
    height: dp(22),
    paddingHorizontal: dp(3),
    borderRadius: dp(3),
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.accent, fontSize: sp(13), fontWeight: '700' },
  unit: { color: colors.white, fontSize: sp(13), marginHorizontal: dp(4) },
  tabRow: { height: dp(44), justifyContent: 'center', backgroundColor: colors.white },
  rest: { flex: 1 },
});
