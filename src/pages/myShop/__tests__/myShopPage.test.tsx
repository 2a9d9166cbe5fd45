/*
 * Drives the shop page against a real backend and database and checks both what it shows and which
 * list requests it sends. Each test stocks a fresh shop, opens the page through the navigator, and
 * then reads the rows from the FlatList's `data`, which holds the loaded goods whether or not they
 * are rendered. `watchPosts` records the requests to one path and can hold answers back, which
 * makes loading states and late answers repeatable. A watcher must be set up before the action
 * whose request it should see, and is restored in `finally` so that it does not leak into the next
 * test.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { freshUser, query, signIn } from '../../../../test/goodsFixtures';
import { renderApp, routes } from '../../../../test/render';
import { orderedFields, releaseAll } from '../../../../test/watchReaders';
import { watchPosts } from '../../../../test/watchPosts';
import { freshShop, stockGoods, subClassesOf, type FreshShop } from '../../../../test/shopFixtures';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { MyShopPage } from '../myShopPage';

// Real HTTP to a backend on a machine that may be busy: wait longer than the default second.
configure({ asyncUtilTimeout: 4000 });
/** Waits long enough for uploads and a save. */
const SLOW = { timeout: 10000 };

/**
 * The list request and the delete request are watched separately, so a test can count one without
 * the other.
 */
const LIST = 'Goods.Goods/partner_goods_list';
const DELETE = 'Goods.Goods/delete_goods';

/** A shop with 12 goods in the first sub-class of its first class, 2 in the second, 1 in its second class. */
function stockedShop() {
  const shop = freshShop();
  // In the order the class tree shows them.
  const [a, b] = query<{ id: number }>(
    'SELECT id FROM goods_classes WHERE id IN (?, ?) ORDER BY sort, id',
    ...shop.classIds,
  ).map((r) => r.id);
  // The first class needs two sub-classes to test switching within a class; the second needs just
  // one.
  const [a0, a1] = subClassesOf(a);
  const [b0] = subClassesOf(b);
  // Twelve goods make a full page of 10 and a second page of 2. The returned ids are in order of
  // creation, so first[11] is '甲果12', which the page lists first.
  const first = stockGoods(shop.id, a0, 12, '甲果');
  stockGoods(shop.id, a1, 2, '乙果');
  stockGoods(shop.id, b0, 1, '丙果');
  return { shop, tops: [a, b], subs: { a0, a1, b0 }, first };
}

/**
 * The viewer is the shop's owner unless another user is passed. Signing in comes before rendering,
 * and the user id is set before the page is pushed, so the page already knows who is looking when
 * it mounts.
 */
async function openShop(shop: FreshShop, viewer: { id: number; token: string } = shop) {
  await signIn(viewer);
  const app = await renderApp(<Text>opener</Text>);
  app.models.user.setUserInfo({ id: viewer.id });
  act(() => {
    navigatorKey.push(<MyShopPage userId={String(shop.id)} />);
  });
  await screen.findByTestId('MyShopPage');
  return app;
}

/**
 * Looked up again on each call, because the props of an element found earlier would be those of an
 * older render.
 */
const goodsList = () =>
  screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'shop-goods-list')!;
const entries = () => goodsList().props.data as { name: string }[];
const names = () => entries().map((g) => g.name);
/**
 * Calls the handlers directly, in the order a drag would fire them: the test renderer does no
 * layout, so the end of the list is never reached by itself.
 */
const pullUp = () =>
  act(() => {
    goodsList().props.onScroll();
    goodsList().props.onEndReached();
  });

test.each([
  ['the owner sees the shop with', true],
  ['a visitor sees the shop without', false],
])('%s its owner buttons', async (_who, owner) => {
  // The visitor is a freshly made user who does not own the shop; the rows and the store name must
  // come out the same for both.
  const { shop } = stockedShop();
  await openShop(shop, owner ? shop : freshUser());
  await screen.findByText(shop.storeName);
  await waitFor(() => expect(entries()).toHaveLength(10));
  const rows = screen.getAllByTestId('shop-goods');
  // queryAllByText returns an empty array when nothing matches, where getAllByText would throw, so
  // one line covers both the owner and the visitor.
  expect(screen.queryAllByText('发布商品')).toHaveLength(owner ? 1 : 0);
  for (const row of rows) {
    expect(within(row).queryAllByText('编辑')).toHaveLength(owner ? 1 : 0);
    expect(within(row).queryAllByText('删除')).toHaveLength(owner ? 1 : 0);
  }
  expect(screen.getByText('测试店铺')).toBeTruthy();
});

test('before the first goods arrive the body waits and the header strip is empty', async () => {
  const { shop } = stockedShop();
  const sent = watchPosts(LIST);
  // Held before the page opens, since the first list request is sent as soon as it mounts.
  sent.hold(1);
  try {
    await openShop(shop);
    await waitFor(() => expect(sent.sent).toHaveLength(1));
    expect(screen.getByTestId('shop-waiting')).toBeTruthy();
    expect(screen.getByTestId('shop-header').children).toHaveLength(0);
    releaseAll(sent);
    await screen.findByText(shop.storeName);
    expect(screen.queryByTestId('shop-waiting')).toBeNull();
  } finally {
    // Runs again for the case where an expectation failed before the release above; otherwise the
    // held request would stay open.
    releaseAll(sent);
    sent.restore();
  }
});

test('classes, sub-classes and pages ask for what is selected; a late answer of another selection is dropped', async () => {
  const { shop, tops, subs } = stockedShop();
  const sent = watchPosts(LIST);
  try {
    await openShop(shop);
    await waitFor(() => expect(entries()).toHaveLength(10));
    // Compared as pairs in order, so a change in the order of the form fields fails as well as a
    // wrong value.
    expect(orderedFields(sent.sent[0])).toEqual([
      ['user_id', String(shop.id)],
      ['class_id', String(subs.a0)],
      ['class', String(tops[0])],
      ['page', '1'],
    ]);
    expect(names()[0]).toBe('甲果12');

    await pullUp();
    await waitFor(() => expect(entries()).toHaveLength(12));
    expect(sent.forms().at(-1)!.page).toBe('2');
    // An empty page still moves the counter on.
    await pullUp();
    await waitFor(() => expect(sent.forms().at(-1)!.page).toBe('3'));
    // The empty page 3 changes nothing on screen that could be waited for, and the form above is
    // recorded on sending, not on the answer. The pause lets the answer arrive before the next
    // pull.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    await pullUp();
    await waitFor(() => expect(sent.forms().at(-1)!.page).toBe('4'));
    expect(entries()).toHaveLength(12);

    // The sub-class name is read from the database, so the test does not depend on how the classes
    // are called.
    fireEvent.press(
      screen.getByText(
        query<{ name: string }>('SELECT name FROM goods_classes WHERE id = ?', subs.a1)[0].name,
      ),
    );
    await waitFor(() => expect(names()).toEqual(['乙果2', '乙果1']));
    expect(sent.forms().at(-1)!).toMatchObject({ class_id: String(subs.a1), page: '1' });

    // The second class: its first sub-class.
    fireEvent.press(screen.getAllByTestId('class-row')[0]);
    await waitFor(() => expect(names()).toEqual(['丙果1']));
    expect(sent.forms().at(-1)!).toMatchObject({
      class_id: String(subs.b0),
      class: String(tops[1]),
      page: '1',
    });

    // Back to the first class while its answer is held, then its second sub-class.
    sent.hold(2);
    // Counted before the two presses, so `asked + 2` proves that both selections sent a request
    // while the first answer was still held.
    const asked = sent.sent.length;
    fireEvent.press(screen.getAllByTestId('class-row')[0]);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    const subName = query<{ name: string }>(
      'SELECT name FROM goods_classes WHERE id = ?',
      subs.a1,
    )[0].name;
    fireEvent.press(screen.getByText(subName));
    await waitFor(() => expect(sent.sent).toHaveLength(asked + 2));
    releaseAll(sent);
    await waitFor(() => expect(names()).toEqual(['乙果2', '乙果1']));
    // waitFor is content with the first match. Only after a pause does the second check show that
    // the dropped answer did not replace the rows later.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(names()).toEqual(['乙果2', '乙果1']);
  } finally {
    releaseAll(sent);
    sent.restore();
  }
});

test('a pull-down while a page is on its way sends nothing; otherwise it reloads page 1', async () => {
  const { shop } = stockedShop();
  const sent = watchPosts(LIST);
  try {
    await openShop(shop);
    await waitFor(() => expect(entries()).toHaveLength(10));
    // Page 1 has already been answered, so the request held here is the one for page 2.
    sent.hold(1);
    await pullUp();
    await waitFor(() => expect(sent.sent).toHaveLength(2));
    act(() => goodsList().props.refreshControl.props.onRefresh());
    // That nothing was sent can only be shown by giving a request time to appear.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(sent.sent).toHaveLength(2);
    releaseAll(sent);
    await waitFor(() => expect(entries()).toHaveLength(12));

    act(() => goodsList().props.refreshControl.props.onRefresh());
    // The old rows stay until page 1 has come.
    expect(entries()).toHaveLength(12);
    await waitFor(() => expect(entries()).toHaveLength(10));
    expect(sent.forms().at(-1)!.page).toBe('1');
  } finally {
    releaseAll(sent);
    sent.restore();
  }
});

test('"删除" asks first; "确定" deletes, closes the dialog and reloads page 1', async () => {
  const { shop, first } = stockedShop();
  const sent = watchPosts(LIST);
  const deletes = watchPosts(DELETE);
  try {
    await openShop(shop);
    await waitFor(() => expect(entries()).toHaveLength(10));
    // A function, because the first row is a different element after each reload.
    const row = () => screen.getAllByTestId('shop-goods')[0];
    fireEvent.press(within(row()).getByText('删除'));
    await screen.findByText('确认删除该商品吗?');
    fireEvent.press(screen.getByText('取消'));
    // 'start' is the opener and 'cupertino' the shop page; with the dialog open there would be a
    // third route.
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(deletes.sent).toEqual([]);

    fireEvent.press(within(row()).getByText('删除'));
    await screen.findByText('确认删除该商品吗?');
    // The number of list requests so far is also the index of the next one, which is the reload
    // after the delete.
    const lists = sent.sent.length;
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('删除成功', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(deletes.sent.map(orderedFields)).toEqual([[['id', String(first[11])]]]);
    await waitFor(() => expect(names()[0]).toBe('甲果11'));
    expect(sent.forms()[lists].page).toBe('1');
    // Deleting keeps the row in the table and sets its status to 0.
    expect(query('SELECT status FROM goods WHERE id = ?', first[11])).toEqual([{ status: 0 }]);
  } finally {
    sent.restore();
    deletes.restore();
  }
});

test('"编辑" opens the editor for the product, its picture the product page', async () => {
  const { shop, first } = stockedShop();
  await openShop(shop);
  await waitFor(() => expect(entries()).toHaveLength(10));
  // The spy still calls the real push, so the pages do open; it just records the element that was
  // pushed.
  const push = jest.spyOn(navigatorKey, 'push');
  fireEvent.press(within(screen.getAllByTestId('shop-goods')[0]).getByText('编辑'));
  await screen.findByTestId('TianJiaShangPin');
  expect(push.mock.calls.at(-1)![0].props).toEqual({
    goodsId: String(first[11]),
    onSaved: expect.any(Function),
  });
  navigatorKey.pop();
  await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
  // The second picture belongs to '甲果11', hence first[10] below.
  fireEvent.press(screen.getAllByTestId('shop-goods-picture')[1]);
  await screen.findByTestId('GoodsDetail');
  expect(push.mock.calls.at(-1)![0].props).toMatchObject({ goodsId: String(first[10]) });
  push.mockRestore();
});
