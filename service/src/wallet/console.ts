/*
 * Lets an operator work through withdrawal requests: a filtered, paged list, a confirmation page
 * for one request, and the two actions that decide it. The list's buttons are plain links back to
 * this section with confirm and id in the query. Those make render show the confirmation, whose
 * form posts to the action of the same name. The action then decides the request and writes the
 * audit entry in one transaction. Money is kept in integer fen and turned into text only for
 * display.
 */
import type { AppContext } from '../area.js';
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { escapeHtml } from '../html.js';
import { fenToText } from '../money.js';
import { APPLY_TYPES, decideWithdrawal, type WithdrawalStatus } from './withdrawals.js';
import { table } from '../html.js';
import { filterForm, offsetOf, pager, readListQuery, PAGE_ROWS } from '../console-lists.js';
import type { ConsoleSection } from '../console-section.js';

const STATUS: Record<WithdrawalStatus, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
/**
 * The first item of each pair is also the list of status values that readListQuery is given below.
 * The empty one stands for no status filter.
 */
const STATUS_OPTIONS: Array<[string, string]> = [['', '全部'], ['pending', '待处理'], ['paid', '已打款'], ['refused', '已拒绝']];
const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });

/** Withdrawals waiting for the operator first, then the latest decided ones. */
export function withdrawalsSection(ctx: AppContext): ConsoleSection {
  // Accepts a plain connection or a transaction: the confirmation page reads outside one, while an
  // action must read through the transaction that decides the request.
  const one = (db: Db | Tx, id: number) => db
    .selectFrom('withdrawal')
    .innerJoin('tenant', 'tenant.id', 'withdrawal.tenant_id')
    .select(['withdrawal.id', 'withdrawal.tenant_id', 'tenant.phone', 'tenant.name', 'withdrawal.amount_fen', 'withdrawal.apply_type', 'withdrawal.holder',
      'withdrawal.account_no', 'withdrawal.status', 'withdrawal.created_at'])
    .where('withdrawal.id', '=', id)
    .executeTakeFirst();

  // Builds the handler for one outcome. The decision is the value handed to decideWithdrawal,
  // 'refused', whereas the action and the query use 'refuse'; the two spellings must not be mixed
  // up.
  const decide = (decision: 'paid' | 'refused', done: string) => async (form: Record<string, string>, view: Parameters<NonNullable<ConsoleSection['actions']>[string]>[1]) => {
    const id = Number(form.id);
    // Number gives NaN for a missing id and 0 for an empty one; both stop here, before the
    // database is asked.
    if (!Number.isSafeInteger(id) || id <= 0) return { ok: false, text: '提现申请不存在' };
    const changed = await inTransaction(ctx.db, async (trx) => {
      const w = await one(trx, id);
      // The row is read before the decision, so its status is the old one and it serves only for
      // the texts. Returning undefined skips the audit entry, so a second submit of the same form
      // does not log a second payment.
      if (!w || !(await decideWithdrawal(trx, id, decision, ctx.now()))) return undefined;
      const money = `${fenToText(w.amount_fen)} 元`;
      await view.audit(trx, {
        action: decision === 'paid' ? 'withdrawal_paid' : 'withdrawal_refused',
        summary: decision === 'paid'
          ? `提现申请 ${id}：向 ${w.name || w.phone}（${w.phone}）的${APPLY_TYPES[w.apply_type]?.label ?? ''}账户 ${w.account_no} 打款 ${money}`
          : `提现申请 ${id}：拒绝 ${w.name || w.phone}（${w.phone}）的提现，${money}退回余额`,
        tenantId: w.tenant_id,
        amountFen: w.amount_fen,
      });
      return w;
    });
    return changed
      ? { ok: true, text: `提现申请 ${id} ${done}（${changed.name || changed.phone}，${fenToText(changed.amount_fen)} 元）` }
      : { ok: false, text: `提现申请 ${id} 已处理过，未作改动` };
  };

  return {
    id: 'withdrawals',
    title: '提现审核',
    async render(view) {
      // Opening this page changes nothing; the money decision needs the form to be posted. A
      // confirm value or id that fails the check falls through to the ordinary list.
      const confirmId = Number(view.query.id);
      const decision = view.query.confirm;
      if ((decision === 'paid' || decision === 'refuse') && Number.isSafeInteger(confirmId) && confirmId > 0) {
        const w = await one(ctx.db, confirmId);
        // A link may be stale, for instance when another operator has decided the request since
        // the list was loaded.
        if (!w || w.status !== 'pending') return '<p class="flash bad" role="alert">该提现申请不存在或已处理</p><p><a href="/console/s/withdrawals">返回</a></p>';
        // The tenant's texts are escaped as each piece is built, because the sentence made from
        // them goes into the page as HTML without further escaping.
        const who = `<strong>${escapeHtml(w.name || '（未填姓名）')}</strong>（${escapeHtml(w.phone)}）`;
        const money = `<strong>${fenToText(w.amount_fen)} 元</strong>`;
        const account = `${escapeHtml(APPLY_TYPES[w.apply_type]?.label ?? w.apply_type)}账户 ${escapeHtml(w.holder)} ${escapeHtml(w.account_no)}`;
        const text = decision === 'paid'
          ? `确认已向租户 ${who} 的${account}打款 ${money}？确认后申请标记为已打款，不能撤销。`
          : `确认拒绝租户 ${who} 的提现申请？${money}将退回租户的账户余额。`;
        const button = decision === 'paid'
          ? `<button type="submit">确认已打款 ${fenToText(w.amount_fen)} 元</button>`
          : `<button type="submit" class="danger">确认拒绝并退回 ${fenToText(w.amount_fen)} 元</button>`;
        // The decision doubles as the name of the action the form posts to, so it has to match a
        // key of the actions object below.
        return `<section class="card confirm" aria-labelledby="wd-h"><h2 id="wd-h">${decision === 'paid' ? '标记已打款' : '拒绝并退回'}：提现申请 ${w.id}</h2>
<p>${text}</p>${view.form(decision, { id: w.id }, `<div class="row">${button}<a class="button secondary" href="/console/s/withdrawals">返回</a></div>`)}</section>`;
      }
      const q = readListQuery(view.query, STATUS_OPTIONS.map(([v]) => v));
      // Both the count and the page of rows start from this query, which keeps the pager's total
      // in step with the filters. Each where returns a new builder, hence the reassignment.
      let base = ctx.db.selectFrom('withdrawal').innerJoin('tenant', 'tenant.id', 'withdrawal.tenant_id');
      if (q.status) base = base.where('withdrawal.status', '=', q.status);
      if (q.phone) base = base.where('tenant.phone', '=', q.phone);
      if (q.fromMs !== undefined) base = base.where('withdrawal.created_at', '>=', q.fromMs);
      // The upper bound is exclusive: a request created exactly at toMs is left out.
      if (q.toMs !== undefined) base = base.where('withdrawal.created_at', '<', q.toMs);
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // Pending rows sort as 0 and the rest as 1, then higher ids come first. With 7 paid, 6
      // pending and 5 pending, the order is 6, 5, 7. The id also breaks ties, so pages do not
      // overlap while the data stands still.
      const rows = await base
        .select(['withdrawal.id', 'tenant.phone', 'tenant.name', 'withdrawal.amount_fen', 'withdrawal.apply_type', 'withdrawal.holder',
          'withdrawal.account_no', 'withdrawal.status', 'withdrawal.created_at', 'withdrawal.decided_at'])
        .orderBy((e) => e.case().when('withdrawal.status', '=', 'pending').then(0).else(1).end())
        .orderBy('withdrawal.id', 'desc')
        .limit(PAGE_ROWS)
        .offset(offsetOf(q))
        .execute();
      const filter = filterForm('withdrawals', q, STATUS_OPTIONS);
      // The filter stays on the page, so the operator can widen a search that found nothing.
      if (!rows.length) return `${filter}<p class="empty">没有符合条件的提现申请</p>`;
      return filter + table(
        ['编号', '租户', '金额(元)', '方式', '收款账户', '申请时间', '状态', '操作'],
        rows.map((w) => [
          String(w.id),
          `${escapeHtml(w.name)}<br>${escapeHtml(w.phone)}`,
          fenToText(w.amount_fen),
          escapeHtml(APPLY_TYPES[w.apply_type]?.label ?? w.apply_type),
          `${escapeHtml(w.holder)}<br>${escapeHtml(w.account_no)}`,
          escapeHtml(when(w.created_at)),
          escapeHtml(STATUS[w.status as WithdrawalStatus] ?? w.status) + (w.decided_at ? `<br><span class="muted">${escapeHtml(when(w.decided_at))}</span>` : ''),
          w.status === 'pending'
            ? `<div class="row"><a class="button" href="/console/s/withdrawals?confirm=paid&amp;id=${w.id}">标记已打款</a><a class="button danger" href="/console/s/withdrawals?confirm=refuse&amp;id=${w.id}">拒绝并退回</a></div>`
            : '<span class="muted">已处理</span>',
        ]),
      ) + pager('withdrawals', q, Number(total));
    },
    actions: {
      paid: decide('paid', '已标记为已打款'),
      refuse: decide('refused', '已拒绝，金额已退回余额'),
    },
  };
}
