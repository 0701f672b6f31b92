import type { Db, Tx } from '../db/index.js';
import { fenToText } from '../money.js';
import { leaseDays } from './rent.js';
import { chinaDate, chinaDateTime } from '../time.js';
import type { OrderPorts } from './port.js';
import './tables.js';

// What several screens read of an order's trays, returns and bills, shaped as the app expects the records.

/** Code -> name of one dictionary. */
export async function dictNames(db: Db | Tx, type: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('dict').select(['dict_code', 'dict_name']).where('dict_type', '=', type).execute();
  return new Map(rows.map((r) => [r.dict_code, r.dict_name]));
}

export const backTypeNames = (db: Db | Tx) => dictNames(db, 'tray_back_type');

/** A standard as the tenant reads it: its dictionary name; text that is no code stays as it is. */
export const nameOf = (names: Map<string, string>, code: string) => names.get(code) ?? code;

export async function billOf(db: Db | Tx, tenantId: number, billId: number) {
  return db.selectFrom('bill').selectAll().where('id', '=', billId).where('tenant_id', '=', tenantId).executeTakeFirst();
}

/** The trays, returns and rent of one order, for its detail record. */
export async function orderTrayFacts(db: Db, orderId: number, now: number) {
  const trays = await db.selectFrom('order_tray').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  const backs = await db
    .selectFrom('order_back')
    .innerJoin('site', 'site.id', 'order_back.site_id')
    .select(['order_back.id', 'order_back.back_type', 'order_back.created_at', 'site.name as site_name'])
    .where('order_back.order_id', '=', orderId)
    .orderBy('order_back.id')
    .execute();
  const bills = await db.selectFrom('bill').select(['amount_fen']).where('order_id', '=', orderId).execute();
  const ways = await backTypeNames(db);
  return {
    sortTrayDetails: trays.map((t) => ({
      trayModelName: t.model_name,
      trayTypeName: t.type_name,
      isMe: t.owner_text,
      trayCode: t.tray_code,
      backStatusName: t.back_id === null ? '未归还' : '已归还',
      signDateStr: chinaDate(t.signed_at),
      backDateStr: chinaDate(t.returned_at),
      dayCount: t.signed_at === null ? 0 : leaseDays(t.signed_at, t.returned_at ?? now),
    })),
    backDetails: backs.map((b) => ({
      backId: String(b.id),
      backDetails: trays.filter((t) => t.back_id === b.id).map((t) => ({ trayModelName: t.model_name, trayTypeName: t.type_name, trayCode: t.tray_code })),
      backTypeName: ways.get(b.back_type) ?? b.back_type,
      operatorSiteName: b.site_name,
    })),
    hasCloseRentFen: bills.reduce((s, b) => s + b.amount_fen, 0),
    lastBackType: backs.length ? ways.get(backs[backs.length - 1]!.back_type) ?? '' : '',
    signedAt: trays.find((t) => t.signed_at !== null)?.signed_at ?? null,
    handedAt: trays[0]?.handed_at ?? null,
  };
}

/** Deposit still held per kind: pieces out (or not yet handed out) times the piece deposit. */
export async function depositNotReturned(db: Db, orderId: number, lines: Array<{ lineKey: string; trayName: string; pieces: number; depositFen: number }>) {
  const back = await db
    .selectFrom('order_tray')
    .select(['line_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('order_id', '=', orderId)
    .where('back_id', 'is not', null)
    .groupBy('line_key')
    .execute();
  const returned = new Map(back.map((r) => [r.line_key, Number(r.n)]));
  const rows = lines
    .map((l) => ({ ...l, count: Math.max(0, l.pieces - (returned.get(l.lineKey) ?? 0)) }))
    .filter((l) => l.count > 0)
    .map((l) => ({ trayNameName: l.trayName, count: l.count, deposit: fenToText(l.depositFen), sumDeposit: fenToText(l.count * l.depositFen), fen: l.count * l.depositFen }));
  const sum = rows.reduce((s, r) => s + r.fen, 0);
  return { data: rows.map(({ fen: _f, ...r }) => r), sumMoney: fenToText(sum), sumFen: sum };
}

/** Fields of the order detail that come after payment: trays handed out, returns, rent, deposit still held. */
export async function orderDetailFacts(db: Db, ports: OrderPorts, orderId: number, now: number) {
  const facts = await orderTrayFacts(db, orderId, now);
  const lines = await ports.orders.lines(db, orderId);
  const deposit = await depositNotReturned(db, orderId, lines);
  return {
    sortTrayDetails: facts.sortTrayDetails,
    // Absent until the first return, so the detail reads "未结算" before any rent exists.
    backDetails: facts.backDetails.length ? facts.backDetails : undefined,
    hasCloseRent: fenToText(facts.hasCloseRentFen),
    notReturnDeposit: deposit.sumMoney,
    returnTrayWay: facts.lastBackType,
    sortOutTimeStr: chinaDateTime(facts.handedAt),
    signTimeStr: chinaDateTime(facts.signedAt),
  };
}
