import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { escapeHtml, table } from '../html.js';
import { fenToText } from '../money.js';
import { Refusal } from '../envelope.js';
import { chinaDateTime } from '../time.js';
import { handOut } from '../lifecycle/returns.js';
import type { OrderHead, OrdersPort } from '../lifecycle/port.js';
import { ORDER } from '../lifecycle/status.js';
import type { ConsoleSection, SectionView } from '../console-section.js';

// The site's side of an order: confirm paid orders, hand out tray codes (the tenant can then
// sign), and see what came back.

/** Codes typed one per line, or separated by commas or blanks. */
export function splitCodes(text: string | undefined): string[] {
  return String(text ?? '').split(/[\s,，、;；]+/).map((c) => c.trim()).filter(Boolean);
}

function linesText(lines: Array<{ trayName: string; trayTypeName: string; pieces: number; unit: string }>): string {
  return lines.map((l) => `${escapeHtml(l.trayName)}:${escapeHtml(l.trayTypeName)} ×${l.pieces}${escapeHtml(l.unit)}`).join('<br>');
}

export function ordersSection(ctx: AppContext, orders: OrdersPort): ConsoleSection {
  const head = (o: OrderHead) => `<strong>订单 ${o.id}</strong> <span class="badge">${escapeHtml(o.statusName)}</span><br><span class="muted">${escapeHtml(chinaDateTime(o.createdAt))} · ${escapeHtml(o.takeWayName)} · 押金 ${fenToText(o.depositFen)} 元</span>`;

  async function paidCards(view: SectionView): Promise<string> {
    const paid = await orders.inStatus(ctx.db, ORDER.paid, 50);
    if (!paid.length) return '<p class="empty">暂无待确认的订单</p>';
    const cards = [];
    for (const o of paid) {
      const lines = await orders.lines(ctx.db, o.id);
      cards.push(`<div class="card">${head(o)}<p>${linesText(lines)}</p>${view.form('confirm', { orderId: o.id }, '<button type="submit">确认订单</button>')}</div>`);
    }
    return cards.join('');
  }

  async function handOutCards(view: SectionView): Promise<string> {
    const ready = await orders.inStatus(ctx.db, ORDER.confirmed, 50);
    if (!ready.length) return '<p class="empty">暂无待出库的订单</p>';
    const cards = [];
    for (const o of ready) {
      const lines = await orders.lines(ctx.db, o.id);
      const fields = lines
        .map((l) => `<label for="c-${o.id}-${escapeHtml(l.lineKey)}">${escapeHtml(l.trayName)}:${escapeHtml(l.trayTypeName)}（${l.pieces}${escapeHtml(l.unit)}）托盘编码</label>` +
          `<textarea id="c-${o.id}-${escapeHtml(l.lineKey)}" name="codes_${escapeHtml(l.lineKey)}" placeholder="每行一个编码，共${l.pieces}片" required></textarea>`)
        .join('');
      cards.push(`<div class="card">${head(o)}${view.form('handout', { orderId: o.id }, `${fields}<p class="row"><button type="submit">出库并交付</button></p>`)}</div>`);
    }
    return cards.join('');
  }

  async function returnsTable(): Promise<string> {
    const backs = await ctx.db
      .selectFrom('order_back')
      .innerJoin('site', 'site.id', 'order_back.site_id')
      .leftJoin('bill', 'bill.back_id', 'order_back.id')
      .select(['order_back.id', 'order_back.order_id', 'order_back.created_at', 'order_back.pieces', 'order_back.deposit_fen', 'order_back.user_name', 'order_back.user_phone',
        'site.name as site_name', 'bill.amount_fen', 'bill.status as bill_status'])
      .orderBy('order_back.id', 'desc')
      .limit(50)
      .execute();
    if (!backs.length) return '<p class="empty">暂无还托记录</p>';
    const ids = backs.map((b) => b.id);
    const codes = await ctx.db.selectFrom('order_tray').select(['back_id', 'tray_code']).where('back_id', 'in', ids).orderBy('id').execute();
    return table(
      ['还托单', '订单', '时间', '网点', '还托人', '托盘', '退押金', '租金'],
      backs.map((b) => [
        String(b.id),
        String(b.order_id),
        escapeHtml(chinaDateTime(b.created_at)),
        escapeHtml(b.site_name),
        `${escapeHtml(b.user_name)} ${escapeHtml(b.user_phone)}`,
        `${b.pieces} 片：<span class="code">${codes.filter((c) => c.back_id === b.id).map((c) => escapeHtml(c.tray_code)).join(' ')}</span>`,
        `${fenToText(b.deposit_fen)} 元`,
        b.amount_fen === null ? '' : `${fenToText(b.amount_fen)} 元（${b.bill_status === 2 ? '已结算' : '未结算'}）`,
      ]),
    );
  }

  // Returned pieces whose site offers no tray of their kind: they wait there for an operator.
  async function onHandTable(): Promise<string> {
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
        escapeHtml(chinaDateTime(r.updated_at)),
      ]),
    );
  }

  return {
    id: 'orders',
    title: '订单',
    async render(view) {
      return `<h2>待确认（已支付）</h2>${await paidCards(view)}<h2>待出库</h2><p class="hint">交付后订单变为待签收，租户即可签收。</p>${await handOutCards(view)}<h2>还托记录</h2>${await returnsTable()}` +
        `<h2>网点暂存托盘</h2><p class="hint">还到没有该种托盘在租的网点的托盘，暂存在该网点，不计入可租库存。</p>${await onHandTable()}`;
    },
    actions: {
      async confirm(form) {
        const orderId = Number(form.orderId);
        if (!Number.isInteger(orderId) || orderId <= 0) return { ok: false, text: '订单编号不正确' };
        const moved = await inTransaction(ctx.db, (trx) => orders.moveStatus(trx, orderId, ORDER.paid, ORDER.confirmed, ctx.now()));
        return moved ? { ok: true, text: `订单 ${orderId} 已确认` } : { ok: false, text: `订单 ${orderId} 不是待确认状态` };
      },
      async handout(form) {
        const orderId = Number(form.orderId);
        if (!Number.isInteger(orderId) || orderId <= 0) return { ok: false, text: '订单编号不正确' };
        try {
          await inTransaction(ctx.db, async (trx) => {
            const order = await orders.order(trx, orderId, null);
            if (!order || order.status !== ORDER.confirmed) throw new Refusal(`订单 ${orderId} 不是待出库状态`);
            const lines = await orders.lines(trx, orderId);
            const trays = lines.flatMap((l) => {
              const codes = splitCodes(form[`codes_${l.lineKey}`]);
              if (codes.length !== l.pieces) throw new Refusal(`${l.trayName}需要${l.pieces}个编码，填写了${codes.length}个`);
              return codes.map((code) => ({ code, lineKey: l.lineKey, modelName: l.trayModelName, typeName: l.trayTypeName, standard: l.trayStandard, ownerText: '平台' }));
            });
            await handOut(trx, orderId, trays, ctx.now());
            if (!(await orders.moveStatus(trx, orderId, ORDER.confirmed, ORDER.handedOut, ctx.now()))) throw new Refusal(`订单 ${orderId} 状态已变化`);
          });
        } catch (err) {
          if (err instanceof Refusal) return { ok: false, text: err.message };
          throw err;
        }
        return { ok: true, text: `订单 ${orderId} 已出库，等待租户签收` };
      },
    },
  };
}
