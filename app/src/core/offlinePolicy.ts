// What works without a network: the reads that the reading screens may answer from the local
// cache, and the actions that move money or stock, which are refused instead of sent.

export { OFFLINE_REFUSAL } from '../host/network';

/**
 * Reads kept per tenant for the screens a tenant opens beside the dock: catalogue, orders,
 * bills, wallet and logs, messages. Nothing else is written to the cache.
 */
const CACHED_READS = new Set([
  'rest/tray/query',
  'rest/user/tenant/query/basic',
  'rest/order/queryorders',
  'rest/order/queryorderbyId',
  'rest/order/query/order/deposit/notreturn',
  'rest/order/query/order/rent/close',
  'rest/bill/tenant/queryPage',
  'rest/bill/tenant/queryDetail',
  'rest/user/tenant/query/money',
  'rest/user/tenant/query/balancelog',
  'rest/user/tenant/query/depositlog',
  'rest/msg/queryTenantMsg',
]);

/** Order, pay, sign, return, cancel, withdraw, top-up and the edits: never sent offline. */
const MONEY_OR_STOCK = new Set([
  'rest/order/addorder',
  'rest/order/unifiedpay',
  'rest/order/tenant/cancel',
  'rest/order/tenant/sign',
  'rest/order/tenant/back',
  'rest/bill/tenant/billPay',
  'rest/bill/tenant/payFail',
  'rest/user/withdrawdeposit',
  'rest/user/tenant/edit/basic',
  'rest/user/tenant/edit/bank',
  'rest/user/tenant/edit/alipay',
  'rest/user/tenant/edit/phone',
  'rest/user/uploadImg',
  'sandbox/pay/settle',
]);

function bare(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '');
}

/** The catalogue's tray reads of a city are kept; a tray's detail or a site's list are not. */
export function isCachedRead(path: string, params: Record<string, unknown>): boolean {
  const p = bare(path);
  if (!CACHED_READS.has(p)) return false;
  if (p === 'rest/tray/query') return params.operatorCity !== undefined && params.trayId === undefined && params.trayUseBsmId === undefined;
  return true;
}

export function isMoneyOrStockAction(path: string): boolean {
  return MONEY_OR_STOCK.has(bare(path));
}
