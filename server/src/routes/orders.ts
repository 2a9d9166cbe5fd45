import { defaultAddress, ownAddress, regionText, type AddressRow } from '../addresses';
import { BoundedCache } from '../cache';
import { onCashierPaid, openCashierOrder } from '../cashier';
import { sql, type DB } from '../db';
import { fail, Form, InputError, JsonBody, ok, type Api } from '../http';
import { groupPurchaseDetail } from '../group';
import { payPasswordRefusal } from '../payPassword';
import { changeBalance } from '../ledger';
import {
  confirmReceipt,
  deleteUnpaid,
  keepPaymentRequest,
  orderById,
  orderMap,
  orderMaps,
  ownOrder,
  PAY_TYPE,
  payByBalance,
  quote,
  STATUS,
  stockShortage,
  takePayment,
  UNIT,
  type OrderRow,
  type Quote,
} from '../orders';
import { absolute, money } from '../users';
import { ownUpload } from '../uploads';

// The checkout (preview and payment), the buyer's orders, receipt and reviews.

/** Orders in one page of "user_order_list". */
export const ORDER_PAGE_SIZE = 10;
/** Pictures one review may carry. */
export const MAX_REVIEW_PICTURES = 9;
/** The memory the buyers' order list pages kept in memory may take, in bytes. */
const LIST_CACHE_BYTES = 16 * 1024 * 1024;

// The buyer's tabs by `type`: 0 all, 1 unpaid, 2 to ship, 3 shipped, 4 done.
const TAB_FILTER: Record<number, string> = {
  0: '',
  1: 'AND status = 0',
  2: 'AND status = 1',
  3: 'AND status = 2',
  4: 'AND status IN (3, 4)',
};

/**
 * An order of the buyer that the checkout may still pay (a group order too: by
 * Alipay or "微信"); with `orderType`, only an order of that type.
 */
export function payableOrder(db: DB, userId: number, id: number, orderType?: number): OrderRow {
  const order = ownOrder(db, userId, id);
  if (
    !order ||
    (orderType !== undefined && order.order_type !== orderType) ||
    order.status === STATUS.cancelled
  )
    throw new InputError('订单不存在');
  if (order.status !== STATUS.unpaid) throw new InputError('订单已支付');
  return order;
}

/** Pays the order from the balance, keeping the buyer's request in the same transaction. */
export function payWithBalance(
  db: DB,
  order: OrderRow,
  priced: Quote,
  address: AddressRow,
  remark: string,
): void {
  db.transaction(() => {
    keepPaymentRequest(db, order, priced, address, remark);
    payByBalance(db, order, priced);
  })();
}

/** The address chosen (0: the order's own, else the user's default). */
export function chosenAddress(
  db: DB,
  userId: number,
  order: OrderRow,
  id: number,
): AddressRow | null {
  if (id > 0) {
    const address = ownAddress(db, userId, id);
    if (!address) throw new InputError('收货地址不存在');
    return address;
  }
  if (order.address_id !== null) {
    const address = ownAddress(db, userId, order.address_id);
    if (address) return address;
  }
  return defaultAddress(db, userId);
}

function readCheckout(form: Form) {
  return {
    orderId: form.int('order_id', { min: 1, max: 999_999_999, label: '订单' }),
    addressId: form.int('user_addr_id', {
      min: 0,
      max: 999_999_999,
      fallback: 0,
      label: '收货地址',
    }),
    couponId: form.int('user_coupon_id', {
      min: 0,
      max: 999_999_999,
      fallback: 0,
      label: '优惠券',
    }),
    payType: form.int('pay_type', { min: 0, max: 2, label: '支付方式' }),
  };
}

export function sendMoney(order: OrderRow): string {
  return order.freight_cents > 0
    ? `运费：${money(order.freight_cents)}${UNIT}`
    : '快递配送 · 免运费';
}

/** A shop as the checkouts show it: its round picture and its name. */
export function shopHead(
  db: DB,
  partnerId: number,
  base: string,
): { sale_image: string; sale_name: string } {
  const seller = sql(db, 'SELECT nickname, avatar FROM users WHERE id = ?').get(partnerId) as
    | { nickname: string; avatar: string }
    | undefined;
  return { sale_image: absolute(base, seller?.avatar ?? ''), sale_name: seller?.nickname ?? '' };
}

/** The address part of a checkout preview, with the ids the page sends back. */
export function previewAddress(order: OrderRow, address: AddressRow | null) {
  return {
    user_addr_id: String(address?.id ?? 0),
    user_coupon_id: '0',
    user_true_name: address?.name ?? '',
    user_mobile: address?.phone ?? '',
    user_area: address ? regionText(address) : '',
    user_address: address?.detail ?? '',
    send_money: sendMoney(order),
  };
}

/** The `data` of "set_goods_pay_order": the order priced for the pay method and address. */
function previewMap(
  db: DB,
  order: OrderRow,
  address: AddressRow | null,
  priced: Quote,
  base: string,
): Record<string, unknown> {
  const shops = new Map<number, { sale_image: string; sale_name: string; order_list: unknown[] }>();
  for (const line of priced.lines) {
    let shop = shops.get(line.partner_id);
    if (!shop) {
      shop = { ...shopHead(db, line.partner_id, base), order_list: [] };
      shops.set(line.partner_id, shop);
    }
    shop.order_list.push({
      image: absolute(base, line.picture),
      name: line.name,
      true_price: money(line.price_cents),
      true_unit: UNIT,
      num: line.quantity,
      size_name: line.set_name,
      true_total_lv_num: money(line.quoteFeeCents),
      true_total_price: money(line.goodsCents + line.quoteFeeCents),
    });
  }
  return {
    ...previewAddress(order, address),
    order_list: [...shops.values()],
    lv_money: money(priced.feeCents),
    unit: UNIT,
    money: money(priced.payCents),
  };
}

/**
 * A paid cashier order of an order. It pays the order with the same rules as
 * a balance payment; when it cannot (already paid, cancelled, another amount,
 * too little stock) the money goes back to the payer's balance instead.
 */
function settleAlipay(db: DB, cashier: { user_id: number; ref: string; amount_cents: number }) {
  const order = /^\d+$/.test(cashier.ref) ? orderById(db, Number(cashier.ref)) : null;
  const refund = () =>
    changeBalance(db, cashier.user_id, cashier.amount_cents, {
      tag: '订单退款',
      kind: 'order_refund',
      ref: order?.order_no ?? cashier.ref,
    });
  if (
    !order ||
    order.user_id !== cashier.user_id ||
    order.status !== STATUS.unpaid ||
    order.pay_cents !== cashier.amount_cents
  ) {
    refund();
    return;
  }
  try {
    db.transaction(() => takePayment(db, order.id, PAY_TYPE.alipay))();
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    refund();
  }
}

/** The answer to a WeChat payment of an order: the development backend has no WeChat Pay for orders. */
export const WECHAT_REFUSAL = '暂不支持微信支付，请选择余额或支付宝支付';

export function registerOrders(api: Api): void {
  const { db } = api;

  onCashierPaid('order', settleAlipay);

  api.route('set_goods_pay_order', ({ form, user }) => {
    const { orderId, addressId, payType } = readCheckout(form);
    const order = payableOrder(db, user.id, orderId);
    const address = chosenAddress(db, user.id, order, addressId);
    return ok(previewMap(db, order, address, quote(db, order, payType), api.base()), '获取成功');
  });

  api.intentRoute('goods_pay_order', async ({ form, user, commit }) => {
    const { orderId, addressId, payType } = readCheckout(form);
    const remark = form.text('remark', { max: 200, label: '订单备注' });
    const password = form.text('pay_password', { max: 64, label: '资金密码' });
    // No step on the device can complete a WeChat payment of an order: it is refused
    // rather than taken as a request that would leave the order unpaid.
    if (payType === PAY_TYPE.wechat) return fail(WECHAT_REFUSAL);
    /** What the payment is of, read afresh: after the fund password's wait too. */
    const request = () => {
      const order = payableOrder(db, user.id, orderId);
      const address = chosenAddress(db, user.id, order, addressId);
      if (!address) throw new InputError('请先添加收货地址');
      return { order, address, priced: quote(db, order, payType) };
    };
    const first = request();

    if (payType === PAY_TYPE.balance) {
      const refusal = await payPasswordRefusal(db, api.settings, user, password);
      if (refusal) return fail(refusal);
      const { order, address, priced } = request();
      return commit(() => {
        payWithBalance(db, order, priced, address, remark);
        return ok(null, '支付成功');
      });
    }

    const { order, address, priced } = first;
    const shortage = stockShortage(db, order.id);
    if (shortage) return fail(shortage);
    return commit(() => {
      keepPaymentRequest(db, order, priced, address, remark);
      const orderString = openCashierOrder(db, {
        userId: user.id,
        purpose: 'order',
        ref: String(order.id),
        subject: `Tarvel订单${order.order_no}`,
        amountCents: priced.payCents,
      });
      return ok(orderString, '请在支付宝中完成支付');
    });
  });

  // Pages of the buyers' order lists, written out, kept while the buyer's
  // orders stay as they were: every change of an order, its lines or an
  // address it shows, from any connection, raises the buyer's counter in
  // order_list_versions (migration 122), and the next page is read afresh.
  const listPages = new BoundedCache<JsonBody>(LIST_CACHE_BYTES, (p) => p.bytes.length);

  api.route('user_order_list', ({ form, userId }) => {
    const page = form.page();
    const type = form.int('type', { min: 0, max: 4, fallback: 0, label: '订单类型' });
    const version =
      (sql(db, 'SELECT version FROM order_list_versions WHERE user_id = ?').pluck().get(userId) as
        number | undefined) ?? 0;
    const base = api.base();
    return listPages.get(`${base}\n${userId}\n${version}\n${type}\n${page}`, () => {
      const rows = sql(
        db,
        `SELECT * FROM orders
         WHERE user_id = ? AND buyer_hidden = 0 AND order_type = 1 ${TAB_FILTER[type]}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(userId, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as OrderRow[];
      return new JsonBody(ok(orderMaps(db, rows, base), '获取成功'));
    });
  });

  api.route('delete_order', ({ form, user }) => {
    deleteUnpaid(db, user.id, form.int('oid', { min: 1, max: 999_999_999, label: '订单' }));
    return ok(null, '删除成功');
  });

  api.route('set_order_get', ({ form, user }) => {
    confirmReceipt(db, user.id, form.int('id', { min: 1, max: 999_999_999, label: '订单' }));
    return ok(null, '确认收货成功');
  });

  api.route('order_detail', ({ form, user }) => {
    const id = form.int('id', { min: 1, max: 999_999_999, label: '订单' });
    const type = form.text('type', { required: true, max: 1, pattern: /^[012]$/, label: '类型' });
    const order = orderById(db, id);
    const base = api.base();
    // "2": the shop's view of an order holding its goods; otherwise the buyer's.
    if (type === '2') {
      const sells = sql(
        db,
        'SELECT 1 FROM order_goods WHERE order_id = ? AND partner_id = ? LIMIT 1',
      ).get(id, user.id);
      // A group order is paid into its sale; its goods ship only as the order taking them.
      if (!order || !sells || order.status === STATUS.unpaid || order.order_type !== 1)
        return fail('订单不存在');
      return ok(orderMap(db, order, base, user.id), '获取成功');
    }
    // "1": a group purchase, as the user's group purchases list it.
    if (type === '1') {
      const purchase = groupPurchaseDetail(db, user.id, id, base);
      return purchase ? ok(purchase, '获取成功') : fail('订单不存在');
    }
    if (!order || order.user_id !== user.id) return fail('订单不存在');
    return ok(orderMap(db, order, base), '获取成功');
  });

  api.route('add_goods_product_chat', ({ form, user }) => {
    const orderId = form.int('id', { min: 1, max: 999_999_999, label: '订单' });
    const setId = form.int('set_id', { min: 1, max: 999_999_999, label: '规格' });
    const content = form.text('content', { required: true, max: 200, label: '评价内容' });
    const images = form.text('images', { max: 4000, label: '评价图片' });
    const stars = form.int('chat_level', { min: 1, max: 5, label: '评分' });
    const addresses = images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (addresses.length > MAX_REVIEW_PICTURES) return fail(`最多上传${MAX_REVIEW_PICTURES}张图片`);
    const paths = addresses.map((a) => ownUpload(api, user.id, a));
    if (paths.some((p) => p === null)) return fail('评价图片无效');

    return db.transaction(() => {
      const order = ownOrder(db, user.id, orderId);
      if (!order) return fail('订单不存在');
      if (order.status !== STATUS.received && order.status !== STATUS.reviewed)
        return fail('确认收货后才能评价');
      const line = sql(
        db,
        `SELECT id, goods_id FROM order_goods
         WHERE order_id = ? AND set_id = ? AND reviewed_at IS NULL ORDER BY id LIMIT 1`,
      ).get(order.id, setId) as { id: number; goods_id: number } | undefined;
      if (!line) {
        const bought = sql(db, 'SELECT 1 FROM order_goods WHERE order_id = ? AND set_id = ?').get(
          order.id,
          setId,
        );
        return fail(bought ? '该商品已评价' : '订单中没有该商品');
      }
      const now = Date.now();
      sql(db, 'UPDATE order_goods SET reviewed_at = ? WHERE id = ?').run(now, line.id);
      const reviewId = Number(
        sql(
          db,
          'INSERT INTO goods_reviews (goods_id, user_id, set_id, stars, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(line.goods_id, user.id, setId, stars, content, now).lastInsertRowid,
      );
      paths.forEach((path, i) =>
        sql(
          db,
          'INSERT INTO goods_review_pictures (review_id, position, path) VALUES (?, ?, ?)',
        ).run(reviewId, i + 1, path),
      );
      const waiting = sql(
        db,
        'SELECT 1 FROM order_goods WHERE order_id = ? AND reviewed_at IS NULL LIMIT 1',
      ).get(order.id);
      if (!waiting)
        sql(db, 'UPDATE orders SET status = 4 WHERE id = ? AND status = 3').run(order.id);
      return ok(null, '评价成功');
    })();
  });
}
