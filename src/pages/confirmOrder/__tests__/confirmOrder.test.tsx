/*
 * Drives the checkout page from its opening preview request to the payment, and compares what it
 * sends and shows with the rows in the order database. Tests open a fresh order through one
 * helper, then tap rows and buttons while watchers record the posts and toasts and can hold an
 * answer back to force a late arrival. Money is checked in three places that must agree: the total
 * on the screen, the amount handed to Alipay and the cents left on the user. The Alipay result is
 * shared mutable state, so it has to be set before the pay button is tapped and is put back after
 * every test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fixtureGoods, query, type FreshUser } from '../../../../test/goodsFixtures';
import { buyer, exec, orderOf, PAY_PASSWORD } from '../../../../test/orderFixtures';
import { INTENT_KEY, payWithPassword } from '../../../../test/pages';
import { pushSignedIn, routes } from '../../../../test/render';
import { watchPostsAndToasts } from '../../../../test/watchPosts';
import { navigatorKey } from '../../../net/global';
import { CheckoutState, payMethods } from '../checkout';
import { ConfirmOrder } from '../confirmOrder';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name outer variables only if they
 * begin with `mock`, so the prefix has to stay.
 */
const mockAlipay = { status: '9000', orders: [] as string[] };
jest.mock('../../../platform/alipay', () => ({
  // `mockAlipay` is read when `pay` is called, not when the factory runs; by then the constant is
  // initialised and holds the status the current test chose.
  pay: async (order: string) => {
    mockAlipay.orders.push(order);
    return { resultStatus: mockAlipay.status };
  },
}));

const PREVIEW = '/Goods.Order/set_goods_pay_order';
const PAY = '/Goods.Order/goods_pay_order';
const PROFILE = '/User.Main/get_user_info';

const { watch, shown } = watchPostsAndToasts();
afterEach(() => {
  // Without this reset the '6001' set by one Alipay case would carry over into the tests after it.
  mockAlipay.status = '9000';
  mockAlipay.orders = [];
});

/** Opens the checkout of a fresh order of three at 19.90 over a blank page. */
async function openCheckout(user: FreshUser = buyer()) {
  const goods = fixtureGoods();
  // The order has to exist before the page is pushed, because its id is a prop of the page.
  const orderId = await orderOf(user, goods, 3);
  const app = await pushSignedIn(user.token, <ConfirmOrder orderId={String(orderId)} />);
  return { ...app, user, goods, orderId };
}

/**
 * Reads the total afresh on each call. Inside `waitFor` a total that is not drawn yet makes
 * `getByTestId` throw, which counts as "try again".
 */
const total = () => screen.getByTestId('checkout-total').props.children as string;

test('the checkout starts from the shared state, with the three pay methods', () => {
  const state = new CheckoutState();
  expect(state).toMatchObject({
    orderPreview: {},
    payIndex: 0,
    couponId: '0',
    addressId: '0',
    remarkText: '',
  });
  // The order matters: a method's position is its `payIndex`, its `pay_type` in the requests and
  // the number in its row's test id, so 支付宝 is 1 throughout.
  expect(payMethods.map((m) => m.name)).toEqual(['余额', '支付宝', '微信']);
  // Numbers go out as strings, and '0' stands for "nothing chosen" in the address and coupon
  // fields.
  expect(state.previewFields('8')).toEqual({
    order_id: '8',
    user_addr_id: '0',
    user_coupon_id: '0',
    pay_type: '0',
  });
});

test('blank until the preview comes, then the order priced by the backend', async () => {
  const previews = watch(PREVIEW);
  // Must come before the page opens, since the preview is requested without any tap and its answer
  // could otherwise arrive first.
  previews.hold();
  const { orderId } = await openCheckout();
  await waitFor(() => expect(previews.sent).toHaveLength(1));
  // The page itself is mounted while its title and back arrow are absent, so the blank state is a
  // drawn page and not a failed push.
  expect(screen.getByTestId('ConfirmOrder')).toBeTruthy();
  expect(screen.queryByText('确认订单')).toBeNull();
  expect(screen.queryByTestId('back-arrow')).toBeNull();
  previews.release(0);

  expect(await screen.findByText('确认订单')).toBeTruthy();
  expect(previews.forms()).toEqual([
    { order_id: String(orderId), user_addr_id: '0', user_coupon_id: '0', pay_type: '0' },
  ]);
  // The request carried address '0', yet an address is shown: it comes from the preview's answer.
  expect(screen.getByText('收货人：张三   13900000000')).toBeTruthy();
  expect(screen.getByText('收货地址：浙江省 杭州市 西湖区 文三路1号')).toBeTruthy();
  expect(screen.getByText('×3')).toBeTruthy();
  expect(screen.getByText('手续费:0.00元')).toBeTruthy();
  expect(screen.getByTestId('order-fee').props.children).toBe('0.00元');
  // 3 × 19.90 = 59.70, and paying by balance adds a fee of 0.00.
  expect(total()).toBe('总计:59.70元');
  expect(screen.getByTestId('pay-method-0').props.accessibilityState).toEqual({ selected: true });
});

test('every pay-row tap asks again, also on the chosen row; a late earlier answer is dropped', async () => {
  const previews = watch(PREVIEW);
  await openCheckout();
  await screen.findByText('确认订单');
  fireEvent.press(screen.getByTestId('pay-method-0'));
  await waitFor(() => expect(previews.sent).toHaveLength(2));
  expect(previews.forms()[1].pay_type).toBe('0');

  // The answer for "余额" is held while "支付宝" is asked for and answered.
  previews.hold();
  // `hold` keeps back just the next answer: this tap's. The tap on row 1 is answered at once, so
  // the older request is the one still open.
  fireEvent.press(screen.getByTestId('pay-method-0'));
  fireEvent.press(screen.getByTestId('pay-method-1'));
  expect(screen.getByTestId('pay-method-1').props.accessibilityState).toEqual({ selected: true });
  // 59.70 for the goods plus the 0.36 fee of this method makes 60.06.
  await waitFor(() => expect(total()).toBe('总计:60.06元'));
  expect(screen.getByTestId('order-fee').props.children).toBe('0.36元');
  // The index counts held answers, not requests sent: 0 is the third preview here.
  previews.release(0);
  // Gives the late answer time to arrive and be handled; checked at once, the total would be right
  // even if the old answer were about to overwrite it.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(total()).toBe('总计:60.06元');
  expect(previews.forms().map((f) => f.pay_type)).toEqual(['0', '0', '0', '1']);
});

test('a chosen address is sent and shown; an earlier answer never puts the old one back', async () => {
  const user = buyer();
  // `is_default` is 0, so the first preview still names the user's other address and a switch to
  // this one is visible.
  exec(
    `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail, is_default, created_at, updated_at)
     VALUES (?, '王五', '13522223333', '广东省', '深圳市', '南山区', '科技园1号', 0, 1, 1)`,
    user.id,
  );
  const [second] = query<{ id: number }>(
    "SELECT id FROM user_addresses WHERE user_id = ? AND name = '王五'",
    user.id,
  );
  const previews = watch(PREVIEW);
  await openCheckout(user);
  await screen.findByText('确认订单');

  // Leaving the list without a choice sends nothing.
  fireEvent.press(screen.getByTestId('consignee'));
  await screen.findAllByTestId('address-row');
  navigatorKey.pop();
  await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
  expect(previews.sent).toHaveLength(1);

  previews.hold();
  fireEvent.press(screen.getByTestId('pay-method-2'));
  fireEvent.press(screen.getByTestId('consignee'));
  const rows = await screen.findAllByTestId('address-row');
  fireEvent.press(rows[1]);
  expect(await screen.findByText('收货人：王五   13522223333')).toBeTruthy();
  // Request 0 opened the page, request 1 is the held one for row 2, and request 2 follows the
  // address choice. It keeps pay type '2' although that row's own answer is still outstanding.
  expect(previews.forms()[2]).toMatchObject({ user_addr_id: String(second.id), pay_type: '2' });
  previews.release(0);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(screen.getByText('收货人：王五   13522223333')).toBeTruthy();
  // The next request carries the address the latest answer named.
  fireEvent.press(screen.getByTestId('pay-method-0'));
  await waitFor(() => expect(previews.sent).toHaveLength(4));
  expect(previews.forms()[3].user_addr_id).toBe(String(second.id));
});

describe('paying', () => {
  test('by balance: the password typed is sent with the remark, the page closes and the profile reloads', async () => {
    const pays = watch(PAY);
    const profiles = watch(PROFILE);
    const { orderId, models, done, user } = await openCheckout();
    await screen.findByText('确认订单');
    fireEvent.changeText(screen.getByTestId('remark-input'), '工作日送货');
    await payWithPassword(PAY_PASSWORD);
    await waitFor(() => expect(shown()).toEqual(['支付成功']));
    // `done` resolves once the page has closed, so awaiting it proves the page left by itself.
    await expect(done).resolves.toBeUndefined();
    expect(pays.forms()).toEqual([
      {
        order_id: String(orderId),
        user_addr_id: expect.stringMatching(/^\d+$/),
        user_coupon_id: '0',
        pay_type: '0',
        remark: '工作日送货',
        pay_password: PAY_PASSWORD,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(pays.forms()[0])).toEqual([
      'order_id',
      'user_addr_id',
      'user_coupon_id',
      'pay_type',
      'remark',
      'pay_password',
    ]);
    expect(pays.keys).toEqual([expect.stringMatching(INTENT_KEY)]);
    await waitFor(() => expect(profiles.sent).toHaveLength(1));
    expect(models.user.pwd).toBe('');
    expect(query('SELECT status, remark FROM orders WHERE id = ?', orderId)).toEqual([
      { status: 1, remark: '工作日送货' },
    ]);
    // 100,000 cents less 5,970 leaves 94,030: the goods at 59.70 with no fee.
    expect(query('SELECT money_cents FROM users WHERE id = ?', user.id)).toEqual([
      { money_cents: 100_000 - 5970 },
    ]);
  });

  test.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['"确定" with an empty field', () => fireEvent.press(screen.getByText('确定'))],
    ['the back key', () => act(() => void navigatorKey.handleBack())],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId('pwd-veil'))],
  ])('by balance, %s on the password sheet sends nothing', async (_name, leave) => {
    const pays = watch(PAY);
    const { models } = await openCheckout();
    await screen.findByText('确认订单');
    // A leftover password is planted so that the test can tell an emptied slot from one that was
    // never filled, and so that leaving the sheet cannot pay with it unnoticed.
    models.user.setPwd('111111');
    fireEvent.press(screen.getByTestId('pay-button'));
    await screen.findByTestId('pwd-input');
    leave();
    await waitFor(() => expect(screen.queryByTestId('pwd-input')).toBeNull());
    // A request sent by mistake would come a little after the sheet has gone; the pause lets it
    // show up before the count is taken.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(pays.sent).toHaveLength(0);
    expect(shown()).toEqual([]);
    expect(models.user.pwd).toBe('');
    expect(routes()).toEqual(['start', 'cupertino']);
  });

  test('by balance, a refusal shows its message, empties the slot and keeps the page', async () => {
    const { models, orderId } = await openCheckout();
    await screen.findByText('确认订单');
    await payWithPassword('000000');
    expect(await screen.findByText('资金密码错误')).toBeTruthy();
    expect(models.user.pwd).toBe('');
    expect(routes()).toEqual(['start', 'cupertino']);
    // Status 0 is the unpaid order, 1 the paid one: the refused payment has left the row as it
    // was.
    expect(query('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 0 }]);
    // Asked again on the next tap.
    fireEvent.press(screen.getByTestId('pay-button'));
    expect(await screen.findByTestId('pwd-input')).toBeTruthy();
  });

  test.each([
    ['"9000" shows "支付成功"', '9000', ['支付成功']],
    ['another status shows nothing', '6001', []],
  ])('through Alipay, %s and the page closes', async (_name, status, messages) => {
    mockAlipay.status = status;
    const pays = watch(PAY);
    const profiles = watch(PROFILE);
    const { done } = await openCheckout();
    await screen.findByText('确认订单');
    fireEvent.press(screen.getByTestId('pay-method-1'));
    await waitFor(() => expect(total()).toBe('总计:60.06元'));
    fireEvent.press(screen.getByTestId('pay-button'));
    await expect(done).resolves.toBeUndefined();
    expect(mockAlipay.orders).toHaveLength(1);
    // The order string handed to Alipay parses as a URL query; its amount includes the fee, 59.70
    // + 0.36.
    expect(new URLSearchParams(mockAlipay.orders[0]).get('total_amount')).toBe('60.06');
    expect(pays.forms()[0]).toMatchObject({ pay_type: '1', remark: '' });
    // The key is missing altogether here, whereas a 微信 request carries it with an empty value.
    expect(pays.forms()[0]).not.toHaveProperty('pay_password');
    expect(shown()).toEqual(messages);
    // The profile is reloaded for '6001' as well, not just after a success.
    await waitFor(() => expect(profiles.sent).toHaveLength(1));
  });

  test('through Alipay, a refusal shows its message and calls no Alipay; the page stays', async () => {
    const profiles = watch(PROFILE);
    const { goods, orderId } = await openCheckout();
    await screen.findByText('确认订单');
    fireEvent.press(screen.getByTestId('pay-method-1'));
    // The stock is emptied after the preview has succeeded, so the refusal comes from the payment
    // request and not from opening the page.
    exec('UPDATE goods_sets SET stock = 0 WHERE id = ?', goods.setIds[0]);
    fireEvent.press(screen.getByTestId('pay-button'));
    await waitFor(() => expect(shown()).toEqual([expect.stringMatching(/库存不足$/)]));
    expect(mockAlipay.orders).toHaveLength(0);
    expect(profiles.sent).toHaveLength(0);
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(query('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 0 }]);
  });

  test('"微信" is refused with the backend\'s message; the page stays and the order pays by balance', async () => {
    const pays = watch(PAY);
    const profiles = watch(PROFILE);
    const { done, orderId, models } = await openCheckout();
    await screen.findByText('确认订单');
    // Planted to show that an earlier password is not sent along: the request below has an empty
    // `pay_password`.
    models.user.setPwd('typed-before');
    fireEvent.press(screen.getByTestId('pay-method-2'));
    fireEvent.press(screen.getByTestId('pay-button'));
    await waitFor(() => expect(shown()).toEqual(['暂不支持微信支付，请选择余额或支付宝支付']));
    expect(pays.forms()[0]).toMatchObject({ pay_type: '2', pay_password: '' });
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(profiles.sent).toHaveLength(0);
    expect(query('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 0 }]);

    // The refusal must leave the order payable, so the same page goes on to pay it by balance.
    fireEvent.press(screen.getByTestId('pay-method-0'));
    await payWithPassword(PAY_PASSWORD);
    await expect(done).resolves.toBeUndefined();
    expect(query('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 1 }]);
  });

  describe.each([2, 20])('%i taps on "立即支付"', (taps) => {
    // Taps under the password sheet too, as a quick finger may land them.
    const tapPay = () => {
      // The password sheet hides the button from the default query, hence `includeHiddenElements`.
      // The loop awaits nothing, so no answer can arrive between two taps.
      const button = screen.getByTestId('pay-button', { includeHiddenElements: true });
      for (let i = 0; i < taps; i++) fireEvent.press(button);
    };

    test('by balance: one password sheet, one payment', async () => {
      const pays = watch(PAY);
      const { orderId, user, done } = await openCheckout();
      await screen.findByText('确认订单');
      tapPay();
      fireEvent.changeText(await screen.findByTestId('pwd-input'), PAY_PASSWORD);
      expect(screen.getAllByTestId('pwd-input')).toHaveLength(1);
      fireEvent.press(screen.getByText('确定'));
      // A second burst lands while the payment is under way; with 20 taps a burst, 40 taps must
      // still end in one request and one deduction.
      tapPay();
      await expect(done).resolves.toBeUndefined();
      expect(pays.sent).toHaveLength(1);
      expect(query('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 1 }]);
      expect(query('SELECT money_cents FROM users WHERE id = ?', user.id)).toEqual([
        { money_cents: 100_000 - 5970 },
      ]);
    });

    test('through Alipay, with the answer held back: one request, one hand-off to Alipay', async () => {
      const pays = watch(PAY);
      const { done } = await openCheckout();
      await screen.findByText('确认订单');
      fireEvent.press(screen.getByTestId('pay-method-1'));
      await waitFor(() => expect(total()).toBe('总计:60.06元'));
      pays.hold();
      tapPay();
      await waitFor(() => expect(pays.sent).toHaveLength(1));
      // The first request is known to be sent and its answer is held, so this burst falls wholly
      // within the wait for the backend.
      tapPay();
      pays.release(0);
      await expect(done).resolves.toBeUndefined();
      expect(pays.sent).toHaveLength(1);
      expect(mockAlipay.orders).toHaveLength(1);
    });
  });

  test('a balance payment answered after the page has gone still reloads the profile', async () => {
    const pays = watch(PAY);
    const { models, user } = await openCheckout();
    await screen.findByText('确认订单');
    pays.hold();
    await payWithPassword(PAY_PASSWORD);
    // Leaving before the request is out would test a cancelled payment instead of one answered
    // late.
    await waitFor(() => expect(pays.sent).toHaveLength(1));
    act(() => void navigatorKey.handleBack());
    await waitFor(() => expect(routes()).toEqual(['start']));
    pays.release(0);
    // 1000.00 − 59.70 = 940.30. The figure is read from the user model, which outlives the closed
    // page.
    await waitFor(() => expect(models.user.user.money).toBe('940.30'));
    expect(query('SELECT money_cents FROM users WHERE id = ?', user.id)).toEqual([
      { money_cents: 100_000 - 5970 },
    ]);
    expect(shown()).toEqual(['支付成功']);
  });

  test('an order that can no longer be paid says so and closes, instead of a blank page', async () => {
    const user = buyer();
    const orderId = await orderOf(user, fixtureGoods());
    // Marked as paid before the page opens, so it is the first preview that gets refused and the
    // page closes without a tap.
    exec('UPDATE orders SET status = 1 WHERE id = ?', orderId);
    const { done } = await pushSignedIn(user.token, <ConfirmOrder orderId={String(orderId)} />);
    await expect(done).resolves.toBeUndefined();
    expect(shown()).toEqual(['订单已支付或已取消']);
    expect(routes()).toEqual(['start']);
  });
});
