/*
 * Drives the top-up page and checks which forms it sends, what it shows and what the balance
 * becomes in cents. Each test starts with a new request watch and a cashier that answers "9000"; a
 * test changes that status, or holds an action's answers, where the outcome or the timing matters.
 * The tests of the quote timer switch to fake timers once the page has loaded, while the paying
 * tests run on real ones.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { assetCents, memberUser } from '../../../../test/member';
import { mockAlipay } from '../../../../test/mocks/alipay';
import {
  fakeTimers,
  formsOf,
  INTENT_KEY,
  openPage,
  shown,
  tick,
  until,
  watchToasts,
} from '../../../../test/pages';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { routes } from '../../../../test/render';
import { TopUpPage } from '../topUpPage';

// The Alipay layer pays at the backend's cashier when the test says so.
jest.mock('../../../platform/alipay', () => jest.requireActual('../../../../test/mocks/alipay'));

const QUOTE = 'get_recharge_money_msg';
const PAY = 'user_pay';
const PROFILE = 'getUserInfo';

let watch: RequestWatch;
beforeEach(() => {
  mockAlipay.status = '9000';
  mockAlipay.orders = [];
  watch = watchRequests();
});
// Runs after a failed test too, so neither the watch nor fake timers carry over into the next one.
afterEach(() => {
  watch.restore();
  jest.useRealTimers();
});

/**
 * The amounts asked about so far, in order; the first is the empty one sent by the page's load.
 */
const values = () => formsOf(watch, QUOTE).map((f) => f.value);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('recharge-amount'), text);

/**
 * Waits for the six options, so the load's quote is already counted and a test's own quotes start
 * at the second place. `money` is in cents: 1000 is a balance of 10.00.
 */
async function open(money = 0) {
  const user = memberUser({ money });
  const app = await openPage(user.token, <TopUpPage />);
  await until(() => screen.queryAllByTestId('recharge-option').length === 6, 'the quote');
  return { user, app };
}

describe('the quote', () => {
  test('the page asks once with nothing typed; the totals read 0.00 until then', async () => {
    const user = memberUser();
    // Holding the answer keeps the page in its start state long enough to read it; with no options
    // the grid has no height.
    watch.hold(QUOTE);
    await openPage(user.token, <TopUpPage />);
    expect(screen.getByTestId('recharge-reward').props.children).toBe('0.00元');
    expect(screen.getByTestId('recharge-total').props.children).toBe('0.00元');
    expect(screen.getByTestId('recharge-grid').props.style).toEqual(
      expect.arrayContaining([{ height: 0 }]),
    );
    watch.releaseAll();
    await until(() => screen.queryAllByTestId('recharge-option').length === 6, 'the options');
    expect(values()).toEqual(['']);
  });

  test('keys less than 2 s apart make one request, on the second tick after the last', async () => {
    await open();
    // Switched on before the first key, so the page's interval is created on the fake clock and
    // moves only with `tick`.
    fakeTimers();
    type('1');
    await tick(900);
    type('10');
    await tick(900);
    type('100');
    // The last key comes at 1800 ms, which puts its ticks at 2800 and 3800 ms. At 2800 ms only the
    // first has passed, so nothing has been asked yet.
    await tick(1000);
    expect(values()).toEqual(['']);
    await tick(1000);
    await until(() => values().length === 2, 'the quote of 100');
    expect(values()).toEqual(['', '100']);
    // The total is the typed 100 plus the reward of 3.00.
    await until(() => shown('103.00元'), 'the quote shown');
    expect(screen.getByTestId('recharge-reward').props.children).toBe('3.00元');
    // The interval clears itself after its request, so five more seconds bring no other.
    await tick(5000);
    expect(values()).toHaveLength(2);
  });

  test('each keystroke starts the timer again; an emptied field is asked about too', async () => {
    await open();
    fakeTimers();
    type('5');
    await tick(1500);
    type('50');
    // "50" is typed at 1500 ms, which moves the request to 3500 ms. At 3000 ms nothing has gone
    // out, although "5" alone would have been asked about at 2000 ms.
    await tick(1500);
    expect(values()).toEqual(['']);
    await tick(500);
    await until(() => values().length === 2, 'the quote of 50');
    type('');
    await tick(2000);
    await until(() => values().length === 3, 'the quote of nothing');
    expect(values()).toEqual(['', '50', '']);
    // Characters the field drops are no keystroke.
    type('a.');
    // "a." filters down to the empty text the field already holds, so no timer starts.
    await tick(3000);
    expect(values()).toHaveLength(3);
    expect(screen.getByTestId('recharge-amount').props.value).toBe('');
  });

  test('an option puts its amount in the field and asks at once; a running timer still fires', async () => {
    await open();
    fakeTimers();
    type('7');
    await tick(500);
    fireEvent.press(screen.getByLabelText('200元'));
    await until(() => values().length === 2, 'the option quote');
    expect(screen.getByTestId('recharge-amount').props.value).toBe('200');
    // The timer started by "7" is due at 2000 ms. It reads the text at that moment, so it asks
    // about 200 a second time and not about 7.
    await tick(1500);
    await until(() => values().length === 3, 'the timer quote');
    expect(values()).toEqual(['', '200', '200']);
    await until(
      () => screen.getByLabelText('200元').props.accessibilityState?.selected === true,
      'the option marked',
    );
  });
});

describe('paying', () => {
  // The page compares the text exactly, so these two are stopped before a request, while "00" in
  // the next test is not.
  test.each(['', '0'])('"%s" is refused on the device', async (amount) => {
    await open();
    type(amount);
    fireEvent.press(screen.getByText('确定充值'));
    expect(await screen.findByText('请输入提现金额')).toBeTruthy();
    expect(formsOf(watch, PAY)).toEqual([]);
  });

  test('"00" goes to the backend, which refuses it; the page stays', async () => {
    await open();
    type('00');
    fireEvent.press(screen.getByText('确定充值'));
    expect(await screen.findByText('单笔充值最低1元')).toBeTruthy();
    expect(formsOf(watch, PAY)).toEqual([{ number: '00', pay_type: '1' }]);
    expect(routes()).toEqual(['start', 'cupertino']);
  });

  test('Alipay paid: "支付成功", the page closes and the reloaded balance holds the top-up', async () => {
    const { user, app } = await open(1000);
    type('100');
    fireEvent.press(screen.getByText('确定充值'));
    await until(() => routes().length === 1, 'the page to close');
    expect(shown('支付成功')).toBe(true);
    expect(mockAlipay.orders).toHaveLength(1);
    expect(watch.keysOf(PAY)).toEqual([expect.stringMatching(INTENT_KEY)]);
    // In cents: 1000 held, 10000 paid in and 300 of reward make 11300, which the profile shows as
    // 113.00.
    expect(assetCents(user.id, 1)).toBe(1000 + 10000 + 300);
    await until(() => app.models.user.user.money === '113.00', 'the profile reload');
  });

  test('Alipay cancelled: no "支付成功", but the page closes and the profile reloads', async () => {
    const { user } = await open(1000);
    // The backend still takes the payment request; only the cashier reports another status, so the
    // asset stays at 1000.
    mockAlipay.status = '6001';
    const toasts = watchToasts();
    type('100');
    // Counted before the tap, so earlier profile requests don't pass for the reload being tested.
    const reloads = formsOf(watch, PROFILE).length;
    fireEvent.press(screen.getByText('确定充值'));
    await until(() => routes().length === 1, 'the page to close');
    await until(() => formsOf(watch, PROFILE).length === reloads + 1, 'the profile reload');
    toasts.restore();
    expect(toasts.messages).toEqual([]);
    expect(assetCents(user.id, 1)).toBe(1000);
  });

  test("WeChat is refused with the backend's message: the page stays, nothing reloads", async () => {
    await open();
    fireEvent.press(screen.getByLabelText('微信'));
    type('50');
    const reloads = formsOf(watch, PROFILE).length;
    const toasts = watchToasts();
    fireEvent.press(screen.getByText('确定充值'));
    await until(() => shown('暂不支持微信充值，请选择支付宝支付'), 'the refusal');
    toasts.restore();
    expect(toasts.messages).toEqual(['暂不支持微信充值，请选择支付宝支付']);
    expect(formsOf(watch, PAY)).toEqual([{ number: '50', pay_type: '2' }]);
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(formsOf(watch, PROFILE)).toHaveLength(reloads);
    expect(mockAlipay.orders).toEqual([]);
    // Choosing the method asked for no quote.
    expect(values()).toEqual(['']);
  });

  test.each([2, 20])(
    '%i taps on "确定充值" while the request is out: one top-up, one cashier',
    async (taps) => {
      const { user } = await open(1000);
      type('100');
      // The held answer keeps the first payment pending: the first round of taps comes before the
      // request is seen, the second while it is known to be out.
      watch.hold(PAY);
      const button = screen.getByText('确定充值');
      for (let i = 0; i < taps; i++) fireEvent.press(button);
      await until(() => formsOf(watch, PAY).length === 1, 'the request');
      for (let i = 0; i < taps; i++) fireEvent.press(button);
      watch.releaseAll();
      await until(() => routes().length === 1, 'the page to close');
      expect(formsOf(watch, PAY)).toHaveLength(1);
      expect(mockAlipay.orders).toHaveLength(1);
      expect(assetCents(user.id, 1)).toBe(1000 + 10000 + 300);
    },
  );
});
