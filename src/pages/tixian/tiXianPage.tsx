/*
 * Lets a member withdraw from one asset, keeping only the typed amount and the chosen method as
 * its own state. The fee and the amount received are worked out again on each render and are for
 * display; the request carries the raw text, the method and the asset. Balance and settings come
 * from the user model, so a profile reload after a payout redraws the balance without any work
 * here. Amount and method together form the intent that decides whether a tap on "确定" sends
 * anything.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isOk, map, str } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { useOncePerIntent } from '../../widgets/pageLoad';
import { PayMethodRow } from '../../widgets/payMethod';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { amountFilter, showNumber, totallMoney } from './withdrawMath';
import { NewDetail } from '../lazyPages';

/**
 * `method` is the number sent as `pay_type`, so it must match what the backend expects; the order
 * here is only the order on screen. The image paths are literals because the bundler resolves
 * `require` at build time.
 */
const METHODS = [
  { method: 1, title: '提现到支付宝', icon: require('../../../assets/buy/2.png') },
  { method: 2, title: '提现到微信', icon: require('../../../assets/buy/3.png') },
];

/**
 * "提现": pays out an amount of one asset to Alipay or WeChat. The fee and
 * the amount received follow the typed amount; "确定" asks for one
 * withdrawal per intent and reloads the profile after a successful one.
 */
export function TiXianPage({
  assetId,
  assetTag,
  rate,
}: {
  /**
   * Goes out unchanged as `asset_type`; it does not choose the balance shown, which is
   * `user.money`.
   */
  assetId: string;
  /**
   * Only the label under the balance.
   */
  assetTag: string;
  /**
   * A decimal fraction as text, shown as it is: "0.006" means 0.6 on 100. If it is no decimal, the
   * fee and the amount received both show 0.
   */
  rate: string;
}) {
  const userModel = useUserModel();
  const insets = useSafeAreaInsets();
  // Kept as text, not as a number, so that unfinished input such as "1." survives while the user
  // types.
  const [amount, setAmount] = useState('');
  // Starts on the first entry of METHODS, so one method is selected from the start.
  const [method, setMethod] = useState(1);
  // Amount and method are joined by a line break, which the amount cannot contain because its
  // filter keeps only digits and points. Two different forms therefore cannot give the same text:
  // "100" by method 1 is "100\n1".
  const once = useOncePerIntent(`${amount}\n${method}`);
  // "100" at "0.006" gives a fee of 0.6 and 99.4 received; "1.2.3" gives 0 for both.
  const { fee, received } = totallMoney(amount, rate);

  // A withdrawal the backend took holds "确定" until the amount or the method
  // changes: a second tap, however soon after the answer, pays out nothing more.
  const submit_withdraw = () =>
    once(async (intent) => {
      // Only an empty field is caught here. A text such as "1.2.3" is sent, and the backend
      // answers with the refusal to show. Returning false leaves the intent unused, so the next
      // tap runs again.
      if (amount === '') {
        Toast.toast('请输入提现金额');
        return false;
      }
      // All values are text. The same object goes into the request and into `intent.headers`, so
      // the headers are made from exactly the fields that are sent.
      const fields = { number: amount, pay_type: String(method), asset_type: assetId };
      // The user model's request: its profile reload runs even when the page has gone.
      // A retry of the same form carries the same key: the backend pays out once.
      const answer = await userModel.moneyRequest(api.submit_withdraw, fields, {
        headers: intent.headers(fields),
      });
      // No answer came, so there is no message to show and the outcome is unknown. False allows
      // another tap, which goes out under the same key.
      if (answer === undefined) return false;
      // Success and refusal both show the backend's own message; only the result of `isOk` decides
      // whether the button stays held.
      Toast.toast(map(answer).msg);
      return isOk(answer);
    });

  // The address comes from the settings at the moment of the tap, so settings that arrive after
  // the page has opened are used.
  const rules = () =>
    navigatorKey.push(<NewDetail url={str(userModel.setting.withdraw_news_url, '')} />);

  // Both sides of the bar have the same width, which keeps the title centred whatever they hold.
  // `keyboardShouldPersistTaps="handled"` lets a tap on "确定" reach the button while the keyboard
  // is open; by default the first tap would only close the keyboard. The field is controlled, so a
  // character the filter drops does not stay in it.
  return (
    <View style={styles.page} testID="TiXianPage">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barSide}>
          <BackArrow color={colors.white} />
        </View>
        <Text style={styles.barTitle}>提现</Text>
        <Pressable
          accessibilityRole="link"
          style={[styles.barSide, styles.barRight]}
          onPress={rules}
        >
          <Text style={styles.barAction}>提现说明</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.band}>
          <Text style={styles.money} testID="withdraw-balance">
            {str(userModel.user.money, '')}
          </Text>
          <Text style={styles.bandTag}>{assetTag}</Text>
        </View>

        <Text style={styles.caption}>提现金额</Text>
        <View style={styles.card}>
          <View style={styles.inputRow}>
            <TextInput
              testID="withdraw-amount"
              style={styles.input}
              placeholder="填写提现金额"
              placeholderTextColor="#BDBDBD"
              value={amount}
              onChangeText={(text) => setAmount(amountFilter(text))}
            />
            <Text style={styles.suffix}>元</Text>
          </View>
          <View style={styles.divider} />
          <Text style={styles.feeCaption}>手续费</Text>
          <View style={styles.feeRow}>
            <Text style={styles.fee} testID="withdraw-fee">{`￥${showNumber(fee)}`}</Text>
            <Text style={styles.rate}>{rate}</Text>
          </View>
        </View>

        <Text style={styles.caption}>提现方式</Text>
        {METHODS.map((m) => (
          <View key={m.method} style={styles.methodCard}>
            <PayMethodRow
              icon={m.icon}
              iconWidth={dp(24)}
              title={m.title}
              selected={method === m.method}
              onSelect={() => setMethod(m.method)}
            />
          </View>
        ))}

        <View style={styles.receivedRow}>
          <Text style={styles.received}>实际到账</Text>
          <Text style={styles.received} testID="withdraw-received">
            {`${showNumber(received)} 元`}
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          style={[styles.button, { width: screenWidth() - dp(30) }]}
          onPress={() => void submit_withdraw()}
        >
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Built once when the module loads, so the `dp` and `sp` sizes are fixed at that point. The width
 * of the button is left out and worked out during render, from the screen width at that time less
 * 30 for the two margins of 15.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: dp(80), height: 45, justifyContent: 'center', paddingHorizontal: dp(12) },
  barRight: { alignItems: 'flex-end' },
  barTitle: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 16, fontWeight: '500' },
  barAction: { color: colors.white, fontSize: sp(13) },
  band: {
    height: dp(120),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  money: { color: colors.white, fontSize: sp(30), fontWeight: 'bold' },
  bandTag: { color: colors.white, fontSize: sp(13), marginTop: dp(6) },
  caption: {
    color: colors.accent,
    fontSize: sp(14),
    marginHorizontal: dp(15),
    marginTop: dp(15),
    marginBottom: dp(8),
  },
  card: {
    backgroundColor: colors.white,
    marginHorizontal: dp(15),
    borderRadius: dp(8),
    paddingHorizontal: dp(15),
    paddingVertical: dp(8),
  },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: sp(18), color: colors.black87, paddingVertical: dp(8) },
  suffix: { color: colors.black87, fontSize: sp(15) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey300,
    marginVertical: dp(6),
  },
  feeCaption: { color: colors.black54, fontSize: sp(13) },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: dp(8) },
  fee: { color: colors.black87, fontSize: sp(14) },
  rate: { color: colors.grey, fontSize: sp(14) },
  methodCard: {
    backgroundColor: colors.white,
    marginHorizontal: dp(15),
    marginBottom: dp(8),
    borderRadius: dp(8),
    paddingHorizontal: dp(15),
  },
  receivedRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: dp(15),
    marginVertical: dp(15),
  },
  received: { color: colors.accent, fontSize: sp(15) },
  button: {
    alignSelf: 'center',
    height: dp(45),
    borderRadius: dp(8),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: dp(40),
  },
  buttonText: { color: colors.white, fontSize: sp(16) },
});
