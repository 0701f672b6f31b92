/*
 * Shows operators the return batches, with those still to be received first, and below them the
 * pieces held at sites that are not offered for rent. The list is built in steps: one filtered
 * base query gives both the total and the page, a second query fetches the tray codes of that
 * page, and the rows are then joined in memory. An open row carries a receive form, and its action
 * stamps the batch once, with an audit entry in the same transaction.
 */
import { sql } from 'kysely';
import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { escapeHtml, table } from '../html.js';
import { fenToText } from '../money.js';
import { chinaDateTime } from '../time.js';
import { filterForm, offsetOf, pager, readListQuery, PAGE_ROWS } from '../console-lists.js';
import type { ConsoleSection } from '../console-section.js';
import '../lifecycle/tables.js';

// Returns as the site acts on them: the way (to a site, or picked up at an address), who
// returns and how to reach them, the codes and pieces, and whether the site has them yet.

const STATUS_OPTIONS: Array<[string, string]> = [['', '全部'], ['open', '待收托'], ['received', '已收托']];
/**
 * The back_type code, stored as text, for which a row shows the pickup address first and the site
 * second; it also chooses the wording of the badge and the button.
 */
const PICKUP = '2';
/**
 * Up to 12 codes are listed plainly; with 13 the row shows 12 and a fold-out that holds all 13.
 */
const SHOWN_CODES = 12;

export function returnsSection(ctx: AppContext): ConsoleSection {
  // Returned pieces whose site offers no tray of their kind: they wait there for an operator.
  async function onHandTable(): Promise<string> {
    // The dictionary joins are left joins, so a kind without a dictionary entry still shows, with
    // its raw code in place of the name. Rows that have gone down to 0 pieces stay out.
    const held = await ctx.db
      .selectFrom('site_tray_on_hand as h')
      .innerJoin('site', 'site.id', 'h.site_id')
      .leftJoin('dict as dn', (j) => j.on('dn.dict_type', '=', 'tray_name').onRef('dn.dict_code', '=', 'h.tray_name'))
      .leftJoin('dict as dt', (j) => j.on('dt.dict_type', '=', 'tray_type').onRef('dt.dict_code', '=', 'h.tray_type'))
      .leftJoin('dict as ds', (j) => j.on('ds.dict_type', '=', 'tray_standard').onRef('ds.dict_code', '=', 'h.tray_standard'))
      .select(['site.name as site_name', 'h.tray_name', 'h.tray_type', 'h.tray_standard', 'h.pieces', 'h.updated_at',
        'dn.dict_name as name_name', 'dt.dict_name as type_name', 'ds.dict_name as standard_name'])
      .where('h.pieces', '>', 0)
      .orderBy('site.name')
      .orderBy('h.id')
      .execute();
    if (!held.length) return '<p class="empty">暂无暂存托盘</p>';
    return table(
      ['网点', '托盘', '标准', '数量', '更新时间'],
      held.map((r) => [
        escapeHtml(r.site_name),
        `${escapeHtml(r.name_name ?? r.tray_name)}:${escapeHtml(r.type_name ?? r.tray_type)}`,
        escapeHtml(r.standard_name ?? r.tray_standard),
        `${r.pieces} 片`,
        escapeHtml(chinaDateTime(r.updated_at).slice(0, 16)),
      ]),
    );
  }
  const onHand = async () =>
    `<h2>网点暂存托盘</h2><p class="hint">还到没有该种托盘在租的网点的托盘，暂存在该网点，不计入可租库存。</p>${await onHandTable()}`;

  return {
    id: 'returns',
    title: '还托记录',
    async render(view) {
      const q = readListQuery(view.query, STATUS_OPTIONS.map(([v]) => v));
      // Kysely builders are immutable, so each filter must be assigned back to base. The two inner
      // joins come first because the phone filter needs the tenant.
      let base = ctx.db
        .selectFrom('order_back as b')
        .innerJoin('site', 'site.id', 'b.site_id')
        .innerJoin('tenant', 'tenant.id', 'b.tenant_id');
      if (q.status === 'open') base = base.where('b.received_at', 'is', null);
      if (q.status === 'received') base = base.where('b.received_at', 'is not', null);
      // Matches either the tenant or the person returning the trays, who may have a different
      // phone.
      if (q.phone) base = base.where((eb) => eb.or([eb('tenant.phone', '=', q.phone), eb('b.user_phone', '=', q.phone)]));
      if (q.fromMs !== undefined) base = base.where('b.created_at', '>=', q.fromMs);
      // The end is exclusive and the start inclusive, so a batch created exactly at toMs is left
      // out.
      if (q.toMs !== undefined) base = base.where('b.created_at', '<', q.toMs);
      // Counted from the filtered base before the bill and dictionary joins, which add columns for
      // display but no filter.
      const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // Bill and dictionary are left joins, so a batch without a bill still appears, with a dash
      // for the rent. Open batches sort before received ones, newest first within each group, and
      // this order runs across pages.
      const backs = await base
        .leftJoin('bill', 'bill.back_id', 'b.id')
        .leftJoin('dict as way', (j) => j.on('way.dict_type', '=', 'tray_back_type').onRef('way.dict_code', '=', 'b.back_type'))
        .select(['b.id', 'b.order_id', 'b.created_at', 'b.pieces', 'b.deposit_fen', 'b.user_name', 'b.user_phone', 'b.back_type', 'b.address',
          'b.received_at', 'b.received_by', 'site.name as site_name', 'site.address as site_address', 'tenant.name as tenant_name', 'tenant.phone as tenant_phone',
          'bill.amount_fen', 'bill.status as bill_status', 'way.dict_name as way_name'])
        .orderBy(sql`CASE WHEN b.received_at IS NULL THEN 0 ELSE 1 END`)
        .orderBy('b.id', 'desc')
        .limit(PAGE_ROWS)
        .offset(offsetOf(q))
        .execute();
      const filter = filterForm('returns', q, STATUS_OPTIONS, { phoneLabel: '租户或还托人手机号' });
      // Returning here also guarantees that ids below is not empty when it goes into the IN list.
      // The held pieces are shown either way, as they do not depend on the filter.
      if (!backs.length) return `${filter}<p class="empty">没有符合条件的还托记录</p>${await onHand()}`;
      const ids = backs.map((b) => b.id);
      // One query for the whole page instead of one per row; each row then picks its own codes by
      // back_id.
      const codes = await ctx.db.selectFrom('order_tray').select(['back_id', 'tray_code']).where('back_id', 'in', ids).orderBy('id').execute();
      const rows = backs.map((b) => {
        // Escaped here once, so the joined list below can go into the markup as it is.
        const mine = codes.filter((c) => c.back_id === b.id).map((c) => escapeHtml(c.tray_code));
        const codeList = mine.length > SHOWN_CODES
          ? `${mine.slice(0, SHOWN_CODES).join(' ')} <details><summary>全部 ${mine.length} 个编码</summary>${mine.join(' ')}</details>`
          : mine.join(' ');
        const pickup = b.back_type === PICKUP;
        const where = pickup
          ? `<strong>取托地址</strong> ${escapeHtml(b.address || '（未填写）')}<br><span class="muted">收托网点 ${escapeHtml(b.site_name)}</span>`
          : `${escapeHtml(b.site_name)}${b.site_address ? `<br><span class="muted">${escapeHtml(b.site_address)}</span>` : ''}`;
        // received_at alone decides the state: null gives a badge with the receive form, a value
        // gives who received the batch and when.
        const state = b.received_at === null
          ? `<span class="badge warn">${pickup ? '待上门取托' : '待收托'}</span>${view.form('receive', { backId: b.id }, `<button type="submit" class="secondary">${pickup ? '已取回' : '确认收到'}</button>`)}`
          : `<span class="badge">已收托</span><br><span class="muted">${escapeHtml(b.received_by ?? '')} ${escapeHtml(chinaDateTime(b.received_at).slice(0, 16))}</span>`;
        return `<tr>
<td data-label="还托单" class="nw">${b.id}<br><span class="muted">订单 ${b.order_id}</span></td>
<td data-label="时间" class="nw">${escapeHtml(chinaDateTime(b.created_at).slice(0, 16))}</td>
<td data-label="方式" class="nw">${escapeHtml(b.way_name ?? b.back_type)}</td>
<td data-label="网点 / 地址" class="where">${where}</td>
<td data-label="还托人" class="who">${escapeHtml(b.user_name)}<br><a href="tel:${escapeHtml(b.user_phone)}">${escapeHtml(b.user_phone)}</a>${b.tenant_phone !== b.user_phone ? `<br><span class="muted">租户 ${escapeHtml(b.tenant_name)} ${escapeHtml(b.tenant_phone)}</span>` : ''}</td>
<td data-label="托盘" class="codes"><strong>${b.pieces} 片</strong><br><span class="code small">${codeList}</span></td>
<td data-label="退押金" class="nw">${fenToText(b.deposit_fen)} 元</td>
<td data-label="租金" class="nw">${b.amount_fen === null ? '—' : `${fenToText(b.amount_fen)} 元<br><span class="muted">${b.bill_status === 2 ? '已结算' : '未结算'}</span>`}</td>
<td data-label="状态" class="nw">${state}</td></tr>`;
      });
      return `${filter}<div class="wide"><table class="returns"><thead><tr>${['还托单', '时间', '方式', '网点 / 地址', '还托人', '托盘', '退押金', '租金', '状态']
        .map((h) => `<th scope="col">${h}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>${pager('returns', q, Number(total))}${await onHand()}`;
    },
    actions: {
      async receive(form, view) {
        const backId = Number(form.backId);
        // Refuses fractions, zero, negative numbers and text before the database is asked.
        if (!Number.isSafeInteger(backId) || backId <= 0) return { ok: false, text: '还托单不存在' };
        const done = await inTransaction(ctx.db, async (trx) => {
          // Read for the audit entry; the received test is left to the update, which decides it in
          // one statement.
          const back = await trx.selectFrom('order_back').select(['order_id', 'tenant_id', 'pieces', 'deposit_fen']).where('id', '=', backId).executeTakeFirst();
          if (!back) return false;
          // The null condition makes receiving a one-time step: of two operators pressing the
          // button, the second updates no row and the first one's name and time stay.
          const res = await trx.updateTable('order_back').set({ received_at: ctx.now(), received_by: view.operator.name })
            .where('id', '=', backId).where('received_at', 'is', null).executeTakeFirst();
          // Kysely reports the count as a bigint, hence 1n; comparing strictly with the number 1
          // would never match.
          if (res.numUpdatedRows !== 1n) return false;
          await view.audit(trx, { action: 'receive', summary: `还托单 ${backId}：收到订单 ${back.order_id} 的 ${back.pieces} 片托盘`, orderId: back.order_id, tenantId: back.tenant_id, amountFen: back.deposit_fen });
          return true;
        });
        // A missing batch and one already received both come back as false, so the refusal names
        // both cases.
        return done ? { ok: true, text: `还托单 ${backId} 已确认收到` } : { ok: false, text: `还托单 ${backId} 不存在或已确认收到` };
      },
    },
  };
}
