// Order detail lines: what the cart or the tray detail hands to the order confirmation,
// and the deposit sums over them, always in exact decimals.
import type Big from 'big.js';
import { addMoney, fmt2, money, mulMoney } from '../core/money';
import { asText } from '../core/text';

export interface OrderDetailLine {
  trayHaveBsmId: string;
  trayUseBsmId: string;
  trayName: string;
  trayType: string;
  trayNameName: string;
  trayTypeName: string;
  trayStandard: string;
  deposit: string;
  trayNum: string | number;
}

/** The Tray record fields a line is made of; everything may be missing. */
export interface LineSource {
  trayHaveBsmId?: unknown;
  trayUseBsmId?: unknown;
  trayName?: unknown;
  trayType?: unknown;
  trayNameName?: unknown;
  trayTypeName?: unknown;
  trayStandard?: unknown;
  deposit?: unknown;
}

/** A deposit the record does not give counts as "0", never as an empty text. */
export function depositText(deposit: unknown): string {
  const t = asText(deposit).trim();
  return t === '' ? '0' : t;
}

export function orderLine(src: LineSource, trayNum: string | number): OrderDetailLine {
  return {
    trayHaveBsmId: asText(src.trayHaveBsmId),
    trayUseBsmId: asText(src.trayUseBsmId),
    trayName: asText(src.trayName),
    trayType: asText(src.trayType),
    trayNameName: asText(src.trayNameName),
    trayTypeName: asText(src.trayTypeName),
    trayStandard: asText(src.trayStandard),
    deposit: depositText(src.deposit),
    trayNum,
  };
}

/** The tray's minimum order ("50片起租"), or one piece when it sets none. */
export function minimumCount(leaseCountFrom: unknown): number {
  const t = asText(leaseCountFrom).trim();
  return /^\d+$/.test(t) && Number(t) >= 1 && Number.isSafeInteger(Number(t)) ? Number(t) : 1;
}

/** Pieces times deposit per piece. */
export function lineAmount(deposit: unknown, pieces: unknown): Big {
  return mulMoney(depositText(deposit), asText(pieces));
}

/** Sum of pieces × deposit over lines. */
export function depositTotal(lines: Array<{ deposit?: unknown; pieces: unknown }>): Big {
  return addMoney(...lines.map((l) => lineAmount(l.deposit, l.pieces)));
}

/** Amount text in its shortest form: 25.00 -> "25", 12.50 -> "12.5". */
export function shortAmount(value: unknown): string {
  return money(asText(value)).toFixed();
}

export { fmt2 };
