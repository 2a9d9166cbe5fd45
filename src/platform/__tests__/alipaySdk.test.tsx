/*
 * Puts a fake `AlipaySdk` among the native modules and pays through the checkout, the top-up page
 * and the membership page. It checks that a rejected SDK call leaves the page open without a
 * reload and, for the checkout, that an SDK answer closes it. Toasts, open routes and the number
 * of profile requests are what the tests look at.
 */
import React from 'react';
import { NativeModules } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fixtureGoods } from '../../../test/goodsFixtures';
import { memberUser } from '../../../test/member';
import { buyer, orderOf } from '../../../test/orderFixtures';
import { formsOf, openPage, sleep, until, watchToasts } from '../../../test/pages';
import { pushSignedIn, routes } from '../../../test/render';
import { watchRequests, type RequestWatch } from '../../../test/requests';
import { ConfirmOrder } from '../../pages/confirmOrder/confirmOrder';
import { ServeType } from '../../pages/rent/serveType';
import { TopUpPage } from '../../pages/wallet/topUpPage';

// A build that links the Alipay SDK: the pages pay through the native module
// "AlipaySdk", whose call is what fails here, as it can on a phone.

const sdkPay = jest.fn<Promise<unknown>, [string, boolean]>();
const modules = NativeModules as { AlipaySdk?: unknown };
let watch: RequestWatch;
beforeEach(() => {
  modules.AlipaySdk = { pay: sdkPay };
  watch = watchRequests();
});
// The module is removed and the mock reset after each test, so neither an answer nor a call count
// carries over; several tests wait for a count of exactly 1.
afterEach(() => {
  delete modules.AlipaySdk;
  sdkPay.mockReset();
  watch.restore();
});

const PROFILE = 'getUserInfo';

/** Opens the checkout of a fresh order and chooses Alipay. */
async function alipayCheckout() {
  const user = buyer();
  const orderId = await orderOf(user, fixtureGoods(), 3);
  const app = await pushSignedIn(user.token, <ConfirmOrder orderId={String(orderId)} />);
  await screen.findByText('确认订单');
  fireEvent.press(screen.getByTestId('pay-method-1'));
  // The pay button is pressed only after this total is on screen, so the checkout has its price by
  // then.
  await waitFor(() =>
    expect(screen.getByTestId('checkout-total').props.children).toBe('总计:60.06元'),
  );
  return app;
}

describe('the checkout over the SDK', () => {
  test('an SDK that fails keeps the checkout: no message, no profile reload', async () => {
    sdkPay.mockRejectedValue(new Error('alipay sdk crashed'));
    await alipayCheckout();
    const toasts = watchToasts();
    fireEvent.press(screen.getByTestId('pay-button'));
    await until(() => sdkPay.mock.calls.length === 1, 'the SDK call');
    // Something that must not happen gives nothing to wait for, so the test leaves 150 ms after
    // the SDK call for a message, a close or a reload to show up.
    await sleep(150);
    toasts.restore();
    // The first argument is the order text, and its order number of 32 hex digits shows that an
    // order had been made before the SDK was called.
    expect(sdkPay.mock.calls[0][0]).toMatch(/out_trade_no=[0-9a-f]{32}/);
    expect(toasts.messages).toEqual([]);
    expect(routes()).toEqual(['start', 'cupertino']);
    // Compared with an empty list, so this also requires that opening the checkout asks for no
    // profile.
    expect(formsOf(watch, PROFILE)).toEqual([]);
  });

  test.each([
    ['"9000" shows "支付成功"', '9000', ['支付成功']],
    ['another status shows nothing', '6001', []],
  ])(
    'an SDK that answers: %s, the profile reloads and the page closes',
    async (_n, status, msgs) => {
      // Both statuses resolve the call, so both take the path that closes the page; only the toast
      // differs.
      sdkPay.mockResolvedValue({ resultStatus: status, result: '', memo: '' });
      // `done` is taken before the tap and awaited after it: its settling is how the test sees the
      // page close.
      const { done } = await alipayCheckout();
      const toasts = watchToasts();
      fireEvent.press(screen.getByTestId('pay-button'));
      await expect(done).resolves.toBeUndefined();
      toasts.restore();
      expect(toasts.messages).toEqual(msgs);
      await until(() => formsOf(watch, PROFILE).length === 1, 'the profile reload');
    },
  );
});

test('a top-up whose SDK fails: the page stays and nothing reloads', async () => {
  sdkPay.mockRejectedValue(new Error('alipay sdk crashed'));
  const user = memberUser();
  await openPage(user.token, <TopUpPage />);
  // Profile requests made before the tap are counted first, so the last check is about the payment
  // alone.
  const reloads = formsOf(watch, PROFILE).length;
  // An amount of 100 passes the page's own check, so the payment gets as far as the SDK, the step
  // that fails here.
  fireEvent.changeText(screen.getByTestId('recharge-amount'), '100');
  fireEvent.press(screen.getByText('确定充值'));
  await until(() => sdkPay.mock.calls.length === 1, 'the SDK call');
  await sleep(150);
  expect(routes()).toEqual(['start', 'cupertino']);
  expect(formsOf(watch, PROFILE)).toHaveLength(reloads);
});

test('a membership whose SDK fails: the page stays and nothing reloads', async () => {
  sdkPay.mockRejectedValue(new Error('alipay sdk crashed'));
  const user = memberUser();
  await openPage(user.token, <ServeType />);
  // The price on the button shows that the offer has loaded, so the tap below has something to
  // buy.
  await screen.findByText('立即购买(99.00元)');
  const reloads = formsOf(watch, PROFILE).length;
  fireEvent.press(screen.getByText(/^立即购买/));
  // The first tap only opens this sheet; the method and "确定" are looked up inside it, so equal
  // labels elsewhere on the page are not pressed.
  const sheet = screen.getByTestId('vip-pay-sheet');
  fireEvent.press(within(sheet).getByLabelText('支付宝'));
  fireEvent.press(within(sheet).getByText('确定'));
  await until(() => sdkPay.mock.calls.length === 1, 'the SDK call');
  await sleep(150);
  expect(routes()).toEqual(['start', 'cupertino']);
  expect(formsOf(watch, PROFILE)).toHaveLength(reloads);
});
