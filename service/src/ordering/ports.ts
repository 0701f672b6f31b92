// The orders, the ledger and the channel payment of bills, as the order steps after payment
// (hand-out, signing, returns, bills) reach them: over this area's tables.
import { forUpdate, type Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import type { BillTradePort, LedgerPort, OrderHead, OrderLine, OrdersPort } from '../orders/port.js';
import { onBillSettled, type OrderPorts } from '../routes/orders.js';
import { onSettle, openTrade } from '../sandbox/pay.js';
import { moveBalance, moveDeposit, walletOf } from '../domain/ledger.js';
import { ORDER_STATUS_NAMES, TAKE_WAY_NAMES } from '../domain/orders.js';
import './tables.js';

export const BILL_PURPOSE = 'bill';

type OrderRow = {
  id: number; tenant_id: number; order_status: number; pay_status: number; created_at: number; site_id: number;
  deposit_fen: number; give_tray_cost_fen: number; take_tray_way: string; take_tray_addr: string; order_city_name: string;
};

/**
 * Shared by order, page and inStatus, so that head gets each column it reads. A new field in the
 * head needs its column added here, in OrderRow and in head itself.
 */
const HEAD_COLUMNS = ['id', 'tenant_id', 'order_status', 'pay_status', 'created_at', 'site_id', 'deposit_fen', 'give_tray_cost_fen', 'take_tray_way', 'take_tray_addr', 'order_city_name'] as const;

/**
 * A status or take way without an entry in the name tables gives an empty name instead of an
 * error, so an unknown code still loads.
 */
function head(o: OrderRow): OrderHead {
  return {
    id: o.id, tenantId: o.tenant_id, status: o.order_status, statusName: ORDER_STATUS_NAMES[o.order_status] ?? '',
    payStatus: o.pay_status, createdAt: o.created_at, siteId: o.site_id, depositFen: o.deposit_fen, freightFen: o.give_tray_cost_fen,
    takeWayName: TAKE_WAY_NAMES[o.take_tray_way] ?? '', takeAddr: o.take_tray_addr, cityName: o.order_city_name,
  };
}

export const orders: OrdersPort = {
  async order(db, orderId, tenantId) {
    let q = db.selectFrom('tray_order').select(HEAD_COLUMNS).where('id', '=', orderId);
    // Null skips the tenant filter and reads the order whoever owns it. With a tenant id, another
    // tenant's order comes back as undefined, just like an id that does not exist.
    if (tenantId !== null) q = q.where('tenant_id', '=', tenantId);
    // The locking read is used only inside a transaction, since a row lock taken outside one would
    // end with the statement itself.
    const row = await (db.isTransaction ? forUpdate(db, q) : q).executeTakeFirst();
    return row ? head(row) : undefined;
  },
  async moveStatus(trx, orderId, from, to) {
    // The expected status is part of the WHERE clause, so check and change are one statement. If
    // two callers both move an order from 2 to 3, the first updates one row and gets true; the
    // second matches no row and gets false.
    const res = await trx.updateTable('tray_order').set({ order_status: to }).where('id', '=', orderId).where('order_status', '=', from).executeTakeFirst();
    return res.numUpdatedRows === 1n;
  },
  async lines(db, orderId): Promise<OrderLine[]> {
    // The inner join drops a line whose tray row is gone, while the left joins keep a line whose
    // code has no dictionary entry and leave that name empty. Deposit and pieces come from the
    // order line, but rent price and model are read from the tray as it is now.
    const rows = await db.selectFrom('order_line as l')
      .innerJoin('tray as t', 't.id', 'l.tray_id')
      .leftJoin('dict as dn', (j) => j.on('dn.dict_type', '=', 'tray_name').onRef('dn.dict_code', '=', 'l.tray_name'))
      .leftJoin('dict as dt', (j) => j.on('dt.dict_type', '=', 'tray_type').onRef('dt.dict_code', '=', 'l.tray_type'))
      .leftJoin('dict as ds', (j) => j.on('ds.dict_type', '=', 'tray_standard').onRef('ds.dict_code', '=', 'l.tray_standard'))
      .select(['l.id', 'l.num', 'l.deposit_fen', 't.lease_price', 't.model_name', 'dn.dict_name as name_name', 'dt.dict_name as type_name', 'ds.dict_name as standard_name'])
      .where('l.order_id', '=', orderId).orderBy('l.id').execute();
    return rows.map((r) => ({
      lineKey: String(r.id), trayName: r.name_name ?? '', trayStandard: r.standard_name ?? '', unit: '片',
      leasePrice: r.lease_price, depositFen: r.deposit_fen, trayModelName: r.model_name ?? '', trayTypeName: r.type_name ?? '', pieces: r.num,
    }));
  },
  async page(db, tenantId, statuses, start, rows) {
    // Query builders are immutable, so the count and the page both start from this one filter and
    // cannot drift apart.
    const base = db.selectFrom('tray_order').where('tenant_id', '=', tenantId).where('order_status', 'in', statuses);
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // start is a page number counted from 1: page 3 with 20 rows skips 40. Page 0 would give a
    // negative offset.
    const found = await base.select(HEAD_COLUMNS).orderBy('id', 'desc').limit(rows).offset((start - 1) * rows).execute();
    return { rows: found.map(head), total: Number(total) };
  },
  async inStatus(db, status, limit) {
    // Reads across tenants, lowest ids first, so a limited batch takes the earliest orders. No
    // lock is taken here; moveStatus is what guards against an order that has changed since.
    const found = await db.selectFrom('tray_order').select(HEAD_COLUMNS).where('order_status', '=', status).orderBy('id').limit(limit).execute();
    return found.map(head);
  },
};

export const ledger: LedgerPort = {
  async balanceFen(db, tenantId) {
    return (await walletOf(db, tenantId)).balanceFen;
  },
  async releaseDeposit(trx, tenantId, fen, note, now) {
    // A negative amount would turn both moves round and take money from the balance into the
    // deposit.
    if (fen <= 0) return;
    // Both moves run in the caller's transaction, so they commit or roll back together: for 500
    // fen the deposit loses 500 and the balance gains 500.
    await moveDeposit(trx, { tenantId, deltaFen: -fen, kind: 'return_refund', ref: note, now });
    await moveBalance(trx, { tenantId, deltaFen: fen, kind: 'deposit_return', ref: note, now });
  },
  async debitBalance(trx, tenantId, fen, note, now) {
    // Nothing to debit counts as success, so a bill of 0 needs no ledger entry.
    if (fen <= 0) return true;
    try {
      await moveBalance(trx, { tenantId, deltaFen: -fen, kind: 'bill', ref: note, now });
      return true;
    } catch (err) {
      // A Refusal becomes false, which lets the caller choose another way to pay. Other errors
      // pass on, so that the caller's transaction can fail.
      if (err instanceof Refusal) return false;
      throw err;
    }
  },
};

/** The ports over the real tables; the bill purpose settles through `onBillSettled`. */
export function orderingPorts(secret: string): OrderPorts {
  const trades: BillTradePort = {
    start(trx, tenantId, billId, amountFen, _platform, now) {
      // The bill id travels as the trade's ref, and the settle handler below turns it back into a
      // number. The channel is fixed, whatever platform the caller passes.
      return openTrade(trx, secret, { purpose: BILL_PURPOSE, ref: billId, tenantId, channel: 'alipay', amountFen, subject: `账单${billId}`, now });
    },
    async fail(trx: Tx, tenantId, billId) {
      // The status filter leaves trades that are no longer open untouched. Matching no trade is
      // not an error and is not reported.
      await trx.updateTable('pay_trade').set({ status: 'failed' })
        .where('purpose', '=', BILL_PURPOSE).where('ref', '=', String(billId)).where('tenant_id', '=', tenantId).where('status', '=', 'open').execute();
    },
  };
  // The settle handler below closes over this object and hands it to onBillSettled. Building the
  // ports therefore also registers that handler, as a side effect of the call.
  const ports: OrderPorts = { orders, ledger, trades };
  // A bill paid meanwhile (or by another trade) leaves the money on the balance, never lost.
  onSettle(BILL_PURPOSE, async (trx, trade, now) => {
    if (await onBillSettled(trx, ports, Number(trade.ref), trade.tenant_id, trade.amount_fen, now)) return;
    await moveBalance(trx, { tenantId: trade.tenant_id, deltaFen: trade.amount_fen, kind: 'channel_return', ref: trade.trade_no, now });
  });
  return ports;
}

