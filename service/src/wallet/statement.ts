// A tenant's monthly statement: opening and closing balance and deposit, every movement of
// both in the month and every bill issued in it, each with its order. Read from the same logs
// the wallet screens page through, so the figures agree to the fen.
import type { Db } from '../db/index.js';
import { escapeHtml } from '../html.js';
import { fenToText } from '../money.js';
import { CHINA_OFFSET_MS, chinaDateTime } from '../time.js';
import { Refusal } from '../envelope.js';
import '../lifecycle/tables.js';
import '../ledger/tables.js';

const OUT = 1;

/** How the statement names each kind of deposit movement. */
const DEPOSIT_KINDS: Readonly<Record<string, string>> = {
  order_deposit: '订单押金',
  order_refund: '订单取消退还押金',
  return_refund: '还托退还押金',
  top_up: '押金充值',
};

export interface StatementMovement {
  time: string;
  kindName: string;
  /** Money in and out, unsigned; one of them is "0.00". */
  income: string;
  expense: string;
  after: string;
  orderId: string;
}

export interface StatementBill {
  billId: string;
  orderId: string;
  backId: string;
  time: string;
  amount: string;
  statusName: string;
  payTime: string;
}

export interface LedgerSection {
  opening: string;
  closing: string;
  income: string;
  expense: string;
  rows: StatementMovement[];
}

export interface Statement {
  month: string;
  tenantName: string;
  tenantPhone: string;
  balance: LedgerSection;
  deposit: LedgerSection;
  bills: { total: string; paid: string; unpaid: string; rows: StatementBill[] };
}

/** "2026-12" -> the month's first and the next month's first instant, China time. */
export function monthRange(month: string): { from: number; to: number } {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) throw new Refusal('请选择月份');
  const y = Number(m[1]);
  const mo = Number(m[2]);
  return { from: Date.UTC(y, mo - 1, 1) - CHINA_OFFSET_MS, to: Date.UTC(y, mo, 1) - CHINA_OFFSET_MS };
}

/** The month "now" falls in, China time. */
export function monthOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 7);
}

interface LogRow { id: number; kind: string; direction: number; amount_fen: number; after_fen: number; ref: string; order_id: number | null; created_at: number }

async function logRows(db: Db, table: 'balance_log' | 'deposit_log', tenantId: number, from: number, to: number): Promise<{ openingFen: number; rows: LogRow[] }> {
  if (table === 'balance_log') {
    // The figure before the month is the one the last earlier movement left.
    const before = await db.selectFrom('balance_log').select('balance_after_fen').where('tenant_id', '=', tenantId).where('created_at', '<', from)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const rows = await db.selectFrom('balance_log').select(['id', 'kind', 'direction', 'amount_fen', 'balance_after_fen', 'ref', 'created_at'])
      .where('tenant_id', '=', tenantId).where('created_at', '>=', from).where('created_at', '<', to).orderBy('created_at').orderBy('id').execute();
    return { openingFen: Number(before?.balance_after_fen ?? 0), rows: rows.map((r) => ({ ...r, after_fen: r.balance_after_fen, order_id: null })) };
  }
  const before = await db.selectFrom('deposit_log').select('deposit_after_fen').where('tenant_id', '=', tenantId).where('created_at', '<', from)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const rows = await db.selectFrom('deposit_log').select(['id', 'kind', 'direction', 'amount_fen', 'deposit_after_fen', 'order_id', 'ref', 'created_at'])
    .where('tenant_id', '=', tenantId).where('created_at', '>=', from).where('created_at', '<', to).orderBy('created_at').orderBy('id').execute();
  return { openingFen: Number(before?.deposit_after_fen ?? 0), rows: rows.map((r) => ({ ...r, after_fen: r.deposit_after_fen })) };
}

async function ledgerSection(db: Db, table: 'balance_log' | 'deposit_log', tenantId: number, from: number, to: number, names: Readonly<Record<string, string>>, orderOf: (r: LogRow) => string): Promise<LedgerSection> {
  const { openingFen, rows } = await logRows(db, table, tenantId, from, to);
  let inFen = 0;
  let outFen = 0;
  let closingFen = openingFen;
  const out: StatementMovement[] = rows.map((r) => {
    const fen = Number(r.amount_fen);
    if (Number(r.direction) === OUT) outFen += fen; else inFen += fen;
    closingFen = Number(r.after_fen);
    return {
      time: chinaDateTime(Number(r.created_at)),
      // A kind without a name here still never shows its code.
      kindName: names[r.kind] ?? (table === 'balance_log' ? '余额变动' : '押金变动'),
      income: fenToText(Number(r.direction) === OUT ? 0 : fen),
      expense: fenToText(Number(r.direction) === OUT ? fen : 0),
      after: fenToText(closingFen),
      orderId: orderOf(r),
    };
  });
  return { opening: fenToText(openingFen), closing: fenToText(closingFen), income: fenToText(inFen), expense: fenToText(outFen), rows: out };
}

/**
 * Which order a movement belongs to. Deposit movements name it; balance movements carry it in
 * their reference: the order id itself, a payment trade, or the return ("还托单N") of a bill.
 */
async function orderResolver(db: Db, tenantId: number, refs: string[]): Promise<(kind: string, ref: string, orderId: number | null) => string> {
  const tradeNos = refs.filter((r) => r && !/^\d+$/.test(r));
  const trades = tradeNos.length
    ? await db.selectFrom('pay_trade').select(['trade_no', 'purpose', 'ref']).where('tenant_id', '=', tenantId).where('trade_no', 'in', tradeNos).execute()
    : [];
  const backIds = [...new Set(refs.map((r) => /还托单(\d+)/.exec(r)?.[1]).filter((x): x is string => !!x).map(Number))];
  const billIds = trades.filter((t) => t.purpose === 'bill').map((t) => Number(t.ref)).filter(Number.isSafeInteger);
  const [backs, bills] = await Promise.all([
    backIds.length ? db.selectFrom('order_back').select(['id', 'order_id']).where('tenant_id', '=', tenantId).where('id', 'in', backIds).execute() : [],
    billIds.length ? db.selectFrom('bill').select(['id', 'order_id']).where('tenant_id', '=', tenantId).where('id', 'in', billIds).execute() : [],
  ]);
  const orderOfBack = new Map(backs.map((b) => [Number(b.id), String(b.order_id)]));
  const orderOfBill = new Map(bills.map((b) => [Number(b.id), String(b.order_id)]));
  const trade = new Map(trades.map((t) => [t.trade_no, t]));
  return (kind, ref, orderId) => {
    if (orderId !== null && orderId !== undefined) return String(orderId);
    const back = /还托单(\d+)/.exec(ref)?.[1];
    if (back) return orderOfBack.get(Number(back)) ?? '';
    const t = trade.get(ref);
    if (t) return t.purpose === 'order' ? String(t.ref) : t.purpose === 'bill' ? orderOfBill.get(Number(t.ref)) ?? '' : '';
    if ((kind === 'order_deposit' || kind === 'order_refund') && /^\d+$/.test(ref)) return ref;
    return '';
  };
}

/** `balanceKinds` names each kind of balance movement (the app's registry, as the balance log). */
export async function monthlyStatement(db: Db, balanceKinds: Readonly<Record<string, string>>, tenantId: number, month: string, now: number): Promise<Statement> {
  const { from, to } = monthRange(month);
  if (from > now) throw new Refusal('该月份尚未开始');
  const refs = await db.selectFrom('balance_log').select('ref').where('tenant_id', '=', tenantId)
    .where('created_at', '>=', from).where('created_at', '<', to).execute();
  const depositRefs = await db.selectFrom('deposit_log').select('ref').where('tenant_id', '=', tenantId)
    .where('created_at', '>=', from).where('created_at', '<', to).execute();
  const resolve = await orderResolver(db, tenantId, [...refs, ...depositRefs].map((r) => r.ref));
  const [tenant, balance, deposit, bills] = await Promise.all([
    db.selectFrom('tenant').select(['name', 'phone']).where('id', '=', tenantId).executeTakeFirst(),
    ledgerSection(db, 'balance_log', tenantId, from, to, balanceKinds, (r) => resolve(r.kind, r.ref, null)),
    ledgerSection(db, 'deposit_log', tenantId, from, to, DEPOSIT_KINDS, (r) => resolve(r.kind, r.ref, r.order_id)),
    db.selectFrom('bill').select(['id', 'order_id', 'back_id', 'amount_fen', 'status', 'paid_at', 'created_at'])
      .where('tenant_id', '=', tenantId).where('created_at', '>=', from).where('created_at', '<', to)
      .orderBy('created_at').orderBy('id').execute(),
  ]);
  let paid = 0;
  let unpaid = 0;
  const billRows = bills.map((b) => {
    const fen = Number(b.amount_fen);
    const isPaid = b.paid_at !== null && b.paid_at !== undefined;
    if (isPaid) paid += fen; else unpaid += fen;
    return {
      billId: String(b.id),
      orderId: String(b.order_id),
      backId: String(b.back_id),
      time: chinaDateTime(Number(b.created_at)),
      amount: fenToText(fen),
      statusName: isPaid ? '已结算' : '未结算',
      payTime: isPaid ? chinaDateTime(Number(b.paid_at)) : '',
    };
  });
  return {
    month,
    tenantName: tenant?.name ?? '',
    tenantPhone: tenant?.phone ?? '',
    balance,
    deposit,
    bills: { total: fenToText(paid + unpaid), paid: fenToText(paid), unpaid: fenToText(unpaid), rows: billRows },
  };
}

// --- CSV ---

/** A text cell: quoted, and one that a spreadsheet would read as a formula is kept as text. */
function textCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Amounts are ours, always digits with two decimals: left unquoted so they sum as numbers. */
const amountCell = (v: string): string => v;

export function statementCsv(s: Statement): string {
  const lines: string[][] = [];
  const t = textCell;
  lines.push([t('月度对账单'), t(s.month)]);
  lines.push([t('租户'), t(s.tenantName), t(s.tenantPhone)]);
  lines.push([]);
  for (const [title, sec] of [['余额', s.balance], ['押金', s.deposit]] as const) {
    lines.push([t(`${title}明细`)]);
    lines.push([t('期初'), amountCell(sec.opening), t('收入合计'), amountCell(sec.income), t('支出合计'), amountCell(sec.expense), t('期末'), amountCell(sec.closing)]);
    lines.push([t('时间'), t('类型'), t('收入'), t('支出'), t('变动后'), t('订单号')]);
    for (const r of sec.rows) lines.push([t(r.time), t(r.kindName), amountCell(r.income), amountCell(r.expense), amountCell(r.after), t(r.orderId)]);
    lines.push([]);
  }
  lines.push([t('账单明细')]);
  lines.push([t('账单合计'), amountCell(s.bills.total), t('已结算'), amountCell(s.bills.paid), t('未结算'), amountCell(s.bills.unpaid)]);
  lines.push([t('出账时间'), t('账单号'), t('订单号'), t('还托单号'), t('金额'), t('状态'), t('支付时间')]);
  for (const b of s.bills.rows) lines.push([t(b.time), t(b.billId), t(b.orderId), t(b.backId), amountCell(b.amount), t(b.statusName), t(b.payTime)]);
  // The byte order mark lets Excel and WPS read the file as UTF-8.
  return '\uFEFF' + lines.map((l) => l.join(',')).join('\r\n') + '\r\n';
}

// --- printable page ---

export function statementHtml(s: Statement): string {
  const e = escapeHtml;
  const section = (title: string, sec: LedgerSection) => `
<h2>${e(title)}</h2>
<table class="sum"><tr><th>期初</th><td>${e(sec.opening)}</td><th>收入合计</th><td>${e(sec.income)}</td><th>支出合计</th><td>${e(sec.expense)}</td><th>期末</th><td>${e(sec.closing)}</td></tr></table>
<table><thead><tr><th>时间</th><th>类型</th><th class="n">收入</th><th class="n">支出</th><th class="n">变动后</th><th>订单号</th></tr></thead><tbody>
${sec.rows.map((r) => `<tr><td>${e(r.time)}</td><td>${e(r.kindName)}</td><td class="n">${e(r.income)}</td><td class="n">${e(r.expense)}</td><td class="n">${e(r.after)}</td><td>${e(r.orderId)}</td></tr>`).join('\n') || '<tr><td colspan="6" class="none">本月无变动</td></tr>'}
</tbody></table>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>月度对账单 ${e(s.month)}</title>
<style>
body{font-family:'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#1d2330;margin:24px;font-size:13px}
h1{font-size:20px;margin:0 0 4px}h2{font-size:15px;margin:20px 0 6px}
p{margin:0 0 8px;color:#414a5c}
table{border-collapse:collapse;width:100%;margin-bottom:6px}
th,td{border:1px solid #c9ced8;padding:4px 6px;text-align:left}
th{background:#f1f3f7;font-weight:600}.n{text-align:right;font-variant-numeric:tabular-nums}
.sum td{text-align:right}.none{color:#666e7f;text-align:center}
@page{size:A4;margin:14mm}@media print{body{margin:0}}
</style></head><body>
<h1>月度对账单 ${e(s.month)}</h1>
<p>租户：${e(s.tenantName)}　手机：${e(s.tenantPhone)}</p>
${section('余额明细', s.balance)}
${section('押金明细', s.deposit)}
<h2>账单明细</h2>
<table class="sum"><tr><th>账单合计</th><td>${e(s.bills.total)}</td><th>已结算</th><td>${e(s.bills.paid)}</td><th>未结算</th><td>${e(s.bills.unpaid)}</td></tr></table>
<table><thead><tr><th>出账时间</th><th>账单号</th><th>订单号</th><th>还托单号</th><th class="n">金额</th><th>状态</th><th>支付时间</th></tr></thead><tbody>
${s.bills.rows.map((b) => `<tr><td>${e(b.time)}</td><td>${e(b.billId)}</td><td>${e(b.orderId)}</td><td>${e(b.backId)}</td><td class="n">${e(b.amount)}</td><td>${e(b.statusName)}</td><td>${e(b.payTime)}</td></tr>`).join('\n') || '<tr><td colspan="7" class="none">本月无账单</td></tr>'}
</tbody></table>
</body></html>`;
}
