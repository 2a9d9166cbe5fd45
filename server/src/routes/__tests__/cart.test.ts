/*
 * Covers the shopping cart from joining goods to placing the order, through signed requests and
 * direct queries on the backend's tables. twoShopCart is the common start: two lines from two
 * shops, whose ids the tests then select, change, delete or order. The selection is not kept
 * between calls here; the client sends it as cart_ids with each request, and the answer's flags
 * and total follow from it. Expected amounts rest on the fixture's two specifications, 19.90 and
 * 35.80, with 50 of each in stock.
 */
import {
  fixtureGoods,
  freshUser,
  query,
  signedPost,
  type FreshUser,
} from '../../../../test/goodsFixtures';
import { exec, ORDER } from '../../../../test/orderFixtures';

const CART = 'Goods.Order/get_my_cart_product_list';
const JOIN = 'Goods.Order/join_cart';
const SET = 'Goods.Order/set_cart_msg';
const DELETE = 'Goods.Order/delete_cart_msg';

/** A cart of two goods of two shops: 2 × 19.90 and 1 × 35.80. */
async function twoShopCart(user: FreshUser) {
  const apples = fixtureGoods();
  const pears = fixtureGoods();
  // Fixture goods belong to shop 1, so the second goods are moved to shop 2 to give the cart two
  // groups.
  exec('UPDATE goods SET partner_id = 2 WHERE id = ?', pears.id);
  await signedPost(JOIN, { set_id: String(apples.setIds[0]), buy_num: '2' }, user.token);
  await signedPost(JOIN, { set_id: String(pears.setIds[1]), buy_num: '1' }, user.token);
  // Ordered by id, so ids[0] is the line of apples and ids[1] the line of pears. The tests rely on
  // these positions.
  const ids = (
    query<{ id: number; goods_id: number }>(
      'SELECT id, goods_id FROM cart_items WHERE user_id = ? ORDER BY id',
      user.id,
    ) as { id: number; goods_id: number }[]
  ).map((r) => r.id);
  return { apples, pears, ids };
}

/**
 * cartIds is the selection, not a filter: the answer lists the user's whole cart and marks the
 * chosen lines.
 */
async function cart(user: FreshUser, cartIds: string) {
  const { body } = await signedPost(CART, { cart_ids: cartIds }, user.token);
  expect(body.code).toBe(1);
  return body.data;
}

/**
 * Flattens the shops into pairs of line id and flag, in the order of the answer, so one comparison
 * checks both order and selection.
 */
const flags = (data: { list: { list: { id: number; is_selected: string }[] }[] }) =>
  data.list.flatMap((shop) => shop.list.map((item) => [item.id, item.is_selected]));

describe('the cart answer follows the selection the app sends', () => {
  test('lines grouped by shop, newest first, with their specifications', async () => {
    const user = freshUser();
    const { apples, pears, ids } = await twoShopCart(user);
    const data = await cart(user, '');
    expect(data).toMatchObject({ is_all: '0', total_money_price: '0.00' });
    expect(data.list).toHaveLength(2);
    // The pears joined last, so their shop leads the list.
    const [newest] = data.list[0].list;
    expect(newest).toMatchObject({
      id: ids[1],
      is_selected: '0',
      product_id: pears.id,
      product_size: '大份',
      money_product_price: '35.80',
      money_product_unit: '元',
      asset_product_price: '35.80',
      num: 1,
      set_id: pears.setIds[1],
    });
    // is_default marks the specification this line holds, here the second, and not a fixed first
    // choice of the goods.
    expect(newest.size_list.map((s: { is_default: string }) => s.is_default)).toEqual(['0', '1']);
    expect(newest.size_list[0]).toMatchObject({ id: pears.setIds[0], has_num: 50, name: '小份' });
    expect(data.list[1].list[0].product_id).toBe(apples.id);
    expect(data.list[0].store_name).not.toBe(data.list[1].store_name);
  });

  // One line costs 2 × 19.90 = 39.80; both cost 39.80 + 35.80 = 75.60. is_all turns to '1' only
  // when both lines are chosen, and unknown ids or empty parts between commas are passed over
  // without an error.
  test.each([
    ['one line', (ids: number[]) => `${ids[0]}`, ['1', '0'], '0', '39.80'],
    ['both lines', (ids: number[]) => ids.join(','), ['1', '1'], '1', '75.60'],
    ["ids of nobody's lines", () => '999999998,999999999', ['0', '0'], '0', '0.00'],
    ['trailing commas', (ids: number[]) => `${ids[1]},,`, ['0', '1'], '0', '35.80'],
  ])('with %s selected', async (_name, selection, selected, all, total) => {
    const user = freshUser();
    const { ids } = await twoShopCart(user);
    const data = await cart(user, selection(ids));
    // The table gives the flags as apples, then pears, while the answer puts the newest line
    // first, so the indexes run the other way.
    expect(flags(data)).toEqual([
      [ids[1], selected[1]],
      [ids[0], selected[0]],
    ]);
    expect(data).toMatchObject({ is_all: all, total_money_price: total });
  });

  test("another user's line ids change nothing of theirs and show nothing", async () => {
    const owner = freshUser();
    const { ids } = await twoShopCart(owner);
    const other = freshUser();
    const data = await cart(other, ids.join(','));
    // The ids exist but belong to the owner, so for this user they select nothing and the cart is
    // empty.
    expect(data).toEqual({ list: [], is_all: '0', total_money_price: '0.00' });
  });

  // The last row is well formed but holds 101 ids, so it tests the length of the selection. %#
  // puts the row's index into the title in place of that long string.
  test.each([['1 OR 1=1'], ['a,b'], [Array.from({ length: 101 }, (_, i) => i + 1).join(',')]])(
    'a malformed selection %# is refused',
    async (ids) => {
      const { body } = await signedPost(CART, { cart_ids: ids }, freshUser().token);
      expect(body.code).toBe(0);
    },
  );
});

describe('changing a line', () => {
  test('the quantity within the stock, then another specification of the same goods', async () => {
    const user = freshUser();
    const { apples, ids } = await twoShopCart(user);
    const change = (fields: Record<string, string>) =>
      signedPost(SET, { cart_id: String(ids[0]), ...fields }, user.token);
    expect((await change({ set_id: String(apples.setIds[0]), sale_num: '5' })).body.code).toBe(1);
    // One more than the 50 in stock.
    expect((await change({ set_id: String(apples.setIds[0]), sale_num: '51' })).body).toMatchObject(
      { code: 0, msg: '库存不足' },
    );
    // A quantity of zero is refused; it is not a way to remove the line, which has an endpoint of
    // its own.
    expect((await change({ set_id: String(apples.setIds[0]), sale_num: '0' })).body.code).toBe(0);
    expect((await change({ set_id: String(apples.setIds[1]), sale_num: '5' })).body.code).toBe(1);
    // The line keeps its id when its specification changes.
    expect(query('SELECT set_id, quantity FROM cart_items WHERE id = ?', ids[0])).toEqual([
      { set_id: apples.setIds[1], quantity: 5 },
    ]);
    // A specification of other goods is not this line's to take.
    const other = fixtureGoods();
    expect((await change({ set_id: String(other.setIds[0]), sale_num: '1' })).body).toMatchObject({
      code: 0,
      msg: '规格不存在',
    });
  });

  test('choosing a specification that has a line of its own joins the two', async () => {
    const user = freshUser();
    const goods = fixtureGoods();
    await signedPost(JOIN, { set_id: String(goods.setIds[0]), buy_num: '2' }, user.token);
    await signedPost(JOIN, { set_id: String(goods.setIds[1]), buy_num: '3' }, user.token);
    const [first] = query<{ id: number }>(
      'SELECT id FROM cart_items WHERE user_id = ? AND set_id = ?',
      user.id,
      goods.setIds[0],
    );
    await signedPost(
      SET,
      { cart_id: String(first.id), set_id: String(goods.setIds[1]), sale_num: '2' },
      user.token,
    );
    // The edited line asks for 2 and the line already on that specification holds 3, so 5 remain.
    // The edited line's id survives and the other line goes, which leaves one line per
    // specification.
    expect(query('SELECT id, set_id, quantity FROM cart_items WHERE user_id = ?', user.id)).toEqual(
      [{ id: first.id, set_id: goods.setIds[1], quantity: 5 }],
    );
  });

  test("nobody changes or deletes somebody else's line", async () => {
    const owner = freshUser();
    const { apples, ids } = await twoShopCart(owner);
    const other = freshUser();
    const set = await signedPost(
      SET,
      { cart_id: String(ids[0]), set_id: String(apples.setIds[0]), sale_num: '9' },
      other.token,
    );
    expect(set.body).toMatchObject({ code: 0, msg: '商品不存在' });
    expect((await signedPost(DELETE, { cart_id: String(ids[0]) }, other.token)).body.code).toBe(0);
    // Still 2 and not the 9 the other user sent, and the line outlived that user's delete as well.
    expect(query('SELECT quantity FROM cart_items WHERE id = ?', ids[0])).toEqual([
      { quantity: 2 },
    ]);
    expect((await signedPost(DELETE, { cart_id: String(ids[0]) }, owner.token)).body).toMatchObject(
      { code: 1, msg: '删除成功' },
    );
    expect(query('SELECT 1 FROM cart_items WHERE id = ?', ids[0])).toEqual([]);
  });
});

describe('ordering the selection', () => {
  // The word in data tells the client which step the user still has to take. Each row lacks one
  // condition and meets the other, so the two answers cannot be confused.
  test.each([
    ['no address', 'noAddress', { address: false, verified: true }],
    ['no verification', 'noAuth', { address: true, verified: false }],
  ])('with %s it answers %s and the cart stays', async (_name, data, state) => {
    const user = freshUser(state);
    const { ids } = await twoShopCart(user);
    const { body } = await signedPost(ORDER, { cart_ids: ids.join(',') }, user.token);
    expect(body).toMatchObject({ code: 0, data });
    expect(query('SELECT id FROM cart_items WHERE user_id = ?', user.id)).toHaveLength(2);
  });

  test('one order holds the chosen lines of both shops and they leave the cart', async () => {
    const user = freshUser({ address: true, verified: true });
    const { apples, pears, ids } = await twoShopCart(user);
    // A third line that is not selected, to show that ordering takes only the chosen lines out of
    // the cart.
    const spare = fixtureGoods();
    await signedPost(JOIN, { set_id: String(spare.setIds[0]), buy_num: '1' }, user.token);
    const { body } = await signedPost(ORDER, { cart_ids: ids.join(',') }, user.token);
    expect(body).toMatchObject({ code: 1, msg: '下单成功' });
    const orderId = Number(body.data);
    // The apples were created first and have the lower goods_id, so sorting by it gives a fixed
    // order. Each row carries its own shop, which lets one order span both.
    expect(
      query(
        'SELECT goods_id, partner_id, quantity FROM order_goods WHERE order_id = ? ORDER BY goods_id',
        orderId,
      ),
    ).toEqual([
      { goods_id: apples.id, partner_id: 1, quantity: 2 },
      { goods_id: pears.id, partner_id: 2, quantity: 1 },
    ]);
    // In cents, 2 × 1990 + 3580 = 7560.
    expect(query('SELECT status, goods_cents FROM orders WHERE id = ?', orderId)).toEqual([
      { status: 0, goods_cents: 7560 },
    ]);
    expect(query('SELECT goods_id FROM cart_items WHERE user_id = ?', user.id)).toEqual([
      { goods_id: spare.id },
    ]);
    // Stock is taken at payment, not here.
    expect(query('SELECT stock FROM goods_sets WHERE id = ?', apples.setIds[0])).toEqual([
      { stock: 50 },
    ]);
  });

  test.each([
    ['nothing selected', () => ''],
    ['lines that are not in the cart', () => '999999999'],
  ])('%s is refused', async (_name, ids) => {
    const user = freshUser({ address: true, verified: true });
    await twoShopCart(user);
    const { body } = await signedPost(ORDER, { cart_ids: ids() }, user.token);
    expect(body).toMatchObject({ code: 0, msg: '请选择商品' });
  });

  test('a line beyond the stock left is refused', async () => {
    const user = freshUser({ address: true, verified: true });
    const { apples, ids } = await twoShopCart(user);
    // The cart already holds 2 of these when the stock drops to 1, so the order has to check the
    // stock again and cannot rely on the check made in the cart.
    exec('UPDATE goods_sets SET stock = 1 WHERE id = ?', apples.setIds[0]);
    const { body } = await signedPost(ORDER, { cart_ids: String(ids[0]) }, user.token);
    expect(body.code).toBe(0);
    // Only the end of the message is pinned, so it may begin with other text.
    expect(body.msg).toMatch(/库存不足$/);
  });

  test('the same order sent twenty times at once makes one order', async () => {
    const user = freshUser({ address: true, verified: true });
    const { ids } = await twoShopCart(user);
    // The requests are all started before any answer is awaited. The one that succeeds takes the
    // lines out of the cart, so the others have nothing left to order.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signedPost(ORDER, { cart_ids: ids.join(',') }, user.token)),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    // Counted in the table too, so an order created behind a failed answer would also be noticed.
    expect(query('SELECT id FROM orders WHERE user_id = ?', user.id)).toHaveLength(1);
  });
});
