/*
 * Lets the user pick a specification and a quantity, then sends the cart or order request for the
 * sheet's variant. Taps write to a SpecChoice owned by the product page and to React state, so the
 * choice outlives the sheet while the state redraws it. Confirming builds the request from that
 * state, sends it through the page scope, and then either closes with a message (cart) or reads
 * the order answer: a missing prerequisite opens a dialog, a success opens the checkout page, and
 * anything else shows the reply's message.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, map, maps, str, type JsonMap } from '../../models/json';
import { api, type Fields } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { NetImage } from '../../widgets/netImage';
import { useIntentKeys, useOneAtATime, usePageScope } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { SheetScrollView } from '../../widgets/sheet';
import { Text } from '../../widgets/text';
import { SpecChips } from '../../widgets/specChips';
import { Toast } from '../../widgets/toast';
import { AddressPage, ConfirmOrder, PinConfirmOrder, ShiMingDetail } from '../lazyPages';

export const MIN_BUY = 1;
export const MAX_BUY = 20;

/**
 * The product page's choice of specification and quantity. It belongs to the
 * page, so every sheet opened from the same page starts from the last choice.
 */
export class SpecChoice {
  /**
   * A position in the product's `set_list`, not a specification id. It is stored unchecked, so the
   * sheet clamps it on opening.
   */
  specIndex = 0;
  buyNum = 1;

  choose(index: number): void {
    this.specIndex = index;
  }

  /** One step down or up; returns the quantity it leaves. */
  step(step: -1 | 1): number {
    // The result is stored before it is returned, so two quick taps on plus from 1 give 2 and then
    // 3 even if the sheet has not redrawn in between.
    this.buyNum = stepBuyNum(this.buyNum, step);
    return this.buyNum;
  }
}

/**
 * The variant settles three things: the button's label, the request's fields, and what follows the
 * answer.
 */
export type SheetVariant = 'cart' | 'buy' | 'group' | 'direct';

/**
 * Typed as a full Record, so a variant added to SheetVariant without a label here does not
 * compile.
 */
const LABELS: Record<SheetVariant, string> = {
  cart: '加入购物车',
  buy: '确认购买',
  group: '确定拼团',
  direct: '确定购买',
};

/** The quantity one step down or up, kept within 1 to 20. */
export function stepBuyNum(current: number, step: -1 | 1): number {
  // The step is applied first and clamped after: 20 + 1 = 21 comes back as 20, and 1 - 1 = 0 comes
  // back as 1.
  return Math.min(MAX_BUY, Math.max(MIN_BUY, current + step));
}

/** The request a variant sends, with its fields in the order the backend reads them. */
export function sheetRequest(
  variant: SheetVariant,
  setId: string,
  buyNum: number,
  groupListId?: string,
): { url: string; fields: Fields } {
  const num = String(buyNum);
  // The three order variants share one address and differ only in their fields; `groupListId` is
  // read by 'direct' alone.
  switch (variant) {
    case 'cart':
      return { url: api.join_cart, fields: { set_id: setId, buy_num: num } };
    case 'buy':
      return {
        url: api.add_goods_cart_order,
        fields: { order_type: '1', set_id: setId, buy_num: num },
      };
    case 'group':
      return {
        url: api.add_goods_cart_order,
        fields: { order_type: '2', set_id: setId, buy_num: num },
      };
    // Has the same order_type as 'buy'; the extra group_list_id sets it apart. Set '7', quantity 3
    // and no group give order_type '1', set_id '7', buy_num '3', group_list_id '0'. Only null or
    // undefined becomes '0'; an empty string is sent as it is.
    case 'direct':
      return {
        url: api.add_goods_cart_order,
        fields: {
          order_type: '1',
          set_id: setId,
          buy_num: num,
          group_list_id: groupListId ?? '0',
        },
      };
  }
}

/**
 * Shows the reply's message with a single button leading to the page that `open` builds. The
 * element is created only on the tap, and nothing here waits for the dialog, so the confirm that
 * called it finishes at once and the sheet stays open for another try.
 */
function offer(message: unknown, confirmText: string, open: () => React.ReactElement): void {
  Alert.alert(
    <Text style={styles.alertText}>{str(message, '')}</Text>,
    (dialog) => {
      // The dialog goes first, so that the new page is not pushed while it is still up.
      dialog.close();
      navigatorKey.push(open());
    },
    '系统提示',
    { confirmText, showCancel: false },
  );
}

/** Opens a sheet variant over the product page. */
export function showSpecSheet(props: {
  variant: SheetVariant;
  data: JsonMap;
  /**
   * Shared by reference: the sheet changes this very object, which is how the page keeps the last
   * choice.
   */
  choice: SpecChoice;
  groupListId?: string;
}) {
  return navigatorKey.push(<GoodsSpecSheet {...props} />, 'sheet', { sheetHeight: dp(420) });
}

/**
 * The specification and quantity sheet. One confirm is in flight at a time:
 * a tap while the answer is awaited does nothing, so a double tap never
 * creates two orders.
 */
export function GoodsSpecSheet({
  variant,
  data,
  choice,
  groupListId,
}: {
  variant: SheetVariant;
  data: JsonMap;
  choice: SpecChoice;
  groupListId?: string;
}) {
  const route = useRoute();
  const sets = maps(data, 'set_list');
  // The remembered index may exceed the list now given: index 4 with 3 sets becomes min(4, 2) = 2.
  // With no sets the inner max turns -1 into 0. Only the local state is clamped; `choice` keeps
  // its value until a chip is tapped.
  const [specIndex, setSpecIndexState] = useState(
    Math.min(choice.specIndex, Math.max(0, sets.length - 1)),
  );
  const [buyNum, setBuyNumState] = useState(choice.buyNum);
  const sheet = usePageScope();
  const once = useOneAtATime();
  // An order asked again for the same choice (its answer lost) is the order already made.
  const intents = useIntentKeys(`${specIndex}\n${buyNum}`);

  const spec = map(sets[specIndex]);

  // Both copies must change together: altering `choice` alone redraws nothing, and altering the
  // state alone is forgotten when the sheet closes.
  const choose = (i: number) => {
    choice.choose(i);
    setSpecIndexState(i);
  };
  const step = (s: -1 | 1) => setBuyNumState(choice.step(s));

  // Sorts an order reply by its `data` field, which holds either one of two marker words or the id
  // of the order.
  const onOrderAnswer = async (answer: unknown) => {
    const reply = map(answer);
    const data = str(reply.data);
    // The marker words are tested before isOk, because a reply that passed as successful would
    // otherwise have 'noAddress' used as an order id.
    if (data === 'noAddress') {
      offer(reply.msg, '去添加', () => <AddressPage />);
    } else if (data === 'noAuth') {
      offer(reply.msg, '去实名', () => <ShiMingDetail />);
    } else if (isOk(answer)) {
      const page =
        variant === 'group' ? <PinConfirmOrder orderId={data} /> : <ConfirmOrder orderId={data} />;
      // Waiting here keeps the confirm lock held while the checkout is open, and the sheet beneath
      // it closes only afterwards.
      await navigatorKey.push(page).done;
      route.close();
    } else {
      Toast.toast(reply.msg);
    }
  };

  // One confirm at a time, until its answer is handled (a checkout it opened
  // included): a double tap never makes two orders. With no answer nothing
  // changes and the user may confirm again.
  const confirm = () =>
    once(async () => {
      // Without sets there is no specification id to send, so this ends before any request is
      // built.
      if (sets.length === 0) {
        Toast.toast('该商品暂无可选规格');
        return;
      }
      const { url, fields } = sheetRequest(variant, str(spec.id, ''), buyNum, groupListId);
      // An answer that finds the sheet closed shows nothing over whatever page is there now.
      // An order carries its intent's key; the cart keeps its own lines.
      const headers = variant === 'cart' ? {} : intents.intent().headers(fields);
      const answer = await sheet.request(url, fields, headers);
      // Leaves before `intents.done()`, so confirming the same choice again still belongs to the
      // same intent.
      if (answer === undefined) return;
      // Ends the intent on success, before the checkout opens, so a later confirm of the same
      // choice counts as a new order. A refused request keeps its intent.
      if (isOk(answer)) intents.done();
      // The cart variant closes the sheet on any answer, success or refusal, and the message is
      // shown either way.
      if (variant === 'cart') {
        route.close();
        Toast.toast(map(answer).msg);
      } else {
        await onOrderAnswer(answer);
      }
    });

  return (
    <View style={styles.panel} testID="spec-sheet">
      <SheetScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <NetImage uri={spec.pic_image} style={styles.picture} testID="spec-picture" />
          <View style={styles.headerText}>
            <View style={styles.priceLine}>
              <Text style={styles.price} testID="spec-price">
                {str(spec.user_money, '')}
              </Text>
              <Text style={styles.priceUnit}>{str(spec.money_unit, '')}</Text>
              <Text style={styles.stock} numberOfLines={1} testID="spec-stock">
                {`库存"${str(spec.has_num, '')}"件`}
              </Text>
            </View>
            <Text style={styles.name} numberOfLines={2}>
              {str(data.name, '')}
            </Text>
          </View>
        </View>
        <Text style={styles.heading}>规格</Text>
        <SpecChips
          names={sets.map((s) => str(s.name, ''))}
          selected={specIndex}
          onChoose={choose}
          testID="spec-chip-"
        />
        <View style={styles.quantityRow}>
          <Text style={styles.quantityLabel}>数量</Text>
          <View style={styles.stepper}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="减少"
              style={styles.stepPart}
              onPress={() => step(-1)}
            >
              <Text style={styles.stepGrey}>-</Text>
            </Pressable>
            <View style={styles.stepPart}>
              <Text style={styles.stepGrey} testID="buy-num">
                {String(buyNum)}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="增加"
              style={styles.stepPart}
              onPress={() => step(1)}
            >
              <Text style={styles.stepPlus}>+</Text>
            </Pressable>
          </View>
        </View>
      </SheetScrollView>
      <Pressable
        accessibilityRole="button"
        testID="spec-confirm"
        style={styles.confirm}
        onPress={() => void confirm()}
      >
        <Text style={styles.confirmText}>{LABELS[variant]}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The confirm button floats over the scroll area, taking dp(10) + dp(45) from the bottom edge. The
 * scroll's dp(70) bottom padding clears that and leaves about dp(15) above the button, so raise it
 * if the button grows.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: dp(10),
    borderTopRightRadius: dp(10),
    overflow: 'hidden',
  },
  scroll: { paddingHorizontal: dp(15), paddingTop: dp(15), paddingBottom: dp(70) },
  header: { flexDirection: 'row' },
  picture: { width: dp(100), height: dp(100), borderRadius: dp(6) },
  headerText: { flex: 1, marginLeft: dp(10), justifyContent: 'space-between' },
  priceLine: { flexDirection: 'row', alignItems: 'baseline' },
  price: { color: '#F22D2D', fontSize: sp(20), fontWeight: 'bold' },
  priceUnit: { color: '#F22D2D', fontSize: sp(12), marginLeft: dp(2) },
  stock: { flex: 1, textAlign: 'right', color: colors.grey, fontSize: sp(12) },
  name: { color: colors.black87, fontSize: sp(14), fontWeight: 'bold', marginBottom: dp(4) },
  heading: {
    color: colors.black87,
    fontSize: sp(14),
    marginTop: dp(15),
    marginBottom: dp(10),
  },
  quantityRow: {
    marginTop: dp(40),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  quantityLabel: { color: colors.black87, fontSize: sp(14) },
  stepper: {
    width: dp(90),
    height: dp(30),
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    borderRadius: dp(4),
  },
  stepPart: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stepGrey: { color: colors.grey, fontSize: sp(14) },
  stepPlus: { color: colors.accent, fontSize: sp(16), fontWeight: 'bold' },
  confirm: {
    position: 'absolute',
    left: dp(15),
    right: dp(15),
    bottom: dp(10),
    height: dp(45),
    borderRadius: dp(6),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: sp(16), fontWeight: 'bold' },
  alertText: { color: colors.grey, fontSize: 14, textAlign: 'center' },
});
