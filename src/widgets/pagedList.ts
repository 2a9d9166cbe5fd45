import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isMap, isOk, maps, type JsonMap } from '../models/json';
import type { Fields } from '../net/api';
import { LoadingFooter } from './loadingFooter';
import { usePageLoad, usePageScope } from './pageLoad';

export interface PagedList {
  items: JsonMap[];
  /** The page the next load asks for. */
  page: number;
  /** Whether the last answer came back without entries. */
  ended: boolean;
  /** Whether a page request is awaiting its answer. */
  loading: boolean;
  /** Whether a pull-up's request for a further page is awaiting its answer. */
  loadingMore: boolean;
  /**
   * Pull-down: back to page 1, the list emptied, loaded again. With
   * `keepRows` the rows stay on screen until page 1 replaces them.
   */
  refresh(options?: { keepRows?: boolean }): Promise<void>;
  /** Pull-up: the next page appended. */
  loadMore(): Promise<void>;
}

export interface PagedListOptions {
  /** Whether page 1 loads when the list is first shown (default true). */
  auto?: boolean;
  /**
   * The rows an answer carries, or null when the answer is not taken.
   * Default: a successful answer's `data` list.
   */
  take?: (answer: unknown) => JsonMap[] | null;
  /** Hears every answer that is taken, after its rows. */
  onTaken?: (answer: unknown) => void;
}

/** A successful answer's `data` list. */
export function dataList(answer: unknown): JsonMap[] | null {
  if (!isOk(answer) || !isMap(answer) || !Array.isArray(answer.data)) return null;
  return maps(answer, 'data');
}

/**
 * A list paged by the text field `page`, starting at 1. An answer that
 * carries rows (a successful answer's `data` list, unless `take` says
 * otherwise) appends them and advances the counter; any other answer leaves
 * both alone. One load at a time, so a fast scroll never asks twice for a
 * page. `page` goes where the caller's fields name it, else last. A reset (a
 * pull-down, or `refresh` after the fields changed) drops every answer asked
 * for before it; answers that come after the list's page is gone are dropped,
 * and a failed connection goes to the error log only.
 */
export function usePagedList(
  url: string,
  fields: () => Fields,
  options: PagedListOptions = {},
): PagedList {
  const { auto = true } = options;
  const [items, setItems] = useState<JsonMap[]>([]);
  const [page, setPage] = useState(1);
  const [ended, setEnded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const scope = usePageScope();
  const state = useRef({ page: 1, busy: false, generation: 0, replace: false });
  const fieldsRef = useRef(fields);
  const optionsRef = useRef(options);
  useEffect(() => {
    fieldsRef.current = fields;
    optionsRef.current = options;
  });

  const load = useCallback(
    async (reset: boolean, keepRows = false) => {
      const s = state.current;
      if (s.busy && !reset) return;
      if (reset) {
        s.generation++;
        s.page = 1;
        // Kept rows stay until page 1 replaces them.
        s.replace = keepRows;
        if (!s.replace) setItems([]);
        setPage(1);
        setEnded(false);
      }
      const generation = s.generation;
      s.busy = true;
      setLoading(true);
      setLoadingMore(!reset && s.page > 1);
      try {
        const fields = { ...fieldsRef.current() };
        fields.page = String(s.page);
        // A failed connection shows nothing; the list keeps what it had.
        await scope.post(url, fields, (answer) => {
          if (generation !== s.generation) return;
          const next = (optionsRef.current.take ?? dataList)(answer);
          if (next === null) return;
          s.page += 1;
          setPage(s.page);
          setEnded(next.length === 0);
          if (s.replace) {
            s.replace = false;
            setItems(next);
          } else if (next.length) {
            setItems((prev) => (reset && prev.length === 0 ? next : [...prev, ...next]));
          }
          optionsRef.current.onTaken?.(answer);
        });
      } finally {
        if (generation === s.generation) {
          s.busy = false;
          if (scope.alive()) {
            setLoading(false);
            setLoadingMore(false);
          }
        }
      }
    },
    [url, scope],
  );

  // The pull-down indicator ends at once; the rows change when the answer comes.
  const refresh = useCallback(
    (options?: { keepRows?: boolean }) => load(true, options?.keepRows),
    [load],
  );
  const loadMore = useCallback(() => load(false), [load]);

  // The state starts empty on page 1, so the first load needs no reset.
  usePageLoad(() => (auto ? load(false) : undefined), [auto, load]);

  return { items, page, ended, loading, loadingMore, refresh, loadMore };
}

/**
 * The scroll props of a paged list's pull-up. A list asks for its next page
 * only when the user has scrolled it since the last ask: a list shorter than
 * the screen, or one whose content just grew, never pages on by itself. With
 * `loadingMore` (a paged list's flag) the list ends in a loading footer while
 * the page it asked for is on the way.
 */
export function usePullUp(loadMore: () => unknown, loadingMore = false) {
  const scrolled = useRef(false);
  return useMemo(
    () => ({
      ListFooterComponent: loadingMore ? createElement(LoadingFooter) : null,
      onScroll: () => {
        scrolled.current = true;
      },
      scrollEventThrottle: 16,
      onEndReached: () => {
        if (!scrolled.current) return;
        scrolled.current = false;
        void loadMore();
      },
      onEndReachedThreshold: 0.5,
    }),
    [loadMore, loadingMore],
  );
}
