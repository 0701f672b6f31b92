/*
 * Builds the console page that lists audit entries newest first, one page at a time. A render call
 * reads the filters from the query string, adds a where clause for each one that is set, and runs
 * the resulting query twice: once for the total, once for the rows shown. The operator and order
 * filters are checked here, and the form and the page links get the checked values.
 */
import type { AppContext } from '../area.js';
import { escapeHtml } from '../html.js';
import { fenToText } from '../money.js';
import { chinaDateTime } from '../time.js';
import { AUDIT_ACTIONS } from './audit.js';
import { table } from '../html.js';
import { filterForm, offsetOf, pager, readListQuery, PAGE_ROWS } from '../console-lists.js';
import type { ConsoleSection } from '../console-section.js';

// The audit trail, read only: the console has no way to change or remove an entry.

const ACTION_OPTIONS: Array<[string, string]> = [['', '全部'], ...Object.entries(AUDIT_ACTIONS)];

export function auditSection(ctx: AppContext): ConsoleSection {
  return {
    id: 'audit',
    title: '操作记录',
    async render(view) {
      // The action filter rides on the shared "status" slot of the list filters.
      const q = readListQuery(view.query, ACTION_OPTIONS.map(([v]) => v), ['operator', 'order']);
      // The same list fills the select box and decides which operator names the filter accepts.
      const operators = await ctx.db.selectFrom('console_operator').select('name').orderBy('id').execute();
      // An unknown name becomes '', which means no filter, so a stale link shows all operators'
      // entries instead of an empty list.
      const operator = operators.some((o) => o.name === q.extra.operator) ? q.extra.operator! : '';
      // At most 12 digits, which Number holds exactly. "1024" becomes 1024; "12a" or a blank
      // leaves the filter off.
      const orderId = /^\d{1,12}$/.test(q.extra.order ?? '') ? Number(q.extra.order) : undefined;
      // A left join, because tenant_id may be null, as in the entries for operator accounts; an
      // inner join would drop those.
      let base = ctx.db.selectFrom('console_audit as a').leftJoin('tenant', 'tenant.id', 'a.tenant_id');
      if (q.status) base = base.where('a.action', '=', q.status);
      if (operator) base = base.where('a.operator_name', '=', operator);
      if (orderId !== undefined) base = base.where('a.order_id', '=', orderId);
      if (q.phone) base = base.where('tenant.phone', '=', q.phone);
      if (q.fromMs !== undefined) base = base.where('a.at', '>=', q.fromMs);
      // The end is exclusive, so an entry stamped exactly toMs falls outside the range.
      if (q.toMs !== undefined) base = base.where('a.at', '<', q.toMs);
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const rows = await base
        .select(['a.id', 'a.at', 'a.operator_name', 'a.action', 'a.summary', 'a.order_id', 'a.amount_fen', 'a.process', 'tenant.name as tenant_name', 'tenant.phone as tenant_phone'])
        .orderBy('a.id', 'desc').limit(PAGE_ROWS).offset(offsetOf(q)).execute();
      const more = `<div><label for="f-audit-operator">操作员</label><select id="f-audit-operator" name="operator"><option value="">全部</option>${operators
        .map((o) => `<option${o.name === operator ? ' selected' : ''}>${escapeHtml(o.name)}</option>`).join('')}</select></div>
<div><label for="f-audit-order">订单号</label><input id="f-audit-order" name="order" value="${orderId ?? ''}" inputmode="numeric" maxlength="12" size="8"></div>`;
      const filter = filterForm('audit', q, ACTION_OPTIONS, { more, statusLabel: '操作' });
      if (!rows.length) return `${filter}<p class="empty">没有符合条件的操作记录</p>`;
      return filter + '<div class="audit">' + table(
        ['时间', '操作员', '操作', '内容', '订单', '租户', '金额(元)', '进程'],
        rows.map((r) => [
          escapeHtml(chinaDateTime(r.at)),
          escapeHtml(r.operator_name),
          escapeHtml(AUDIT_ACTIONS[r.action as keyof typeof AUDIT_ACTIONS] ?? r.action),
          escapeHtml(r.summary),
          r.order_id === null ? '' : String(r.order_id),
          r.tenant_phone ? `${escapeHtml(r.tenant_name ?? '')} ${escapeHtml(r.tenant_phone)}` : '',
          r.amount_fen === null ? '' : fenToText(r.amount_fen),
          `<span class="muted small">${escapeHtml(r.process)}</span>`,
        ]),
      ) + '</div>' + pager('audit', { ...q, extra: { ...(operator ? { operator } : {}), ...(orderId !== undefined ? { order: String(orderId) } : {}) } }, Number(total));
    },
  };
}
