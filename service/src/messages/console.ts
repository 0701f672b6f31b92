/*
 * Builds the console section that lists sent messages and offers a form for a new one. Rendering
 * turns the query into filters, counts the matches, fetches one page of rows and refills the form
 * from kept input. Sending stores the message and its audit entry in one transaction, and the push
 * to open apps waits until that has committed.
 */
import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { escapeHtml } from '../html.js';
import { MAX_CONTENT, MAX_TITLE, storeMessage } from './messages.js';
import { chinaMinute } from '../time.js';
import { table } from '../html.js';
import { filterForm, offsetOf, pager, readListQuery, PAGE_ROWS } from '../console-lists.js';
import type { ConsoleSection } from '../console-section.js';

// Messages to tenants: stored for the message centre and pushed at once to open apps.

export function messagesSection(ctx: AppContext): ConsoleSection {
  return {
    id: 'messages',
    title: '消息推送',
    async render(view) {
      const q = readListQuery(view.query, []);
      // The count and the page both start from this filtered query, so the pager's total matches
      // the rows being paged. The from bound is included and the to bound is not.
      let base = ctx.db.selectFrom('tenant_msg').innerJoin('tenant', 'tenant.id', 'tenant_msg.tenant_id');
      if (q.phone) base = base.where('tenant.phone', '=', q.phone);
      if (q.fromMs !== undefined) base = base.where('tenant_msg.created_at', '>=', q.fromMs);
      if (q.toMs !== undefined) base = base.where('tenant_msg.created_at', '<', q.toMs);
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const recent = await base
        .select(['tenant.phone', 'tenant_msg.title', 'tenant_msg.created_at'])
        .orderBy('tenant_msg.id', 'desc')
        .limit(PAGE_ROWS)
        .offset(offsetOf(q))
        .execute();
      // Input is put back only when it came from the send form.
      const kept = view.kept?.action === 'send' ? view.kept.form : undefined;
      const fields = `<label for="m-phone">租户手机号（留空发给所有租户）</label><input id="m-phone" name="phone" maxlength="11" inputmode="numeric" value="${escapeHtml(kept?.phone ?? '')}">
<label for="m-title">标题</label><input id="m-title" name="title" maxlength="${MAX_TITLE}" required value="${escapeHtml(kept?.title ?? '')}">
<label for="m-content">内容</label><textarea id="m-content" name="content" maxlength="${MAX_CONTENT}" required>${escapeHtml(kept?.content ?? '')}</textarea>
<p><button type="submit">发送</button></p>`;
      return `${view.form('send', {}, fields, { class: 'card' })}
<h2>已发送的消息</h2>
${filterForm('messages', q, [], { phoneLabel: '筛选手机号' })}
${recent.length ? table(['手机号', '标题', '时间'], recent.map((m) => [escapeHtml(m.phone), escapeHtml(m.title), escapeHtml(chinaMinute(m.created_at))])) + pager('messages', q, Number(total)) : '<p class="empty">暂无消息</p>'}`;
    },
    actions: {
      async send(form, view) {
        // An empty or blank phone becomes undefined, which storeMessage takes as every tenant; a
        // malformed one is refused there instead.
        const phone = form.phone?.trim() || undefined;
        const res = await inTransaction(ctx.db, async (trx) => {
          const stored = await storeMessage(trx, { phone }, form.title ?? '', form.content ?? '', ctx.now());
          // A refusal comes back as a value before storeMessage has written anything, so there is
          // nothing to roll back or audit.
          if (stored.ok) {
            await view.audit(trx, {
              action: 'message',
              summary: `${phone ? `发送给 ${phone}` : `发送给所有租户（${stored.count} 位）`}：${String(form.title ?? '').trim()}`,
              tenantId: stored.tenantId ?? null,
            });
          }
          return stored;
        });
        if (!res.ok) return { ok: false, text: res.message, keep: true };
        // The message is already stored, so a failed push is ignored and the operator still sees
        // success.
        await ctx.push.sendToTenants(res.to, res.push).catch(() => undefined);
        return { ok: true, text: `已发送给 ${res.count} 位租户` };
      },
    },
  };
}
