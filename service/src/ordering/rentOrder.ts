// The rent-request form of rest/order/addorder: needs priced by the city, one site picked to
// fill them, stock taken by conditional update, the order and its pick-up point in one unit.
import { inTransaction, type Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { ORDER, PAY_STATUS } from '../lifecycle/status.js';
import { checkRentOrder, parsePoint } from './rentRequest.js';
import '../lifecycle/tables.js';

export interface OrderPickupTable {
  order_id: number;
  address: string;
  lng: number;
  lat: number;
}

declare module '../db/schema.js' {
  interface Tables { order_pickup: OrderPickupTable }
}

/** A rent request names tray kinds, never the site offer a cart line carries. */
export function isRentRequest(body: Record<string, unknown>): boolean {
  return Array.isArray(body.details) && body.details.length > 0 &&
    body.details.every((d) => !!d && typeof d === 'object' && !('trayUseBsmId' in d) && !('trayHaveBsmId' in d));
}

export async function placeRentOrder(db: Db, p: { tenantId: number; details: unknown; order: Record<string, unknown>; now: number }): Promise<number> {
  const r = await checkRentOrder(db, p.details, p.order, p.now);
  return inTransaction(db, async (trx) => {
    const trays = await trx.selectFrom('tray').select(['id', 'owner_id', 'tray_name', 'tray_type', 'tray_standard'])
      .where('id', 'in', r.trayIds).execute();
    for (const [i, line] of r.lines.entries()) {
      const res = await trx.updateTable('tray').set((eb) => ({ stock: eb('stock', '-', line.trayNum) }))
        .where('id', '=', r.trayIds[i]!).where('stock', '>=', line.trayNum).executeTakeFirst();
      if (res.numUpdatedRows !== 1n) throw new Refusal('库存不足，请减少数量后重试');
    }
    const orderPoint = parsePoint(p.order.orderPoint) ? String(p.order.orderPoint).trim() : '';
    const order = await trx.insertInto('tray_order').values({
      tenant_id: p.tenantId, site_id: r.siteId, order_status: ORDER.unpaid, pay_status: PAY_STATUS.unpaid,
      deposit_fen: r.depositFen, give_tray_cost_fen: 0, take_tray_way: r.takeTrayWay, take_tray_time: r.takeTrayTime,
      take_tray_addr: r.takeTrayAddr, return_tray_addr: r.returnCity.slice(0, 200), order_point: orderPoint,
      order_city: r.city.code, order_city_name: r.city.name,
      pay_mode: null, balance_paid_fen: 0, channel_paid_fen: 0, created_at: p.now, paid_at: null, cancelled_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('order_line').values(r.lines.map((l, i) => {
      const t = trays.find((x) => x.id === r.trayIds[i])!;
      // The deposit the tenant was quoted: the city's price of the kind.
      return { order_id: order.id, tray_id: t.id, owner_id: t.owner_id, tray_name: t.tray_name, tray_type: t.tray_type, tray_standard: t.tray_standard, num: l.trayNum, deposit_fen: l.depositFen };
    })).execute();
    if (r.pickup) await trx.insertInto('order_pickup').values({ order_id: order.id, address: r.takeTrayAddr, lng: r.pickup.lng, lat: r.pickup.lat }).execute();
    return order.id;
  });
}
