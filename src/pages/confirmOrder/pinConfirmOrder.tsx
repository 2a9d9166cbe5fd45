import React from 'react';
import { ScrollView, View } from 'react-native';

import { str } from '../../models/json';
import { api, type Fields } from '../../net/api';
import { TitleBar } from '../../widgets/titleBar';
import { GoodsLine, orderCards } from '../orders/goodsLine';
import { CheckoutState, PAY_BALANCE, useCheckout } from './checkout';
import {
  CheckoutAddressCard,
  CheckoutBar,
  CheckoutFooter,
  checkoutLayout,
  ShopHead,
  useCheckoutPage,
} from './checkoutPage';

/**
 * The group checkout's state: the shared checkout state, whose preview sends
 * no coupon and whose balance payment names the order `id` and sends no
 * coupon either. Alipay and "微信" pay as the ordinary checkout does.
 */
export class GroupCheckoutState extends CheckoutState {
  override previewFields(orderId: string): Fields {
    return { order_id: orderId, user_addr_id: this.addressId, pay_type: String(this.payIndex) };
  }

  balanceFields(orderId: string, password: string): Fields {
    return {
      id: orderId,
      user_addr_id: this.addressId,
      pay_type: String(PAY_BALANCE),
      remark: this.remarkText,
      pay_password: password,
    };
  }
}

/**
 * "确认订单" of a group purchase: the group order the backend has just made,
 * priced for the chosen address and pay method; paid by balance through the
 * group payment, or through Alipay or "微信" like an ordinary order. Blank
 * until the first preview arrives.
 */
export function PinConfirmOrder({ orderId }: { orderId: string }) {
  const checkout = useCheckout((changed) => new GroupCheckoutState(changed));
  const { chooseAddress, choosePay, pay } = useCheckoutPage(
    checkout,
    api.set_goods_group_pay_order,
    orderId,
  );
  const goods_pay_order = () =>
    pay(
      (payIndex) => (payIndex === PAY_BALANCE ? api.goods_group_pay_order : api.goods_pay_order),
      (payType, password) =>
        payType === PAY_BALANCE
          ? checkout.balanceFields(orderId, password ?? '')
          : checkout.payFields(orderId, payType, password),
    );

  if (!checkout.hasPreview()) return <View style={checkoutLayout.page} testID="PinConfirmOrder" />;
  const preview = checkout.orderPreview;
  const unit = str(preview.unit);

  return (
    <View style={checkoutLayout.page} testID="PinConfirmOrder">
      <TitleBar title="确认订单" />
      <ScrollView
        testID="checkout-list"
        style={checkoutLayout.list}
        contentContainerStyle={checkoutLayout.content}
        keyboardShouldPersistTaps="handled"
      >
        <CheckoutAddressCard preview={preview} onChoose={chooseAddress} />
        <View style={orderCards.card} testID="goods-card">
          <ShopHead image={preview.sale_image} name={str(preview.sale_name)} />
          <View style={orderCards.divider} />
          <GoodsLine
            image={preview.product_image}
            name={str(preview.product_name)}
            price={str(preview.money)}
            unit={unit}
            num={str(preview.buy_num)}
            spec={str(preview.size_name)}
          />
        </View>
        <CheckoutFooter
          checkout={checkout}
          fee={`${str(preview.total_lv_price)}${unit}`}
          onChoosePay={choosePay}
        />
      </ScrollView>
      <CheckoutBar
        total={`${str(preview.total_price)}${unit}`}
        onPay={() => void goods_pay_order()}
      />
    </View>
  );
}
