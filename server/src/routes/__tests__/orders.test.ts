/*
 * Follows an order through its life: preview, payment from the balance or at the Alipay cashier,
 * shipping, receipt and review. The fixtures make buyers, goods and orders already at a given
 * status, the routes are called with signed requests, and the rows are then read back to see what
 * really changed. The statuses run from 0 unpaid through 1 paid, 2 shipped and 3 received to 4
 * reviewed. Shipping is done here by shipOrder on a separate connection or by the development
 * command, not by a request.
 */
import {
  fixtureGoods,
  freshUser,
  query,
  signedPost,
  type FreshUser,
} from '../../../../test/goodsFixtures';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { backendDb, demoToken } from '../../../../test/backend';
import { rawUpload, submitPage, tinyJpeg } from '../../../../test/identity';
import {
  balanceOf,
  buyer,
  exec,
  orderIn,
  orderOf,
  PAY,
  payByBalance,
  PREVIEW,
  shipAll,
  stockOf,
} from '../../../../test/orderFixtures';
import { shipOrder } from '../../orders';

const LIST = 'Goods.Order/user_order_list';
const DETAIL = 'Goods.Order/order_detail';
const DELETE = 'Goods.Order/delete_order';
const RECEIVE = 'Goods.Order/set_order_get';
const REVIEW = 'Goods.Order/add_goods_product_chat';
const REVIEWS = 'Goods.Goods/get_product_chat_list';

/**
 * The preview and the payment take the same fields, so both are built here. '0' stands for no
 * address or coupon chosen, and the fields given last replace the defaults.
 */
const checkout = (orderId: number, fields: Record<string, string> = {}) => ({
  order_id: String(orderId),
  user_addr_id: '0',
  user_coupon_id: '0',
  pay_type: '0',
  ...fields,
});

const statusOf = (orderId: number) =>
  query<{ status: number }>('SELECT status FROM orders WHERE id = ?', orderId)[0].status;
/**
 * Oldest first. A buyer's starting balance leaves no entry, so the list holds only what the test
 * itself caused and can be compared whole.
 */
const logsOf = (user: FreshUser) =>
  query<{ delta_cents: number; kind: string }>(
    'SELECT delta_cents, kind FROM asset_logs WHERE user_id = ? ORDER BY id',
    user.id,
  );

describe('the payment preview', () => {
  test('prices the order by pay method, with its shop, lines, fee and address', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const orderId = await orderOf(user, goods, 3);
    const balance = (await signedPost(PREVIEW, checkout(orderId), user.token)).body;
    expect(balance.code).toBe(1);
    expect(balance.data).toMatchObject({
      user_coupon_id: '0',
      user_true_name: '张三',
      user_mobile: '13900000000',
      user_area: '浙江省 杭州市 西湖区',
      user_address: '文三路1号',
      lv_money: '0.00',
      money: '59.70',
      unit: '元',
    });
    // No address was chosen, yet the answer names the id of the one it filled in.
    expect(balance.data.user_addr_id).toMatch(/^\d+$/);
    expect(balance.data.order_list).toHaveLength(1);
    expect(balance.data.order_list[0].order_list).toEqual([
      expect.objectContaining({
        name: expect.stringMatching(/^测试商品/),
        true_price: '19.90',
        true_unit: '元',
        num: 3,
        size_name: '小份',
        true_total_lv_num: '0.00',
        true_total_price: '59.70',
      }),
    ]);
    // Alipay carries a fee of six in a thousand.
    const alipay = (await signedPost(PREVIEW, checkout(orderId, { pay_type: '1' }), user.token))
      .body.data;
    // 5970 cents × 0.006 = 35.82, rounded to 36, and 59.70 + 0.36 = 60.06.
    expect(alipay).toMatchObject({ lv_money: '0.36', money: '60.06' });
    expect(alipay.order_list[0].order_list[0]).toMatchObject({
      true_total_lv_num: '0.36',
      true_total_price: '60.06',
    });
  });

  test('answers the address chosen, and refuses one of somebody else', async () => {
    const user = buyer();
    const orderId = await orderOf(user, fixtureGoods());
    // Not made the default, so the preview can show it only because its id is sent along, not
    // because it is the buyer's usual address.
    await signedPost(
      'Address.Main/add_user_address',
      {
        area: '北京市-北京市-朝阳区',
        true_name: '刘备',
        mobile: '13611112222',
        address: '建国路1号',
        is_default: '0',
        id: '',
      },
      user.token,
    );
    const [chosen] = query<{ id: number }>(
      "SELECT id FROM user_addresses WHERE user_id = ? AND name = '刘备'",
      user.id,
    );
    const answer = (
      await signedPost(PREVIEW, checkout(orderId, { user_addr_id: String(chosen.id) }), user.token)
    ).body.data;
    expect(answer).toMatchObject({
      user_addr_id: String(chosen.id),
      user_true_name: '刘备',
      user_area: '北京市 北京市 朝阳区',
    });
    // This address exists but belongs to another user. The refusal says it does not exist, so the
    // answer gives nothing away about other people's addresses.
    const stranger = freshUser({ address: true });
    const [theirs] = query<{ id: number }>(
      'SELECT id FROM user_addresses WHERE user_id = ?',
      stranger.id,
    );
    const refused = await signedPost(
      PREVIEW,
      checkout(orderId, { user_addr_id: String(theirs.id) }),
      user.token,
    );
    expect(refused.body).toMatchObject({ code: 0, msg: '收货地址不存在', data: null });
  });

  test.each([
    ["somebody else's order", async () => orderOf(buyer(), fixtureGoods()), '订单不存在'],
    ['a paid order', async (u: FreshUser) => orderIn(1, u, fixtureGoods()), '订单已支付'],
    ['an unknown order', async () => 999_999_999, '订单不存在'],
  ])('%s is not previewed or paid', async (_name, make, msg) => {
    const user = buyer();
    // The first case ignores the user it is given and makes the order for another buyer; the paid
    // order belongs to this user, so its state is the reason for the refusal.
    const orderId = await make(user);
    // Both routes have to refuse by themselves with the same words, since a payment can be sent
    // without a preview before it.
    for (const path of [PREVIEW, PAY]) {
      const { body } = await signedPost(
        path,
        checkout(orderId, { pay_password: '135790' }),
        user.token,
      );
      expect(body).toMatchObject({ code: 0, msg });
    }
  });
});

describe('paying by balance', () => {
  test('takes the money, the stock and the status together, and logs the payment', async () => {
    const user = buyer(10_000);
    const goods = fixtureGoods();
    const orderId = await orderOf(user, goods, 2);
    const { body } = await payByBalance(user, orderId);
    expect(body).toMatchObject({ code: 1, msg: '支付成功' });
    expect(statusOf(orderId)).toBe(1);
    // Two pieces at 1990 cents each. The stock of 50 goes down by the same two pieces, not by one
    // for the order.
    expect(balanceOf(user)).toBe(10_000 - 3980);
    expect(stockOf(goods.setIds[0])).toBe(48);
    expect(logsOf(user)).toEqual([{ delta_cents: -3980, kind: 'order_pay' }]);
    expect(query('SELECT sale_num FROM goods WHERE id = ?', goods.id)).toEqual([{ sale_num: 323 }]);
  });

  test.each([
    ['a wrong fund password', { password: '000000' }, '资金密码错误'],
    ['an empty fund password', { password: '' }, '请输入资金密码'],
    ['too little balance', { balance: 100 }, '余额不足'],
    ['no fund password set', { unset: true }, '请先设置资金密码'],
  ])(
    '%s changes nothing',
    async (_name, c: { password?: string; balance?: number; unset?: boolean }, msg) => {
      // Each case spoils one thing and keeps the rest good, so the message belongs to that one
      // cause.
      const user = buyer(c.balance ?? 100_000);
      if (c.unset) exec("UPDATE users SET pay_password_hash = '' WHERE id = ?", user.id);
      const goods = fixtureGoods();
      const orderId = await orderOf(user, goods);
      // Where the case names no password this passes undefined, which counts as leaving the
      // argument out. The empty string is passed on as it is.
      const { body } = await payByBalance(user, orderId, c.password);
      expect(body).toMatchObject({ code: 0, msg });
      // The order, the balance, the stock and the log are all looked at, because a refusal halfway
      // through could leave one of them changed.
      expect(statusOf(orderId)).toBe(0);
      expect(balanceOf(user)).toBe(c.balance ?? 100_000);
      expect(stockOf(goods.setIds[0])).toBe(50);
      expect(logsOf(user)).toEqual([]);
    },
  );

  test('100 payments of one order sent at once pay it once and take the money once', async () => {
    // Enough for fifty payments of 1990, so the balance does not stop the repeats; the order's own
    // status has to.
    const user = buyer(100_000);
    const goods = fixtureGoods();
    const orderId = await orderOf(user, goods);
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => payByBalance(user, orderId)),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    // The 99 losers get an ordinary refusal in the body. A request that failed on a busy database
    // would show here as another HTTP status.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(statusOf(orderId)).toBe(1);
    expect(balanceOf(user)).toBe(100_000 - 1990);
    expect(logsOf(user)).toEqual([{ delta_cents: -1990, kind: 'order_pay' }]);
    expect(stockOf(goods.setIds[0])).toBe(49);
  });

  test('two orders that together exceed the stock cannot both be paid', async () => {
    // Three in stock and two in each order: either order can be served, but not both.
    const goods = fixtureGoods({ sets: [{ name: '限量', cents: 1000, stock: 3 }] });
    const [a, b] = [buyer(), buyer()];
    // Both orders can be placed, because the stock is taken when an order is paid and not when it
    // is made.
    const orders = [await orderOf(a, goods, 2), await orderOf(b, goods, 2)];
    const answers = await Promise.all([payByBalance(a, orders[0]), payByBalance(b, orders[1])]);
    // Which payment wins is left open, so the results are sorted before they are compared.
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)!.body.msg).toMatch(/库存不足$/);
    expect(orders.map(statusOf).sort()).toEqual([0, 1]);
    // 3 - 2 = 1: the refused payment took nothing, not even the one piece that was left.
    expect(stockOf(goods.setIds[0])).toBe(1);
    // The refused buyer keeps their money.
    expect([balanceOf(a), balanceOf(b)].sort((x, y) => x - y)).toEqual([98_000, 100_000]);
  });
});

describe('paying through Alipay', () => {
  async function alipay(user: FreshUser, orderId: number) {
    const { body } = await signedPost(
      PAY,
      checkout(orderId, { pay_type: '1', remark: '请放门口' }),
      user.token,
    );
    expect(body.code).toBe(1);
    const id = new URLSearchParams(body.data).get('out_trade_no')!;
    // Kept under the order's id, so the tests can pass the short id around and pay still sends the
    // full string. The map is declared further down, which works because this runs only once the
    // tests do.
    orderStrings.set(id, body.data);
    return id;
  }
  // The cashier takes only the whole order string the backend signed.
  const orderStrings = new Map<string, string>();
  // Works only for an id that came from alipay; for others the map holds no string.
  const pay = (cashier: string) =>
    submitPage('/cashier/pay', { order: orderStrings.get(cashier)! });

  test('the cashier settles the order with its fee and takes the stock', async () => {
    const user = buyer(0);
    const goods = fixtureGoods();
    const orderId = await orderOf(user, goods);
    const cashier = await alipay(user, orderId);
    // Asking for the order string pays nothing. The order stays unpaid until the cashier's form is
    // sent.
    expect(statusOf(orderId)).toBe(0);
    // 1990 × 0.006 = 11.94, rounded to 12, so the cashier asks for 2002.
    expect(query('SELECT amount_cents FROM cashier_orders WHERE id = ?', cashier)).toEqual([
      { amount_cents: 2002 },
    ]);
    // Paid at the cashier ten times at once: settled once.
    await Promise.all(Array.from({ length: 10 }, () => pay(cashier)));
    // The remark was sent with the payment request, before any money moved, and must still be on
    // the order once it is settled.
    expect(
      query('SELECT status, pay_type, remark, pay_cents FROM orders WHERE id = ?', orderId),
    ).toEqual([{ status: 1, pay_type: 1, remark: '请放门口', pay_cents: 2002 }]);
    expect(stockOf(goods.setIds[0])).toBe(49);
    // Empty because this money goes to the shop by way of the cashier and leaves the balance
    // alone.
    expect(logsOf(user)).toEqual([]);
  });

  test('an order paid by balance meanwhile can no longer be paid at the cashier', async () => {
    const user = buyer();
    const orderId = await orderOf(user, fixtureGoods());
    const cashier = await alipay(user, orderId);
    expect((await payByBalance(user, orderId)).body.code).toBe(1);
    // The answer is not looked at. What matters is that the cashier order ends as cancelled and
    // the balance shows one payment and no refund.
    await pay(cashier);
    expect(query('SELECT status FROM cashier_orders WHERE id = ?', cashier)).toEqual([
      { status: 'cancelled' },
    ]);
    expect(logsOf(user)).toEqual([{ delta_cents: -1990, kind: 'order_pay' }]);
  });

  test('a payment the stock can no longer serve goes back to the balance', async () => {
    const user = buyer(0);
    const goods = fixtureGoods();
    const orderId = await orderOf(user, goods);
    const cashier = await alipay(user, orderId);
    // The stock runs out after the order string was handed out, so the shortage is found only when
    // the money comes in.
    exec('UPDATE goods_sets SET stock = 0 WHERE id = ?', goods.setIds[0]);
    await pay(cashier);
    expect(statusOf(orderId)).toBe(0);
    // The whole 2002 comes back, the fee of 12 included, and the order stays unpaid.
    expect(balanceOf(user)).toBe(2002);
    expect(logsOf(user)).toEqual([{ delta_cents: 2002, kind: 'order_refund' }]);
  });

  test('"微信" is refused with a message: the order stays unpaid and keeps nothing of the request', async () => {
    const user = buyer();
    const orderId = await orderOf(user, fixtureGoods());
    const { body } = await signedPost(
      PAY,
      checkout(orderId, { pay_type: '2', remark: '微信备注', pay_password: '' }),
      user.token,
    );
    expect(body).toEqual({ code: 0, msg: '暂不支持微信支付，请选择余额或支付宝支付', data: null });
    expect(statusOf(orderId)).toBe(0);
    // The remark was sent with the refused request. Finding it empty shows that nothing is written
    // before the way to pay has been checked.
    expect(query('SELECT remark FROM orders WHERE id = ?', orderId)).toEqual([{ remark: '' }]);
    expect(logsOf(user)).toEqual([]);
  });
});

describe("the buyer's orders", () => {
  test('each tab lists its statuses, newest first, ten a page', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const made: Record<number, number> = {};
    // One after the other, not at once, so the order in which they are made is known: status 3 is
    // the newest and comes first in the full list.
    for (const status of [0, 1, 2, 3] as const) made[status] = await orderIn(status, user, goods);
    const ids = async (type: string, page = '1') =>
      (await signedPost(LIST, { page, type }, user.token)).body.data.map(
        (o: { id: number }) => o.id,
      );
    expect(await ids('0')).toEqual([made[3], made[2], made[1], made[0]]);
    // A tab's number is one above its status, so type '1' lists status 0 and type '4' status 3.
    // Type '0' lists them all.
    expect(await ids('1')).toEqual([made[0]]);
    expect(await ids('2')).toEqual([made[1]]);
    expect(await ids('3')).toEqual([made[2]]);
    expect(await ids('4')).toEqual([made[3]]);
    // A page past the end is an empty list, not an error.
    expect(await ids('0', '2')).toEqual([]);

    // Eight more make twelve in all, ten on the first page and two on the second.
    for (let i = 0; i < 8; i++) await orderOf(user, goods);
    expect(await ids('0')).toHaveLength(10);
    expect(await ids('0', '2')).toHaveLength(2);
  });

  test('an order map carries its status, lines, totals and shipment', async () => {
    const user = buyer();
    const orderId = await orderIn(2, user, fixtureGoods());
    const [order] = (await signedPost(LIST, { page: '1', type: '3' }, user.token)).body.data;
    expect(order).toMatchObject({
      id: orderId,
      status: 2,
      status_text: '待收货',
      true_total_money: '19.90',
      true_total_lv_money: '0.00',
      true_total_unit: '元',
      bi_money: '19.90',
      send_name: '顺丰速运',
      send_number: 'SF1000000001',
      name: '张三',
      area: '浙江省 杭州市 西湖区',
    });
    expect(order.order_no).toMatch(/^\d{20}$/);
    expect(order.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // chat_status tells whether the line can be reviewed now. It is still 0 here, since the goods
    // are on their way and not yet received.
    expect(order.order_list[0]).toMatchObject({
      money: '19.90',
      unit: '元',
      num: 1,
      set_name: '小份',
      lv_money: '0.00',
      total_money: '19.90',
      send_status_text: '已发货',
      chat_status: 0,
    });
  });

  test('an unpaid order is deleted from the list; others are not', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const unpaid = await orderOf(user, goods);
    const paid = await orderIn(1, user, goods);
    expect((await signedPost(DELETE, { oid: String(paid) }, user.token)).body).toMatchObject({
      code: 0,
      msg: '只能删除待付款的订单',
    });
    expect((await signedPost(DELETE, { oid: String(unpaid) }, user.token)).body.msg).toBe(
      '删除成功',
    );
    const listed = (await signedPost(LIST, { page: '1', type: '0' }, user.token)).body.data;
    // The deleted order is gone from the full list too, unlike a cancelled one, which stays there.
    expect(listed.map((o: { id: number }) => o.id)).toEqual([paid]);
    // A deleted order cannot be paid any more.
    expect((await payByBalance(user, unpaid)).body.code).toBe(0);
  });

  test('receipt is confirmed once, for a shipped order only', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const paid = await orderIn(1, user, goods);
    // Paid but not shipped yet: the refusal must leave the order as it is, so that the
    // confirmations after shipping can succeed.
    expect((await signedPost(RECEIVE, { id: String(paid) }, user.token)).body.code).toBe(0);
    shipAll(paid);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signedPost(RECEIVE, { id: String(paid) }, user.token)),
    );
    // One of ten succeeds, so checking for status 2 and moving to 3 must be one step; otherwise
    // several requests could find the order still open.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(statusOf(paid)).toBe(3);
  });

  test.each([
    ['delete', DELETE, 'oid', 0],
    ['receipt', RECEIVE, 'id', 2],
  ] as const)("the %s of somebody else's order is refused", async (_name, path, field, status) => {
    const owner = buyer();
    // The order is at the status in which its owner could do this, so the refusal is about the
    // owner and not about the status.
    const orderId = await orderIn(status as 0 | 2, owner, fixtureGoods());
    // The two routes name the order's id differently, oid and id, hence the computed key.
    const { body } = await signedPost(path, { [field]: String(orderId) }, buyer().token);
    expect(body).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(statusOf(orderId)).toBe(status);
  });
});

describe('shipping and the order detail', () => {
  test('an order of two shops is shipped once both have shipped; each shop sees its own goods', async () => {
    const user = buyer();
    const mine = fixtureGoods();
    const theirs = fixtureGoods();
    const shop = freshUser();
    // Only these goods change hands. The others stay with partner 1, who ships them further down.
    exec('UPDATE goods SET partner_id = ? WHERE id = ?', shop.id, theirs.id);
    for (const g of [mine, theirs])
      await signedPost(
        'Goods.Order/join_cart',
        { set_id: String(g.setIds[0]), buy_num: '1' },
        user.token,
      );
    // The order is made from the cart because only that way puts goods of two shops into one order
    // here.
    const lines = query<{ id: number }>('SELECT id FROM cart_items WHERE user_id = ?', user.id);
    const orderId = Number(
      (
        await signedPost(
          'Goods.Order/add_goods_cart_order',
          { cart_ids: lines.map((l) => l.id).join(',') },
          user.token,
        )
      ).body.data,
    );
    expect((await payByBalance(user, orderId)).body.code).toBe(1);

    const db = backendDb();
    try {
      // The backend writes to the same database from its own connection. This one waits up to five
      // seconds for a lock instead of failing at once.
      db.pragma('busy_timeout = 5000');
      shipOrder(db, orderId, shop.id, '中通快递', 'ZT778899');
      // One line is still waiting for the other shop, so the order as a whole stays paid.
      expect(statusOf(orderId)).toBe(1);
      expect(() => shipOrder(db, orderId, shop.id, '中通快递', 'ZT778899')).toThrow(
        '没有待发货的商品',
      );
      // Tried while partner 1 still has goods to ship, so the missing courier name is the reason
      // for the error and not an absence of goods. The valid call after it shows that the failed
      // one shipped nothing.
      expect(() => shipOrder(db, orderId, 1, '', 'x')).toThrow('请输入快递名称');
      shipOrder(db, orderId, 1, '顺丰速运', 'SF665544');
    } finally {
      db.close();
    }
    expect(statusOf(orderId)).toBe(2);

    const buyerView = (await signedPost(DETAIL, { id: String(orderId), type: '0' }, user.token))
      .body.data;
    expect(buyerView.order_list).toHaveLength(2);
    expect(buyerView.status_text).toBe('待收货');
    // Both couriers stand in one text joined by a mark. Sorting both sides leaves their order
    // open.
    expect(buyerView.send_name.split('、').sort()).toEqual(['中通快递', '顺丰速运'].sort());
    expect(buyerView.time_text).toMatch(/^发货时间：/);
    const shopView = (await signedPost(DETAIL, { id: String(orderId), type: '2' }, shop.token)).body
      .data;
    // The id of a line in this answer is that of the goods. Of the two lines the shop gets just
    // its own, and the total of 19.90 covers that line alone.
    expect(shopView.order_list.map((l: { id: number }) => l.id)).toEqual([theirs.id]);
    expect(shopView).toMatchObject({ true_total_money: '19.90', send_number: 'ZT778899' });
  });

  test('the development command ships a paid order by its number', async () => {
    const user = buyer();
    const orderId = await orderIn(1, user, fixtureGoods());
    const [{ order_no }] = query<{ order_no: string }>(
      'SELECT order_no FROM orders WHERE id = ?',
      orderId,
    );
    // Four directories up from this test, past routes, src and server, lies the root that holds
    // node_modules.
    const root = join(__dirname, '..', '..', '..', '..');
    // Runs as a process of its own and takes the order number, not the id. The environment is
    // handed on so that it works with the same settings, and an exit code other than 0 would throw
    // here.
    const out = execFileSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'devShip.ts'), order_no, '韵达快递', 'YD20250520'],
      { env: { ...process.env }, encoding: 'utf8' },
    );
    expect(out).toContain(`shipped ${order_no}`);
    expect(statusOf(orderId)).toBe(2);
    const [order] = (await signedPost(LIST, { page: '1', type: '3' }, user.token)).body.data;
    expect(order).toMatchObject({ id: orderId, send_name: '韵达快递', send_number: 'YD20250520' });
  });

  test.each([
    ['another buyer', '0'],
    ['a shop without goods in it', '2'],
  ])('%s sees nothing of an order', async (_name, type) => {
    const orderId = await orderIn(1, buyer(), fixtureGoods());
    // Type '0' asks as the buyer and type '2' as a shop; a user who is neither gets a refusal with
    // no data in both.
    const { body } = await signedPost(DETAIL, { id: String(orderId), type }, buyer().token);
    expect(body).toMatchObject({ code: 0, data: null });
  });
});

describe('reviews', () => {
  // The upload belongs to the user whose token is sent, which is what the case of a foreign
  // picture rests on.
  async function picture(user: FreshUser) {
    const { body } = await rawUpload([
      ['token', user.token],
      ['file0', { bytes: tinyJpeg(), name: 'a.jpg' }],
    ]);
    expect(body.code).toBe(1);
    return body.data as string;
  }
  const review = (user: FreshUser, orderId: number, setId: number, images = '', level = '4') =>
    signedPost(
      REVIEW,
      {
        id: String(orderId),
        set_id: String(setId),
        content: '很甜，下次还买',
        images,
        chat_level: level,
      },
      user.token,
    );

  test('a received order is reviewed once; the review and its picture show on the product', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const orderId = await orderIn(3, user, goods);
    const images = await picture(user);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => review(user, orderId, goods.setIds[0], images)),
    );
    // The order has one line, and it takes one review however many arrive together. The others
    // learn that it is already reviewed.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(answers.find((a) => a.body.code === 0)!.body.msg).toBe('该商品已评价');
    // With its only line reviewed the whole order moves on from 3 to 4.
    expect(statusOf(orderId)).toBe(4);

    const shown = (await signedPost(REVIEWS, { id: String(goods.id) }, user.token)).body.data;
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ content: '很甜，下次还买', chat_level: 4, set_name: '小份' });
    // The very address the upload answered comes back, so the picture can be shown without any
    // further step.
    expect(shown[0].images).toEqual([images]);
    const detail = (await signedPost(DETAIL, { id: String(orderId), type: '0' }, user.token)).body
      .data;
    expect(detail.order_list[0]).toMatchObject({ chat_status: 0, send_status_text: '已评价' });
  });

  test.each([
    ['before receipt', 2, {}, '确认收货后才能评价'],
    ['of goods the order lacks', 3, { otherSet: true }, '订单中没有该商品'],
    ['with a picture of somebody else', 3, { foreignPicture: true }, '评价图片无效'],
    ['with a rating of 0', 3, { level: '0' }, '评分超出范围'],
  ] as const)('a review %s is refused', async (_name, status, c: Record<string, unknown>, msg) => {
    const user = buyer();
    const goods = fixtureGoods();
    const orderId = await orderIn(status, user, goods);
    const images = c.foreignPicture ? await picture(freshUser()) : '';
    // The second specification belongs to the same goods but was not ordered, so the check must go
    // by the specification and not by the goods.
    const setId = c.otherSet ? goods.setIds[1] : goods.setIds[0];
    // A case without a level gets a good one, so only the rating case can fail on it.
    const { body } = await review(user, orderId, setId, images, (c.level as string) ?? '5');
    expect(body).toMatchObject({ code: 0, msg });
    // New goods start without reviews, so an empty result proves that the refusal stored none.
    expect(query('SELECT 1 FROM goods_reviews WHERE goods_id = ?', goods.id)).toEqual([]);
  });

  test('a received order shows its lines as waiting for a review', async () => {
    const user = buyer();
    const orderId = await orderIn(3, user, fixtureGoods());
    const detail = (await signedPost(DETAIL, { id: String(orderId), type: '0' }, user.token)).body
      .data;
    expect(detail).toMatchObject({ status: 3, status_text: '待评价' });
    // The counterpart of the reviewed line above: after receipt chat_status is 1, and it goes back
    // to 0 once the review is in.
    expect(detail.order_list[0]).toMatchObject({ chat_status: 1, send_status_text: '已收货' });
  });
});

test('the demo user starts with addresses, a cart of several shops and orders in every tab', async () => {
  const token = await demoToken();
  const post = (path: string, fields: Record<string, string> = {}) =>
    signedPost(path, fields, token).then((r) => r.body.data);
  const addresses = await post('Address.Main/get_address_list');
  expect(addresses.length).toBeGreaterThanOrEqual(2);
  // Exactly one default: with none or two, an order without a chosen address would have no clear
  // one to fill in.
  expect(addresses.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1);
  const cart = await post('Goods.Order/get_my_cart_product_list', { cart_ids: '' });
  expect(cart.list.length).toBeGreaterThanOrEqual(2);
  // Asks for each tab separately, so one status missing from the demo data is not hidden by the
  // others.
  for (const type of ['1', '2', '3', '4']) {
    const orders = await post(LIST, { page: '1', type });
    expect(orders.length).toBeGreaterThan(0);
  }
  const all = await post(LIST, { page: '1', type: '0' });
  // Looked for in the full list because a cancelled order belongs to none of the four tabs. It has
  // to be among the first ten, as only page 1 is read.
  expect(new Set(all.map((o: { status_text: string }) => o.status_text))).toContain('已取消');
});
