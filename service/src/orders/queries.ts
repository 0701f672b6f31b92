import type { Db, Tx } from '../db/index.js';
import { fenToText, priceText } from '../money.js';
import { leaseDays } from '../domain/rent.js';
import { chinaDate, chinaDateTime } from './time.js';
import './tables.js';

// What the screens read of trays, returns and bills, shaped as the app expects the records.

const PAY_MODE_TEXT: Record<string, string> = { BALANCE: '余额', ALIPAY: '支付宝', FREE: '无需支付' };

async function dictNames(db: Db | Tx, type: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('dict').select(['dict_code', 'dict_name']).where('dict_type', '=', type).execute();
  return new Map(rows.map((r) => [r.dict_code, r.dict_name]));
}

const backTypeNames = (db: Db | Tx) => dictNames(db, 'tray_back_type');

/** A standard as the tenant reads it: its dictionary name; text that is no code stays as it is. */
const nameOf = (names: Map<string, string>, code: string) => names.get(code) ?? code;

type BillLineRow = { tray_name: string; tray_standard: string; price: string; unit: string; pieces: number; days: number; rent_fen: number };

/** One kind of tray of a bill, with its rate, its days and what it costs. */
function overview(l: BillLineRow, standards: Map<string, string>) {
  return {
    trayName: l.tray_name,
    trayStandard: l.tray_standard,
    trayStandardName: nameOf(standards, l.tray_standard),
    rent: priceText(l.price),
    rentUnit: '元/片/天',
    count: l.pieces,
    unit: l.unit || '片',
    days: l.days,
    sumRent: fenToText(l.rent_fen),
  };
}

export async function billPage(db: Db, tenantId: number, status: number, start: number, rows: number) {
  const base = db.selectFrom('bill').where('bill.tenant_id', '=', tenantId).where('bill.status', '=', status);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const bills = await base
    .innerJoin('order_back', 'order_back.id', 'bill.back_id')
    .innerJoin('site', 'site.id', 'order_back.site_id')
    .select(['bill.id', 'bill.created_at', 'bill.back_id', 'bill.amount_fen', 'bill.rent_days', 'bill.pay_mode', 'bill.paid_at',
      'order_back.back_type', 'order_back.user_name', 'order_back.user_phone', 'site.name as site_name'])
    .orderBy('bill.id', 'desc')
    .limit(rows)
    .offset((start - 1) * rows)
    .execute();
  const ids = bills.map((b) => b.id);
  const lines = ids.length ? await db.selectFrom('bill_line').selectAll().where('bill_id', 'in', ids).orderBy('id').execute() : [];
  const [ways, standards] = await Promise.all([backTypeNames(db), dictNames(db, 'tray_standard')]);
  return {
    total: Number(total),
    rows: bills.map((b) => ({
      id: String(b.id),
      createTimeString: chinaDateTime(b.created_at),
      orderBackId: String(b.back_id),
      backType: b.back_type,
      backTypeName: ways.get(b.back_type) ?? '',
      backRentUserName: b.user_name,
      backRentUserPhone: b.user_phone,
      backOperatorName: b.site_name,
      trayOverviews: lines.filter((l) => l.bill_id === b.id).map((l) => overview(l, standards)),
      rentDays: b.rent_days,
      billAmount: fenToText(b.amount_fen),
      payModeString: b.pay_mode ? PAY_MODE_TEXT[b.pay_mode] ?? b.pay_mode : '',
      payTimeString: chinaDateTime(b.paid_at),
    })),
  };
}

export async function billOf(db: Db | Tx, tenantId: number, billId: number) {
  return db.selectFrom('bill').selectAll().where('id', '=', billId).where('tenant_id', '=', tenantId).executeTakeFirst();
}

export async function billDetail(db: Db, tenantId: number, billId: number) {
  const bill = await billOf(db, tenantId, billId);
  if (!bill) return undefined;
  const trays = await db.selectFrom('order_tray').selectAll().where('back_id', '=', bill.back_id).orderBy('id').execute();
  const lines = await db.selectFrom('bill_line').selectAll().where('bill_id', '=', bill.id).orderBy('id').execute();
  const site = await db.selectFrom('order_back').innerJoin('site', 'site.id', 'order_back.site_id')
    .select('site.name').where('order_back.id', '=', bill.back_id).executeTakeFirst();
  const standards = await dictNames(db, 'tray_standard');
  return {
    orderBackId: String(bill.back_id),
    createTimeString: chinaDateTime(bill.created_at),
    backOperatorName: site?.name ?? '',
    rentDays: bill.rent_days,
    billAmount: fenToText(bill.amount_fen),
    trayOverviews: lines.map((l) => overview(l, standards)),
    trayBillDetails: trays.map((t) => ({
      trayType: t.model_name,
      trayTypeName: t.type_name,
      trayStandard: t.standard,
      trayStandardName: nameOf(standards, t.standard),
      trayCode: t.tray_code,
      status: '已归还',
      beginDateString: chinaDate(t.signed_at),
      endDateString: chinaDate(t.returned_at),
      rentDays: t.signed_at !== null && t.returned_at !== null ? leaseDays(t.signed_at, t.returned_at) : 0,
    })),
  };
}

/** Trays of the order the tenant can still return: signed for and not yet back. */
export async function returnableTrays(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('order_tray')
    .select(['tray_code', 'model_name', 'type_name'])
    .where('order_id', '=', orderId)
    .where('back_id', 'is', null)
    .where('signed_at', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ trayCode: r.tray_code, trayModelName: r.model_name, trayTypeName: r.type_name }));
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

/** Rent settled per return batch of the order. */
export async function rentClose(db: Db, orderId: number) {
  const bills = await db
    .selectFrom('bill')
    .innerJoin('order_back', 'order_back.id', 'bill.back_id')
    .select(['bill.id', 'bill.amount_fen', 'order_back.created_at'])
    .where('bill.order_id', '=', orderId)
    .orderBy('bill.id')
    .execute();
  const ids = bills.map((b) => b.id);
  const lines = ids.length ? await db.selectFrom('bill_line').selectAll().where('bill_id', 'in', ids).orderBy('id').execute() : [];
  return {
    data: bills.map((b) => ({
      backTime: chinaDateTime(b.created_at),
      backMoney: fenToText(b.amount_fen),
      rentCloseDetailDTOs: lines.filter((l) => l.bill_id === b.id).map((l) => ({
        trayNameName: l.tray_name,
        count: l.pieces,
        day: l.days,
        rent: priceText(l.price),
        sumRent: fenToText(l.rent_fen),
      })),
    })),
    sumMoney: fenToText(bills.reduce((s, b) => s + b.amount_fen, 0)),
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
