import type { Db, Tx } from '../db/index.js';

// What the after-payment routes, the bills and the console need of the orders and the wallet
// ledger. They only speak to these ports; app.ts wires them to the real tables (adapter.ts),
// and tests may hand in stand-ins.

export interface OrderHead {
  id: number;
  tenantId: number;
  status: number;
  statusName: string;
  payStatus: number;
  createdAt: number;
  siteId: number;
  depositFen: number;
  freightFen: number;
  takeWayName: string;
  takeAddr: string;
  cityName: string;
}

/** An order as the console lists it: with its tenant, pick-up and what was paid. */
export interface ConsoleOrder extends OrderHead {
  tenantName: string;
  tenantPhone: string;
  /** Pick-up time chosen by the tenant (ms), 0 when none. */
  takeTime: number;
  siteName: string;
  siteAddress: string;
  /** Paid so far (balance + channel), in fen. */
  paidFen: number;
}

export interface ConsoleOrderFilter {
  statuses?: number[];
  tenantPhone?: string;
  orderId?: number;
  /** created_at range, [from, to). */
  fromMs?: number;
  toMs?: number;
}

export interface OrderLineInfo {
  lineKey: string;
  /** The kind of tray as the catalogue keys it (name and type codes): where a return restocks. */
  trayNameCode: string;
  trayTypeCode: string;
  trayName: string;
  trayStandard: string;
  unit: string;
  leasePrice: string | null;
  /** Deposit of one piece. */
  depositFen: number;
}

export interface OrderLine extends OrderLineInfo {
  trayModelName: string;
  trayTypeName: string;
  pieces: number;
}

export interface OrdersPort {
  /** The tenant's order (any tenant's when tenantId is null); locked for update inside a transaction. */
  order(db: Db | Tx, orderId: number, tenantId: number | null): Promise<OrderHead | undefined>;
  /** Moves the order from one status to another; false when it was not in `from` (any more). */
  moveStatus(trx: Tx, orderId: number, from: number, to: number, now: number): Promise<boolean>;
  lines(db: Db | Tx, orderId: number): Promise<OrderLine[]>;
  /** One page of the tenant's orders with these statuses, newest first. */
  page(db: Db, tenantId: number, statuses: readonly number[], start: number, rows: number): Promise<{ rows: OrderHead[]; total: number }>;
  /** Orders in one status across tenants, for the console. */
  inStatus(db: Db, status: number, limit: number): Promise<OrderHead[]>;
  /** One page of orders across tenants for the console, newest first. */
  consolePage(db: Db, filter: ConsoleOrderFilter, offset: number, rows: number): Promise<{ rows: ConsoleOrder[]; total: number }>;
}

export interface LedgerPort {
  balanceFen(db: Db | Tx, tenantId: number): Promise<number>;
  /** Deposit of the order back to the balance, with a balance-log row and a deposit-log row of that order. */
  releaseDeposit(trx: Tx, tenantId: number, orderId: number, fen: number, note: string, now: number): Promise<void>;
  /** Takes fen from the balance with a log row; false when the balance is too low. */
  debitBalance(trx: Tx, tenantId: number, fen: number, note: string, now: number): Promise<boolean>;
}

export interface BillTradePort {
  /** A signed channel payment order for the bill's amount; the settlement calls back `onBillSettled`. */
  start(trx: Tx, tenantId: number, billId: number, amountFen: number, platform: 'ALIPAY', now: number): Promise<string>;
  /** The open trade of the bill failed; a settled trade is never voided. */
  fail(trx: Tx, tenantId: number, billId: number, now: number): Promise<void>;
}

export interface OrderPorts {
  orders: OrdersPort;
  ledger: LedgerPort;
  trades: BillTradePort;
}
