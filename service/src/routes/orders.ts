/*
 * Registers the routes for a tenant's orders after payment: listing, signing, returning trays and
 * paying the bills. Status changes and money movements run in a transaction, where a thrown
 * Refusal undoes what was already written. An order moves from handedOut to signed to returned to
 * finished; the last two steps belong to finishIfDone, which runs after each return and each
 * settled bill, since either may be the last thing an order waits for. Channel payments only start
 * in these routes and settle through onBillSettled.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { fenToText } from '../money.js';
import { chinaDateTime } from '../orders/time.js';
import { BILL_PAID, BILL_UNPAID } from '../orders/tables.js';
import { checkCodes, markSigned, recordReturn, settleBill, traysOut } from '../orders/returns.js';
import { billOf, depositNotReturned, orderTrayFacts, rentClose, returnableTrays } from '../orders/queries.js';
import { ONGOING_STATUSES, ORDER, type BillTradePort, type LedgerPort, type OrderHead, type OrdersPort } from '../orders/port.js';

// Orders after payment and their bills: every status rule the app shows is enforced here, and
// every order or bill is looked up together with the signed-in tenant.

const token = { type: 'string', maxLength: 128 } as const;
const id = { type: 'string', pattern: '^\\d{1,12}$' } as const;
const byOrder = { schema: { querystring: { type: 'object', required: ['orderId'], properties: { API_TOKEN: token, orderId: id } } }, config: { messages: { orderId: '订单编号不正确' } } };
const byBill = { schema: { querystring: { type: 'object', required: ['billId'], properties: { API_TOKEN: token, billId: id } } }, config: { messages: { billId: '账单编号不正确' } } };

export interface OrderPorts {
  orders: OrdersPort;
  ledger: LedgerPort;
  trades: BillTradePort;
}

/** When the last tray is back and every bill of the order is paid, the order is finished. */
export async function finishIfDone(trx: Tx, ports: OrderPorts, orderId: number, now: number): Promise<void> {
  // A partial return leaves trays out, so the order stays signed.
  if ((await traysOut(trx, orderId)) > 0) return;
  const open = await trx.selectFrom('bill').select('id').where('order_id', '=', orderId).where('status', '=', BILL_UNPAID).executeTakeFirst();
  // Two steps rather than one: an order with an unpaid bill rests at returned. When that bill is
  // paid later, the order is already there and only the second move applies, so the results aren't
  // checked.
  await ports.orders.moveStatus(trx, orderId, ORDER.signed, ORDER.returned, now);
  if (!open) await ports.orders.moveStatus(trx, orderId, ORDER.returned, ORDER.finished, now);
}

/** The bill purpose's settlement: the verified channel payment of exactly the bill's amount. */
export async function onBillSettled(trx: Tx, ports: OrderPorts, billId: number, tenantId: number, paidFen: number, now: number): Promise<boolean> {
  const bill = await billOf(trx, tenantId, billId);
  // A payment of 1499 for a bill of 1500 settles nothing. false also covers a missing bill and one
  // that settleBill turns down, and in each case the order is left as it was.
  if (!bill || bill.amount_fen !== paidFen) return false;
  if (!(await settleBill(trx, billId, tenantId, 'ALIPAY', now))) return false;
  await finishIfDone(trx, ports, bill.order_id, now);
  return true;
}

function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string' || text.length > 20_000) throw new Refusal(`${what}格式不正确`);
  try {
    // JSON.parse also accepts null, numbers and arrays, so callers still have to check the shape
    // of the result.
    return JSON.parse(text);
  } catch {
    throw new Refusal(`${what}格式不正确`);
  }
}

/**
 * Cuts text to max characters without refusing; null and undefined become '', and a number 12
 * becomes '12'.
 */
const str = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : v === undefined || v === null ? '' : String(v).slice(0, max));

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext, ports: OrderPorts): void {
  const { db } = ctx;
  const { orders, ledger, trades } = ports;

  async function ownOrder(d: Db | Tx, tenantId: number, orderId: string): Promise<OrderHead> {
    const order = await orders.order(d, Number(orderId), tenantId);
    // Throws instead of returning a value, so inside a transaction a missing order also ends that
    // transaction.
    if (!order) throw new Refusal('订单不存在');
    return order;
  }

  app.get<{ Querystring: { type: 'ongoing' | 'finished'; start: number; rows: number } }>(
    '/rest/order/queryorders',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'start', 'rows'],
          properties: {
            API_TOKEN: token,
            type: { type: 'string', enum: ['ongoing', 'finished'] },
            start: { type: 'integer', minimum: 1, maximum: 100_000 },
            rows: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
      config: { messages: { type: '订单类型不正确' } },
    },
    async (req) => {
      const { type, start, rows } = req.query;
      const statuses = type === 'ongoing' ? ONGOING_STATUSES : [ORDER.finished, ORDER.cancelled];
      const page = await orders.page(db, req.tenantId, statuses, start, rows);
      const out = [];
      for (const o of page.rows) {
        // Runs once per order, so rows = 100 can mean 100 calls for lines and 100 bill queries,
        // one after another.
        const lines = await orders.lines(db, o.id);
        // Takes paid and unpaid bills alike: 1200 and 800 fen give a rent of 2000, and an order
        // without bills gives 0.
        const rent = await db.selectFrom('bill').select('amount_fen').where('order_id', '=', o.id).execute();
        out.push({
          orderId: String(o.id),
          orderStatus: o.status,
          orderStatusName: o.statusName,
          payStatus: o.payStatus,
          createTimeStr: chinaDateTime(o.createdAt),
          orderTrayDetails: lines.map((l) => ({ trayNameName: l.trayName, trayTypeName: l.trayTypeName, trayNum: l.pieces, unit: l.unit })),
          deposit: fenToText(o.depositFen),
          giveTrayCost: fenToText(o.freightFen),
          hasCloseRent: fenToText(rent.reduce((s, b) => s + b.amount_fen, 0)),
        });
      }
      return ok({ rows: out, total: page.total });
    },
  );

  app.get<{ Querystring: { orderId: string } }>('/rest/order/tenant/sign', byOrder, async (req) => {
    await inTransaction(db, async (trx) => {
      const order = await ownOrder(trx, req.tenantId, req.query.orderId);
      if (order.status !== ORDER.handedOut) throw new Refusal('当前订单状态不能签收');
      // moveStatus is given the status it should find, so when the order has changed since the
      // read above it reports failure, and the trays aren't marked as signed.
      if (!(await orders.moveStatus(trx, order.id, ORDER.handedOut, ORDER.signed, ctx.now()))) throw new Refusal('当前订单状态不能签收');
      await markSigned(trx, order.id, ctx.now());
    });
    return ok(null, '签收成功');
  });

  app.get<{ Querystring: { orderId: string } }>('/rest/tray/queryBackTray', byOrder, async (req) => {
    const order = await ownOrder(db, req.tenantId, req.query.orderId);
    // Outside the signed status the answer is an empty list, not a refusal.
    return ok(order.status === ORDER.signed ? await returnableTrays(db, order.id) : []);
  });

  app.get<{ Querystring: { orderId: string } }>('/rest/order/query/order/deposit/notreturn', byOrder, async (req) => {
    const order = await ownOrder(db, req.tenantId, req.query.orderId);
    const lines = await orders.lines(db, order.id);
    const { data, sumMoney } = await depositNotReturned(db, order.id, lines);
    return ok({ data, sumMoney });
  });

  app.get<{ Querystring: { orderId: string } }>('/rest/order/query/order/rent/close', byOrder, async (req) => {
    const order = await ownOrder(db, req.tenantId, req.query.orderId);
    return ok(await rentClose(db, order.id));
  });

  app.get<{ Querystring: { trayCodes: string; orderBackLog: string } }>(
    '/rest/order/tenant/back',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['trayCodes', 'orderBackLog'],
          properties: { API_TOKEN: token, trayCodes: { type: 'string', maxLength: 20_000 }, orderBackLog: { type: 'string', maxLength: 4000 } },
        },
      },
      config: { messages: { trayCodes: '请选择要归还的托盘', orderBackLog: '还托信息不正确' } },
    },
    async (req) => {
      const codes = checkCodes(parseJson(req.query.trayCodes, '托盘编码'));
      const log = parseJson(req.query.orderBackLog, '还托信息') as Record<string, unknown> | null;
      // The cast above checks nothing at run time: null and arrays are typeof object too, so both
      // need their own test before fields are read.
      if (!log || typeof log !== 'object' || Array.isArray(log)) return refuse('还托信息不正确');
      const orderId = str(log.orderId, 20);
      // str cuts at 20, which is beyond the 12 digits allowed here, so an overlong id fails
      // instead of being shortened into another order's id.
      if (!/^\d{1,12}$/.test(orderId)) return refuse('订单编号不正确');
      const siteId = str(log.operatorId, 20);
      if (!/^\d{1,12}$/.test(siteId)) return refuse('请选择还托网点');
      const backType = str(log.backType, 10);
      // The accepted ways come from the dictionary table, so an unknown backType finds no row.
      const way = await db.selectFrom('dict').select('dict_code').where('dict_type', '=', 'tray_back_type').where('dict_code', '=', backType).executeTakeFirst();
      if (!way) return refuse('请选择还托方式');
      const address = str(log.backAddress, 200);
      // Only way '2' requires an address, and spaces alone don't count; for other ways it may stay
      // empty and is passed on as it is.
      if (backType === '2' && !address.trim()) return refuse('请输入联系地址');
      const now = ctx.now();
      await inTransaction(db, async (trx) => {
        const order = await ownOrder(trx, req.tenantId, orderId);
        // Read and checked in the same transaction that records the return, so a refusal here
        // leaves nothing behind.
        if (order.status !== ORDER.signed) throw new Refusal('当前订单状态不能还托');
        const lines = await orders.lines(trx, order.id);
        const result = await recordReturn(trx, {
          tenantId: req.tenantId,
          orderId: order.id,
          codes,
          siteId: Number(siteId),
          backType,
          userName: str(log.backRentUserName, 50),
          userPhone: str(log.backRentUserPhone, 30),
          address,
          now,
        }, lines);
        // Same transaction as the return: if releasing the deposit throws, the trays aren't
        // recorded as back either. A return that frees no deposit skips the ledger.
        if (result.depositFen > 0) await ledger.releaseDeposit(trx, req.tenantId, order.id, result.depositFen, `还托押金退还（还托单${result.backId}）`, now);
        // Has to follow recordReturn, since it depends on the trays still out.
        await finishIfDone(trx, ports, order.id, now);
      });
      return ok(null, '还托成功');
    },
  );

  app.get<{ Querystring: { billId: string } }>('/rest/bill/tenant/queryPay', byBill, async (req) => {
    const bill = await billOf(db, req.tenantId, Number(req.query.billId));
    if (!bill) return refuse('账单不存在');
    if (bill.status === BILL_PAID) return refuse('账单已支付');
    return ok({ billAmount: fenToText(bill.amount_fen), balance: fenToText(await ledger.balanceFen(db, req.tenantId)) });
  });

  app.get<{ Querystring: { billId: string; platform: 'BALANCE' | 'ALIPAY' } }>(
    '/rest/bill/tenant/billPay',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['billId', 'platform'],
          properties: { API_TOKEN: token, billId: id, platform: { type: 'string', enum: ['BALANCE', 'ALIPAY'] } },
        },
      },
      config: { messages: { billId: '账单编号不正确', platform: '请选择支付方式' } },
    },
    async (req) => {
      const billId = Number(req.query.billId);
      const now = ctx.now();
      if (req.query.platform === 'BALANCE') {
        await inTransaction(db, async (trx) => {
          const bill = await billOf(trx, req.tenantId, billId);
          if (!bill) throw new Refusal('账单不存在');
          // Conditional: of two payments at once only one finds the bill unsettled.
          if (!(await settleBill(trx, billId, req.tenantId, 'BALANCE', now))) throw new Refusal('账单已支付');
          // The bill is marked paid before the debit; with a balance of 500 against a bill of 800
          // the debit reports false, and the throw takes the settlement back with it.
          if (!(await ledger.debitBalance(trx, req.tenantId, bill.amount_fen, `支付账单（还托单${bill.back_id}）`, now))) throw new Refusal('账户余额不足');
          await finishIfDone(trx, ports, bill.order_id, now);
        });
        return ok(null, '支付成功');
      }
      const text = await inTransaction(db, async (trx) => {
        const bill = await billOf(trx, req.tenantId, billId);
        if (!bill) throw new Refusal('账单不存在');
        if (bill.status !== BILL_UNPAID) throw new Refusal('账单已支付');
        // Starts the trade without settling the bill here; onBillSettled does that once the
        // channel payment is verified.
        return trades.start(trx, req.tenantId, billId, bill.amount_fen, 'ALIPAY', now);
      });
      // The payload is itself JSON text inside the response, so the client has to parse it a
      // second time.
      return ok(JSON.stringify({ data: text }));
    },
  );

  app.get<{ Querystring: { billId: string } }>('/rest/bill/tenant/payFail', byBill, async (req) => {
    const bill = await billOf(db, req.tenantId, Number(req.query.billId));
    if (!bill) return refuse('账单不存在');
    // The lookup above ties the bill to this tenant before its trade is failed; the answer is the
    // same whatever trades.fail returns.
    await inTransaction(db, (trx) => trades.fail(trx, req.tenantId, bill.id, ctx.now()));
    return ok(null);
  });
}

/** Fields of the order detail that come from this area. */
export async function orderDetailFacts(db: Db, ports: OrderPorts, orderId: number, now: number) {
  // Nothing here takes a tenant id, so the caller must have looked the order up for its tenant
  // first.
  const facts = await orderTrayFacts(db, orderId, now);
  const lines = await ports.orders.lines(db, orderId);
  // The open deposit is worked out from the order's lines, so they are loaded first.
  const deposit = await depositNotReturned(db, orderId, lines);
  return {
    sortTrayDetails: facts.sortTrayDetails,
    // Absent until the first return, so the detail reads "未结算" before any rent exists.
    backDetails: facts.backDetails.length ? facts.backDetails : undefined,
    hasCloseRent: fenToText(facts.hasCloseRentFen),
    notReturnDeposit: deposit.sumMoney,
    returnTrayWay: facts.lastBackType,
    sortOutTimeStr: chinaDateTime(facts.handedAt),
    signTimeStr: chinaDateTime(facts.signedAt),
  };
}
