import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  GestureResponderEvent,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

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
   * Pull-down: back to page 1 and loaded again; the rows stay on screen until
   * page 1's answer replaces them. With `keepRows: false` the list empties at
   * once (for a list whose fields changed, whose old rows no longer belong).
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
  /**
   * A value whose every change loads page 1 again, the rows staying on
   * screen until its answer replaces them: for a page that reloads what it
   * shows (a tab shown again).
   */
  reloadOn?: unknown;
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
    (options?: { keepRows?: boolean }) => load(true, options?.keepRows ?? true),
    [load],
  );
  const loadMore = useCallback(() => load(false), [load]);

  // The state starts empty on page 1, so the first load needs no reset.
  usePageLoad(() => (auto ? load(false) : undefined), [auto, load]);

  const { reloadOn } = options;
  const reloaded = useRef(reloadOn);
  useEffect(() => {
    if (Object.is(reloaded.current, reloadOn)) return;
    reloaded.current = reloadOn;
    void load(true, true);
  }, [reloadOn, load]);

  return { items, page, ended, loading, loadingMore, refresh, loadMore };
}

/** How far a finger drags a list up past its end for a pull-up. */
export const PULL_UP_DISTANCE = 40;
/** Wheel events closer together than this are one turn of the wheel. */
export const WHEEL_TURN_MS = 300;

/** Where a touch event's one finger is, or null for none or several. */
function finger(event: unknown): { x: number; y: number } | null {
  const native = (
    event as { nativeEvent?: { touches?: ArrayLike<{ pageX?: number; pageY?: number }> } }
  )?.nativeEvent;
  const touches = native?.touches;
  if (!touches || touches.length !== 1) return null;
  const { pageX, pageY } = touches[0] ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

interface Finger {
  startX: number;
  startY: number;
  x: number;
  y: number;
  /** Whether the list was at its end when the finger came down. */
  fromEnd: boolean;
}

/** How far the finger went up, or 0 when it went sideways more than up. */
function upwards(f: Finger): number {
  const up = f.startY - f.y;
  return up > Math.abs(f.x - f.startX) ? up : 0;
}

interface ScrollMetrics {
  contentOffset?: { y?: number };
  contentSize?: { height?: number };
  layoutMeasurement?: { height?: number };
}

/**
 * The scroll props of a paged list's pull-up. A list asks for its next page
 * when the user scrolls it to its end, and, once there, at every pull-up:
 * a finger that drags it up past its end (on a phone the list overscrolls; a
 * list shorter than the screen, which cannot scroll, is always at its end),
 * or a turn of the mouse wheel that starts at its end (the web build). A
 * list that only grew, or was laid out, never pages on by itself. With
 * `loadingMore` (a paged list's flag) the list ends in a loading footer
 * while the page it asked for is on the way.
 */
export function usePullUp(loadMore: () => unknown, loadingMore = false) {
  const state = useRef({
    scrolled: false,
    // Where the list stands, as its last layout, size and scroll events told.
    height: 0,
    content: 0,
    offset: 0,
    touch: null as Finger | null,
    wheelAt: -Infinity,
    wheelFromEnd: false,
    wheelAsked: false,
  });
  const ask = useRef(loadMore);
  useEffect(() => {
    ask.current = loadMore;
  });

  return useMemo(() => {
    const s = state.current;
    const atEnd = () => s.offset + s.height >= s.content - 1;
    const pullUp = () => {
      s.scrolled = false;
      void ask.current();
    };
    const measure = (metrics: ScrollMetrics | undefined) => {
      if (!metrics) return;
      s.offset = metrics.contentOffset?.y ?? s.offset;
      s.height = metrics.layoutMeasurement?.height ?? s.height;
      s.content = metrics.contentSize?.height ?? s.content;
    };
    return {
      ListFooterComponent: loadingMore ? createElement(LoadingFooter) : null,
      onLayout: (e: LayoutChangeEvent) => {
        s.height = e?.nativeEvent?.layout?.height ?? s.height;
      },
      onContentSizeChange: (_width: number, height: number) => {
        s.content = height;
      },
      onScroll: (e?: NativeSyntheticEvent<NativeScrollEvent>) => {
        s.scrolled = true;
        measure(e?.nativeEvent);
      },
      scrollEventThrottle: 16,
      onEndReached: () => {
        if (!s.scrolled) return;
        pullUp();
      },
      onEndReachedThreshold: 0.5,
      onTouchStart: (e: GestureResponderEvent) => {
        const at = finger(e);
        s.touch = at && { startX: at.x, startY: at.y, ...at, fromEnd: atEnd() };
      },
      onTouchMove: (e: GestureResponderEvent) => {
        const at = finger(e);
        if (!s.touch) return;
        // A second finger ends the pull.
        if (at === null) s.touch = null;
        else Object.assign(s.touch, at);
      },
      onTouchEnd: () => {
        const touch = s.touch;
        s.touch = null;
        if (touch?.fromEnd && upwards(touch) >= PULL_UP_DISTANCE) pullUp();
      },
      // A scroll view that takes the finger over cancels its touch (the
      // finger stays in `touch`): the end of its drag decides instead.
      onScrollEndDrag: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const touch = s.touch;
        s.touch = null;
        measure(e?.nativeEvent);
        if (!touch?.fromEnd) return;
        // How far past its last resting place (0 for a list shorter than its view).
        const beyond = s.offset - Math.max(0, s.content - s.height);
        // A list that bounces shows how far it was pulled past its end; one
        // that does not stays at its end while the finger moves up.
        if (beyond >= PULL_UP_DISTANCE || (Math.abs(beyond) < 1 && upwards(touch) > 0)) pullUp();
      },
      // Mouse wheels exist only in the web build, whose views hand this on.
      onWheel: (e: { nativeEvent?: { deltaY?: number } }) => {
        const now = Date.now();
        if (now - s.wheelAt > WHEEL_TURN_MS) {
          s.wheelFromEnd = atEnd();
          s.wheelAsked = false;
        }
        s.wheelAt = now;
        if ((e?.nativeEvent?.deltaY ?? 0) > 0 && s.wheelFromEnd && !s.wheelAsked) {
          s.wheelAsked = true;
          pullUp();
        }
      },
    };
  }, [loadingMore]);
}
