/*
 * Checks how the SMS-code button of the sign-up and reset pages behaves around its 61-second
 * countdown, against the real backend. Each test opens its page and fills in the phone number
 * under real timers, and fakes them just before the press, so that the countdown runs on the
 * hand-moved clock. After that two tools take turns: `until` lets network answers arrive without
 * moving the countdown, and `jest.advanceTimersByTime` moves the countdown.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../../test/render';
import { watchRequests } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { ResetPwd } from '../resetpwd';
import { SignPage } from '../sign';
import { freshPhone, registerUser } from './accounts';

// Timers are fake, the backend is real: wait for its answer by turning the
// event loop (setImmediate stays real), then move the clock by hand.
async function until(check: () => boolean, seconds = 10) {
  // The process clock, which fake timers leave alone.
  const deadline = process.hrtime.bigint() + BigInt(seconds * 1e9);
  while (process.hrtime.bigint() < deadline) {
    if (check()) return;
    // One turn of the event loop inside `act`: pending HTTP callbacks run, and the state updates
    // they cause are flushed before the next check. This relies on `setImmediate` being listed in
    // `doNotFake`; a faked one would leave this promise pending and the deadline would not be
    // looked at again.
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
  throw new Error('the answer never came');
}

const label = () => screen.getByTestId('code-button');
/**
 * `queryAllByText` gives an empty list where `getByText` would throw, so this can be polled before
 * the text exists.
 */
const shows = (text: string) => screen.queryAllByText(text).length > 0;

afterEach(() => jest.useRealTimers());

test('after a sent code the button waits 1 s, counts 59 … 0, and acts again 61 s after the answer', async () => {
  await renderApp(<SignPage />);
  fireEvent.changeText(screen.getByTestId('sign-mobile'), freshPhone());
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

  fireEvent.press(label());
  await until(() => shows('验证码已发送'));
  // The layer has to be gone first, because the checks below take a missing loading-page as proof
  // that a tap sent nothing.
  await until(() => screen.queryByTestId('loading-page') === null);
  expect(shows('获取验证码')).toBe(true);

  // Its first second still reads "获取验证码" and a tap then sends nothing.
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(label());
  expect(screen.queryByTestId('loading-page')).toBeNull();
  act(() => jest.advanceTimersByTime(500));
  expect(shows('59')).toBe(true);

  // A tap on a number does nothing either.
  fireEvent.press(label());
  expect(screen.queryByTestId('loading-page')).toBeNull();

  // 59 showed at 1 s, so 59 more ticks reach 0 at 60 s; the extra second below ends the count at
  // 61 s.
  act(() => jest.advanceTimersByTime(59_000));
  expect(shows('0')).toBe(true);
  act(() => jest.advanceTimersByTime(1000));
  expect(shows('获取验证码')).toBe(true);
  expect(jest.getTimerCount()).toBe(0);

  // Ready again: a tap asks, and the backend, whose clock did not move, refuses.
  fireEvent.press(label());
  // The layer is up right after the tap, with no waiting, which is what makes its absence after
  // the earlier taps meaningful.
  expect(screen.queryByTestId('loading-page')).not.toBeNull();
  await until(() => screen.queryAllByText(/^发送过于频繁/).length > 0);
  // A refused request leaves the label as it was: only a sent code starts the count.
  expect(shows('获取验证码')).toBe(true);
});

test('leaving the page stops its countdown; the page opened again is idle', async () => {
  await renderApp(<Text>beneath</Text>);
  act(() => {
    navigatorKey.push(<SignPage />);
  });
  await screen.findByTestId('sign-page');
  fireEvent.changeText(screen.getByTestId('sign-mobile'), freshPhone());
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fireEvent.press(label());
  await until(() => shows('验证码已发送'));
  await until(() => screen.queryByTestId('loading-page') === null);
  act(() => jest.advanceTimersByTime(3000));
  // Three ticks from 60 give 57, so a countdown is known to be running before the page is left.
  expect(shows('57')).toBe(true);

  act(() => {
    navigatorKey.pop();
  });
  await until(() => screen.queryByTestId('sign-page') === null);
  // The count below covers whatever is pending on the fake clock, so two seconds pass first to let
  // other short timers run out.
  act(() => jest.advanceTimersByTime(2000));
  expect(jest.getTimerCount()).toBe(0);

  act(() => {
    navigatorKey.push(<SignPage />);
  });
  await until(() => screen.queryByTestId('sign-page') !== null);
  expect(shows('获取验证码')).toBe(true);
});

// The rows differ in the kind of number they need: a fresh one for signing up, a registered one
// for a reset. `await phone()` takes either helper, whether it returns a value or a promise.
test.each([
  ['the sign-up page', () => <SignPage />, 'sign-mobile', freshPhone],
  ['the reset page', () => <ResetPwd pwdType="0" />, 'reset-mobile', registerUser],
])(
  'on %s, a code answer that comes after the page is gone starts no countdown',
  async (_page, page, mobileField, phone) => {
    const watch = watchRequests();
    try {
      const mobile = await phone();
      await renderApp(<Text>beneath</Text>);
      act(() => void navigatorKey.push(page()));
      fireEvent.changeText(await screen.findByTestId(mobileField), mobile);
      // Set before the press, so that the answer to this very request is the one kept back.
      watch.hold('getPhoneCode');
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      fireEvent.press(label());
      await until(() => watch.held.length === 1);
      // The user taps the layer away and leaves the page before the answer.
      fireEvent.press(screen.getByTestId('loading-page'));
      await until(() => screen.queryByTestId('loading-page') === null);
      act(() => void navigatorKey.pop());
      // The page must be gone before the release, or the answer would reach a page that is still
      // mounted and the case would not be tested.
      await until(() => screen.queryByTestId('code-button') === null);

      watch.releaseAll();
      // The toast shows that the late answer was handled. Without this wait, zero timers could
      // just mean that it had not arrived yet.
      await until(() => shows('验证码已发送'));
      act(() => jest.advanceTimersByTime(3000));
      expect(jest.getTimerCount()).toBe(0);
      expect(screen.getByText('beneath')).toBeTruthy();
    } finally {
      watch.restore();
    }
  },
);
