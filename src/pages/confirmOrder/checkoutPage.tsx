import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, str, type JsonMap } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { CheckMark } from '../../widgets/checkMark';
import { LimitedInput } from '../../widgets/limitedInput';
import { NetImage } from '../../widgets/netImage';
import { useOncePerIntent, usePageLoad } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { Toast } from '../../widgets/toast';
import { orderCards } from '../orders/goodsLine';
import { REMARK_MAX, runPayment, type CheckoutState, type PaymentRun } from './checkout';
import { AddressPage } from '../lazyPages';

// The cards, the bar and the behaviour every checkout page shares: the
// ordinary checkout and the group checkout.

/** The header of a goods card: the shop's round picture and its name. */
export function ShopHead({ image, name }: { image: unknown; name: string }) {
  return (
    <View style={styles.shopHead}>
      <NetImage uri={image} style={styles.shopPicture} />
      <Text style={styles.shopName} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/** The pay-method card: one row per method, the chosen one checked. */
export function PayMethodCard({
  checkout,
  onChoose,
}: {
  checkout: CheckoutState;
  onChoose: (index: number) => void;
}) {
  return (
    <View style={orderCards.card}>
      <Text style={styles.cardTitle}>选择支付方式</Text>
      {checkout.payMethods.map((method, i) => (
        <Pressable
          key={method.name}
          accessibilityRole="radio"
          accessibilityState={{ selected: i === checkout.payIndex }}
          testID={`pay-method-${i}`}
          style={styles.payRow}
          onPress={() => onChoose(i)}
        >
          <Image source={method.icon} style={styles.payIcon} resizeMode="contain" />
          <Text style={styles.payName}>{method.name}</Text>
          <CheckMark checked={i === checkout.payIndex} size={dp(18)} />
        </Pressable>
      ))}
    </View>
  );
}

/** The address card: the consignee line (a tap chooses another address), the address, the delivery. */
export function CheckoutAddressCard({
  preview,
  onChoose,
}: {
  preview: JsonMap;
  onChoose: () => void;
}) {
  return (
    <View style={orderCards.card}>
      <Pressable
        accessibilityRole="button"
        testID="consignee"
        style={styles.consignee}
        onPress={onChoose}
      >
        <Text style={styles.consigneeText} numberOfLines={1}>
          {`收货人：${str(preview.user_true_name)}   ${str(preview.user_mobile)}`}
        </Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
      <View style={orderCards.divider} />
      <Text style={styles.addressText}>
        {`收货地址：${str(preview.user_area)} ${str(preview.user_address)}`}
      </Text>
      <Text style={styles.sendMoney}>{str(preview.send_money)}</Text>
    </View>
  );
}

/** The pay methods, the order's fee and the remark field, under the goods. */
export function CheckoutFooter({
  checkout,
  fee,
  onChoosePay,
}: {
  checkout: CheckoutState;
  /** The fee with its unit. */
  fee: string;
  onChoosePay: (index: number) => void;
}) {
  return (
    <View>
      <PayMethodCard checkout={checkout} onChoose={onChoosePay} />
      <View style={[orderCards.card, styles.feeRow]}>
        <Text style={styles.rowLabel}>手续费</Text>
        <Text style={styles.feeValue} testID="order-fee">
          {fee}
        </Text>
      </View>
      <View style={orderCards.card}>
        <Text style={styles.rowLabel}>订单备注</Text>
        <LimitedInput
          testID="remark-input"
          style={styles.remark}
          multiline
          numberOfLines={4}
          limit={REMARK_MAX}
          placeholder="请对订单进行备注"
          placeholderTextColor={colors.black45}
          value={checkout.remarkText}
          onChangeText={(text) => checkout.setRemark(text)}
        />
      </View>
    </View>
  );
}

/** The bar at the foot of a checkout: the total and "立即支付". */
export function CheckoutBar({ total, onPay }: { total: string; onPay: () => void }) {
  return (
    <View style={styles.bottom}>
      <Text style={styles.total} testID="checkout-total" numberOfLines={1}>
        {`总计:${total}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="pay-button"
        style={styles.payButton}
        onPress={onPay}
      >
        <Text style={styles.payButtonText}>立即支付</Text>
      </Pressable>
    </View>
  );
}

/**
 * What a checkout page does on its own, however it prices and pays: asks for
 * the preview when it is first shown, after a pay-method tap and after an
 * address was chosen in the address list; closes with a word when the order
 * can no longer be paid; and pays once per intent with the chosen method,
 * closing the page once the backend took the payment.
 */
export function useCheckoutPage(
  checkout: CheckoutState,
  previewUrl: string | undefined,
  orderId: string,
) {
  const route = useRoute();
  const user = useUserModelOnce();
  const once = useOncePerIntent(checkout.intent());
  const unpayable = () => {
    Toast.toast('订单已支付或已取消');
    route.close();
  };
  const scope = usePageLoad((run) =>
    checkout.preview(run, previewUrl, orderId, run.guard(unpayable)),
  );
  const order_detail = () => void checkout.preview(scope, previewUrl, orderId, unpayable);
  const chooseAddress = async () => {
    const record = await navigatorKey.push<JsonMap>(<AddressPage select="yes" />).done;
    if (!isMap(record) || !scope.alive()) return;
    checkout.chooseAddress(record);
    order_detail();
  };
  const choosePay = (index: number) => {
    checkout.choosePay(index);
    order_detail();
  };
  /** A payment run: `urlOf` names the endpoint of a pay method, `fields` its form. */
  const pay = (urlOf: (payIndex: number) => string | undefined, fields: PaymentRun['fields']) =>
    void once(async (intent) => {
      const payIndex = checkout.payIndex;
      const paid = await runPayment({
        user,
        url: urlOf(payIndex),
        payIndex,
        fields,
        headers: intent.headers,
      });
      if (paid && scope.alive()) route.close();
      return paid;
    });
  return { scope, chooseAddress: () => void chooseAddress(), choosePay, pay };
}

/** The frame of a checkout page: the page, its scrolling cards and the room under them. */
export const checkoutLayout = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { paddingBottom: dp(20) },
});

const styles = StyleSheet.create({
  consignee: { flexDirection: 'row', alignItems: 'center' },
  consigneeText: { flex: 1, color: colors.black87, fontSize: sp(15), fontWeight: 'bold' },
  chevron: { color: colors.black45, fontSize: sp(20), marginLeft: dp(6) },
  addressText: { color: colors.black54, fontSize: sp(13), lineHeight: sp(19) },
  sendMoney: { color: colors.accent, fontSize: sp(13), marginTop: dp(6) },
  shopHead: { flexDirection: 'row', alignItems: 'center' },
  shopPicture: { width: dp(24), height: dp(24), borderRadius: dp(12) },
  shopName: { flex: 1, marginLeft: dp(8), color: colors.black87, fontSize: sp(14) },
  cardTitle: { color: colors.black87, fontSize: sp(15), fontWeight: 'bold', marginBottom: dp(4) },
  payRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: dp(10) },
  payIcon: { width: dp(20), height: dp(20) },
  payName: { flex: 1, marginLeft: dp(10), color: colors.black87, fontSize: sp(14) },
  feeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowLabel: { color: colors.black87, fontSize: sp(14) },
  feeValue: { color: colors.accent, fontSize: sp(14) },
  remark: {
    marginTop: dp(8),
    minHeight: dp(80),
    padding: dp(8),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.grey300,
    borderRadius: dp(4),
    color: colors.black87,
    fontSize: sp(13),
    textAlignVertical: 'top',
  },
  bottom: {
    height: dp(56),
    paddingHorizontal: dp(15),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  total: { flex: 1, color: colors.accent, fontSize: sp(16), fontWeight: 'bold' },
  payButton: {
    height: dp(40),
    paddingHorizontal: dp(24),
    borderRadius: dp(20),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payButtonText: { color: colors.white, fontSize: sp(15), fontWeight: 'bold' },
});
