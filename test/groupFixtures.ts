import { endCurrentWindow } from '../server/src/group';
import { fixtureGoods, signedPost, type FreshUser, type GoodsFixture } from './goodsFixtures';
import { orderOf, PAY_PASSWORD, withDb } from './orderFixtures';

// Group goods, group purchases joined the way the app joins them, purchases
// written straight into a given status, and the end of the open sale, for
// tests against the development backend.

export const GROUP_PAY = 'Goods.Group/goods_group_pay_order';
export const GROUP_PREVIEW = 'Goods.Group/set_goods_group_pay_order';
export const PURCHASES = 'Goods.Group/get_user_group_goods_list';
export const CONSIGN = 'Goods.Group/sale_group_product';
export const TAKE = 'Goods.Group/buy_group_product';
export const HALL = 'Goods.Group/get_user_product_list';
export const SALE_TIME = 'Goods.Goods/get_group_time';

/** A group goods on sale whose group needs `size` people. */
export function groupGoods(
  size = 2,
  sets?: { name: string; cents: number; stock: number }[],
): GoodsFixture {
  const goods = fixtureGoods({ type: 1, sets });
  withDb((db) => db.prepare('UPDATE goods SET group_size = ? WHERE id = ?').run(size, goods.id));
  return goods;
}

/** An unpaid group order, made the way the group sheet makes it. */
export function groupOrderOf(user: FreshUser, goods: GoodsFixture, buyNum = 1, set = 0) {
  return orderOf(user, goods, buyNum, set, '2');
}

/** The balance payment the group checkout sends. */
export function payGroupByBalance(user: FreshUser, orderId: number, password = PAY_PASSWORD) {
  return signedPost(
    GROUP_PAY,
    {
      id: String(orderId),
      user_addr_id: '0',
      pay_type: '0',
      remark: '',
      pay_password: password,
    },
    user.token,
  );
}

/** Joins the open sale: a group order paid by balance; answers the purchase's id. */
export async function joinGroup(user: FreshUser, goods: GoodsFixture, buyNum = 1): Promise<number> {
  const id = await groupOrderOf(user, goods, buyNum);
  const { body } = await payGroupByBalance(user, id);
  if (body.code !== 1) throw new Error(`group payment refused: ${body.msg}`);
  return id;
}

/** Ends the open sale now, as the development command does. */
export function endSale(): void {
  withDb((db) => endCurrentWindow(db));
}

/**
 * A purchase of the user written straight into `status`, in no sale window,
 * decided at `endsAt` (an hour from now by default), with its paid group order.
 */
export function purchaseIn(
  status: 1 | 2 | 3 | 4 | 5 | 6,
  user: FreshUser,
  goods: GoodsFixture,
  opts: { quantity?: number; endsAt?: number; priceCents?: number } = {},
): number {
  const quantity = opts.quantity ?? 1;
  const price = opts.priceCents ?? 1990;
  const endsAt = opts.endsAt ?? Date.now() + 3600e3;
  const now = Date.now();
  return withDb((db) =>
    db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, goods_cents,
               pay_cents, pay_type, created_at, paid_at)
             VALUES (?, ?, 2, ?, 1, ?, ?, 0, ?, ?)`,
          )
          .run(
            user.id,
            `G${now}${Math.floor(Math.random() * 1e9)}`,
            status === 1 ? 1 : status === 3 ? 9 : 4,
            price * quantity,
            price * quantity,
            now,
            now,
          ).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO order_goods (order_id, goods_id, set_id, name, set_name, price_cents, quantity, picture)
         SELECT ?, g.id, ?, g.name, s.name, ?, ?, s.picture FROM goods g JOIN goods_sets s ON s.id = ?
         WHERE g.id = ?`,
      ).run(id, goods.setIds[0], price, quantity, goods.setIds[0], goods.id);
      db.prepare(
        `INSERT INTO group_purchases (id, user_id, goods_id, set_id, quantity, price_cents,
           goods_cents, fee_cents, pay_cents, pay_type, window_id, ends_at, status, created_at,
           settled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, NULL, ?, ?, ?, ?)`,
      ).run(
        id,
        user.id,
        goods.id,
        goods.setIds[0],
        quantity,
        price,
        price * quantity,
        price * quantity,
        endsAt,
        status,
        now,
        status === 1 ? null : now,
      );
      return id;
    })(),
  );
}

export { PAY_PASSWORD };
