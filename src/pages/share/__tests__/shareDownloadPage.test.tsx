/*
 * Drives the invitation page through the app's test harness, with the photo album and the
 * clipboard replaced by recorders that the assertions read afterwards. The first test checks the
 * code, the QR address and the copied texts. The second saves two posters, one accepted by the
 * album and one refused, moving the carousel in between.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dbValue, memberUser } from '../../../../test/member';
import { openPage, until, watchToasts } from '../../../../test/pages';
import { routes } from '../../../../test/render';
import { LoopCarousel } from '../../../widgets/loopCarousel';
import { ShareDownloadPage } from '../shareDownloadPage';

/**
 * The mock prefix matters: jest lifts jest.mock above the other statements and lets its factory
 * refer to outside variables only when their names start with mock. The saved flag is read at each
 * call, so a test can change the outcome midway.
 */
const mockAlbum = { saved: true, urls: [] as string[] };
jest.mock('../../../platform/album', () => ({
  requestAlbumPermission: async () => false,
  savePictureToAlbum: async (url: string) => {
    mockAlbum.urls.push(url);
    return mockAlbum.saved;
  },
}));
const mockClipboard: string[] = [];
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    mockClipboard.push(text);
    return true;
  },
}));

beforeEach(() => {
  mockAlbum.saved = true;
  mockAlbum.urls = [];
  // Emptied in place, because the mocked module keeps pushing into this same array.
  mockClipboard.length = 0;
});

/**
 * Opens the page for a fresh member and reads the expected code straight from the database. The
 * carousel appears only once posters have arrived, so waiting for it means the invitation answer
 * is in.
 */
async function open() {
  const user = memberUser();
  const code = dbValue<string>('SELECT invitation FROM users WHERE id = ?', user.id);
  const app = await openPage(user.token, <ShareDownloadPage />);
  await screen.findByTestId('poster-carousel');
  return { user, code, app };
}

test('the code of the profile, its QR picture, and the two copies', async () => {
  const { code } = await open();
  expect(screen.getByTestId('invite-code').props.children).toBe(code);
  expect(screen.UNSAFE_getByProps({ testID: 'invite-qr' }).props.uri).toMatch(
    new RegExp(`/static/invite/${code}/qr\\.png$`),
  );
  fireEvent.press(screen.getByText('复制'));
  expect(await screen.findByText('已复制成功')).toBeTruthy();
  fireEvent.press(screen.getByText('复制链接'));
  expect(await screen.findByText('已复制分享链接')).toBeTruthy();
  // Checks order as well as content: the bare code first, then the link that ends in it.
  expect(mockClipboard).toEqual([code, expect.stringMatching(new RegExp(`/invite/${code}$`))]);
});

test('"保存海报" saves the poster the carousel shows and says so only when the album took it', async () => {
  await open();
  const toasts = watchToasts();
  try {
    fireEvent.press(screen.getByText('保存海报'));
    await until(() => toasts.messages.length === 1, 'the first save');
    expect(mockAlbum.urls[0]).toMatch(/poster-1\.jpg$/);
    expect(toasts.messages).toEqual(['图片已保存至相册']);
    await until(() => routes().length === 2, 'the overlay to close');

    // The carousel moves on to the third poster.
    const carousel = screen.UNSAFE_getByType(LoopCarousel);
    // One slide's travel is the carousel's width times its fraction: a width of 345 at 0.8 gives
    // 276. An offset of 3 * 276 = 828 is therefore slide 3.
    const step = carousel.props.width * carousel.props.fraction;
    const scroller = carousel.findByProps({ horizontal: true });
    // Slide 3 is the third poster: a copy of the last stands in front of the first.
    act(() =>
      scroller.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: 3 * step } } }),
    );
    mockAlbum.saved = false;
    fireEvent.press(screen.getByText('保存海报'));
    await until(() => toasts.messages.length === 2, 'the second save');
    expect(mockAlbum.urls[1]).toMatch(/poster-3\.jpg$/);
    expect(toasts.messages[1]).toBe('图片保存失败');
    // The overlay is a route of its own, so the test waits until it has gone before ending.
    await until(() => routes().length === 2, 'the overlay to close');
  } finally {
    toasts.restore();
  }
});
