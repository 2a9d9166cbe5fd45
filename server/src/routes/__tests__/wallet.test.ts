/*
 * Exercises the wallet from amount parsing up to stored money. Each wallet scenario makes its own
 * user with balances given in cents, sends form fields as text through the API, and then checks
 * the answer, where code 1 is success and 0 a refusal. Most money cases also read the balance,
 * withdrawal, top-up or log rows back from the database, so a right answer with wrong bookkeeping
 * still fails. Top-ups take two stages: user_pay returns an order string, and only submitting that
 * string to the cashier moves money.
 */
import { submitPage } from '../../../../test/identity';
import { assetCents, atOnce, call, dbValue, memberUser } from '../../../../test/member';
import { feeCents, parseCents } from '../../amounts';

const WITHDRAW = 'Asset.Main/submit_withdraw';
/**
 * The amount stays a string so that malformed input such as "1.2.3" reaches the server as typed.
 */
const withdraw = (token: string, number: string, asset = '1', payType = '1') =>
  call(token, WITHDRAW, { number, pay_type: payType, asset_type: asset });

describe('amounts', () => {
  // Digits may be absent on one side of the point but not on both, and at most two decimals are
  // accepted. Zero parses to 0 rather than null, so refusing a zero withdrawal is a separate
  // check.
  test.each([
    ['100', 10000],
    ['1.', 100],
    ['.5', 50],
    ['12.35', 1235],
    ['0', 0],
    ['1.2.3', null],
    ['', null],
    ['.', null],
    ['12a3', null],
    ['1.234', null],
    ['-5', null],
    ['1e3', null],
    ['1234567890', null],
  ])('"%s" is %p cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  // The fee the withdrawal page shows while typing is the fee taken.
  test.each([
    [10000, '0.006', 60],
    [100, '0.125', 13],
    [300, '0.005', 1],
    [123456, '0', 0],
    [1235, '0.01', 12],
  ])('%i cents at the rate %s cost %i cents', (amount, rate, fee) => {
    // Halves do not all round the same way: 100 at 0.125 is 12.5 and gives 13, while 300 at 0.005
    // is 1.5 and gives 1. Replacing the calculation with Math.round on cents would turn the latter
    // into 2.
    expect(feeCents(amount, rate)).toBe(fee);
  });
});

describe('the wallet', () => {
  test('an asset header, and its log newest first with signs and directions', async () => {
    const user = memberUser({ money: 50000, assets: { 2: 2000 }, payee: true });
    await withdraw(user.token, '100');
    const top = await call(user.token, 'User.Main/get_user_asset_top_msg', { id: '1' });
    expect(top).toMatchObject({
      code: 1,
      data: { id: 1, tag: '余额', number: '400.00', withdraw_cost: '0.006' },
    });
    const log = await call(user.token, 'User.Main/get_user_asset_list', { asset_type_id: '1' });
    expect(log.code).toBe(1);
    // Matching the whole array also shows that the starting balance leaves no log entry: the
    // withdrawal is the only one.
    expect(log.data).toEqual([
      {
        id: expect.any(Number),
        tag: '提现到支付宝',
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        number: '-100.00',
        status: 1,
      },
    ]);
    // Another asset's log is its own.
    const other = await call(user.token, 'User.Main/get_user_asset_list', { asset_type_id: '2' });
    expect(other.data).toEqual([]);
  });

  test.each([
    ['User.Main/get_user_asset_top_msg', { id: '99' }],
    ['User.Main/get_user_asset_top_msg', { id: 'x' }],
    ['User.Main/get_user_asset_list', { asset_type_id: '' }],
  ])('%s refuses %j', async (path, fields) => {
    const user = memberUser();
    expect((await call(user.token, path, fields)).code).toBe(0);
  });

  test('the profile lists every asset with what the user holds', async () => {
    const user = memberUser({ money: 12345, assets: { 3: 470 } });
    const info = await call(user.token, 'User.Main/get_user_info');
    // Asset 2 was given no balance, yet it must appear as "0.00" instead of being left out. The
    // order of the list is checked too.
    expect(info.data.asset_class).toEqual([
      { id: 1, number: '123.45', tag: '余额' },
      { id: 2, number: '0.00', tag: '佣金' },
      { id: 3, number: '4.70', tag: '红包收益' },
    ]);
  });
});

describe('withdrawals', () => {
  // The order of the checks matters: "50000.01" exceeds both the limit and the 500.00 held, and
  // must be answered with the limit message. "600" lies within the limits, so it reaches the
  // balance check.
  test.each([
    ['', '提现金额不能为空'],
    ['abc', '请输入正确的提现金额'],
    ['1.2.3', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['100.001', '请输入正确的提现金额'],
    ['9.99', '单笔最低提现10元'],
    ['50000.01', '单笔最高提现50000元'],
    ['600', '余额不足'],
  ])('"%s" is refused with "%s" and takes nothing', async (number, msg) => {
    const user = memberUser({ money: 50000, payee: true });
    expect(await withdraw(user.token, number)).toMatchObject({ code: 0, msg });
    expect(assetCents(user.id, 1)).toBe(50000);
    expect(dbValue('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', user.id)).toBe(0);
    expect(dbValue('SELECT COUNT(*) FROM asset_logs WHERE user_id = ?', user.id)).toBe(0);
  });

  test.each([
    [{}, '请先完成实名认证'],
    [{ asset: '7' }, '资产类型不存在'],
    [{ payType: '3' }, '提现方式超出范围'],
  ])('%j is refused with "%s"', async (change, msg) => {
    const { asset = '1', payType = '1' } = change as { asset?: string; payType?: string };
    // Only the empty change runs without a payee, so it meets the identity refusal. The other rows
    // have one, which leaves the changed field as the reason for refusal.
    const user = memberUser({ money: 50000, payee: Object.keys(change).length > 0 });
    expect(await withdraw(user.token, '100', asset, payType)).toMatchObject({ code: 0, msg });
    expect(assetCents(user.id, 1)).toBe(50000);
  });

  test.each([
    ['1', '100', 'Alipay', 10000, 60],
    ['2', '20.', 'WeChat', 2000, 20],
    ['3', '3', 'WeChat', 300, 0],
  ])(
    'asset %s: "%s" to %s takes the amount and keeps the fee by its rate',
    async (asset, number, _to, cents, fee) => {
      const user = memberUser({ money: 20000, assets: { 2: 20000, 3: 20000 }, payee: true });
      const payType = _to === 'Alipay' ? '1' : '2';
      expect((await withdraw(user.token, number, asset, payType)).code).toBe(1);
      // The balance falls by the gross amount; the fee comes out of what is paid out, not on top
      // of it.
      expect(assetCents(user.id, Number(asset))).toBe(20000 - cents);
      const row = dbValue<string>(
        "SELECT amount_cents || '/' || fee_cents || '/' || net_cents || '/' || pay_type FROM withdrawals WHERE user_id = ?",
        user.id,
      );
      // For the first row this reads 10000/60/9940/1: amount, fee, net and pay type.
      expect(row).toBe(`${cents}/${fee}/${cents - fee}/${payType}`);
      // The log entry stores the balance left after the withdrawal, so it must agree with the
      // account.
      expect(
        dbValue(
          'SELECT balance_cents FROM asset_logs WHERE user_id = ? AND asset_id = ?',
          user.id,
          Number(asset),
        ),
      ).toBe(20000 - cents);
    },
  );

  test('100 withdrawals at once never take more than the balance', async () => {
    const user = memberUser({ money: 100000, payee: true });
    const answers = await atOnce(100, () => withdraw(user.token, '150'));
    // 1000.00 holds six withdrawals of 150.00.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(6);
    // Losing requests must fail for lack of balance; a database lock or other error surfacing here
    // would break the test.
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '余额不足')).toBe(true);
    expect(assetCents(user.id, 1)).toBe(10000);
    expect(dbValue('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', user.id)).toBe(6);
    expect(
      dbValue("SELECT COUNT(*) FROM asset_logs WHERE user_id = ? AND kind = 'withdraw'", user.id),
    ).toBe(6);
  });
});

describe('top-ups', () => {
  const quote = (token: string, value: string) =>
    call(token, 'Asset.Main/get_recharge_money_msg', { value });

  // The last column is the index of the option equal to the amount, or -1 for none. "150" matches
  // no option but still earns the 3.00 reward of the 100 option. Empty and "00" are quoted as
  // zero, not refused.
  test.each([
    ['', '0.00', '0.00', '0.00', -1],
    ['100', '100.00', '3.00', '103.00', 1],
    ['150', '150.00', '3.00', '153.00', -1],
    ['00', '0.00', '0.00', '0.00', -1],
    ['2000', '2000.00', '150.00', '2150.00', 5],
  ])('the quote of "%s" is %s with %s, %s in all', async (value, shown, reward, total, marked) => {
    const user = memberUser();
    const answer = await quote(user.token, value);
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({ value: shown, reward, total });
    expect(answer.data.list.map((o: any) => o.money)).toEqual([
      '50',
      '100',
      '200',
      '500',
      '1000',
      '2000',
    ]);
    expect(answer.data.list[1]).toEqual({
      money: '100',
      number: '3',
      unit: '元',
      status: marked === 1 ? 1 : 0,
    });
    expect(answer.data.list.findIndex((o: any) => o.status === 1)).toBe(marked);
  });

  test.each(['1.5', 'abc', '50000001'])('the quote of "%s" is refused', async (value) => {
    const user = memberUser();
    expect((await quote(user.token, value)).code).toBe(0);
  });

  // Paying is stricter than quoting: "00" gets a quote but cannot be paid. The last row has a
  // valid amount, so its refusal rests on the pay type.
  test.each([
    ['0', '1'],
    ['00', '1'],
    ['12.5', '1'],
    ['5000001', '1'],
    ['100', '3'],
  ])('user_pay refuses %s with pay type %s', async (number, payType) => {
    const user = memberUser();
    expect(
      (await call(user.token, 'Asset.Main/user_pay', { number, pay_type: payType })).code,
    ).toBe(0);
    expect(dbValue('SELECT COUNT(*) FROM recharges WHERE user_id = ?', user.id)).toBe(0);
  });

  test('an Alipay top-up paid at the cashier credits the amount and its reward once', async () => {
    const user = memberUser({ money: 1000 });
    const answer = await call(user.token, 'Asset.Main/user_pay', { number: '200', pay_type: '1' });
    expect(answer.code).toBe(1);
    const order = answer.data as string;
    expect(new URLSearchParams(order).get('out_trade_no')).toMatch(/^[0-9a-f]{32}$/);
    // Creating the order credits nothing; the balance moves only at the cashier.
    expect(assetCents(user.id, 1)).toBe(1000);
    // The cashier's confirmation sent 50 times at once pays once.
    await atOnce(50, () => submitPage('/cashier/pay', { order }));
    // 10.00 held, 200.00 paid and 8.00 reward make 21800 cents. A second credit from any repeated
    // confirmation would show here.
    expect(assetCents(user.id, 1)).toBe(1000 + 20000 + 800);
    const log = await call(user.token, 'User.Main/get_user_asset_list', { asset_type_id: '1' });
    // The reward is logged as its own entry and listed above the top-up. Fifty confirmations still
    // leave just these two entries.
    expect(log.data.map((e: any) => [e.tag, e.number])).toEqual([
      ['充值赠送', '+8.00'],
      ['余额充值', '+200.00'],
    ]);
  });

  test('a cancelled top-up credits nothing', async () => {
    const user = memberUser();
    const answer = await call(user.token, 'Asset.Main/user_pay', { number: '50', pay_type: '1' });
    await submitPage('/cashier/cancel', { order: answer.data as string });
    expect(assetCents(user.id, 1)).toBe(0);
  });

  test('a WeChat top-up is refused with a message and records nothing', async () => {
    const user = memberUser();
    const answer = await call(user.token, 'Asset.Main/user_pay', { number: '50', pay_type: '2' });
    // Pay type 2 is accepted for withdrawals but not here. Null data means the app receives no
    // order to take to the cashier.
    expect(answer).toEqual({ code: 0, msg: '暂不支持微信充值，请选择支付宝支付', data: null });
    expect(dbValue('SELECT COUNT(*) FROM recharges WHERE user_id = ?', user.id)).toBe(0);
    expect(assetCents(user.id, 1)).toBe(0);
  });
});
