/*
 * Runs the shop's order list and its shipping flow in the rendered app and checks three things:
 * what is on screen, what was posted, and what the backend's database holds. A page test seeds a
 * shop with orders of chosen statuses, signs in, pushes the page and waits for the list data to
 * reach the expected length before it acts. Post watchers start before the page opens, so the
 * first load is recorded too, and are restored in `finally`. The checks of the two shipping texts
 * are tested as a plain function, without rendering.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { backendDb } from '../../../../test/backend';
import { query, signIn } from '../../../../test/goodsFixtures';
import { renderApp, routes } from '../../../../test/render';
import { orderedFields } from '../../../../test/watchReaders';
import { watchPosts } from '../../../../test/watchPosts';
import {
  catalogueClasses,
  freshShop,
  shopOrder,
  stockGoods,
  type FreshShop,
} from '../../../../test/shopFixtures';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { ShangJiaOrdersPage } from '../shangJiaOrdersPage';
import { shipmentProblem } from '../confirmSendGoods';

// Real HTTP to a backend on a machine that may be busy: wait longer than the default second.
configure({ asyncUtilTimeout: 4000 });
/** Waits long enough for uploads and a save. */
const SLOW = { timeout: 10000 };

// Jest hoists this call above the imports, so the page gets the fake as well, and the last copied
// text can be read from its calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The paths given to `watchPosts`; one watcher for each lets a test count list loads and shipments
 * apart.
 */
const LIST = 'Goods.Order/partner_order_list';
const SHIP = 'Goods.Order/seed_order';

/** A shop with orders, newest last: `statuses` in the order they were placed. */
function shopWithOrders(statuses: number[]) {
  // The orders share one goods item, and `ids[i]` belongs to `statuses[i]`, so a test can go from
  // a status to its order.
  const shop = freshShop();
  const [goodsId] = stockGoods(shop.id, catalogueClasses().subs[0], 1, '订单果');
  const ids = statuses.map((s) => shopOrder(shop.id, goodsId, s));
  return { shop, ids };
}

/**
 * Returns once the page's container is there, which may be before the first list answer. Callers
 * therefore still wait for `orders()` to reach its length.
 */
async function openOrders(shop: FreshShop) {
  await signIn(shop);
  const app = await renderApp(<Text>my tab</Text>);
  app.models.user.setUserInfo({ id: shop.id });
  // The push changes React state outside the library's own event helpers, so it needs `act`.
  act(() => {
    navigatorKey.push(<ShangJiaOrdersPage tabIndex={0} />);
  });
  await screen.findByTestId('ShangJiaOrdersPage');
  return app;
}

/**
 * More than one tab's list can be mounted, so the testID picks the right one. While a tab has no
 * list yet, reading `props` of the missing result throws, and `waitFor` takes that as "not yet"
 * and tries again.
 */
const list = (type: string) =>
  screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === `shop-orders-${type}`)!;
/**
 * Reads the list's data instead of counting cards, because a FlatList may leave rows outside its
 * window unrendered.
 */
const orders = (type = '0') => list(type).props.data as { id: number; status_text: string }[];

test('"全部" opens highlighted; a tab asks for its own type from page 1', async () => {
  const { shop } = shopWithOrders([1, 2, 3]);
  // Has to start before `openOrders`, otherwise `sent[0]` would not be the page's first request.
  const sent = watchPosts(LIST);
  try {
    await openOrders(shop);
    await waitFor(() => expect(orders()).toHaveLength(3));
    expect(screen.getByRole('tab', { name: '全部' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(orderedFields(sent.sent[0])).toEqual([
      ['page', '1'],
      ['type', '0'],
    ]);
    fireEvent.press(screen.getByRole('tab', { name: '待收货' }));
    await waitFor(() => expect(orders('2')).toHaveLength(1));
    expect(orderedFields(sent.sent.at(-1)!)).toEqual([
      ['page', '1'],
      ['type', '2'],
    ]);
    expect(screen.getByRole('tab', { name: '待收货' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    // A tab that comes back starts again.
    fireEvent.press(screen.getByRole('tab', { name: '已完成' }));
    // Waiting for the other tab's list makes the next press a real return and not a second press
    // on the tab in view.
    await screen.findByTestId('shop-orders-3');
    fireEvent.press(screen.getByRole('tab', { name: '待收货' }));
    await waitFor(() => expect(orders('2')).toHaveLength(1));
    // Both visits show one order, so the length alone cannot tell a fresh load from old rows; two
    // posts of type 2 can.
    expect(sent.forms().filter((f) => f.type === '2')).toHaveLength(2);
  } finally {
    // Runs after a failed expectation too, so a watcher does not outlive its test.
    sent.restore();
  }
});

test('"去发货" shows on exactly the orders waiting for shipment', async () => {
  // Two of the seven orders have status 1, the one that reads "待发货"; 9 goes through the same check
  // as the other statuses.
  const { shop } = shopWithOrders([0, 1, 2, 1, 3, 4, 9]);
  await openOrders(shop);
  await waitFor(() => expect(orders()).toHaveLength(7));
  const cards = screen.getAllByTestId('shop-order');
  for (const card of cards) {
    const waiting = within(card).queryAllByText('待发货').length > 0;
    expect(within(card).queryAllByText('去发货')).toHaveLength(waiting ? 1 : 0);
  }
  // Fixes the number of waiting orders. Without it the loop would also pass if no card showed the
  // status and no card had the button.
  expect(orders().filter((o) => o.status_text === '待发货')).toHaveLength(2);
});

test('pull-ups ask for the next pages; a pull-down shows page 1 alone once it has come', async () => {
  // 23 orders at ten a page come as 10, 10 and 3, so the list grows to 10, 20 and 23.
  const { shop } = shopWithOrders(Array.from({ length: 23 }, () => 2));
  const sent = watchPosts(LIST);
  try {
    await openOrders(shop);
    await waitFor(() => expect(orders()).toHaveLength(10));
    const pullUp = () =>
      act(() => {
        // No finger scrolls in the test renderer, so the handlers are called directly, the scroll
        // first and then the end of the list.
        list('0').props.onScroll();
        list('0').props.onEndReached();
      });
    await pullUp();
    await waitFor(() => expect(orders()).toHaveLength(20));
    await pullUp();
    await waitFor(() => expect(orders()).toHaveLength(23));
    expect(sent.forms().map((f) => f.page)).toEqual(['1', '2', '3']);
    act(() => list('0').props.refreshControl.props.onRefresh());
    // Read at once, without waiting: the old rows must stay while page 1 is on its way. The later
    // drop from 23 to 10 shows that the answer replaced them and was not appended.
    expect(orders()).toHaveLength(23);
    await waitFor(() => expect(orders()).toHaveLength(10));
  } finally {
    sent.restore();
  }
});

test('a card opens the order detail with the shop order and type "2"', async () => {
  const { shop, ids } = shopWithOrders([2]);
  await openOrders(shop);
  await waitFor(() => expect(orders()).toHaveLength(1));
  // Set after the list page was pushed, so that push is not among the calls. The spy still calls
  // through, so the detail page really opens.
  const push = jest.spyOn(navigatorKey, 'push');
  fireEvent.press(screen.getByTestId('shop-order'));
  await screen.findByTestId('OrderDetail');
  expect(push.mock.calls.at(-1)![0].props).toMatchObject({
    type: '2',
    data: expect.objectContaining({ id: ids[0], status_text: '待收货' }),
  });
  push.mockRestore();
});

describe('shipping', () => {
  // The name is checked first, so two empty texts give the name's message. The last row fixes that
  // spaces count as filled in.
  test.each([
    ['', '', '快递名称必须填写'],
    ['', 'SF1', '快递名称必须填写'],
    ['顺丰', '', '快递单号必须填写'],
    ['  ', ' ', null],
  ])('courier %p and number %p: %p', (name, number, message) => {
    expect(shipmentProblem(name, number)).toBe(message);
  });

  async function openShipping() {
    const { shop, ids } = shopWithOrders([1]);
    // Both watchers are handed to the caller, which must restore them in its own `finally`.
    const sent = { lists: watchPosts(LIST), ships: watchPosts(SHIP) };
    await openOrders(shop);
    await waitFor(() => expect(orders()).toHaveLength(1));
    fireEvent.press(screen.getByText('去发货'));
    await screen.findByTestId('SendGoods');
    return { shop, orderId: ids[0], sent };
  }

  // A function and not a constant, so each use looks the dialog up in the current tree and throws
  // if it is gone.
  const dialog = () => within(screen.getByTestId('ConfirmSendGoods'));

  test('the page shows the order; "复制地址" copies area and address', async () => {
    const { sent } = await openShipping();
    try {
      const page = within(screen.getByTestId('SendGoods'));
      expect(page.getByText('收货人：张三   13900000000')).toBeTruthy();
      expect(page.getByText('浙江省 杭州市 西湖区 文三路1号')).toBeTruthy();
      expect(page.getAllByTestId('shop-order-goods')).toHaveLength(1);
      // The line's price and total, and what was paid.
      expect(page.getAllByText('9.90元')).toHaveLength(3);
      expect(page.getByText(/^T\d+/)).toBeTruthy();
      fireEvent.press(page.getByText('复制地址'));
      expect(await screen.findByText('已复制到剪贴板')).toBeTruthy();
      expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('浙江省 杭州市 西湖区 文三路1号');
    } finally {
      sent.lists.restore();
      sent.ships.restore();
    }
  });

  test('"确认" checks both texts, ships once, closes dialog and page, and the tab reloads', async () => {
    const { orderId, sent } = await openShipping();
    try {
      fireEvent.press(screen.getByText('确认发货'));
      await screen.findByTestId('ConfirmSendGoods');
      fireEvent.press(dialog().getByText('确认'));
      expect(await screen.findByText('快递名称必须填写')).toBeTruthy();
      fireEvent.changeText(dialog().getByLabelText('快递名称'), '顺丰速运');
      fireEvent.press(dialog().getByText('确认'));
      expect(await screen.findByText('快递单号必须填写')).toBeTruthy();
      // Both refused taps must stop before the request.
      expect(sent.ships.sent).toEqual([]);

      fireEvent.changeText(dialog().getByLabelText('快递单号'), 'SF1234567890');
      // The number of list posts so far is the index of the next one: after a single load it is 1,
      // and `forms()[1]` is the reload.
      const lists = sent.lists.sent.length;
      const confirm = dialog().getByText('确认');
      // The second press comes while the first is still at work; a single recorded shipment below
      // proves that it was dropped.
      fireEvent.press(confirm);
      fireEvent.press(confirm);
      expect(await screen.findByText('发货成功', {}, SLOW)).toBeTruthy();
      // Dialog and shipping page are both gone, which leaves the order list on top.
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      expect(sent.ships.sent.map(orderedFields)).toEqual([
        [
          ['goods_order_id', String(orderId)],
          ['name', '顺丰速运'],
          ['order_id', 'SF1234567890'],
        ],
      ]);
      await waitFor(() => expect(orders()[0].status_text).toBe('待收货'));
      expect(sent.lists.forms()[lists]).toEqual({ page: '1', type: '0' });
      expect(query('SELECT status, tracking_no FROM orders WHERE id = ?', orderId)).toEqual([
        { status: 2, tracking_no: 'SF1234567890' },
      ]);
    } finally {
      sent.lists.restore();
      sent.ships.restore();
    }
  });

  test('a refused shipment keeps the dialog and its texts; the cross and the back arrow lead back', async () => {
    const { orderId, sent } = await openShipping();
    try {
      fireEvent.press(screen.getByText('确认发货'));
      await screen.findByTestId('ConfirmSendGoods');
      fireEvent.changeText(dialog().getByLabelText('快递名称'), '中通');
      fireEvent.changeText(dialog().getByLabelText('快递单号'), 'ZT1');
      // Shipped elsewhere in the meantime.
      const db = backendDb();
      // Changes the row behind the app's back: the screen still offers shipment while the backend
      // already refuses it.
      db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId);
      db.close();
      fireEvent.press(dialog().getByText('确认'));
      expect(await screen.findByText('该订单不是待发货订单', {}, SLOW)).toBeTruthy();
      expect(dialog().getByLabelText('快递单号').props.value).toBe('ZT1');

      fireEvent.press(dialog().getByTestId('close-dialog'));
      await waitFor(() => expect(screen.queryByTestId('ConfirmSendGoods')).toBeNull());
      const lists = sent.lists.sent.length;
      // Looked up inside the shipping page, since a page below it in the stack can have a back
      // arrow too.
      fireEvent.press(within(screen.getByTestId('SendGoods')).getByTestId('back-arrow'));
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      // Going back without a shipment also reloads the list, by exactly one post.
      await waitFor(() => expect(sent.lists.sent).toHaveLength(lists + 1));
      expect(sent.lists.forms()[lists].page).toBe('1');
    } finally {
      sent.lists.restore();
      sent.ships.restore();
    }
  });
});
