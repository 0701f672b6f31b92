// Cancelling an order: the one way both the tenant (before confirmation) and an operator
// (before hand-out) take an order back.
import type { Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { moveBalance, moveDeposit } from '../ledger/wallet.js';
import { ORDER, PAY_STATUS, STEPS } from './status.js';
import './tables.js';

/**
 * In the caller's transaction: the order leaves one of `allowed` for cancelled, its stock goes
 * back, its deposit is released and what was paid returns to the balance. Answers the fen
 * returned to the balance; refuses (with `lateMessage` when the order has moved on) otherwise.
 */
export async function cancelOrderIn(trx: Tx, tenantId: number, orderId: number, allowed: readonly number[], now: number, lateMessage: string): Promise<number> {
  const order = await trx.selectFrom('tray_order').selectAll().where('id', '=', orderId).where('tenant_id', '=', tenantId).executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  const res = await trx.updateTable('tray_order').set({ order_status: STEPS.cancel.to, cancelled_at: now })
    .where('id', '=', orderId).where('order_status', 'in', [...allowed]).executeTakeFirst();
  if (res.numUpdatedRows !== 1n) throw new Refusal(order.order_status === ORDER.cancelled ? '订单已取消' : lateMessage);
  const lines = await trx.selectFrom('order_line').select(['tray_id', 'num']).where('order_id', '=', orderId).execute();
  for (const l of lines) {
    await trx.updateTable('tray').set((eb) => ({ stock: eb('stock', '+', l.num) })).where('id', '=', l.tray_id).where('stock', 'is not', null).execute();
  }
  if (order.pay_status !== PAY_STATUS.paid) return 0;
  const paidFen = order.balance_paid_fen + order.channel_paid_fen;
  if (order.deposit_fen > 0) await moveDeposit(trx, { tenantId, deltaFen: -order.deposit_fen, kind: 'order_refund', orderId, ref: orderId, now });
  if (paidFen > 0) await moveBalance(trx, { tenantId, deltaFen: paidFen, kind: 'order_refund', ref: orderId, now });
  return paidFen;
}
