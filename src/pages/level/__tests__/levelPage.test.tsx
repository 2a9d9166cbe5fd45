import React from 'react';
import { Image } from 'expo-image';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { memberUser } from '../../../../test/member';
import { openPage, shown, until } from '../../../../test/pages';
import { renderApp } from '../../../../test/render';
import { saveToken } from '../../../models/token';
import { MyPage } from '../../tabs/myPage';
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

test('a team grown since the profile was loaded: the page and "我的" show the level it makes now', async () => {
  const user = memberUser();
  await saveToken(user.token);
  const app = await renderApp(<MyPage />);
  await act(async () => {
    await app.models.user.getUserInfo();
  });
  // "我的" stays beneath the level page.
  const levelPicture = () =>
    within(screen.getByLabelText('等级', { includeHiddenElements: true })).UNSAFE_getByType(Image)
      .props.source.uri as string;
  expect(levelPicture()).toMatch(/\/level\/0\.png$/);

  // Five people join the team while the app is open.
  for (let i = 0; i < 5; i++) memberUser({ parentId: user.id });
  fireEvent.press(screen.getByLabelText('等级'));
  const card = await screen.findByTestId('level-user-card');
  await until(() => within(card).queryByText('等级:1') !== null, 'the new level');
  expect(shown('当前手续费为8%')).toBe(true);
  expect(within(card).getByText('5/20')).toBeTruthy();
  expect(levelPicture()).toMatch(/\/level\/1\.png$/);
});
