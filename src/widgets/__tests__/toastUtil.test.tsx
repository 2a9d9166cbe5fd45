import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { ToastPostion, ToastUtil, ToastUtilOverlay, buildToastPosition } from '../toastUtil';

// The overlay toast's timeline: shown at once, held until showTime after the
// latest call, faded over 400 ms, then removed unless a call came meanwhile.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const state = () => ToastUtil.snapshot();

test('a second call 500 ms in takes over: shown until 1000 ms after it', async () => {
  render(<ToastUtilOverlay />);
  act(() => void ToastUtil.toast('first', ToastPostion.bottom));
  expect(screen.getByText('first')).toBeTruthy();
  await advance(500);
  act(() => void ToastUtil.toast('second', ToastPostion.bottom));
  expect(screen.getByText('second')).toBeTruthy();
  await advance(600); // 1100 ms: the first call's timer fired and did nothing
  expect(state().showing).toBe(true);
  await advance(400); // 1500 ms: 1000 ms after the second call
  expect(state().showing).toBe(false);
  await advance(400);
  expect(state().entry).toBe(false);
  expect(screen.queryByTestId('overlay-toast')).toBeNull();
});

test('a call during the fade brings the toast back and the old fade does not remove it', async () => {
  render(<ToastUtilOverlay />);
  act(() => void ToastUtil.toast('one', ToastPostion.bottom));
  await advance(1000);
  expect(state().showing).toBe(false); // fading
  await advance(200); // 1200 ms
  act(() => void ToastUtil.toast('two', ToastPostion.bottom));
  expect(state().showing).toBe(true);
  await advance(200); // 1400 ms: the first fade's end finds the flag set again
  expect(state().entry).toBe(true);
  await advance(800); // 2200 ms
  expect(state().showing).toBe(false);
  await advance(400); // 2600 ms
  expect(state().entry).toBe(false);
});

test.each([
  [ToastPostion.top, 200],
  [ToastPostion.center, 320],
  [ToastPostion.bottom, 600],
])('%s puts the band at its share of the height', (position, top) => {
  expect(buildToastPosition(position, 800)).toBe(top);
});
