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
  /** Runs `fn` after `ms`; the timer is cancelled when the scope ends first. */
  later(ms: number, fn: () => void): void;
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
    later: (ms: number, fn: () => void) => {
      if (!live) return;
      const cancel = () => clearTimeout(timer);
      const timer = setTimeout(() => {
        const at = cleanups.indexOf(cancel);
        if (at >= 0) cleanups.splice(at, 1);
        if (live) fn();
      }, ms);
      cleanups.push(cancel);
    },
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

const THE_FORM = Symbol('the form');

/**
 * One effect per intent, for an action that moves money or makes a record
 * (a payment, a withdrawal, a saved address, a claim). Like `useOneAtATime`
 * a call while its task is out does nothing; and once a task has had its
 * effect (it resolved true) the action stays held until `form` changes, so a
 * second tap repeats nothing however fast the first answer came. A tap after
 * the user changed the form (any change, even one typed back to the same
 * text) is a new intent and runs. `form` is compared with Object.is: a text
 * built from the fields, or a value that is replaced when the form changes.
 * Actions on the rows of a list name their row with `key`: each row is held
 * on its own, and every row is let go when the form (the list) changes.
 */
export function useOncePerIntent(
  form: unknown,
): (task: () => Promise<boolean>, key?: unknown) => Promise<void> {
  const state = useRef({
    form,
    busy: new Set<unknown>(),
    held: new Set<unknown>(),
    heldAt: undefined as unknown,
  });
  useEffect(() => {
    const s = state.current;
    s.form = form;
    if (!Object.is(s.heldAt, form)) s.held.clear();
  }, [form]);
  const [run] = useState(() => async (task: () => Promise<boolean>, key: unknown = THE_FORM) => {
    const s = state.current;
    if (s.busy.has(key) || (s.held.has(key) && Object.is(s.heldAt, s.form))) return;
    s.busy.add(key);
    const intent = s.form;
    try {
      // Held for the form the tap was made with; a form changed meanwhile is already another intent.
      if ((await task()) && Object.is(s.form, intent)) {
        if (!Object.is(s.heldAt, intent)) s.held.clear();
        s.held.add(key);
        s.heldAt = intent;
      }
    } finally {
      s.busy.delete(key);
    }
  });
  return run;
}
