import React from 'react';
import { createHash } from 'node:crypto';
import { screen, waitFor } from '@testing-library/react-native';

import { fixtureDb } from '../../../test/backend';
import { freshUser, query } from '../../../test/goodsFixtures';
import { pushSignedIn, routes } from '../../../test/render';
import { OrdersPage } from '../orders/ordersPage';

// The backend ends a login that has gone unused for its idle lifetime (30
// days unless set otherwise); the app then meets a refusal and asks for a
// login again.

const DAY = 24 * 3600 * 1000;
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function lastUsed(token: string, at: number): void {
  const db = fixtureDb();
  try {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(at, hashOf(token));
  } finally {
    db.close();
  }
}

const sessionsOf = (token: string) =>
  query<{ last_used_at: number }>(
    'SELECT last_used_at FROM sessions WHERE token_hash = ?',
    hashOf(token),
  );

test('a login unused for longer than its lifetime is refused, and the login popup opens', async () => {
  const user = freshUser();
  lastUsed(user.token, Date.now() - 31 * DAY);
  await pushSignedIn(user.token, <OrdersPage initialTab={0} />);
  expect(await screen.findByTestId('login-page', { includeHiddenElements: true })).toBeTruthy();
  expect(routes().at(-1)).toBe('popup');
  expect(sessionsOf(user.token)).toEqual([]);
});

test('a login used within its lifetime opens the page and counts as used now', async () => {
  const user = freshUser();
  lastUsed(user.token, Date.now() - 29 * DAY);
  await pushSignedIn(user.token, <OrdersPage initialTab={0} />);
  expect(await screen.findByTestId('OrdersPage')).toBeTruthy();
  // The list's request was answered: the login counts as used now.
  await waitFor(() =>
    expect(sessionsOf(user.token)[0].last_used_at).toBeGreaterThan(Date.now() - 60_000),
  );
  expect(screen.queryByTestId('login-page', { includeHiddenElements: true })).toBeNull();
  expect(routes().at(-1)).not.toBe('popup');
});
