/*
 * Checks the countdown arithmetic first, then the components and listeners that run on a shared
 * one-second clock. The clock tests use fake timers and spy on setInterval and clearInterval, so
 * they can prove how many timers start and that none is left behind. Text is read from the
 * rendered countdown by its test id.
 */
import React from 'react';
import { View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { CountdownUtils } from '../../../widgets/countdown';
import { onSecond } from '../../../widgets/ticker';
import { CountDownText } from '../myPinGou';
import { saleBoxes } from '../pinShopPage';

const { second2DHMS, second2HMS, zeroFill } = CountdownUtils;

describe('CountdownUtils', () => {
  // The parts are days, hours, minutes and seconds, while the text folds days into hours. So 90000
  // s is 86400 + 3600, giving parts 1, 1, 0, 0 but the text 25:00:00. Negative input and fractions
  // below one second come out as zero.
  test.each([
    // below one second
    [0, [0, 0, 0, 0], '00:00:00'],
    [-5, [0, 0, 0, 0], '00:00:00'],
    [0.5, [0, 0, 0, 0], '00:00:00'],
    // seconds and minutes
    [59, [0, 0, 0, 59], '00:00:59'],
    [61, [0, 0, 1, 1], '00:01:01'],
    [3599, [0, 0, 59, 59], '00:59:59'],
    // hours, past 24 too
    [3600, [0, 1, 0, 0], '01:00:00'],
    [86399, [0, 23, 59, 59], '23:59:59'],
    [90000, [1, 1, 0, 0], '25:00:00'],
    // days
    [86400 + 3600 + 60 + 1, [1, 1, 1, 1], '25:01:01'],
    [360000, [4, 4, 0, 0], '100:00:00'],
  ])('%d s: parts %j, "%s"', (seconds, parts, text) => {
    expect(second2DHMS(seconds)).toEqual(parts);
    expect(second2HMS(seconds)).toBe(text);
  });

  // Two digits is a minimum width, not a limit: 123 must come through uncut.
  test.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('zeroFill(%d) is "%s"', (n, text) => {
    expect(zeroFill(n)).toBe(text);
  });

  test('the sale boxes count all the hours left', () => {
    expect(saleBoxes(null)).toEqual(['00', '00', '00']);
    expect(saleBoxes(90000)).toEqual(['25', '00', '00']);
    // One second less than 25 hours, so all three boxes change at once.
    expect(saleBoxes(89999)).toEqual(['24', '59', '59']);
    expect(saleBoxes(0)).toEqual(['00', '00', '00']);
  });
});

describe('countdowns on the shared clock', () => {
  // The fake clock has to be in place before a countdown renders, or its interval would run on
  // real time and advancing would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const line = () => screen.getByTestId('count-down').props.children as string;

  test('a countdown of 3 s shows the label alone, then counts down to zero and stops', () => {
    const clear = jest.spyOn(global, 'clearInterval');
    render(<CountDownText timeLeft="3" />);
    expect(line()).toBe('剩余时间:');
    const seen: string[] = [];
    // Five ticks for a countdown of three seconds: the last two show that the text stays at zero
    // instead of going negative.
    for (let i = 0; i < 5; i++) {
      act(() => jest.advanceTimersByTime(1000));
      seen.push(line());
    }
    expect(seen).toEqual([
      '剩余时间:00:00:02',
      '剩余时间:00:00:01',
      '剩余时间:00:00:00',
      '剩余时间:00:00:00',
      '剩余时间:00:00:00',
    ]);
    // The timer is given up once, on reaching zero, while the component is still mounted.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    clear.mockRestore();
  });

  // Zero, a negative number, text that is no number and empty text must all behave as a countdown
  // that has already ended.
  test.each([['0'], ['-8'], ['abc'], ['']])(
    'a time of "%s" shows zero at once and starts no clock',
    (time) => {
      const start = jest.spyOn(global, 'setInterval');
      render(<CountDownText timeLeft={time} />);
      expect(line()).toBe('剩余时间:00:00:00');
      act(() => jest.advanceTimersByTime(3000));
      expect(line()).toBe('剩余时间:00:00:00');
      // The spy is set before rendering, so a timer started during the mount would be caught too.
      expect(start).not.toHaveBeenCalled();
      start.mockRestore();
    },
  );

  test('twenty running countdowns share one timer, which ends with the last of them', () => {
    const start = jest.spyOn(global, 'setInterval');
    const clear = jest.spyOn(global, 'clearInterval');
    const view = render(
      <View>
        {Array.from({ length: 20 }, (_, i) => (
          <CountDownText key={i} timeLeft={String(100 + i)} />
        ))}
      </View>,
    );
    // After two ticks the first line, started at 100 s, has 98 s left, or 1:38. The last, started
    // at 119 s, has 117 s left, or 1:57.
    act(() => jest.advanceTimersByTime(2000));
    const lines = screen.getAllByTestId('count-down').map((l) => l.props.children);
    expect(lines[0]).toBe('剩余时间:00:01:38');
    expect(lines[19]).toBe('剩余时间:00:01:57');
    expect(start).toHaveBeenCalledTimes(1);
    view.unmount();
    // Unmounting ends all twenty listeners, yet the one shared timer is cleared just once, when
    // the last has gone.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    start.mockRestore();
    clear.mockRestore();
  });

  test('a listener that stops itself during a tick leaves the others ticking', () => {
    const heard: string[] = [];
    // The listener uses stopA, which is assigned only when onSecond returns; this works because
    // the first call comes on a later tick.
    const stopA = onSecond(() => {
      heard.push('a');
      stopA();
    });
    const stopB = onSecond(() => heard.push('b'));
    jest.advanceTimersByTime(2000);
    // The first tick reaches both, even though a removes itself midway; the second reaches only b.
    expect(heard).toEqual(['a', 'b', 'b']);
    stopB();
    // Stopping twice must do no harm, and the clock must still end with no timer pending.
    stopB();
    expect(jest.getTimerCount()).toBe(0);
  });
});
