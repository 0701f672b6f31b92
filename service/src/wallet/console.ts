import type { AppContext } from '../area.js';
import { escapeHtml, table } from '../html.js';
import { fenToText } from '../money.js';
import { APPLY_TYPES, decideWithdrawal, type WithdrawalStatus } from './withdrawals.js';
import type { ConsoleSection } from '../console-section.js';

const STATUS: Record<WithdrawalStatus, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };

/** Withdrawals waiting for the operator first, then the latest decided ones. */
export function withdrawalsSection(ctx: AppContext): ConsoleSection {
  const decide = (decision: 'paid' | 'refused', done: string) => async (form: Record<string, string>) => {
    const id = Number(form.id);
    if (!Number.isSafeInteger(id) || id <= 0) return { ok: false, text: '提现申请不存在' };
    const changed = await decideWithdrawal(ctx.db, id, decision, ctx.now());
    return changed ? { ok: true, text: `提现申请 ${id} ${done}` } : { ok: false, text: `提现申请 ${id} 已处理过，未作改动` };
  };
  return {
    id: 'withdrawals',
    title: '提现审核',
    async render(view) {
      const rows = await ctx.db
        .selectFrom('withdrawal')
        .innerJoin('tenant', 'tenant.id', 'withdrawal.tenant_id')
        .select(['withdrawal.id', 'tenant.phone', 'tenant.name', 'withdrawal.amount_fen', 'withdrawal.apply_type', 'withdrawal.holder',
          'withdrawal.account_no', 'withdrawal.status', 'withdrawal.created_at'])
        .orderBy((e) => e.case().when('withdrawal.status', '=', 'pending').then(0).else(1).end())
        .orderBy('withdrawal.id', 'desc')
        .limit(100)
        .execute();
      if (!rows.length) return '<p class="empty">暂无提现申请</p>';
      return table(
        ['编号', '租户', '金额(元)', '方式', '收款账户', '申请时间', '状态', '操作'],
        rows.map((w) => [
          String(w.id),
          `${escapeHtml(w.name)}<br>${escapeHtml(w.phone)}`,
          fenToText(w.amount_fen),
          escapeHtml(APPLY_TYPES[w.apply_type]?.label ?? w.apply_type),
          `${escapeHtml(w.holder)}<br>${escapeHtml(w.account_no)}`,
          escapeHtml(new Date(w.created_at).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' })),
          escapeHtml(STATUS[w.status as WithdrawalStatus] ?? w.status),
          w.status === 'pending'
            ? view.form('paid', { id: w.id }, '<button type="submit">标记已打款</button>') +
              view.form('refuse', { id: w.id }, '<button type="submit" class="danger">拒绝并退回</button>')
            : '',
        ]),
      );
    },
    actions: {
      paid: decide('paid', '已标记为已打款'),
      refuse: decide('refused', '已拒绝，金额已退回余额'),
    },
  };
}
