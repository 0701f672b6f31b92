import type { Generated } from 'kysely';

// Orders and their lines, trays handed out per order, returns, and the rent bills they produce.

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

/** Returned pieces of a kind the receiving site has no offer of, held at that site. */
export interface SiteTrayOnHandTable {
  id: Generated<number>;
  site_id: number;
  tray_name: string;
  tray_type: string;
  tray_standard: Generated<string>;
  pieces: number;
  updated_at: number;
}

declare module '../db/schema.js' {
  interface Tables {
    site_tray_on_hand: SiteTrayOnHandTable;
    tray_order: TrayOrderTable;
    order_line: OrderLineTable;
    order_tray: OrderTrayTable;
    order_back: OrderBackTable;
    bill: BillTable;
    bill_line: BillLineTable;
  }
}

