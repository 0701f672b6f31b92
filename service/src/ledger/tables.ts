import type { Generated } from 'kysely';

// Money of the tenant (wallet and its two logs), payment trades, orders and their lines.
// Every amount is integer fen.

export interface WalletTable {
  tenant_id: number;
  balance_fen: number;
  /** Deposits the tenant has paid in and not had back. */
  deposit_fen: number;
  updated_at: number;
}

/** One change of the balance; `direction` 1 = money left the balance, 2 = money came in. */
export interface BalanceLogTable {
  id: Generated<number>;
  tenant_id: number;
  kind: string;
  direction: number;
  amount_fen: number;
  balance_after_fen: number;
  /** What moved it: an order id, a trade number, a bill id. */
  ref: string;
  created_at: number;
}

/** One change of the deposit held; `direction` as in the balance log. */
export interface DepositLogTable {
  id: Generated<number>;
  tenant_id: number;
  kind: string;
  direction: number;
  amount_fen: number;
  deposit_after_fen: number;
  order_id: number | null;
  ref: string;
  created_at: number;
}

/** A payment through a channel: what it is for (`purpose` + `ref`), how much, and whether it settled. */
export interface PayTradeTable {
  id: Generated<number>;
  trade_no: string;
  purpose: string;
  ref: string;
  tenant_id: number;
  channel: string;
  /** Paid through the channel. */
  amount_fen: number;
  /** Taken from the balance when the channel part settles (a mixed payment). */
  balance_fen: number;
  /** open, settled */
  status: string;
  created_at: number;
  settled_at: number | null;
}

export interface TrayOrderTable {
  id: Generated<number>;
  tenant_id: number;
  site_id: number;
  order_status: number;
  pay_status: number;
  deposit_fen: number;
  give_tray_cost_fen: number;
  take_tray_way: string;
  take_tray_time: number;
  take_tray_addr: string;
  return_tray_addr: string;
  order_point: string;
  order_city: string;
  order_city_name: string;
  /** BALANCE, ALIPAY, WXPAY once paid. */
  pay_mode: string | null;
  balance_paid_fen: number;
  channel_paid_fen: number;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  tray_id: number;
  owner_id: number;
  tray_name: string;
  tray_type: string;
  tray_standard: string;
  num: number;
  /** Deposit per piece at the time of the order. */
  deposit_fen: number;
}

declare module '../db/schema.js' {
  interface Tables {
    wallet: WalletTable;
    balance_log: BalanceLogTable;
    deposit_log: DepositLogTable;
    pay_trade: PayTradeTable;
    tray_order: TrayOrderTable;
    order_line: OrderLineTable;
  }
}
