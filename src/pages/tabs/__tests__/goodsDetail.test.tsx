/*
 * Opens the product page on fixture goods and checks what the kind of product, its reviews and the
 * user's profile make of it. The choice of bottom bar is tested alone as a table first, then on
 * the rendered page, where the same two fields decide the buttons. Later tests press buttons and
 * the review preview, with a spy on navigatorKey.push to read the props of the page that opens.
 * Tests that open two pages pop the first and wait for the route list to settle before the next
 * press.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fixtureGoods, freshUser, signIn } from '../../../../test/goodsFixtures';
import { renderApp, routes } from '../../../../test/render';
import { navigatorKey } from '../../../net/global';
import { bottomBarOf, GoodsDetail } from '../goodsDetail';

/**
 * Signs in first, renders the page as the start route, then puts a profile into the user model and
 * waits for the title. The profile is spread last, so a test's own fields win over the default id
 * and avatar.
 */
async function openDetail(
  goods: { id: number },
  user = freshUser(),
  profile: Record<string, unknown> = {},
) {
  await signIn(user);
  const app = await renderApp(<GoodsDetail goodsId={String(goods.id)} />);
  app.models.user.setUserInfo({ id: user.id, avatar: 'http://x/me.png', ...profile });
  await screen.findByText('商品详情');
  return app;
}

describe('the bottom bar', () => {
  // A cart_show of 0 gives the direct bar for type 0 and type 1 alike. With 1, type 0 gives the
  // ordinary bar, type 1 the group bar, and type 2 none. A missing cart_show with type 0 behaves
  // like 1, and numbers count the same as strings.
  test.each([
    // cart_show, type, bar
    ['0', '0', 'direct'],
    ['0', '1', 'direct'],
    ['1', '0', 'ordinary'],
    ['1', '1', 'group'],
    ['1', '2', null],
    [undefined, '0', 'ordinary'],
    [0, 1, 'direct'],
    [1, 0, 'ordinary'],
  ])('cart_show %p and type %p choose %p', (cart_show, type, bar) => {
    expect(bottomBarOf({ cart_show, type })).toBe(bar);
  });

  test.each([
    [{ cartShow: 0, type: 0 }, 'bar-direct', ['客服', '立即购买'], ['店铺', '加入购物车']],
    [{ cartShow: 0, type: 1 }, 'bar-direct', ['客服', '立即购买'], ['店铺', '极速拼团']],
    [{ cartShow: 1, type: 0 }, 'bar-ordinary', ['客服', '店铺', '加入购物车', '立即购买'], []],
    [{ cartShow: 1, type: 1 }, 'bar-group', ['客服', '极速拼团'], ['店铺', '立即购买']],
  ] as const)('a product %j shows %s', async (kind, testID, shown, hidden) => {
    await openDetail(fixtureGoods(kind));
    const bar = screen.getByTestId(testID);
    for (const label of shown) expect(within(bar).getByText(label)).toBeTruthy();
    // Hidden labels are looked for on the whole screen, not just in the bar, so one turning up
    // elsewhere fails too.
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryAllByTestId(/^bar-/)).toHaveLength(1);
  });

  test('group goods bought directly open the direct-purchase sheet, not the group one', async () => {
    await openDetail(fixtureGoods({ cartShow: 0, type: 1 }));
    expect(screen.getByTestId('group-box')).toBeTruthy();
    expect(screen.getByTestId('times-card')).toBeTruthy();
    // The product is group goods by type, but its bar comes from cart_show 0, so the sheet has to
    // follow the button pressed and not the type.
    fireEvent.press(screen.getByText('立即购买'));
    await screen.findByTestId('spec-sheet');
    expect(screen.getByText('确定购买')).toBeTruthy();
    expect(screen.queryByText('确定拼团')).toBeNull();
  });
});

test('without a product only the back arrow shows, and it closes the page', async () => {
  const user = freshUser();
  await signIn(user);
  await renderApp(<></>);
  // The page is pushed over an empty start page, as the arrow needs a route beneath it to go back
  // to.
  navigatorKey.push(<GoodsDetail goodsId="999999999" />);
  await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
  await screen.findByTestId('GoodsDetail');
  expect(screen.queryAllByTestId(/^bar-/)).toHaveLength(0);
  expect(screen.queryByText('商品详情')).toBeNull();
  fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
  await waitFor(() => expect(routes()).toEqual(['start']));
});

test('an ordinary product shows its prices and sales, and no group facts', async () => {
  await openDetail(fixtureGoods());
  expect(screen.getByText('19.90')).toBeTruthy();
  expect(screen.getByText('10.00元')).toBeTruthy();
  expect(screen.getByText('29.90元')).toBeTruthy();
  expect(screen.getByText('已售321件')).toBeTruthy();
  expect(screen.queryByTestId('group-box')).toBeNull();
  expect(screen.queryByTestId('times-card')).toBeNull();
  expect(screen.queryByTestId('review-preview')).toBeNull();
});

test('a group product shows its group facts and times', async () => {
  await openDetail(fixtureGoods({ type: 1 }));
  expect(within(screen.getByTestId('group-box')).getByText('5')).toBeTruthy();
  expect(screen.getByText('拼团中')).toBeTruthy();
  expect(screen.getByText('77')).toBeTruthy();
  expect(screen.getByText('开团时间：10:00-22:00')).toBeTruthy();
  expect(screen.getByText('总销量：321')).toBeTruthy();
  expect(within(screen.getByTestId('times-card')).getByText('结束时间')).toBeTruthy();
  // Group goods show the sold count as total sales, so the ordinary line must be gone.
  expect(screen.queryByText(/^已售/)).toBeNull();
});

describe('the review preview', () => {
  test.each([
    [3, 3],
    [0, 0],
    [5, 5],
  ])('a level of %i lights %i stars', async (stars, lit) => {
    await openDetail(
      fixtureGoods({ reviews: [{ stars, content: '评价内容', pictures: 0, at: 1000 }] }),
    );
    const preview = screen.getByTestId('review-preview');
    expect(within(preview).queryAllByTestId('star-on')).toHaveLength(lit);
    // Lit and unlit stars add up to five: level 3 gives 3 and 2, level 0 gives 0 and 5.
    expect(within(preview).queryAllByTestId('star-off')).toHaveLength(5 - lit);
    expect(within(preview).getByText(`${stars}.0`)).toBeTruthy();
    // A review without pictures has no grid at all.
    expect(within(preview).queryByTestId('review-pictures')).toBeNull();
  });

  test('its header opens all reviews of the product, its pictures the viewer', async () => {
    const goods = fixtureGoods({
      reviews: [
        { stars: 4, content: '旧的', pictures: 0, at: 1000 },
        { stars: 5, content: '新的', pictures: 3, at: 2000 },
      ],
    });
    await openDetail(goods);
    expect(screen.getByText('新的')).toBeTruthy();
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(screen.getByLabelText('评价图片2'));
    const viewer = push.mock.calls.at(-1)![0].props as Record<string, unknown>;
    expect(viewer).toMatchObject({ index: 1, heroTag: 'hello' });
    expect(viewer.images).toHaveLength(3);
    // The viewer has to be gone before the header is pressed, and the wait confirms it.
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start']));

    fireEvent.press(screen.getByText('查看全部评价(2)'));
    await screen.findByText('评论列表');
    expect(push.mock.calls.at(-1)![0].props).toEqual({ goodsId: String(goods.id) });
    push.mockRestore();
  });
});

describe('service and shop', () => {
  test('service opens the chat while the service mode is "0", the web page otherwise', async () => {
    // The status here is the number 0, and it must still be taken as the mode "0".
    const app = await openDetail(fixtureGoods(), freshUser(), {
      user_service_status: 0,
      user_service_url: 'http://service.example/chat',
    });
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(screen.getByText('客服'));
    await screen.findByTestId('ChatPage');
    expect(push.mock.calls.at(-1)![0].props).toEqual({
      uid: '1',
      title: 'Tarvel官方客服',
      avatar: 'http://x/me.png',
    });
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start']));

    // The mode is read at the tap: no reopening needed.
    app.models.user.setUserInfo({
      ...app.models.user.user,
      user_service_status: 1,
    });
    // The page opened here needs user_service_url, which the update above kept by spreading the
    // old profile.
    fireEvent.press(screen.getByText('客服'));
    await screen.findByTestId('NewDetail');
    expect(push.mock.calls.at(-1)![0].props).toMatchObject({
      url: 'http://service.example/chat',
    });
    push.mockRestore();
  });

  test('shop opens the seller’s shop centre', async () => {
    await openDetail(fixtureGoods());
    const push = jest.spyOn(navigatorKey, 'push');
    fireEvent.press(screen.getByText('店铺'));
    await screen.findByTestId('MyShopPage');
    expect(push.mock.calls.at(-1)![0].props).toEqual({ userId: '1' });
    push.mockRestore();
  });
});
