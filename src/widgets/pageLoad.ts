import { useEffect, useRef, useState, type DependencyList } from 'react';

import {
  post,
  reportQuietly,
  type AnswerCallback,
  type ExtraHeaders,
  type Fields,
} from '../net/api';
import { askedBy, INTENT_HEADER, newIntentKey } from '../net/intent';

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
  post(
    url: string | undefined,
    fields: Fields,
    callback: AnswerCallback,
    headers?: ExtraHeaders,
  ): Promise<void>;
  /**
   * The answer of one request, for code that reads better awaiting it: the
   * decoded answer, or undefined when the connection failed, the backend
   * refused it (the login popup is up) or the scope ended before it came.
   */
  request(url: string | undefined, fields: Fields, headers?: ExtraHeaders): Promise<unknown>;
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
    post: async (
      url: string | undefined,
      fields: Fields,
      callback: AnswerCallback,
      headers?: ExtraHeaders,
    ) => {
      try {
        await post(url, fields, (answer) => (live ? callback(answer) : undefined), headers);
      } catch (error) {
        reportQuietly(url, error);
      }
    },
    request: (url: string | undefined, fields: Fields, headers?: ExtraHeaders) =>
      new Promise<unknown>((resolve) => {
        let answered = false;
        void scope
          .post(
            url,
            fields,
            (answer) => {
              answered = true;
              resolve(answer);
            },
            headers,
          )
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

/** The intent a request is made for: the key it carries. */
export interface Intent {
  /**
   * The headers of a request of this intent with `fields`: its
   * Idempotency-Key. A request sent again with the same fields (a retry after
   * a refused connection, a time-out or a lost answer) carries the same key;
   * one whose fields differ from those last sent under the key (another pay
   * method, another row) is another intent and gets a key of its own.
   */
  headers(fields: Fields): ExtraHeaders;
}

/** The intent keys of a form: one per row of it (`row`), each with the request it was last sent with. */
export interface IntentKeys {
  /** The intent of `row` (the whole form when none is named). */
  intent(row?: unknown): Intent;
  /** The intent of `row` took effect: its next request is another intent, with a new key. */
  done(row?: unknown): void;
}

/**
 * The intent keys of a form, for the requests that move money or make a
 * record. The form as shown has one key, made with its first request and
 * sent with every request of it, retries included; it is made anew when
 * `form` changes (as `useOncePerIntent` compares it: any change, even one
 * back to the same text) and after the intent took effect.
 */
export function useIntentKeys(form: unknown): IntentKeys {
  const keys = useRef(new Map<unknown, { key: string; asked: string }>());
  const shown = useRef(form);
  useEffect(() => {
    if (!Object.is(shown.current, form)) keys.current.clear();
    shown.current = form;
  }, [form]);
  const [intents] = useState<IntentKeys>(() => ({
    intent: (row: unknown = THE_FORM) => ({
      headers: (fields: Fields) => {
        const asked = askedBy(fields);
        let entry = keys.current.get(row);
        if (!entry || entry.asked !== asked) {
          entry = { key: newIntentKey(), asked };
          keys.current.set(row, entry);
        }
        return { [INTENT_HEADER]: entry.key };
      },
    }),
    done: (row: unknown = THE_FORM) => {
      keys.current.delete(row);
    },
  }));
  return intents;
}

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
 * The task gets its intent, whose headers its requests carry, so the backend
 * too answers a retry of a request whose answer was lost as the first one
 * (see `useIntentKeys`).
 */
export function useOncePerIntent(
  form: unknown,
): (task: (intent: Intent) => Promise<boolean>, key?: unknown) => Promise<void> {
  const keys = useIntentKeys(form);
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
  const [run] = useState(
    () =>
      async (task: (intent: Intent) => Promise<boolean>, key: unknown = THE_FORM) => {
        const s = state.current;
        if (s.busy.has(key) || (s.held.has(key) && Object.is(s.heldAt, s.form))) return;
        s.busy.add(key);
        const tapped = s.form;
        try {
          const effect = await task(keys.intent(key));
          if (effect) keys.done(key);
          // Held for the form the tap was made with; a form changed meanwhile is already another intent.
          if (effect && Object.is(s.form, tapped)) {
            if (!Object.is(s.heldAt, tapped)) s.held.clear();
            s.held.add(key);
            s.heldAt = tapped;
          }
        } finally {
          s.busy.delete(key);
        }
      },
  );
  return run;
}
