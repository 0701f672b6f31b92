import { Refusal } from '../envelope.js';
import { sql, type Tx } from '../db/index.js';
import { billFen, leaseDays, rentLines } from './rent.js';
import './tables.js';
import { billOf } from './queries.js';
import type { OrderLineInfo, OrderPorts } from './port.js';
import { BILL, takeStep } from './status.js';

// Handing trays out, signing, returning and settling bills: the writes on these tables.
// Callers hold the order (locked, status checked) and pass what they know of its lines.

export type { OrderLineInfo } from './port.js';

export interface HandOutTray {
  code: string;
  lineKey: string;
  modelName?: string;
  typeName?: string;
  standard?: string;
  ownerText?: string;
}

const CODE = /^[A-Za-z0-9-]{1,40}$/;

export function checkCodes(codes: unknown): string[] {
  if (!Array.isArray(codes) || codes.length === 0) throw new Refusal('请选择要归还的托盘');
  if (codes.length > 500) throw new Refusal('一次最多归还500片托盘');
  const out = codes.map((c) => (typeof c === 'string' ? c.trim() : ''));
  if (out.some((c) => !CODE.test(c))) throw new Refusal('托盘编码不正确');
  if (new Set(out).size !== out.length) throw new Refusal('托盘编码重复');
  return out;
}

/** Puts each code on the order; a code still out on any order refuses the whole hand-out. */
export async function handOut(trx: Tx, orderId: number, trays: HandOutTray[], now: number): Promise<void> {
  checkCodes(trays.map((t) => t.code));
  const inUse = await trx.selectFrom('order_tray').select('tray_code').where('tray_code', 'in', trays.map((t) => t.code)).where('back_id', 'is', null).execute();
  if (inUse.length) throw new Refusal(`托盘编码已在使用：${inUse.map((r) => r.tray_code).join('、')}`);
  // The partial unique index settles two hand-outs of one code at the same time.
  await trx
    .insertInto('order_tray')
    .values(trays.map((t) => ({
      order_id: orderId,
      line_key: t.lineKey,
      tray_code: t.code,
      model_name: t.modelName ?? '',
      type_name: t.typeName ?? '',
      standard: t.standard ?? '',
      owner_text: t.ownerText ?? '',
      handed_at: now,
    })))
    .execute();
}

/** The lease of every tray of the order starts at signing. */
export async function markSigned(trx: Tx, orderId: number, now: number): Promise<number> {
  const res = await trx.updateTable('order_tray').set({ signed_at: now }).where('order_id', '=', orderId).where('signed_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export async function traysOut(trx: Tx, orderId: number): Promise<number> {
  const r = await trx.selectFrom('order_tray').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).where('back_id', 'is', null).executeTakeFirstOrThrow();
  return Number(r.n);
}

export interface ReturnInput {
  tenantId: number;
  orderId: number;
  codes: string[];
  siteId: number;
  backType: string;
  userName: string;
  userPhone: string;
  address: string;
  now: number;
}

/**
 * Puts returned pieces into the stock of the receiving site's offer of the same kind; with no
 * such offer the site holds them on hand. Answers the pieces that went to each.
 */
export async function restock(trx: Tx, siteId: number, kinds: Array<{ name: string; type: string; standard: string; pieces: number }>, now: number) {
  let offered = 0;
  let held = 0;
  for (const k of kinds) {
    if (k.pieces <= 0) continue;
    // An offer with no stock figure starts counting from the returned pieces.
    const res = await trx.updateTable('tray')
      .set({ stock: sql<number>`COALESCE(stock, 0) + ${k.pieces}` })
      .where('site_id', '=', siteId).where('tray_name', '=', k.name).where('tray_type', '=', k.type)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) > 0) {
      offered += k.pieces;
      continue;
    }
    await trx.insertInto('site_tray_on_hand')
      .values({ site_id: siteId, tray_name: k.name, tray_type: k.type, tray_standard: k.standard, pieces: k.pieces, updated_at: now })
      .onConflict((oc) => oc.columns(['site_id', 'tray_name', 'tray_type'])
        .doUpdateSet((eb) => ({ pieces: eb('site_tray_on_hand.pieces', '+', k.pieces), updated_at: now })))
      .execute();
    held += k.pieces;
  }
  return { offered, held };
}

export interface ReturnResult {
  backId: number;
  billId: number;
  amountFen: number;
  depositFen: number;
  /** Trays of the order still out after this return. */
  stillOut: number;
  /** Returned pieces put on offer at the receiving site, and those held there on hand. */
  offered: number;
  held: number;
}

/**
 * One return: the codes come back (each exactly once, even with a second return racing this
 * one), and one bill charges their rent. Throws a Refusal, undoing everything, when any code
 * is not out on this order.
 */
export async function recordReturn(trx: Tx, input: ReturnInput, lines: OrderLineInfo[]): Promise<ReturnResult> {
  const byKey = new Map(lines.map((l) => [l.lineKey, l]));
  const site = await trx.selectFrom('site').select('id').where('id', '=', input.siteId).executeTakeFirst();
  if (!site) throw new Refusal('还托网点不存在');

  const back = await trx
    .insertInto('order_back')
    .values({
      order_id: input.orderId,
      tenant_id: input.tenantId,
      site_id: input.siteId,
      back_type: input.backType,
      user_name: input.userName,
      user_phone: input.userPhone,
      address: input.address,
      pieces: input.codes.length,
      deposit_fen: 0,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Conditional: only trays still out on this order move; a racing return finds them taken.
  const moved = await trx
    .updateTable('order_tray')
    .set({ back_id: back.id, returned_at: input.now })
    .where('order_id', '=', input.orderId)
    .where('tray_code', 'in', input.codes)
    .where('back_id', 'is', null)
    .where('signed_at', 'is not', null)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== input.codes.length) throw new Refusal('所选托盘已归还或不属于该订单');

  const trays = await trx.selectFrom('order_tray').select(['tray_code', 'line_key', 'signed_at']).where('back_id', '=', back.id).orderBy('id').execute();
  const rent = rentLines(
    trays.map((t) => ({ code: t.tray_code, lineKey: t.line_key, signedAt: t.signed_at ?? input.now })),
    input.now,
    (k) => byKey.get(k)?.leasePrice,
  );
  const amountFen = billFen(rent);
  const depositFen = trays.reduce((sum, t) => sum + (byKey.get(t.line_key)?.depositFen ?? 0), 0);
  await trx.updateTable('order_back').set({ deposit_fen: depositFen }).where('id', '=', back.id).execute();

  const kinds = new Map<string, { name: string; type: string; standard: string; pieces: number }>();
  for (const t of trays) {
    const info = byKey.get(t.line_key);
    if (!info) throw new Error(`returned tray ${t.tray_code} has no order line`);
    const kind = kinds.get(t.line_key) ?? { name: info.trayNameCode, type: info.trayTypeCode, standard: info.trayStandard, pieces: 0 };
    kind.pieces += 1;
    kinds.set(t.line_key, kind);
  }
  const stocked = await restock(trx, input.siteId, [...kinds.values()], input.now);

  const bill = await trx
    .insertInto('bill')
    .values({
      tenant_id: input.tenantId,
      order_id: input.orderId,
      back_id: back.id,
      amount_fen: amountFen,
      rent_days: Math.max(...rent.map((l) => l.days)),
      status: amountFen === 0 ? BILL.paid : BILL.unpaid,
      pay_mode: amountFen === 0 ? 'FREE' : null,
      paid_at: amountFen === 0 ? input.now : null,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('bill_line')
    .values(rent.map((l) => {
      const info = byKey.get(l.lineKey);
      return {
        bill_id: bill.id,
        tray_name: info?.trayName ?? '',
        tray_standard: info?.trayStandard ?? '',
        price: l.price,
        unit: info?.unit ?? '片',
        pieces: l.pieces,
        days: l.days,
        rent_fen: l.rentFen,
      };
    }))
    .execute();

  return { backId: back.id, billId: bill.id, amountFen, depositFen, stillOut: await traysOut(trx, input.orderId), ...stocked };
}

/** Marks an unsettled bill of this tenant settled; false when it was not unsettled (any more). */
export async function settleBill(trx: Tx, billId: number, tenantId: number, payMode: string, now: number): Promise<boolean> {
  const res = await trx
    .updateTable('bill')
    .set({ status: BILL.paid, pay_mode: payMode, paid_at: now })
    .where('id', '=', billId)
    .where('tenant_id', '=', tenantId)
    .where('status', '=', BILL.unpaid)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** When the last tray is back and every bill of the order is paid, the order is finished. */
export async function finishIfDone(trx: Tx, ports: OrderPorts, orderId: number, now: number): Promise<void> {
  if ((await traysOut(trx, orderId)) > 0) return;
  const open = await trx.selectFrom('bill').select('id').where('order_id', '=', orderId).where('status', '=', BILL.unpaid).executeTakeFirst();
  await takeStep(ports.orders.moveStatus, trx, orderId, 'returnAll', now);
  if (!open) await takeStep(ports.orders.moveStatus, trx, orderId, 'finish', now);
}

/** The bill purpose's settlement: the verified channel payment of exactly the bill's amount. */
export async function onBillSettled(trx: Tx, ports: OrderPorts, billId: number, tenantId: number, paidFen: number, now: number): Promise<boolean> {
  const bill = await billOf(trx, tenantId, billId);
  if (!bill || bill.amount_fen !== paidFen) return false;
  if (!(await settleBill(trx, billId, tenantId, 'ALIPAY', now))) return false;
  await finishIfDone(trx, ports, bill.order_id, now);
  return true;
}
