import * as fc from 'fast-check';

import {
  fixtureGoods,
  query,
  signedPost,
  type FreshUser,
  type GoodsFixture,
} from '../../../../test/goodsFixtures';
import {
  groupGoods,
  groupOrderOf,
  joinGroup,
  payGroupByBalance,
  PURCHASES,
} from '../../../../test/groupFixtures';
import { submitPage } from '../../../../test/identity';
import { atOnce } from '../../../../test/member';
import {
  alipayOrderOf,
  buyer,
  exec,
  ORDER,
  orderOf,
  PAY_PASSWORD,
  payByBalance,
} from '../../../../test/orderFixtures';

// A top-up's reward ("充值赠送") is the balance's reward part: orders and
// memberships spend it first, a withdrawal never takes it, and a refund gives
// back to it what the refunded payment took from it.

const WITHDRAW = 'Asset.Main/submit_withdraw';
const TOP_UP = 'Asset.Main/user_pay';
const BUY_VIP = 'User.Main/buy_vip';
const SILVER = '1';

/** A verified buyer with an address, a fund password and payee accounts: one who can pay and withdraw. */
function wallet(balanceCents = 0): FreshUser {
  const user = buyer(balanceCents);
  exec(
    `INSERT INTO payee_accounts (user_id, true_name, id_number, alipay_number, alipay_code, wechat_code, created_at)
     VALUES (?, '王五', '11010519491231002X', 'wangwu@example.com', '/uploads/a.jpg', '/uploads/w.jpg', ?)`,
    user.id,
    Date.now(),
  );
  return user;
}

/** A top-up of whole yuan through the Alipay cashier, paid there `times` times at once. */
async function topUp(user: FreshUser, yuan: number, times = 1): Promise<void> {
  const { body } = await signedPost(TOP_UP, { number: String(yuan), pay_type: '1' }, user.token);
  if (body.code !== 1) throw new Error(`top-up refused: ${body.msg}`);
  const paid = await atOnce(times, () => submitPage('/cashier/pay', { order: body.data }));
  if (!paid.some((r) => r.status === 303)) throw new Error('the cashier paid nothing');
}

const withdraw = async (user: FreshUser, number: string) =>
  (await signedPost(WITHDRAW, { number, pay_type: '1', asset_type: '1' }, user.token)).body;

/** The balance and its reward part, in cents. */
const partsOf = (user: FreshUser) =>
  query<{ money: number; bonus: number }>(
    'SELECT money_cents AS money, bonus_cents AS bonus FROM users WHERE id = ?',
    user.id,
  )[0];

/** The balance and its reward part as the balance's log adds them up. */
const ledgerOf = (user: FreshUser) =>
  query<{ money: number; bonus: number }>(
    `SELECT COALESCE(SUM(delta_cents), 0) AS money, COALESCE(SUM(bonus_delta_cents), 0) AS bonus
     FROM asset_logs WHERE user_id = ? AND asset_id = 1`,
    user.id,
  )[0];

/** What the user's withdrawals took out of the balance, in cents. */
const withdrawnBy = (user: FreshUser) =>
  query<{ n: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ? AND asset_id = 1',
    user.id,
  )[0].n;

/**
 * A group purchase of the user, decided now, at the next group requests (`at
 * once` of them): alone in its group, it fails and is refunded.
 */
async function failPurchase(user: FreshUser, purchaseId: number, atOnceN = 1): Promise<void> {
  exec(
    'UPDATE group_purchases SET ends_at = ? WHERE id = ? AND status = 1',
    Date.now() - 1,
    purchaseId,
  );
  await atOnce(atOnceN, () => signedPost(PURCHASES, { type: '2' }, user.token));
  const [row] = query<{ status: number }>(
    'SELECT status FROM group_purchases WHERE id = ?',
    purchaseId,
  );
  if (row.status !== 3) throw new Error(`purchase ${purchaseId} is in status ${row.status}`);
}

const goodsAt = (cents: number, stock = 1000) =>
  fixtureGoods({ sets: [{ name: '一份', cents, stock }] });

describe('2000.00 paid in with its reward of 150.00', () => {
  test('the 2150.00 credited cannot all be paid out; the reward pays an order; 2000.00 can', async () => {
    const user = wallet();
    // The cashier's confirmation 20 times at once credits the top-up and its reward once.
    await topUp(user, 2000, 20);
    expect(partsOf(user)).toEqual({ money: 215_000, bonus: 15_000 });

    for (const number of ['2150', '2137.10', '2000.01'])
      expect(await withdraw(user, number)).toEqual({
        code: 0,
        msg: '可提现余额为2000.00元',
        data: null,
      });
    expect(withdrawnBy(user)).toBe(0);

    const orderId = await orderOf(user, goodsAt(15_000));
    expect((await payByBalance(user, orderId)).body).toMatchObject({ code: 1, msg: '支付成功' });
    expect(partsOf(user)).toEqual({ money: 200_000, bonus: 0 });
    expect(query('SELECT bonus_cents FROM orders WHERE id = ?', orderId)).toEqual([
      { bonus_cents: 15_000 },
    ]);

    expect((await withdraw(user, '2000')).code).toBe(1);
    expect(partsOf(user)).toEqual({ money: 0, bonus: 0 });
    expect(query('SELECT net_cents FROM withdrawals WHERE user_id = ?', user.id)).toEqual([
      { net_cents: 198_800 },
    ]);
    expect(ledgerOf(user)).toEqual(partsOf(user));
  });

  test('twenty identical withdrawals of what may be withdrawn at once pay out once', async () => {
    const user = wallet();
    await topUp(user, 2000);
    const answers = await atOnce(20, () => withdraw(user, '1500'));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(
      new Set(['可提现余额为500.00元']),
    );
    expect(withdrawnBy(user)).toBe(150_000);
    expect(partsOf(user)).toEqual({ money: 65_000, bonus: 15_000 });
  });
});

describe('payments spend the reward part first', () => {
  // A top-up of 200 yuan: 200.00 withdrawable and 8.00 of reward.
  test.each([
    ['an order of 5.00', 'order', 500, { money: 20_300, bonus: 300 }],
    ['an order of 30.00', 'order', 3000, { money: 17_800, bonus: 0 }],
    ['a group order of 6.00', 'group', 600, { money: 20_200, bonus: 200 }],
    ['the silver membership of 99.00', 'vip', 9900, { money: 10_900, bonus: 0 }],
  ] as const)('%s', async (_name, kind, cents, after) => {
    const user = wallet();
    await topUp(user, 200);
    if (kind === 'vip') {
      const { body } = await signedPost(
        BUY_VIP,
        { id: SILVER, pay_type: '0', pay_password: PAY_PASSWORD },
        user.token,
      );
      expect(body).toMatchObject({ code: 1, msg: '开通成功' });
    } else if (kind === 'group') {
      const goods = groupGoods(2, [{ name: '一份', cents, stock: 10 }]);
      await joinGroup(user, goods);
    } else {
      expect((await payByBalance(user, await orderOf(user, goodsAt(cents)))).body.code).toBe(1);
    }
    expect(partsOf(user)).toEqual(after);
    expect(ledgerOf(user)).toEqual(after);
  });

  test('one payment of the order sent twenty times at once takes the reward once', async () => {
    const user = wallet();
    await topUp(user, 200);
    const orderId = await orderOf(user, goodsAt(500));
    const answers = await atOnce(20, () => payByBalance(user, orderId));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(partsOf(user)).toEqual({ money: 20_300, bonus: 300 });
    expect(query('SELECT bonus_cents FROM orders WHERE id = ?', orderId)).toEqual([
      { bonus_cents: 500 },
    ]);
  });
});

describe('a refund goes back to the part it came from', () => {
  test('a failed group purchase paid with the reward gives the reward back, not withdrawable money', async () => {
    const user = wallet();
    await topUp(user, 2000);
    const goods = groupGoods(2, [{ name: '一份', cents: 10_000, stock: 10 }]);
    const purchase = await joinGroup(user, goods);
    expect(partsOf(user)).toEqual({ money: 205_000, bonus: 5000 });
    // Twenty group requests at once decide it, and refund it, once.
    await failPurchase(user, purchase, 20);
    expect(partsOf(user)).toEqual({ money: 215_000, bonus: 15_000 });
    expect(
      query(
        "SELECT COUNT(*) AS n FROM asset_logs WHERE user_id = ? AND kind = 'group_refund'",
        user.id,
      ),
    ).toEqual([{ n: 1 }]);
    expect(ledgerOf(user)).toEqual(partsOf(user));
    expect((await withdraw(user, '2150')).msg).toBe('可提现余额为2000.00元');
  });

  test.each([
    [
      'a failed group purchase paid at the cashier',
      async (user: FreshUser) => {
        const goods = groupGoods(2, [{ name: '一份', cents: 10_000, stock: 10 }]);
        const id = await groupOrderOf(user, goods);
        await submitPage('/cashier/pay', { order: await alipayOrderOf(user, id) });
        await failPurchase(user, id);
      },
    ],
    [
      'a cashier payment that can no longer pay its order',
      async (user: FreshUser) => {
        const goods = goodsAt(10_000, 10);
        const id = await orderOf(user, goods);
        const order = await alipayOrderOf(user, id);
        exec('UPDATE goods_sets SET stock = 0 WHERE id = ?', goods.setIds[0]);
        await submitPage('/cashier/pay', { order });
      },
    ],
  ])('%s is money paid in: it comes back withdrawable', async (_name, refunded) => {
    const user = wallet();
    await topUp(user, 50);
    expect(partsOf(user)).toEqual({ money: 5100, bonus: 100 });
    await refunded(user);
    // 100.00 and the cashier's fee of 6‰, all of it paid in at the cashier.
    expect(partsOf(user)).toEqual({ money: 15_160, bonus: 100 });
    expect(ledgerOf(user)).toEqual(partsOf(user));
    expect((await withdraw(user, '150.61')).msg).toBe('可提现余额为150.60元');
  });
});

describe('no money from nothing', () => {
  type Step =
    | { kind: 'topUp'; yuan: number }
    | { kind: 'order'; set: number; num: number }
    | { kind: 'failedGroup'; num: number }
    | { kind: 'vip' }
    | { kind: 'sale'; cents: number }
    | { kind: 'withdraw'; cents: number }
    | { kind: 'withdrawAll' };

  // Weighted towards what could make money from nothing: rewards, refunds of
  // what they paid, and withdrawing everything.
  const weighted = (weight: number, kind: Step['kind'], fields = {}) => ({
    weight,
    arbitrary: fc.record({ kind: fc.constant(kind), ...fields }) as fc.Arbitrary<Step>,
  });
  const step: fc.Arbitrary<Step> = fc.oneof(
    weighted(3, 'topUp', {
      yuan: fc.oneof(
        fc.constantFrom(50, 100, 200, 500, 1000, 2000),
        fc.integer({ min: 1, max: 3000 }),
      ),
    }),
    weighted(2, 'order', {
      set: fc.integer({ min: 0, max: 2 }),
      num: fc.integer({ min: 1, max: 3 }),
    }),
    weighted(2, 'failedGroup', { num: fc.integer({ min: 1, max: 3 }) }),
    weighted(1, 'vip'),
    weighted(1, 'sale', { cents: fc.integer({ min: 1, max: 50_000 }) }),
    weighted(1, 'withdraw', { cents: fc.integer({ min: 1000, max: 300_000 }) }),
    weighted(2, 'withdrawAll'),
  );

  /** The rewards of the user's paid top-ups, in cents. */
  const rewardsOf = (user: FreshUser) =>
    query<{ n: number }>(
      'SELECT COALESCE(SUM(reward_cents), 0) AS n FROM recharges WHERE user_id = ? AND status = 1',
      user.id,
    )[0].n;

  /** A lot of the consignment hall put up by `seller`, bought and paid by a buyer of its own. */
  async function sell(seller: FreshUser, goods: GoodsFixture, cents: number): Promise<void> {
    const entry = query<{ id: number }>(
      `INSERT INTO group_lists (goods_id, user_id, set_id, price_cents, status, created_at, quantity)
       VALUES (?, ?, ?, ?, 1, ?, 1) RETURNING id`,
      goods.id,
      seller.id,
      goods.setIds[0],
      cents,
      Date.now(),
    )[0].id;
    const other = buyer(cents);
    const { body } = await signedPost(
      ORDER,
      {
        order_type: '1',
        set_id: String(goods.setIds[0]),
        buy_num: '1',
        group_list_id: String(entry),
      },
      other.token,
    );
    expect((await payByBalance(other, Number(body.data))).body.code).toBe(1);
  }

  test('over any top-ups, payments, refunds, sales and withdrawals, what is paid out stays within what was paid in and earned', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const user = wallet();
        const shelf = fixtureGoods({
          sets: [
            { name: '小', cents: 990, stock: 10_000 },
            { name: '中', cents: 5000, stock: 10_000 },
            { name: '大', cents: 20_000, stock: 10_000 },
          ],
        });
        const group = groupGoods(2, [{ name: '一份', cents: 3000, stock: 10_000 }]);
        let paidIn = 0;
        let earned = 0;
        // What the balance paid for things the user kept (orders, a membership).
        let kept = 0;
        for (const s of steps) {
          switch (s.kind) {
            case 'topUp':
              await topUp(user, s.yuan);
              paidIn += s.yuan * 100;
              break;
            case 'order': {
              const id = await orderOf(user, shelf, s.num, s.set);
              if ((await payByBalance(user, id)).body.code === 1)
                kept += query<{ n: number }>(
                  'SELECT pay_cents AS n FROM orders WHERE id = ?',
                  id,
                )[0].n;
              break;
            }
            case 'failedGroup': {
              const id = await groupOrderOf(user, group, s.num);
              if ((await payGroupByBalance(user, id)).body.code === 1) await failPurchase(user, id);
              break;
            }
            case 'vip': {
              const { body } = await signedPost(
                BUY_VIP,
                { id: SILVER, pay_type: '0', pay_password: PAY_PASSWORD },
                user.token,
              );
              if (body.code === 1) kept += 9900;
              break;
            }
            case 'sale':
              await sell(user, group, s.cents);
              earned += s.cents;
              break;
            case 'withdraw':
              await withdraw(user, (s.cents / 100).toFixed(2));
              break;
            case 'withdrawAll': {
              const { money, bonus } = partsOf(user);
              // The whole balance, and then what may be withdrawn of it.
              await withdraw(user, (money / 100).toFixed(2));
              await withdraw(user, ((money - bonus) / 100).toFixed(2));
              break;
            }
          }
          const { money, bonus } = partsOf(user);
          expect(bonus).toBeGreaterThanOrEqual(0);
          expect(bonus).toBeLessThanOrEqual(money);
          expect(ledgerOf(user)).toEqual({ money, bonus });
          const withdrawn = withdrawnBy(user);
          expect(withdrawn).toBeLessThanOrEqual(paidIn + earned);
          // Closer: what was paid out, with what still may be, stays within what came in
          // or was earned less what paid for things kept, of which rewards paid at most
          // their own amount.
          expect(withdrawn + money - bonus).toBeLessThanOrEqual(
            paidIn + earned - Math.max(0, kept - rewardsOf(user)),
          );
        }
        // Whatever may still be withdrawn, withdrawn too, stays within the bound.
        const { money, bonus } = partsOf(user);
        if (money - bonus >= 1000) {
          expect((await withdraw(user, ((money - bonus) / 100).toFixed(2))).code).toBe(1);
        }
        expect(withdrawnBy(user)).toBeLessThanOrEqual(paidIn + earned);
      }),
      { numRuns: 60 },
    );
  }, 240_000);
});
