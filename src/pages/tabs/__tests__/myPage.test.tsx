/*
 * Checks the member tab: what it shows of the user, and which page each control opens with which
 * arguments. Pages of other areas are replaced by small texts that print the argument and its
 * type, so a test can tell the number 1 from the text '1'. Tests create a user, save its token,
 * render the tab and load the profile through the shared user model. Later changes reach the
 * screen either through that model or by a database write followed by a reload. Each visit to
 * another page is popped again before the next press.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { memberUser } from '../../../../test/member';
import { until } from '../../../../test/pages';
import { renderApp, routes } from '../../../../test/render';
import { saveToken } from '../../../models/token';
import { navigatorKey } from '../../../net/global';
import { MyPage } from '../myPage';

// The pages of other areas show the arguments they were opened with.
jest.mock('../../orders/ordersPage', () => {
  // Jest lifts this factory above the imports, so it has to fetch Text itself instead of using an
  // imported one.
  const { Text } = jest.requireActual('react-native');
  return {
    OrdersPage: ({ initialTab }: { initialTab: number }) => (
      <Text testID="OrdersPage">{`orders tab ${initialTab} ${typeof initialTab}`}</Text>
    ),
  };
});
jest.mock('../../orders/shangJiaOrdersPage', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ShangJiaOrdersPage: ({ tabIndex }: { tabIndex: number }) => (
      <Text testID="ShangJiaOrdersPage">{`shop orders tab ${tabIndex} ${typeof tabIndex}`}</Text>
    ),
  };
});
jest.mock('../../myShop/myShopPage', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    MyShopPage: ({ userId }: { userId: string }) => (
      <Text testID="MyShopPage">{`shop of ${userId} ${typeof userId}`}</Text>
    ),
  };
});
jest.mock('../../tuandui/tuanDuiPage', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    TuanDuiPage: ({ userId }: { userId: string }) => (
      <Text testID="TuanDuiPage">{`team of ${userId} ${typeof userId}`}</Text>
    ),
  };
});
jest.mock('../../wallet/walletPage', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    WalletPage: ({ id }: { id: string }) => (
      <Text testID="WalletPage">{`wallet of ${id} ${typeof id}`}</Text>
    ),
  };
});
/**
 * A mock factory may refer to outer variables only when their name starts with "mock". The array
 * is touched when a copy runs, long after it has been created.
 */
const mockClipboard: string[] = [];
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    mockClipboard.push(text);
    return true;
  },
}));

/**
 * The order matters: the token is saved before the app renders, and the profile is loaded after
 * that. The tiles are drawn from the profile, so waiting for them means the user's data is on
 * screen when a test goes on.
 */
async function openTab(setup: Parameters<typeof memberUser>[0] = {}) {
  const user = memberUser(setup);
  await saveToken(user.token);
  const app = await renderApp(<MyPage />);
  await act(async () => {
    await app.models.user.getUserInfo();
  });
  await screen.findAllByTestId('asset-tile');
  return { user, app };
}

/** Taps a control and reads what the page it opened shows, then goes back. */
async function opens(label: string, testID: string): Promise<string> {
  // Several controls can carry the same label, and the last one in the tree is pressed.
  fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  const page = await screen.findByTestId(testID);
  // The replaced pages hold one single string as their child, so the result can be compared as a
  // whole.
  const shownText = String(page.props.children);
  act(() => {
    navigatorKey.pop();
  });
  // The next call looks up its control by label again, so the opened page must be gone first.
  await waitFor(() => expect(routes()).toEqual(['start']));
  return shownText;
}

beforeEach(() => {
  // Emptied in place, because the clipboard mock keeps pushing to this same array.
  mockClipboard.length = 0;
});

test('one tile per asset, each opening the wallet of its own id as text', async () => {
  // Amounts are in cents and assets are keyed by their id: 12345 shows as 123.45, and 470 under id
  // 3 as 4.70. The asset not set here shows 0.00.
  await openTab({ money: 12345, assets: { 3: 470 } });
  const tiles = screen.getAllByTestId('asset-tile');
  expect(
    tiles.map((t) =>
      within(t)
        .getAllByText(/.+/)
        .map((n) => n.props.children),
    ),
  ).toEqual([
    ['123.45', '余额'],
    ['0.00', '佣金'],
    ['4.70', '红包收益'],
  ]);
  expect(await opens('红包收益', 'WalletPage')).toBe('wallet of 3 string');
  expect(await opens('余额', 'WalletPage')).toBe('wallet of 1 string');
});

test('an empty asset list shows no tile', async () => {
  const { app } = await openTab();
  // Only the asset list is replaced; the rest of the user stays as loaded, so the missing tiles
  // can come from nothing else.
  act(() => app.models.user.setUserInfo({ ...app.models.user.user, asset_class: [] }));
  expect(screen.queryAllByTestId('asset-tile')).toHaveLength(0);
});

test('the order shortcuts open the orders at their tab, as integers', async () => {
  await openTab();
  for (const [label, tab] of [
    ['我的订单', 0],
    ['全部', 0],
    ['待付款', 1],
    ['待发货', 2],
    ['待收货', 3],
    ['已完成', 4],
  ] as const) {
    // "我的订单" and "全部" both lead to tab 0. The word "number" at the end fails the test if the tab
    // index is passed as text.
    expect(await opens(label, 'OrdersPage')).toBe(`orders tab ${tab} number`);
  }
  expect(await opens('店铺订单', 'ShangJiaOrdersPage')).toBe('shop orders tab 0 number');
});

test('the member pages open with the user id as text', async () => {
  const { user } = await openTab();
  expect(await opens('推广中心', 'TuanDuiPage')).toBe(`team of ${user.id} string`);
  for (const [label, testID] of [
    ['分享好友', 'ShareDownloadPage'],
    ['立即申请', 'ServeType'],
    ['等级', 'LevelPage'],
    ['购物车', 'ShoppingCart'],
    ['设置', 'SettingsPage'],
  ]) {
    // These pages are the real ones, not replacements that print arguments, so finding them by
    // test id is all that is checked.
    fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
    await screen.findByTestId(testID);
    act(() => {
      navigatorKey.pop();
    });
    await waitFor(() => expect(routes()).toEqual(['start']));
  }
});

test.each([
  [0, '商家入驻', 'ShangJiaRuZhu'],
  [1, '我的店铺', 'MyShopPage'],
  [2, '我的店铺', 'MyShopPage'],
])('goods_status %p shows "%s" and opens %s', async (status, label, testID) => {
  // The tab is opened before the status changes in the database, so it still shows the old profile
  // until the pull-down.
  const { user } = await openTab();
  const db = backendDb();
  db.prepare('UPDATE users SET goods_status = ? WHERE id = ?').run(status, user.id);
  db.close();
  // For status 1 and 2 the shop entry must be missing beforehand; otherwise finding it later would
  // not prove that the reload brought it.
  if (status !== 0) expect(screen.queryByLabelText('我的店铺')).toBeNull();
  // The pull-down reloads the profile; the spinner closes once it is in.
  const pull = () => screen.getByTestId('myPage').props.refreshControl.props;
  act(() => pull().onRefresh());
  expect(pull().refreshing).toBe(true);
  await until(() => screen.queryAllByLabelText(label).length > 0, label);
  await until(() => pull().refreshing === false, 'the spinner to close');
  fireEvent.press(screen.getByLabelText(label));
  const page = await screen.findByTestId(testID);
  // Only the replaced shop page prints the user id, so the application page for status 0 is
  // checked by its test id alone.
  if (testID === 'MyShopPage') expect(page.props.children).toBe(`shop of ${user.id} string`);
});

test('every profile reload anywhere redraws the tab', async () => {
  const { user, app } = await openTab({ money: 100 });
  expect(screen.getAllByTestId('asset-tile')[0]).toBeTruthy();
  const db = backendDb();
  // Written past the app, so the screen can learn of it only from the reload below, which is
  // started on the model and not by the tab. 98765 cents must then read 987.65.
  db.prepare("UPDATE users SET money_cents = 98765, nickname = '新名字' WHERE id = ?").run(user.id);
  db.close();
  await act(async () => {
    await app.models.user.getUserInfo();
  });
  expect(screen.getByTestId('my-nickname').props.children).toBe('新名字');
  expect(within(screen.getAllByTestId('asset-tile')[0]).getByText('987.65')).toBeTruthy();
});

test('the inviter line copies exactly the code behind "邀请人："', async () => {
  const { app } = await openTab();
  act(() => app.models.user.setUserInfo({ ...app.models.user.user, p_invitation: 'AB12CD' }));
  expect(screen.getByText('邀请人：AB12CD')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('复制邀请人'));
  expect(await screen.findByText('已复制到剪贴板')).toBeTruthy();
  // Compares the whole clipboard record: one copy, without the caption in front of the code.
  expect(mockClipboard).toEqual(['AB12CD']);
});

test('the avatar opens in a dialog that a tap closes', async () => {
  await openTab();
  fireEvent.press(screen.getByLabelText('头像'));
  // The dialog itself takes the closing tap. It counts as a route, so being back at the start
  // alone shows that it closed.
  fireEvent.press(await screen.findByTestId('avatar-dialog'));
  await waitFor(() => expect(routes()).toEqual(['start']));
});
