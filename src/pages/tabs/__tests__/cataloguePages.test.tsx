/*
 * Exercises the mall, the announcements and the search as a user would, by pressing, scrolling and
 * typing in the rendered app. Where the renderer produces no real gesture, as for paging, the end
 * of a list or a pull-down, the tests call the component's handler props themselves. Lists load
 * asynchronously, so a step usually waits for the result of the one before it.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../../test/render';
import { GoogGaoPage } from '../googGaoPage';
import { SearchArticle } from '../searchArticle';
import { ShoppingPage } from '../shoppingPage';

/**
 * getByTestId throws unless exactly one element matches, so each use also checks that a single
 * chip is selected.
 */
const selectedChip = () => screen.getByTestId('chip-selected');

test('a mall opened on a class and chip keeps them until the tabs move', async () => {
  await renderApp(<ShoppingPage classIndex={1} subClassIndex={2} />);
  // Class 1 is the vegetables, its third chip the mushrooms.
  await waitFor(() => expect(selectedChip()).toHaveTextContent('菌菇类'));
  expect(screen.getByRole('tab', { name: '时令蔬菜', selected: true })).toBeTruthy();
  const firstTile = await screen.findAllByTestId('goods-tile');
  // The tiles must belong to the mushroom chip, which shows that the starting chip reached the
  // goods request and not just the chip bar.
  expect(firstTile[0]).toHaveTextContent(/香菇|杏鲍菇|金针菇|榛蘑/);

  fireEvent.press(screen.getByRole('tab', { name: '粮油米面' }));
  // Changing the class drops chip 2 and selects the new class's first chip.
  await waitFor(() => expect(selectedChip()).toHaveTextContent('大米'));
  await waitFor(() =>
    expect(screen.getAllByTestId('goods-tile')[0]).toHaveTextContent(/大米|贡米|珍珠米/),
  );

  // A swipe that springs back still resets the chip to the first.
  // Chips other than the selected one: 杂粮 is the first of them.
  fireEvent.press(screen.getAllByTestId('chip')[0]);
  // Moves off the first chip, so that the reset checked below is a visible change.
  await waitFor(() => expect(selectedChip()).toHaveTextContent('杂粮'));
  // A search by props can match a component and also the elements it passes those props to; the
  // first match is enough to reach onScroll.
  const pager = screen.UNSAFE_getAllByProps({ pagingEnabled: true })[0];
  act(() => {
    // The offset is 375 * 2.2 = 825, two pages and a fifth, so the pager is between pages. No
    // settling event follows, which shows that the scroll itself resets the chip.
    pager.props.onScroll({ nativeEvent: { contentOffset: { x: 375 * 2.2, y: 0 } } });
  });
  await waitFor(() => expect(selectedChip()).toHaveTextContent('大米'));
});

test('choosing a city shows it and reloads the class page for that city', async () => {
  await renderApp(<ShoppingPage />);
  await waitFor(() => expect(screen.getByTestId('city-name')).toHaveTextContent('全国'));
  // Lets the nationwide list arrive first, so the later count is taken after a reload and not
  // before the first load.
  await screen.findAllByTestId('goods-tile');
  fireEvent.press(screen.getByTestId('city-button'));
  const wheel = await screen.findByTestId('string-picker');
  // Turns the wheel to entry 2. The choice is applied by the confirm button pressed next.
  fireEvent(wheel, 'valueChanged', { item: { value: 2 }, index: 2 });
  fireEvent.press(screen.getByText('确定'));
  await waitFor(() => expect(screen.getByTestId('city-name')).toHaveTextContent('上海'));
  // The fruits of Shanghai are fewer than one page of the whole country.
  await waitFor(() => expect(screen.queryAllByTestId('goods-tile').length).toBeLessThan(20));
});

// Each page holds 10 entries, so the list grows 10, 20, 30 and then stops. The refresh has to
// bring it back to 10, which shows that it replaces the entries instead of appending.
test('announcements append page after page and a pull-down starts again', async () => {
  await renderApp(<GoogGaoPage />);
  await waitFor(() => expect(screen.getAllByTestId('notice-row')).toHaveLength(10));
  expect(screen.getAllByTestId('notice-row')[0]).toHaveTextContent(/^最新/);
  expect(screen.getAllByTestId('notice-row')[1]).toHaveTextContent(/^公告/);
  const list = screen.getByTestId('GoogGaoPage-list');
  // A pull-up is a scroll by the user that reaches the end.
  const pullUp = () =>
    act(() => {
      const { props } = screen.UNSAFE_getByType(FlatList);
      props.onScroll();
      props.onEndReached();
    });
  // The list is virtualised: count the entries it holds, not the rows it mounted.
  const entries = () => screen.UNSAFE_getByType(FlatList).props.data as unknown[];
  // Reaching the end without the user scrolling (a short list, grown content) asks for nothing.
  act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
  // Nothing visible marks a request that was not made, so the test gives one 300 ms to show up
  // before counting.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(entries()).toHaveLength(10);
  await pullUp();
  await waitFor(() => expect(entries()).toHaveLength(20));
  await pullUp();
  await waitFor(() => expect(entries()).toHaveLength(30));
  // Past the last page the counter still advances and nothing is lost.
  await pullUp();
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(entries()).toHaveLength(30);

  await act(async () => {
    // The pull-down is reached through the refresh control handed to the list, and awaiting it
    // inside act lets the state updates of the reload settle.
    await list.props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(entries()).toHaveLength(10));
  expect(screen.getAllByTestId('notice-row')[0]).toHaveTextContent(/^最新/);
  fireEvent.press(screen.getAllByTestId('notice-row')[0]);
  await screen.findByTestId('NewDetail');
  // The opened page must point at an address ending in a numeric id, so the pressed row passed its
  // own entry on.
  expect(screen.getByTestId('web-view').props.source.uri).toMatch(/\/pages\/content\/\d+$/);
});

test('searching: empty keyword, history chips and the sorted tabs', async () => {
  await renderApp(<SearchArticle />);
  await screen.findAllByTestId('goods-tile');
  fireEvent.press(screen.getByTestId('search-button'));
  await screen.findByText('请输入关键字');
  // Still on the starting route: an empty keyword gives a message and opens no result page.
  expect(routes()).toEqual(['start']);

  fireEvent.changeText(screen.getByTestId('search-input'), '苹果');
  fireEvent.press(screen.getByTestId('search-button'));
  await screen.findByTestId('SearchList');
  await waitFor(() => expect(screen.getAllByTestId('goods-tile').length).toBeGreaterThan(0));

  // Reads the prices in display order as numbers, since compared as text "9.9" would come after
  // "10.5".
  const prices = () =>
    screen.getAllByTestId('goods-price').map((p) => parseFloat(String(p.props.children)));
  // Sorting starts at "up" and a tap on price flips it, so the first tap gives falling prices and
  // the second, further down, rising ones.
  fireEvent.press(screen.getByTestId('sort-2'));
  await waitFor(() => {
    const shown = prices();
    // Asks for at least 4 prices, because a list of one or none would count as sorted in either
    // direction.
    expect(shown.length).toBeGreaterThan(3);
    // Sorts a copy, since sort works in place and would otherwise reorder the very array being
    // checked.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
  });
  fireEvent.press(screen.getByTestId('sort-2'));
  await waitFor(() => {
    const shown = prices();
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
  });

  // The search page stays mounted under the result page, so more than one back arrow can exist;
  // the last belongs to the page on top.
  fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
  await waitFor(() => expect(screen.getAllByTestId('history-chip')[0]).toHaveTextContent('苹果'));
});
