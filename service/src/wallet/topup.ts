// Top-up of the balance through a payment channel: a trade is opened for the typed amount and
// the balance rises only when the sandbox settles that trade with a verified payment.
import { Refusal } from '../envelope.js';
import { moveBalance } from '../ledger/wallet.js';
import type { PayKind } from '../area.js';
import { channelOf, type SettleHandler } from '../ledger/trades.js';
import { yuanToFen } from '../money.js';

export const TOP_UP_PURPOSE = 'top_up';
export const settleTopUp: SettleHandler = async (trx, trade, now) => {
  await moveBalance(trx, { tenantId: trade.tenant_id, deltaFen: trade.amount_fen, kind: 'top_up', ref: trade.trade_no, now });
};

// The payer is the token's tenant; `tradeNo` (the kind of user) is never trusted for that.
const chargeBalance: PayKind = async (ctx, tenantId, b) => {
  const channel = channelOf(b.platform);
  if (!channel) throw new Refusal('请选择支付方式');
  if (b.balance === undefined || b.balance === null || String(b.balance).trim() === '') throw new Refusal('请输入充值金额');
  const fen = yuanToFen(b.balance);
  if (fen === null) throw new Refusal('充值金额应大于0，最多两位小数');
  return ctx.trades.open(ctx.db, { purpose: TOP_UP_PURPOSE, ref: tenantId, tenantId, channel, amountFen: fen, subject: '余额充值', now: ctx.now() });
};

/** What this area pays through `rest/order/unifiedpay`, by `bizType`. */
export const PAY_KINDS: Readonly<Record<string, PayKind>> = {
  CHARGE_BALANCE: chargeBalance,
  // Deposits are paid with their orders; there is nothing to top up on their own.
  CHARGE_DEPOSIT: async () => {
    throw new Refusal('押金随订单支付，无需单独充值');
  },
};
