/*
 * Serves a tenant's cart, order placing, payment, order detail and cancelling. Placing and paying
 * are dispatched: a body goes to the first form whose test matches, a payment to the kind
 * registered under its bizType. What they call signals a business refusal by throwing Refusal,
 * which refusing turns into a normal reply, while other errors travel on. The cart is not stored
 * here: its text arrives with each read and is matched against the current tray offers.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext, PayKind } from '../area.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { selectTrays, TRAY_COLUMNS, toTrayListRecord, type TrayRow } from '../trays.js';
import { cancelOrder, orderRecord, payOrder, placeCartOrder, MAX_LINES } from './orders.js';
import { orderDetailFacts } from '../lifecycle/queries.js';
import { isRentRequest, placeRentOrder } from './rentOrder.js';
import { paramsOf, typed } from '../endpoints.js';

const MESSAGES = { orderId: '订单编号不正确', cartArray: '购物车数据有误', details: '订单明细不正确', order: '订单信息不正确', tradeNo: '订单编号不正确', balance: '余额支付金额格式不正确' };

type Handler = (ctx: AppContext, tenantId: number, body: Record<string, unknown>) => Promise<unknown>;

/**
 * The forms of `rest/order/addorder`: the cart's (details + order) now; another form (a rent
 * request) adds itself here with the test that recognises its body.
 */
export const ADD_ORDER_FORMS: Array<{ matches: (body: Record<string, unknown>) => boolean; place: Handler }> = [
  {
    // Leasing needs name tray kinds; the service picks the site.
    matches: isRentRequest,
    // An order part that is missing or not an object becomes an empty one, so the field checks
    // refuse it instead of a property read crashing.
    place: async (ctx, tenantId, b) => String(await placeRentOrder(ctx.db, {
      tenantId, details: b.details, order: (b.order && typeof b.order === 'object' ? b.order : {}) as Record<string, unknown>, now: ctx.now(),
    })),
  },
  {
    // This test accepts any array, rent needs included, so it has to stay behind the rent form:
    // find takes the first match. An empty details array fails the rent test and ends up here.
    matches: (b) => Array.isArray(b.details),
    place: async (ctx, tenantId, b) => String(await placeCartOrder(ctx.db, {
      tenantId, details: b.details, order: (b.order && typeof b.order === 'object' ? b.order : {}) as Record<string, unknown>, now: ctx.now(),
    })),
  },
];

/** What this area pays through `rest/order/unifiedpay`, by `bizType`. */
export const PAY_KINDS: Readonly<Record<string, PayKind>> = {
  ORDER_SUBMIT: async (ctx, tenantId, b) => {
    const id = String(b.tradeNo ?? '').trim();
    // Twelve digits stay well within the exact integer range, so Number(id) cannot round to
    // another order. A missing tradeNo has become an empty string and is refused here too.
    if (!/^\d{1,12}$/.test(id)) throw new Refusal('订单编号不正确');
    return payOrder(ctx.db, { tenantId, orderId: Number(id), platform: String(b.platform ?? ''), balance: b.balance, now: ctx.now(), trades: ctx.trades });
  },
};

/**
 * Takes a function rather than a promise, so that a synchronous throw is caught as well. The await
 * inside the try is needed: without it a rejection would bypass the catch.
 */
async function refusing<T>(fn: () => Promise<T>, message: string) {
  try {
    return ok(await fn(), message);
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}

interface CartLineIn { trayUseBsmId?: unknown; trayName?: unknown; trayType?: unknown; num?: unknown }

/** The stored cart text as lines; null when it is not a JSON array of lines. */
export function readCartArray(text: string): CartLineIn[] | null {
  // Blank text is an empty cart, which differs from null, the sign of unreadable text. "[]" also
  // gives an empty cart, while "[null]" gives null.
  if (text.trim() === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((l) => l && typeof l === 'object') ? (v as CartLineIn[]) : null;
  } catch {
    return null;
  }
}

export function registerOrderingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const { db } = ctx;

  api.get(
    '/rest/tray/cart',
    { config: { messages: MESSAGES }, schema: paramsOf('rest/tray/cart') },
    async (req) => {
      const lines = readCartArray(req.query.cartArray ?? '');
      if (!lines) return refuse('购物车数据有误');
      if (lines.length > 200) return refuse('购物车商品过多');
      const wanted = lines
        .map((l) => ({ site: String(l.trayUseBsmId ?? ''), name: String(l.trayName ?? ''), type: String(l.trayType ?? ''), num: Number(l.num) }))
        .filter((l) => /^\d{1,12}$/.test(l.site));
      // Returns before the query, so the site filter below never gets an empty list.
      if (wanted.length === 0) return ok([]);
      const rows = (await selectTrays(db).select(TRAY_COLUMNS)
        .where('t.site_id', 'in', [...new Set(wanted.map((l) => Number(l.site)))])
        .execute()) as TrayRow[];
      // Groups by site in the order their first line was added; lines no longer offered drop out.
      const groups: Array<{ id: string; name: string; list: Array<{ data: Record<string, unknown>; num: number }> }> = [];
      // Lines for sites 7, 3, 7 give two groups: 7 with two trays, then 3 with one. A group is
      // created only once a line has matched an offer, so a site whose lines all dropped out does
      // not appear.
      for (const l of wanted) {
        const row = rows.find((r) => String(r.site_id) === l.site && r.tray_name === l.name && r.tray_type === l.type);
        if (!row) continue;
        let g = groups.find((x) => x.id === l.site);
        if (!g) groups.push((g = { id: l.site, name: row.site_name, list: [] }));
        // A count that is missing, fractional or below 1 is shown as 1, so the line stays in the
        // cart: 2.5 becomes 1, "3" becomes 3.
        g.list.push({ data: toTrayListRecord(row, false), num: Number.isSafeInteger(l.num) && l.num >= 1 ? l.num : 1 });
      }
      return ok(groups);
    },
  );

  api.post(
    '/rest/order/addorder',
    {
      config: { messages: MESSAGES },
      schema: paramsOf('rest/order/addorder'),
    },
    async (req) => {
      const form = ADD_ORDER_FORMS.find((f) => f.matches(req.body));
      if (!form) return refuse('请先添加租赁需求');
      return refusing(() => form.place(ctx, req.tenantId, req.body), '下单成功');
    },
  );

  api.post(
    '/rest/order/unifiedpay',
    {
      config: { messages: MESSAGES },
      schema: paramsOf('rest/order/unifiedpay'),
    },
    async (req) => {
      const kinds = ctx.registry.payKinds;
      // bizType comes from the request, so only own keys count. A plain lookup of "constructor"
      // would find an inherited function and call it as a payment kind.
      const kind = Object.prototype.hasOwnProperty.call(kinds, req.body.bizType as string) ? kinds[req.body.bizType as string] : undefined;
      if (!kind) return refuse('暂不支持该支付业务');
      // The result is itself JSON text, {"data":"..."}, inside the reply, so the client has to
      // parse it a second time.
      return refusing(async () => JSON.stringify({ data: String(await kind(ctx, req.tenantId, req.body)) }), '支付请求已受理');
    },
  );

  api.get('/rest/order/queryorderbyId', { config: { messages: MESSAGES }, schema: paramsOf('rest/order/queryorderbyId') }, async (req) => {
    // This read has to come first: it checks the tenant, while orderDetailFacts gets only the
    // order id and runs once the order is known to be this tenant's.
    const record = await orderRecord(db, req.tenantId, Number(req.query.orderId));
    // Trays handed out, returns and rent come from the orders-after-payment area.
    if (record) Object.assign(record, await orderDetailFacts(db, ctx.orderPorts, Number(req.query.orderId), ctx.now()));
    return record ? ok(record) : refuse('订单不存在');
  });

  // A GET that changes data. The result of cancelOrder is replaced by null, so the reply carries
  // only the message.
  api.get('/rest/order/tenant/cancel', { config: { messages: MESSAGES }, schema: paramsOf('rest/order/tenant/cancel') }, async (req) =>
    refusing(() => cancelOrder(db, req.tenantId, Number(req.query.orderId), ctx.now()).then(() => null), '订单已取消'));
}
