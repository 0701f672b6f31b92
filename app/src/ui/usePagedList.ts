// State of one paged list: first page, next pages, pull-down, and the end rule.
import { useRef, useState, useCallback } from 'preact/hooks';
import { directGet, type ApiGetPath } from '../core/request';
import type { QueryValue } from '../host/http';
import { PAGE_SIZE, pageOutcome, readPagedReply, type PagedReply } from '../core/paging';

export interface PagedListState<T> {
  rows: T[];
  /** Last page loaded; 0 before any. */
  page: number;
  hasNext: boolean;
  loading: boolean;
  refreshing: boolean;
  /** At least one page arrived since the last reset. */
  loaded: boolean;
  empty: boolean;
  failed: boolean;
  /** The page that failed last; the next attempt asks it again. null once a page arrived. */
  failedPage: number | null;
}

/** null: the page failed; undefined: the reply no longer applies (dropped, nothing changes). */
export type PageLoader<T> = (page: number, size: number) => Promise<PagedReply<T> | null | undefined>;

const initial = { rows: [], page: 0, hasNext: false, loading: false, refreshing: false, loaded: false, empty: false, failed: false, failedPage: null };

export function usePagedList<T>(loader: PageLoader<T>) {
  const [state, setState] = useState<PagedListState<T>>(initial);
  const stateRef = useRef<PagedListState<T>>(state);
  const seq = useRef(0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;

  const update = (next: PagedListState<T>) => { stateRef.current = next; setState(next); };

  const load = useCallback(async (page: number, refreshing: boolean) => {
    const my = ++seq.current;
    update({ ...stateRef.current, loading: true, refreshing, failed: false });
    let reply: PagedReply<T> | null | undefined = null;
    try {
      reply = await loaderRef.current(page, PAGE_SIZE);
    } catch (e) {
      // A loader that throws fails the page; the list must never stay in loading.
      console.error('page loader failed:', e);
    }
    if (my !== seq.current) return; // a newer reload won
    const cur = stateRef.current;
    if (reply === undefined) {
      update({ ...cur, loading: false, refreshing: false });
      return;
    }
    if (!reply) {
      // A failed page neither clears nor duplicates rows; the same page is asked again next time,
      // so after a new city, filter or sort that is page 1 of the new query. Whether that query
      // is empty is not known, so no empty tip.
      update({ ...cur, loading: false, refreshing: false, failed: true, failedPage: page, empty: false });
      return;
    }
    const out = pageOutcome(page, reply.rows.length, reply.total);
    update({
      rows: page === 1 ? reply.rows : [...cur.rows, ...reply.rows],
      page,
      hasNext: out.hasNext,
      loading: false,
      refreshing: false,
      loaded: true,
      empty: out.empty,
      failed: false,
      failedPage: null,
    });
  }, []);

  /** Load page 1 (a change of city, filter or sort). */
  const reload = useCallback(() => load(1, false), [load]);
  /** The same as a pull-down: page 1 with the pull-down indicator. */
  const refresh = useCallback(() => load(1, true), [load]);
  /** The page after the last one loaded, when one exists; one request at a time. */
  const loadNext = useCallback(() => {
    const cur = stateRef.current;
    if (cur.loading) return;
    if (cur.failedPage !== null) { void load(cur.failedPage, false); return; }
    if (cur.loaded && !cur.hasNext) return;
    void load(cur.loaded ? cur.page + 1 : 1, false);
  }, [load]);

  // A list whose last page failed has not ended: the tenant can still ask that page again.
  const ended = state.loaded && !state.hasNext && state.failedPage === null;
  return { state, ended, reload, refresh, loadNext };
}

/** The usual page loader: a direct GET whose reply `data` is a Paged reply. */
export function pagedGet<T>(opts: {
  path: ApiGetPath;
  pageParam: 'page' | 'start';
  params: () => Record<string, QueryValue>;
  waitingMsg?: string;
  failToast?: string;
}): PageLoader<T> {
  return (page, size) =>
    new Promise((resolve) => {
      let result: PagedReply<T> | null = null;
      void directGet({
        path: opts.path,
        params: { [opts.pageParam]: page, rows: size, ...opts.params() },
        waitingMsg: opts.waitingMsg ?? '加载中……',
        failToast: opts.failToast ?? '系统异常，联系管理员',
        onSuccess: (data) => { result = readPagedReply<T>(data); },
        onDone: () => resolve(result),
      });
    });
}
