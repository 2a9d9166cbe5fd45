import { sql } from '../db';
import { ok, type Api } from '../http';
import { orderMap, shipOrder, STATUS, type OrderRow } from '../orders';

// The orders of a shop by status, and shipping them. An order may hold goods
// of several shops: a shop sees and ships its own goods of it. Group orders
// are not the shop's to ship: the goods of a group purchase ship as the
// ordinary order that takes them.

/** Orders per page of a shop's order list. */
export const SHOP_ORDERS_PAGE_SIZE = 10;

const OWN_LINES = 'SELECT 1 FROM order_goods l WHERE l.order_id = o.id AND l.partner_id = @shop';
const TO_SHIP = `${OWN_LINES} AND l.shipped_at IS NULL`;

/** The orders behind each tab of the shop's orders ("type"), as the shop sees them. */
export const SHOP_ORDER_TABS: Record<string, string> = {
  // Everything the shop sold.
  '0': '1 = 1',
  // Paid, with goods of this shop still to ship.
  '1': `o.status = ${STATUS.paid} AND EXISTS (${TO_SHIP})`,
  // On the way: shipped, or paid with this shop's goods all shipped.
  '2': `(o.status = ${STATUS.shipped} OR (o.status = ${STATUS.paid} AND NOT EXISTS (${TO_SHIP})))`,
  // Received, reviewed or not.
  '3': `o.status IN (${STATUS.received}, ${STATUS.reviewed})`,
};

export function registerShopOrders(api: Api): void {
  const { db } = api;

  api.route('partner_order_list', ({ form, user }) => {
    const page = form.page();
    const type = form.text('type', { max: 1, pattern: /^[0-3]$/, label: '订单类型' }) || '0';
    const rows = sql(
      db,
      `SELECT o.* FROM orders o
       WHERE o.order_type = 1 AND EXISTS (${OWN_LINES}) AND ${SHOP_ORDER_TABS[type]}
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({
      shop: user.id,
      limit: SHOP_ORDERS_PAGE_SIZE,
      offset: (page - 1) * SHOP_ORDERS_PAGE_SIZE,
    }) as OrderRow[];
    const base = api.base();
    return ok(
      rows.map((o) => {
        const map = orderMap(db, o, base, user.id);
        // Goods this shop has shipped wait for their receipt, whatever the other shops do.
        const shipped =
          o.status === STATUS.paid &&
          !sql(
            db,
            'SELECT 1 FROM order_goods WHERE order_id = ? AND partner_id = ? AND shipped_at IS NULL',
          ).get(o.id, user.id);
        return shipped ? { ...map, status_text: '待收货' } : map;
      }),
    );
  });

  // Only the shop's own goods of an order waiting for shipment, and only once.
  api.route('seed_order', ({ form, user }) => {
    const orderId = form.int('goods_order_id', { min: 1, max: 999_999_999, label: '订单' });
    const courier = form.text('name', { required: true, max: 30, label: '快递名称' });
    const trackingNo = form.text('order_id', { required: true, max: 40, label: '快递单号' });
    shipOrder(db, orderId, user.id, courier, trackingNo);
    return ok(null, '发货成功');
  });
}
