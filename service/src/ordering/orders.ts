// Orders of trays from one site: placing one (stock taken by conditional update), paying its
// deposit from the balance and/or a channel, cancelling it, and the record the app shows.
import { forUpdate, inTransaction, type Db, type Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { amountToFen, fenToText } from '../money.js';
import { chinaDateTime, chinaDayStart, DAY_MS } from '../time.js';
import { channelOf, platformOf, type SettleHandler, type TradeDesk } from '../ledger/trades.js';
import { moveBalance, moveDeposit } from '../ledger/wallet.js';
import { cancelOrderIn } from '../lifecycle/cancel.js';
import { createOrder } from '../lifecycle/placing.js';
import { CANCELLABLE, PAY_STATUS, PAY_STATUS_NAMES, statusName, STEPS, TAKE_WAY_NAMES, tenantMay } from '../lifecycle/status.js';
import '../lifecycle/tables.js';

export const ORDER_PURPOSE = 'order';
export const MAX_LINES = 50;
export const MAX_PIECES = 100_000;

/** A piece count sent as a number or as text: a whole number from 1. */
export function pieces(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_PIECES ? n : null;
}

/** The pick-up day may be from today (China time) to one year on, like the app's picker. */
export function pickupAllowed(takeTime: number, now: number): boolean {
  const todayStart = chinaDayStart(now);
  return Number.isSafeInteger(takeTime) && takeTime >= todayStart && takeTime < todayStart + 367 * DAY_MS;
}

/** The picker chooses to the minute, so the current minute is not yet the past. */
export function pickupInPast(takeTime: number, now: number): boolean {
  return takeTime < Math.floor(now / 60_000) * 60_000;
}

/** The refusal for a line outside what the offer allows: its minimum count, then its stock. */
export function lineCountRefusal(label: string, num: number, minimum: number | null, stock: number | null): string | null {
  if (minimum !== null && minimum > 1 && num < minimum) return `${label}${minimum}片起租，请至少订购${minimum}片`;
  if (num > (stock ?? 0)) return `${label}库存不足，当前库存${stock ?? 0}片`;
  return null;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();

export interface PlaceOrder {
  tenantId: number;
  details: unknown;
  order: Record<string, unknown>;
  now: number;
}

/** Checks everything against the service's own data and creates the order; answers its id. */
export async function placeCartOrder(db: Db, p: PlaceOrder): Promise<number> {
  const o = p.order;
  if (!Array.isArray(p.details) || p.details.length === 0) throw new Refusal('请先添加租赁需求');
  if (p.details.length > MAX_LINES) throw new Refusal(`一次最多下单${MAX_LINES}种托盘`);
  const way = asText(o.takeTrayWay);
  if (way !== '1' && way !== '2') throw new Refusal('请选择取托主式~');
  const takeTime = Number(o.takeTrayTime);
  if (Number.isSafeInteger(takeTime) && pickupInPast(takeTime, p.now)) throw new Refusal('取托时间须晚于当前时间');
  if (!pickupAllowed(takeTime, p.now)) throw new Refusal('取托时间不在可选范围内');
  const addr = asText(o.takeTrayAddr);
  if (way === '2' && !addr) throw new Refusal('请填写详细地址~');
  if (addr.length > 200) throw new Refusal('详细地址过长');
  const siteText = asText(o.matchBusinessUserId);

  const lines = p.details.map((d) => {
    const l = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
    const num = pieces(l.trayNum);
    if (num === null) throw new Refusal('托盘数量须为不小于1的整数');
    return { site: asText(l.trayUseBsmId), name: asText(l.trayName), type: asText(l.trayType), num };
  });
  if (lines.some((l) => l.site !== lines[0]!.site)) throw new Refusal('只能选择一个共享中心下单~');
  if (siteText && siteText !== lines[0]!.site) throw new Refusal('接单网点与托盘不符');
  const keys = new Set(lines.map((l) => `${l.name}\u0001${l.type}`));
  if (keys.size !== lines.length) throw new Refusal('订单中有重复的托盘');
  const siteId = /^\d{1,12}$/.test(lines[0]!.site) ? Number(lines[0]!.site) : NaN;
  const site = Number.isFinite(siteId)
    ? await db.selectFrom('site').select(['id', 'city_code']).where('id', '=', siteId).executeTakeFirst()
    : undefined;
  if (!site) throw new Refusal('共享中心不存在');
  const city = asText(o.orderCity);
  if (city && city !== site.city_code) throw new Refusal('订单城市与共享中心不符');
  const claimed = amountToFen(o.deposit);
  if (claimed === null) throw new Refusal('托盘价格异常，请联系管理员');

  return inTransaction(db, async (trx) => {
    const trays = await trx.selectFrom('tray as t')
      .leftJoin('dict as dn', (j) => j.on('dn.dict_type', '=', 'tray_name').onRef('dn.dict_code', '=', 't.tray_name'))
      .leftJoin('dict as dt', (j) => j.on('dt.dict_type', '=', 'tray_type').onRef('dt.dict_code', '=', 't.tray_type'))
      .select(['t.id', 't.owner_id', 't.tray_name', 't.tray_type', 't.tray_standard', 't.deposit_fen', 't.stock', 't.lease_count_from',
        'dn.dict_name as name_name', 'dt.dict_name as type_name'])
      .where('t.site_id', '=', site.id)
      .where('t.tray_name', 'in', lines.map((l) => l.name))
      .execute();
    let depositFen = 0;
    const resolved = lines.map((l) => {
      const t = trays.find((x) => x.tray_name === l.name && x.tray_type === l.type);
      if (!t) throw new Refusal('托盘不存在或已下架');
      const refusal = lineCountRefusal(`${t.name_name ?? ''}${t.type_name ?? ''}`, l.num, t.lease_count_from, t.stock);
      if (refusal) throw new Refusal(refusal);
      depositFen += (t.deposit_fen ?? 0) * l.num;
      return { ...l, tray: t };
    });
    if (!Number.isSafeInteger(depositFen)) throw new Refusal('订单金额过大');
    // The deposit comes from our own prices; a differing amount means the app showed stale ones.
    if (claimed !== depositFen) throw new Refusal('押金金额已变化，请返回刷新后重新下单');
    return createOrder(trx, {
      tenantId: p.tenantId, siteId: site.id, depositFen, takeTrayWay: way, takeTrayTime: takeTime,
      takeTrayAddr: addr, returnTrayAddr: asText(o.returnTrayAddr).slice(0, 200),
      orderPoint: asText(o.orderPoint).slice(0, 80), orderCity: site.city_code, orderCityName: asText(o.orderCityName).slice(0, 32),
      lines: resolved.map((l) => ({ tray: l.tray, pieces: l.num, depositFen: l.tray.deposit_fen ?? 0 })),
      now: p.now,
    });
  });
}

export async function orderOf(db: Db | Tx, tenantId: number, orderId: number) {
  return db.selectFrom('tray_order').selectAll().where('id', '=', orderId).where('tenant_id', '=', tenantId).executeTakeFirst();
}

/** Marks an unpaid order paid, takes the balance part and holds the deposit: one unit of work. */
async function markPaid(trx: Tx, o: { id: number; tenantId: number; balanceFen: number; channelFen: number; mode: string; now: number }): Promise<boolean> {
  const order = await trx.selectFrom('tray_order').select(['deposit_fen', 'give_tray_cost_fen'])
    .where('id', '=', o.id).executeTakeFirstOrThrow();
  const res = await trx.updateTable('tray_order')
    .set({ pay_status: PAY_STATUS.paid, order_status: STEPS.pay.to, pay_mode: o.mode, balance_paid_fen: o.balanceFen, channel_paid_fen: o.channelFen, paid_at: o.now })
    .where('id', '=', o.id).where('pay_status', '<>', PAY_STATUS.paid).where('order_status', 'in', [...STEPS.pay.from])
    .executeTakeFirst();
  if (res.numUpdatedRows !== 1n) return false;
  if (o.balanceFen > 0) {
    await moveBalance(trx, { tenantId: o.tenantId, deltaFen: -o.balanceFen, kind: 'order_deposit', ref: o.id, now: o.now, shortMessage: '账户余额不足' });
  }
  if (order.deposit_fen > 0) {
    await moveDeposit(trx, { tenantId: o.tenantId, deltaFen: order.deposit_fen, kind: 'order_deposit', orderId: o.id, ref: o.id, now: o.now });
  }
  return true;
}

// A channel settlement pays the order it was opened for. If the order was paid meanwhile (or
// cancelled), or the balance no longer covers the balance part, the money that came through the
// channel goes to the balance instead, so nothing paid is ever lost.
export const settleOrder: SettleHandler = async (trx, trade, now) => {
  const order = await orderOf(trx, trade.tenant_id, Number(trade.ref));
  const payable = !!order && tenantMay(order.order_status, 'pay') && order.pay_status !== PAY_STATUS.paid
    && order.deposit_fen + order.give_tray_cost_fen === trade.amount_fen + trade.balance_fen;
  let covered = true;
  if (payable && trade.balance_fen > 0) {
    const w = await forUpdate(trx, trx.selectFrom('wallet').select('balance_fen').where('tenant_id', '=', trade.tenant_id)).executeTakeFirst();
    covered = (w?.balance_fen ?? 0) >= trade.balance_fen;
  }
  const mode = platformOf(trade.channel);
  if (payable && covered && await markPaid(trx, { id: order.id, tenantId: trade.tenant_id, balanceFen: trade.balance_fen, channelFen: trade.amount_fen, mode, now })) return;
  await moveBalance(trx, { tenantId: trade.tenant_id, deltaFen: trade.amount_fen, kind: 'channel_return', ref: trade.trade_no, now });
};

export interface PayRequest {
  tenantId: number;
  orderId: number;
  platform: string;
  balance: unknown;
  now: number;
  trades: TradeDesk;
}

/** Starts the payment of an order; answers the payment order text, '' when nothing goes through a channel. */
export async function payOrder(db: Db, r: PayRequest): Promise<string> {
  const balanceFen = amountToFen(r.balance === undefined || r.balance === '' ? '0' : r.balance);
  if (balanceFen === null) throw new Refusal('余额支付金额格式不正确');
  const channel = channelOf(r.platform);
  if (r.platform !== 'BALANCE' && !channel) throw new Refusal(r.platform === 'BANK_UNION' ? '暂不支持银联支付' : '请选择支付方式');
  return inTransaction(db, async (trx) => {
    const order = await orderOf(trx, r.tenantId, r.orderId);
    if (!order) throw new Refusal('订单不存在');
    if (order.pay_status === PAY_STATUS.paid) throw new Refusal('订单已支付，请勿重复支付');
    if (!tenantMay(order.order_status, 'pay')) throw new Refusal('订单状态已变化，无法支付');
    const dueFen = order.deposit_fen + order.give_tray_cost_fen;
    if (balanceFen > dueFen) throw new Refusal('余额支付金额超过应付金额');
    const channelFen = dueFen - balanceFen;
    if (!channel && channelFen !== 0) throw new Refusal('余额支付金额与应付金额不符');
    if (channelFen === 0) {
      const ok = await markPaid(trx, { id: order.id, tenantId: r.tenantId, balanceFen, channelFen: 0, mode: 'BALANCE', now: r.now });
      if (!ok) throw new Refusal('订单已支付，请勿重复支付');
      return '';
    }
    // The balance part is checked now and taken when the channel part settles.
    const wallet = await trx.selectFrom('wallet').select('balance_fen').where('tenant_id', '=', r.tenantId).executeTakeFirst();
    if (balanceFen > (wallet?.balance_fen ?? 0)) throw new Refusal('账户余额不足');
    return r.trades.open(trx, {
      purpose: ORDER_PURPOSE, ref: order.id, tenantId: r.tenantId, channel: channel!, amountFen: channelFen,
      balanceFen, subject: `订单${order.id}押金`, now: r.now,
    });
  });
}

/** Cancels an order not yet confirmed: stock back, deposit released, what was paid back to the balance. */
export async function cancelOrder(db: Db, tenantId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, (trx) => cancelOrderIn(trx, tenantId, orderId, CANCELLABLE, now, '订单已受理，无法取消'));
}

/**
 * The return city by name. A rent request names it by city code; a cart order leaves it empty,
 * and then the trays go back in the order's own city.
 */
async function returnCityName(db: Db | Tx, order: { return_tray_addr: string; order_city: string; order_city_name: string }): Promise<string> {
  const text = order.return_tray_addr.trim();
  const code = text || order.order_city;
  const city = code ? await db.selectFrom('city').select('name').where('code', '=', code).executeTakeFirst() : undefined;
  return city?.name ?? (text || order.order_city_name);
}

/** The Order record of one order, as the order screens read it. */
export async function orderRecord(db: Db | Tx, tenantId: number, orderId: number): Promise<Record<string, unknown> | undefined> {
  const order = await orderOf(db, tenantId, orderId);
  if (!order) return undefined;
  const site = await db.selectFrom('site').select(['name', 'head_tel', 'address']).where('id', '=', order.site_id).executeTakeFirst();
  const lines = await db.selectFrom('order_line as l')
    .leftJoin('dict as dn', (j) => j.on('dn.dict_type', '=', 'tray_name').onRef('dn.dict_code', '=', 'l.tray_name'))
    .leftJoin('dict as dt', (j) => j.on('dt.dict_type', '=', 'tray_type').onRef('dt.dict_code', '=', 'l.tray_type'))
    .select(['l.id', 'l.tray_id', 'l.tray_name', 'l.tray_type', 'l.num', 'l.deposit_fen', 'dn.dict_name as name_name', 'dt.dict_name as type_name'])
    .where('l.order_id', '=', orderId).orderBy('l.id').execute();
  const created = chinaDateTime(order.created_at);
  return {
    orderId: String(order.id),
    orderStatus: order.order_status,
    orderStatusName: statusName(order.order_status),
    payStatus: order.pay_status,
    payStatusName: PAY_STATUS_NAMES[order.pay_status] ?? '',
    createTimeStr: created,
    createTimeString: created,
    deposit: fenToText(order.deposit_fen),
    giveTrayCost: fenToText(order.give_tray_cost_fen),
    takeTrayWay: order.take_tray_way,
    takeTrayWayName: TAKE_WAY_NAMES[order.take_tray_way] ?? '',
    takeTrayTimeString: chinaDateTime(order.take_tray_time),
    takeTrayAddr: order.take_tray_addr,
    returnTrayAddr: order.return_tray_addr || order.order_city_name,
    returnTrayCityName: await returnCityName(db, order),
    // Where a tenant who collects the trays goes: the site that fills the order.
    takeTraySiteName: site?.name ?? '',
    takeTraySiteAddr: site?.address ?? '',
    takeTraySiteTel: site?.head_tel ?? '',
    orderTrayDetails: lines.map((l) => ({
      trayId: String(l.tray_id), trayName: l.tray_name, trayType: l.tray_type,
      trayNameName: l.name_name ?? '', trayTypeName: l.type_name ?? '', trayNum: l.num, unit: '片', deposit: fenToText(l.deposit_fen),
    })),
    operatorDTO: site ? { operatorSiteName: site.name, operatorTel: site.head_tel, operatorAddr: site.address } : undefined,
  };
}
