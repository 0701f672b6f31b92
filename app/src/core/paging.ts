// Paged lists: page numbers from 1, 20 rows a page, and the end-of-list rule.
export const PAGE_SIZE = 20;

export interface PageOutcome {
  /** Rows shown so far, all pages together. */
  shown: number;
  hasNext: boolean;
  empty: boolean;
}

/** After a successful page n with r rows out of t in all. */
export function pageOutcome(page: number, rowCount: number, total: number, size = PAGE_SIZE): PageOutcome {
  const shown = (page - 1) * size + rowCount;
  const t = Number.isFinite(total) ? total : 0;
  return { shown, hasNext: rowCount === size && shown < t, empty: page === 1 && rowCount === 0 };
}

/** The end text shows under the last row once the list has ended with enough rows. */
export function showsEndText(ended: boolean, rowsShown: number, threshold: number): boolean {
  return ended && rowsShown >= threshold;
}

export interface PagedReply<T> { rows: T[]; total: number }

/** A reply whose rows are missing counts as an empty page. */
export function readPagedReply<T>(data: unknown): PagedReply<T> {
  const d = (data ?? {}) as { rows?: unknown; total?: unknown };
  const rows = Array.isArray(d.rows) ? (d.rows as T[]) : [];
  const total = Number(d.total);
  return { rows, total: Number.isFinite(total) ? total : rows.length };
}

export interface ListSettings {
  /** Shown when page 1 is empty; lists without one show nothing. */
  emptyTip?: string;
  endText: string;
  /** The end text shows only once the list holds at least this many rows. */
  endThreshold: number;
  /** Pixels scrolled before the back-to-top button shows. */
  backToTopAfter: number;
}

/** The lists' own texts and thresholds; every other list takes the widget's defaults. */
export const LIST_SETTINGS: Record<'index' | 'store' | 'default', ListSettings> = {
  index: { emptyTip: '暂无相关数据~', endText: '-- 没有更多数据 --', endThreshold: 3, backToTopAfter: 1000 },
  store: { emptyTip: '暂无相关数据~', endText: '-- 没有更多数据 --', endThreshold: 5, backToTopAfter: 1000 },
  default: { endText: '没有更多了', endThreshold: 1, backToTopAfter: 600 },
};

export interface LogPage<T> extends PagedReply<T> {
  /** The panel's figure, as the service sent it; undefined when absent. */
  amount: string | number | undefined;
}

/**
 * The Log page reply of the balance and deposit logs: `total` beside a `data` record holding
 * the figure and the rows. Missing rows count as an empty page.
 */
export function readLogPage<T>(data: unknown, rowsKey: string, amountKey: string): LogPage<T> {
  const d = (data ?? {}) as Record<string, unknown>;
  const inner = (d.data && typeof d.data === 'object' ? d.data : {}) as Record<string, unknown>;
  const rows = Array.isArray(inner[rowsKey]) ? (inner[rowsKey] as T[]) : [];
  const total = Number(d.total);
  const raw = inner[amountKey];
  const amount = (typeof raw === 'number' && Number.isFinite(raw)) || (typeof raw === 'string' && raw.trim() !== '') ? raw : undefined;
  return { rows, total: Number.isFinite(total) && d.total !== null && d.total !== '' ? total : rows.length, amount };
}
