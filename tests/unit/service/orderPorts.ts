// Stand-ins for the orders and the ledger, kept in memory, so this area's routes and console
// can be tested on their own tables.
import type { OrderHead, OrderLine, OrdersPort, LedgerPort, BillTradePort, OrderPorts } from '../../../service/src/lifecycle/port.js';
import { statusName } from '../../../service/src/lifecycle/status.js';

/**
 * The ports together with the stores behind them. A test prepares orders and balances, runs the
 * code under test, then reads the recorded releases and trades.
 */
export interface MemoryPorts extends OrderPorts {
  heads: Map<number, OrderHead>;
  lineMap: Map<number, OrderLine[]>;
  balances: Map<number, number>;
  releases: Array<{ tenantId: number; orderId: number; fen: number; note: string }>;
  tradesStarted: Array<{ billId: number; amountFen: number }>;
  tradesFailed: number[];
  addOrder(head: Partial<OrderHead> & { id: number; tenantId: number }, lines: OrderLine[]): void;
}


/**
 * Each call builds separate stores, so tests do not see one another's orders. The transaction
 * arguments are ignored: a rollback does not undo a change made here.
 */
export function memoryPorts(): MemoryPorts {
  const heads = new Map<number, OrderHead>();
  const lineMap = new Map<number, OrderLine[]>();
  const balances = new Map<number, number>();
  const releases: MemoryPorts['releases'] = [];
  const tradesStarted: MemoryPorts['tradesStarted'] = [];
  const tradesFailed: number[] = [];

  const orders: OrdersPort = {
    // A null tenant skips the ownership check. An order of another tenant gives undefined, just
    // like an unknown id.
    async order(_db, orderId, tenantId) {
      const o = heads.get(orderId);
      return o && (tenantId === null || o.tenantId === tenantId) ? { ...o } : undefined;
    },
    // Moves the order only if it still has the expected status, otherwise returns false and
    // changes nothing. No await separates check and write, so of two concurrent calls with the
    // same from and a different to, one wins.
    async moveStatus(_trx, orderId, from, to) {
      const o = heads.get(orderId);
      if (!o || o.status !== from) return false;
      o.status = to;
      o.statusName = statusName(to);
      return true;
    },
    async lines(_db, orderId) { return (lineMap.get(orderId) ?? []).map((l) => ({ ...l })); },
    async page(_db, tenantId, statuses, start, rows) {
      const all = [...heads.values()].filter((o) => o.tenantId === tenantId && statuses.includes(o.status)).sort((a, b) => b.id - a.id);
      // start is a page number from 1: page 2 of 20 rows is slice(20, 40). total counts the
      // matches before the cut.
      return { rows: all.slice((start - 1) * rows, start * rows), total: all.length };
    },
    async inStatus(_db, status, limit) { return [...heads.values()].filter((o) => o.status === status).slice(0, limit); },
    async consolePage(db, filter, offset, rows) {
      // Names and phones come from the real tenant table, as the heads hold only a tenant id.
      const tenants = new Map((await db.selectFrom('tenant').select(['id', 'name', 'phone']).execute()).map((t) => [t.id, t]));
      // An absent filter lets every order through, as does an empty status list. The time range
      // includes fromMs and excludes toMs.
      const all = [...heads.values()]
        .filter((o) => (!filter.statuses?.length || filter.statuses.includes(o.status)) && (filter.orderId === undefined || o.id === filter.orderId)
          && (!filter.tenantPhone || tenants.get(o.tenantId)?.phone === filter.tenantPhone)
          && (filter.fromMs === undefined || o.createdAt >= filter.fromMs) && (filter.toMs === undefined || o.createdAt < filter.toMs))
        .sort((a, b) => b.id - a.id)
        .map((o) => ({ ...o, tenantName: tenants.get(o.tenantId)?.name ?? '', tenantPhone: tenants.get(o.tenantId)?.phone ?? '', takeTime: 0, siteName: '', siteAddress: '', paidFen: o.depositFen }));
      return { rows: all.slice(offset, offset + rows), total: all.length };
    },
  };
  const ledger: LedgerPort = {
    async balanceFen(_db, tenantId) { return balances.get(tenantId) ?? 0; },
    async releaseDeposit(_trx, tenantId, orderId, fen, note) {
      releases.push({ tenantId, orderId, fen, note });
      balances.set(tenantId, (balances.get(tenantId) ?? 0) + fen);
    },
    async debitBalance(_trx, tenantId, fen) {
      const b = balances.get(tenantId) ?? 0;
      // A debit equal to the balance is allowed and leaves 0.
      if (b < fen) return false;
      balances.set(tenantId, b - fen);
      return true;
    },
  };
  const trades: BillTradePort = {
    async start(_trx, _tenantId, billId, amountFen) {
      tradesStarted.push({ billId, amountFen });
      // Fen become yuan without padding: 350 gives 3.5.
      return `payee=corvella&total_amount=${amountFen / 100}&sign=x`;
    },
    async fail(_trx, _tenantId, billId) { tradesFailed.push(billId); },
  };
  return {
    orders, ledger, trades, heads, lineMap, balances, releases, tradesStarted, tradesFailed,
    // Fields in head override the defaults, and an id used before is replaced. A head with another
    // status needs its own statusName, which is not derived here.
    addOrder(head, lines) {
      heads.set(head.id, {
        status: 2, statusName: '待确认', payStatus: 2, createdAt: 0, siteId: 1, depositFen: 0, freightFen: 0, takeWayName: '网点自提', takeAddr: '', cityName: '杭州',
        ...head,
      });
      lineMap.set(head.id, lines);
    },
  };
}
