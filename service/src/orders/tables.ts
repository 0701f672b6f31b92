import type { Generated } from 'kysely';

// Trays handed out per order, returns, and the rent bills they produce.

export interface OrderTrayTable {
  id: Generated<number>;
  order_id: number;
  /** The order line the tray was handed out for (its kind, price and deposit). */
  line_key: string;
  tray_code: string;
  model_name: Generated<string>;
  type_name: Generated<string>;
  standard: Generated<string>;
  owner_text: Generated<string>;
  handed_at: number;
  signed_at: number | null;
  back_id: number | null;
  returned_at: number | null;
}

export interface OrderBackTable {
  id: Generated<number>;
  order_id: number;
  tenant_id: number;
  site_id: number;
  back_type: string;
  user_name: Generated<string>;
  user_phone: Generated<string>;
  address: Generated<string>;
  pieces: number;
  deposit_fen: number;
  created_at: number;
  /** When an operator recorded the trays as received at the site, and who. */
  received_at: number | null;
  received_by: string | null;
}

export interface BillTable {
  id: Generated<number>;
  tenant_id: number;
  order_id: number;
  back_id: number;
  amount_fen: number;
  rent_days: number;
  status: number;
  pay_mode: string | null;
  paid_at: number | null;
  created_at: number;
}

export interface BillLineTable {
  id: Generated<number>;
  bill_id: number;
  tray_name: string;
  tray_standard: Generated<string>;
  price: string;
  unit: Generated<string>;
  pieces: number;
  days: number;
  rent_fen: number;
}

declare module '../db/schema.js' {
  interface Tables {
    order_tray: OrderTrayTable;
    order_back: OrderBackTable;
    bill: BillTable;
    bill_line: BillLineTable;
  }
}

export const BILL_UNPAID = 1;
export const BILL_PAID = 2;
