/*
 * Renders the mall page and the category page, presses what a user would press, and then reads two
 * things: what the screen shows and which requests went out meanwhile. A request watch is
 * installed before each test and restored after it, and its recorded fields are what prove that a
 * press loaded something or nothing. The category tests start from the class list, follow a
 * sub-class into the mall, and end with the page's bar and a refused list. Checks that something
 * did not happen first let the app settle.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp, routes } from '../../../../test/render';
import { settle, watchRequests, type RequestWatch } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { ShoppingCart } from '../../myShop/shoppingCart';
import { SearchArticle } from '../searchArticle';
import { ProClass, ShoppingPage } from '../shoppingPage';

let watch: RequestWatch;
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

const selectedChip = () => screen.getByTestId('chip-selected');

test('a tap on the class tab already shown keeps its chip and loads nothing', async () => {
  await renderApp(<ShoppingPage />);
  await waitFor(() => expect(selectedChip()).toHaveTextContent('苹果梨'));
  fireEvent.press(within(screen.getByTestId('mall-chips')).getByText('热带水果'));
  await waitFor(() => expect(selectedChip()).toHaveTextContent('热带水果'));
  await waitFor(() =>
    expect(screen.getAllByTestId('goods-tile')[0]).toHaveTextContent(/香蕉|芒果|火龙果|菠萝蜜/),
  );
  // Taken only once goods of the new chip are on screen, so its own load is already in the count
  // and any extra one must come from the tab press below.
  const loads = watch.fieldsOf('goods_list').length;

  fireEvent.press(screen.getByRole('tab', { name: '新鲜水果', selected: true }));
  // The checks that follow are about things that must not happen. Read straight after the press
  // they would pass even if a load were about to start.
  await settle();
  expect(selectedChip()).toHaveTextContent('热带水果');
  expect(watch.fieldsOf('goods_list')).toHaveLength(loads);
  expect(screen.getAllByTestId('goods-tile')[0]).toHaveTextContent(/香蕉|芒果|火龙果|菠萝蜜/);

  // Another tab still starts on its first chip.
  fireEvent.press(screen.getByRole('tab', { name: '时令蔬菜' }));
  await waitFor(() => expect(selectedChip()).toHaveTextContent('叶菜类'));
});

describe('the category page', () => {
  const rows = () => screen.getAllByTestId(/^class-row/);
  const cells = () => screen.getAllByTestId('sub-class-cell');

  test('lists the classes beside the chosen class’s sub-classes; a row changes the grid and posts nothing', async () => {
    await renderApp(<ProClass />);
    expect(screen.getByText('农场商城')).toBeTruthy();
    await waitFor(() => expect(rows().length).toBeGreaterThan(1));
    expect(watch.fieldsOf('goods_class').map((f) => f.type)).toEqual(['0']);
    expect(screen.getByTestId('class-row-selected')).toHaveTextContent('新鲜水果');
    // The cell must hold a single non-empty text, since getByText throws on several matches. The
    // array fixes the order of the sub-classes too.
    expect(cells().map((c) => within(c).getByText(/./).props.children)).toEqual([
      '苹果梨',
      '柑橘橙柚',
      '热带水果',
      '浆果莓类',
      '瓜类',
    ]);
    // Counts the requests of every endpoint, not just the goods, so whatever a row press might
    // post fails the last check.
    const sent = watch.sent.length;

    fireEvent.press(within(rows()[1]).getByText('时令蔬菜'));
    expect(screen.getByTestId('class-row-selected')).toHaveTextContent('时令蔬菜');
    expect(cells()).toHaveLength(4);
    expect(within(cells()[2]).getByText('菌菇类')).toBeTruthy();
    await settle();
    expect(watch.sent).toHaveLength(sent);
  });

  test('a sub-class opens the mall on that class and chip', async () => {
    await renderApp(<ProClass />);
    await waitFor(() => expect(rows().length).toBeGreaterThan(2));
    fireEvent.press(within(rows()[2]).getByText('粮油米面'));
    // The cells are read again after the row press, so this is the second sub-class of the third
    // class. Counted from zero that gives classIndex 2 and subClassIndex 1 below.
    fireEvent.press(cells()[1]);
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(screen.UNSAFE_getByType(ShoppingPage).props).toEqual({
      classIndex: 2,
      subClassIndex: 1,
    });
    await waitFor(() => expect(selectedChip()).toHaveTextContent('杂粮'));
    expect(screen.getByRole('tab', { name: '粮油米面', selected: true })).toBeTruthy();
    await waitFor(() =>
      expect(watch.fieldsOf('goods_list').at(-1)).toMatchObject({ page: '1', city: '全国' }),
    );
  });

  test('its search bar, cart icon and back arrow', async () => {
    await renderApp(<ProClass />);
    fireEvent.press(screen.getByRole('search'));
    await waitFor(() => expect(screen.UNSAFE_queryByType(SearchArticle)).not.toBeNull());
    // The void makes the callback return nothing, so act stays synchronous whatever pop gives
    // back.
    act(() => void navigatorKey.pop());
    await waitFor(() => expect(routes()).toEqual(['start']));
    fireEvent.press(screen.getByLabelText('购物车'));
    await waitFor(() => expect(screen.UNSAFE_queryByType(ShoppingCart)).not.toBeNull());
    act(() => void navigatorKey.pop());
    await waitFor(() => expect(routes()).toEqual(['start']));

    // A second category page goes over the first, because the arrow needs a page to go back to.
    // The last arrow found belongs to the one on top.
    navigatorKey.push(<ProClass />);
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
    await waitFor(() => expect(routes()).toEqual(['start']));
  });

  test('a refused class list leaves the body empty under the bar', async () => {
    // Set before rendering, since the page asks for its classes as it opens.
    watch.reply('goods_class', { code: 0, msg: '失败', data: [] });
    await renderApp(<ProClass />);
    // Waiting for the request first makes the empty body mean a refused answer, not a question
    // still to be asked.
    await waitFor(() => expect(watch.fieldsOf('goods_class')).toHaveLength(1));
    await settle();
    expect(screen.getByText('农场商城')).toBeTruthy();
    expect(screen.queryAllByTestId(/^class-row/)).toHaveLength(0);
    expect(screen.queryAllByTestId('sub-class-cell')).toHaveLength(0);
  });
});
