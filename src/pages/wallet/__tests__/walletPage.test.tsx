/*
 * Renders the wallet page against the test backend and checks what it shows for the balance, for
 * another asset, and while or after the header request yields nothing. Each test makes its own
 * member, opens the page with that member's token and waits for the answers before judging the
 * screen. Log rows are written straight into the backend's database, so they must be there before
 * the page opens and asks for them.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { memberUser } from '../../../../test/member';
import { openPage, until } from '../../../../test/pages';
import { watchRequests } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { WalletPage } from '../walletPage';

/**
 * Stamps the rows one millisecond apart, so the array runs from oldest to newest. The page is
 * expected to list them the other way round: 10000 then -2500 cents shows as "-25.00", "+100.00".
 */
function logEntries(userId: number, asset: number, entries: [number, string][]) {
  const db = backendDb();
  const insert = db.prepare(
    `INSERT INTO asset_logs (user_id, asset_id, delta_cents, balance_cents, tag, kind, created_at)
     VALUES (?, ?, ?, 0, ?, 'test', ?)`,
  );
  entries.forEach(([cents, tag], i) => insert.run(userId, asset, cents, tag, Date.now() + i));
  db.close();
}

test('the balance shows both buttons and its log in the order sent, coloured by direction', async () => {
  const user = memberUser({ money: 50000 });
  logEntries(user.id, 1, [
    [10000, '余额充值'],
    [-2500, '订单支付'],
  ]);
  await openPage(user.token, <WalletPage id="1" />);
  const header = await screen.findByTestId('wallet-header');
  expect(within(header).getByText('500.00')).toBeTruthy();
  expect(within(header).getByText('余额')).toBeTruthy();
  expect(within(header).getByText('充值')).toBeTruthy();
  expect(within(header).getByText('提现')).toBeTruthy();
  // Header and log come from separate requests, so a visible header does not mean the rows have
  // arrived.
  await until(() => screen.queryAllByTestId('asset-log-entry').length === 2, 'the log');
  const numbers = screen.getAllByTestId('asset-log-number');
  expect(numbers.map((n) => n.props.children)).toEqual(['-25.00', '+100.00']);
  expect(numbers.map((n) => n.props.style.at(-1).color)).toEqual(['#FF5722', '#FF5E37']);
  fireEvent.press(within(header).getByText('充值'));
  await screen.findByTestId('TopUpPage');
});

test('another asset offers only the withdrawal, which opens with its id, tag and rate', async () => {
  const user = memberUser({ assets: { 2: 1234 } });
  await openPage(user.token, <WalletPage id="2" />);
  const header = await screen.findByTestId('wallet-header');
  expect(within(header).queryByText('充值')).toBeNull();
  expect(screen.getByText('暂无记录')).toBeTruthy();
  fireEvent.press(within(header).getByText('提现'));
  await screen.findByTestId('TiXianPage');
  expect(screen.getAllByText('佣金').length).toBeGreaterThan(0);
  expect(screen.getByText('0.01')).toBeTruthy();
});

test('before the answers, and when they fail, no header and no buttons', async () => {
  const user = memberUser();
  const watch = watchRequests();
  try {
    watch.hold('get_user_asset_top_msg');
    await openPage(user.token, <WalletPage id="1" />);
    expect(screen.queryByTestId('wallet-header')).toBeNull();
    expect(screen.queryByText('提现')).toBeNull();
    expect(screen.getByText('暂无记录')).toBeTruthy();
    watch.releaseAll();
    await screen.findByTestId('wallet-header');
  } finally {
    // Runs even when an expectation above fails, so held requests do not leak into later tests.
    watch.restore();
  }
  // An asset the backend refuses shows no header either.
  navigatorKey.push(<WalletPage id="99" />);
  await until(
    () => screen.queryAllByTestId('WalletPage', { includeHiddenElements: true }).length === 2,
    'the second wallet',
  );
  // An absent header cannot be waited for, so this gives the refused answer time to arrive; the
  // one header counted next belongs to the first wallet, still mounted underneath.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(screen.queryAllByTestId('wallet-header', { includeHiddenElements: true })).toHaveLength(1);
});
