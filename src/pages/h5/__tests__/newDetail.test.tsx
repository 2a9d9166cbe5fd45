/*
 * Drives the in-app web page through a mocked web view: the tests fire the web view's events and
 * compare the scripts and steps it recorded in `webViewCalls`. `open` clears the shared records,
 * then pushes the page over an "opener" route, so a closed page shows as a return to `start`. A
 * title read takes two steps: the app injects a script carrying a number, and `answerTitle` posts
 * that number back with a title. Downloads stay pending, so each test reports progress by hand.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { webViewCalls } from '../../../../test/mocks/webview';
import { renderApp, routes } from '../../../../test/render';
import { config } from '../../../config';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { NewDetail } from '../newDetail';

jest.mock('react-native-webview', () => jest.requireActual('../../../../test/mocks/webview'));

/**
 * Jest hoists `jest.mock` and lets its factory use only outside variables whose names begin with
 * `mock`. The callbacks sit in a field so that `open` can swap the array while the factory keeps
 * the same object.
 */
const mockPackages = { downloads: [] as ((r: number, t: number) => void)[] };
jest.mock('../../../platform/packages', () => ({
  isInstalled: async () => false,
  startApp: () => undefined,
  downloadInstaller: (_url: string, progress: (r: number, t: number) => void) => {
    mockPackages.downloads.push(progress);
    // Never settles, so the flow stays at the download and a test can report progress at a moment
    // of its choosing.
    return new Promise(() => undefined);
  },
  openInstaller: async () => true,
}));

const PAGE = `${config.apiBase}/pages/about`;
const web = () => screen.getByTestId('web-view');
const nav = (url: string, canGoBack: boolean) =>
  fireEvent(web(), 'navigationStateChange', { url, canGoBack, loading: false, title: '' });
/**
 * The async `act` lets the promise steps started by a message run before the test goes on. The
 * default sender has the backend's origin, which the channel allows.
 */
const post = (data: object, url = PAGE) =>
  act(async () => {
    fireEvent(web(), 'message', { nativeEvent: { data: JSON.stringify(data), url } });
  });

/** Answers the app's latest title read as the page would, with `title`. */
const answerTitle = (title: string) => {
  // Searched from the end because earlier reads stay in the record. Without a match the number is
  // NaN, and the check below fails.
  const read = [...webViewCalls].reverse().find((c) => c.includes('__tarvelTitle'));
  const id = Number(/__tarvelTitle: (\d+)/.exec(read ?? '')?.[1]);
  expect(id).toBeGreaterThan(0);
  return post({ __tarvelTitle: id, title });
};
const pageScripts = () => webViewCalls.filter((c) => !c.includes('__tarvelTitle'));

async function open() {
  // Emptied in place: the mock writes to this same array.
  webViewCalls.length = 0;
  mockPackages.downloads = [];
  await renderApp(<Text>opener</Text>);
  navigatorKey.push(<NewDetail url={PAGE} />);
  await screen.findByTestId('NewDetail');
}

test('the title shows after each load without double quotes', async () => {
  await open();
  expect(screen.getByTestId('web-title').props.children).toBe('');
  fireEvent(web(), 'loadEnd', { nativeEvent: { title: '"关于"我们"', url: PAGE } });
  expect(await screen.findByText('关于我们')).toBeTruthy();
});

test('the close button steps back through the history, then closes', async () => {
  await open();
  // With history the button must only step back; `nav(PAGE, false)` then reports that none is
  // left, and the same button closes the route.
  nav(`${PAGE}?next=1`, true);
  fireEvent.press(screen.getByTestId('web-close'));
  expect(webViewCalls).toEqual(['<back>']);
  nav(PAGE, false);
  fireEvent.press(screen.getByTestId('web-close'));
  await screen.findByText('opener');
  await waitFor(() => expect(routes()).toEqual(['start']));
});

test('the back key closes the page at once', async () => {
  await open();
  // History exists here too, yet the back key must not step through it as the close button does.
  nav(`${PAGE}?next=1`, true);
  act(() => {
    navigatorKey.handleBack();
  });
  await waitFor(() => expect(routes()).toEqual(['start']));
});

test('"weixin://" addresses are kept out of the web view', async () => {
  await open();
  const should = web().props.onShouldStartLoadWithRequest;
  expect(should({ url: 'weixin://dl/business', isTopFrame: true })).toBe(false);
  expect(should({ url: `${PAGE}?x`, isTopFrame: true })).toBe(true);
});

test('the channel answers the page, and progress stops when the page changes', async () => {
  await open();
  await post({ func: 'testFun' });
  expect(webViewCalls).toEqual(['launchApp(false);true;']);
  // Same message from a foreign origin: the count stays at 1 because the origin is checked before
  // the function is looked up.
  await post({ func: 'testFun' }, 'https://evil.example.com/');
  expect(webViewCalls).toHaveLength(1);

  fireEvent(web(), 'loadEnd', { nativeEvent: { title: '游戏', url: PAGE } });
  await post({ func: 'downloadAPP', params: { name: `${config.apiBase}/g.apk` } });
  await answerTitle('游戏');
  await waitFor(() => expect(mockPackages.downloads).toHaveLength(1));
  // 1 of 2 received gives 0.5 and so "50.00". Index 1 is used because the answer to `testFun` is
  // already at index 0.
  act(() => mockPackages.downloads[0](1, 2));
  expect(pageScripts()[1]).toBe('downloadGame("50.00","游戏");true;');
  // The address change starts a new document, so the progress of 2 out of 2 belongs to the old one
  // and is dropped.
  nav(`${PAGE}?other`, true);
  act(() => mockPackages.downloads[0](2, 2));
  expect(pageScripts()).toHaveLength(2);
});

test('"downloadAPP" and "openLink" read the title the page has when they are called', async () => {
  // `jest.mocked` only changes the type, so `console.log` must already be a mock by the time this
  // test runs.
  const log = jest.mocked(console.log);
  await open();
  fireEvent(web(), 'loadEnd', { nativeEvent: { title: '加载时', url: PAGE } });
  await post({ func: 'downloadAPP', params: { name: `${config.apiBase}/g.apk` } });
  // Nothing is fetched before the page has told its title.
  expect(mockPackages.downloads).toHaveLength(0);
  await answerTitle('"脚本"设的');
  await waitFor(() => expect(mockPackages.downloads).toHaveLength(1));
  act(() => mockPackages.downloads[0](2, 2));
  expect(pageScripts().at(-1)).toBe('downloadGame("100.00","脚本设的");true;');

  log.mockClear();
  // The status is the text 'false', so the address loads in this web view instead of going to the
  // system.
  await post({ func: 'openLink', params: { status: 'false', url: `${PAGE}?next` } });
  await answerTitle('又一个标题');
  await waitFor(() => expect(log).toHaveBeenCalledWith('title', '又一个标题'));
  await waitFor(() => expect(web().props.source.uri).toBe(`${PAGE}?next`));
});

test('a page that never answers the title read gets the title of its last load', async () => {
  await open();
  fireEvent(web(), 'loadEnd', { nativeEvent: { title: '加载时', url: PAGE } });
  await post({ func: 'downloadAPP', params: { name: `${config.apiBase}/g.apk` } });
  // Nobody answers the read, so the download starts only after the app stops waiting for it. That
  // takes longer than the default second of `waitFor` may allow.
  await waitFor(() => expect(mockPackages.downloads).toHaveLength(1), { timeout: 3000 });
  act(() => mockPackages.downloads[0](1, 4));
  expect(pageScripts().at(-1)).toBe('downloadGame("25.00","加载时");true;');
});
