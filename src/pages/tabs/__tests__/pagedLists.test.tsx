import React from 'react';
import { FlatList } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../../test/render';
import { watchPosts } from '../../../../test/watchPosts';
import { GoogGaoPage } from '../googGaoPage';
import { PinShopPage } from '../pinShopPage';
import { SearchList } from '../searchList';
import { ShoppingPage } from '../shoppingPage';
import { XinShouZhiNan } from '../xinShouZhiNan';

/** The first list of that test id (the mall keeps its neighbouring class pages mounted). */
const listOf = (testID: string) => {
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === testID);
  if (!list) throw new Error(`no list ${testID}`);
  return list;
};

const pullUp = (testID: string) =>
  act(() => {
    const { props } = listOf(testID);
    props.onScroll();
    props.onEndReached();
  });

// The lists are virtualised: count the entries they hold, not the rows they mounted.
const entries = (testID: string) => (listOf(testID).props.data as unknown[]).length;

/** Waits for the list's first page; answers how many entries it brought. */
const firstPage = (testID: string) =>
  waitFor(
    () => {
      const n = entries(testID);
      expect(n).toBeGreaterThan(0);
      return n;
    },
    { timeout: 10000 },
  );

describe('a pull-up page on the way ends its list in a loading footer', () => {
  test.each([
    ['the announcements', <GoogGaoPage key="g" />, 'GoogGaoPage-list', '/get_content_list'],
    ['the guide', <XinShouZhiNan key="x" />, 'XinShouZhiNan-list', '/get_content_list'],
    ['the mall grid', <ShoppingPage key="s" />, 'mall-grid', '/goods_list'],
    ['the search results', <SearchList key="r" keywords="" />, 'search-results-0', '/goods_list'],
  ])('%s', async (_name, page, listId, endpoint) => {
    await renderApp(page);
    const first = await firstPage(listId);
    // The first page came without a footer.
    expect(screen.queryByTestId('list-loading')).toBeNull();

    // Every answer of the endpoint waits until the watch ends.
    const held = watchPosts(endpoint);
    held.hold(Infinity);
    await pullUp(listId);
    expect(await screen.findByTestId('list-loading')).toBeTruthy();
    expect(entries(listId)).toBe(first);
    held.restore();
    // A plain flag: a failing check then costs nothing to print, however large the page.
    await waitFor(() => expect(screen.queryByTestId('list-loading') === null).toBe(true), {
      timeout: 5000,
    });
  });
});

describe('a pull-down keeps the rows on screen until page 1 replaces them', () => {
  test.each([
    ['the announcements', <GoogGaoPage key="g" />, 'GoogGaoPage-list', '/get_content_list'],
    ['the timed sale grid', <PinShopPage key="p" />, 'pin-shop-grid', '/goods_list'],
  ])('%s', async (_name, page, listId, endpoint) => {
    await renderApp(page);
    const first = await firstPage(listId);
    const held = watchPosts(endpoint);
    held.hold(Infinity);
    await act(async () => {
      await listOf(listId).props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(held.forms()).toHaveLength(1));
    expect(held.forms()[0].page).toBe('1');
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(entries(listId)).toBe(first);
    expect(screen.queryByText('暂无数据')).toBeNull();
    held.restore();
    await waitFor(() => expect(screen.queryByTestId('list-loading') === null).toBe(true));
  });
});
