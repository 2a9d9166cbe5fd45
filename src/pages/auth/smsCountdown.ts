import { useCallback, useEffect, useRef, useState } from 'react';

import { api, log, post } from '../../net/api';
import { isMap, isOk } from '../../models/json';
import { usePageScope } from '../../widgets/pageLoad';
import type { RouteScope } from '../../widgets/route';
import { Toast } from '../../widgets/toast';

/** The countdown's resting value: while it reads 60 no number is shown. */
export const COUNTDOWN_START = 60;
export const COUNTDOWN_TICK_MS = 1000;

/**
 * The SMS-code button's countdown. One periodic timer at most: a tick lowers
 * the count to 0, and the tick after 0 stops the timer and puts the count
 * back to 60, so a new code can be asked for 61 s after the answer.
 */
export function useSmsCountdown() {
  const scope = usePageScope();
  const [count, setCount] = useState(COUNTDOWN_START);
  const countRef = useRef(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // The page going away takes its timer with it.
  useEffect(() => stop, [stop]);

  /** Whether a tap on the button may ask for a code now. */
  const idle = useCallback(
    () => countRef.current === COUNTDOWN_START && timer.current === null,
    [],
  );

  /**
   * Starts counting; a second success while one count runs keeps that one,
   * and an answer that comes after the page is gone starts nothing.
   */
  const start = useCallback(() => {
    if (timer.current !== null || !scope.alive()) return;
    timer.current = setInterval(() => {
      if (countRef.current !== 0) {
        countRef.current -= 1;
      } else {
        stop();
        countRef.current = COUNTDOWN_START;
      }
      setCount(countRef.current);
    }, COUNTDOWN_TICK_MS);
  }, [scope, stop]);

  const label = count === COUNTDOWN_START ? '获取验证码' : String(count);
  return { count, label, idle, start };
}

/**
 * Posts "getPhoneCode" and handles its answer: closes the loading layer,
 * shows the message and starts the countdown on success.
 */
export function requestPhoneCode(
  fields: { mobile: string; event: string },
  layer: Pick<RouteScope, 'close'>,
  start: () => void,
): Promise<void> {
  return post(api.getPhoneCode, { mobile: fields.mobile, event: fields.event }, (answer) => {
    layer.close();
    Toast.toast(isMap(answer) ? answer.msg : answer);
    if (isOk(answer)) start();
    log(answer);
  });
}
