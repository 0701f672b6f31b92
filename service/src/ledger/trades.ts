// The payment channels' sandbox. A trade is opened for a purpose (an order's deposit, later a
// bill or a top-up) and handed to the app as a payment order text signed with the service
// secret (HMAC-SHA256). The channel sheet posts the text back; a text whose signature or amount
// does not hold is refused, and a trade settles once: its purpose's handler runs in the same
// transaction as the settlement.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { fenToText } from '../money.js';
import type { PayTradeTable } from './tables.js';

export const CHANNELS = ['alipay', 'wxpay'] as const;
export type Channel = (typeof CHANNELS)[number];
export const PAYEE = 'Corvella托盘租赁';
const APP_ID = 'corvella_sandbox';

export type Trade = Omit<PayTradeTable, 'id'> & { id: number };
/** Runs inside the settling transaction; throwing undoes the settlement too. */
export type SettleHandler = (trx: Tx, trade: Trade, now: number) => Promise<void>;

/** The platform names of rest/order/unifiedpay and the channel each pays through. */
const PLATFORM_CHANNEL: Readonly<Record<string, Channel>> = { ALIPAY: 'alipay', WXPAY: 'wxpay' };

/** The channel a platform name pays through; undefined for BALANCE and unknown names. */
export function channelOf(platform: unknown): Channel | undefined {
  const p = String(platform);
  return Object.prototype.hasOwnProperty.call(PLATFORM_CHANNEL, p) ? PLATFORM_CHANNEL[p] : undefined;
}

/** The platform name of a channel, as orders store their pay mode. */
export const platformOf = (channel: string): string => (channel === 'wxpay' ? 'WXPAY' : 'ALIPAY');

function signature(secret: string, unsigned: string): string {
  return createHmac('sha256', secret).update(`corvella-pay\n${unsigned}`).digest('hex');
}

/** The text the app hands to the channel: fields in a fixed order, the signature last. */
export function signOrderText(secret: string, fields: Record<string, string>): string {
  const unsigned = new URLSearchParams({ ...fields, sign_type: 'HMAC-SHA256' }).toString();
  return `${unsigned}&sign=${signature(secret, unsigned)}`;
}

/** The fields of a text whose signature holds; null for any other text. */
export function verifyOrderText(secret: string, text: string): Record<string, string> | null {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return null;
  const unsigned = text.slice(0, at);
  const given = Buffer.from(text.slice(at + 6), 'utf8');
  const wanted = Buffer.from(signature(secret, unsigned), 'utf8');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  return Object.fromEntries(new URLSearchParams(unsigned));
}

export interface OpenTrade {
  purpose: string;
  ref: string | number;
  tenantId: number;
  channel: Channel;
  amountFen: number;
  balanceFen?: number;
  subject: string;
  now: number;
}

/** Records an open trade and answers its signed payment order text. */
export async function openTrade(db: Db | Tx, secret: string, t: OpenTrade): Promise<string> {
  if (!Number.isSafeInteger(t.amountFen) || t.amountFen <= 0) throw new Error('a trade needs a positive amount');
  if (!(CHANNELS as readonly string[]).includes(t.channel)) throw new Error('a trade needs a known channel');
  const tradeNo = `T${t.now}${randomBytes(6).toString('hex')}`;
  await db.insertInto('pay_trade').values({
    trade_no: tradeNo, purpose: t.purpose, ref: String(t.ref), tenant_id: t.tenantId, channel: t.channel,
    amount_fen: t.amountFen, balance_fen: t.balanceFen ?? 0, status: 'open', created_at: t.now, settled_at: null,
  }).execute();
  return signOrderText(secret, {
    app_id: APP_ID, channel: t.channel, trade_no: tradeNo, subject: t.subject, payee: PAYEE,
    total_amount: fenToText(t.amountFen), timestamp: String(t.now),
  });
}

/** What a trade desk works with: the app's database, secret, clock and settlement handlers by purpose. */
export interface TradeSettings {
  db: Db;
  secret: string;
  now: () => number;
  handlers: ReadonlyMap<string, SettleHandler>;
}

/** Opening and settling trades for one app: only purposes with a settlement handler can be opened. */
export class TradeDesk {
  constructor(private readonly s: TradeSettings) {}

  /** Records an open trade and answers its signed payment order text. */
  open(db: Db | Tx, t: OpenTrade): Promise<string> {
    if (!this.s.handlers.has(t.purpose)) throw new Error(`no settlement handler for ${t.purpose}`);
    return openTrade(db, this.s.secret, t);
  }

  /** Settles the trade a text names, once; a refusal changes nothing. */
  settle(channel: unknown, text: unknown): Promise<void> {
    return settle(this.s, channel, text);
  }
}

async function settle(ctx: TradeSettings, channel: unknown, text: unknown): Promise<void> {
  if (typeof text !== 'string' || text.length > 4096) throw new Refusal('支付订单无效');
  const fields = verifyOrderText(ctx.secret, text);
  if (!fields) throw new Refusal('支付订单签名校验失败');
  if (channel !== undefined && channel !== fields.channel) throw new Refusal('支付渠道不符');
  await inTransaction(ctx.db, async (trx) => {
    const now = ctx.now();
    const trade = await trx.selectFrom('pay_trade').selectAll().where('trade_no', '=', fields.trade_no ?? '').executeTakeFirst();
    if (!trade) throw new Refusal('支付订单不存在');
    if (fields.total_amount !== fenToText(trade.amount_fen) || fields.channel !== trade.channel) throw new Refusal('支付金额不符');
    const res = await trx.updateTable('pay_trade').set({ status: 'settled', settled_at: now })
      .where('id', '=', trade.id).where('status', '=', 'open').executeTakeFirst();
    if (res.numUpdatedRows !== 1n) throw new Refusal(trade.status === 'failed' ? '该笔支付已关闭，请重新发起支付' : '该笔支付已完成，请勿重复支付');
    const handler = ctx.handlers.get(trade.purpose);
    if (!handler) throw new Error(`no settlement handler for ${trade.purpose}`);
    await handler(trx, { ...trade, status: 'settled', settled_at: now }, now);
  });
}
