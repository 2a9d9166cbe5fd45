import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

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

/** The opacity the band is drawn with, or null when no toast is drawn. */
const drawn = () => {
  const band = screen.queryByTestId('overlay-toast');
  return band ? (StyleSheet.flatten(band.props.style).opacity as number) : null;
};

test('two calls in one tick, before the overlay draws, show the new toast at full opacity at once', async () => {
  render(<ToastUtilOverlay />);
  act(() => {
    void ToastUtil.toast('first', ToastPostion.bottom);
    void ToastUtil.toast('second', ToastPostion.bottom);
  });
  expect(screen.getByText('second')).toBeTruthy();
  expect(drawn()).toBe(1);
  await advance(50);
  expect(drawn()).toBe(1);
  await advance(950);
  await advance(400);
  expect(drawn()).toBeNull();
});

test('what is drawn: full opacity at once, 400 ms out, 100 ms back from a fade', async () => {
  render(<ToastUtilOverlay />);
  act(() => void ToastUtil.toast('one', ToastPostion.bottom));
  expect(drawn()).toBe(1);
  await advance(1000);
  expect(drawn()).toBe(1);
  await advance(200); // halfway out
  const halfway = drawn()!;
  expect(halfway).toBeGreaterThan(0.2);
  expect(halfway).toBeLessThan(0.8);

  act(() => void ToastUtil.toast('two', ToastPostion.bottom));
  await advance(50); // on the way back
  expect(drawn()!).toBeGreaterThan(halfway);
  expect(drawn()!).toBeLessThan(1);
  await advance(50); // 100 ms after the call: back at full opacity
  expect(drawn()).toBe(1);
  expect(screen.getByText('two')).toBeTruthy();

  await advance(900); // 2200 ms: 1000 ms after the second call the fade begins
  await advance(200);
  expect(drawn()!).toBeLessThan(0.8);
  await advance(190);
  expect(drawn()!).toBeLessThan(0.05);
  await advance(10); // 2600 ms, 400 ms after the fade began: gone
  expect(drawn()).toBeNull();

  // A toast made afresh after that shows at full opacity at once again.
  act(() => void ToastUtil.toast('three', ToastPostion.bottom));
  expect(drawn()).toBe(1);
  await advance(1000);
  await advance(400);
  expect(drawn()).toBeNull();
});

test.each([
  [ToastPostion.top, 200],
  [ToastPostion.center, 320],
  [ToastPostion.bottom, 600],
])('%s puts the band at its share of the height', (position, top) => {
  expect(buildToastPosition(position, 800)).toBe(top);
});
