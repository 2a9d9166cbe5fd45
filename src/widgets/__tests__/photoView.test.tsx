/*
 * Opens the picture viewer over a page and drives it by simulated paging, long presses and
 * buttons. Saving goes through a mocked album whose answers each test sets beforehand, and the
 * saved addresses show which picture was meant. The route stack tells whether the viewer closed or
 * stayed. The zoom steps are checked as plain arithmetic.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey } from '../../net/global';
import { Text } from '../text';
import { PhotoViewGalleryScreen, stepScale } from '../photoView';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The mocked functions read this object when called, so a test can
 * change the answers after the module is loaded.
 */
const mockAlbum = { permission: true, saved: true, urls: [] as string[] };
jest.mock('../../platform/album', () => ({
  requestAlbumPermission: async () => mockAlbum.permission,
  savePictureToAlbum: async (url: string) => {
    mockAlbum.urls.push(url);
    return mockAlbum.saved;
  },
}));

const IMAGES = ['http://x/a.jpg', 'http://x/b.jpg', 'http://x/c.jpg'];

/**
 * The default index 2 is the last of the three pictures. The viewer is pushed above the opener, so
 * closing it has a page to return to.
 */
async function openViewer(index = 2) {
  await renderApp(<Text>opener</Text>);
  navigatorKey.push(<PhotoViewGalleryScreen images={IMAGES} index={index} heroTag="hello" />);
  await screen.findByTestId('PhotoViewGalleryScreen');
}

/**
 * No real scrolling happens in the test, so the end of a swipe is reported by hand. The viewer
 * gets an offset of whole window widths; page 1 lies one width in.
 */
function swipeTo(page: number) {
  const { width } = Dimensions.get('window');
  fireEvent(screen.getByTestId('photo-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: width * page, y: 0 } },
  });
}

function longPress() {
  fireGestureHandler(getByGestureTestId('photo-long-press'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
  ]);
}

// The album object is shared by the tests, and some rows overwrite its answers, so it is reset
// each time.
beforeEach(() => {
  mockAlbum.permission = true;
  mockAlbum.saved = true;
  mockAlbum.urls = [];
});

test('the counter starts at the given picture and follows the pager', async () => {
  await openViewer(2);
  expect(screen.getByText('3/3')).toBeTruthy();
  swipeTo(1);
  expect(await screen.findByText('2/3')).toBeTruthy();
  fireEvent.press(screen.getByTestId('photo-close'));
  await screen.findByText('opener');
  await waitFor(() => expect(routes()).toEqual(['start']));
});

test('saving the shown picture says so and returns to the opener', async () => {
  await openViewer(0);
  swipeTo(1);
  await screen.findByText('2/3');
  longPress();
  await screen.findByText('是否保存图片到手机');
  fireEvent.press(screen.getByText('保存'));
  expect(await screen.findByText('图片已保存')).toBeTruthy();
  // The picture swiped to is saved, not the one the viewer was opened with.
  expect(mockAlbum.urls).toEqual(['http://x/b.jpg']);
  await waitFor(() => expect(routes()).toEqual(['start']));
});

// The last column lists the save attempts. A refused permission stops before the album is asked to
// save, so it stays empty; a failed save did try the third picture.
test.each([
  ['a refused permission', { permission: false }, '没有相册权限，无法保存图片', []],
  ['a failed save', { saved: false }, '图片保存失败', ['http://x/c.jpg']],
])('%s is reported and the viewer stays', async (_name, setup, message, urls) => {
  Object.assign(mockAlbum, setup);
  await openViewer(2);
  longPress();
  fireEvent.press(await screen.findByText('保存'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByText('图片已保存')).toBeNull();
  expect(mockAlbum.urls).toEqual(urls);
  // Only the prompt has closed; the viewer is still above the start page.
  await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
});

test('"取消" closes the prompt only', async () => {
  await openViewer(1);
  longPress();
  fireEvent.press(await screen.findByText('取消'));
  await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
});

// Scales are relative to the fitted size. The square picture fits the 375 × 667 box at 375 wide,
// so covering the height takes 667 / 375, about 1.78, and natural size 1000 / 375, about 2.67.
// While the picture's size is null, covering stays at 1.
test('double taps cycle through fitted, covering and natural size', () => {
  const box = { width: 375, height: 667 };
  const picture = { width: 1000, height: 1000 };
  expect(stepScale('fit', picture, box)).toBe(1);
  expect(stepScale('cover', picture, box)).toBeCloseTo(667 / 375);
  expect(stepScale('natural', picture, box)).toBeCloseTo(1000 / 375);
  expect(stepScale('cover', null, box)).toBe(1);
});
