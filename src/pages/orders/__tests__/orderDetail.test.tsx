/*
 * Tests the order detail page and the review page that opens from it, against a backend that
 * answers signed requests. The page tests make a buyer and usually an order in a given status,
 * open the page signed in, and check the screen, the toasts and the forms posted to the watched
 * paths. Picking and reading pictures are replaced by mocks, whose shared state is reset before
 * each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fixtureGoods, query, signedPost, type FreshUser } from '../../../../test/goodsFixtures';
import { imageFileMock } from '../../../../test/mocks/imageFile';
import { buyer, orderIn } from '../../../../test/orderFixtures';
import { pushSignedIn, routes } from '../../../../test/render';
import { watchPostsAndToasts } from '../../../../test/watchPosts';
import type { JsonMap } from '../../../models/json';
import { navigatorKey } from '../../../net/global';
import { OrderDetail } from '../orderDetail';
import { ReleaseComment, tileCount } from '../releaseComment';

/**
 * Picks waiting to be handed out, first in, first out. Jest lifts the jest.mock call above this
 * line and lets its factory use outer variables only if their names begin with mock; the array is
 * not touched before a pick, when it exists.
 */
const mockPicks: string[] = [];
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async () => {
    // An empty queue answers like a cancelled pick, so a test gets a cancellation by queueing
    // nothing.
    const uri = mockPicks.shift();
    return uri ? { canceled: false, assets: [{ uri }] } : { canceled: true, assets: null };
  },
}));
// The factory returns the module that imageFileMock is imported from, so setting fail or bytes in
// a test reaches the code that reads the pictures.
jest.mock('../../../platform/imageFile', () =>
  jest.requireActual('../../../../test/mocks/imageFile'),
);

const DETAIL = '/Goods.Order/order_detail';
const REVIEW = '/Goods.Order/add_goods_product_chat';
const UPLOAD = '/Goods.Goods/upload_image';

const { watch, shown } = watchPostsAndToasts();
beforeEach(() => {
  // Emptied in place, because the mocked picker holds this very array.
  mockPicks.length = 0;
  imageFileMock.fail = false;
  imageFileMock.bytes = null;
});

/** The order as the buyer's list holds it. */
async function listed(user: FreshUser, type: string): Promise<JsonMap> {
  // The first row is taken, so the buyer must already have an order in the list of that type.
  const { body } = await signedPost('Goods.Order/user_order_list', { page: '1', type }, user.token);
  return body.data[0];
}

async function openDetail(user: FreshUser, data: JsonMap, type = '0') {
  return pushSignedIn(user.token, <OrderDetail data={data} type={type} />, 'orders');
}

describe('the order detail', () => {
  test("shows the list's order at once, then the backend's, in every mode the same", async () => {
    const user = buyer();
    await orderIn(1, user, fixtureGoods());
    const order = await listed(user, '2');
    const details = watch(DETAIL);
    // While the detail answer is held back, what the screen shows can only come from the data
    // passed in. The altered status_text below tells the two sources apart.
    details.hold(3);
    await openDetail(user, { ...order, status_text: '列表里的状态' }, '1');
    expect(await screen.findByText('列表里的状态')).toBeTruthy();
    expect(screen.getByText('收货人：张三   13900000000')).toBeTruthy();
    expect(screen.getByText(`${order.order_no}`)).toBeTruthy();
    details.release(0);
    expect(await screen.findByText('待发货')).toBeTruthy();
    // The id goes out as text, and the page's type is passed on unchanged.
    expect(details.forms()).toEqual([{ id: String(order.id), type: '1' }]);
    const row = screen.getByTestId('detail-goods');
    expect(within(row).getByText('待发货')).toBeTruthy();
    expect(within(row).getByText('手续费:0.00元')).toBeTruthy();
    expect(within(row).queryByText('去评价')).toBeNull();
    expect(screen.getByText(/^付款时间：/)).toBeTruthy();
    expect(screen.getAllByText('19.90元').length).toBeGreaterThan(0);
  });

  test('is blank without a goods list, and an answer without an order leaves it so', async () => {
    const user = buyer();
    const details = watch(DETAIL);
    await openDetail(user, { id: 999999999 });
    await waitFor(() => expect(details.sent).toHaveLength(1));
    // The wait above shows only that the request left. Nothing visible is expected to change, so a
    // fixed pause gives the answer time to arrive before the page is checked for still being
    // blank.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(screen.getByTestId('OrderDetail')).toBeTruthy();
    expect(screen.queryByTestId('back-arrow')).toBeNull();
  });

  test('customer service opens the chat with the user avatar; a goods row opens the product', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    await orderIn(1, user, goods);
    const { models } = await openDetail(user, await listed(user, '2'));
    // Set after the page was opened, so the chat has to get the user's current avatar, not one
    // remembered from the start.
    models.user.setUserInfo({ avatar: 'http://127.0.0.1/me.png' });
    // The spy lets the real push run, so a route does open and the pop below has a page to close.
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(await screen.findByTestId('service'));
    expect(push.mock.calls.at(-1)![0].props).toEqual({
      uid: '1',
      title: 'Tarvel官方客服',
      avatar: 'http://127.0.0.1/me.png',
    });
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    fireEvent.press(screen.getByTestId('detail-goods'));
    expect(push.mock.calls.at(-1)![0].props).toEqual({ goodsId: String(goods.id) });
    push.mockRestore();
  });

  test('"去评价" opens the review of that line, and closing it loads the order again', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const orderId = await orderIn(3, user, goods);
    const details = watch(DETAIL);
    await openDetail(user, await listed(user, '4'));
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(await screen.findByText('去评价'));
    expect(push.mock.calls.at(-1)![0].props).toEqual({
      orderId: String(orderId),
      setId: String(goods.setIds[0]),
    });
    push.mockRestore();
    await screen.findByTestId('ReleaseComment');
    // The detail page below has a back arrow as well; the last one found belongs to the review on
    // top.
    fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
    // One request comes from opening the page, the second from closing the review.
    await waitFor(() => expect(details.sent).toHaveLength(2));
  });
});

describe('writing a review', () => {
  // A review is accepted for an order in status 3; status 2 serves the refusal test. done settles
  // when the page closes, which is how the tests see that a review went through.
  async function openReview(status: 2 | 3 = 3) {
    const user = buyer();
    const goods = fixtureGoods();
    const orderId = await orderIn(status, user, goods);
    const { done } = await pushSignedIn(
      user.token,
      <ReleaseComment orderId={String(orderId)} setId={String(goods.setIds[0])} />,
      'detail',
    );
    await screen.findByTestId('ReleaseComment');
    return { user, goods, orderId, done };
  }
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('review-input'), text);

  test.each([
    [1, 2],
    [8, 9],
    [9, 9],
  ])('%i pictures take %i tiles', (pictures, tiles) => {
    // The extra tile is the add button: 1 picture gives 1 + 1 = 2 tiles and 8 give 9, but at 9 the
    // button is dropped and the count stays 9.
    expect(tileCount(pictures)).toBe(tiles);
  });

  test('an empty text sends nothing', async () => {
    const reviews = watch(REVIEW);
    await openReview();
    fireEvent.press(screen.getByTestId('publish'));
    expect(shown()).toEqual(['请输入评价文字']);
    expect(reviews.sent).toHaveLength(0);
  });

  test('without pictures it posts at once with the stars chosen; the review shows on the product', async () => {
    const reviews = watch(REVIEW);
    const uploads = watch(UPLOAD);
    const { done, orderId, goods, user } = await openReview();
    expect(screen.getAllByTestId('star-lit')).toHaveLength(5);
    fireEvent.press(screen.getByLabelText('2星'));
    expect(screen.getAllByTestId('star-lit')).toHaveLength(2);
    type('甜'.repeat(200));
    expect(screen.getByText('200/200')).toBeTruthy();
    // A 201st character is refused, and the page says so.
    type(`${'甜'.repeat(200)}好`);
    expect(screen.getByTestId('review-input').props.value).toBe('甜'.repeat(200));
    expect(screen.getByText('200/200')).toBeTruthy();
    type('口感很好');
    // Both presses fall into one act, before the first review can have been answered. The single
    // form expected below shows that the second press sent nothing.
    act(() => {
      fireEvent.press(screen.getByTestId('publish'));
      fireEvent.press(screen.getByTestId('publish'));
    });
    // The page closes itself after the success, and without a result.
    await expect(done).resolves.toBeUndefined();
    expect(uploads.sent).toHaveLength(0);
    expect(reviews.forms()).toEqual([
      {
        id: String(orderId),
        set_id: String(goods.setIds[0]),
        content: '口感很好',
        images: '',
        chat_level: '2',
      },
    ]);
    expect(shown()).toEqual(['最多输入200字', '评价成功']);
    // Reads the review back from the backend, which shows that it was stored. The level went out
    // as the text '2' and comes back as a number.
    const { body } = await signedPost(
      'Goods.Goods/get_product_chat_list',
      { id: String(goods.id) },
      user.token,
    );
    expect(body.data[0]).toMatchObject({ content: '口感很好', chat_level: 2 });
  });

  test('pictures are uploaded first and their addresses sent with the review', async () => {
    const reviews = watch(REVIEW);
    const { done, goods, user } = await openReview();
    // Two picks for three taps: the third tap finds the queue empty and counts as cancelled.
    mockPicks.push('file:///a.jpg', 'file:///b.jpg');
    fireEvent.press(screen.getByTestId('add-picture'));
    await waitFor(() => expect(screen.getAllByTestId('picture-tile')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('add-picture'));
    await waitFor(() => expect(screen.getAllByTestId('picture-tile')).toHaveLength(2));
    // A cancelled pick adds nothing.
    fireEvent.press(screen.getByTestId('add-picture'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(2);
    type('新鲜');
    fireEvent.press(screen.getByTestId('publish'));
    await expect(done).resolves.toBeUndefined();
    const images = reviews.forms()[0].images.split(',');
    expect(images).toHaveLength(2);
    images.forEach((a) => expect(a).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/));
    const { body } = await signedPost(
      'Goods.Goods/get_product_chat_list',
      { id: String(goods.id) },
      user.token,
    );
    // Comparing whole arrays also checks that the pictures kept their order.
    expect(body.data[0].images).toEqual(images);
  });

  test.each([
    ['cannot be read', () => (imageFileMock.fail = true), '图片上传失败，请重试'],
    ['are refused', () => (imageFileMock.bytes = Buffer.from('not a jpeg')), '只能上传JPEG图片'],
  ])(
    'pictures that %s keep the form, say why and send no review',
    async (_what, arrange, message) => {
      const reviews = watch(REVIEW);
      await openReview();
      mockPicks.push('file:///a.jpg');
      fireEvent.press(screen.getByTestId('add-picture'));
      await waitFor(() => expect(screen.getAllByTestId('picture-tile')).toHaveLength(1));
      type('好吃');
      // The fault is switched on only after the tile is there, so the pick succeeds and publishing
      // is what runs into it.
      arrange();
      fireEvent.press(screen.getByTestId('publish'));
      await waitFor(() => expect(shown()).toEqual([message]));
      expect(reviews.sent).toHaveLength(0);
      // Unchanged routes mean that the review page is still open.
      expect(routes()).toEqual(['start', 'cupertino']);
      expect(screen.getByTestId('review-input').props.value).toBe('好吃');
      expect(screen.getAllByTestId('picture-tile')).toHaveLength(1);
    },
  );

  test('nine pictures leave no add tile; removing one brings it back', async () => {
    await openReview();
    for (let i = 0; i < 9; i++) {
      mockPicks.push(`file:///p${i}.jpg`);
      // The pause inside act lets the mocked pick resolve and the page redraw before the tiles are
      // counted. Each round presses the add tile, so the loop also shows that it is still there
      // with eight pictures.
      await act(async () => {
        fireEvent.press(screen.getByTestId('add-picture'));
        await new Promise((r) => setTimeout(r, 10));
      });
      expect(screen.getAllByTestId('picture-tile')).toHaveLength(i + 1);
    }
    expect(screen.queryByTestId('add-picture')).toBeNull();
    fireEvent.press(screen.getByLabelText('删除图片3'));
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(8);
    expect(screen.getByTestId('add-picture')).toBeTruthy();
  });

  test('a refusal shows its message and keeps the form', async () => {
    const { orderId } = await openReview(2);
    type('还没到');
    fireEvent.press(screen.getByTestId('publish'));
    await waitFor(() => expect(shown()).toEqual(['确认收货后才能评价']));
    expect(routes()).toEqual(['start', 'cupertino']);
    // Reads the database directly: the refused review has left the order in status 2.
    expect(query('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 2 }]);
  });
});
