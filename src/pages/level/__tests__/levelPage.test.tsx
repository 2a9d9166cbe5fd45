/*
 * Checks the limits of the progress fraction on its own, then the whole level page for a user with
 * a small team.
 */
import React from 'react';
import { screen, within } from '@testing-library/react-native';

import { memberUser } from '../../../../test/member';
import { openPage } from '../../../../test/pages';
import { LevelPage, progressOf } from '../levelPage';

test.each([
  ['45', 0.45],
  ['0', 0],
  ['120', 1],
  ['-5', 0],
  ['', 0],
  [undefined, 0],
  [60, 0.6],
])('condition %p fills %p of the bar', (condition, fill) => {
  expect(progressOf(condition)).toBe(fill);
});

test('the user card with the progress of the team, and a card per level', async () => {
  const user = memberUser();
  // Three members out of the five required give "3/5" and a bar filled to 60 per cent.
  for (let i = 0; i < 3; i++) memberUser({ parentId: user.id });
  await openPage(user.token, <LevelPage />);
  const card = await screen.findByTestId('level-user-card');
  expect(within(card).getByText('团队人数达到5人')).toBeTruthy();
  expect(within(card).getByText('3/5')).toBeTruthy();
  expect(within(card).getByText('等级:0')).toBeTruthy();
  // The computed width comes last in the style array, after the fixed style.
  expect(screen.getByTestId('level-progress').props.style.at(-1)).toEqual({ width: '60%' });
  const levels = await screen.findAllByTestId('level-card');
  expect(levels.length).toBeGreaterThan(2);
  expect(within(levels[1]).getByText('V1')).toBeTruthy();
});
