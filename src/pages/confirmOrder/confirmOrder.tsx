import React from 'react';
import { FlatList, View } from 'react-native';

import { maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { TitleBar } from '../../widgets/titleBar';
import { GoodsLine, orderCards } from '../orders/goodsLine';
import { useCheckout } from './checkout';
import {
  CheckoutAddressCard,
  CheckoutBar,
  CheckoutFooter,
  checkoutLayout,
  ShopHead,
  useCheckoutPage,
} from './checkoutPage';

function ShopCard({ shop }: { shop: JsonMap }) {
  // `order_list` is used at two levels: in the preview it lists the shops, and in a shop it lists
  // the goods lines drawn here.
  return (
    <View style={orderCards.card} testID="shop-card">
      <ShopHead image={shop.sale_image} name={str(shop.sale_name)} />
      <View style={orderCards.divider} />
      {maps(shop, 'order_list').map((line, i) => (
        <GoodsLine
          key={i}
          image={line.image}
          name={str(line.name)}
          price={str(line.true_price)}
          unit={str(line.true_unit)}
          num={str(line.num)}
          spec={str(line.size_name)}
          fee={str(line.true_total_lv_num)}
          total={str(line.true_total_price)}
        />
      ))}
    </View>
  );
}

/**
 * "确认订单": the order the backend has just made, priced by the backend for
 * the chosen address and pay method, paid by balance, Alipay or "微信".
 * Blank until the first preview arrives.
 */
export function ConfirmOrder({ orderId }: { orderId: string }) {
  const checkout = useCheckout();
  // These hooks have to run before the blank return further down, since React needs the same hooks
  // in the same order on every render.
  const { chooseAddress, choosePay, pay } = useCheckoutPage(
    checkout,
    api.set_goods_pay_order,
    orderId,
  );
  // The pay methods share one endpoint here, so the pay index is ignored when choosing it. Only
  // the form differs: payFields adds `pay_password` when a password is passed, which is the
  // entered one for balance, an empty one for "微信" and none for Alipay.
  const goods_pay_order = () =>
    pay(
      () => api.goods_pay_order,
      (payType, password) => checkout.payFields(orderId, payType, password),
    );

  // A first answer without a usable `data` map, or with an empty one, leaves the page blank as
  // well.
  if (!checkout.hasPreview()) return <View style={checkoutLayout.page} testID="ConfirmOrder" />;
  const preview = checkout.orderPreview;

  // The header and footer are passed as elements, not as inline component functions, whose new
  // identity on each redraw would remount the remark field and drop its focus. `handled` lets a
  // tap on a row work while the keyboard is open. The bar sits outside the list, so it stays put
  // while the cards scroll.
  return (
    <View style={checkoutLayout.page} testID="ConfirmOrder">
      <TitleBar title="确认订单" />
      <FlatList
        testID="checkout-list"
        style={checkoutLayout.list}
        contentContainerStyle={checkoutLayout.content}
        data={maps(preview, 'order_list')}
        keyExtractor={(_shop, i) => String(i)}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<CheckoutAddressCard preview={preview} onChoose={chooseAddress} />}
        renderItem={({ item }) => <ShopCard shop={item} />}
        ListFooterComponent={
          <CheckoutFooter
            checkout={checkout}
            fee={`${str(preview.lv_money)}${str(preview.unit)}`}
            onChoosePay={choosePay}
          />
        }
      />
      <CheckoutBar
        total={`${str(preview.money)}${str(preview.unit)}`}
        onPay={() => void goods_pay_order()}
      />
    </View>
  );
}
