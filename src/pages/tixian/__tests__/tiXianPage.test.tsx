/*
 * Tests the withdrawal page through its rendered screen and the requests it sends. Each test opens
 * the page for a new member, types or taps, then checks the shown texts against the forms recorded
 * by `watch`. Member balances are set in cents while the page shows them with two decimals, so
 * 10000 appears as "100.00".
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { assetCents, memberUser } from '../../../../test/member';
import { formsOf, openPage, shown, until } from '../../../../test/pages';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { routes } from '../../../../test/render';
import { TiXianPage } from '../tiXianPage';

const WITHDRAW = 'submit_withdraw';
/**
 * Reads the raw `children` of the element, so it suits elements whose content is a single string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

let watch: RequestWatch;
// A new watch for each test, so the recorded forms start empty and the exact counts below hold.
beforeEach(() => {
  watch = watchRequests();
});
// Runs after failed tests too, so one test's watch does not carry over into the next.
afterEach(() => watch.restore());

/**
 * The member is created first because the page is opened with that member's token. The user is
 * returned so that a test can look up the stored balance by id.
 */
async function open(setup: Parameters<typeof memberUser>[0] = {}, rate = '0.006') {
  const user = memberUser(setup);
  const app = await openPage(user.token, <TiXianPage assetId="1" assetTag="余额" rate={rate} />);
  return { user, app };
}

test('the fee and the amount received follow the typed amount', async () => {
  await open({ money: 10000 });
  expect(text('withdraw-balance')).toBe('100.00');
  expect(text('withdraw-fee')).toBe('￥0.0');
  expect(text('withdraw-received')).toBe('0.0 元');
  const field = screen.getByTestId('withdraw-amount');
  fireEvent.changeText(field, '100');
  // The fee is amount times rate: 100 × 0.006 = 0.6, which leaves 100 − 0.6 = 99.4 to receive.
  expect(text('withdraw-fee')).toBe('￥0.6');
  expect(text('withdraw-received')).toBe('99.4 元');
  fireEvent.changeText(field, '12a3');
  // The letter is dropped while typing, so "12a3" stays in the field as "123".
  expect(screen.getByTestId('withdraw-amount').props.value).toBe('123');
  fireEvent.changeText(field, '1.2.3');
  // Two points pass the character filter but make no number, so the fee falls back to zero.
  expect(text('withdraw-fee')).toBe('￥0.0');
  fireEvent.changeText(field, '');
  expect(text('withdraw-received')).toBe('0.0 元');
  expect(screen.getByText('0.006')).toBeTruthy();
});

test('an empty amount is not sent', async () => {
  await open({ money: 10000, payee: true });
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('请输入提现金额')).toBeTruthy();
  // Checked after the message has appeared, when the tap has been dealt with.
  expect(formsOf(watch, WITHDRAW)).toEqual([]);
});

test('"确定" sends the typed text, the method and the asset, and shows the reloaded balance', async () => {
  const { user } = await open({ money: 50000, payee: true });
  // The trailing point is deliberate input: it shows that the text is sent unchanged, not
  // reformatted as a number.
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100.');
  fireEvent.press(screen.getByLabelText('提现到微信'));
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('提现申请已提交，预计1-3个工作日到账')).toBeTruthy();
  // Waits, because the balance changes only after the profile has been fetched again: 500.00 − 100
  // = 400.00.
  await waitFor(() => expect(text('withdraw-balance')).toBe('400.00'));
  expect(formsOf(watch, WITHDRAW)).toEqual([{ number: '100.', pay_type: '2', asset_type: '1' }]);
  expect(assetCents(user.id, 1)).toBe(40000);
  // The page stays as it was, the amount in its field.
  expect(screen.getByTestId('withdraw-amount').props.value).toBe('100.');
  // The same routes as after opening, so the success neither closed the page nor left a layer
  // above it.
  expect(routes()).toEqual(['start', 'cupertino']);
});

test('a refusal shows its message and reloads nothing; an amount that is no number is sent as typed', async () => {
  await open({ money: 50000, payee: true });
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '1.2.3');
  // Counted before the tap, since opening the page may already have fetched the profile; the test
  // compares against this number instead of zero.
  const reloads = formsOf(watch, 'getUserInfo').length;
  fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('请输入正确的提现金额')).toBeTruthy();
  // No method was tapped here, so this also pins the default `pay_type` of "1"; the test above
  // gets "2" by choosing WeChat.
  expect(formsOf(watch, WITHDRAW)).toEqual([{ number: '1.2.3', pay_type: '1', asset_type: '1' }]);
  expect(formsOf(watch, 'getUserInfo')).toHaveLength(reloads);
});

test('taps while a withdrawal is under way send nothing more', async () => {
  const { user } = await open({ money: 50000, payee: true });
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
  // Holds the answer back, so the following taps fall while the first request is still open.
  watch.hold(WITHDRAW);
  fireEvent.press(screen.getByText('确定'));
  // Without this wait the extra taps could come before the first request was sent and would prove
  // nothing about one under way.
  await until(() => formsOf(watch, WITHDRAW).length === 1, 'the request');
  fireEvent.press(screen.getByText('确定'));
  fireEvent.press(screen.getByText('确定'));
  watch.releaseAll();
  await until(() => shown('提现申请已提交，预计1-3个工作日到账'), 'the answer');
  // Checked after the release, so it also shows that the extra taps were not queued for later.
  expect(formsOf(watch, WITHDRAW)).toHaveLength(1);
  expect(assetCents(user.id, 1)).toBe(40000);
  // Once answered and the profile reloaded, the next tap is a new request.
  await until(() => text('withdraw-balance') === '400.00', 'the reload');
  // The amount is still in the field, so this tap needs no new typing to send a second request.
  fireEvent.press(screen.getByText('确定'));
  await until(() => formsOf(watch, WITHDRAW).length === 2, 'the second request');
});
