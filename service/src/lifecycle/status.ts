// The order status codes, as the app's lists and buttons know them, and their names.

export const ORDER = {
  unpaid: 1,
  paid: 2,
  confirmed: 3,
  preparing: 4,
  handedOut: 5,
  signed: 6,
  returned: 7,
  finished: 8,
  cancelled: 9,
} as const;
export type OrderStatus = (typeof ORDER)[keyof typeof ORDER];

export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  1: '待支付', 2: '待确认', 3: '已确认', 4: '备货中', 5: '待签收', 6: '已签收', 7: '已还托', 8: '已完成', 9: '已取消',
};

/** The order lists' "ongoing" tab; the other tab holds finished and cancelled orders. */
export const ONGOING_STATUSES: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
export const CLOSED_STATUSES: readonly number[] = [ORDER.finished, ORDER.cancelled];

/** Orders in these states can still be cancelled by the tenant. */
export const CANCELLABLE: readonly number[] = [ORDER.unpaid, ORDER.paid];
/** Operators may cancel until the trays are handed out. */
export const OPERATOR_CANCELLABLE: readonly number[] = [ORDER.unpaid, ORDER.paid, ORDER.confirmed, ORDER.preparing];

export const PAY_STATUS = { unpaid: 1, paid: 2 } as const;
export const PAY_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '未支付', 2: '已支付', 3: '支付未完成' };
export const TAKE_WAY_NAMES: Readonly<Record<string, string>> = { '1': '租户自取', '2': '送托上门' };
