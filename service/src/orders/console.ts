/*
 * Builds the operator's orders section: a filterable list of order cards, a cancel page, a label
 * print page and three actions that change an order. Rendering and acting meet in the kept form: a
 * refused hand-out or cancel answers with keep and marks keyed by field name, and render reads
 * them back from view.kept to refill the same form. Each action checks its input, then reads the
 * order, moves it on and writes the audit entry inside one transaction, so a step and its record
 * stand or fall together. The hand-out check itself is a pure function over the typed codes and a
 * map of codes still out.
 */
import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { escapeHtml } from '../html.js';
import { fenToText } from '../money.js';
import { Refusal } from '../envelope.js';
import { cancelOrderIn } from '../lifecycle/cancel.js';
import { noticeTenant } from '../notices.js';
import { chinaDateTime } from '../time.js';
import { handOut } from '../lifecycle/returns.js';
import type { ConsoleOrder, OrderLine, OrdersPort } from '../lifecycle/port.js';
import { ORDER, OPERATOR_CANCELLABLE, operatorMay, takeStep } from '../lifecycle/status.js';
import { labelSheet } from './labels.js';
import { filterForm, offsetOf, pager, readListQuery, PAGE_ROWS } from '../console-lists.js';
import type { ActionForm, ConsoleSection, SectionView } from '../console-section.js';

// The site's side of an order: confirm paid orders, hand out tray codes (the tenant can then
// sign), cancel one not yet handed out, and print labels for the codes handed out.

const CODE_RE = /^[A-Za-z0-9-]{1,40}$/;
/**
 * Bounds the cancel reason twice: as the textarea's maxlength in the browser and again in the
 * cancel action, since a posted form need not have come through that textarea.
 */
const MAX_REASON = 200;

/** Codes typed one per line, or separated by commas or blanks. */
export function splitCodes(text: string | undefined): string[] {
  // The pattern also takes the full-width comma, semicolon and enumeration comma. Empty pieces are
  // dropped, so "A1, A2" followed by two line breaks gives two codes. Repeats are kept, because
  // handOutProblems has to see them.
  return String(text ?? '').split(/[\s,，、;；]+/).map((c) => c.trim()).filter(Boolean);
}

/**
 * One order line as the hand-out check sees it, with the codes typed for it.
 */
export interface HandOutLineInput {
  /**
   * Keys the problem map, and with the prefix codes_ names the form field.
   */
  lineKey: string;
  label: string;
  /**
   * The exact number of codes this line must have; both fewer and more are refused.
   */
  pieces: number;
  codes: string[];
}

/**
 * orderId is filled in for inUse alone and names the order that still holds the tray.
 */
export type CodeProblem = { code: string; kind: 'duplicate' | 'unknown' | 'inUse'; orderId?: number };

/**
 * What is wrong with a hand-out list, per line: a wrong count, codes that are not tray codes,
 * codes given twice in the list, codes still out on an order (`inUse`: code -> order).
 */
export function handOutProblems(lines: HandOutLineInput[], inUse: Map<string, number>): Map<string, { count?: string; codes: CodeProblem[] }> {
  // Counts each code over all lines, not per line, so one tray typed under two different lines is
  // a duplicate on both.
  const seen = new Map<string, number>();
  for (const l of lines) for (const c of l.codes) seen.set(c, (seen.get(c) ?? 0) + 1);
  const out = new Map<string, { count?: string; codes: CodeProblem[] }>();
  for (const l of lines) {
    const codes: CodeProblem[] = [];
    // Holds the codes already reported for this line: typing A1 twice gives one duplicate entry
    // rather than two. Codes without a problem never need it, as they occur once in the whole
    // list.
    const marked = new Set<string>();
    for (const code of l.codes) {
      if (marked.has(code)) continue;
      // The order of the tests decides which single problem a code gets. A malformed code is
      // unknown even when repeated, and a repeated code is a duplicate even when it is also out on
      // an order.
      if (!CODE_RE.test(code)) codes.push({ code, kind: 'unknown' });
      else if ((seen.get(code) ?? 0) > 1) codes.push({ code, kind: 'duplicate' });
      else if (inUse.has(code)) codes.push({ code, kind: 'inUse', orderId: inUse.get(code) });
      else continue;
      marked.add(code);
    }
    // Compares the raw number typed, repeats included: 3 pieces with A1, A1, A2 passes the count
    // and fails on the duplicate only.
    const count = l.codes.length !== l.pieces ? `需要 ${l.pieces} 个编码，填写了 ${l.codes.length} 个` : undefined;
    // Lines without a problem get no entry, so an empty map means the whole list may be handed
    // out.
    if (count || codes.length) out.set(l.lineKey, { count, codes });
  }
  return out;
}

/**
 * The text shown under a line's textarea, one list item per code.
 */
export function problemText(p: CodeProblem): string {
  if (p.kind === 'duplicate') return `${p.code}：列表中重复`;
  if (p.kind === 'inUse') return `${p.code}：已在订单 ${p.orderId} 中出库，尚未归还`;
  return `${p.code}：无法识别的编码（只能包含字母、数字和 -，最长 40 位）`;
}

/**
 * The first element is the query value, the second the text shown. The values also go to
 * readListQuery in render, so a new choice must be added here and, unless it is a plain status
 * number, in statusesOf too.
 */
const STATUS_OPTIONS: Array<[string, string]> = [
  ['todo', '待处理（待确认、待出库）'], ['', '全部'], ['1', '待支付'], ['2', '待确认'], ['3', '待出库'], ['5', '待签收'],
  ['6', '已签收'], ['7', '已还托'], ['8', '已完成'], ['9', '已取消'],
];
/**
 * Replaces the order's own statusName on the badge for status 3, which then reads the same as in
 * the filter above; other statuses keep their statusName.
 */
const STATUS_LABEL: Record<number, string> = { 3: '待出库' };

function statusesOf(status: string): number[] | undefined {
  if (status === 'todo') return [ORDER.paid, ORDER.confirmed];
  return status ? [Number(status)] : undefined;
}

const lineText = (l: OrderLine) => `${escapeHtml(l.trayName)}${l.trayTypeName ? `:${escapeHtml(l.trayTypeName)}` : ''} ×${l.pieces}${escapeHtml(l.unit)}（押金 ${fenToText(l.depositFen)} 元/${escapeHtml(l.unit)}）`;

/**
 * Escapes the keys but inserts the values as markup, because some of them carry links. Callers
 * must escape every text they put into a value.
 */
function facts(rows: Array<[string, string]>): string {
  return `<dl class="facts">${rows.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${v}</dd></div>`).join('')}</dl>`;
}

function orderFacts(o: ConsoleOrder): string {
  // Home delivery by name, or an address under any way other than self pickup. An order with an
  // address and an empty takeWayName therefore shows the delivery address, while a self pickup
  // shows the site even if an address is stored.
  const delivery = o.takeWayName === '送托上门' || (o.takeAddr && o.takeWayName !== '租户自取');
  const rows: Array<[string, string]> = [
    ['租户', `${escapeHtml(o.tenantName || '（未填姓名）')} <a href="tel:${escapeHtml(o.tenantPhone)}">${escapeHtml(o.tenantPhone)}</a>`],
    ['下单时间', escapeHtml(chinaDateTime(o.createdAt))],
    ['取托方式', escapeHtml(o.takeWayName || '—')],
    ['取托时间', escapeHtml(o.takeTime ? chinaDateTime(o.takeTime).slice(0, 16) : '—')],
    delivery
      ? ['送托地址', escapeHtml(o.takeAddr || '（未填写）')]
      : ['取托网点', `${escapeHtml(o.siteName)}${o.siteAddress ? ` · ${escapeHtml(o.siteAddress)}` : ''}`],
    ['押金', `应付 ${fenToText(o.depositFen)} 元 · ${o.payStatus === 2 ? `已付 ${fenToText(o.paidFen)} 元` : '未支付'}`],
  ];
  if (o.freightFen > 0) rows.push(['运费', `${fenToText(o.freightFen)} 元`]);
  return facts(rows);
}

/**
 * The helpers inside share ctx and the orders port through this closure; they keep no state
 * between requests.
 */
export function ordersSection(ctx: AppContext, orders: OrdersPort): ConsoleSection {
  const head = (o: ConsoleOrder) =>
    `<h3 class="order-head" id="order-${o.id}">订单 ${o.id} <span class="badge">${escapeHtml(STATUS_LABEL[o.status] ?? o.statusName)}</span></h3>`;

  function handOutForm(view: SectionView, o: ConsoleOrder, lines: OrderLine[]): string {
    // What was typed belongs to one order only. Without the orderId comparison the kept codes
    // would show up in the hand-out form of another card.
    const kept = view.kept?.action === 'handout' && view.kept.form.orderId === String(o.id) ? view.kept : undefined;
    const fields = lines.map((l) => {
      const id = `c-${o.id}-${escapeHtml(l.lineKey)}`;
      // Must stay the same as the field name the handout action reads and uses as the key of its
      // marks; otherwise typed codes and their marks are lost.
      const name = `codes_${l.lineKey}`;
      const value = kept?.form[name] ?? '';
      const marks = kept?.marks[name] ?? [];
      // Counts with the same splitCodes as the action, so the figure rendered here agrees with the
      // count the action will check.
      const typed = splitCodes(value).length;
      return `<label for="${id}">${escapeHtml(l.trayName)}${l.trayTypeName ? `:${escapeHtml(l.trayTypeName)}` : ''}（${l.pieces}${escapeHtml(l.unit)}）托盘编码</label>
<textarea id="${id}" name="${escapeHtml(name)}" data-codes="${l.pieces}" data-count="${id}-n" aria-describedby="${id}-n${marks.length ? ` ${id}-m` : ''}"${marks.length ? ' aria-invalid="true"' : ''} placeholder="每行一个编码，或用空格、逗号分隔；扫码枪扫完一行后回车跳到下一行" required spellcheck="false" autocapitalize="off">${escapeHtml(value)}</textarea>
<span id="${id}-n" class="count${typed === l.pieces ? ' done' : typed > l.pieces ? ' over' : ''}" aria-live="polite">已录入 ${typed} / ${l.pieces}</span>
${marks.length ? `<ul id="${id}-m" class="marks">${marks.map((m) => `<li>${escapeHtml(m)}</li>`).join('')}</ul>` : ''}`;
    }).join('');
    return view.form('handout', { orderId: o.id }, `${fields}<p class="row"><button type="submit">出库并交付</button></p>`);
  }

  async function orderCard(view: SectionView, o: ConsoleOrder): Promise<string> {
    const lines = await orders.lines(ctx.db, o.id);
    const acts: string[] = [];
    // Buttons follow the status rules shared with the actions. They only decide what is offered;
    // the action tests the status again, since the order may have moved after the page was drawn.
    if (operatorMay(o.status, 'confirm')) acts.push(view.form('confirm', { orderId: o.id }, '<button type="submit">确认订单</button>'));
    if ((OPERATOR_CANCELLABLE as readonly number[]).includes(o.status)) {
      acts.push(`<a class="button secondary" href="/console/s/orders?cancel=${o.id}">取消订单</a>`);
    }
    // Labels make sense once codes are assigned. Cancelled has to be excluded by itself, because
    // its number lies above the handed-out one and would pass the first comparison.
    if (o.status >= ORDER.handedOut && o.status !== ORDER.cancelled) {
      acts.push(`<a class="button secondary" href="/console/s/orders/print?order=${o.id}" target="_blank" rel="noopener">打印托盘标签</a>`);
    }
    return `<article class="card order" aria-labelledby="order-${o.id}">${head(o)}${orderFacts(o)}
<p class="lines">${lines.map(lineText).join('<br>')}</p>
${operatorMay(o.status, 'handOut') ? handOutForm(view, o, lines) : ''}
${acts.length ? `<div class="row actions">${acts.join('')}</div>` : ''}</article>`;
  }

  async function cancelPage(view: SectionView, orderId: number): Promise<string> {
    // Uses the list query with an order filter and a limit of one, since it yields the tenant and
    // site details that orderFacts needs.
    const found = (await orders.consolePage(ctx.db, { orderId }, 0, 1)).rows[0];
    if (!found) return '<p class="flash bad" role="alert">订单不存在</p><p><a href="/console/s/orders">返回订单列表</a></p>';
    // Tested before the form is drawn, so a link opened late gives an explanation instead of a
    // button that would be refused.
    if (!(OPERATOR_CANCELLABLE as readonly number[]).includes(found.status)) {
      return `<p class="flash bad" role="alert">订单 ${found.id} ${escapeHtml(found.statusName)}，已不能取消</p><p><a href="/console/s/orders">返回订单列表</a></p>`;
    }
    const lines = await orders.lines(ctx.db, found.id);
    const pieces = lines.reduce((n, l) => n + l.pieces, 0);
    // The amount announced before the cancel. Unpaid orders show 0; the success message later uses
    // the sum cancelOrderIn returns, not this one.
    const refund = found.payStatus === 2 ? found.paidFen : 0;
    const kept = view.kept?.action === 'cancel' ? view.kept : undefined;
    const reasonMarks = kept?.marks.reason ?? [];
    const form = view.form('cancel', { orderId: found.id }, `
<label for="cancel-reason">取消原因（将发送给租户）</label>
<textarea id="cancel-reason" name="reason" maxlength="${MAX_REASON}" required${reasonMarks.length ? ' aria-invalid="true" aria-describedby="cancel-reason-m"' : ''}>${escapeHtml(kept?.form.reason ?? '')}</textarea>
${reasonMarks.length ? `<ul id="cancel-reason-m" class="marks">${reasonMarks.map((m) => `<li>${escapeHtml(m)}</li>`).join('')}</ul>` : ''}
<div class="row"><button type="submit" class="danger">确认取消并退款 ${fenToText(refund)} 元</button><a class="button secondary" href="/console/s/orders">返回</a></div>`);
    return `<section class="card confirm" aria-labelledby="cancel-h">
<h2 id="cancel-h">取消订单 ${found.id}？</h2>
<p>租户 <strong>${escapeHtml(found.tenantName || '（未填姓名）')}</strong>（${escapeHtml(found.tenantPhone)}）的订单将被取消：
${refund > 0 ? `已支付的 <strong>${fenToText(refund)} 元</strong>退回租户账户余额` : '订单未支付，无需退款'}，${pieces} 片托盘退回库存，并向租户发送一条含原因的消息。</p>
${orderFacts(found)}<p class="lines">${lines.map(lineText).join('<br>')}</p>
${form}</section>`;
  }

  const idOf = (v: unknown) => {
    // Accepts whole positive numbers only: "12" gives 12, while "", "0", "1.5", "abc" and a
    // missing value all give undefined. Callers treat undefined as no order given.
    const n = Number(v);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };

  return {
    id: 'orders',
    title: '订单',
    async render(view) {
      // A refused cancel is a form post, so its order comes from the kept form; otherwise the id
      // comes from the link's cancel parameter.
      const cancelId = view.kept?.action === 'cancel' ? idOf(view.kept.form.orderId) : idOf(view.query.cancel);
      if (cancelId !== undefined) return cancelPage(view, cancelId);
      // A refused hand-out comes back to its own order alone, everything typed still there.
      const keptOrder = view.kept?.action === 'handout' ? idOf(view.kept.form.orderId) : undefined;
      const q = readListQuery(view.query, STATUS_OPTIONS.map(([v]) => v), [], 'todo');
      // For a refused hand-out the order id replaces every list filter, so the order is found
      // whatever status, phone or dates the list was showing.
      const filter = keptOrder !== undefined ? { orderId: keptOrder } : {
        statuses: statusesOf(q.status), tenantPhone: q.phone || undefined, fromMs: q.fromMs, toMs: q.toMs,
        orderId: idOf(view.query.order),
      };
      // The offset is forced to 0 for a single order, as a later page's offset would skip the only
      // row.
      const { rows, total } = await orders.consolePage(ctx.db, filter, keptOrder !== undefined ? 0 : offsetOf(q), PAGE_ROWS);
      const cards: string[] = [];
      for (const o of rows) cards.push(await orderCard(view, o));
      const list = cards.length ? cards.join('') : '<p class="empty">没有符合条件的订单</p>';
      if (keptOrder !== undefined) return `${list}<p><a href="/console/s/orders">返回订单列表</a></p>`;
      // The order number is not part of the list query, so it is added to the form as an extra
      // field and passed to the pager, which would otherwise drop it on the next page. It is cut
      // to 12 characters there, like the input.
      return `${filterForm('orders', q, STATUS_OPTIONS, { more: `<div><label for="f-orders-order">订单号</label><input id="f-orders-order" name="order" value="${escapeHtml(view.query.order ?? '')}" inputmode="numeric" maxlength="12" size="8"></div>` })}
<p class="hint">确认已支付的订单后录入托盘编码出库；交付后订单变为待签收，租户即可签收。</p>
${list}${pager('orders', { ...q, extra: view.query.order ? { order: view.query.order.slice(0, 12) } : {} }, total)}`;
    },
    async print(view) {
      // An order id wins over typed codes: with it the labels come from the stored trays, without
      // it from the codes parameter.
      const orderId = idOf(view.query.order);
      let trays: Array<{ code: string; caption: string }> = [];
      let title = '托盘标签';
      if (orderId !== undefined) {
        const rows = await ctx.db.selectFrom('order_tray').select(['tray_code', 'model_name', 'type_name', 'standard']).where('order_id', '=', orderId).orderBy('id').execute();
        trays = rows.map((r) => ({ code: r.tray_code, caption: [r.model_name, r.type_name].filter(Boolean).join(' · ') }));
        title = `订单 ${orderId} 托盘标签`;
      } else {
        // Malformed codes are dropped without a message, repeats print once, and the sheet stops
        // at 500 labels.
        trays = [...new Set(splitCodes(view.query.codes).filter((c) => CODE_RE.test(c)))].slice(0, 500).map((code) => ({ code, caption: '' }));
      }
      return labelSheet(title, trays, orderId);
    },
    actions: {
      async confirm(form, view) {
        const orderId = idOf(form.orderId);
        if (orderId === undefined) return { ok: false, text: '订单编号不正确' };
        const moved = await inTransaction(ctx.db, async (trx) => {
          const order = await orders.order(trx, orderId, null);
          // The order is read first for the audit's deposit and tenant. When takeStep does not
          // succeed nothing is audited, and the operator is told the order is not waiting for
          // confirmation.
          if (!order || !(await takeStep(orders.moveStatus, trx, orderId, 'confirm', ctx.now()))) return false;
          await view.audit(trx, { action: 'confirm', summary: `确认订单 ${orderId}（押金 ${fenToText(order.depositFen)} 元）`, orderId, tenantId: order.tenantId, amountFen: order.depositFen });
          return true;
        });
        return moved ? { ok: true, text: `订单 ${orderId} 已确认` } : { ok: false, text: `订单 ${orderId} 不是待确认状态` };
      },
      async handout(form, view) {
        const orderId = idOf(form.orderId);
        if (orderId === undefined) return { ok: false, text: '订单编号不正确' };
        // Builds a refusal that asks for the typed form to be kept. The marks are keyed by field
        // name, which is how handOutForm looks them up.
        const keep = (text: string, marks: Record<string, string[]> = {}) => ({ ok: false, text, keep: true, marks });
        try {
          return await inTransaction(ctx.db, async (trx) => {
            const order = await orders.order(trx, orderId, null);
            if (!order || !operatorMay(order.status, 'handOut')) return { ok: false, text: `订单 ${orderId} 不是待出库状态` };
            const lines = await orders.lines(trx, orderId);
            // Built from the stored lines, not from the posted fields, so a missing field becomes
            // an empty code list and fails the count, and extra fields are ignored.
            const input = lines.map((l) => ({ lineKey: l.lineKey, label: l.trayName, pieces: l.pieces, codes: splitCodes(form[`codes_${l.lineKey}`]) }));
            // Only well-formed codes are looked up; the others are reported as unknown anyway.
            // With none left the query is skipped, which avoids an empty IN list.
            const all = [...new Set(input.flatMap((l) => l.codes))].filter((c) => CODE_RE.test(c));
            // A row without back_id is a tray not yet returned, so a code from a finished return
            // can be handed out again.
            const out = all.length
              ? await trx.selectFrom('order_tray').select(['tray_code', 'order_id']).where('tray_code', 'in', all).where('back_id', 'is', null).execute()
              : [];
            const problems = handOutProblems(input, new Map(out.map((r) => [r.tray_code, r.order_id])));
            if (problems.size) {
              const marks: Record<string, string[]> = {};
              const words: string[] = [];
              for (const l of input) {
                const p = problems.get(l.lineKey);
                if (!p) continue;
                marks[`codes_${l.lineKey}`] = [...(p.count ? [p.count] : []), ...p.codes.map(problemText)];
                // Count problems are named per line with the tray name; code problems are gathered
                // below by kind over all lines.
                if (p.count) words.push(`${l.label}${p.count}`);
              }
              const every = [...problems.values()].flatMap((p) => p.codes);
              const named = (kind: CodeProblem['kind'], label: string) => {
                const codes = every.filter((c) => c.kind === kind).map((c) => c.code);
                // The message stays short while the marks list everything: 12 codes show the first
                // 10 and then the total of 12.
                if (codes.length) words.push(`${label}：${codes.slice(0, 10).join('、')}${codes.length > 10 ? ` 等 ${codes.length} 个` : ''}`);
              };
              named('duplicate', '托盘编码重复');
              named('inUse', '已在其他订单出库');
              named('unknown', '无法识别的编码');
              return keep(`未出库，已保留填写的编码：${words.join('；')}`, marks);
            }
            // input was mapped from lines, so index i is the same line in both and the assertion
            // holds. By now each line has exactly as many codes as pieces.
            const trays = lines.flatMap((l, i) => input[i]!.codes.map((code) => ({
              code, lineKey: l.lineKey, modelName: l.trayModelName, typeName: l.trayTypeName, standard: l.trayStandard, ownerText: '平台',
            })));
            await handOut(trx, orderId, trays, ctx.now());
            // Thrown rather than returned, so the transaction is rolled back together with the
            // trays handOut has just recorded; a plain return would leave them on an order that
            // never moved.
            if (!(await takeStep(orders.moveStatus, trx, orderId, 'handOut', ctx.now()))) throw new Refusal(`订单 ${orderId} 状态已变化`);
            const codes = trays.map((t) => t.code);
            await view.audit(trx, {
              action: 'handout',
              summary: `订单 ${orderId} 出库 ${codes.length} 片：${codes.slice(0, 30).join('、')}${codes.length > 30 ? ` 等` : ''}`,
              orderId, tenantId: order.tenantId, amountFen: order.depositFen,
            });
            return { ok: true, text: `订单 ${orderId} 已出库，等待租户签收` };
          });
        } catch (err) {
          // A code taken by a hand-out at the same moment: refused by the unique index.
          if (err instanceof Refusal) return keep(`未出库，已保留填写的编码：${err.message}`);
          // The driver's error is recognised by its message text; anything that does not match is
          // passed on as a real failure.
          if (/unique|duplicate/i.test(String((err as Error).message))) return keep('未出库，已保留填写的编码：有编码刚被其他订单出库，请检查后重试');
          throw err;
        }
      },
      async cancel(form: ActionForm, view) {
        const orderId = idOf(form.orderId);
        if (orderId === undefined) return { ok: false, text: '订单编号不正确' };
        // Trimmed before both checks, so a reason of blanks alone counts as empty.
        const reason = String(form.reason ?? '').trim();
        if (!reason) return { ok: false, text: '请填写取消原因', keep: true, marks: { reason: ['取消原因会发送给租户，不能为空'] } };
        if (reason.length > MAX_REASON) return { ok: false, text: `取消原因最多 ${MAX_REASON} 字`, keep: true, marks: { reason: [`最多 ${MAX_REASON} 字`] } };
        try {
          const done = await inTransaction(ctx.db, async (trx) => {
            const order = await orders.order(trx, orderId, null);
            if (!order) throw new Refusal('订单不存在');
            // Returns the sum refunded, which then feeds the tenant's message, the audit entry and
            // the operator's answer, so all three name the same amount.
            const refundFen = await cancelOrderIn(trx, order.tenantId, orderId, OPERATOR_CANCELLABLE, ctx.now(), '订单已出库，不能取消');
            const content = `您的订单 ${orderId} 已被取消。原因：${reason}。${refundFen > 0 ? `已支付的 ${fenToText(refundFen)} 元已退回您的账户余额。` : ''}如有疑问请联系网点。`;
            const msg = await noticeTenant(trx, order.tenantId, '订单已取消', content, ctx.now());
            await view.audit(trx, { action: 'cancel', summary: `取消订单 ${orderId}，退回余额 ${fenToText(refundFen)} 元。原因：${reason}`, orderId, tenantId: order.tenantId, amountFen: refundFen });
            return { refundFen, msg };
          });
          // Sent after the transaction, so a cancel that rolled back is never announced. A failed
          // push is ignored because the cancel is already done and the message is already stored.
          await ctx.push.sendToTenants(done.msg.tenantIds, done.msg.push).catch(() => undefined);
          return { ok: true, text: `订单 ${orderId} 已取消，${done.refundFen > 0 ? `${fenToText(done.refundFen)} 元已退回租户余额，` : ''}已通知租户` };
        } catch (err) {
          if (err instanceof Refusal) return { ok: false, text: `订单 ${orderId} 未取消：${err.message}` };
          throw err;
        }
      },
    },
  };
}
