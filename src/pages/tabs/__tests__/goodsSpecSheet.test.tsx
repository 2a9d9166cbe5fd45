/*
 * Renders the product page for a signed-in fixture user, opens the specification sheet from one of
 * the bar's buttons and presses through to a result. The result is read in three places: the rows
 * in the database, the stack of open routes and the text on screen. The two openers must run in
 * order, since the sheet's bar belongs to the page rendered first. Tests take a fresh user, and
 * the order and cart lookups filter by that user's id, so rows left by one test do not disturb the
 * next.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  fixtureGoods,
  fixtureGroupList,
  freshUser,
  query,
  signIn,
  type FreshUser,
  type GoodsFixture,
} from '../../../../test/goodsFixtures';
import { INTENT_KEY } from '../../../../test/pages';
import { renderApp, routes } from '../../../../test/render';
import { watchPosts } from '../../../../test/watchPosts';
import { navigatorKey } from '../../../net/global';
import { GoodsDetail } from '../goodsDetail';
import { stepBuyNum } from '../goodsSpecSheet';

/**
 * Sign-in comes before the render, so the page starts out with the user in place. Waiting for the
 * title matters to openSheet, which looks up the bar at once and would throw if the page were not
 * there yet.
 */
async function openDetail(goods: GoodsFixture, user: FreshUser, groupListId?: string) {
  await signIn(user);
  await renderApp(<GoodsDetail goodsId={String(goods.id)} groupListId={groupListId} />);
  await screen.findByText('商品详情');
}

/**
 * The lookup is limited to the bar because a label can also stand inside the sheet: "加入购物车" is
 * both a bar button and the sheet's confirm. The pattern accepts whichever bar the product shows,
 * but getByTestId throws if more than one matches.
 */
async function openSheet(barButton: string) {
  fireEvent.press(within(screen.getByTestId(/^bar-/)).getByText(barButton));
  return screen.findByTestId('spec-sheet');
}

/**
 * The join yields one row per order line, not per order. The tests here order a single set at a
 * time, so the number of rows equals the number of orders; an order with two lines would count
 * twice.
 */
const ordersOf = (user: FreshUser) =>
  query<{
    id: number;
    order_type: number;
    group_list_id: number;
    quantity: number;
    set_id: number;
  }>(
    `SELECT o.id, o.order_type, o.group_list_id, g.quantity, g.set_id
     FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE o.user_id = ? ORDER BY o.id`,
    user.id,
  );

/**
 * The quantity is read as the text rendered, so it is compared with '1' and not with 1.
 */
const buyNum = () => screen.getByTestId('buy-num').props.children as string;

// The first and fourth rows are the two limits: 1 - 1 stays at 1 and 20 + 1 stays at 20. The
// others move by one, two of them landing exactly on a limit.
test.each([
  [1, -1, 1],
  [1, 1, 2],
  [19, 1, 20],
  [20, 1, 20],
  [2, -1, 1],
])('from %i a step of %i leaves %i', (from, step, to) => {
  // The table widens the step to number; the cast narrows it again for the type checker and
  // changes nothing at run time.
  expect(stepBuyNum(from, step as -1 | 1)).toBe(to);
});

test('the quantity stays within 1 and 20 and 20 is what is ordered', async () => {
  const user = freshUser({ address: true, verified: true });
  const goods = fixtureGoods();
  await openDetail(goods, user);
  await openSheet('立即购买');
  fireEvent.press(screen.getByLabelText('减少'));
  expect(buyNum()).toBe('1');
  // Starting from 1, 25 presses would reach 26 without the limit. The order row is then compared
  // as well, so the number shown and the number sent must agree.
  for (let i = 0; i < 25; i++) fireEvent.press(screen.getByLabelText('增加'));
  expect(buyNum()).toBe('20');
  fireEvent.press(screen.getByText('确认购买'));
  await screen.findByTestId('ConfirmOrder');
  expect(ordersOf(user)).toEqual([expect.objectContaining({ quantity: 20 })]);
});

test('the choice made in one sheet shows again in the next and is the one sent', async () => {
  const user = freshUser({ address: true, verified: true });
  const goods = fixtureGoods();
  await openDetail(goods, user);
  await openSheet('加入购物车');
  expect(screen.getByTestId('spec-price').props.children).toBe('19.90');
  // Chips are numbered from zero, so this is the second set, the one found as setIds[1] in the
  // order further down. Price and stock must both follow the chip.
  fireEvent.press(screen.getByTestId('spec-chip-1'));
  expect(screen.getByTestId('spec-price').props.children).toBe('35.80');
  expect(screen.getByTestId('spec-stock').props.children).toBe('库存"30"件');
  fireEvent.press(screen.getByLabelText('增加'));
  fireEvent.press(screen.getByLabelText('增加'));
  // The sheet is closed without confirming, and the route must be gone before the next one opens,
  // so that what is read afterwards comes from the new sheet.
  fireEvent.press(screen.getByTestId('route-barrier'));
  await waitFor(() => expect(routes()).toEqual(['start']));
  expect(screen.queryByTestId('spec-sheet')).toBeNull();

  await openSheet('立即购买');
  expect(screen.getByTestId('spec-chip-1').props.accessibilityState).toMatchObject({
    selected: true,
  });
  // One plus two presses made in the earlier sheet gives 3, although this sheet was opened by a
  // different button and nothing was pressed in it.
  expect(buyNum()).toBe('3');
  fireEvent.press(screen.getByText('确认购买'));
  await screen.findByTestId('ConfirmOrder');
  expect(ordersOf(user)).toEqual([
    expect.objectContaining({ set_id: goods.setIds[1], quantity: 3, order_type: 1 }),
  ]);
});

/**
 * The ways to close are kept as functions because the table is built before anything is rendered;
 * the lookups inside must wait until the test calls them. The drag has to pass through BEGAN,
 * ACTIVE and END in that order to count as one complete gesture.
 */
const closers: [string, () => void][] = [
  ['a tap on the dimmed page', () => fireEvent.press(screen.getByTestId('route-barrier'))],
  [
    'a downward drag',
    () =>
      fireGestureHandler(getByGestureTestId('sheet-drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 120, velocityY: 900 },
        { state: State.END, translationY: 260, velocityY: 900 },
      ]),
  ],
  ['the back key', () => navigatorKey.handleBack()],
];

test.each(closers)(
  'closing by %s sends nothing and leaves the product page as it was',
  async (_name, close) => {
    const user = freshUser({ address: true, verified: true });
    const goods = fixtureGoods();
    await openDetail(goods, user);
    // The element itself is kept, and toBe compares identity later, so a page that was mounted
    // anew would fail even if it looked the same.
    const page = screen.getByTestId('GoodsDetail');
    // Children can be strings, numbers or arrays of them, so they are turned into JSON to be
    // comparable. The list follows the order of the tree, which means moved text is noticed as
    // well as changed text.
    const texts = () => screen.getAllByText(/./).map((n) => JSON.stringify(n.props.children));
    const before = texts();
    await openSheet('加入购物车');
    fireEvent.press(screen.getByTestId('spec-chip-1'));
    fireEvent.press(screen.getByLabelText('增加'));
    // The spy starts after the sheet has opened and a choice has been made, so it counts just the
    // requests caused by closing. It lets calls through, so a stray request would still reach the
    // backend and show in the rows.
    const fetches = jest.spyOn(globalThis, 'fetch');
    act(close);
    await waitFor(() => expect(routes()).toEqual(['start']));
    // A request could still start after the route has gone; the pause gives it time to appear
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(fetches).not.toHaveBeenCalled();
    fetches.mockRestore();
    expect(query('SELECT id FROM cart_items WHERE user_id = ?', user.id)).toEqual([]);
    expect(ordersOf(user)).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByTestId('GoodsDetail')).toBe(page);
    expect(texts()).toEqual(before);
  },
);

describe('the order answers', () => {
  // The first user lacks both the address and the verification yet is asked for the address, which
  // fixes the order of the two checks.
  test.each([
    [
      'no address',
      { address: false, verified: false },
      '请先添加收货地址',
      '去添加',
      'AddressPage',
    ],
    [
      'no verification',
      { address: true, verified: false },
      '请先完成实名认证',
      '去实名',
      'ShiMingDetail',
    ],
  ])(
    'with %s a dialog offers the page, and the sheet waits beneath',
    async (_name, state, msg, confirm, page) => {
      const user = freshUser(state);
      await openDetail(fixtureGoods(), user);
      await openSheet('立即购买');
      fireEvent.press(screen.getByText('确认购买'));
      expect(await screen.findByText('系统提示')).toBeTruthy();
      expect(screen.getByText(msg)).toBeTruthy();
      expect(screen.queryByText('取消')).toBeNull();
      expect(screen.queryByTestId('toast')).toBeNull();
      // A tap outside does not close it.
      fireEvent.press(screen.getAllByTestId('route-barrier').at(-1)!);
      expect(routes()).toEqual(['start', 'sheet', 'dialog']);

      fireEvent.press(screen.getByText(confirm));
      await screen.findByTestId(page);
      // The page takes the place of the dialog instead of lying over it, so a single pop lands on
      // the sheet again.
      await waitFor(() => expect(routes()).toEqual(['start', 'sheet', 'cupertino']));
      navigatorKey.pop();
      await waitFor(() => expect(routes()).toEqual(['start', 'sheet']));
      expect(ordersOf(user)).toEqual([]);
    },
  );

  // The order type follows the sheet and not just the goods: type 1 gives a group order (2)
  // through "极速拼团" when cartShow is 1, but an ordinary order (1) when cartShow is 0. The last
  // column adds a group-sale entry, whose id must then reach the order.
  test.each([
    ['立即购买', { cartShow: 1, type: 0 }, '确认购买', 'ConfirmOrder', 1, false],
    ['极速拼团', { cartShow: 1, type: 1 }, '确定拼团', 'PinConfirmOrder', 2, false],
    ['立即购买', { cartShow: 0, type: 0 }, '确定购买', 'ConfirmOrder', 1, true],
    ['立即购买', { cartShow: 0, type: 1 }, '确定购买', 'ConfirmOrder', 1, false],
  ] as const)(
    '"%s" of %j orders and opens the checkout; closing it leaves the product page',
    async (button, kind, confirm, checkout, orderType, fromEntry) => {
      const user = freshUser({ address: true, verified: true });
      const goods = fixtureGoods(kind);
      // Opened from the consignment hall: with the id of a group-sale entry of these goods.
      const groupListId = fromEntry ? fixtureGroupList(goods) : 0;
      // Zero stands for no entry: the page then gets no id at all, while the order row is still
      // expected to hold 0.
      await openDetail(goods, user, groupListId ? String(groupListId) : undefined);
      await openSheet(button);
      const push = jest.spyOn(navigatorKey, 'push');
      fireEvent.press(screen.getByText(confirm));
      await screen.findByTestId(checkout);
      const [order] = ordersOf(user);
      expect(order).toMatchObject({ order_type: orderType, group_list_id: groupListId });
      // The last push is the checkout. Its props are compared whole, so it must receive the new
      // order's id, as a string, and no other defined prop.
      expect(push.mock.calls.at(-1)![0].props).toEqual({ orderId: String(order.id) });
      push.mockRestore();
      expect(screen.queryByTestId('toast')).toBeNull();

      // The checkout shows its title bar once its preview has come.
      await screen.findAllByText('确认订单');
      // The last arrow in the tree belongs to the topmost route. One press has to leave just the
      // product page, so the sheet beneath the checkout goes along with it.
      fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
      await waitFor(() => expect(routes()).toEqual(['start']));
      expect(screen.getByTestId('GoodsDetail')).toBeTruthy();
    },
  );

  // The quantity is not held to the stock: with 0 in stock it still goes from 1 to 2, and the
  // shortage is reported on confirming. Keeping the 2 shows that the refusal does not reset the
  // sheet.
  test('any other refusal shows its message and keeps the sheet with its choice', async () => {
    const user = freshUser({ address: true, verified: true });
    await openDetail(fixtureGoods({ sets: [{ name: '售罄', cents: 100, stock: 0 }] }), user);
    await openSheet('立即购买');
    expect(screen.getByTestId('spec-stock').props.children).toBe('库存"0"件');
    fireEvent.press(screen.getByLabelText('增加'));
    fireEvent.press(screen.getByText('确认购买'));
    expect(await screen.findByText('库存不足')).toBeTruthy();
    expect(routes()).toEqual(['start', 'sheet']);
    expect(buyNum()).toBe('2');
  });

  test('a double tap sends one request and makes one order', async () => {
    const user = freshUser({ address: true, verified: true });
    await openDetail(fixtureGoods(), user);
    await openSheet('立即购买');
    const button = screen.getByTestId('spec-confirm');
    // All three presses share one act, so React does not render between them. A guard that relied
    // on the button being drawn as disabled would come too late here.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByTestId('ConfirmOrder');
    // Give any second request time to land before counting.
    await new Promise((r) => setTimeout(r, 300));
    expect(ordersOf(user)).toHaveLength(1);
    expect(routes()).toEqual(['start', 'sheet', 'cupertino']);
  });

  test('after a refusal the confirm sends again, the same order under the same key', async () => {
    // Watching starts before the first attempt so that both keys are recorded. The final
    // comparison expects exactly two, the second equal to the first.
    const orders = watchPosts('/Goods.Order/add_goods_cart_order');
    const user = freshUser({ address: true, verified: false });
    await openDetail(fixtureGoods(), user);
    await openSheet('立即购买');
    fireEvent.press(screen.getByText('确认购买'));
    fireEvent.press(await screen.findByText('去实名'));
    await screen.findByTestId('ShiMingDetail');
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start', 'sheet']));

    // The user is verified directly in the database, behind the app's back, so the second confirm
    // differs from the first in the backend's answer alone.
    query('UPDATE users SET truename_status = 1 WHERE id = ? RETURNING id', user.id);
    fireEvent.press(screen.getByText('确认购买'));
    await screen.findByTestId('ConfirmOrder');
    expect(ordersOf(user)).toHaveLength(1);
    // The refusal kept nothing at the backend: the same key asked afresh.
    expect(orders.keys).toEqual([expect.stringMatching(INTENT_KEY), orders.keys[0]]);
    orders.restore();
  });
});

describe('the cart answer', () => {
  // The quantity is raised to 2, so a stock of 50 accepts it and a stock of 1 refuses it. Both
  // outcomes close the sheet, unlike a refused order, which keeps it open.
  test.each([
    ['an accepted add', 50, '加入购物车成功', 1],
    ['a refused add', 1, '库存不足', 0],
  ])('%s closes the sheet and shows the message', async (_name, stock, msg, lines) => {
    const user = freshUser();
    await openDetail(fixtureGoods({ sets: [{ name: '一份', cents: 990, stock }] }), user);
    await openSheet('加入购物车');
    fireEvent.press(screen.getByLabelText('增加'));
    // The bar under the sheet carries the same words, so the lookup is limited to the sheet.
    fireEvent.press(within(screen.getByTestId('spec-sheet')).getByText('加入购物车'));
    expect(await screen.findByText(msg)).toBeTruthy();
    await waitFor(() => expect(routes()).toEqual(['start']));
    expect(query('SELECT quantity FROM cart_items WHERE user_id = ?', user.id)).toHaveLength(lines);
  });
});

// With no sets there is no set id to put in an order; confirming has to answer with a message
// instead.
test('a product without specifications sends nothing', async () => {
  const user = freshUser({ address: true, verified: true });
  await openDetail(fixtureGoods({ sets: [] }), user);
  await openSheet('立即购买');
  fireEvent.press(screen.getByText('确认购买'));
  expect(await screen.findByText('该商品暂无可选规格')).toBeTruthy();
  expect(ordersOf(user)).toEqual([]);
});
