/*
 * Renders the review list of a product from fixture data and reads back its order, stars, scores,
 * times and picture grids, then opens a picture in the viewer. A second table covers a product
 * without reviews and an unknown id, where the page keeps its title, has no rows and raises no
 * toast. Both go through open, which signs in a user before rendering.
 */
import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fixtureGoods, freshUser, signIn } from '../../../../test/goodsFixtures';
import { renderApp } from '../../../../test/render';
import { navigatorKey } from '../../../net/global';
import { GoodComment } from '../goodComment';

async function open(goodsId: string) {
  await signIn(freshUser());
  await renderApp(<GoodComment goodsId={goodsId} />);
}

test('every review shows once, newest first, with its stars, score and pictures', async () => {
  // The fixtures go in oldest first, so a list in insertion order would fail the newest-first
  // check.
  const goods = fixtureGoods({
    reviews: [
      { stars: 4, content: '四星四图', pictures: 4, at: Date.UTC(2025, 2, 1) },
      { stars: 0, content: '零星', pictures: 0, at: Date.UTC(2025, 2, 2) },
      { stars: 5, content: '五星', pictures: 1, at: Date.UTC(2025, 2, 3) },
    ],
  });
  await open(String(goods.id));
  await screen.findByText('四星四图');
  const rows = screen.getAllByTestId('comment-row');
  expect(rows.map((r) => within(r).getAllByText(/星/)[0].props.children)).toEqual([
    '五星',
    '零星',
    '四星四图',
  ]);
  const lit = (row: (typeof rows)[number]) => within(row).queryAllByTestId('star-on').length;
  expect(rows.map(lit)).toEqual([5, 0, 4]);
  expect(within(rows[1]).getByText('0.0')).toBeTruthy();
  expect(within(rows[2]).getByText('4.0')).toBeTruthy();
  // Midnight UTC on 3 March appears as 08:00, eight hours ahead; Date.UTC counts months from 0, so
  // 2 is March.
  expect(within(rows[0]).getByText('2025-03-03 08:00')).toBeTruthy();
  // No pictures, no grid; four pictures take two lines of the grid.
  expect(within(rows[1]).queryByTestId('review-pictures')).toBeNull();
  const one = within(rows[0]).getByTestId('review-pictures');
  const four = within(rows[2]).getByTestId('review-pictures');
  // The style may be one object or an array; merging the array in order lets later entries win.
  const height = (v: typeof one) =>
    (Array.isArray(v.props.style) ? Object.assign({}, ...v.props.style) : v.props.style).height;
  expect(height(four)).toBeGreaterThan(height(one) * 2);

  const push = jest.spyOn(navigatorKey, 'push');
  fireEvent.press(within(rows[2]).getByLabelText('评价图片3'));
  // The labels count from 1 and the viewer's index from 0, so picture 3 opens at index 2.
  const viewer = push.mock.calls.at(-1)![0].props as { images: string[]; index: number };
  expect(viewer).toMatchObject({ index: 2, heroTag: 'hello' });
  expect(viewer.images).toHaveLength(4);
  expect(viewer.images[2]).toMatch(/-3\.jpg$/);
  push.mockRestore();
});

test.each([
  ['goods without reviews', () => String(fixtureGoods().id)],
  ['an unknown goods', () => '999999999'],
])('%s leave the page empty under its title', async (_name, id) => {
  await open(id());
  await screen.findByText('评论列表');
  // An absent row gives nothing to wait for, so a fixed pause lets a late answer arrive before the
  // checks.
  await new Promise((r) => setTimeout(r, 200));
  expect(screen.queryAllByTestId('comment-row')).toHaveLength(0);
  expect(screen.queryByTestId('toast')).toBeNull();
});
