/*
 * Reads a tenant's rent bills and shapes them for the list and detail screens. Both functions
 * start from the tenant id, collect bill lines and dictionary names, and pass each line through
 * overview, so a kind of tray looks the same on both screens. Amounts and dates leave as text and
 * ids as strings. Nothing is written here.
 */
import type { Db } from '../db/index.js';
import { backTypeNames, billOf, dictNames, nameOf } from '../lifecycle/queries.js';
import { leaseDays } from '../lifecycle/rent.js';
import { fenToText, priceText } from '../money.js';
import { chinaDate, chinaDateTime } from '../time.js';

// The tenant's rent bills, shaped as the bill screens read them.

const PAY_MODE_TEXT: Record<string, string> = { BALANCE: '余额', ALIPAY: '支付宝', FREE: '无需支付' };

type BillLineRow = { tray_name: string; tray_standard: string; price: string; unit: string; pieces: number; days: number; rent_fen: number };

/** One kind of tray of a bill, with its rate, its days and what it costs. */
function overview(l: BillLineRow, standards: Map<string, string>) {
  // rent is the rate and sumRent the stored cost of the line; the cost is read from rent_fen, not
  // worked out again from rate, pieces and days. An empty unit shows as 片.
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

/**
 * One page of the tenant's bills in one status, newest first, with the total for that status.
 * Tenant and status sit in the shared base query, so count and page select by the same conditions.
 */
export async function billPage(db: Db, tenantId: number, status: number, start: number, rows: number) {
  const base = db.selectFrom('bill').where('bill.tenant_id', '=', tenantId).where('bill.status', '=', status);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // start is a page number counted from 1: start 3 with 10 rows gives offset 20. A start of 0
  // would make the offset negative, so the caller must pass at least 1.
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
  // Loads the lines of the whole page in one query instead of one per bill; they are sorted out by
  // bill_id below. An empty page skips it, as an empty IN list is not valid SQL on every engine.
  const lines = ids.length ? await db.selectFrom('bill_line').selectAll().where('bill_id', 'in', ids).orderBy('id').execute() : [];
  const [ways, standards] = await Promise.all([backTypeNames(db), dictNames(db, 'tray_standard')]);
  // A pay mode without a text of its own is shown as stored, and a bill without one gets ''. An
  // unknown return type also gives ''.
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

export async function billDetail(db: Db, tenantId: number, billId: number) {
  // The lookup includes the tenant, so the queries below can go by the bill's own ids. undefined
  // tells the route to refuse.
  const bill = await billOf(db, tenantId, billId);
  if (!bill) return undefined;
  // Trays hang on the return order and lines on the bill: trays give the dates of each single
  // tray, lines the cost per kind.
  const trays = await db.selectFrom('order_tray').selectAll().where('back_id', '=', bill.back_id).orderBy('id').execute();
  const lines = await db.selectFrom('bill_line').selectAll().where('bill_id', '=', bill.id).orderBy('id').execute();
  const site = await db.selectFrom('order_back').innerJoin('site', 'site.id', 'order_back.site_id')
    .select('site.name').where('order_back.id', '=', bill.back_id).executeTakeFirst();
  const standards = await dictNames(db, 'tray_standard');
  // A tray lacking its signed or returned time shows 0 rent days, since leaseDays needs both.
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
