/*
 * Drives the withdrawal page from typed amount to payout and reads the outcome in up to three
 * places: the text on screen, the requests recorded by the shared `watch`, and the rows and
 * balances in the backend's database. Tests go through `open()`, which makes a member and mounts
 * the page for them. Amounts given to the setup and read from the database are in cents, while the
 * screen shows yuan with two decimals, so 50000 there is "500.00" here. The later group holds,
 * loses or delays answers to pin down when a tap on "确定" may pay out again.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { assetCents, dbValue, memberUser } from '../../../../test/member';
import { formsOf, INTENT_KEY, openPage, shown, sleep, until } from '../../../../test/pages';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { routes } from '../../../../test/render';
import { navigatorKey } from '../../../net/global';
import { TiXianPage } from '../tiXianPage';

/**
 * The name by which the watch picks withdrawal requests out of all the others the page causes,
 * such as the profile loads.
 */
const WITHDRAW = 'submit_withdraw';
/**
 * Reads the raw `children` prop, so it works only for an element whose whole content is one
 * string; a template with several children would give an array instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

let watch: RequestWatch;
// Installed before the page opens, so requests made while it loads are recorded too; each test
// starts with a watch of its own.
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

/**
 * `money` is in cents. The default rate is a fraction, not a percentage: "0.006" takes 0.6 from an
 * amount of 100. The token logs the page in as the new member, and `user.id` lets a test look at
 * the same member in the database.
 */
async function open(setup: Parameters<typeof memberUser>[0] = {}, rate = '0.006') {
  const user = memberUser(setup);
  const app = await openPage(user.token, <TiXianPage assetId="1" assetTag="余额" rate={rate} />);
  return { user, app };
}

test('the fee and the amount received follow the typed amount', async () => {
  await open({ money: 10000 });
  // 10000 cents. With nothing typed the fee and the amount received are both 0, written with one
  // decimal as "0.0".
  expect(text('withdraw-balance')).toBe('100.00');
  expect(text('withdraw-fee')).toBe('￥0.0');
  expect(text('withdraw-received')).toBe('0.0 元');
  const field = screen.getByTestId('withdraw-amount');
  fireEvent.changeText(field, '100');
  // 100 × 0.006 = 0.6 is the fee, and 100 − 0.6 = 99.4 is what remains.
  expect(text('withdraw-fee')).toBe('￥0.6');
  expect(text('withdraw-received')).toBe('99.4 元');
  // The letter is dropped and the digits close up, so the field holds "123".
  fireEvent.changeText(field, '12a3');
  expect(screen.getByTestId('withdraw-amount').props.value).toBe('123');
  // Both points pass the filter, which looks at characters only, but the text is then no decimal,
  // so the fee falls back to 0.
  fireEvent.changeText(field, '1.2.3');
  expect(text('withdraw-fee')).toBe('￥0.0');
  fireEvent.changeText(field, '');
  expect(text('withdraw-received')).toBe('0.0 元');
  expect(screen.getByText('0.006')).toBeTruthy();
});

test('an empty amount is not sent', async () => {
  await open({ money: 10000, payee: true });
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('请输入提现金额')).toBeTruthy();
  // The check for an empty amount comes before the request, so the backend hears nothing.
  expect(formsOf(watch, WITHDRAW)).toEqual([]);
});

test('"确定" sends the typed text, the method and the asset, and shows the reloaded balance', async () => {
  const { user } = await open({ money: 50000, payee: true });
  // The trailing point is kept on purpose: "100." counts as 100 for the fee, and the request must
  // carry the text exactly as typed.
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100.');
  fireEvent.press(screen.getByLabelText('提现到微信'));
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('提现申请已提交，预计1-3个工作日到账')).toBeTruthy();
  // 50000 − 10000 cents leaves 40000, shown as "400.00" once the profile has been loaded again.
  // The page does no subtraction of its own.
  await waitFor(() => expect(text('withdraw-balance')).toBe('400.00'));
  expect(formsOf(watch, WITHDRAW)).toEqual([{ number: '100.', pay_type: '2', asset_type: '1' }]);
  expect(assetCents(user.id, 1)).toBe(40000);
  // The page stays as it was, the amount in its field.
  expect(screen.getByTestId('withdraw-amount').props.value).toBe('100.');
  expect(routes()).toEqual(['start', 'cupertino']);
});

test('a refusal shows its message and reloads nothing; an amount that is no number is sent as typed', async () => {
  await open({ money: 50000, payee: true });
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '1.2.3');
  // Counted just before the tap, because opening the page may already have loaded the profile;
  // only a load after the refusal would change the number.
  const reloads = formsOf(watch, 'getUserInfo').length;
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('请输入正确的提现金额')).toBeTruthy();
  expect(formsOf(watch, WITHDRAW)).toEqual([{ number: '1.2.3', pay_type: '1', asset_type: '1' }]);
  expect(formsOf(watch, 'getUserInfo')).toHaveLength(reloads);
});

test('a withdrawal of the reward part shows the refusal that names what may be withdrawn', async () => {
  // The balance of 215000 cents includes a bonus of 15000, so 200000 may be withdrawn: 2000.00 of
  // the 2150.00 shown. Asking for all of it is refused with that figure and leaves the balance
  // alone; asking for 2000 then leaves the 150.00 bonus.
  const { user } = await open({ money: 215_000, bonus: 15_000, payee: true });
  expect(text('withdraw-balance')).toBe('2150.00');
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '2150');
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('可提现余额为2000.00元')).toBeTruthy();
  expect(assetCents(user.id, 1)).toBe(215_000);
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '2000');
  fireEvent.press(screen.getByText('确定'));
  await waitFor(() => expect(text('withdraw-balance')).toBe('150.00'));
});

describe('one withdrawal per intent', () => {
  const confirm = () => screen.getByText('确定');
  const withdrawals = (userId: number) =>
    dbValue('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', userId);

  test.each([2, 20])('%i taps while the request is out make one withdrawal', async (taps) => {
    const { user } = await open({ money: 50000, payee: true });
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
    // Keeps the answer back, so the first two bursts of taps fall while the request is still out.
    // The third burst comes after the success has been shown and must be ignored as well.
    watch.hold(WITHDRAW);
    for (let i = 0; i < taps; i++) fireEvent.press(confirm());
    await until(() => formsOf(watch, WITHDRAW).length === 1, 'the request');
    for (let i = 0; i < taps; i++) fireEvent.press(confirm());
    watch.releaseAll();
    await until(() => shown('提现申请已提交，预计1-3个工作日到账'), 'the answer');
    for (let i = 0; i < taps; i++) fireEvent.press(confirm());
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // second request time to show up before the count.
    await sleep(100);
    expect(formsOf(watch, WITHDRAW)).toHaveLength(1);
    expect(withdrawals(user.id)).toBe(1);
    expect(assetCents(user.id, 1)).toBe(40000);
  });

  test.each([150, 300])(
    'a second tap %i ms after the first, its answer already in, pays out nothing more',
    async (gap) => {
      const { user } = await open({ money: 50000, payee: true });
      fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
      fireEvent.press(confirm());
      await until(() => shown('提现申请已提交，预计1-3个工作日到账'), 'the first answer');
      // The gap starts when the success message is seen, so this tap can no longer be stopped by a
      // request in progress, only by the intent already being used up.
      await sleep(gap);
      fireEvent.press(confirm());
      await until(() => text('withdraw-balance') === '400.00', 'the reloaded balance');
      await sleep(100);
      expect(formsOf(watch, WITHDRAW)).toHaveLength(1);
      expect(assetCents(user.id, 1)).toBe(40000);
    },
  );

  test('after the form changed, even back to the same amount, a tap is a new withdrawal', async () => {
    const { user } = await open({ money: 50000, payee: true });
    const field = () => screen.getByTestId('withdraw-amount');
    fireEvent.changeText(field(), '100');
    fireEvent.press(confirm());
    await until(() => text('withdraw-balance') === '400.00', 'the first withdrawal');
    // The amount ends where it began, yet the change in between makes a new intent. Comparing only
    // the text at the two taps would wrongly block the second withdrawal.
    fireEvent.changeText(field(), '10');
    fireEvent.changeText(field(), '100');
    fireEvent.press(confirm());
    await until(() => formsOf(watch, WITHDRAW).length === 2, 'the second withdrawal');
    await until(() => text('withdraw-balance') === '300.00', 'the second balance');
    // The method is part of the form too.
    fireEvent.press(screen.getByLabelText('提现到微信'));
    // The amount is still "100" and only the method differs. Three payouts of 10000 cents take
    // 50000 down to 20000.
    fireEvent.press(confirm());
    await until(() => formsOf(watch, WITHDRAW).length === 3, 'the third withdrawal');
    await until(() => assetCents(user.id, 1) === 20000, 'the third payout');
    // Each intent went with a key of its own.
    expect(new Set(watch.keysOf(WITHDRAW)).size).toBe(3);
  });

  test('a refusal holds nothing: the next tap asks again', async () => {
    // 500 cents is 5.00, too little for 100, so the backend refuses and the button must stay
    // usable.
    await open({ money: 500, payee: true });
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
    fireEvent.press(confirm());
    await until(() => shown('余额不足'), 'the refusal');
    fireEvent.press(confirm());
    await until(() => formsOf(watch, WITHDRAW).length === 2, 'the second request');
    // The same form asked again: the same intent, under the same key.
    const [first, second] = watch.keysOf(WITHDRAW);
    expect(first).toMatch(INTENT_KEY);
    expect(second).toBe(first);
  });

  test('a tap again after the answer was lost on the way pays out once and shows the success', async () => {
    // The lost answer is written to the error log, as every failed connection.
    const errors = console.error as jest.Mock;
    const filter = errors.getMockImplementation();
    errors.mockImplementation(() => undefined);
    try {
      const { user } = await open({ money: 50000, payee: true });
      fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
      // The request reaches the backend but its answer does not come back, so the page cannot tell
      // a payout from a failure.
      watch.loseAnswers(WITHDRAW);
      fireEvent.press(confirm());
      // The backend paid out; the connection was cut before its answer came.
      await until(() => formsOf(watch, WITHDRAW).length === 1, 'the request');
      await until(() => withdrawals(user.id) === 1, 'the withdrawal');
      // The money has gone, but the page still shows the old balance and no message.
      expect(shown('提现申请已提交，预计1-3个工作日到账')).toBe(false);
      expect(text('withdraw-balance')).toBe('500.00');
      // Tapped again until the page, which heard nothing, sends again.
      await until(() => {
        fireEvent.press(confirm());
        return formsOf(watch, WITHDRAW).length === 2;
      }, 'the second request');
      await until(() => shown('提现申请已提交，预计1-3个工作日到账'), 'the answer');
      await until(() => text('withdraw-balance') === '400.00', 'the reloaded balance');
      expect(formsOf(watch, WITHDRAW)).toHaveLength(2);
      expect(withdrawals(user.id)).toBe(1);
      expect(assetCents(user.id, 1)).toBe(40000);
      const [first, second] = watch.keysOf(WITHDRAW);
      // The same key lets the backend recognise the repeat: two requests, one row in
      // `withdrawals`, one deduction of 10000 cents.
      expect(second).toBe(first);
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('Asset.Main/submit_withdraw'),
        expect.stringContaining('fetch failed'),
      );
    } finally {
      errors.mockImplementation(filter);
    }
  });

  test('answered after the page has gone, the withdrawal still reloads the profile', async () => {
    const { user, app } = await open({ money: 50000, payee: true });
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
    watch.hold(WITHDRAW);
    fireEvent.press(confirm());
    await until(() => formsOf(watch, WITHDRAW).length === 1, 'the request');
    // The page is closed while its request is still held, so the answer arrives with no page to
    // receive it.
    act(() => void navigatorKey.handleBack());
    await until(() => routes().length === 1, 'the page to close');
    watch.releaseAll();
    // The balance is read from the user model, since the element that showed it has left with the
    // page.
    await until(() => app.models.user.user.money === '400.00', 'the profile reload');
    expect(assetCents(user.id, 1)).toBe(40000);
  });
});
