import { defaultAddress } from './addresses';
import type { UserRow } from './auth';
import { sql, type DB } from './db';
import { fail, Form, InputError, ok, type Api, type Context, type Reply } from './http';
import { insertOrderLine, insertUnpaidOrder } from './orders';

// The cart's lines as the cart page lists them and an order takes them.

/** The most lines one request may name. */
export const MAX_CART_IDS = 100;

export interface CartLine {
  id: number;
  goods_id: number;
  set_id: number;
  quantity: number;
  name: string;
  type: number;
  cart_show: number;
  partner_id: number;
  set_name: string;
  price_cents: number;
  picture: string;
  stock: number;
  store_name: string;
  store_avatar: string;
}

const LINES = `
  SELECT c.id, c.goods_id, c.set_id, c.quantity, g.name, g.type, g.cart_show, g.partner_id,
    s.name AS set_name, s.price_cents, s.picture, s.stock,
    u.nickname AS store_name, u.avatar AS store_avatar
  FROM cart_items c
  JOIN goods g ON g.id = c.goods_id AND g.status = 1 AND g.type = 0 AND g.cart_show = 1
  JOIN goods_sets s ON s.id = c.set_id
  JOIN users u ON u.id = g.partner_id
  WHERE c.user_id = ?
  ORDER BY c.created_at DESC, c.id DESC`;

export function cartLines(db: DB, userId: number): CartLine[] {
  return sql(db, LINES).all(userId) as CartLine[];
}

/** The ids of a `cart_ids` text: whole numbers joined with ","; "" names none. */
export function cartIds(form: Form): Set<number> {
  const text = form.text('cart_ids', { max: 2000, pattern: /^[0-9,]+$/, label: '购物车' });
  const ids = text.split(',').filter((part) => part !== '');
  if (ids.length > MAX_CART_IDS) throw new InputError('一次最多选择100件商品');
  return new Set(ids.map(Number));
}

/**
 * "add_goods_cart_order" with `cart_ids`: one unpaid order of the chosen
 * lines, which leave the cart. The same refusals as an order made at once,
 * in the same order: no address, not verified, then the goods and stock.
 */
export function createCartOrder(
  api: Api,
  form: Form,
  user: UserRow,
  commit: Context['commit'],
): Reply {
  const { db } = api;
  const address = defaultAddress(db, user.id);
  if (!address) return fail('请先添加收货地址', 'noAddress');
  if (user.truename_status !== 1) return fail('请先完成实名认证', 'noAuth');
  const ids = cartIds(form);
  const lines = cartLines(db, user.id).filter((l) => ids.has(l.id));
  if (lines.length === 0) return fail('请选择商品');
  for (const line of lines)
    if (line.quantity > line.stock) return fail(`${line.name}（${line.set_name}）库存不足`);

  return commit(() => {
    const now = Date.now();
    const cents = lines.reduce((sum, l) => sum + l.price_cents * l.quantity, 0);
    const orderId = insertUnpaidOrder(db, {
      userId: user.id,
      orderType: 1,
      partnerId: lines[0].partner_id,
      addressId: address.id,
      groupListId: 0,
      cents,
      now,
    });
    for (const line of lines) {
      insertOrderLine(db, orderId, line);
      sql(db, 'DELETE FROM cart_items WHERE id = ?').run(line.id);
    }
    return ok(String(orderId), '下单成功');
  });
}
