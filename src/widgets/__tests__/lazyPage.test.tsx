/*
 * Drives pages made by lazyPage through fetches that settle only when a test says so, and checks
 * what is drawn while they are out, once they arrive and when they fail. Each test works on
 * modules of its own from slowModule, so the length of `fetches` tells how often the code was
 * asked for. Full pages are pushed on the navigator, while tab pages are drawn embedded, in a
 * small shell that feeds TabShown. The usual order is to mount, wait until a fetch is recorded,
 * settle it by its index inside act, and then read the screen.
 */
import React, { useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey } from '../../net/global';
import { lazyPage, type LazyPage } from '../lazyPage';
import { TabShown } from '../tabShown';
import { Text } from '../text';

function Greeting({ who }: { who: string }) {
  return <Text testID="greeting">{`你好 ${who}`}</Text>;
}

/** A page module whose fetch the test settles by hand, as a slow or failing network would. */
function slowModule() {
  // One entry per call of `load`, in call order: fetches[1] exists only once a second fetch was
  // made, so a test has to see that call happen before it settles it.
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // A Promise runs its executor synchronously, so the entry is there as soon as `load`
      // returns. It resolves to the component itself, not to a module object holding it.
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
  // Three routes are the opener and two greetings. getByTestId fails on more than one match, so
  // the lines below also need the covered 小明 page to be left out of the query.
  await waitFor(() => expect(routes()).toHaveLength(3));
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小红');
  expect(screen.queryByTestId('page-loading')).toBeNull();
  // Two opens, one fetch: the code that arrived is kept for the lazy page as a whole, not for one
  // mounted instance.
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
  // The press has to lead to a second call of `load` before index 1 can be settled below.
  await waitFor(() => expect(module.fetches).toHaveLength(2));
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  await act(async () => module.fetches[1].resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');

  // A second lazy page with its own module, because the first one has its code by now and could
  // not fail again.
  const other = slowModule();
  const Failing = lazyPage('Other', other.load);
  act(() => void navigatorKey.push(<Failing who="小红" />));
  await waitFor(() => expect(other.fetches).toHaveLength(1));
  await act(async () => other.fetches[0].reject(new Error('network')));
  fireEvent.press(screen.getByText('返回'));
  // The failing page was the third route; "返回" takes off just that one and leaves the opener and
  // the first greeting.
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

/**
 * A tab page as the shell holds it: mounted at once, hidden until `show(true)`
 * (or shown from the start), and kept mounted while another tab shows.
 */
async function inShell(Tab: LazyPage<{ who: string }>, shownAtFirst: boolean) {
  // The ref holds the state setter itself, not an object with methods, so calling
  // `shell.current(true)` from outside the tree shows the tab.
  const shell = React.createRef<(shown: boolean) => void>();
  function Shell({ ref }: { ref: React.Ref<(shown: boolean) => void> }) {
    const [shown, setShown] = useState(shownAtFirst);
    // Empty deps are enough: React keeps the same setter for the life of the component.
    useImperativeHandle(ref, () => setShown, []);
    // Only the style and the context value depend on `shown`. The tab keeps its place in the tree,
    // so hiding it does not unmount it and its failed state survives until it is shown again.
    return (
      <View style={shown ? undefined : { display: 'none' }}>
        <TabShown.Provider value={shown}>
          <Tab who="小明" />
        </TabShown.Provider>
      </View>
    );
  }
  await renderApp(<Shell ref={shell} />);
  return { show: (shown: boolean) => act(() => shell.current?.(shown)) };
}

// The flag decides only how the second fetch ends and what expectOutcome looks for; the steps up
// to there are the same in both rows.
describe.each([
  ['arrives', true],
  ['fails too', false],
])('a tab whose fetch failed is fetched again when it is shown; that fetch %s', (_, arrives) => {
  const settle = async (fetch: { resolve: () => void; reject: (error: Error) => void }) =>
    act(async () => (arrives ? fetch.resolve() : fetch.reject(new Error('network'))));
  const expectOutcome = () => {
    if (arrives) {
      expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
      expect(screen.queryByTestId('page-load-failed')).toBeNull();
    } else {
      expect(screen.getByText('页面加载失败')).toBeTruthy();
      expect(screen.queryByTestId('greeting')).toBeNull();
    }
  };

  /** A tab of the shell whose first fetch, made as the shell showed, failed. */
  async function failedTab(shownAtFirst: boolean) {
    const module = slowModule();
    const shell = await inShell(
      lazyPage('Greeting', module.load, { embedded: true }),
      shownAtFirst,
    );
    // The fetch goes out even when shownAtFirst is false, since the tab is mounted and merely
    // hidden.
    await waitFor(() => expect(module.fetches).toHaveLength(1));
    await act(async () => module.fetches[0].reject(new Error('network')));
    return { module, shell };
  }

  test('after a failure while it was hidden', async () => {
    const { module, shell } = await failedTab(false);
    await shell.show(true);
    // Straight from the first failure to the loading indicator: no failure drawn on the way.
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await waitFor(() => expect(module.fetches).toHaveLength(2));
    await settle(module.fetches[1]);
    expectOutcome();
  });

  test('after a failure it showed, once another tab was shown in between', async () => {
    const { module, shell } = await failedTab(true);
    expect(screen.getByText('页面加载失败')).toBeTruthy();

    await shell.show(false);
    // Hiding the tab must not fetch; the count goes to 2 only after it is shown again.
    expect(module.fetches).toHaveLength(1);
    await shell.show(true);
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
    await waitFor(() => expect(module.fetches).toHaveLength(2));
    await settle(module.fetches[1]);
    expectOutcome();
  });
});

test('a tab shown while its first fetch is still out waits for that fetch, asking no other', async () => {
  const module = slowModule();
  const Tab = lazyPage('Greeting', module.load, { embedded: true });
  const shell = await inShell(Tab, false);
  await waitFor(() => expect(module.fetches).toHaveLength(1));
  // The tab goes from hidden to shown twice while the first fetch is out. Fetching on that change
  // alone, without regard to the fetch already out, would bring the count to 3.
  await shell.show(true);
  await shell.show(false);
  await shell.show(true);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  await act(async () => module.fetches[0].resolve());
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
  expect(module.fetches).toHaveLength(1);
});

test('load() fetches ahead, so the first open draws at once', async () => {
  const module = slowModule();
  const Page = lazyPage('Greeting', module.load);
  const ahead = Page.load();
  // The fetch has to be settled before `ahead` is awaited: nothing else resolves it, so the other
  // order would wait forever.
  module.fetches[0].resolve();
  await ahead;
  await renderApp(<Page who="小明" />);
  // A get query, not a find query: the greeting must be there without any further waiting.
  expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
  expect(screen.queryByTestId('page-loading')).toBeNull();
});
