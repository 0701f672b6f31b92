import type { AppContext } from '../area.js';
import { escapeHtml, table } from '../html.js';
import { listOutbox } from '../outbox.js';
import type { ConsoleSection } from '../console-section.js';

export function outboxSection(ctx: AppContext): ConsoleSection {
  return {
    id: 'outbox',
    title: '短信发件箱',
    async render(view) {
      const phone = view.query.phone?.trim().slice(0, 20) || undefined;
      const items = await listOutbox(ctx.db, phone, 100);
      const filter = `<form method="get" action="/console/s/outbox" class="filter"><div><label for="ph">手机号</label><input id="ph" name="phone" value="${escapeHtml(phone ?? '')}" maxlength="20" inputmode="numeric"></div><button type="submit">筛选</button></form>`;
      if (!items.length) return `${filter}<p class="empty">暂无短信</p>`;
      return filter + table(
        ['手机号', '验证码', '类型', '时间'],
        items.map((m) => [
          escapeHtml(m.phone),
          `<span class="code">${escapeHtml(m.code)}</span>`,
          escapeHtml(m.type),
          escapeHtml(new Date(m.createdAt).toLocaleString('zh-CN', { hour12: false })),
        ]),
      );
    },
  };
}
