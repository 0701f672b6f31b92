import { escapeHtml } from './html.js';

// Paging and the filters every console list shares: status, tenant phone and a date range
// (China days), read from the page's query and written back into the links.

export const PAGE_ROWS = 20;
const CHINA_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

export interface ListQuery {
  status: string;
  phone: string;
  /** Start of the first day and end of the last one, in ms; undefined when not set. */
  fromMs?: number;
  toMs?: number;
  from: string;
  to: string;
  page: number;
  /** Other filters of the section, kept in the links. */
  extra: Record<string, string>;
}

/** "2026-03-02" -> the ms at 00:00 of that day in China; undefined for anything else. */
export function chinaDayFromText(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3])) return undefined;
  return ms - CHINA_MS;
}

export function readListQuery(query: Record<string, string>, statuses: string[], extraNames: string[] = [], defaultStatus = ''): ListQuery {
  const status = query.status !== undefined && (query.status === '' || statuses.includes(query.status)) ? query.status : defaultStatus;
  const phone = (query.phone ?? '').replace(/\D/g, '').slice(0, 11);
  const fromMs = chinaDayFromText(query.from);
  const toStart = chinaDayFromText(query.to);
  const page = Math.min(Math.max(1, Math.floor(Number(query.page)) || 1), 100_000);
  const extra = Object.fromEntries(extraNames.filter((n) => query[n]).map((n) => [n, String(query[n]).slice(0, 40)]));
  return {
    status,
    phone,
    fromMs,
    toMs: toStart === undefined ? undefined : toStart + DAY_MS,
    from: fromMs === undefined ? '' : query.from!,
    to: toStart === undefined ? '' : query.to!,
    page,
    extra,
  };
}

export function queryText(q: ListQuery, overrides: Record<string, string | number> = {}): string {
  const params = new URLSearchParams();
  const all: Record<string, string | number> = { ...q.extra, status: q.status, phone: q.phone, from: q.from, to: q.to, page: q.page, ...overrides };
  for (const [k, v] of Object.entries(all)) if (v !== '' && !(k === 'page' && v === 1)) params.set(k, String(v));
  const s = params.toString();
  return s ? `?${s}` : '';
}

/** The filter bar: a GET form back to the section. `statuses` are value/label pairs. */
export function filterForm(sectionId: string, q: ListQuery, statuses: Array<[string, string]>, opts: { phoneLabel?: string; statusLabel?: string; more?: string; hidden?: Record<string, string> } = {}): string {
  const id = (n: string) => `f-${sectionId}-${n}`;
  const statusField = statuses.length
    ? `<div><label for="${id('status')}">${escapeHtml(opts.statusLabel ?? '状态')}</label><select id="${id('status')}" name="status">${statuses
      .map(([v, label]) => `<option value="${escapeHtml(v)}"${v === q.status ? ' selected' : ''}>${escapeHtml(label)}</option>`).join('')}</select></div>`
    : '';
  const hidden = Object.entries(opts.hidden ?? {}).map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('');
  return `<form method="get" action="/console/s/${escapeHtml(sectionId)}" class="filter" role="search" aria-label="筛选">${hidden}${statusField}
<div><label for="${id('phone')}">${escapeHtml(opts.phoneLabel ?? '租户手机号')}</label><input id="${id('phone')}" name="phone" value="${escapeHtml(q.phone)}" maxlength="11" inputmode="numeric"></div>
<div><label for="${id('from')}">开始日期</label><input id="${id('from')}" name="from" type="date" value="${escapeHtml(q.from)}"></div>
<div><label for="${id('to')}">结束日期</label><input id="${id('to')}" name="to" type="date" value="${escapeHtml(q.to)}"></div>
${opts.more ?? ''}<button type="submit">筛选</button></form>`;
}

/** "共 N 条 · 第 x / y 页" with previous / next links that keep the filters. */
export function pager(sectionId: string, q: ListQuery, total: number, rows = PAGE_ROWS): string {
  const pages = Math.max(1, Math.ceil(total / rows));
  const link = (p: number, label: string, rel: string) =>
    `<a class="pagelink" rel="${rel}" href="/console/s/${escapeHtml(sectionId)}${escapeHtml(queryText(q, { page: p }))}">${label}</a>`;
  const prev = q.page > 1 ? link(Math.min(q.page - 1, pages), '上一页', 'prev') : '<span class="pagelink off" aria-disabled="true">上一页</span>';
  const next = q.page < pages ? link(q.page + 1, '下一页', 'next') : '<span class="pagelink off" aria-disabled="true">下一页</span>';
  return `<nav class="pager" aria-label="分页">${prev}<span>共 ${total} 条 · 第 ${Math.min(q.page, pages)} / ${pages} 页</span>${next}</nav>`;
}

export const offsetOf = (q: ListQuery, rows = PAGE_ROWS) => (q.page - 1) * rows;
