/*
 * Follows the app from the splash to where start-up ends: the login route, the tab shell, the
 * update prompt, or the splash itself when a request fails. The start-up tests share `passSplash`,
 * which plays the wait on fake timers, and then read the route stack to see the outcome. The last
 * two tests render the shell directly and check its back key and its tabs. Changes to the settings
 * row, the error mock and the request watch are undone in `finally`, so a failed expectation does
 * not carry them into the next test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { backendDb, signInDemo } from '../../../test/backend';
import { renderApp, routes } from '../../../test/render';
import { watchRequests } from '../../../test/requests';
import { navigatorKey } from '../../net/global';
import { Tabs } from '../tabs';

// The splash waits 3000 ms on fake timers; the requests after it are real, so
// the HTTP client's own ticks and immediates stay on the real clock.
async function passSplash() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const rendered = await renderApp();
  expect(screen.getByTestId('start-page')).toBeTruthy();
  await act(async () => {
    // One millisecond short of the wait, so the splash must still be alone; the single millisecond
    // below completes the 3000.
    jest.advanceTimersByTime(2999);
  });
  expect(routes()).toEqual(['start']);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  // Real time returns before the callers start waiting for routes that depend on real requests.
  jest.useRealTimers();
  return rendered;
}

// Covers a failure inside `passSplash` before it reaches its own switch back.
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  test('no stored token: the login route replaces the splash', async () => {
    await passSplash();
    await waitFor(() => expect(routes()).toEqual(['login']));
  });

  test('a stored token: the profile loads first, then the shell opens on its first tab', async () => {
    await signInDemo();
    const { models } = await passSplash();
    await waitFor(() => expect(routes()).toEqual(['home']));
    expect(models.user.user.mobile).toBe('13800138000');
    expect(models.user.setting.money_unit).toBe('元');
    expect(screen.getByRole('tab', { name: '首页' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('another server version stops at the update prompt; closing it leaves the splash for good', async () => {
    const db = backendDb();
    db.prepare("UPDATE app_settings SET value = 'v1.0.1' WHERE key = 'android_version'").run();
    try {
      await signInDemo();
      await passSplash();
      await screen.findByText('立即更新');
      expect(screen.getByText('2. 修复已知问题，提升稳定性')).toBeTruthy();
      act(() => void navigatorKey.handleBack()); // the back key does nothing here
      // The prompt is a pushed page, so it appears on the stack under its route kind, not a name
      // of its own.
      expect(routes()).toEqual(['start', 'cupertino']);
      fireEvent.press(screen.getByTestId('update-page'));
      await waitFor(() => expect(routes()).toEqual(['start']));
    } finally {
      db.prepare("UPDATE app_settings SET value = 'v1.0.0' WHERE key = 'android_version'").run();
      db.close();
    }
  });
});

// The last column stores a login first. The profile case needs it, because start-up without a
// token goes to the login route.
test.each([
  ['the settings', 'get_version', false],
  ['the profile', 'getUserInfo', true],
])(
  'a start-up that cannot load %s stays on the splash and says why in the error log',
  async (_what, endpoint, signedIn) => {
    const watch = watchRequests();
    const errors = console.error as jest.Mock;
    // `console.error` is already a mock here, so its current implementation is kept for `finally`.
    // Clearing its calls leaves only this start-up's errors to match.
    const filter = errors.getMockImplementation();
    errors.mockClear();
    errors.mockImplementation(() => undefined);
    try {
      if (signedIn) await signInDemo();
      watch.fail(endpoint);
      await passSplash();
      await waitFor(() =>
        expect(errors).toHaveBeenCalledWith(
          expect.stringContaining('hasAuth'),
          expect.stringContaining('fetch failed'),
        ),
      );
      // Shows that start-up really reached the failing endpoint and did not stop before it.
      expect(watch.endpoints()).toContain(endpoint);
      expect(routes()).toEqual(['start']);
    } finally {
      errors.mockImplementation(filter);
      watch.restore();
    }
  },
);

// The shell tests sign in: without a login the tabs' first loads would push
// the login page over the shell at a moment that depends on the machine.
test('the shell: back once shows the hint, twice within 1000 ms ends the app, later starts anew', async () => {
  await signInDemo();
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const now = jest.spyOn(Date, 'now');
  await renderApp(<Tabs index={0} />);
  // The clock is pinned only once the shell is rendered. The second press comes 1001 ms after the
  // first, too late to exit, so it counts as a new first press. The third comes 899 ms after the
  // second and exits, although it is 1900 ms after the first.
  now.mockReturnValue(10_000);
  act(() => void navigatorKey.handleBack());
  expect(await screen.findByText('再按一次退出程序')).toBeTruthy();
  now.mockReturnValue(11_001);
  act(() => void navigatorKey.handleBack());
  expect(exit).not.toHaveBeenCalled();
  now.mockReturnValue(11_900);
  act(() => void navigatorKey.handleBack());
  expect(exit).toHaveBeenCalledTimes(1);
  now.mockRestore();
  exit.mockRestore();
});

test('the shell keeps every tab mounted while switching', async () => {
  await signInDemo();
  await renderApp(<Tabs index={0} />);
  for (const id of ['indexPage', 'shoppingPage', 'pinGouPage', 'myPage']) {
    // Tabs behind the selected one are hidden, so the query must include hidden elements to find
    // them.
    expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  expect(screen.getByTestId('indexPage', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: '我的' }).props.accessibilityState).toEqual({
    selected: true,
  });
});
