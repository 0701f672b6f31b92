// Creating an order, whichever form placed it: stock taken line by line by conditional
// update, then the order and its lines. Runs inside the caller's transaction, so a refusal
// on any line takes back the stock of the lines before it.
import type { Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { FIRST_STATUS, PAY_STATUS } from './status.js';
import './tables.js';

export interface OrderedTray {
  id: number;
  owner_id: number;
  tray_name: string;
  tray_type: string;
  tray_standard: string;
}

export interface NewOrder {
  tenantId: number;
  siteId: number;
  /** The whole deposit, the sum of the lines' deposits. */
  depositFen: number;
  takeTrayWay: string;
  takeTrayTime: number;
  takeTrayAddr: string;
  returnTrayAddr: string;
  orderPoint: string;
  orderCity: string;
  orderCityName: string;
  /** Deposit per piece as quoted to the tenant. */
  lines: Array<{ tray: OrderedTray; pieces: number; depositFen: number }>;
  now: number;
}

/** Takes the stock of every line and creates the unpaid order; answers its id. */
export async function createOrder(trx: Tx, o: NewOrder): Promise<number> {
  for (const l of o.lines) {
    const res = await trx.updateTable('tray').set((eb) => ({ stock: eb('stock', '-', l.pieces) }))
      .where('id', '=', l.tray.id).where('stock', '>=', l.pieces).executeTakeFirst();
    if (res.numUpdatedRows !== 1n) throw new Refusal('库存不足，请减少数量后重试');
  }
  const order = await trx.insertInto('tray_order').values({
    tenant_id: o.tenantId, site_id: o.siteId, order_status: FIRST_STATUS, pay_status: PAY_STATUS.unpaid,
    deposit_fen: o.depositFen, give_tray_cost_fen: 0, take_tray_way: o.takeTrayWay, take_tray_time: o.takeTrayTime,
    take_tray_addr: o.takeTrayAddr, return_tray_addr: o.returnTrayAddr, order_point: o.orderPoint,
    order_city: o.orderCity, order_city_name: o.orderCityName,
    pay_mode: null, balance_paid_fen: 0, channel_paid_fen: 0, created_at: o.now, paid_at: null, cancelled_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('order_line').values(o.lines.map((l) => ({
    order_id: order.id, tray_id: l.tray.id, owner_id: l.tray.owner_id, tray_name: l.tray.tray_name,
    tray_type: l.tray.tray_type, tray_standard: l.tray.tray_standard, num: l.pieces, deposit_fen: l.depositFen,
  }))).execute();
  return order.id;
}
