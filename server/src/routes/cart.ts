import { cartIds, cartLines, type CartLine } from '../cart';
import { sql, type DB } from '../db';
import type { SetRow } from '../goods';
import { fail, ok, type Api } from '../http';
import { UNIT } from '../orders';
import { absolute, money } from '../users';

// The cart. The app sends the ids of the lines it shows selected with every
// load; the answer flags those lines, says whether all are selected and
// totals them. Only ordinary goods on sale show; a line whose goods went off
// the shelf stays stored and out of sight.

/** The largest quantity of one line. */
export const MAX_CART_NUM = 999;
/** The unit of the asset price the cart shows beside the money price. */
export const ASSET_UNIT = '余额';

/**
 * The specifications of every goods in the user's cart, by goods id, each
 * goods' in shelf order: one query for the whole cart.
 */
function cartSets(db: DB, userId: number): Map<number, SetRow[]> {
  const rows = sql(
    db,
    `SELECT * FROM goods_sets
     WHERE goods_id IN (SELECT goods_id FROM cart_items WHERE user_id = ?)
     ORDER BY goods_id, sort, id`,
  ).all(userId) as SetRow[];
  const byGoods = new Map<number, SetRow[]>();
  for (const set of rows) {
    const list = byGoods.get(set.goods_id);
    if (list) list.push(set);
    else byGoods.set(set.goods_id, [set]);
  }
  return byGoods;
}

function itemMap(line: CartLine, sets: SetRow[], selected: boolean, base: string) {
  const price = money(line.price_cents);
  return {
    id: line.id,
    is_selected: selected ? '1' : '0',
    product_id: line.goods_id,
    product_image: absolute(base, line.picture),
    product_name: line.name,
    product_size: line.set_name,
    asset_product_price: price,
    asset_product_unit: ASSET_UNIT,
    money_product_price: price,
    money_product_unit: UNIT,
    num: line.quantity,
    set_id: line.set_id,
    size_list: sets.map((s) => ({
      id: s.id,
      name: s.name,
      is_default: s.id === line.set_id ? '1' : '0',
      pic_image: absolute(base, s.picture),
      money_price: money(s.price_cents),
      money_unit: UNIT,
      asset_price: money(s.price_cents),
      asset_unit: ASSET_UNIT,
      has_num: s.stock,
      product_name: line.name,
    })),
  };
}

/** The `data` of "get_my_cart_product_list" for the lines the app shows selected. */
export function cartData(db: DB, userId: number, selected: Set<number>, base: string) {
  const lines = cartLines(db, userId);
  const sets = cartSets(db, userId);
  const shops = new Map<number, { avatar: string; store_name: string; list: unknown[] }>();
  let total = 0;
  for (const line of lines) {
    const on = selected.has(line.id);
    if (on) total += line.price_cents * line.quantity;
    let shop = shops.get(line.partner_id);
    if (!shop) {
      shop = { avatar: absolute(base, line.store_avatar), store_name: line.store_name, list: [] };
      shops.set(line.partner_id, shop);
    }
    shop.list.push(itemMap(line, sets.get(line.goods_id) ?? [], on, base));
  }
  const all = lines.length > 0 && lines.every((l) => selected.has(l.id));
  return { list: [...shops.values()], is_all: all ? '1' : '0', total_money_price: money(total) };
}

export function registerCart(api: Api): void {
  const { db } = api;

  api.route('get_my_cart_product_list', ({ form, user }) =>
    ok(cartData(db, user.id, cartIds(form), api.base()), '获取成功'),
  );

  api.route('set_cart_msg', ({ form, user }) => {
    const cartId = form.int('cart_id', { min: 1, max: 999_999_999, label: '购物车' });
    const setId = form.int('set_id', { min: 1, max: 999_999_999, label: '规格' });
    const num = form.int('sale_num', { min: 1, max: MAX_CART_NUM, label: '购买数量' });
    return db.transaction(() => {
      const line = sql(db, 'SELECT * FROM cart_items WHERE id = ? AND user_id = ?').get(
        cartId,
        user.id,
      ) as { id: number; goods_id: number; set_id: number } | undefined;
      if (!line) return fail('商品不存在');
      const set = sql(db, 'SELECT * FROM goods_sets WHERE id = ? AND goods_id = ?').get(
        setId,
        line.goods_id,
      ) as SetRow | undefined;
      if (!set) return fail('规格不存在');
      const now = Date.now();
      const other = sql(
        db,
        'SELECT id, quantity FROM cart_items WHERE user_id = ? AND set_id = ? AND id <> ?',
      ).get(user.id, set.id, line.id) as { id: number; quantity: number } | undefined;
      // Choosing a specification that has a line of its own joins the two lines.
      const quantity = num + (other?.quantity ?? 0);
      if (quantity > set.stock) return fail('库存不足');
      if (quantity > MAX_CART_NUM) return fail('购买数量超出范围');
      if (other) sql(db, 'DELETE FROM cart_items WHERE id = ?').run(other.id);
      sql(db, 'UPDATE cart_items SET set_id = ?, quantity = ?, updated_at = ? WHERE id = ?').run(
        set.id,
        quantity,
        now,
        line.id,
      );
      return ok(null, '修改成功');
    })();
  });

  api.route('delete_cart_msg', ({ form, user }) => {
    const cartId = form.int('cart_id', { min: 1, max: 999_999_999, label: '购物车' });
    const removed = sql(db, 'DELETE FROM cart_items WHERE id = ? AND user_id = ?').run(
      cartId,
      user.id,
    ).changes;
    return removed ? ok(null, '删除成功') : fail('商品不存在');
  });
}
