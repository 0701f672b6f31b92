/*
 * Builds the operator console tab that lists sent SMS codes, newest first. Each render reads the
 * filter from the query string, counts the matching rows, loads one page of them and joins filter
 * form, table and pager into one HTML string.
 */
import type { AppContext } from '../area.js';
import { escapeHtml } from '../html.js';
import { table } from '../html.js';
import { filterForm, offsetOf, pager, readListQuery, PAGE_ROWS } from '../console-lists.js';
import type { ConsoleSection } from '../console-section.js';

export function outboxSection(ctx: AppContext): ConsoleSection {
  return {
    id: 'outbox',
    title: '短信发件箱',
    async render(view) {
      const q = readListQuery(view.query, []);
      // The conditions pile up on one base query that both the count and the page use, so the
      // pager's total fits the rows shown.
      let base = ctx.db.selectFrom('sms_outbox');
      if (q.phone) base = base.where('phone', '=', q.phone);
      if (q.fromMs !== undefined) base = base.where('created_at', '>=', q.fromMs);
      // The start is included and the end is not, so two adjoining ranges share no row.
      if (q.toMs !== undefined) base = base.where('created_at', '<', q.toMs);
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const items = await base.select(['phone', 'code', 'type', 'created_at']).orderBy('id', 'desc').limit(PAGE_ROWS).offset(offsetOf(q)).execute();
      const filter = filterForm('outbox', q, [], { phoneLabel: '手机号' });
      if (!items.length) return `${filter}<p class="empty">暂无短信</p>`;
      // Cells are passed as HTML, as the span around the code shows, so each stored value is
      // escaped here.
      return filter + table(
        ['手机号', '验证码', '类型', '时间'],
        items.map((m) => [
          escapeHtml(m.phone),
          `<span class="code">${escapeHtml(m.code)}</span>`,
          escapeHtml(m.type),
          escapeHtml(new Date(m.created_at).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' })),
        ]),
      ) + pager('outbox', q, Number(total));
    },
  };
}
