// The split of an amount due between the wallet balance and a payment channel, as the two
// payment screens work it. Pure: each step takes the screen state and answers the next one.
import Big from 'big.js';
import { fenAmountVer, fmt2, money } from '../core/money';

export type PayVariant = 'order_pay' | 'findfrom03';
export type HostChannelId = 'alipay' | 'wxpay';

export interface PayState {
  due: Big;
  /** The amount due with two decimals, for the channel rows. */
  dueText: string;
  /** null until the wallet has answered; it then counts as not above 0. */
  balance: Big | null;
  balanceTicked: boolean;
  /** The balance part as typed or filled in. */
  field: string;
  alipay: boolean;
  wxpay: boolean;
  channelPart: Big;
  /** What the channel rows show beside their box. */
  channelText: string;
}

export interface Step { state: PayState; toast?: string }

export type Attempt =
  | { toast: string }
  | { platform: string; balancePart: Big; channelPart: Big; hostChannel: HostChannelId | null };

const ZERO = new Big(0);
// Every part shown is exact to the fen, with two decimals.
const shown = (v: Big) => fmt2(v);
const hasBalance = (s: PayState) => s.balance !== null && s.balance.gt(0);
const typed = (s: PayState) => (s.field.trim() === '' ? ZERO : money(s.field));

/** The most the balance can pay: never more than the balance, never more than is due. */
export function balanceCap(s: PayState): Big {
  const bal = s.balance ?? ZERO;
  return bal.lt(s.due) ? bal : s.due;
}

export function initialPayState(buyApplyMoney: unknown): PayState {
  const text = buyApplyMoney === undefined || buyApplyMoney === null ? '' : String(buyApplyMoney).trim();
  return {
    due: money(text),
    dueText: fmt2(text),
    balance: null,
    balanceTicked: false,
    field: '',
    alipay: false,
    wxpay: false,
    channelPart: ZERO,
    channelText: '0.00元',
  };
}

function withChannel(s: PayState, part: Big): PayState {
  return { ...s, channelPart: part, channelText: `${shown(part)}元` };
}

/** The balance box was tapped. */
export function toggleBalance(s: PayState): Step {
  if (!s.balanceTicked && hasBalance(s)) {
    const t = typed(s);
    let part: Big;
    let next = s;
    if (t.gt(0)) {
      part = t.gt(balanceCap(s)) ? balanceCap(s) : t;
    } else {
      part = balanceCap(s);
      next = { ...s, alipay: false, wxpay: false };
    }
    return { state: withChannel({ ...next, balanceTicked: true, field: shown(part) }, s.due.minus(part)) };
  }
  const state: PayState = { ...s, balanceTicked: false, field: '', channelPart: s.due, channelText: `${s.dueText}元` };
  return hasBalance(s) ? { state } : { state, toast: '您的余额不足，请更新其他支付方式' };
}

/** The channel part after the amount field was left or a channel was ticked. */
export function recomputeChannel(s: PayState): PayState {
  if (!s.balanceTicked) return withChannel(s, s.due);
  const t = typed(s);
  if (t.gt(0)) return withChannel(s, s.due.minus(t));
  const bal = s.balance ?? ZERO;
  return bal.gte(s.due) ? withChannel(s, s.due) : s;
}

/** The amount field lost focus. */
export function leaveAmountField(s: PayState): Step {
  if (s.field === '') return { state: s };
  // A part finer than the fen would leave a remainder no channel can pay.
  if (!fenAmountVer(s.field)) return { state: recomputeChannel({ ...s, field: '0' }), toast: '输入格式错误' };
  if (!hasBalance(s)) return { state: recomputeChannel({ ...s, field: '', balanceTicked: false }) };
  const t = money(s.field);
  const field = t.gt(balanceCap(s)) ? shown(balanceCap(s)) : s.field;
  return { state: recomputeChannel({ ...s, field, balanceTicked: true }) };
}

/** A channel box was tapped; ticking one unticks the other. */
export function tapChannel(s: PayState, id: HostChannelId): PayState {
  const on = id === 'alipay' ? !s.alipay : !s.wxpay;
  if (!on) return id === 'alipay' ? { ...s, alipay: false } : { ...s, wxpay: false };
  return recomputeChannel({ ...s, alipay: id === 'alipay', wxpay: id === 'wxpay' });
}

const PLATFORM: Record<HostChannelId, string> = { alipay: 'ALIPAY', wxpay: 'WXPAY' };

/** What "确认支付" sends, or the toast that stops it. */
export function payAttempt(s: PayState, variant: PayVariant): Attempt {
  const hostChannel: HostChannelId | null = s.alipay ? 'alipay' : s.wxpay ? 'wxpay' : null;
  if (variant === 'order_pay') {
    if (!s.balanceTicked && !hostChannel) return { toast: '请选择一种支付方式' };
    if (s.balanceTicked && hostChannel) return { toast: '只能选择一种支付方式' };
  }
  const platform = hostChannel ? PLATFORM[hostChannel] : s.balanceTicked ? 'BALANCE' : '';
  const channelPart = hostChannel ? s.channelPart : ZERO;
  if (s.field.trim() !== '' && !fenAmountVer(s.field)) return { toast: '请确认相关支付方式' };
  const balancePart = typed(s);
  // A part above what the balance holds or above the amount due, or a negative part, is never sent.
  if (balancePart.lt(0) || channelPart.lt(0) || balancePart.gt(balanceCap(s))) return { toast: '请确认相关支付方式' };
  if (!channelPart.plus(balancePart).eq(s.due)) return { toast: '请确认相关支付方式' };
  return { platform, balancePart, channelPart, hostChannel };
}
