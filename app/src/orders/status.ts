// What the client knows of each order status: the buttons it offers and where a row leads.
// Texts of the statuses themselves always come from the service.
import { addMoney, type MoneyInput } from '../core/money';
import type { Envelope } from '../core/envelope';

export type ListAction = '签收' | '还托' | '取消';
export type DetailAction = '取消订单' | '签收' | '还托';

/** Codes travel as numbers or as their text; both denote the same code. */
export function statusCode(status: unknown): number {
  const n = Number(status);
  return Number.isInteger(n) ? n : NaN;
}

export function listAction(status: unknown): ListAction {
  const s = statusCode(status);
  return s === 5 ? '签收' : s === 6 ? '还托' : '取消';
}

/** Header button of the detail; null hides it. */
export function detailAction(status: unknown): DetailAction | null {
  const s = statusCode(status);
  if (s >= 1 && s <= 4) return '取消订单';
  if (s === 5) return '签收';
  if (s === 6) return '还托';
  return null;
}

/** Status 2 (waiting for the site) shows the order placed screen instead of the detail. */
export function rowTarget(status: unknown): 'findfrom-Suc' | 'orderDetils' {
  return statusCode(status) === 2 ? 'findfrom-Suc' : 'orderDetils';
}

/** The return way is shown for orders that have been signed for. */
export function showsReturnWay(status: unknown): boolean {
  const s = statusCode(status);
  return s === 6 || s === 7;
}

export function showsPay(payStatus: unknown): boolean {
  const p = statusCode(payStatus);
  return p === 1 || p === 3;
}

/** Deposit plus freight, exact, in its shortest form ("100.5", "0.3"). */
export function payAmount(deposit: MoneyInput, giveTrayCost: MoneyInput): string {
  return addMoney(deposit, giveTrayCost).toString();
}

/** Status 5 signs; every other status cancels. */
export function optionPath(status: unknown): 'rest/order/tenant/sign' | 'rest/order/tenant/cancel' {
  return statusCode(status) === 5 ? 'rest/order/tenant/sign' : 'rest/order/tenant/cancel';
}

/** The toast after an order action: the reply's message, and "操作失败" for a silent refusal. */
export function replyToast(env: Pick<Envelope, 'success' | 'message'>): string {
  const text = env.message ?? '';
  return !env.success && !text.trim() ? '操作失败' : text;
}
