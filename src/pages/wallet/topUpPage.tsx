/*
 * Lets the user type or pick an amount, shows the backend's quote for it and starts the payment.
 * The amount is held twice: the `text` ref is what timers and the payment read when they run, the
 * `amount` state is what the field shows, and both are set together. Quotes asked by the load, an
 * option or the timer all end in `takeQuote`, which replaces the totals and the options.
 * Confirming posts the payment first, opens the cashier for Alipay with the answer, and ends in
 * `done` unless a step fails.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isMap, isOk, map, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { pay } from '../../platform/alipay';
import { getGridViewHeight } from '../../widgets/layout';
import { useOncePerIntent, usePageLoad } from '../../widgets/pageLoad';
import { PayMethodRow } from '../../widgets/payMethod';
import { useRoute } from '../../widgets/route';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { PAY_ALIPAY, payMethods } from '../confirmOrder/checkout';

/** The quote timer's period; the quote is asked on its second tick. */
export const QUOTE_TICK_MS = 1000;

/**
 * Width over height of an option tile: one 110 wide is 60 high.
 */
const RATIO = 11 / 6;
/** A top-up is paid from outside the balance: every pay method from Alipay on. */
const METHODS = payMethods.slice(PAY_ALIPAY);
/**
 * Shown until the first accepted quote, and kept when the load's answer is refused or has no list.
 */
const START_QUOTE: JsonMap = { value: '0.00', total: '0.00', reward: '0.00' };

function OptionTile({
  option,
  width,
  height,
  onPress,
}: {
  option: JsonMap;
  width: number;
  height: number;
  onPress: () => void;
}) {
  // The mark comes from the backend's option, not from the tap, so a picked tile is marked only
  // when the quote that follows says so.
  const marked = str(option.status) === '1';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${str(option.money, '')}元`}
      accessibilityState={{ selected: marked }}
      testID="recharge-option"
      style={[styles.tile, { width, height }, marked ? styles.tileMarked : styles.tilePlain]}
      onPress={onPress}
    >
      <Text style={styles.tileMoney}>
        {str(option.money, '')}
        <Text style={styles.tileUnit}>元</Text>
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {`返${str(option.number, '')}${str(option.unit, '')}`}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * "充值": tops up the balance. The quote of the typed amount is asked two
 * seconds after the last keystroke; "确定充值" pays through Alipay, or hands
 * a WeChat top-up to the backend, one request at a time.
 */
export function TopUpPage() {
  const userModel = useUserModel();
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const [amount, setAmount] = useState('');
  // The number is both a place in `payMethods` and the `pay_type` sent: 1 is Alipay, 2 is WeChat.
  // `METHODS` begins at Alipay, so the rows below add `PAY_ALIPAY` back: row 1 selects 2.
  const [method, setMethod] = useState(1);
  const [quote, setQuote] = useState<JsonMap>(START_QUOTE);
  const [options, setOptions] = useState<JsonMap[]>([]);
  // The key joins amount and method, such as "100", a newline and "1", so a change of either gives
  // another key.
  const once = useOncePerIntent(`${amount}\n${method}`);
  // A ref, because the interval outlives the render that started it: its callback reads the latest
  // text here, where a captured `amount` would be stale.
  const text = useRef('');
  const ticks = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const scope = usePageLoad((load) => {
    // An empty value is asked about on load, which brings the option tiles before anything is
    // typed.
    void load.post(api.get_recharge_money_msg, { value: '' }, takeQuote);
  });

  // Takes an answer whole or not at all: one that is not ok, has no map in `data` or no array in
  // `list` leaves the earlier quote and options on screen. Totals and tiles come from the same
  // answer, so both states are set here. As a function declaration it is hoisted, and the load
  // above can name it.
  function takeQuote(answer: unknown) {
    if (!isOk(answer)) return;
    const data = map(answer).data;
    if (!isMap(data) || !Array.isArray(data.list)) return;
    setQuote(data);
    setOptions(maps(data, 'list'));
  }

  // Sends the text held when it runs. A tick that comes after an option was picked therefore asks
  // about the option's amount, not about the keys that started the timer.
  const get_recharge_money_msg = () => {
    void scope.post(api.get_recharge_money_msg, { value: text.current }, takeQuote);
  };

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Hands `stopTimer` to React as the cleanup for unmounting. It reads the timer from the ref, so
  // the first render's copy still stops the latest one.
  useEffect(() => stopTimer, []);

  // Starts the wait over. The old interval is cleared so that two never run together, and the
  // count returns to 0 so that the request waits for two full ticks: keys at 0 and 900 ms give one
  // request, at 2900 ms.
  const getTime = () => {
    ticks.current = 0;
    stopTimer();
    const id = setInterval(
      scope.guard(() => {
        ticks.current += 1;
        if (ticks.current !== 2) return;
        get_recharge_money_msg();
        // The interval ends itself after its one request. The ref is emptied only while it still
        // holds this id, so the handle of a newer timer would be kept.
        clearInterval(id);
        if (timer.current === id) timer.current = null;
      }),
      QUOTE_TICK_MS,
    );
    timer.current = id;
  };

  const onType = (typed: string) => {
    // Keeps the digits 0 to 9 only: "1a.5" becomes "15", so a typed amount is a whole number.
    const next = typed.replace(/[^0-9]/g, '');
    // Input that filters to the same text, such as "12x" after "12", must not restart the wait.
    if (next === text.current) return;
    text.current = next;
    setAmount(next);
    getTime();
  };

  // Setting the text from an option is no keystroke: the timer runs on as it was.
  const pick = (option: JsonMap) => {
    // The ref is set before the request below, which reads it; the `amount` state changes only
    // with the next render. The option's amount does not pass through the digit filter of
    // `onType`.
    text.current = str(option.money, '');
    setAmount(text.current);
    get_recharge_money_msg();
  };

  /** After a top-up the backend took: the page closes (when still there) and the profile reloads. */
  const done = () => {
    // The page can be gone by the time the cashier answers, so only the closing is conditional;
    // the profile reloads either way.
    if (scope.alive()) route.close();
    userModel.reloadProfile();
    // Tells `once` that the payment went through to its end; the paths that stop early return
    // false.
    return true;
  };

  const confirm = () =>
    once(async (intent) => {
      // Read once, so the amount checked is the amount sent, even when the field changes while the
      // request is out.
      const number = text.current;
      // Just these two exact texts are refused here; "00" goes on to the backend.
      if (number === '' || number === '0') {
        Toast.toast('请输入提现金额');
        return false;
      }
      const paidWith = method;
      // The money moves at the cashier, not with this answer: the reload waits for Alipay.
      const fields = { number, pay_type: String(paidWith) };
      // The headers are made from the same `fields` object that is posted, so both describe one
      // amount and one method.
      const answer = await userModel.moneyRequest(api.user_pay, fields, {
        reload: false,
        headers: intent.headers(fields),
      });
      // No answer at all ends without a message from this page, unlike a refusal, which shows the
      // backend's `msg`.
      if (answer === undefined) return false;
      if (!isOk(answer)) {
        Toast.toast(map(answer).msg);
        return false;
      }
      // WeChat opens no cashier, so an ok answer leads straight to the reload.
      if (paidWith === 2) return done();
      let status: string;
      try {
        // The answer's `data` is the order text handed to the cashier, which is why the payment
        // request has to come first.
        status = str((await pay(str(map(answer).data))).resultStatus);
      } catch {
        // A cashier call that throws leaves the page open, with no message and no reload.
        return false;
      }
      // Only the message depends on the status: a cancelled payment, "6001", goes on to `done` as
      // well.
      if (status === '9000') Toast.toast('支付成功');
      return done();
    });

  const gridWidth = screenWidth() - dp(30);
  // Three tiles and two gaps fill a row. If dp(1) is 1 on a screen 390 wide, the grid is 360, a
  // tile (360 - 20) / 3 = 113.3 wide and 61.8 high. The third tile of each row has no right
  // margin, since one more gap would make it wrap.
  const cellWidth = (gridWidth - 2 * dp(10)) / 3;
  const cellHeight = cellWidth / RATIO;
  // The grid takes no room until options arrive; after that its height follows their number, three
  // to a row.
  const gridHeight =
    options.length > 0
      ? getGridViewHeight(RATIO, 3, dp(10), options.length, dp(20), gridWidth) + dp(20)
      : 0;

  return (
    <View style={styles.page} testID="TopUpPage">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={[styles.band, { paddingTop: insets.top }]}>
          <View style={styles.barRow}>
            <View style={styles.barSide}>
              <BackArrow color={colors.white} />
            </View>
            <Text style={styles.barTitle}>充值</Text>
            <View style={styles.barSide} />
          </View>
          <View style={styles.balance}>
            <Text style={styles.money}>{str(userModel.user.money, '')}</Text>
            <Text style={styles.moneyCaption}>用户余额</Text>
          </View>
        </View>

        <Text style={styles.caption}>充值金额</Text>
        <View style={[styles.grid, { height: gridHeight }]} testID="recharge-grid">
          {options.map((option, i) => (
            <View
              key={`${i}-${str(option.money)}`}
              style={{
                marginTop: i < 3 ? dp(10) : dp(20),
                marginRight: i % 3 === 2 ? 0 : dp(10),
              }}
            >
              <OptionTile
                option={option}
                width={cellWidth}
                height={cellHeight}
                onPress={() => pick(option)}
              />
            </View>
          ))}
        </View>

        <View style={styles.card}>
          <View style={styles.inputRow}>
            <TextInput
              testID="recharge-amount"
              style={styles.input}
              placeholder="请输入提现金额"
              placeholderTextColor="#BDBDBD"
              value={amount}
              onChangeText={onType}
            />
            <Text style={styles.suffix}>元</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.rewardRow}>
            <Text style={styles.rewardCaption}>充值返:</Text>
            <Text style={styles.reward} testID="recharge-reward">
              {`${str(quote.reward, '')}元`}
            </Text>
          </View>
        </View>

        <Text style={styles.caption}>提现方式</Text>
        <View style={styles.methods}>
          {METHODS.map((m, row) => (
            <PayMethodRow
              key={m.name}
              icon={m.icon}
              iconWidth={dp(20)}
              title={m.name}
              selected={method === row + PAY_ALIPAY}
              onSelect={() => setMethod(row + PAY_ALIPAY)}
              circleOnly
            />
          ))}
        </View>

        <View style={styles.totalRow}>
          <Text style={styles.total}>实际到账</Text>
          <Text style={styles.total} testID="recharge-total">{`${str(quote.total, '')}元`}</Text>
        </View>

        <Pressable accessibilityRole="button" style={styles.button} onPress={() => void confirm()}>
          <Text style={styles.buttonText}>确定充值</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The badge reaches dp(8) above its tile; the dp(10) margin over the first row and the grid's
 * visible overflow leave room for it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: dp(50) },
  band: { backgroundColor: colors.accent },
  barRow: { flexDirection: 'row', alignItems: 'center', height: 45 },
  barSide: { width: dp(60), paddingHorizontal: dp(12) },
  barTitle: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 16, fontWeight: '500' },
  balance: { height: dp(120), alignItems: 'center', justifyContent: 'center' },
  money: { color: colors.white, fontSize: sp(30), fontWeight: 'bold' },
  moneyCaption: { color: colors.white, fontSize: sp(13), marginTop: dp(6) },
  caption: { color: colors.accent, fontSize: sp(14), marginHorizontal: dp(15), marginTop: dp(15) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: dp(15), overflow: 'visible' },
  tile: { borderRadius: dp(10), alignItems: 'center', justifyContent: 'center' },
  tilePlain: { backgroundColor: colors.white },
  tileMarked: {
    backgroundColor: 'rgba(255,109,34,0.1)',
    borderWidth: 0.5,
    borderColor: colors.accent,
  },
  tileMoney: { color: colors.accent, fontSize: sp(20), fontWeight: 'bold' },
  tileUnit: { fontSize: sp(13), fontWeight: 'normal' },
  badge: {
    position: 'absolute',
    left: 0,
    top: -dp(8),
    width: dp(63),
    height: dp(17),
    backgroundColor: colors.red,
    borderTopLeftRadius: dp(10),
    borderBottomRightRadius: dp(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: sp(10) },
  card: {
    height: dp(120),
    backgroundColor: colors.white,
    borderRadius: dp(10),
    marginHorizontal: dp(15),
    marginTop: dp(15),
    paddingHorizontal: dp(17),
    justifyContent: 'center',
  },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: sp(18), color: colors.black87, paddingVertical: dp(8) },
  suffix: { color: colors.grey, fontSize: sp(15) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey300,
    marginVertical: dp(8),
  },
  rewardRow: { flexDirection: 'row', alignItems: 'center' },
  rewardCaption: { color: colors.grey, fontSize: sp(14) },
  reward: { color: colors.accent, fontSize: sp(14), marginLeft: dp(10) },
  methods: {
    backgroundColor: colors.white,
    borderRadius: dp(10),
    marginHorizontal: dp(15),
    marginTop: dp(8),
    paddingHorizontal: dp(15),
  },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: dp(15),
    marginVertical: dp(15),
  },
  total: { color: colors.accent, fontSize: sp(15), fontWeight: 'bold' },
  button: {
    height: dp(45),
    marginHorizontal: dp(15),
    borderRadius: dp(10),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: sp(16) },
});
