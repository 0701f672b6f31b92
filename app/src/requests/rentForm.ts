// The rent request form's rules, kept apart from the screen so they can be tested alone:
// the need list, the order deposit in exact decimals, and the order request it sends.
import type Big from 'big.js';
import { addMoney, cmpMoney, money, mulMoney, numberVer, type MoneyInput } from '../core/money';
import { parseLoginTime } from '../core/session';
import { asText } from '../core/text';

export const MAX_NEEDS = 5;

/** A need that holds a priced tray. */
export interface TrayNeed {
  trayType: string;
  trayName: string;
  trayNum: number;
  trayTypeName: string;
  trayNameName: string;
  dataIndex: string;
  /** Per piece, as the price service sent it. */
  deposit: string | number;
  /** Kept and sent, never shown. */
  rent: string | number;
}

/** An empty row is null. */
export type NeedRow = TrayNeed | null;

/** What the editors send back in `trayInfo`. */
export interface TrayInfo {
  trayType: string;
  trayName: string;
  trayNum: string;
  trayTypeName: string;
  trayNameName: string;
  dataIndex: string;
}

export interface Price { trayDeposit?: MoneyInput; trayRent?: MoneyInput }

export interface FormExtras {
  chooseCityName?: string;
  chooseCityCode?: string;
  chooseCityLatitude?: string;
  chooseCityLongitude?: string;
  rtnTrayCity?: string;
  rtnTrayCityName?: string;
  giveTrayTypeCode?: string;
  giveTrayDate?: string;
}

export interface PickupAddress { address: string; lng: string; lat: string }

const EXTRA_KEYS: Array<keyof FormExtras> = [
  'chooseCityName', 'chooseCityCode', 'chooseCityLatitude', 'chooseCityLongitude',
  'rtnTrayCity', 'rtnTrayCityName', 'giveTrayTypeCode', 'giveTrayDate',
];

/** Absent and empty values alike are left out. */
export function readExtras(raw: Record<string, unknown>): FormExtras {
  const out: FormExtras = {};
  for (const k of EXTRA_KEYS) {
    const v = asText(raw[k]).trim();
    if (v) out[k] = v;
  }
  return out;
}

export function isSameCity(x: FormExtras): 1 | 2 {
  return x.chooseCityName === x.rtnTrayCityName ? 1 : 2;
}

/** Way "1": the tenant collects; anything else is a delivery that needs an address. */
export function isDelivery(x: FormExtras): boolean {
  return x.giveTrayTypeCode !== '1';
}

/** Pieces are whole numbers of at least 1; anything else is not a count. */
export function pieces(text: unknown): number | null {
  return numberVer(text) ? Number(String(text).trim()) : null;
}

export function sameKind(a: { trayType: string; trayName: string }, b: { trayType: string; trayName: string }): boolean {
  return String(a.trayType) === String(b.trayType) && String(a.trayName) === String(b.trayName);
}

/** Index of a need holding this kind, skipping one row; -1 when none. */
export function findKind(list: readonly NeedRow[], kind: { trayType: string; trayName: string }, skip = -1): number {
  return list.findIndex((n, i) => i !== skip && !!n && sameKind(n, kind));
}

export function trays(list: readonly NeedRow[]): TrayNeed[] {
  return list.filter((n): n is TrayNeed => !!n);
}

/** Sum of pieces × deposit over the needs that hold a tray; 0 when none does. */
export function orderDeposit(list: readonly NeedRow[]): Big {
  return trays(list).reduce<Big>((sum, n) => sum.plus(mulMoney(n.trayNum, n.deposit)), money(0));
}

/** Shortest decimal form: 300, 12.5, 0. */
export function depositText(list: readonly NeedRow[]): string {
  return orderDeposit(list).toFixed();
}

export function needLabel(n: TrayNeed): string {
  return `${n.trayNameName}:${n.trayTypeName} X${n.trayNum}片`;
}

/** A price counts only with a deposit above 0. */
export function usablePrice(p: Price | null | undefined): p is Price {
  return !!p && p.trayDeposit !== undefined && p.trayDeposit !== null && p.trayDeposit !== '' && cmpMoney(p.trayDeposit, 0) > 0;
}

export function pricedNeed(info: TrayInfo, count: number, price: Price): TrayNeed {
  return {
    trayType: info.trayType,
    trayName: info.trayName,
    trayNum: count,
    trayTypeName: info.trayTypeName,
    trayNameName: info.trayNameName,
    dataIndex: info.dataIndex,
    deposit: price.trayDeposit as string | number,
    rent: (price.trayRent ?? '') as string | number,
  };
}

export function withRow(list: readonly NeedRow[], i: number, row: NeedRow): NeedRow[] {
  return list.map((n, j) => (j === i ? row : n));
}

export function addPieces(list: readonly NeedRow[], i: number, count: number): NeedRow[] {
  const n = list[i];
  return n ? withRow(list, i, { ...n, trayNum: n.trayNum + count }) : [...list];
}

/** Remove a row; the list always keeps one row. */
export function removeRow(list: readonly NeedRow[], i: number): NeedRow[] {
  const next = list.filter((_, j) => j !== i);
  return next.length ? next : [null];
}

export function addRow(list: readonly NeedRow[]): NeedRow[] {
  return list.length >= MAX_NEEDS ? [...list] : [...list, null];
}

/** The pick-up time from the extras: null when absent or unreadable. */
export function pickupTime(x: FormExtras): Date | null {
  const t = x.giveTrayDate;
  if (!t) return null;
  if (/^\d{10,13}$/.test(t)) return new Date(Number(t.length === 10 ? `${t}000` : t));
  const local = parseLoginTime(t);
  if (local) return local;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function point(lng: string | undefined, lat: string | undefined): string | undefined {
  return lng && lat ? `POINT(${lng} ${lat})` : undefined;
}

/** Checks before submitting, in order; the toast of the first that fails, or null. */
export function submitProblem(x: FormExtras, list: readonly NeedRow[], address: PickupAddress | null, now: Date): string | null {
  if (isDelivery(x) && !address) return '请选择取托地址';
  if (trays(list).length === 0) return '请先添加租赁需求';
  if (orderDeposit(list).cmp(0) <= 0) return '托盘价格异常，请联系管理员';
  const at = pickupTime(x);
  if (!at) return '请选择取托时间~';
  if (at.getTime() <= now.getTime()) return '取托时间已过，请重新选择取托时间';
  return null;
}

/** The order head, members in the service's order; absent extras stay out. */
export function orderHead(x: FormExtras, list: readonly NeedRow[], address: PickupAddress | null): Record<string, unknown> {
  const delivery = isDelivery(x);
  const at = pickupTime(x);
  const head: Record<string, unknown> = {
    deposit: depositText(list),
    giveTrayCost: '',
    takeTrayWay: x.giveTrayTypeCode,
    returnTrayAddr: x.rtnTrayCity,
    orderCity: x.chooseCityCode,
    orderCityName: x.chooseCityName,
    takeTrayTime: at ? Math.floor(at.getTime() / 1000) * 1000 : undefined,
    // Only a whole position makes a point; half of one would read "POINT(undefined …)".
    orderPoint: point(x.chooseCityLongitude, x.chooseCityLatitude),
    takeTrayAddr: delivery ? address?.address ?? '' : '',
    takeTrayTude: delivery ? point(address?.lng, address?.lat) ?? '' : '',
  };
  for (const k of Object.keys(head)) if (head[k] === undefined) delete head[k];
  return head;
}

export function orderRequest(token: string, x: FormExtras, list: readonly NeedRow[], address: PickupAddress | null) {
  return {
    API_TOKEN: token,
    details: trays(list).map((n) => ({ ...n })),
    order: orderHead(x, list, address),
  };
}

/** Amount to pay: the deposit plus the delivery fee, an empty fee counting as 0. */
export function amountDue(list: readonly NeedRow[], fee: MoneyInput = ''): string {
  return addMoney(orderDeposit(list), fee).toFixed();
}

/** What an editor's event asks of the list: done at once, or a price to fetch first. */
export type Plan =
  | { kind: 'done'; list: NeedRow[] }
  | { kind: 'price'; index: number; count: number; info: TrayInfo }
  | { kind: 'ignore' };

function rowIndex(list: readonly NeedRow[], dataIndex: unknown): number {
  const s = asText(dataIndex).trim();
  if (!/^\d+$/.test(s)) return -1;
  const i = Number(s);
  return i < list.length ? i : -1;
}

/** `addOrderTray`: a kind already listed gets the pieces; a new kind is priced into its row. */
export function planAdd(list: readonly NeedRow[], info: TrayInfo): Plan {
  const count = pieces(info.trayNum);
  const index = rowIndex(list, info.dataIndex);
  if (count === null || index < 0 || !info.trayType || !info.trayName) return { kind: 'ignore' };
  const held = findKind(list, info);
  if (held >= 0) return { kind: 'done', list: addPieces(list, held, count) };
  return { kind: 'price', index, count, info };
}

/** `editOrderTray`: the same kind takes the new count; another kind merges or is priced. */
export function planEdit(list: readonly NeedRow[], info: TrayInfo): Plan {
  const count = pieces(info.trayNum);
  const index = rowIndex(list, info.dataIndex);
  const edited = index >= 0 ? list[index] : null;
  if (count === null || !edited || !info.trayType || !info.trayName) return { kind: 'ignore' };
  if (sameKind(edited, info)) return { kind: 'done', list: withRow(list, index, { ...edited, trayNum: count }) };
  const held = findKind(list, info, index);
  if (held >= 0) return { kind: 'done', list: removeRow(addPieces(list, held, count), index) };
  return { kind: 'price', index, count, info };
}

/** A fetched price fills the row; without a usable price the list stays as it was (null). */
export function applyPrice(list: readonly NeedRow[], plan: { index: number; count: number; info: TrayInfo }, price: Price | null): NeedRow[] | null {
  if (!usablePrice(price) || plan.index >= list.length) return null;
  return withRow(list, plan.index, pricedNeed(plan.info, plan.count, price));
}
