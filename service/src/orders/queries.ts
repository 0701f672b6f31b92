import type { Db } from '../db/index.js';
import { fenToText, priceText } from '../money.js';
import { chinaDateTime } from '../time.js';
import '../lifecycle/tables.js';

// What the order screens read of an order's trays and rent after payment.

/** Trays of the order the tenant can still return: signed for and not yet back. */
export async function returnableTrays(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('order_tray')
    .select(['tray_code', 'model_name', 'type_name'])
    .where('order_id', '=', orderId)
    .where('back_id', 'is', null)
    .where('signed_at', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ trayCode: r.tray_code, trayModelName: r.model_name, trayTypeName: r.type_name }));
}

/** Rent settled per return batch of the order. */
export async function rentClose(db: Db, orderId: number) {
  const bills = await db
    .selectFrom('bill')
    .innerJoin('order_back', 'order_back.id', 'bill.back_id')
    .select(['bill.id', 'bill.amount_fen', 'order_back.created_at'])
    .where('bill.order_id', '=', orderId)
    .orderBy('bill.id')
    .execute();
  const ids = bills.map((b) => b.id);
  const lines = ids.length ? await db.selectFrom('bill_line').selectAll().where('bill_id', 'in', ids).orderBy('id').execute() : [];
  return {
    data: bills.map((b) => ({
      backTime: chinaDateTime(b.created_at),
      backMoney: fenToText(b.amount_fen),
      rentCloseDetailDTOs: lines.filter((l) => l.bill_id === b.id).map((l) => ({
        trayNameName: l.tray_name,
        count: l.pieces,
        day: l.days,
        rent: priceText(l.price),
        sumRent: fenToText(l.rent_fen),
      })),
    })),
    sumMoney: fenToText(bills.reduce((s, b) => s + b.amount_fen, 0)),
  };
}
