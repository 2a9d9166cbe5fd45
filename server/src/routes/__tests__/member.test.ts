/*
 * Drives the membership and level routes of the running backend and checks each answer against
 * what the database holds afterwards. A plan is bought either in one request from the balance, or
 * by asking for a cashier order and then submitting the cashier's page, which is the step that
 * grants it. Several tests send the same request many times at once, to show that money and
 * membership move together and once. The level tests build teams out of parent links and read the
 * level back. Each test makes its own users, so none depends on another.
 */
import { backendBase, backendDb } from '../../../../test/backend';
import { submitPage } from '../../../../test/identity';
import { assetCents, atOnce, call, dbValue, memberUser } from '../../../../test/member';

/**
 * The route serves all three ways to pay: pay_type '0' takes the balance, '1' answers an Alipay
 * order string, '2' the fields for WeChat Pay.
 */
const BUY = 'User.Main/buy_vip';
/**
 * The ids rise with the rank. In cents the plans cost 9900, 29900 and 99900, the sums the balance
 * checks below count with.
 */
const PLAN = { silver: '1', gold: '2', diamond: '3' };
/**
 * Counts the user's rows without looking at the dates, so a membership granted twice shows even if
 * one of the two has run out.
 */
const membershipsOf = (userId: number) =>
  dbValue('SELECT COUNT(*) FROM memberships WHERE user_id = ?', userId);

describe('membership plans', () => {
  test('plans in rank order and the privileges with their pictures', async () => {
    const user = memberUser();
    const answer = await call(user.token, 'User.Main/get_vip_list');
    expect(answer.code).toBe(1);
    expect(answer.data.list[0]).toEqual({
      id: 1,
      name: '白银会员',
      price: '99.00',
      unit: '元',
      time_text: '/30天',
      tag: expect.any(String),
    });
    expect(answer.data.list.map((p: any) => p.name)).toEqual(['白银会员', '黄金会员', '钻石会员']);
    expect(answer.data.serve.length).toBeGreaterThan(0);
    // The address is fetched as it was answered, so it has to be complete and lead to a real
    // picture, not just look like one.
    const icon = await fetch(answer.data.serve[0].image);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });
});

describe('buying by balance', () => {
  // The case's fields are spread last and can replace the plan and the way to pay as well as add
  // the password.
  const buy = (token: string, fields: Record<string, string>) =>
    call(token, BUY, { id: PLAN.gold, pay_type: '0', ...fields });

  test.each([
    [{ pay_password: '' }, '资金密码不能为空'],
    [{ pay_password: '000000' }, '资金密码错误'],
    [{ id: '99', pay_password: '123456' }, '会员类型不存在'],
    [{ pay_type: '5', pay_password: '123456' }, '支付方式超出范围'],
  ])('%j is refused with "%s"', async (fields, msg) => {
    // The balance covers the gold plan's 29900, so a refusal can only come from the field the case
    // spoils.
    const user = memberUser({ money: 100000, payPassword: '123456' });
    expect(await buy(user.token, fields)).toMatchObject({ code: 0, msg });
    expect(assetCents(user.id, 1)).toBe(100000);
    expect(membershipsOf(user.id)).toBe(0);
  });

  test('too little balance is refused and nothing is granted', async () => {
    // One cent less than the plan's 29900, which pins the limit exactly.
    const user = memberUser({ money: 29899, payPassword: '123456' });
    expect(await buy(user.token, { pay_password: '123456' })).toMatchObject({
      code: 0,
      msg: '余额不足',
    });
    expect(assetCents(user.id, 1)).toBe(29899);
    expect(membershipsOf(user.id)).toBe(0);
  });

  test('a purchase takes the price with its log entry and names the plan in the profile', async () => {
    const user = memberUser({ money: 100000, payPassword: '123456' });
    expect(await buy(user.token, { pay_password: '123456' })).toMatchObject({
      code: 1,
      msg: '开通成功',
    });
    expect(assetCents(user.id, 1)).toBe(100000 - 29900);
    const info = await call(user.token, 'User.Main/get_user_info');
    expect(info.data.vip_name).toBe('黄金会员');
    const log = await call(user.token, 'User.Main/get_user_asset_list', { asset_type_id: '1' });
    // The newest entry comes first. Status 1 marks money going out; the refund further down
    // carries 0 for money coming in.
    expect(log.data[0]).toMatchObject({ tag: '购买黄金会员', number: '-299.00', status: 1 });
    // The same plan, or a lower one, is not sold again while it runs; a higher one is.
    expect((await buy(user.token, { pay_password: '123456' })).code).toBe(0);
    expect((await buy(user.token, { id: PLAN.silver, pay_password: '123456' })).code).toBe(0);
    // After the gold plan 100000 - 29900 = 70100 are left, less than the 99900 of the diamond
    // plan, so this request ends with code 0 as well.
    expect((await buy(user.token, { id: PLAN.diamond, pay_password: '123456' })).code).toBe(0);
    expect(assetCents(user.id, 1)).toBe(100000 - 29900);
  });

  test('50 identical purchases at once pay and grant once', async () => {
    // Enough for sixteen gold plans (16 × 29900 = 478400), so it is not an empty balance that
    // stops the other 49. The check for a running plan and the debit have to happen as one step.
    const user = memberUser({ money: 500000, payPassword: '123456' });
    const answers = await atOnce(50, () => buy(user.token, { pay_password: '123456' }));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(assetCents(user.id, 1)).toBe(500000 - 29900);
    expect(membershipsOf(user.id)).toBe(1);
  });
});

describe('buying online', () => {
  test('Alipay: one order for the plan however often it is asked, paid once', async () => {
    const user = memberUser({ money: 100 });
    const answers = await atOnce(20, () =>
      call(user.token, BUY, { id: PLAN.silver, pay_type: '1' }),
    );
    const orders = new Set(answers.map((a) => a.data as string));
    // All twenty requests must answer the very same string: asking again hands out the open order
    // instead of making another that could be paid too.
    expect(orders.size).toBe(1);
    const [order] = [...orders] as string[];
    await atOnce(20, () => submitPage('/cashier/pay', { order }));
    expect(membershipsOf(user.id)).toBe(1);
    // The hundred cents stay as they were, because money paid at the cashier does not pass through
    // the balance.
    expect(assetCents(user.id, 1)).toBe(100);
    expect((await call(user.token, 'User.Main/get_user_info')).data.vip_name).toBe('白银会员');
  });

  test('WeChat: seven signed values that open the simulated cashier, which pays once', async () => {
    const user = memberUser();
    const answer = await call(user.token, BUY, { id: PLAN.diamond, pay_type: '2' });
    expect(answer.code).toBe(1);
    const fields = answer.data as Record<string, string>;
    // Checks the shape only, since the values differ each time: ten digits are a time in seconds,
    // and 64 hex digits the length of a 256-bit digest.
    expect(fields).toMatchObject({
      appid: expect.stringMatching(/^wx/),
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: expect.stringMatching(/^\d{10}$/),
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // The app receives the signature as paySign, while the cashier's page reads it as sign, so the
    // value is passed on under that name too.
    const signed = { ...fields, sign: fields.paySign };
    const query = new URLSearchParams(signed).toString();
    const page = await fetch(`${backendBase()}/wxpay?${query}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('确认支付');

    // A changed value breaks the signature: nothing is shown or paid.
    const forged = { ...signed, timestamp: String(Number(fields.timestamp) + 1) };
    expect((await fetch(`${backendBase()}/wxpay?${new URLSearchParams(forged)}`)).status).toBe(404);
    // The form is sent directly, without the page having been opened: the payment step must check
    // the signature itself and not rely on the page before it.
    expect((await submitPage('/wxpay/pay', forged)).status).toBe(404);
    expect(membershipsOf(user.id)).toBe(0);

    const paid = await atOnce(20, () => submitPage('/wxpay/pay', signed));
    // The repeats are redirected just like the payment that counted. Only the number of
    // memberships shows that one of them had an effect.
    expect(paid.every((r) => r.status === 303)).toBe(true);
    expect(membershipsOf(user.id)).toBe(1);
    // The redirect holds a path without a host, so the backend's base goes in front.
    const done = await fetch(`${backendBase()}${paid[0].headers.get('location')}`);
    expect(await done.text()).toContain('支付成功');
  });
});

describe('a cashier order of a plan the rules no longer allow', () => {
  const ask = async (token: string, plan: string, payType = '1') =>
    (await call(token, BUY, { id: plan, pay_type: payType })).data;
  // The Alipay order string is built like a URL query, and out_trade_no in it is the id of the row
  // in cashier_orders. The WeChat answer is an object and cannot be passed here.
  const orderIdOf = (orderString: string) =>
    new URLSearchParams(orderString).get('out_trade_no') as string;
  const statusOf = (orderString: string) =>
    dbValue<string>('SELECT status FROM cashier_orders WHERE id = ?', orderIdOf(orderString));

  test('buying a plan closes the plans asked for and not paid: the old order pays nothing', async () => {
    const user = memberUser({ money: 100000, payPassword: '123456' });
    const gold = await ask(user.token, PLAN.gold);
    const silver = await ask(user.token, PLAN.silver);
    expect(
      await call(user.token, BUY, { id: PLAN.diamond, pay_type: '0', pay_password: '123456' }),
    ).toMatchObject({ code: 1 });
    // Both open orders are closed, the higher gold as well as silver, since neither ranks above
    // the diamond plan now running.
    expect([statusOf(gold), statusOf(silver)]).toEqual(['cancelled', 'cancelled']);
    expect((await submitPage('/cashier/pay', { order: gold })).status).toBe(409);
    // 100 cents are left: the diamond plan was charged and the cancelled orders neither took nor
    // returned anything.
    expect(assetCents(user.id, 1)).toBe(100000 - 99900);
    expect(membershipsOf(user.id)).toBe(1);
    expect((await call(user.token, 'User.Main/get_user_info')).data.vip_name).toBe('钻石会员');
  });

  test('paying one plan closes the other plans asked for', async () => {
    const user = memberUser();
    const gold = await ask(user.token, PLAN.gold);
    const diamond = await ask(user.token, PLAN.diamond);
    // Here the other order is closed by the payment at the cashier, not by the purchase route, so
    // both ways of granting a plan must do it.
    expect((await submitPage('/cashier/pay', { order: diamond })).status).toBe(303);
    expect(statusOf(gold)).toBe('cancelled');
    expect((await submitPage('/cashier/pay', { order: gold })).status).toBe(409);
    expect(membershipsOf(user.id)).toBe(1);
  });

  test.each([
    ['the same plan', PLAN.silver, PLAN.silver],
    ['a lower plan', PLAN.gold, PLAN.diamond],
  ])(
    '%s paid while a plan as good runs is refunded to the balance, not granted',
    async (_n, asked, running) => {
      const user = memberUser({ money: 100 });
      const order = await ask(user.token, asked);
      // A membership that began elsewhere, after the order was asked for.
      const db = backendDb();
      try {
        // Written straight into the table because a purchase through the route would cancel the
        // open order, and the refund could not be reached. It runs for one more day, so it is in
        // force when the order is paid.
        db.prepare(
          `INSERT INTO memberships (user_id, plan_id, pay_type, amount_cents, started_at, expires_at, created_at)
         VALUES (?, ?, 0, 0, ?, ?, ?)`,
        ).run(user.id, Number(running), Date.now(), Date.now() + 86400e3, Date.now());
      } finally {
        db.close();
      }
      // Read from the order itself, so the refund is held to the sum this order charged and not to
      // a price written down here.
      const price = dbValue<number>(
        'SELECT amount_cents FROM cashier_orders WHERE id = ?',
        orderIdOf(order),
      );
      // The payment is accepted like a good one. That it granted nothing shows only in the count,
      // still the one row inserted above, and in the balance.
      expect((await submitPage('/cashier/pay', { order })).status).toBe(303);
      expect(membershipsOf(user.id)).toBe(1);
      expect(assetCents(user.id, 1)).toBe(100 + price);
      const log = await call(user.token, 'User.Main/get_user_asset_list', { asset_type_id: '1' });
      expect(log.data[0]).toMatchObject({ tag: '会员退款', status: 0 });
    },
  );

  test('a plan asked for through WeChat Pay is closed the same way: paying it there takes nothing', async () => {
    const user = memberUser({ money: 100000, payPassword: '123456' });
    const fields = (await ask(user.token, PLAN.gold, '2')) as Record<string, string>;
    await call(user.token, BUY, { id: PLAN.diamond, pay_type: '0', pay_password: '123456' });
    const paid = await submitPage('/wxpay/pay', { ...fields, sign: fields.paySign });
    // Unlike the Alipay cashier, which answers 409 for a closed order, this page redirects as
    // usual, so the status alone does not tell that nothing was paid.
    expect(paid.status).toBe(303);
    expect(membershipsOf(user.id)).toBe(1);
    // Just the diamond plan's price is gone. No refund was added either, as a closed order takes
    // no money in the first place.
    expect(assetCents(user.id, 1)).toBe(100000 - 99900);
  });
});

describe('levels', () => {
  test('progress towards the next level by team size, and every level', async () => {
    const user = memberUser();
    for (let i = 0; i < 3; i++) memberUser({ parentId: user.id });
    const answer = await call(user.token, 'Level.Main/get_user_level_list');
    expect(answer.code).toBe(1);
    // The condition is the progress in percent: 3 of the 5 members needed make 60.
    expect(answer.data.user_msg).toEqual({
      image: expect.stringMatching(/\/static\/level\/0\.png$/),
      askfor_text: '团队人数达到5人',
      next_level: 1,
      condition: '60',
      now: '3',
      total: '5',
    });
    expect(answer.data.level_list[0]).toMatchObject({
      name: '普通用户',
      askfor_text: '注册即可获得',
    });
    expect(answer.data.level_list.length).toBeGreaterThan(2);
  });

  test('a team that reached a level raises the level and lowers the fee rate', async () => {
    const user = memberUser();
    const child = memberUser({ parentId: user.id });
    // One child and four grandchildren make five. Only one of them is a direct member, so level 1
    // is reached only if deeper generations count.
    for (let i = 0; i < 4; i++) memberUser({ parentId: child.id });
    const answer = await call(user.token, 'Level.Main/get_user_level_list');
    // At level 1 the goal moves on to 20 members, and 5 of 20 are 25 percent.
    expect(answer.data.user_msg).toMatchObject({
      next_level: 2,
      now: '5',
      total: '20',
      condition: '25',
    });
    const info = await call(user.token, 'User.Main/get_user_info');
    expect(info.data).toMatchObject({ level: 1, recycle_tzr_rate: '8' });
  });

  test('the profile holds the level the team makes now, without a look at the level list', async () => {
    const user = memberUser();
    const before = await call(user.token, 'User.Main/get_user_info');
    // The profile is read once at level 0, so the next reading also shows that the five who join
    // afterwards are noticed. The level list is left until the end, so it cannot have raised the
    // level.
    expect(before.data).toMatchObject({ level: 0, recycle_tzr_rate: '10' });
    for (let i = 0; i < 5; i++) memberUser({ parentId: user.id });
    const info = await call(user.token, 'User.Main/get_user_info');
    expect(info.data).toMatchObject({
      level: 1,
      recycle_tzr_rate: '8',
      level_image: expect.stringMatching(/\/static\/level\/1\.png$/),
    });
    // The level page agrees with the profile.
    const levels = await call(user.token, 'Level.Main/get_user_level_list');
    expect(levels.data.user_msg).toMatchObject({ next_level: 2, now: '5' });
  });

  test('a level never falls when the team shrinks', async () => {
    const user = memberUser();
    const members = Array.from({ length: 5 }, () => memberUser({ parentId: user.id }));
    // The level has to be seen at five members before one of them leaves.
    expect((await call(user.token, 'User.Main/get_user_info')).data.level).toBe(1);
    const db = backendDb();
    // Four members remain, fewer than level 1 asks for. A level worked out from the present count
    // alone would drop to 0 and the rate would go back to 10.
    db.prepare('UPDATE users SET parent_id = NULL WHERE id = ?').run(members[0].id);
    db.close();
    expect((await call(user.token, 'User.Main/get_user_info')).data).toMatchObject({
      level: 1,
      recycle_tzr_rate: '8',
    });
  });
});
