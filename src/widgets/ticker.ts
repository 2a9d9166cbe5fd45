import { useEffect, useRef, useState } from 'react';

// The app's one 1-second clock. Every countdown on screen listens to it, so a
// list of twenty running countdowns keeps one timer, not twenty; the timer
// runs only while something listens.

export const TICK_MS = 1000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  for (const listener of [...listeners]) if (listeners.has(listener)) listener();
}

/**
 * Calls `listener` on every tick of the shared clock until the returned
 * function is called (calling it again does nothing).
 */
export function onSecond(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  timer ??= setInterval(tick, TICK_MS);
  return () => {
    listeners.delete(own);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/**
 * A countdown from `start` seconds on the shared clock: the seconds left
 * after the ticks so far, or null before the first tick. It stops at zero,
 * and does not start at all from zero or less (or before `start` is known);
 * it stops when the calling view goes, or when `start` changes (and then
 * counts from the new start). `onEnd` is called once a count has reached
 * zero (not for one that never started).
 */
export function useCountdown(start: number | null, onEnd?: () => void): number | null {
  const [left, setLeft] = useState<number | null>(null);
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  });
  useEffect(() => {
    setLeft(null);
    if (start === null || !(start > 0)) return undefined;
    let seconds = start;
    const stop = onSecond(() => {
      seconds -= 1;
      setLeft(seconds);
      if (seconds > 0) return;
      stop();
      end.current?.();
    });
    return stop;
  }, [start]);
  return left;
}
