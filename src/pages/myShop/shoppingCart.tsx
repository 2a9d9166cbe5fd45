/*
 * Shows the cart grouped by shop and lets the user select, recount, change, delete and order its
 * lines. One CartCopy holds the last answer; as it is changed in place, redraw tells React when a
 * new answer has been put in. Row taps reach the page through CartActions, and load both reports
 * the selected ids and fetches the resulting cart. Flags must be set in the copy before load is
 * called, because it reads the ids at that moment. Ordering posts the same ids and then opens the
 * confirmation page, offers the page for a missing address or identity check, or shows the
 * message.
 */
import React, { memo, useCallback, useMemo, useReducer, useState } from 'react';
import { Image, Pressable, SectionList, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isOk, map, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { CheckMark } from '../../widgets/checkMark';
import { NetImage } from '../../widgets/netImage';
import {
  useIntentKeys,
  useOneAtATime,
  usePageLoad,
  type PageScope,
} from '../../widgets/pageLoad';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { showCartSpecSheet } from './cartSpecSheet';
import { Add_Address, ConfirmOrder, GoodsDetail, UserAuthPage } from '../lazyPages';

/** The ids of the lines flagged "1", shop by shop, joined with ",". */
export function selectionIds(shopList: JsonMap[]): string {
  return shopList
    .flatMap((shop) => maps(shop, 'list'))
    .filter((item) => str(item.is_selected) === '1')
    .map((item) => str(item.id))
    .join(',');
}

/** A line's quantity as a whole number, or null when it is none. */
export function wholeNum(num: unknown): number | null {
  const text = str(num);
  // Digits with an optional minus sign pass and nothing else does: "2" gives 2, while "1.5" and an
  // empty text give null. Without the pattern, Number would turn an empty text into 0.
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** The quantity one step away, or null where the stepper does nothing (below 1, not a number). */
export function steppedNum(num: unknown, step: -1 | 1): number | null {
  const n = wholeNum(num);
  if (n === null) return null;
  // From 2 a step of -1 gives 1; from 1 it would give 0, so the result is null and no request goes
  // out. Lines are deleted by a long press, not by counting down. No upper limit is applied here.
  return n + step >= 1 ? n + step : null;
}

/**
 * The page's copy of the cart as the backend last answered it. Taps flip the
 * selection flags in it without a redraw; the next load sends them, and its
 * answer replaces the copy and is what shows.
 */
class CartCopy {
  /**
   * Starts empty, so the first load sends an empty cart_ids, and the page shows the empty-cart
   * picture until an answer has been taken over.
   */
  shopList: JsonMap[] = [];
  cartData: JsonMap = {};

  replace(data: JsonMap): void {
    this.cartData = data;
    this.shopList = maps(data, 'list');
  }

  /** Emptied after an order, so the next load sends no selection. */
  clear(): void {
    this.shopList = [];
  }

  toggle(item: JsonMap): void {
    // Changes the line in place, so ids() must later read the flag from this same object. A flag
    // other than '0' turns to '0', in step with the row's mark, which shows such a line as
    // checked.
    item.is_selected = str(item.is_selected) === '0' ? '1' : '0';
  }

  allSelected(): boolean {
    // Taken from the backend's is_all, not worked out from the lines, so flipping single flags
    // does not change it before the next answer.
    return str(this.cartData.is_all) !== '0';
  }

  toggleAll(): void {
    // The new flag is the opposite of the last is_all, not of each line's own flag: with is_all at
    // '0' a partly selected cart becomes wholly selected. is_all itself waits for the answer.
    const flag = this.allSelected() ? '0' : '1';
    for (const shop of this.shopList)
      for (const item of maps(shop, 'list')) item.is_selected = flag;
  }

  ids(): string {
    return selectionIds(this.shopList);
  }
}

/**
 * What a row may ask of the page. The object behind it is kept by useMemo, so that passing it down
 * does not defeat the memo on CartRow.
 */
interface CartActions {
  toggle(item: JsonMap): void;
  step(item: JsonMap, step: -1 | 1): void;
  spec(item: JsonMap): void;
  remove(item: JsonMap): void;
}

/**
 * memo compares item and actions by identity. A load brings new item objects and so repaints the
 * rows, whereas a flag flipped in place does not; the mark therefore changes with the answer. The
 * inner Pressables take their own taps, so marking or stepping does not also open the product.
 */
const CartRow = memo(function CartRow({ item, actions }: { item: JsonMap; actions: CartActions }) {
  return (
    <Pressable
      testID="cart-row"
      style={styles.row}
      onPress={() => navigatorKey.push(<GoodsDetail goodsId={str(item.product_id)} />)}
      onLongPress={() => actions.remove(item)}
    >
      <View style={styles.rowTop}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: str(item.is_selected) !== '0' }}
          testID="cart-mark"
          hitSlop={8}
          style={styles.mark}
          onPress={() => actions.toggle(item)}
        >
          <CheckMark checked={str(item.is_selected) !== '0'} size={dp(20)} />
        </Pressable>
        <NetImage uri={item.product_image} style={styles.picture} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={2}>
            {str(item.product_name)}
          </Text>
          <Pressable
            accessibilityRole="button"
            testID="cart-spec"
            style={styles.spec}
            onPress={() => actions.spec(item)}
          >
            <Text style={styles.specText} numberOfLines={1}>
              {str(item.product_size)}
            </Text>
            <Image
              source={require('../../../assets/shop/xia.png')}
              style={styles.specArrow}
              resizeMode="contain"
            />
          </Pressable>
        </View>
      </View>
      <View style={styles.rowBottom}>
        <Text style={styles.price} numberOfLines={1}>
          {str(item.asset_product_price)}
          <Text style={styles.small}>{str(item.asset_product_unit)}</Text>
          {'/'}
          {str(item.money_product_price)}
          <Text style={styles.small}>{str(item.money_product_unit)}</Text>
        </Text>
        <View style={styles.stepper}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="减少"
            style={styles.stepPart}
            onPress={() => actions.step(item, -1)}
          >
            <Text style={styles.stepText}>-</Text>
          </Pressable>
          <View style={[styles.stepPart, styles.stepNum]}>
            <Text style={styles.stepText} testID="cart-num">
              {str(item.num)}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="增加"
            style={styles.stepPart}
            onPress={() => actions.step(item, 1)}
          >
            <Text style={styles.stepText}>+</Text>
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
});

function alertText(text: string) {
  return (
    <Text style={styles.alertText} numberOfLines={2}>
      {text}
    </Text>
  );
}

/**
 * "购物车": the user's cart lines by shop. The backend keeps the cart and
 * decides what is selected and what it costs; the page only sends the ids it
 * shows selected, and every change ends in a load. Actions on a line act on
 * that line's own id, whatever the list looks like by then.
 */
export function ShoppingCart() {
  const user = useUserModel();
  // The initialiser creates one CartCopy for the page's life. As the same object at each render,
  // it also keeps load from being rebuilt.
  const [cart] = useState(() => new CartCopy());
  // The counter's value is not used; raising it forces a render, which React would not do by
  // itself for a change inside cart.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const oneAtATime = useOneAtATime();
  // An order of the same selection asked again (its answer lost) is the order already made.
  const intents = useIntentKeys(cart.ids());

  const load = useCallback(
    (scope: PageScope) =>
      scope.post(api.get_my_cart_product_list, { cart_ids: cart.ids() }, (answer) => {
        // A refused load keeps the last copy on screen instead of emptying the cart.
        if (!isOk(answer)) return;
        cart.replace(map(answer, 'data'));
        redraw();
      }),
    [cart],
  );
  const scope = usePageLoad(load);

  /** "set_cart_msg", then a load once it was answered; false when no answer came. */
  const setCartMsg = useCallback(
    async (cartId: string, setId: string, num: number) => {
      // sale_num is the new total, not the difference: stepping up from 2 sends "3". The stepper
      // passes the line's present set_id with a new number, the spec sheet a new set_id with the
      // present number.
      const answer = await scope.request(api.set_cart_msg, {
        cart_id: cartId,
        set_id: setId,
        sale_num: String(num),
      });
      // A refusal counts as answered too: the load that follows puts the backend's own state back
      // on screen, and the result is true.
      if (answer === undefined) return false;
      await load(scope);
      return true;
    },
    [load, scope],
  );

  const actions = useMemo<CartActions>(
    () => ({
      toggle(item) {
        cart.toggle(item);
        void load(scope);
      },
      step(item, step) {
        const num = steppedNum(item.num, step);
        if (num !== null) void setCartMsg(str(item.id), str(item.set_id), num);
      },
      spec(item) {
        const cartId = str(item.id);
        showCartSpecSheet(item, async (setId) => {
          // The quantity is read when a choice comes back, the id when the sheet opened. The sheet
          // gets false both when no answer came and when the quantity is not a whole number.
          const num = wholeNum(item.num);
          return num === null ? false : setCartMsg(cartId, setId, num);
        });
      },
      remove(item) {
        const cartId = str(item.id);
        Alert.alert(
          alertText('确定将该商品从购物车中删除吗?'),
          (dialog) =>
            void oneAtATime(async () => {
              const answer = await scope.request(api.delete_cart_msg, { cart_id: cartId });
              // Without an answer the dialog stays open, so the user can confirm again. Any answer
              // closes it and shows its message, but only a success is followed by a load.
              if (answer === undefined) return;
              dialog.close();
              Toast.toast(map(answer).msg);
              if (isOk(answer)) await load(scope);
            }),
          '系统提示',
        );
      },
    }),
    [cart, load, oneAtATime, scope, setCartMsg],
  );

  // Serves the two refusals that the user can put right on another page. open is a function, so
  // the page's element is made only once the user agrees.
  const offer = (text: string, open: () => React.ReactElement) =>
    Alert.alert(
      alertText(text),
      async (dialog) => {
        // Waits until the opened page is left, so the dialog stays beneath it until then. The
        // order is not sent again from here; the user has to press the button anew.
        await navigatorKey.push(open()).done;
        dialog.close();
      },
      '系统提示',
    );

  const add_goods_cart_order = () => {
    const ids = cart.ids();
    if (ids === '') {
      Toast.toast('请选择商品');
      return;
    }
    void oneAtATime(async () => {
      // The same object is sent and handed to headers, so the intent's headers are made from
      // exactly the fields the request carries.
      const fields = { cart_ids: ids };
      const answer = await scope.request(
        api.add_goods_cart_order,
        fields,
        intents.intent().headers(fields),
      );
      // Leaves before intents.done(), so the intent stays open and pressing again repeats the same
      // order instead of making a second.
      if (answer === undefined) return;
      // data has two meanings: the order's id on success, and on some refusals a word for the
      // reason. isOk has to be asked first to tell them apart.
      const data = str(map(answer).data);
      if (isOk(answer)) {
        intents.done();
        // Waits until the confirmation page is left; only then is the selection dropped and the
        // cart fetched again.
        await navigatorKey.push(<ConfirmOrder orderId={data} />).done;
        cart.clear();
        await load(scope);
      } else if (data === 'noAddress') {
        offer('你还没有收货地址,请添加默认收货地址', () => <Add_Address />);
      } else if (data === 'noAuth') {
        offer('你还没有实名,先去实名吧', () => <UserAuthPage />);
      } else {
        Toast.toast(map(answer).msg);
      }
    });
  };

  const sections = cart.shopList.map((shop) => ({ shop, data: maps(shop, 'list') }));
  const all = cart.allSelected();

  return (
    <View style={styles.page} testID="ShoppingCart">
      <TitleBar title="购物车" style={styles.bar} />
      {sections.length === 0 ? (
        <View style={styles.empty}>
          <Image
            testID="empty-cart"
            source={require('../../../assets/buy/kongkongruye.png')}
            style={styles.emptyPicture}
            resizeMode="contain"
          />
        </View>
      ) : (
        <>
          <SectionList
            testID="cart-list"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            sections={sections}
            stickySectionHeadersEnabled={false}
            keyExtractor={(item, i) => `${i}:${str(item.id)}`}
            renderSectionHeader={({ section }) => (
              <View style={styles.shopHead} testID="cart-shop">
                <NetImage uri={section.shop.avatar} style={styles.shopAvatar} />
                <Text style={styles.shopName} numberOfLines={1}>
                  {str(section.shop.store_name)}
                </Text>
              </View>
            )}
            renderSectionFooter={() => <View style={styles.shopFoot} />}
            renderItem={({ item }) => <CartRow item={item} actions={actions} />}
          />
          <View style={styles.bottom}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: all }}
              testID="select-all"
              style={styles.all}
              onPress={() => {
                cart.toggleAll();
                void load(scope);
              }}
            >
              <CheckMark checked={all} size={dp(20)} />
              <Text style={styles.allText}>{all ? '取消全选' : '全选'}</Text>
            </Pressable>
            <Text style={styles.total} numberOfLines={1} testID="cart-total">
              {str(cart.cartData.total_money_price)}
              <Text style={styles.totalUnit}>{str(user.setting.money_unit, '')}</Text>
            </Text>
            <Pressable
              accessibilityRole="button"
              testID="cart-order"
              style={styles.order}
              onPress={add_goods_cart_order}
            >
              <Text style={styles.orderText}>立即下单</Text>
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. listContent's bottom padding of dp(60) equals the height of the
 * bar laid over the list, so the last row can scroll clear of it. rowBottom's left margin of
 * dp(28) is the mark's dp(20) plus its margin of dp(8). shopHead, row and shopFoot share side
 * margins and background, so that each shop reads as one card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: dp(180), height: dp(180) },
  list: { flex: 1 },
  listContent: { paddingTop: dp(20), paddingBottom: dp(60) },
  shopHead: {
    marginHorizontal: dp(10),
    paddingHorizontal: dp(12),
    paddingTop: dp(12),
    paddingBottom: dp(4),
    borderTopLeftRadius: dp(8),
    borderTopRightRadius: dp(8),
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  shopAvatar: { width: dp(22), height: dp(22), borderRadius: dp(11) },
  shopName: { flex: 1, marginLeft: dp(8), color: colors.black87, fontSize: sp(14) },
  shopFoot: {
    marginHorizontal: dp(10),
    marginBottom: dp(10),
    height: dp(8),
    borderBottomLeftRadius: dp(8),
    borderBottomRightRadius: dp(8),
    backgroundColor: colors.white,
  },
  row: {
    marginHorizontal: dp(10),
    paddingHorizontal: dp(12),
    paddingVertical: dp(8),
    backgroundColor: colors.white,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  mark: { marginRight: dp(8) },
  picture: { width: dp(80), height: dp(80), borderRadius: dp(4) },
  rowText: { flex: 1, marginLeft: dp(10), alignSelf: 'flex-start' },
  name: { color: colors.black87, fontSize: sp(14), fontWeight: 'bold', lineHeight: sp(19) },
  spec: {
    alignSelf: 'flex-start',
    marginTop: dp(8),
    paddingHorizontal: dp(6),
    paddingVertical: dp(2),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.accent,
    borderRadius: dp(3),
    flexDirection: 'row',
    alignItems: 'center',
  },
  specText: { maxWidth: dp(160), color: colors.accent, fontSize: sp(12) },
  specArrow: { width: dp(10), height: dp(10), marginLeft: dp(4) },
  rowBottom: {
    marginTop: dp(8),
    marginLeft: dp(28),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  price: { flex: 1, color: '#F22D2D', fontSize: sp(15), fontWeight: 'bold' },
  small: { fontSize: sp(11), fontWeight: 'normal' },
  stepper: {
    flexDirection: 'row',
    height: dp(26),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#DDDDDD',
    borderRadius: dp(4),
  },
  stepPart: { width: dp(28), alignItems: 'center', justifyContent: 'center' },
  stepNum: {
    width: dp(36),
    borderLeftWidth: StyleSheet.hairlineWidth * 2,
    borderRightWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#DDDDDD',
  },
  stepText: { color: colors.black87, fontSize: sp(14) },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: dp(60),
    paddingHorizontal: dp(15),
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  all: { flexDirection: 'row', alignItems: 'center' },
  allText: { marginLeft: dp(6), color: colors.black87, fontSize: sp(14) },
  total: {
    flex: 1,
    marginLeft: dp(14),
    color: '#F22D2D',
    fontSize: sp(17),
    fontWeight: 'bold',
  },
  totalUnit: { fontSize: sp(12), fontWeight: 'normal' },
  order: {
    height: dp(40),
    paddingHorizontal: dp(22),
    borderRadius: dp(20),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  orderText: { color: colors.white, fontSize: sp(15), fontWeight: 'bold' },
  alertText: { color: colors.black54, fontSize: 15, textAlign: 'center', lineHeight: 22 },
});
