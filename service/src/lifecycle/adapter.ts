/*
 * Implements the order, ledger and bill-trade ports as one object over the real tables. Order
 * reads share one column list and one row mapper, so a single order, a tenant page and a console
 * page all yield the same head fields. Money never moves here directly: deposit and balance
 * changes go through the wallet's move functions, and bill payments are opened through the trade
 * desk. Methods given a `trx` write inside the caller's transaction, so their changes stand or
 * fall with the rest of its work.
 */
import type { TradeDesk } from '../ledger/trades.js';
import { forUpdate, type Db, type Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { moveBalance, moveDeposit, walletOf } from '../ledger/wallet.js';
import { statusName, TAKE_WAY_NAMES } from './status.js';
import type { ConsoleOrder, OrderHead, OrderLine, OrderPorts } from './port.js';
import './tables.js';

// The ports on the real order tables and the wallet ledger.

/** The trade purpose of a bill's channel payment; the bills area settles it. */
export const BILL_PURPOSE = 'bill';

/**
 * Keep this in step with `HEAD_COLS` and `head`: a field read there has to be selected here as
 * well.
 */
type OrderRow = { id: number; tenant_id: number; order_status: number; pay_status: number; created_at: number; site_id: number; deposit_fen: number; give_tray_cost_fen: number; take_tray_way: string; take_tray_addr: string; order_city_name: string };

/**
 * The freight comes from `give_tray_cost_fen`, and a take way without a known name becomes an
 * empty string.
 */
function head(o: OrderRow): OrderHead {
  return {
    id: o.id,
    tenantId: o.tenant_id,
    status: o.order_status,
    statusName: statusName(o.order_status),
    payStatus: o.pay_status,
    createdAt: o.created_at,
    siteId: o.site_id,
    depositFen: o.deposit_fen,
    freightFen: o.give_tray_cost_fen,
    takeWayName: TAKE_WAY_NAMES[o.take_tray_way] ?? '',
    takeAddr: o.take_tray_addr,
    cityName: o.order_city_name,
  };
}

/**
 * `as const` keeps the column names literal, so the query builder can type the selected rows and
 * the console query can prefix each with `o.`.
 */
const HEAD_COLS = ['id', 'tenant_id', 'order_status', 'pay_status', 'created_at', 'site_id', 'deposit_fen', 'give_tray_cost_fen', 'take_tray_way', 'take_tray_addr', 'order_city_name'] as const;

export function orderPorts(ctx: { trades: TradeDesk }): OrderPorts {
  const ports: OrderPorts = {
    orders: {
      async order(db, orderId, tenantId) {
        let q = db.selectFrom('tray_order').select([...HEAD_COLS]).where('id', '=', orderId);
        // With a tenant given, another tenant's order looks the same as one that does not exist:
        // undefined.
        if (tenantId !== null) q = q.where('tenant_id', '=', tenantId);
        // Inside a transaction the row is locked, so the status read here still holds when the
        // caller acts on it; a plain read takes no lock.
        const row = db.isTransaction ? await forUpdate(db, q).executeTakeFirst() : await q.executeTakeFirst();
        return row ? head(row) : undefined;
      },
      async moveStatus(trx, orderId, from, to) {
        // The old status is part of the condition, so of two callers moving the same order out of
        // `from`, only one gets true.
        const res = await trx.updateTable('tray_order').set({ order_status: to }).where('id', '=', orderId).where('order_status', '=', from).executeTakeFirst();
        return res.numUpdatedRows === 1n;
      },
      async lines(db: Db | Tx, orderId: number): Promise<OrderLine[]> {
        // The dictionary joins are left joins, so a line with an unlisted code still appears, with
        // an empty name. The lease price is read from the tray as it is now, while the deposit is
        // the one stored on the line.
        const rows = await db
          .selectFrom('order_line as l')
          .innerJoin('tray as t', 't.id', 'l.tray_id')
          .leftJoin('dict as dn', (j) => j.on('dn.dict_type', '=', 'tray_name').onRef('dn.dict_code', '=', 'l.tray_name'))
          .leftJoin('dict as dt', (j) => j.on('dt.dict_type', '=', 'tray_type').onRef('dt.dict_code', '=', 'l.tray_type'))
          .select(['l.id', 'l.num', 'l.deposit_fen', 'l.tray_name', 'l.tray_type', 'l.tray_standard', 't.lease_price', 't.model_name', 'dn.dict_name as name_name', 'dt.dict_name as type_name'])
          .where('l.order_id', '=', orderId)
          .orderBy('l.id')
          .execute();
        return rows.map((r) => ({
          lineKey: String(r.id),
          trayNameCode: r.tray_name,
          trayTypeCode: r.tray_type,
          trayName: r.name_name ?? '',
          trayModelName: r.model_name ?? r.name_name ?? '',
          trayTypeName: r.type_name ?? '',
          trayStandard: r.tray_standard,
          unit: '片',
          leasePrice: r.lease_price,
          depositFen: r.deposit_fen,
          pieces: r.num,
        }));
      },
      async page(db, tenantId, statuses, start, rows) {
        const base = db.selectFrom('tray_order').where('tenant_id', '=', tenantId).where('order_status', 'in', statuses);
        const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
        // `start` counts pages from 1: page 3 of 20 rows skips 40. The console page takes a row
        // offset instead.
        const found = await base.select([...HEAD_COLS]).orderBy('id', 'desc').limit(rows).offset((start - 1) * rows).execute();
        return { rows: found.map(head), total: Number(total) };
      },
      async consolePage(db, filter, offset, rows) {
        // The joined tables also have an `id`, hence the `o.` prefixes. Being inner joins, they
        // drop an order without its tenant or site from both the rows and the total.
        let base = db.selectFrom('tray_order as o').innerJoin('tenant as t', 't.id', 'o.tenant_id').innerJoin('site as s', 's.id', 'o.site_id');
        // An empty status list means no status filter. The number filters test for undefined
        // instead, so 0 still filters.
        if (filter.statuses?.length) base = base.where('o.order_status', 'in', filter.statuses);
        if (filter.tenantPhone) base = base.where('t.phone', '=', filter.tenantPhone);
        if (filter.orderId !== undefined) base = base.where('o.id', '=', filter.orderId);
        if (filter.fromMs !== undefined) base = base.where('o.created_at', '>=', filter.fromMs);
        if (filter.toMs !== undefined) base = base.where('o.created_at', '<', filter.toMs);
        const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
        const found = await base
          .select([...HEAD_COLS.map((c) => `o.${c}` as const), 'o.take_tray_time', 'o.balance_paid_fen', 'o.channel_paid_fen',
            't.name as tenant_name', 't.phone as tenant_phone', 's.name as site_name', 's.address as site_address'])
          .orderBy('o.id', 'desc').limit(rows).offset(offset).execute();
        return {
          total: Number(total),
          rows: found.map((r): ConsoleOrder => ({
            ...head(r),
            tenantName: r.tenant_name,
            tenantPhone: r.tenant_phone,
            takeTime: r.take_tray_time ?? 0,
            siteName: r.site_name,
            siteAddress: r.site_address ?? '',
            paidFen: r.balance_paid_fen + r.channel_paid_fen,
          })),
        };
      },
      async inStatus(db, status, limit) {
        // Lowest ids first, so when `limit` cuts the list the earliest orders are kept.
        const found = await db.selectFrom('tray_order').select([...HEAD_COLS]).where('order_status', '=', status).orderBy('id').limit(limit).execute();
        return found.map(head);
      },
    },
    ledger: {
      async balanceFen(db, tenantId) { return (await walletOf(db, tenantId)).balanceFen; },
      async releaseDeposit(trx, tenantId, orderId, fen, note, now) {
        // Tied to its order, so the ledger can tell when an order's deposit is all back.
        await moveDeposit(trx, { tenantId, deltaFen: -fen, kind: 'return_refund', orderId, ref: note, now });
        // Runs after the deposit move, which throws if too little is held, so nothing is credited
        // without a matching release. For 5000 fen the logs show 5000 out of the deposit and 5000
        // into the balance.
        await moveBalance(trx, { tenantId, deltaFen: fen, kind: 'return_refund', ref: note, now });
      },
      async debitBalance(trx, tenantId, fen, note, now) {
        // The ledger throws on a zero amount, so a bill of nothing counts as paid without a log
        // row.
        if (fen === 0) return true;
        try {
          await moveBalance(trx, { tenantId, deltaFen: -fen, kind: 'bill', ref: note, now, shortMessage: '账户余额不足' });
          return true;
        } catch (err) {
          // Only a shortage becomes false: taking 300 from a balance of 200 matches no wallet row,
          // so neither balance nor log changes. Other errors go on up and undo the caller's
          // transaction.
          if (err instanceof Refusal) return false;
          throw err;
        }
      },
    },
    trades: {
      start(trx, tenantId, billId, amountFen, _platform, now) {
        // The desk throws unless a handler for this purpose is registered and the amount is a
        // positive integer. The channel is fixed, whatever platform is passed.
        return ctx.trades.open(trx, { purpose: BILL_PURPOSE, ref: billId, tenantId, channel: 'alipay', amountFen, subject: `账单${billId}租金`, now });
      },
      // Settling requires an open trade, so once marked failed its order text can no longer be
      // paid. `settled_at` then holds the time of failure. With no open trade this does nothing.
      async fail(trx, tenantId, billId, now) {
        // Only open trades: one that has settled stays settled.
        await trx.updateTable('pay_trade').set({ status: 'failed', settled_at: now })
          .where('purpose', '=', BILL_PURPOSE).where('ref', '=', String(billId)).where('tenant_id', '=', tenantId).where('status', '=', 'open')
          .execute();
      },
    },
  };

  return ports;
}
