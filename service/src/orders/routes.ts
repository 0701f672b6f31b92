/*
 * Serves a tenant's orders through GET routes: paging through them, signing for delivered trays,
 * listing trays that can go back, showing deposit and rent figures, and returning trays. Routes
 * that name an order pass through ownOrder first. Plain reads run directly on db. Signing and
 * returning open a transaction, load the order inside it, check its status with tenantMay and only
 * then write, so the check and the writes use the same transaction. Problems found there are
 * thrown as Refusal, while the return route answers most bad form input with refuse before the
 * transaction starts.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../area.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { fenToText } from '../money.js';
import { chinaDateTime } from '../time.js';
import { checkCodes, finishIfDone, markSigned, recordReturn } from '../lifecycle/returns.js';
import { depositNotReturned } from '../lifecycle/queries.js';
import type { OrderHead, OrderPorts } from '../lifecycle/port.js';
import { CLOSED_STATUSES, ONGOING_STATUSES, takeStep, tenantMay } from '../lifecycle/status.js';
import { rentClose, returnableTrays } from './queries.js';
import { paramsOf, typed } from '../endpoints.js';

// Orders after payment: every status rule the app shows is enforced here, and every order is
// looked up together with the signed-in tenant.

const byOrder = { config: { messages: { orderId: '订单编号不正确' } } };

/**
 * A value that is not text, a text over 20,000 characters and broken JSON all end in the same
 * refusal, with `what` naming the field. Success proves only that the text was JSON: null, numbers
 * and arrays come through too, so the caller has to check the shape.
 */
function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string' || text.length > 20_000) throw new Refusal(`${what}格式不正确`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(`${what}格式不正确`);
  }
}

/**
 * JSON fields may arrive as numbers, so 12 becomes "12", and null or undefined becomes empty text.
 * Longer input is cut silently, not refused. For ids that is harmless: 25 digits are cut to 20 and
 * still fail the 12-digit pattern.
 */
const str = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : v === undefined || v === null ? '' : String(v).slice(0, max));

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext, ports: OrderPorts): void {
  const api = typed(app);
  const { db } = ctx;
  const { orders, ledger } = ports;

  // Takes db or an open transaction, so a route that writes can read the order through its own
  // transaction. A miss is thrown, so callers use the result without a null check.
  async function ownOrder(d: Db | Tx, tenantId: number, orderId: string): Promise<OrderHead> {
    const order = await orders.order(d, Number(orderId), tenantId);
    if (!order) throw new Refusal('订单不存在');
    return order;
  }

  api.get(
    '/rest/order/queryorders',
    {
      schema: paramsOf('rest/order/queryorders'),
      config: { messages: { type: '订单类型不正确' } },
    },
    async (req) => {
      const { type, start, rows } = req.query;
      // Any type other than 'ongoing' selects the closed statuses.
      const statuses = type === 'ongoing' ? ONGOING_STATUSES : CLOSED_STATUSES;
      const page = await orders.page(db, req.tenantId, statuses, start, rows);
      const out = [];
      // Each order costs one orders.lines call and one bill query, awaited in turn, so a page of
      // 10 orders makes 20 calls.
      for (const o of page.rows) {
        const lines = await orders.lines(db, o.id);
        // An order can have several bills, and paid and unpaid ones count alike: 1200 and 350 fen
        // give 1550. Without bills the sum starts and stays at 0.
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

  api.get('/rest/order/tenant/sign', { ...byOrder, schema: paramsOf('rest/order/tenant/sign') }, async (req) => {
    await inTransaction(db, async (trx) => {
      const order = await ownOrder(trx, req.tenantId, req.query.orderId);
      if (!tenantMay(order.status, 'sign')) throw new Refusal('当前订单状态不能签收');
      // The status was read a moment earlier, so the answer of takeStep decides as well. When it
      // is false, the throw keeps markSigned from running.
      if (!(await takeStep(orders.moveStatus, trx, order.id, 'sign', ctx.now()))) throw new Refusal('当前订单状态不能签收');
      await markSigned(trx, order.id, ctx.now());
    });
    return ok(null, '签收成功');
  });

  api.get('/rest/tray/queryBackTray', { ...byOrder, schema: paramsOf('rest/tray/queryBackTray') }, async (req) => {
    const order = await ownOrder(db, req.tenantId, req.query.orderId);
    // A status that does not allow returns yields an empty list instead of a refusal, and the
    // trays are not queried.
    return ok(tenantMay(order.status, 'return') ? await returnableTrays(db, order.id) : []);
  });

  api.get('/rest/order/query/order/deposit/notreturn', { ...byOrder, schema: paramsOf('rest/order/query/order/deposit/notreturn') }, async (req) => {
    const order = await ownOrder(db, req.tenantId, req.query.orderId);
    const lines = await orders.lines(db, order.id);
    const { data, sumMoney } = await depositNotReturned(db, order.id, lines);
    return ok({ data, sumMoney });
  });

  api.get('/rest/order/query/order/rent/close', { ...byOrder, schema: paramsOf('rest/order/query/order/rent/close') }, async (req) => {
    const order = await ownOrder(db, req.tenantId, req.query.orderId);
    return ok(await rentClose(db, order.id));
  });

  api.get(
    '/rest/order/tenant/back',
    {
      schema: paramsOf('rest/order/tenant/back'),
      config: { messages: { trayCodes: '请选择要归还的托盘', orderBackLog: '还托信息不正确' } },
    },
    async (req) => {
      const codes = checkCodes(parseJson(req.query.trayCodes, '托盘编码'));
      const log = parseJson(req.query.orderBackLog, '还托信息') as Record<string, unknown> | null;
      // typeof is 'object' for null and for arrays too, hence the extra tests before fields are
      // read.
      if (!log || typeof log !== 'object' || Array.isArray(log)) return refuse('还托信息不正确');
      const orderId = str(log.orderId, 20);
      // At most 12 digits keeps Number(orderId) exact, far below 2^53, and rules out signs,
      // decimals and blanks.
      if (!/^\d{1,12}$/.test(orderId)) return refuse('订单编号不正确');
      const siteId = str(log.operatorId, 20);
      if (!/^\d{1,12}$/.test(siteId)) return refuse('请选择还托网点');
      const backType = str(log.backType, 10);
      // The accepted ways of returning are dict rows, so the set of ways is data, not a list in
      // this code.
      const way = await db.selectFrom('dict').select('dict_code').where('dict_type', '=', 'tray_back_type').where('dict_code', '=', backType).executeTakeFirst();
      if (!way) return refuse('请选择还托方式');
      const address = str(log.backAddress, 200);
      // Only this way requires an address. Blanks alone do not count as one, though the address is
      // passed on untrimmed.
      if (backType === '2' && !address.trim()) return refuse('请输入联系地址');
      // Read once, so the return, the deposit entry and the finishing step are all given the same
      // time.
      const now = ctx.now();
      await inTransaction(db, async (trx) => {
        const order = await ownOrder(trx, req.tenantId, orderId);
        if (!tenantMay(order.status, 'return')) throw new Refusal('当前订单状态不能还托');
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
        // Needs the result of recordReturn for both the amount and the number in the ledger text,
        // so it cannot move ahead of it. A return that frees no deposit makes no ledger call.
        if (result.depositFen > 0) await ledger.releaseDeposit(trx, req.tenantId, order.id, result.depositFen, `还托押金退还（还托单${result.backId}）`, now);
        // Comes after recordReturn and on the same transaction, so it can see the trays just
        // returned.
        await finishIfDone(trx, ports, order.id, now);
      });
      return ok(null, '还托成功');
    },
  );
}
