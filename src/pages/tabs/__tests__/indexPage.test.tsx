/*
 * Shows the home tab and checks what it requests, which red-packet icon it draws and where its
 * announcement ticker leads. A request watch, renewed for each test, records what is sent and can
 * replace an answer. The icon depends on the user profile, which tests change either in the
 * database followed by a reload or directly in the model returned by renderApp.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { freshUser, signIn } from '../../../../test/goodsFixtures';
import { renderApp, routes } from '../../../../test/render';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { ActivityPage } from '../../activity/activityPage';
import { NewDetail } from '../../h5/newDetail';
import { GoogGaoPage } from '../googGaoPage';
import { IndexPage } from '../indexPage';
import { PinShopPage } from '../pinShopPage';

let watch: RequestWatch;
// A new watch for each test makes the counts start from zero; restoring it afterwards keeps one
// test's replaced answers out of the next.
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

const SIGNING = ['timestamp', 'access_token'];
/**
 * Drops the two signing fields so that the rest can be compared exactly: a request with timestamp,
 * access_token and content_type '1' becomes { content_type: '1' }.
 */
const unsigned = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => !SIGNING.includes(k)));

test('when first shown it asks for the goods, the contents of type "1" and the announcements, once', async () => {
  await renderApp(<IndexPage />);
  await waitFor(() => expect(screen.getAllByTestId('goods-tile').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.getAllByTestId('ticker-page').length).toBeGreaterThan(0));
  // The comparison fixes the order and the number of requests too, so a repeated or additional one
  // fails here.
  expect(watch.sent.map((r) => [r.endpoint, unsigned(r.fields)])).toEqual([
    ['hot_goods_list', {}],
    ['get_content_list', { content_type: '1' }],
    ['get_content_list', { content_type: '2' }],
  ]);
  // The first announcement shows in the ticker; contents of type "1" show nowhere.
  const db = backendDb();
  try {
    // Newest first, with the higher id winning between equal times; the first row is the one the
    // ticker must start with.
    const [first] = db
      .prepare(
        'SELECT title FROM contents WHERE content_type = 2 ORDER BY created_at DESC, id DESC',
      )
      .all() as { title: string }[];
    const [guide] = db.prepare('SELECT title FROM contents WHERE content_type = 1').all() as {
      title: string;
    }[];
    expect(within(screen.getAllByTestId('ticker-page')[0]).getByText(first.title)).toBeTruthy();
    // There may be no content of type 1 in the database, in which case there is no title to look
    // for.
    if (guide) expect(screen.queryByText(guide.title)).toBeNull();
  } finally {
    db.close();
  }
  // Shown again, it asks for nothing more.
  navigatorKey.push(<GoogGaoPage />);
  await screen.findByTestId('GoogGaoPage');
  // void makes the callback return undefined, so act treats it as synchronous whatever pop
  // returns.
  act(() => void navigatorKey.pop());
  await waitFor(() => expect(routes()).toEqual(['start']));
  expect(watch.endpoints().filter((e) => e === 'hot_goods_list')).toHaveLength(1);
});

describe('the red-packet icon', () => {
  // Changes the database alone. The app goes on showing the old icon until getUserInfo fetches the
  // profile again, which is why callers reload after it.
  const setStatus = (userId: number, status: number) => {
    const db = backendDb();
    try {
      db.prepare('UPDATE users SET redbag_status = ? WHERE id = ?').run(status, userId);
    } finally {
      db.close();
    }
  };
  // Reduces the two possible icons to one value, with null when neither is drawn, so a single
  // comparison also covers the hidden case.
  const icon = () =>
    screen.queryByTestId('redbag-active')
      ? 'gif'
      : screen.queryByTestId('redbag-idle')
        ? 'png'
        : null;

  test('follows the profile: "1" the animated one, "0" the still one, anything else none', async () => {
    const user = freshUser();
    await signIn(user);
    setStatus(user.id, 1);
    const { models } = await renderApp(<IndexPage />);
    await act(() => models.user.getUserInfo());
    expect(icon()).toBe('gif');
    // The picture sits somewhere inside the pressable, so it is found by its resizeMode, and its
    // source is compared with the same bundled asset.
    expect(
      screen.getByTestId('redbag-active').findByProps({ resizeMode: 'contain' }).props.source,
    ).toEqual(require('../../../../assets/index/hongbao.gif'));

    // Each reload of the profile while the tab shows swaps or hides the icon at once.
    for (const [status, expected] of [
      [0, 'png'],
      [2, null],
      [1, 'gif'],
    ] as const) {
      setStatus(user.id, status);
      await act(() => models.user.getUserInfo());
      expect(icon()).toBe(expected);
    }
    // These profiles go straight into the model, which covers forms the integer updates above do
    // not: a status as text, an empty one and one missing altogether. The last two must hide the
    // icon.
    for (const [profile, expected] of [
      [{ redbag_status: '0' }, 'png'],
      [{ redbag_status: '' }, null],
      [{}, null],
      [{ redbag_status: '1' }, 'gif'],
    ] as const) {
      act(() => models.user.setUserInfo(profile));
      expect(icon()).toBe(expected);
    }
  });

  test('the animated one opens the red-packet page', async () => {
    // Signed in, so the page's own list is answered, not refused with the
    // login popup (which would come after this test, over the next one).
    await signIn(freshUser());
    const { models } = await renderApp(<IndexPage />);
    act(() => models.user.setUserInfo({ redbag_status: 1 }));
    fireEvent.press(screen.getByTestId('redbag-active'));
    await waitFor(() => expect(screen.UNSAFE_queryByType(ActivityPage)).not.toBeNull());
    expect(routes()).toEqual(['start', 'cupertino']);
  });

  test('the still one asks first; "确定" opens the group sale over the dialog, which waits beneath', async () => {
    const { models } = await renderApp(<IndexPage />);
    act(() => models.user.setUserInfo({ redbag_status: '0' }));
    fireEvent.press(screen.getByTestId('redbag-idle'));
    expect(await screen.findByText('参与拼团获得红包,确定前往拼团')).toBeTruthy();
    expect(screen.getByText('系统提示')).toBeTruthy();

    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(routes()).toEqual(['start', 'dialog', 'cupertino']));
    await waitFor(() => expect(screen.UNSAFE_getByType(PinShopPage)).toBeTruthy());

    // Leaving the sale uncovers the dialog that was never closed, so a second step, "取消", is
    // needed to get back to the tab.
    act(() => void navigatorKey.pop());
    await waitFor(() => expect(routes()).toEqual(['start', 'dialog']));
    expect(screen.getByText('参与拼团获得红包,确定前往拼团')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(routes()).toEqual(['start']));
  });
});

describe('the announcement ticker', () => {
  test('the title’s own text opens that announcement; the space beside it opens the list', async () => {
    await renderApp(<IndexPage />);
    const [page] = await screen.findAllByTestId('ticker-page');
    const title = within(page).getByRole('link');
    fireEvent.press(title);
    await waitFor(() => expect(screen.UNSAFE_queryByType(NewDetail)).not.toBeNull());
    // The address must end in digits, the id of the announcement that was pressed.
    expect(screen.UNSAFE_getByType(NewDetail).props.url).toMatch(/\/pages\/content\/\d+$/);
    act(() => void navigatorKey.pop());
    await waitFor(() => expect(routes()).toEqual(['start']));

    // The title's box is no wider than its text, so the rest of the row is the card's.
    expect(page.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ alignItems: 'flex-start' })]),
    );
    // The press is aimed at the row and not at the link inside it. fireEvent looks for a handler
    // from the given element upwards, so the link's own handler is passed over.
    fireEvent.press(screen.getAllByTestId('ticker-page')[0]);
    await screen.findByTestId('GoogGaoPage');
    expect(screen.UNSAFE_queryByType(NewDetail)).toBeNull();
  });

  test('without announcements the whole card opens the list', async () => {
    watch.reply('get_content_list', { code: 1, msg: '', data: [] });
    await renderApp(<IndexPage />);
    // The replaced answer serves both content types, since they share an endpoint. Both requests
    // must have gone out first; before that, a missing ticker would prove nothing.
    await waitFor(() => expect(watch.fieldsOf('get_content_list')).toHaveLength(2));
    expect(screen.queryByTestId('ticker-page')).toBeNull();
    fireEvent.press(screen.getByTestId('notice-card'));
    await screen.findByTestId('GoogGaoPage');
  });
});
