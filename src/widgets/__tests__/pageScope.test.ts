/*
 * Runs a page scope on fake timers without rendering a page, and checks that end() cancels what is
 * pending, runs the registered endings and changes how later registrations behave.
 */
import { createScope } from '../pageLoad';

describe('a page scope', () => {
  test('cancels its pending timers and runs its endings when it ends', () => {
    jest.useFakeTimers();
    try {
      const scope = createScope();
      const ran: string[] = [];
      scope.later(30, () => ran.push('early'));
      scope.later(200, () => ran.push('late'));
      scope.onEnd(() => ran.push('closed'));
      jest.advanceTimersByTime(100);
      // After 100 ms the 30 ms timer has fired and the 200 ms one is pending, so end() has exactly
      // one timer to cancel.
      expect(jest.getTimerCount()).toBe(1);
      scope.end();
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(1000);
      expect(ran).toEqual(['early', 'closed']);

      // Once ended, a timer is never set and an ending runs at once.
      scope.later(10, () => ran.push('never'));
      scope.onEnd(() => ran.push('at once'));
      jest.advanceTimersByTime(100);
      expect(ran).toEqual(['early', 'closed', 'at once']);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
