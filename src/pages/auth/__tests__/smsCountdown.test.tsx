/*
 * Tests the `useSmsCountdown` hook alone, with no page or network, so the whole clock can be
 * faked. `result.current` is read anew after each `act`, since a tick renders the hook again and
 * replaces the label.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSmsCountdown } from '../smsCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the count reads 60 for a second, then 59 … 0, and is ready again 61 s after the start', () => {
  const { result } = renderHook(() => useSmsCountdown());
  expect(result.current.label).toBe('获取验证码');
  expect(result.current.idle()).toBe(true);

  act(() => result.current.start());
  act(() => jest.advanceTimersByTime(999));
  expect(result.current.label).toBe('获取验证码');
  expect(result.current.idle()).toBe(false);

  act(() => jest.advanceTimersByTime(1));
  expect(result.current.label).toBe('59');
  act(() => jest.advanceTimersByTime(58_000));
  expect(result.current.label).toBe('1');
  act(() => jest.advanceTimersByTime(1000));
  // 1 + 58 + 1 seconds have passed: 0 appears at 60 s and still counts as busy for one full
  // second.
  expect(result.current.label).toBe('0');
  expect(result.current.idle()).toBe(false);

  act(() => jest.advanceTimersByTime(999));
  expect(result.current.label).toBe('0');
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.label).toBe('获取验证码');
  expect(result.current.idle()).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});

// Five ticks give 55; the second start is ignored and the next tick gives 54. A restarted count
// would read 59 here, and a second timer would have taken off two, giving 53.
test('a second start while counting keeps the one timer', () => {
  const { result } = renderHook(() => useSmsCountdown());
  act(() => result.current.start());
  act(() => jest.advanceTimersByTime(5000));
  act(() => result.current.start());
  expect(jest.getTimerCount()).toBe(1);
  act(() => jest.advanceTimersByTime(1000));
  expect(result.current.label).toBe('54');
});

test('the timer goes with the page', () => {
  const { result, unmount } = renderHook(() => useSmsCountdown());
  act(() => result.current.start());
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('a start after the page is gone starts no timer', () => {
  const { result, unmount } = renderHook(() => useSmsCountdown());
  // Taken out before unmounting, the way a request handler still waiting for its answer would hold
  // on to it.
  const { start } = result.current;
  unmount();
  act(() => start());
  expect(jest.getTimerCount()).toBe(0);
});
