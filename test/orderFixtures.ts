import { hashPassword } from '../server/src/auth';
import { shipOrder, shopsToShip } from '../server/src/orders';
import { fixtureDb } from './backend';
import { freshUser, query, signedPost, type FreshUser, type GoodsFixture } from './goodsFixtures';

// Buyers who can pay, orders in a given status, and the seller's shipping,
// written for one test at a time against the test backend.

export const PAY_PASSWORD = '135790';

export const ORDER = 'Goods.Order/add_goods_cart_order';
export const PREVIEW = 'Goods.Order/set_goods_pay_order';
export const PAY = 'Goods.Order/goods_pay_order';

/** Runs `run` on a connection of its own to the backend's database. */
export function withDb<T>(run: (db: ReturnType<typeof fixtureDb>) => T): T {
  const db = fixtureDb();
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/** A verified user with an address, a fund password and a balance (in cents). */
export function buyer(balanceCents = 100_000): FreshUser {
  const user = freshUser({ address: true, verified: true });
  withDb((db) =>
    db
      .prepare('UPDATE users SET pay_password_hash = ?, money_cents = ? WHERE id = ?')
      .run(hashPassword(PAY_PASSWORD), balanceCents, user.id),
  );
  return user;
}

/** The user's balance, in cents. */
export const balanceOf = (user: FreshUser) =>
  query<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', user.id)[0]
    .money_cents;

/** The stock left of a specification. */
export const stockOf = (setId: number) =>
  query<{ stock: number }>('SELECT stock FROM goods_sets WHERE id = ?', setId)[0].stock;

/**
 * An unpaid order of one specification, made the way the product page makes
 * it: an ordinary order (type "1"), or a group order (type "2") as the group
 * sheet makes it.
 */
export async function orderOf(
  user: FreshUser,
  goods: GoodsFixture,
  buyNum = 1,
  set = 0,
  orderType: '1' | '2' = '1',
): Promise<number> {
  const { body } = await signedPost(
    ORDER,
    { order_type: orderType, set_id: String(goods.setIds[set]), buy_num: String(buyNum) },
    user.token,
  );
  if (body.code !== 1) {
    throw new Error(`${orderType === '2' ? 'group order' : 'order'} refused: ${body.msg}`);
  }
  return Number(body.data);
}

/** The balance payment the checkout sends. */
export function payByBalance(user: FreshUser, orderId: number, password = PAY_PASSWORD) {
  return signedPost(
    PAY,
    {
      order_id: String(orderId),
      user_addr_id: '0',
      user_coupon_id: '0',
      pay_type: '0',
      remark: '',
      pay_password: password,
    },
    user.token,
  );
}

/** The Alipay payment the checkout asks for (a group order's too): the cashier's order string. */
export async function alipayOrderOf(user: FreshUser, orderId: number): Promise<string> {
  const { body } = await signedPost(
    PAY,
    {
      order_id: String(orderId),
      user_addr_id: '0',
      user_coupon_id: '0',
      pay_type: '1',
      remark: '',
      pay_password: '',
    },
    user.token,
  );
  if (body.code !== 1) throw new Error(`Alipay refused: ${body.msg}`);
  return body.data as string;
}

/** Every seller of the order ships it. */
export function shipAll(orderId: number, courier = '顺丰速运', tracking = 'SF1000000001'): void {
  withDb((db) => {
    for (const shop of shopsToShip(db, orderId)) shipOrder(db, orderId, shop, courier, tracking);
  });
}

/** Runs a change against the backend's database. */
export function exec(text: string, ...params: unknown[]): void {
  withDb((db) => db.prepare(text).run(...params));
}

/** An order taken to a status the way buyer and seller would: paid, shipped, received. */
export async function orderIn(
  status: 0 | 1 | 2 | 3,
  user: FreshUser,
  goods: GoodsFixture,
): Promise<number> {
  const id = await orderOf(user, goods);
  if (status >= 1) {
    const { body } = await payByBalance(user, id);
    if (body.code !== 1) throw new Error(`payment refused: ${body.msg}`);
  }
  if (status >= 2) shipAll(id);
  if (status >= 3) {
    const { body } = await signedPost('Goods.Order/set_order_get', { id: String(id) }, user.token);
    if (body.code !== 1) throw new Error(`receipt refused: ${body.msg}`);
  }
  return id;
}
