/*
 * Exercises the page of a user's group purchases: its three tabs, the two actions on a succeeded
 * purchase and the countdown on running ones. Purchases come either from rows in the database,
 * when an action has to change them, or from a replaced list answer, when just the drawing or the
 * timing matters. The request watch and the toast watch are set up before each test, ahead of the
 * page, so the first load is recorded too. Many checks read the sequence of list requests, because
 * a reload shows as one more entry.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fixtureGoods, freshUser, query, type FreshUser } from '../../../../test/goodsFixtures';
import { purchaseIn } from '../../../../test/groupFixtures';
import { buyer, exec } from '../../../../test/orderFixtures';
import { formsOf, INTENT_KEY, openPage, shown, until, watchToasts } from '../../../../test/pages';
import { routes } from '../../../../test/render';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { MyPinGouPage } from '../myPinGou';

const LIST = 'get_user_group_goods_list';

let watch: RequestWatch;
let toasts: ReturnType<typeof watchToasts>;
beforeEach(() => {
  watch = watchRequests();
  toasts = watchToasts();
});
afterEach(() => {
  watch.restore();
  toasts.restore();
});

const tab = (title: string) => screen.getByRole('tab', { name: title });
/**
 * Gives an empty array when there are no cards instead of throwing, so it can be polled while the
 * list is loading.
 */
const cards = () => screen.queryAllByTestId('purchase-card');
/**
 * The type of each list request in the order sent, a history of the loads: ['0', '1', '1'] means
 * the first tab, the second, then the second again.
 */
const lists = () => formsOf(watch, LIST).map((f) => f.type);
/**
 * Waiting inside act lets answers and timers that fire meanwhile be applied to the tree before the
 * next check.
 */
const wait = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

/** A purchase map as the list answers it. */
const purchase = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  product_image: '',
  product_name: `商品${id}`,
  set_name: '小份',
  money: '19.90',
  unit: '元',
  buy_num: 1,
  true_money: '19.90',
  lv_money: '0.00',
  total_money: '19.90',
  status,
  time: 0,
  status_text: `状态${id}`,
  ...extra,
});

/**
 * Returns once the first list has been requested, not once it has been answered, so a test that
 * needs cards waits for them itself.
 */
async function open(user: FreshUser) {
  const app = await openPage(user.token, <MyPinGouPage />);
  await until(() => lists().length > 0, 'the first tab');
  return app;
}

test('three tabs, the first shown; each tab loads when it comes into view, afresh every time', async () => {
  const user = buyer();
  const goods = fixtureGoods({ type: 1 });
  // The first argument is the status stored for the purchase: 1 appears under the running tab and
  // 2 under the succeeded one. Nothing is added for the third tab, which must show the empty text.
  purchaseIn(1, user, goods);
  purchaseIn(2, user, goods);
  await open(user);
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
    true,
    false,
    false,
  ]);
  expect(formsOf(watch, LIST)).toEqual([{ type: '0' }]);
  await until(() => cards().length === 1, 'the running purchase');
  expect(shown('拼单中')).toBe(true);

  fireEvent.press(tab('拼购成功'));
  await until(() => lists().length === 2, 'the second tab');
  await until(() => shown('我要寄售'), 'the succeeded purchase');
  fireEvent.press(tab('拼购失败'));
  await until(() => shown('没有订单'), 'the empty third tab');
  fireEvent.press(tab('正在拼购'));
  // Four requests for three tabs: coming back to the first one asks again instead of reusing the
  // earlier answer.
  await until(() => lists().length === 4, 'the first tab again');
  expect(lists()).toEqual(['0', '1', '2', '0']);
});

test('"寄售大厅" goes back to the hall', async () => {
  await open(freshUser());
  // The depth is compared with what it was, so the check does not depend on how openPage builds
  // its stack.
  const before = routes().length;
  fireEvent.press(screen.getByText('寄售大厅'));
  await until(() => routes().length === before - 1, 'the page closed');
});

test('the status row follows the status, sent as a number or a text', async () => {
  // One card per status, two as numbers and two as texts. The running one shows a countdown in
  // place of its status text, and the two buttons appear on a single card, the one with status
  // '2'.
  watch.reply(LIST, {
    code: 1,
    msg: '',
    data: [purchase(1, 1, { time: 100 }), purchase(2, '2'), purchase(3, '3'), purchase(4, 4)],
  });
  await open(freshUser());
  await until(() => cards().length === 4, 'the cards');
  expect(screen.getAllByTestId('count-down')).toHaveLength(1);
  expect(shown('拼单中')).toBe(true);
  expect(shown('状态1')).toBe(false);
  expect(shown('状态2') && shown('状态3') && shown('状态4')).toBe(true);
  expect(screen.getAllByText('我要寄售')).toHaveLength(1);
  expect(screen.getAllByText('我要实物')).toHaveLength(1);
  expect(shown('总价19.90元，手续费0.00元')).toBe(true);
  expect(shown('   实支付19.90元')).toBe(true);
});

test('a tap on a card opens its order detail in group mode; a button opens only its dialog', async () => {
  const user = buyer();
  const id = purchaseIn(2, user, fixtureGoods({ type: 1 }));
  await open(user);
  fireEvent.press(tab('拼购成功'));
  await until(() => shown('我要实物'), 'the card');
  fireEvent.press(screen.getByText('我要实物'));
  expect(await screen.findByText('点击确定领实物!')).toBeTruthy();
  // The button lies within the card, so this makes sure its press did not also count as a tap on
  // the card.
  expect(formsOf(watch, 'order_detail')).toEqual([]);
  fireEvent.press(screen.getByText('取消'));
  await until(() => !shown('点击确定领实物!'), 'the dialog closed');
  expect(formsOf(watch, 'buy_group_product')).toEqual([]);

  fireEvent.press(cards()[0]);
  await until(() => formsOf(watch, 'order_detail').length === 1, 'the order detail');
  // The type '1' is what asks for the detail in group mode; the id is that of the purchase.
  expect(formsOf(watch, 'order_detail')).toEqual([{ id: String(id), type: '1' }]);
  await until(() => shown('拼购成功'), 'its status as the title');
});

describe('consigning and taking', () => {
  // Leaves the page on the second tab with the list history at ['0', '1']. The tests below rely on
  // that: a third entry means the tab was loaded again.
  async function openSucceeded(user: FreshUser) {
    const id = purchaseIn(2, user, fixtureGoods({ type: 1 }));
    await open(user);
    fireEvent.press(tab('拼购成功'));
    await until(() => shown('我要寄售'), 'the succeeded purchase');
    return id;
  }

  test('consigned: the message shows, the dialog closes and the tab loads again', async () => {
    const user = buyer();
    const id = await openSucceeded(user);
    fireEvent.press(screen.getByText('我要寄售'));
    expect(await screen.findByText('确认寄售该商品吗?')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await until(() => toasts.messages.includes('寄售成功'), 'the message');
    expect(formsOf(watch, 'sale_group_product')).toEqual([{ id: String(id) }]);
    // A single key in the array also shows that a single request was made.
    expect(watch.keysOf('sale_group_product')).toEqual([expect.stringMatching(INTENT_KEY)]);
    await until(() => !shown('确认寄售该商品吗?'), 'the dialog closed');
    await until(() => shown('寄售中'), 'the reloaded card');
    expect(shown('我要寄售')).toBe(false);
    expect(lists()).toEqual(['0', '1', '1']);
  });

  test.each([
    ['consigning one consigned meanwhile', '我要寄售', '确认寄售该商品吗?', '该商品已寄售'],
    ['taking one taken meanwhile', '我要实物', '点击确定领实物!', '该商品已领取实物'],
  ])('%s: the message shows and the dialog stays open', async (_name, button, content, msg) => {
    const user = buyer();
    const id = await openSucceeded(user);
    fireEvent.press(screen.getByText(button));
    await screen.findByText(content);
    // The row is changed while the dialog is already open, so the card still offers the action and
    // the refusal has to come from the backend. Status 4 is a purchase already consigned, 6 one
    // already taken.
    exec('UPDATE group_purchases SET status = ? WHERE id = ?', button === '我要寄售' ? 4 : 6, id);
    fireEvent.press(screen.getByText('确定'));
    await until(() => toasts.messages.includes(msg), 'the refusal');
    // The dialog might close or the tab reload a little after the message; the pause gives either
    // time to show before both are ruled out.
    await wait(150);
    expect(shown(content)).toBe(true);
    expect(lists()).toEqual(['0', '1']);
  });

  test('taking without an address: the dialog stays open for another try', async () => {
    // Verified but with no address asked for, so that taking the goods is refused over the address
    // alone.
    const user = freshUser({ verified: true });
    await openSucceeded(user);
    fireEvent.press(screen.getByText('我要实物'));
    await screen.findByText('点击确定领实物!');
    fireEvent.press(screen.getByText('确定'));
    await until(() => toasts.messages.includes('请先添加收货地址'), 'the refusal');
    expect(shown('点击确定领实物!')).toBe(true);
  });

  // Both actions go through the same steps; the number is the status the purchase must end with, 4
  // for consigned and 6 for taken.
  describe.each([
    ['我要寄售', '确认寄售该商品吗?', 'sale_group_product', 4, '寄售成功'],
    ['我要实物', '点击确定领实物!', 'buy_group_product', 6, '领取成功，商品将尽快发货'],
  ])('"%s"', (button, content, endpoint, status, msg) => {
    // The taps come in three rounds: before the request is seen, while it is held and after its
    // answer. With 20 taps that makes 60 presses, and still one request, one message and one
    // change of status.
    test.each([2, 20])('%i taps on "确定" make one request and one outcome', async (taps) => {
      const user = buyer();
      const id = await openSucceeded(user);
      fireEvent.press(screen.getByText(button));
      await screen.findByText(content);
      // The element is kept from the start because the dialog closes after a success, and a new
      // lookup in the third round would then throw.
      const confirm = screen.getByText('确定');
      // A held request is recorded but gets no answer until releaseAll, which keeps the second
      // round of taps inside the time it is on the way.
      watch.hold(endpoint);
      for (let i = 0; i < taps; i++) fireEvent.press(confirm);
      await until(() => formsOf(watch, endpoint).length === 1, 'the request');
      for (let i = 0; i < taps; i++) fireEvent.press(confirm);
      watch.releaseAll();
      await until(() => toasts.messages.includes(msg), 'the answer');
      for (let i = 0; i < taps; i++) fireEvent.press(confirm);
      await wait(100);
      expect(formsOf(watch, endpoint)).toHaveLength(1);
      expect(toasts.messages.filter((m) => m === msg)).toHaveLength(1);
      expect(
        query<{ status: number }>('SELECT status FROM group_purchases WHERE id = ?', id),
      ).toEqual([{ status }]);
      // Taking the goods creates an order of type 1, so one row is expected for status 6;
      // consigning creates none.
      expect(
        query('SELECT id FROM orders WHERE user_id = ? AND order_type = 1', user.id),
      ).toHaveLength(status === 6 ? 1 : 0);
    });
  });

  test('one request at a time: "确定" again while it is on the way sends nothing', async () => {
    const user = buyer();
    await openSucceeded(user);
    fireEvent.press(screen.getByText('我要寄售'));
    await screen.findByText('确认寄售该商品吗?');
    watch.hold('sale_group_product');
    fireEvent.press(screen.getByText('确定'));
    // The button is looked up again for the second press, which also shows that the dialog stays
    // on screen while the request is on the way.
    fireEvent.press(screen.getByText('确定'));
    await wait(100);
    expect(formsOf(watch, 'sale_group_product')).toHaveLength(1);
    watch.releaseAll();
    await until(() => toasts.messages.includes('寄售成功'), 'the answer');
    expect(formsOf(watch, 'sale_group_product')).toHaveLength(1);
  });
});

test('twenty running purchases count down on one timer, which ends with the page', async () => {
  // Both spies must be in place before the page opens, or the timer's start would be missed. They
  // let the real functions run, so the countdown really ticks.
  const started = jest.spyOn(global, 'setInterval');
  const cleared = jest.spyOn(global, 'clearInterval');
  watch.reply(LIST, {
    code: 1,
    msg: '',
    data: Array.from({ length: 20 }, (_, i) => purchase(i + 1, 1, { time: 500 + i })),
  });
  await open(freshUser());
  await until(() => cards().length > 0, 'the cards');
  // Before the first tick the label stands without a time. Waiting for it to change proves that
  // the timer is running before it is counted.
  await until(
    () => screen.getAllByTestId('count-down')[0].props.children !== '剩余时间:',
    'the first tick',
  );
  // Intervals of other lengths are left out, so the count covers the one-second ticks alone.
  const seconds = started.mock.calls.filter(([, ms]) => ms === 1000);
  expect(seconds).toHaveLength(1);
  // The spy keeps calls and results at matching positions, so the index of the one-second call
  // leads to the handle that must be cleared later.
  const timer = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === 1000)].value;
  const before = routes().length;
  act(() => navigatorKey.pop());
  await until(() => routes().length === before - 1, 'the page closed');
  expect(cleared).toHaveBeenCalledWith(timer);
  started.mockRestore();
  cleared.mockRestore();
});

test('when running purchases reach zero the tab asks for its list again, once for all of them', async () => {
  const user = buyer();
  const goods = fixtureGoods({ type: 1 });
  // Both purchases end at the same moment, far enough ahead for the cards to be seen and the next
  // list request to be held before the time runs out.
  const endsAt = Date.now() + 2500;
  purchaseIn(1, user, goods, { endsAt });
  purchaseIn(1, user, goods, { endsAt });
  await open(user);
  await until(() => cards().length === 2, 'the running purchases');
  // The cards stay while the new list is on the way.
  watch.hold(LIST);
  // Two purchases reach zero but a single request is held, so the page asks once for the list and
  // not once per card.
  await until(() => watch.held.length === 1, 'the list asked again');
  expect(screen.getAllByTestId('count-down').map((c) => c.props.children)).toEqual([
    '剩余时间:00:00:00',
    '剩余时间:00:00:00',
  ]);
  expect(cards()).toHaveLength(2);
  watch.releaseAll();
  // Decided at the end of their time, they are no longer running.
  await until(() => shown('没有订单'), 'the reloaded tab');
  // Longer than one tick of the countdown, so a timer that kept asking at zero would add a third
  // entry to the history.
  await wait(1200);
  expect(lists()).toEqual(['0', '0']);
});

test('a purchase still running after the reload counts down from its new time', async () => {
  let answers = 0;
  // Taken before the spy replaces fetch; looked up inside the mock instead, it would be the mock
  // itself and call itself without end.
  const real = globalThis.fetch;
  // The backend is asked (and the watch sees it); its answer is replaced by a purchase that
  // ends in a second at first, and is still running with a minute left when asked again.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const answer = await real(url as string, init);
    // Requests to other endpoints keep their real answers, and just list requests are counted.
    if (!String(url).endsWith('/get_user_group_goods_list')) return answer;
    answers += 1;
    const body = { code: 1, msg: '', data: [purchase(7, 1, { time: answers === 1 ? 1 : 60 })] };
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  });
  try {
    await open(freshUser());
    await until(() => answers === 2, 'the list asked again');
    // The second answer gives 60 seconds to the same purchase id, and one tick later the label
    // reads 00:00:59. The card therefore has to drop the count that had reached zero and start
    // from the new time.
    await until(
      () => screen.getByTestId('count-down').props.children === '剩余时间:00:00:59',
      'the new count',
    );
    // With time left again there is no reason for another request, so the count must still be two.
    expect(answers).toBe(2);
  } finally {
    // Runs even when a wait above fails, so the replaced answers do not leak into later tests.
    spy.mockRestore();
  }
});
