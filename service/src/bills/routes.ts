/*
 * Lets a tenant list bills, open one, see what is due and pay it. Paying from the balance settles
 * the bill within the request. Paying through the channel only starts a trade, and the bill stays
 * unpaid until the settle handler of this area runs. Writes go through transactions, with the
 * ledger and trades taken from the order ports.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { inTransaction } from '../db/index.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { billOf } from '../lifecycle/queries.js';
import { finishIfDone, settleBill } from '../lifecycle/returns.js';
import { BILL } from '../lifecycle/status.js';
import { fenToText } from '../money.js';
import { billDetail, billPage } from './queries.js';
import { paramsOf, typed } from '../endpoints.js';

// The tenant's rent bills. Every bill is looked up together with the signed-in tenant, so
// another tenant's bill id reads as no bill at all.

const byBill = { config: { messages: { billId: '账单编号不正确' } } };

export function registerBillRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;
  const ports = ctx.orderPorts;
  const { ledger, trades } = ports;

  api.get(
    '/rest/bill/tenant/queryPage',
    {
      schema: paramsOf('rest/bill/tenant/queryPage'),
      config: { messages: { status: '账单状态不正确' } },
    },
    async (req) => {
      const { status, start, rows } = req.query;
      return ok(await billPage(ctx.db, req.tenantId, status, start, rows));
    },
  );

  api.get(
    '/rest/bill/tenant/queryDetail',
    {
      schema: paramsOf('rest/bill/tenant/queryDetail'),
      config: { messages: { billId: '账单编号不正确' } },
    },
    async (req) => {
      // billDetail gives undefined for an unknown bill and for another tenant's, and both get the
      // same refusal.
      const detail = await billDetail(ctx.db, req.tenantId, Number(req.query.billId));
      return detail ? ok(detail) : refuse('账单不存在');
    },
  );

  api.get('/rest/bill/tenant/queryPay', { ...byBill, schema: paramsOf('rest/bill/tenant/queryPay') }, async (req) => {
    const bill = await billOf(db, req.tenantId, Number(req.query.billId));
    if (!bill) return refuse('账单不存在');
    if (bill.status === BILL.paid) return refuse('账单已支付');
    // Shows the amount due beside the current balance. Nothing is reserved, so billPay checks the
    // balance again when it debits.
    return ok({ billAmount: fenToText(bill.amount_fen), balance: fenToText(await ledger.balanceFen(db, req.tenantId)) });
  });

  api.get(
    '/rest/bill/tenant/billPay',
    {
      schema: paramsOf('rest/bill/tenant/billPay'),
      config: { messages: { billId: '账单编号不正确', platform: '请选择支付方式' } },
    },
    async (req) => {
      const billId = Number(req.query.billId);
      const now = ctx.now();
      if (req.query.platform === 'BALANCE') {
        // Refusals are thrown so that the transaction rolls back. The bill is settled before the
        // debit, and if debitBalance answers false, the throw undoes that settlement.
        await inTransaction(db, async (trx) => {
          const bill = await billOf(trx, req.tenantId, billId);
          if (!bill) throw new Refusal('账单不存在');
          // Conditional: of two payments at once only one finds the bill unsettled.
          if (!(await settleBill(trx, billId, req.tenantId, 'BALANCE', now))) throw new Refusal('账单已支付');
          if (!(await ledger.debitBalance(trx, req.tenantId, bill.amount_fen, `支付账单（还托单${bill.back_id}）`, now))) throw new Refusal('账户余额不足');
          // Comes after settling, in the same transaction, so the check of the order already sees
          // this bill as paid.
          await finishIfDone(trx, ports, bill.order_id, now);
        });
        return ok(null, '支付成功');
      }
      // The bill is read inside the transaction that starts the trade, and its stored amount is
      // what the trade is opened for, not a figure from the request.
      const text = await inTransaction(db, async (trx) => {
        const bill = await billOf(trx, req.tenantId, billId);
        if (!bill) throw new Refusal('账单不存在');
        if (bill.status !== BILL.unpaid) throw new Refusal('账单已支付');
        return trades.start(trx, req.tenantId, billId, bill.amount_fen, 'ALIPAY', now);
      });
      // The payment text is wrapped twice: the answer carries a JSON string, which the client must
      // parse to reach its data field.
      return ok(JSON.stringify({ data: text }));
    },
  );

  api.get('/rest/bill/tenant/payFail', { ...byBill, schema: paramsOf('rest/bill/tenant/payFail') }, async (req) => {
    const bill = await billOf(db, req.tenantId, Number(req.query.billId));
    if (!bill) return refuse('账单不存在');
    // The tenant's own bill has been found by now, so a foreign bill id never reaches trades.fail.
    await inTransaction(db, (trx) => trades.fail(trx, req.tenantId, bill.id, ctx.now()));
    return ok(null);
  });
}
