// The order life cycle: every status code with its name, what the tenant and the operator may
// do in it, and the steps that move an order from one status to the next. Placing, paying,
// cancelling, hand-out, signing, returning and billing all ask this table; a step is taken by
// a conditional update, so of two requests at once only one finds the order where it was.
import type { Tx } from '../db/index.js';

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

export type TenantAction = 'pay' | 'cancel' | 'sign' | 'return';
export type OperatorAction = 'confirm' | 'handOut' | 'cancel';

export interface StatusRow {
  code: OrderStatus;
  /** The app shows this text unchanged (`orderStatusName`). */
  name: string;
  tenant: readonly TenantAction[];
  operator: readonly OperatorAction[];
  /** In the order list's "ongoing" tab (else in "finished"). */
  ongoing: boolean;
}

export const STATUS_TABLE: readonly StatusRow[] = [
  { code: ORDER.unpaid, name: '待支付', tenant: ['pay', 'cancel'], operator: ['cancel'], ongoing: true },
  { code: ORDER.paid, name: '待确认', tenant: ['cancel'], operator: ['confirm', 'cancel'], ongoing: true },
  { code: ORDER.confirmed, name: '已确认', tenant: [], operator: ['handOut', 'cancel'], ongoing: true },
  { code: ORDER.preparing, name: '备货中', tenant: [], operator: ['cancel'], ongoing: true },
  { code: ORDER.handedOut, name: '待签收', tenant: ['sign'], operator: [], ongoing: true },
  { code: ORDER.signed, name: '已签收', tenant: ['return'], operator: [], ongoing: true },
  { code: ORDER.returned, name: '已还托', tenant: [], operator: [], ongoing: true },
  { code: ORDER.finished, name: '已完成', tenant: [], operator: [], ongoing: false },
  { code: ORDER.cancelled, name: '已取消', tenant: [], operator: [], ongoing: false },
];

const rowOf = (code: number) => STATUS_TABLE.find((r) => r.code === code);

export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = Object.fromEntries(STATUS_TABLE.map((r) => [r.code, r.name]));
export const ONGOING_STATUSES: readonly number[] = STATUS_TABLE.filter((r) => r.ongoing).map((r) => r.code);
export const CLOSED_STATUSES: readonly number[] = STATUS_TABLE.filter((r) => !r.ongoing).map((r) => r.code);

export const statusName = (code: number): string => rowOf(code)?.name ?? '';
export const tenantMay = (code: number, action: TenantAction): boolean => rowOf(code)?.tenant.includes(action) ?? false;
export const operatorMay = (code: number, action: OperatorAction): boolean => rowOf(code)?.operator.includes(action) ?? false;
/** The statuses in which the tenant / an operator may take this action. */
export const whereTenantMay = (action: TenantAction): OrderStatus[] => STATUS_TABLE.filter((r) => r.tenant.includes(action)).map((r) => r.code);
export const whereOperatorMay = (action: OperatorAction): OrderStatus[] => STATUS_TABLE.filter((r) => r.operator.includes(action)).map((r) => r.code);

/** The steps of the life cycle: from which statuses each one leaves, and where it arrives. */
export const STEPS = {
  /** The deposit is paid: the site has to confirm. */
  pay: { from: [ORDER.unpaid], to: ORDER.paid },
  cancel: { from: whereTenantMay('cancel'), to: ORDER.cancelled },
  confirm: { from: [ORDER.paid], to: ORDER.confirmed },
  handOut: { from: [ORDER.confirmed], to: ORDER.handedOut },
  sign: { from: [ORDER.handedOut], to: ORDER.signed },
  /** The last tray is back. */
  returnAll: { from: [ORDER.signed], to: ORDER.returned },
  /** Every bill of a returned order is paid. */
  finish: { from: [ORDER.returned], to: ORDER.finished },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus }>;
export type Step = keyof typeof STEPS;

/** Orders start here, whichever form placed them. */
export const FIRST_STATUS = ORDER.unpaid;

/** Orders in these states can still be cancelled by the tenant. */
export const CANCELLABLE: readonly number[] = STEPS.cancel.from;
/** Operators may cancel until the trays are handed out. */
export const OPERATOR_CANCELLABLE: readonly number[] = whereOperatorMay('cancel');

/** What a port does to move one order from one status to another (false: it was not there). */
export type MoveStatus = (trx: Tx, orderId: number, from: number, to: number, now: number) => Promise<boolean>;

/** Takes a step of an order through a port's status move; false when the order was in none of the step's statuses. */
export async function takeStep(move: MoveStatus, trx: Tx, orderId: number, step: Step, now: number): Promise<boolean> {
  const { from, to } = STEPS[step];
  for (const f of from) if (await move(trx, orderId, f, to, now)) return true;
  return false;
}

export const PAY_STATUS = { unpaid: 1, paid: 2 } as const;
export const PAY_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '未支付', 2: '已支付', 3: '支付未完成' };
export const TAKE_WAY_NAMES: Readonly<Record<string, string>> = { '1': '租户自取', '2': '送托上门' };

/** A rent bill is made unpaid with each return and paid once. */
export const BILL = { unpaid: 1, paid: 2 } as const;
