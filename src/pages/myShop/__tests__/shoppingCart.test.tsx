/*
 * Tests the cart page and its specification sheet, first their pure helper functions and then the
 * whole page against a real backend. The cart is filled through signed requests before the page
 * opens, and the tests compare screen, sent forms and database rows. A selection is not kept on
 * screen alone: a press sends the wanted ids, and the marks and the total follow from the answer.
 * The page lists the newest line first while `lines` is sorted by id, so rows()[0] is lines[1] and
 * rows()[1] is lines[0]; most expectations rest on this reversal.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  fixtureGoods,
  freshUser,
  query,
  signedPost,
  signIn,
  type FreshUser,
} from '../../../../test/goodsFixtures';
import { exec } from '../../../../test/orderFixtures';
import { INTENT_KEY } from '../../../../test/pages';
import { pushSignedIn, renderApp, routes } from '../../../../test/render';
import { watchPostsAndToasts } from '../../../../test/watchPosts';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { flaggedIndex, showCartSpecSheet } from '../cartSpecSheet';
import { selectionIds, ShoppingCart, steppedNum } from '../shoppingCart';

const CART = '/Goods.Order/get_my_cart_product_list';
const SET = '/Goods.Order/set_cart_msg';
const ORDER = '/Goods.Order/add_goods_cart_order';

const { watch, shown } = watchPostsAndToasts();
/**
 * Used before checking that nothing was sent, since a missing request cannot be waited for.
 */
const pause = (ms = 150) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/**
 * Builds a shop with just the two fields the selection reads: the line's id and its flag.
 */
const shop = (...items: [number, string][]) => ({
  list: items.map(([id, is_selected]) => ({ id, is_selected })),
});

// Ids are joined across shops in list order. Just the flag '1' counts, so a line flagged '2' is
// left out.
test.each([
  [
    'three flagged lines of two shops',
    '5,7,9',
    [shop([5, '1'], [7, '1'], [8, '0']), shop([9, '1'])],
  ],
  ['a flag of another value', '7', [shop([5, '2'], [7, '1'])]],
  ['nothing flagged', '', [shop([5, '0'])]],
  ['no shops', '', []],
])('the selection ids of %s are %p', (_name, ids, shops) => {
  expect(selectionIds(shops)).toBe(ids);
});

// null means that no request is made. It comes out when the step would go below 1 or the quantity
// is not a number. A quantity given as text is converted first: '3' and -1 give 2. There is no
// upper bound at 99.
test.each([
  [1, -1, null],
  [2, -1, 1],
  [99, 1, 100],
  ['3', -1, 2],
  [0, -1, null],
  ['两件', 1, null],
])('from %p a step of %i asks for %p', (num, step, next) => {
  expect(steppedNum(num, step as -1 | 1)).toBe(next);
});

// With two flags the last one wins, so '1', '0', '1' gives 2. Without a flag, or with an empty
// list, the index is 0.
test.each([
  [['0', '1', '0'], 1],
  [['1', '0', '1'], 2],
  [['0', '0'], 0],
  [[], 0],
])('the sheet opens on the flagged entry: %p → %i', (flags, index) => {
  expect(flaggedIndex(flags.map((is_default) => ({ is_default })))).toBe(index);
});

/** A cart of two goods (19.90 × 1 and 35.80 × 2) for a user signed in on the cart page. */
async function openCart(user: FreshUser = freshUser({ address: true, verified: true })) {
  // The first goods join with their small entry at 19.90, the second with the entry at index 1,
  // 35.80, and a quantity of 2.
  const first = fixtureGoods();
  const second = fixtureGoods();
  await signedPost(
    'Goods.Order/join_cart',
    { set_id: String(first.setIds[0]), buy_num: '1' },
    user.token,
  );
  await signedPost(
    'Goods.Order/join_cart',
    { set_id: String(second.setIds[1]), buy_num: '2' },
    user.token,
  );
  // Ordered by id, so lines[0] belongs to `first` and lines[1] to `second`.
  const lines = query<{ id: number; goods_id: number }>(
    'SELECT id, goods_id FROM cart_items WHERE user_id = ? ORDER BY id',
    user.id,
  );
  await signIn(user);
  const app = await renderApp(<Text>分类</Text>);
  // Set before the page is pushed, since the total shows this unit behind the amount.
  app.models.user.setSetting({ money_unit: '元' });
  act(() => {
    navigatorKey.push(<ShoppingCart />);
  });
  await screen.findAllByTestId('cart-row');
  return { ...app, user, first, second, lines };
}

const rows = () => screen.getAllByTestId('cart-row');
/**
 * Reads the mark's accessibility state, which is what tells a selected line from an unselected one
 * here.
 */
const checked = (row: ReturnType<typeof rows>[number]) =>
  within(row).getByTestId('cart-mark').props.accessibilityState.checked;
const total = () => screen.getByTestId('cart-total');

test('an empty cart shows its picture and no bar', async () => {
  await pushSignedIn(freshUser().token, <ShoppingCart />, '分类');
  expect(await screen.findByTestId('empty-cart')).toBeTruthy();
  expect(screen.queryByText('立即下单')).toBeNull();
});

test('a mark changes nothing on screen until the answer; the answer is what shows', async () => {
  // Watched before the cart opens, so index 0 is the first load with its empty selection.
  const loads = watch(CART);
  const { lines } = await openCart();
  expect(loads.forms()[0]).toEqual({ cart_ids: '' });
  expect(rows().map(checked)).toEqual([false, false]);
  expect(within(total()).getByText('元')).toBeTruthy();

  // With the answer held, the request is out but the marks must still show the old state.
  loads.hold();
  fireEvent.press(within(rows()[1]).getByTestId('cart-mark'));
  await waitFor(() => expect(loads.sent).toHaveLength(2));
  expect(rows().map(checked)).toEqual([false, false]);
  expect(loads.forms()[1]).toEqual({ cart_ids: String(lines[0].id) });
  loads.release(0);
  await waitFor(() => expect(rows().map(checked)).toEqual([false, true]));
  // The first child is the amount; the unit is a separate child.
  expect(total().props.children[0]).toBe('19.90');

  fireEvent.press(screen.getByTestId('select-all'));
  await waitFor(() => expect(screen.getByText('取消全选')).toBeTruthy());
  // Both sides are sorted, because the order of the ids does not matter to this test.
  expect(loads.forms()[2].cart_ids.split(',').sort()).toEqual(
    lines.map((l) => String(l.id)).sort(),
  );
  // 19.90 + 2 × 35.80 = 91.50.
  expect(total().props.children[0]).toBe('91.50');
  fireEvent.press(screen.getByTestId('select-all'));
  await waitFor(() => expect(screen.getByText('全选')).toBeTruthy());
  expect(loads.forms()[3]).toEqual({ cart_ids: '' });
  expect(rows().map(checked)).toEqual([false, false]);
});

test('the stepper stops at 1 and asks the backend for every other step', async () => {
  const sets = watch(SET);
  const { lines, first } = await openCart();
  const line = rows()[1];
  // The line has a quantity of 1, so a step down gives null and no request.
  fireEvent.press(within(line).getByLabelText('减少'));
  await pause();
  expect(sets.sent).toHaveLength(0);
  fireEvent.press(within(line).getByLabelText('增加'));
  await waitFor(() => expect(within(rows()[1]).getByTestId('cart-num').props.children).toBe('2'));
  // The request carries the entry's id along with the new quantity, though only the quantity
  // changed.
  expect(sets.forms()).toEqual([
    { cart_id: String(lines[0].id), set_id: String(first.setIds[0]), sale_num: '2' },
  ]);
  fireEvent.press(within(rows()[1]).getByLabelText('减少'));
  await waitFor(() => expect(within(rows()[1]).getByTestId('cart-num').props.children).toBe('1'));
  expect(sets.forms()[1].sale_num).toBe('1');
});

test("the specification sheet opens on the line's entry and keeps the chosen one with the quantity", async () => {
  const sets = watch(SET);
  const { lines, second } = await openCart();
  // The top row is the second goods, whose entry at index 1 is '大份' with a quantity of 2.
  const line = rows()[0];
  expect(within(line).getByText('大份')).toBeTruthy();
  fireEvent.press(within(line).getByTestId('cart-spec'));
  const sheet = await screen.findByTestId('cart-spec-sheet');
  expect(within(sheet).getByTestId('cart-chip-1').props.accessibilityState).toEqual({
    selected: true,
  });
  expect(within(sheet).getByTestId('cart-spec-stock').props.children).toBe('库存30件');
  fireEvent.press(within(sheet).getByTestId('cart-chip-0'));
  expect(within(sheet).getByTestId('cart-spec-price').props.children).toBe('19.90元');
  fireEvent.press(within(sheet).getByTestId('cart-spec-confirm'));
  await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
  // Only the entry has changed: the quantity of 2 is sent along as it was.
  expect(sets.forms()).toEqual([
    { cart_id: String(lines[1].id), set_id: String(second.setIds[0]), sale_num: '2' },
  ]);
  expect(within(rows()[0]).getByText('小份')).toBeTruthy();
});

test('a sheet without specifications offers no confirm', async () => {
  await renderApp(<Text>cart</Text>);
  act(() => {
    // The sheet is opened directly, with an empty list of entries; the callback is never needed
    // because there is nothing to confirm.
    showCartSpecSheet({ id: 1, num: 1, size_list: [] }, async () => true);
  });
  await screen.findByTestId('cart-spec-sheet');
  expect(screen.queryByTestId('cart-spec-confirm')).toBeNull();
});

test('a long press asks, and "确定" deletes that line once and loads again', async () => {
  const { lines, user } = await openCart();
  fireEvent(rows()[0], 'longPress');
  expect(await screen.findByText('确定将该商品从购物车中删除吗?')).toBeTruthy();
  const deletes = watch('/Goods.Order/delete_cart_msg');
  // Both presses fall into one act, so React does not render in between and the second one meets a
  // dialog that is still there. It must not send a second delete.
  act(() => {
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('确定'));
  });
  await waitFor(() => expect(rows()).toHaveLength(1));
  expect(deletes.forms()).toEqual([{ cart_id: String(lines[1].id) }]);
  expect(shown()).toEqual(['删除成功']);
  // The top row was lines[1], so lines[0] is the one that stays.
  expect(query('SELECT id FROM cart_items WHERE user_id = ?', user.id)).toEqual([
    { id: lines[0].id },
  ]);
});

test('a dialog deletes the line it was opened on, also after the list moved under it', async () => {
  const { lines, user } = await openCart();
  // A line added elsewhere comes first in the next answer.
  const third = fixtureGoods();
  await signedPost(
    'Goods.Order/join_cart',
    { set_id: String(third.setIds[0]), buy_num: '1' },
    user.token,
  );
  const loads = watch(CART);
  loads.hold();
  // The press on the mark starts the load whose answer is held; the dialog is then opened for
  // lines[0], at index 1.
  fireEvent.press(within(rows()[1]).getByTestId('cart-mark'));
  fireEvent(rows()[1], 'longPress');
  await screen.findByText('确定将该商品从购物车中删除吗?');
  loads.release(0);
  // The cart lies under the dialog.
  await waitFor(() =>
    expect(screen.queryAllByTestId('cart-row', { includeHiddenElements: true })).toHaveLength(3),
  );
  const deletes = watch('/Goods.Order/delete_cart_msg');
  fireEvent.press(screen.getByText('确定'));
  await waitFor(() => expect(rows()).toHaveLength(2));
  // After the new line came in on top, index 1 is lines[1]. A dialog that remembered the position
  // instead of the line would have deleted that one.
  expect(deletes.forms()).toEqual([{ cart_id: String(lines[0].id) }]);
});

describe('"立即下单"', () => {
  test('with nothing selected it says so and sends nothing', async () => {
    const orders = watch(ORDER);
    await openCart();
    fireEvent.press(screen.getByText('立即下单'));
    expect(shown()).toEqual(['请选择商品']);
    expect(orders.sent).toHaveLength(0);
  });

  test('orders the selection, waits for the checkout, then shows the cart without a selection', async () => {
    const loads = watch(CART);
    const orders = watch(ORDER);
    const { lines, user } = await openCart();
    fireEvent.press(within(rows()[1]).getByTestId('cart-mark'));
    await waitFor(() => expect(rows().map(checked)).toEqual([false, true]));
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(screen.getByText('立即下单'));
    await screen.findByTestId('ConfirmOrder');
    // The new user has no other orders, so the single row is the one just made.
    const [order] = query<{ id: number }>('SELECT id FROM orders WHERE user_id = ?', user.id);
    expect(push.mock.calls.at(-1)![0].props).toEqual({ orderId: String(order.id) });
    push.mockRestore();
    // One order was sent, and it carried a key of the expected form.
    expect(orders.keys).toEqual([expect.stringMatching(INTENT_KEY)]);
    // The count before going back is the index of the load that follows it.
    const before = loads.sent.length;
    navigatorKey.pop();
    // The ordered line has left the cart, and the one that was not selected remains.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(loads.forms()[before]).toEqual({ cart_ids: '' });
    expect(query('SELECT id FROM cart_items WHERE user_id = ?', user.id)).toEqual([
      { id: lines[1].id },
    ]);
  });

  test.each([
    [
      'no address',
      { address: false, verified: true },
      '你还没有收货地址,请添加默认收货地址',
      'Add_Address',
    ],
    [
      'no verification',
      { address: true, verified: false },
      '你还没有实名,先去实名吧',
      'UserAuthPage',
    ],
  ])(
    'with %s a dialog opens the page over itself and closes after it',
    async (_name, state, text, page) => {
      // Set up before the cart opens, so that the loads after returning can be told apart by their
      // count.
      const loads = watch(CART);
      await openCart(freshUser(state));
      fireEvent.press(screen.getByTestId('select-all'));
      await waitFor(() => expect(screen.getByText('取消全选')).toBeTruthy());
      fireEvent.press(screen.getByText('立即下单'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('取消')).toBeTruthy();
      fireEvent.press(screen.getByText('确定'));
      // Hidden elements are included, so the page is found even if the renderer counts it as
      // hidden.
      await screen.findByTestId(page, { includeHiddenElements: true });
      // The opener, the cart, the dialog and the opened page, in this order: the dialog stays
      // beneath the page.
      expect(routes()).toEqual(['start', 'cupertino', 'dialog', 'cupertino']);
      const sent = loads.sent.length;
      navigatorKey.pop();
      // A single pop of the page also ends the dialog, which brings the stack back to the cart.
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      await pause();
      // Coming back from this detour does not load the cart again; the pause above gives a request
      // time to show up.
      expect(loads.sent).toHaveLength(sent);
    },
  );
});

test('lines of goods taken off the shelf do not show', async () => {
  const { first } = await openCart();
  // Changed directly in the database, so the page does not know of it until it loads again.
  // Pressing the other line's mark triggers that load.
  exec('UPDATE goods SET status = 0 WHERE id = ?', first.id);
  fireEvent.press(within(rows()[0]).getByTestId('cart-mark'));
  await waitFor(() => expect(rows()).toHaveLength(1));
});
