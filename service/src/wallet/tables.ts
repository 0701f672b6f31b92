import type { Generated } from 'kysely';

/** A tenant's payout account of one kind; saving replaces it whole. */
export interface PayoutAccountTable {
  tenant_id: number;
  /** "bank" or "alipay" */
  kind: string;
  type_code: string;
  /** The bank's dictionary code; empty for Alipay. */
  bank_code: string;
  holder: string;
  account_no: string;
  updated_at: number;
}

/** A withdrawal request; its amount left the balance when it was made. */
export interface WithdrawalTable {
  id: Generated<number>;
  tenant_id: number;
  amount_fen: number;
  /** "ALIPAY" or "BANK_UNION" */
  apply_type: string;
  /** The payout account as it was when the request was made. */
  holder: string;
  account_no: string;
  /** "pending", then "paid" or "refused" */
  status: string;
  created_at: number;
  decided_at: number | null;
}

declare module '../db/schema.js' {
  interface Tables {
    payout_account: PayoutAccountTable;
    withdrawal: WithdrawalTable;
  }
}
