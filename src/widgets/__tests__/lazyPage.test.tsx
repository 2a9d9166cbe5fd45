import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey } from '../../net/global';
import { lazyPage } from '../lazyPage';
import { Text } from '../text';

function Greeting({ who }: { who: string }) {
  return <Text testID="greeting">{`你好 ${who}`}</Text>;
}

/** A page module whose fetch the test settles by hand, as a slow or failing network would. */
function slowModule() {
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      fetches.push({ resolve: () => resolve(Greeting), reject });
    });
  return { fetches, load };
}

test('the page shows the loading indicator until its code is in, then draws with its props; later opens draw at once', async () => {
  const module = slowModule();
  const Page = lazyPage('Greeting', module.load);
  await renderApp(<Text>opener</Text>);

  act(() => void navigatorKey.push(<Page who="小明" />));
  expect(await screen.findByTestId('page-loading')).toBeTruthy();
  expect(screen.queryByTestId('greeting')).toBeNull();
  await act(async () => module.fetches[0].resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
  expect(screen.queryByTestId('page-loading')).toBeNull();

  act(() => void navigatorKey.push(<Page who="小红" />));
  await waitFor(() => expect(routes()).toHaveLength(3));
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小红');
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(module.fetches).toHaveLength(1);
});

test('a failed fetch says so; "重试" fetches again and draws the page, "返回" closes it', async () => {
  const module = slowModule();
  const Page = lazyPage('Greeting', module.load);
  await renderApp(<Text>opener</Text>);

  act(() => void navigatorKey.push(<Page who="小明" />));
  await screen.findByTestId('page-loading');
  await act(async () => module.fetches[0].reject(new Error('network')));
  expect(screen.getByText('页面加载失败')).toBeTruthy();

  fireEvent.press(screen.getByText('重试'));
  await waitFor(() => expect(module.fetches).toHaveLength(2));
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  await act(async () => module.fetches[1].resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');

  const other = slowModule();
  const Failing = lazyPage('Other', other.load);
  act(() => void navigatorKey.push(<Failing who="小红" />));
  await waitFor(() => expect(other.fetches).toHaveLength(1));
  await act(async () => other.fetches[0].reject(new Error('network')));
  fireEvent.press(screen.getByText('返回'));
  await waitFor(() => expect(routes()).toHaveLength(2));
  expect(Failing.displayName).toBe('Other');
});

test('a page drawn inside another offers no "返回" when its fetch fails', async () => {
  const module = slowModule();
  const Tab = lazyPage('Greeting', module.load, { embedded: true });
  await renderApp(<Tab who="小明" />);
  await waitFor(() => expect(module.fetches).toHaveLength(1));
  await act(async () => module.fetches[0].reject(new Error('network')));
  expect(screen.getByText('页面加载失败')).toBeTruthy();
  expect(screen.queryByText('返回')).toBeNull();
});

test('load() fetches ahead, so the first open draws at once', async () => {
  const module = slowModule();
  const Page = lazyPage('Greeting', module.load);
  const ahead = Page.load();
  module.fetches[0].resolve();
  await ahead;
  await renderApp(<Page who="小明" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
  expect(screen.queryByTestId('page-loading')).toBeNull();
});
