/*
 * Drives the orders page on a rendered screen, with orders that the fixtures create and SQL
 * queries read back. A test usually makes a buyer and goods, puts orders into a status, starts a
 * watch on a request path, opens the page on a tab and presses what a buyer would press. It then
 * compares the forms posted, the toasts shown, the route stack and the stored rows. A watch set
 * before the page opens also counts the first list request, so where it is placed decides the
 * expected counts. The clipboard is replaced by a recorder that can be told to fail.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fixtureGoods, query, type FreshUser } from '../../../../test/goodsFixtures';
import { buyer, orderIn, orderOf, payByBalance } from '../../../../test/orderFixtures';
import { pushSignedIn, routes } from '../../../../test/render';
import { watchPostsAndToasts } from '../../../../test/watchPosts';
import { navigatorKey } from '../../../net/global';
import { orderButtons, OrdersPage, totalLine } from '../ordersPage';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so the prefix has to stay. The factory reads the object when a copy
 * happens, which lets a test flip `refuse` halfway through.
 */
const mockClipboard = { texts: [] as string[], refuse: false };
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    if (mockClipboard.refuse) throw new Error('refused');
    mockClipboard.texts.push(text);
    return true;
  },
}));

const LIST = '/Goods.Order/user_order_list';

const { watch, shown } = watchPostsAndToasts();
// The recorder is shared by the whole file, so texts or a refusal left by one test would otherwise
// reach the next.
beforeEach(() => {
  mockClipboard.texts = [];
  mockClipboard.refuse = false;
});

/**
 * Resolves once the page itself is on screen, not once its list has come; callers still wait for
 * cards or for the empty text.
 */
async function openOrders(user: FreshUser, initialTab: number) {
  await pushSignedIn(user.token, <OrdersPage initialTab={initialTab} />, '我的');
  await screen.findByTestId('OrdersPage');
}

/**
 * Nothing really scrolls in a rendered test, so this feeds the list an event: 2000 of content in a
 * 600 window, with the offset as the only thing that varies.
 */
const scrollTo = (list: ReturnType<typeof screen.getByTestId>, y: number) =>
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 375, height: 2000 },
      layoutMeasurement: { width: 375, height: 600 },
    },
  });

/**
 * Gives an empty array when no card is shown instead of throwing, so waitFor can poll its length.
 */
const cards = () => screen.queryAllByTestId('order-card');
/**
 * Reads the stored row rather than the screen, to prove that a press did or did not reach the
 * database.
 */
const statusCount = (orderId: number) =>
  query<{ status: number; buyer_hidden: number }>(
    'SELECT status, buyer_hidden FROM orders WHERE id = ?',
    orderId,
  )[0];

// The status counts the same as text or as a number: '2' and 2 give the same two buttons. An
// unlisted status such as '9', or none at all, gives an empty list rather than an error.
test.each([
  ['0', ['删除订单', '去支付']],
  [0, ['删除订单', '去支付']],
  ['1', []],
  ['2', ['确认收货', '查看物流']],
  [2, ['确认收货', '查看物流']],
  ['3', []],
  ['4', []],
  ['9', []],
  [undefined, []],
])('an order of status %p shows %p', (status, texts) => {
  expect(orderButtons(status).map((b) => b.text)).toEqual(texts);
});

// The trailing space belongs to the expected text, and the unit 元 is used for both the total and
// the fee.
test('the total line runs its texts together', () => {
  expect(
    totalLine({ true_total_money: '20.02', true_total_unit: '元', true_total_lv_money: '0.12' }),
  ).toBe('总价20.02元，手续费0.12元 ');
});

// Two orders exist, one paid and one unpaid, so a single card shows that the tab filters. Going to
// "待付款" and back makes three requests of types 2, 1 and 2, each for page 1, because a tab shown
// again does not reuse its earlier list.
test('opened on "待发货" it asks only for that tab; every tab is made afresh when it shows', async () => {
  const user = buyer();
  const goods = fixtureGoods();
  const paid = await orderIn(1, user, goods);
  await orderOf(user, goods);
  const lists = watch(LIST);
  await openOrders(user, 2);
  await waitFor(() => expect(cards()).toHaveLength(1));
  expect(lists.forms()).toEqual([{ page: '1', type: '2' }]);
  expect(screen.getByRole('tab', { name: '待发货' }).props.accessibilityState).toEqual({
    selected: true,
  });
  const card = cards()[0];
  const [order] = query<{ order_no: string }>('SELECT order_no FROM orders WHERE id = ?', paid);
  expect(within(card).getByText(`单号:${order.order_no}`)).toBeTruthy();
  expect(within(card).getByText('待发货')).toBeTruthy();
  expect(within(card).getByText('总价19.90元，手续费0.00元 ')).toBeTruthy();
  expect(within(card).getByText('实支付19.90元')).toBeTruthy();
  expect(within(card).queryAllByRole('button')).toHaveLength(0);

  fireEvent.press(screen.getByRole('tab', { name: '待付款' }));
  await waitFor(() => expect(within(cards()[0]).getByText('去支付')).toBeTruthy());
  fireEvent.press(screen.getByRole('tab', { name: '待发货' }));
  await waitFor(() => expect(lists.sent).toHaveLength(3));
  expect(lists.forms().map((f) => f.type)).toEqual(['2', '1', '2']);
  expect(lists.forms().map((f) => f.page)).toEqual(['1', '1', '1']);
});

// Twelve unpaid orders make one page of 10 and one of 2. Request one is the empty tab and request
// two is page 1 of "待付款".
test('an empty tab says so and pages on only when pulled up after a scroll', async () => {
  const user = buyer();
  const goods = fixtureGoods();
  for (let i = 0; i < 12; i++) await orderOf(user, goods);
  const lists = watch(LIST);
  await openOrders(user, 3);
  expect(await screen.findByText('没有订单')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: '待付款' }));
  const list = await screen.findByTestId('orders-list-1');
  expect(list.props.data).toHaveLength(10);
  // The end is reported before any scroll, so the count must stay at 2; without this rule a short
  // list could page on by itself.
  fireEvent(list, 'endReached');
  expect(lists.sent).toHaveLength(2);
  scrollTo(list, 400);
  fireEvent(list, 'endReached');
  await waitFor(() => expect(screen.getByTestId('orders-list-1').props.data).toHaveLength(12));
  // Page 3 brings nothing new: the request is sent, and the list still holds 12.
  scrollTo(screen.getByTestId('orders-list-1'), 900);
  fireEvent(screen.getByTestId('orders-list-1'), 'endReached');
  await waitFor(() => expect(lists.sent).toHaveLength(4));
  expect(lists.forms().map((f) => f.page)).toEqual(['1', '1', '2', '3']);
  expect(screen.getByTestId('orders-list-1').props.data).toHaveLength(12);
});

describe('the card buttons', () => {
  // The second card is the older order, so the list runs newest first. Cancelling must leave its
  // row untouched before the real deletion is tried.
  test('"删除订单" asks first, deletes the order it was tapped on once, and the tab starts again', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const older = await orderOf(user, goods);
    const newer = await orderOf(user, goods);
    const lists = watch(LIST);
    await openOrders(user, 1);
    await waitFor(() => expect(cards()).toHaveLength(2));

    fireEvent.press(within(cards()[1]).getByText('删除订单'));
    expect(await screen.findByText('确认删除订单吗?')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('确认删除订单吗?')).toBeNull());
    expect(statusCount(older)).toEqual({ status: 0, buyer_hidden: 0 });

    fireEvent.press(within(cards()[1]).getByText('删除订单'));
    await screen.findByText('确认删除订单吗?');
    const deletes = watch('/Goods.Order/delete_order');
    // Both presses fall inside one act, before the dialog can be rendered away, so the second one
    // meets a live button. One posted form shows that the second press was dropped.
    act(() => {
      fireEvent.press(screen.getByText('确定'));
      fireEvent.press(screen.getByText('确定'));
    });
    await waitFor(() => expect(screen.queryByText('确认删除订单吗?')).toBeNull());
    expect(deletes.forms()).toEqual([{ oid: String(older) }]);
    expect(shown()).toEqual(['删除成功']);
    // Deleting keeps the row: its status goes from 0 to 9 and buyer_hidden from 0 to 1.
    expect(statusCount(older)).toEqual({ status: 9, buyer_hidden: 1 });
    // The dialog closed after the first page had come again.
    expect(lists.forms().map((f) => f.page)).toEqual(['1', '1']);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]).getByText(/单号:/)).toBeTruthy();
    expect(statusCount(newer).status).toBe(0);
  });

  // Stored status 2 is listed under tab 3. Confirming moves it to 3, so the reloaded tab is empty,
  // and the two routes left show that the dialog has gone while the page stays.
  test('"确认收货" confirms the shipped order, and it leaves "待收货"', async () => {
    const user = buyer();
    const orderId = await orderIn(2, user, fixtureGoods());
    await openOrders(user, 3);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(within(cards()[0]).getByText('确认收货'));
    expect(await screen.findByText('确认收货了吗?')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('没有订单')).toBeTruthy();
    expect(shown()).toEqual(['确认收货成功']);
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(statusCount(orderId).status).toBe(3);
  });

  test('a refused receipt shows why and keeps its dialog', async () => {
    const user = buyer();
    const orderId = await orderIn(2, user, fixtureGoods());
    await openOrders(user, 3);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Received elsewhere meanwhile.
    await orderIn(0, user, fixtureGoods());
    // The row changes behind the page's back, so the card still offers a button that the backend
    // will now refuse.
    query('UPDATE orders SET status = 3 WHERE id = ? RETURNING id', orderId);
    fireEvent.press(within(cards()[0]).getByText('确认收货'));
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(shown()).toEqual(['订单尚未发货或已确认收货']));
    expect(screen.getByText('确认收货了吗?')).toBeTruthy();
  });

  test('"查看物流" shows the courier and copies the whole tracking number', async () => {
    const user = buyer();
    const orderId = await orderIn(2, user, fixtureGoods());
    // The number has 36 characters, long enough to test that the one-line display does not shorten
    // what is copied.
    const long = 'SF0123456789012345678901234567890123';
    query('UPDATE order_goods SET tracking_no = ? WHERE order_id = ? RETURNING id', long, orderId);
    await openOrders(user, 3);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(within(cards()[0]).getByText('查看物流'));
    const card = await screen.findByTestId('LookBillNum');
    expect(within(card).getByTestId('bill-courier').props.children).toBe('顺丰速运');
    expect(within(card).getByTestId('bill-number').props).toMatchObject({
      children: long,
      numberOfLines: 1,
    });
    fireEvent.press(within(card).getByText('复制'));
    fireEvent.press(within(card).getByText('复制'));
    await waitFor(() => expect(shown()).toEqual(['已复制到剪贴板', '已复制到剪贴板']));
    expect(mockClipboard.texts).toEqual([long, long]);

    // From here the clipboard rejects, and a failed copy must not claim success.
    mockClipboard.refuse = true;
    fireEvent.press(within(card).getByText('复制'));
    // A refusal leaves nothing on screen to wait for, so a short real delay gives the rejected
    // copy time to settle before the toasts are counted: still the two from before.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(shown()).toHaveLength(2);

    // The veil keeps the card; the cross closes it.
    fireEvent.press(card);
    expect(routes()).toEqual(['start', 'cupertino', 'popup']);
    fireEvent.press(screen.getByTestId('bill-close'));
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
  });

  test('"去支付" opens the checkout and a tap on the card its detail', async () => {
    const user = buyer();
    const orderId = await orderOf(user, fixtureGoods());
    await openOrders(user, 0);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The spy still calls the real push, so the pages do open; it only lets the test read the
    // props of the element pushed last.
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(within(cards()[0]).getByText('去支付'));
    expect(push.mock.calls.at(-1)![0].props).toEqual({ orderId: String(orderId) });
    await screen.findByTestId('ConfirmOrder');
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    fireEvent.press(cards()[0]);
    const detail = push.mock.calls.at(-1)![0].props as { data: { id: number }; type: string };
    // The type matches the tab the page was opened on, 0, sent as text. The detail gets the
    // order's map with a numeric id, while the checkout got the id as a string.
    expect(detail.type).toBe('0');
    expect(detail.data.id).toBe(orderId);
    await screen.findByTestId('OrderDetail');
    push.mockRestore();
  });

  // The card is out of date, so the checkout is opened for an order that can no longer be paid.
  // The toast explains it and the route stack returns to the list without a press.
  test('"去支付" on an order paid meanwhile says so and goes back to the list', async () => {
    const user = buyer();
    const orderId = await orderOf(user, fixtureGoods());
    await openOrders(user, 1);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Paid elsewhere; the card was not refreshed.
    expect((await payByBalance(user, orderId)).body.code).toBe(1);
    fireEvent.press(within(cards()[0]).getByText('去支付'));
    await waitFor(() => expect(shown()).toEqual(['订单已支付或已取消']));
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(screen.getByTestId('OrdersPage')).toBeTruthy();
  });
});
