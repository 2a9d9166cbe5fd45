import { useCallback, useEffect, useRef, useState } from 'react';

import { isOk, maps, type JsonMap } from '../models/json';
import { post, type Fields } from '../net/api';

export interface PagedList {
  items: JsonMap[];
  /** The page the next load asks for. */
  page: number;
  /** Whether the last answer came back without entries. */
  ended: boolean;
  refreshing: boolean;
  /** Whether a page request is awaiting its answer. */
  loading: boolean;
  /** Pull-down: back to page 1, the list emptied, loaded again. */
  refresh(): Promise<void>;
  /** Pull-up: the next page appended. */
  loadMore(): Promise<void>;
}

/**
 * A list paged by the text field `page`, starting at 1. A successful answer
 * appends its `data` list and advances the counter; any other answer leaves
 * both alone. One load at a time, so a fast scroll never asks twice for a page.
 */
export function usePagedList(
  url: string,
  fields: () => Fields,
  options: { auto?: boolean } = {},
): PagedList {
  const { auto = true } = options;
  const [items, setItems] = useState<JsonMap[]>([]);
  const [page, setPage] = useState(1);
  const [ended, setEnded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);
  const state = useRef({ page: 1, busy: false, generation: 0 });
  const fieldsRef = useRef(fields);
  useEffect(() => {
    fieldsRef.current = fields;
  });

  const load = useCallback(
    async (reset: boolean) => {
      const s = state.current;
      if (s.busy && !reset) return;
      if (reset) {
        s.generation++;
        s.page = 1;
        setItems([]);
        setPage(1);
        setEnded(false);
      }
      const generation = s.generation;
      s.busy = true;
      setLoading(true);
      try {
        await post(url, { ...fieldsRef.current(), page: String(s.page) }, (answer) => {
          if (generation !== s.generation || !isOk(answer)) return;
          const next = maps(answer, 'data');
          s.page += 1;
          setPage(s.page);
          setEnded(next.length === 0);
          if (next.length)
            setItems((prev) => (reset && prev.length === 0 ? next : [...prev, ...next]));
        });
      } catch {
        // A failed connection shows nothing; the list keeps what it had.
      } finally {
        if (generation === s.generation) {
          s.busy = false;
          setLoading(false);
        }
      }
    },
    [url],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load(true);
    setRefreshing(false);
  }, [load]);
  const loadMore = useCallback(() => load(false), [load]);

  useEffect(() => {
    // The state starts empty on page 1, so the first load needs no reset.
    if (auto) void load(false);
  }, [auto, load]);

  return { items, page, ended, refreshing, loading, refresh, loadMore };
}
