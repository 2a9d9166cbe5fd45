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
  /** `fn`, made to do nothing once the scope has ended (timers, late continuations). */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

/** A scope that lives until `end` is called. */
export function createScope(): PageScope & { end(): void; resume(): void } {
  let live = true;
  const scope = {
    alive: () => live,
    end: () => {
      live = false;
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
    guard:
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (live) fn(...args);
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
