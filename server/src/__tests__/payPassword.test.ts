/*
 * Checks how wrong fund passwords are counted and what they block, over the three routes that pay
 * from the balance. Most tests build a fresh user with payer and call its routes in turn or all at
 * once, then compare the messages and the remaining balance. Tries are counted per user, so a
 * fresh user keeps one test's lock from reaching the next. Tests that need another limit or window
 * start a backend of their own and pay there as the demo user through demoSession, unpaidOrder and
 * payForm.
 */
import { DEMO, postForm } from '../../../test/backend';
import { fixtureGoods, signedPost } from '../../../test/goodsFixtures';
import { groupGoods, groupOrderOf, payGroupByBalance } from '../../../test/groupFixtures';
import { balanceOf, buyer, orderOf, PAY_PASSWORD, payByBalance } from '../../../test/orderFixtures';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';
import { sign } from '../auth';

const BUY_VIP = 'User.Main/buy_vip';
const LOCKED = /^资金密码错误次数过多，请\d+分钟后再试$/;
const GOLD = '2';

const buyVip = (token: string, password: string) =>
  signedPost(BUY_VIP, { id: GOLD, pay_type: '0', pay_password: password }, token);

/** A buyer with an unpaid order, an unpaid group order and a balance to buy a plan with. */
async function payer() {
  const user = buyer();
  const order = await orderOf(user, fixtureGoods());
  const group = await groupOrderOf(user, groupGoods());
  return {
    user,
    /** The three routes that take a fund password, each paying with `password`. */
    routes: {
      // Each route is bound to this user's one order, so calling it again tries to pay the same
      // order; the tests of repeated payment rely on that.
      goods_pay_order: (password: string) => payByBalance(user, order, password),
      goods_group_pay_order: (password: string) => payGroupByBalance(user, group, password),
      buy_vip: (password: string) => buyVip(user.token, password),
    },
  };
}

describe('wrong fund passwords', () => {
  test.each(['goods_pay_order', 'goods_group_pay_order', 'buy_vip'] as const)(
    'six wrong on %s lock every route that pays, the right password included',
    async (route) => {
      const { user, routes } = await payer();
      const msgs: string[] = [];
      // The tries are awaited one by one, so their order is fixed: 000000 to 000004 are told
      // wrong, and 000005, the sixth, already gets the lock message.
      for (let i = 0; i < 6; i++) msgs.push((await routes[route](`00000${i}`)).body.msg);
      expect(msgs).toEqual([...Array(5).fill('资金密码错误'), expect.stringMatching(LOCKED)]);
      // The lock belongs to the user and not to the route that caused it, so the right password
      // must fail on the two other routes too.
      for (const pay of Object.values(routes)) {
        const { body } = await pay(PAY_PASSWORD);
        expect(body.code).toBe(0);
        expect(body.msg).toMatch(LOCKED);
      }
      // The full starting balance is still there, which shows that no refused payment took money.
      expect(balanceOf(user)).toBe(100_000);
    },
  );

  test('count per user across the routes; another user still pays', async () => {
    const { user, routes } = await payer();
    // Three routes gone through twice make six tries, as many as lock a single route. The pattern
    // has no end anchor because the lock message begins with the same words as the plain refusal,
    // so it fits all six answers.
    for (const pay of [...Object.values(routes), ...Object.values(routes)])
      expect((await pay('999999')).body.msg).toMatch(/^资金密码错误/);
    expect((await routes.goods_pay_order(PAY_PASSWORD)).body.msg).toMatch(LOCKED);
    expect(balanceOf(user)).toBe(100_000);

    // Pays while the first user is still locked on the same backend.
    const other = await payer();
    expect((await other.routes.goods_pay_order(PAY_PASSWORD)).body).toMatchObject({
      code: 1,
      msg: '支付成功',
    });
  });

  test('a right password clears the count of the wrong ones before it', async () => {
    const { routes } = await payer();
    // Five wrong tries are one short of the lock. The right password then sets the count back, so
    // five more are again told wrong; without that, the first of them would be the sixth and lock.
    for (let i = 0; i < 5; i++) await routes.buy_vip('111111');
    expect((await routes.goods_pay_order(PAY_PASSWORD)).body.code).toBe(1);
    for (let i = 0; i < 5; i++)
      expect((await routes.buy_vip('111111')).body.msg).toBe('资金密码错误');
  });

  test('twenty wrong at once count as twenty tries: five are told wrong, the sixth locks', async () => {
    const { user, routes } = await payer();
    // All twenty are under way before the first is answered. If a try were counted only after its
    // hash was done, many more than five could learn whether their guess was right.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => routes.goods_pay_order(String(100000 + i))),
    );
    expect(answers.every((a) => a.body.code === 0)).toBe(true);
    expect(answers.filter((a) => a.body.msg === '资金密码错误')).toHaveLength(5);
    // Five plus fifteen makes up the twenty, so each try got one of the two messages.
    expect(answers.filter((a) => LOCKED.test(a.body.msg))).toHaveLength(15);
    expect((await routes.goods_group_pay_order(PAY_PASSWORD)).body.msg).toMatch(LOCKED);
    expect(balanceOf(user)).toBe(100_000);
  });

  test('four wrong at once, then two wrong: the second of those locks', async () => {
    const { routes } = await payer();
    // The four parallel tries must count as exactly four: were some lost, 000006 would still be
    // told wrong, and were some counted twice, 000005 would already lock.
    await Promise.all([1, 2, 3, 4].map((i) => routes.buy_vip(`00000${i}`)));
    expect((await routes.buy_vip('000005')).body.msg).toBe('资金密码错误');
    expect((await routes.buy_vip('000006')).body.msg).toMatch(LOCKED);
  });
});

describe('the right fund password sent many times at once', () => {
  // The second column is how the refusal begins for the nineteen that come after the one payment;
  // startsWith leaves room for further text behind it.
  test.each([
    ['goods_pay_order', '订单已支付'],
    ['goods_group_pay_order', '订单已支付'],
    ['buy_vip', '您已开通黄金会员'],
  ] as const)(
    'twenty on %s pay once, and none is told the tries are too many',
    async (route, others) => {
      const { user, routes } = await payer();
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => routes[route](PAY_PASSWORD)),
      );
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
      // Twenty right passwords at once are far more than the five tries allowed, so a try still
      // being checked must not end up as a lock when its password is right.
      expect(answers.filter((a) => LOCKED.test(a.body.msg))).toEqual([]);
      const refused = answers.filter((a) => a.body.code === 0).map((a) => a.body.msg);
      expect(refused.every((m) => m.startsWith(others))).toBe(true);
      // Paid once: the balance fell by one price only.
      const price = { goods_pay_order: 1990, goods_group_pay_order: 1990, buy_vip: 29_900 }[route];
      // An order at 1990 leaves 98010 of 100000 and the plan at 29900 leaves 70100; a second
      // charge would show here even if its answer looked like a refusal.
      expect(balanceOf(user)).toBe(100_000 - price);
    },
  );

  test('a form refused for its shape costs no try', async () => {
    const { routes } = await payer();
    // Eight empty passwords are more than the limit, so if they counted, the right one after them
    // would be locked out.
    for (let i = 0; i < 8; i++)
      expect((await routes.buy_vip('')).body.msg).toBe('资金密码不能为空');
    expect((await routes.buy_vip(PAY_PASSWORD)).body).toMatchObject({ code: 1, msg: '开通成功' });
  });
});

/** A signed post of the demo user to a backend of a test's own. */
async function demoSession(backend: PrivateBackend) {
  const login = await postForm(backend.base, 'User.Main/login', {
    mobile: DEMO.mobile,
    password: DEMO.password,
  });
  const token = login.body.data.userinfo.token as string;
  return (path: string, fields: Record<string, string>) => {
    // Taken anew for each post, because the signature covers the timestamp and the same value has
    // to travel in the form beside it.
    const timestamp = String(Date.now());
    return postForm(
      backend.base,
      path,
      { ...fields, timestamp, access_token: sign('TarvelDv', token, timestamp) },
      { token },
    );
  };
}

/** The demo user's unpaid ordinary order in a backend of a test's own. */
function unpaidOrder(backend: PrivateBackend): number {
  const db = backend.db();
  try {
    // Relies on the seed holding such an order: without one, get returns undefined and reading the
    // id throws.
    const row = db
      .prepare('SELECT id FROM orders WHERE user_id = 2 AND status = 0 AND order_type = 1 LIMIT 1')
      .get() as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

const payForm = (orderId: number, password: string) => ({
  order_id: String(orderId),
  user_addr_id: '0',
  user_coupon_id: '0',
  pay_type: '0',
  remark: '',
  pay_password: password,
});

describe('the limit and its window are settings', () => {
  let backend: PrivateBackend;
  beforeAll(async () => {
    backend = await privateBackend({
      TARVEL_PAY_PASSWORD_FAILS: '2',
      TARVEL_PAY_PASSWORD_WINDOW_MS: '1500',
    });
  });
  afterAll(() => backend.stop());

  test('two wrong lock; once the window has passed the right password pays', async () => {
    // With a limit of 2 the first wrong password is told wrong and the second locks, after which
    // even the right one is refused.
    const post = await demoSession(backend);
    const order = unpaidOrder(backend);
    const pay = (password: string) => post('Goods.Order/goods_pay_order', payForm(order, password));
    expect((await pay('000000')).body.msg).toBe('资金密码错误');
    expect((await pay('000001')).body.msg).toMatch(LOCKED);
    expect((await pay('123456')).body.msg).toMatch(LOCKED);
    // Waits 100 ms longer than the 1500 ms window, so the wrong tries have expired when the right
    // password is sent again.
    await new Promise((r) => setTimeout(r, 1600));
    expect((await pay('123456')).body).toMatchObject({ code: 1, msg: '支付成功' });
  });
});

describe('checking a fund password', () => {
  let backend: PrivateBackend;
  beforeAll(async () => {
    // No lock here: every one of the payments below really hashes its password.
    backend = await privateBackend({ TARVEL_PAY_PASSWORD_FAILS: '1000' });
  });
  afterAll(() => backend.stop());

  /** How long a plain request to the backend takes, in milliseconds. */
  async function probe(): Promise<number> {
    // The time runs until the body has been read, so it covers the whole answer and not just its
    // headers.
    const started = performance.now();
    const res = await fetch(`${backend.base}/health`);
    await res.text();
    return performance.now() - started;
  }

  test('holds up no other request: a probe answers within 50 ms while 20 wrong payments run', async () => {
    const post = await demoSession(backend);
    const order = unpaidOrder(backend);
    // Warm the connection pool and the route before measuring.
    await probe();
    // A wrong password leaves the order unpaid, so the same order serves all rounds. This try and
    // up to three rounds of twenty make at most 61, well below the limit of 1000.
    await post('Goods.Order/goods_pay_order', payForm(order, '000000'));

    /** The slowest probe while 20 wrong payments run, and how many probes there were. */
    async function round() {
      let running = true;
      const payments = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post('Goods.Order/goods_pay_order', payForm(order, String(200000 + i))),
        ),
      ).finally(() => {
        // Cleared in finally, so the probe loop also ends when a payment fails; the failure itself
        // surfaces where payments is awaited.
        running = false;
      });
      const times: number[] = [];
      while (running) {
        times.push(await probe());
        // A short pause between probes, so they sample the whole run without becoming a load of
        // their own.
        await new Promise((r) => setTimeout(r, 5));
      }
      const answers = await payments;
      // Shows that the payments really went through the password check; had they been refused
      // earlier, the server would have had no hashing to do and the probes would prove nothing.
      expect(answers.every((a) => a.body.msg === '资金密码错误')).toBe(true);
      return { worst: Math.max(...times), probes: times.length };
    }

    // Hashed on the event loop, every probe of every round waits for the hashes
    // queued before it (some hundreds of ms); on the thread pool none does. A
    // machine busy with other work may slow one round, so the best of three counts.
    const rounds = [];
    for (let i = 0; i < 3; i++) {
      const r = await round();
      rounds.push(r);
      // One round under 50 ms is enough, so the others are skipped.
      if (r.worst < 50) break;
    }
    const best = rounds.reduce((a, b) => (b.worst < a.worst ? b : a));
    // With just a few probes the payments may have ended before anything was measured, and a low
    // worst time would say little.
    expect(best.probes).toBeGreaterThan(3);
    expect(best.worst).toBeLessThan(50);
  });
});
