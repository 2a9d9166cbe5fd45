import {
  consignPurchase,
  currentWindow,
  hallPage,
  purchaseList,
  registerGroupOrders,
  secondsUntil,
  settleDue,
  takePurchase,
} from '../group';
import { fail, InputError, ok, type Api, type Form } from '../http';
import { payPasswordRefusal } from '../payPassword';
import { PAY_TYPE, quote, stockShortage, UNIT } from '../orders';
import { absolute, money } from '../users';
import { chosenAddress, payableOrder, payWithBalance, previewAddress, shopHead } from './orders';

// The group-buying endpoints: the sale window's countdown, the group
// checkout, the user's group purchases with consigning and taking, and the
// consignment hall. Group orders pay by Alipay and "微信" through the
// ordinary "goods_pay_order"; the rules of every payment road live in
// ../orders.ts and ../group.ts.

const ID = { min: 1, max: 999_999_999 };
/** The `order_type` of a group order. */
const GROUP_ORDER = 2;

/**
 * A form without an address reads as 0 and is passed on to chosenAddress in that form.
 */
function readAddress(form: Form): number {
  return form.int('user_addr_id', { min: 0, max: ID.max, fallback: 0, label: '收货地址' });
}

export function registerGroup(api: Api): void {
  const { db } = api;
  registerGroupOrders();

  api.open('get_group_time', () => {
    const now = Date.now();
    const window = currentWindow(db, now);
    return ok({ time: secondsUntil(window.ends_at, now), tag: window.tag }, '获取成功');
  });

  api.route('set_goods_group_pay_order', ({ form, user }) => {
    const orderId = form.int('order_id', { ...ID, label: '订单' });
    const addressId = readAddress(form);
    const payType = form.int('pay_type', { min: 0, max: 2, label: '支付方式' });
    // An order left unpaid longer than a sale lasts is cancelled before it is shown.
    settleDue(db);
    const order = payableOrder(db, user.id, orderId, GROUP_ORDER);
    const address = chosenAddress(db, user.id, order, addressId);
    const priced = quote(db, order, payType);
    const [line] = priced.lines;
    if (!line) return fail('订单不存在');
    const base = api.base();
    return ok(
      {
        ...previewAddress(order, address),
        ...shopHead(db, line.partner_id, base),
        product_image: absolute(base, line.picture),
        product_name: line.name,
        money: money(line.price_cents),
        unit: UNIT,
        buy_num: line.quantity,
        size_name: line.set_name,
        total_lv_price: money(priced.feeCents),
        total_price: money(priced.payCents),
      },
      '获取成功',
    );
  });

  api.intentRoute('goods_group_pay_order', async ({ form, user, commit }) => {
    const orderId = form.int('id', { ...ID, label: '订单' });
    const addressId = readAddress(form);
    const payType = form.int('pay_type', { min: 0, max: 2, label: '支付方式' });
    const remark = form.text('remark', { max: 200, label: '订单备注' });
    const password = form.text('pay_password', { max: 64, label: '资金密码' });
    if (payType !== PAY_TYPE.balance) return fail('请选择余额支付');
    /** What the payment is of, read afresh: after the fund password's wait too. */
    const request = () => {
      const order = payableOrder(db, user.id, orderId, GROUP_ORDER);
      const address = chosenAddress(db, user.id, order, addressId);
      if (!address) throw new InputError('请先添加收货地址');
      return { order, address };
    };
    request();
    const refusal = await payPasswordRefusal(db, api.settings, user, password);
    if (refusal) return fail(refusal);
    const { order, address } = request();
    const shortage = stockShortage(db, order.id);
    if (shortage) return fail(shortage);
    return commit(() => {
      payWithBalance(db, order, quote(db, order, PAY_TYPE.balance), address, remark);
      return ok(null, '支付成功');
    });
  });

  api.route('get_user_group_goods_list', ({ form, user }) => {
    const tab = form.int('type', { min: 0, max: 2, fallback: 0, label: '类型' });
    const base = api.base();
    return ok(db.transaction(() => purchaseList(db, user.id, tab, base))(), '获取成功');
  });

  api.intentRoute('sale_group_product', ({ form, user, commit }) => {
    const id = form.int('id', { ...ID, label: '拼购记录' });
    return commit(() => {
      consignPurchase(db, user.id, id);
      return ok(null, '寄售成功');
    });
  });

  api.intentRoute('buy_group_product', ({ form, user, commit }) => {
    const id = form.int('id', { ...ID, label: '拼购记录' });
    return commit(() => {
      takePurchase(db, user.id, id);
      return ok(null, '领取成功，商品将尽快发货');
    });
  });

  api.route('get_user_product_list', ({ form }) => {
    const classId = form.int('type', { ...ID, label: '分类' });
    return ok(hallPage(db, classId, form.page(), api.base()), '获取成功');
  });
}
