import { useEffect, useRef, useState, type DependencyList } from 'react';

import { post, reportQuietly, type AnswerCallback, type Fields } from '../net/api';

/**
 * What a page may do while it is on screen. Everything handed out here goes
 * quiet once its scope ends: an answer that arrives later reaches no
 * callback, a guarded function does nothing, and a failed connection is
 * written to the error log instead of reaching the page.
 */
export interface PageScope {
  /** Whether the scope is still live (its page mounted, its load current). */
  alive(): boolean;
  /** `post`, with the answer dropped once the scope has ended. Never rejects. */
  post(url: string | undefined, fields: Fields, callback: AnswerCallback): Promise<void>;
  /**
   * The answer of one request, for code that reads better awaiting it: the
   * decoded answer, or undefined when the connection failed, the backend
   * refused it (the login popup is up) or the scope ended before it came.
   */
  request(url: string | undefined, fields: Fields): Promise<unknown>;
  /** `fn`, made to do nothing once the scope has ended (timers, late continuations). */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /**
   * Runs `cleanup` when the scope ends (at once when it already has): the
   * place to clear a timer or an interval the page started.
   */
  onEnd(cleanup: () => void): void;
}

/** A scope that lives until `end` is called. */
export function createScope(): PageScope & { end(): void; resume(): void } {
  let live = true;
  const cleanups: (() => void)[] = [];
  const scope: PageScope & { end(): void; resume(): void } = {
    alive: () => live,
    end: () => {
      live = false;
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
    resume: () => {
      live = true;
    },
    post: async (url: string | undefined, fields: Fields, callback: AnswerCallback) => {
      try {
        await post(url, fields, (answer) => (live ? callback(answer) : undefined));
      } catch (error) {
        reportQuietly(url, error);
      }
    },
    request: (url: string | undefined, fields: Fields) =>
      new Promise<unknown>((resolve) => {
        let answered = false;
        void scope
          .post(url, fields, (answer) => {
            answered = true;
            resolve(answer);
          })
          .then(() => {
            if (!answered) resolve(undefined);
          });
      }),
    guard:
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (live) fn(...args);
      },
    onEnd: (cleanup: () => void) => {
      if (live) cleanups.push(cleanup);
      else cleanup();
    },
  };
  return scope;
}

/** The scope of the calling page: live from its first render until it unmounts. */
export function usePageScope(): PageScope {
  const [scope] = useState(createScope);
  useEffect(() => {
    // A remount of the same page (a development re-run of its effects) lives again.
    scope.resume();
    return () => scope.end();
  }, [scope]);
  return scope;
}

/**
 * Runs a page's load when the page is first shown, and again whenever `deps`
 * change. Each run gets a scope of its own that ends when the page goes or
 * the next run starts, so a late answer of an earlier load never lands.
 * Returns the page's scope, for the actions the page runs later.
 */
export function usePageLoad(load: (scope: PageScope) => unknown, deps: DependencyList = []) {
  const page = usePageScope();
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    const run = createScope();
    try {
      void Promise.resolve(loadRef.current(run)).catch((error) => reportQuietly(undefined, error));
    } catch (error) {
      reportQuietly(undefined, error);
    }
    return () => run.end();
    // The caller names what a new load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return page;
}

/**
 * Runs one task at a time: a call while a task is out does nothing and
 * answers undefined. A task is out until the promise it returns settles, so a
 * task that awaits `scope.request` holds the turn until its answer is handled.
 */
export function useOneAtATime(): <T>(task: () => Promise<T>) => Promise<T | undefined> {
  const busy = useRef(false);
  const [run] = useState(() => async <T>(task: () => Promise<T>) => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await task();
    } finally {
      busy.current = false;
    }
  });
  return run;
}
