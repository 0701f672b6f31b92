import type { AppContext } from '../area.js';
import { escapeHtml, table } from '../html.js';
import { chinaMinute } from '../time.js';
import { MAX_CONTENT, MAX_TITLE, sendMessage } from './messages.js';
import type { ConsoleSection } from '../console-section.js';

// Messages to tenants: stored for the message centre and pushed at once to open apps.

export function messagesSection(ctx: AppContext): ConsoleSection {
  return {
    id: 'messages',
    title: '消息推送',
    async render(view) {
      const recent = await ctx.db
        .selectFrom('tenant_msg')
        .innerJoin('tenant', 'tenant.id', 'tenant_msg.tenant_id')
        .select(['tenant.phone', 'tenant_msg.title', 'tenant_msg.created_at'])
        .orderBy('tenant_msg.id', 'desc')
        .limit(20)
        .execute();
      const fields = `<label for="m-phone">租户手机号（留空发给所有租户）</label><input id="m-phone" name="phone" maxlength="11" inputmode="numeric">
<label for="m-title">标题</label><input id="m-title" name="title" maxlength="${MAX_TITLE}" required>
<label for="m-content">内容</label><textarea id="m-content" name="content" maxlength="${MAX_CONTENT}" required></textarea>
<p><button type="submit">发送</button></p>`;
      return `${view.form('send', {}, fields, { class: 'card' })}
<h2>最近的消息</h2>
${recent.length ? table(['手机号', '标题', '时间'], recent.map((m) => [escapeHtml(m.phone), escapeHtml(m.title), escapeHtml(chinaMinute(m.created_at))])) : '<p class="empty">暂无消息</p>'}`;
    },
    actions: {
      async send(form) {
        const res = await sendMessage(ctx.db, ctx.push, { phone: form.phone?.trim() || undefined }, form.title ?? '', form.content ?? '', ctx.now());
        return res.ok ? { ok: true, text: `已发送给 ${res.count} 位租户` } : { ok: false, text: res.message };
      },
    },
  };
}
