// The payment channels' sandbox. A trade is opened for a purpose (an order's deposit, later a
// bill or a top-up) and handed to the app as a payment order text signed with the service
// secret (HMAC-SHA256). The channel sheet posts the text back; a text whose signature or amount
// does not hold is refused, and a trade settles once: its purpose's handler runs in the same
// transaction as the settlement.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { inTransaction, type Db, type Tx } from '../db/index.js';
import { ok, refuse, Refusal } from '../envelope.js';
import { fenToText } from '../money.js';
import type { PayTradeTable } from '../ordering/tables.js';
import '../ordering/tables.js';

export const CHANNELS = ['alipay', 'wxpay'] as const;
export type Channel = (typeof CHANNELS)[number];

// A Map, so a platform named like an inherited member ("constructor", "__proto__") is no channel.
const PLATFORM_CHANNELS = new Map<string, Channel>([['ALIPAY', 'alipay'], ['WXPAY', 'wxpay']]);

/** The channel a platform name of the app stands for; undefined for any other name. */
export function channelOfPlatform(platform: unknown): Channel | undefined {
  return typeof platform === 'string' ? PLATFORM_CHANNELS.get(platform) : undefined;
}
export const PAYEE = 'Corvella托盘租赁';
const APP_ID = 'corvella_sandbox';

export type Trade = Omit<PayTradeTable, 'id'> & { id: number };
/** Runs inside the settling transaction; throwing undoes the settlement too. */
export type SettleHandler = (trx: Tx, trade: Trade, now: number) => Promise<void>;

const handlers = new Map<string, SettleHandler>();

/** Each purpose registers what a settled trade does (mark an order paid, credit a top-up, ...). */
export function onSettle(purpose: string, handler: SettleHandler): void {
  handlers.set(purpose, handler);
}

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
  if (!handlers.has(t.purpose)) throw new Error(`no settlement handler for ${t.purpose}`);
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

/** Settles the trade a text names, once; a refusal changes nothing. */
export async function settle(ctx: AppContext, channel: unknown, text: unknown): Promise<void> {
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
    const handler = handlers.get(trade.purpose);
    if (!handler) throw new Error(`no settlement handler for ${trade.purpose}`);
    await handler(trx, { ...trade, status: 'settled', settled_at: now }, now);
  });
}

export function registerSandboxPayRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { channel?: string; orderText?: string } }>(
    '/sandbox/pay/settle',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderText'],
          properties: { channel: { type: 'string', enum: [...CHANNELS] }, orderText: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (req) => {
      try {
        await settle(ctx, req.body.channel, req.body.orderText);
        return ok(null, '支付成功');
      } catch (err) {
        if (err instanceof Refusal) return refuse(err.message);
        throw err;
      }
    },
  );
}
