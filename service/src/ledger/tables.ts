import type { Generated } from 'kysely';

// Money of the tenant (wallet and its two logs) and payment trades.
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

declare module '../db/schema.js' {
  interface Tables {
    wallet: WalletTable;
    balance_log: BalanceLogTable;
    deposit_log: DepositLogTable;
    pay_trade: PayTradeTable;
  }
}
