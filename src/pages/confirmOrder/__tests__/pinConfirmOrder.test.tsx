/*
 * Drives the group checkout page as a buyer would and checks it from three sides: the forms it
 * posts, the toasts it shows, and the rows left in the database. Most page tests start from
 * `openCheckout`, which creates an order and waits until its preview is on screen, then they pay
 * by balance, Alipay or WeChat. Recorders from `watch` have to be set up before the request they
 * are meant to catch. The Alipay mock is shared by the whole file, so its answer is put back after
 * each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { query, type FreshUser } from '../../../../test/goodsFixtures';
import { groupGoods, groupOrderOf } from '../../../../test/groupFixtures';
import { mockAlipay } from '../../../../test/mocks/alipay';
import { buyer, PAY_PASSWORD } from '../../../../test/orderFixtures';
import { INTENT_KEY, payWithPassword } from '../../../../test/pages';
import { pushSignedIn, routes } from '../../../../test/render';
import { watchPostsAndToasts } from '../../../../test/watchPosts';
import { GroupCheckoutState, PinConfirmOrder } from '../pinConfirmOrder';

// The Alipay layer pays at the backend's cashier when the test says so.
jest.mock('../../../platform/alipay', () => jest.requireActual('../../../../test/mocks/alipay'));

const PREVIEW = '/Goods.Group/set_goods_group_pay_order';
const GROUP_PAY = '/Goods.Group/goods_group_pay_order';
const PAY = '/Goods.Order/goods_pay_order';
const PROFILE = '/User.Main/get_user_info';

const { watch, shown } = watchPostsAndToasts();
// The mock object outlives a test, so without this reset the '6001' set further down would leak
// into the tests that run after it.
afterEach(() => {
  mockAlipay.status = '9000';
  mockAlipay.orders = [];
});

/** Opens the group checkout of a fresh group order of two at 19.90 over a blank page. */
async function openCheckout(user: FreshUser = buyer()) {
  const orderId = await groupOrderOf(user, groupGoods(), 2);
  const app = await pushSignedIn(user.token, <PinConfirmOrder orderId={String(orderId)} />);
  // The title appears once the preview has been applied, so callers can press buttons straight
  // away. Without this wait the page would still be blank.
  await screen.findByText('确认订单');
  return { ...app, user, orderId };
}

/**
 * Returns every purchase row of the order, not just the first: an empty array means the order
 * never joined the sale, and a second row would reveal a double payment.
 */
const purchaseOf = (id: number) =>
  query<{ status: number; pay_type: number }>(
    'SELECT status, pay_type FROM group_purchases WHERE id = ?',
    id,
  );

test('the group checkout starts from the shared state; its preview and balance payment carry no coupon', () => {
  const state = new GroupCheckoutState();
  expect(state).toMatchObject({ orderPreview: {}, payIndex: 0, couponId: '0', addressId: '0' });
  expect(state.payMethods.map((m) => m.name)).toEqual(['余额', '支付宝', '微信']);
  // `toEqual` compares the whole form, so a `user_coupon_id` slipping in from the shared
  // checkout's fields would fail here.
  expect(state.previewFields('7')).toEqual({ order_id: '7', user_addr_id: '0', pay_type: '0' });
  // The group payment names the order `id`, while the preview names it `order_id`; the two forms
  // are not interchangeable.
  expect(state.balanceFields('7', '135790')).toEqual({
    id: '7',
    user_addr_id: '0',
    pay_type: '0',
    remark: '',
    pay_password: '135790',
  });
});

test('blank until the preview comes, then the one goods line, its fee and its total', async () => {
  const previews = watch(PREVIEW);
  // Holding the answer before the page opens keeps it in its blank state long enough to be
  // checked; `release(0)` then lets the first request's answer through.
  previews.hold();
  const user = buyer();
  const orderId = await groupOrderOf(user, groupGoods(), 2);
  await pushSignedIn(user.token, <PinConfirmOrder orderId={String(orderId)} />);
  await waitFor(() => expect(previews.sent).toHaveLength(1));
  expect(screen.queryByText('确认订单')).toBeNull();
  expect(screen.queryByTestId('back-arrow')).toBeNull();
  previews.release(0);

  expect(await screen.findByText('确认订单')).toBeTruthy();
  // The first request carries address '0', the starting state, because no answer has supplied an
  // id yet.
  expect(previews.forms()).toEqual([
    { order_id: String(orderId), user_addr_id: '0', pay_type: '0' },
  ]);
  expect(screen.getByText('收货人：张三   13900000000')).toBeTruthy();
  expect(screen.getByText('19.90元')).toBeTruthy();
  expect(screen.getByText('×2')).toBeTruthy();
  expect(screen.getByText('小份')).toBeTruthy();
  expect(screen.getByTestId('order-fee').props.children).toBe('0.00元');
  expect(screen.getByTestId('checkout-total').props.children).toBe('总计:39.80元');

  // A pay-method tap asks again; Alipay's fee shows when its answer comes.
  fireEvent.press(screen.getByTestId('pay-method-1'));
  // The goods come to 2 × 19.90 = 39.80, so 40.04 means a fee of 0.24 was added. The new total
  // also proves that the second answer has been applied.
  await waitFor(() =>
    expect(screen.getByTestId('checkout-total').props.children).toBe('总计:40.04元'),
  );
  // By now the address id comes from the first preview's answer. It differs from run to run, so
  // the test accepts any digits.
  expect(previews.forms()[1]).toEqual({
    order_id: String(orderId),
    user_addr_id: expect.stringMatching(/^\d+$/),
    pay_type: '1',
  });
});

describe('paying', () => {
  test('by balance: the group payment names the order id; the page closes and the profile reloads', async () => {
    const pays = watch(GROUP_PAY);
    const profiles = watch(PROFILE);
    const { orderId, models, done, user } = await openCheckout();
    fireEvent.changeText(screen.getByTestId('remark-input'), '拼团备注');
    await payWithPassword(PAY_PASSWORD);
    await waitFor(() => expect(shown()).toEqual(['支付成功']));
    // `done` settles when the page closes, and it carries no value back to the page underneath.
    await expect(done).resolves.toBeUndefined();
    expect(pays.forms()).toEqual([
      {
        id: String(orderId),
        user_addr_id: expect.stringMatching(/^\d+$/),
        pay_type: '0',
        remark: '拼团备注',
        pay_password: PAY_PASSWORD,
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(pays.forms()[0])).toEqual([
      'id',
      'user_addr_id',
      'pay_type',
      'remark',
      'pay_password',
    ]);
    expect(pays.keys).toEqual([expect.stringMatching(INTENT_KEY)]);
    // The reload may come after the page has closed, hence the wait.
    await waitFor(() => expect(profiles.sent).toHaveLength(1));
    expect(models.user.pwd).toBe('');
    expect(purchaseOf(orderId)).toHaveLength(1);
    // In cents: 100,000 − 2 × 1,990 = 96,020. Paying by balance adds no fee.
    expect(query('SELECT money_cents FROM users WHERE id = ?', user.id)).toEqual([
      { money_cents: 100_000 - 3980 },
    ]);
  });

  test('by balance, a refusal shows its message, empties the slot and keeps the page', async () => {
    const { models, orderId } = await openCheckout();
    await payWithPassword('000000');
    expect(await screen.findByText('资金密码错误')).toBeTruthy();
    expect(models.user.pwd).toBe('');
    // The checkout is still on top of the start page, so the buyer can try again.
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(purchaseOf(orderId)).toEqual([]);
  });

  test('"取消" on the password sheet sends nothing', async () => {
    const pays = watch(GROUP_PAY);
    await openCheckout();
    fireEvent.press(screen.getByTestId('pay-button'));
    await screen.findByTestId('pwd-input');
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('pwd-input')).toBeNull());
    // Nothing signals that a request was not sent, so the test gives a stray one 150 ms to show up
    // before counting.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(pays.sent).toHaveLength(0);
    expect(shown()).toEqual([]);
  });

  test('through Alipay: the ordinary payment with the coupon id; paid at the cashier, it joins the sale', async () => {
    const pays = watch(PAY);
    const { orderId, done } = await openCheckout();
    fireEvent.press(screen.getByTestId('pay-method-1'));
    await waitFor(() =>
      expect(screen.getByTestId('checkout-total').props.children).toBe('总计:40.04元'),
    );
    fireEvent.press(screen.getByTestId('pay-button'));
    await expect(done).resolves.toBeUndefined();
    // Alipay goes through the ordinary order endpoint: the order is named `order_id`, the coupon
    // id is present, and there is no `pay_password` key.
    expect(pays.forms()).toEqual([
      {
        order_id: String(orderId),
        user_addr_id: expect.stringMatching(/^\d+$/),
        user_coupon_id: '0',
        pay_type: '1',
        remark: '',
      },
    ]);
    expect(pays.keys).toEqual([expect.stringMatching(INTENT_KEY)]);
    expect(shown()).toEqual(['支付成功']);
    expect(purchaseOf(orderId)).toEqual([{ status: expect.any(Number), pay_type: 1 }]);
  });

  test('an Alipay payment left unpaid in Alipay still closes the page, without a message', async () => {
    // `alipayPay` toasts for '9000' alone but resolves true for any status Alipay answers with, so
    // the page closes here although nothing was paid.
    mockAlipay.status = '6001';
    const { orderId, done } = await openCheckout();
    fireEvent.press(screen.getByTestId('pay-method-1'));
    fireEvent.press(screen.getByTestId('pay-button'));
    await expect(done).resolves.toBeUndefined();
    expect(shown()).toEqual([]);
    expect(purchaseOf(orderId)).toEqual([]);
  });

  test('"微信": the ordinary payment with its pay type; refused, its message shows and the page stays', async () => {
    const pays = watch(PAY);
    const { orderId } = await openCheckout();
    fireEvent.press(screen.getByTestId('pay-method-2'));
    // Pressed without waiting for the new preview: the chosen method already counts, as the '2' in
    // the form below shows.
    fireEvent.press(screen.getByTestId('pay-button'));
    await waitFor(() => expect(shown()).toEqual(['暂不支持微信支付，请选择余额或支付宝支付']));
    expect(pays.forms()[0]).toMatchObject({ order_id: String(orderId), pay_type: '2' });
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(purchaseOf(orderId)).toEqual([]);
  });

  test.each([2, 20])('%i taps on "立即支付" by balance join the sale once', async (taps) => {
    const pays = watch(GROUP_PAY);
    const { orderId, user, done } = await openCheckout();
    const button = screen.getByTestId('pay-button');
    // These taps land before the password sheet is up. `findByTestId` fails on more than one
    // match, so it also proves that a single sheet opened.
    for (let i = 0; i < taps; i++) fireEvent.press(button);
    fireEvent.changeText(await screen.findByTestId('pwd-input'), PAY_PASSWORD);
    fireEvent.press(screen.getByText('确定'));
    // The second burst comes after the password is confirmed, while the payment may still be under
    // way; it must not start another run.
    for (let i = 0; i < taps; i++) fireEvent.press(button);
    await expect(done).resolves.toBeUndefined();
    expect(pays.sent).toHaveLength(1);
    expect(purchaseOf(orderId)).toEqual([{ status: 1, pay_type: 0 }]);
    // One debit of 3,980 cents leaves 96,020; a second would leave 92,040.
    expect(query('SELECT money_cents FROM users WHERE id = ?', user.id)).toEqual([
      { money_cents: 100_000 - 3980 },
    ]);
  });
});
