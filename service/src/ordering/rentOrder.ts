// The rent-request form of rest/order/addorder: needs priced by the city, one site picked to
// fill them, the order (stock taken in createOrder) and its pick-up point in one unit.
import { inTransaction, type Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { createOrder } from '../lifecycle/placing.js';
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
    // a tray taken off the list since the check: refused, never a crash
    const picked = r.trayIds.map((id) => trays.find((x) => x.id === id));
    if (picked.some((t) => !t)) throw new Refusal('托盘不存在或已下架');
    const orderPoint = parsePoint(p.order.orderPoint) ? String(p.order.orderPoint).trim() : '';
    const orderId = await createOrder(trx, {
      tenantId: p.tenantId, siteId: r.siteId, depositFen: r.depositFen, takeTrayWay: r.takeTrayWay, takeTrayTime: r.takeTrayTime,
      takeTrayAddr: r.takeTrayAddr, returnTrayAddr: r.returnCity.slice(0, 200), orderPoint,
      orderCity: r.city.code, orderCityName: r.city.name,
      // The deposit the tenant was quoted: the city's price of the kind.
      lines: r.lines.map((l, i) => ({ tray: picked[i]!, pieces: l.trayNum, depositFen: l.depositFen })),
      now: p.now,
    });
    if (r.pickup) await trx.insertInto('order_pickup').values({ order_id: orderId, address: r.takeTrayAddr, lng: r.pickup.lng, lat: r.pickup.lat }).execute();
    return orderId;
  });
}
