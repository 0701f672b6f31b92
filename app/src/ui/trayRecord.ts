// A tray as the catalogue sends it, and how its picture, first price and stock are shown: the
// catalogue rows, the tray detail and the cart lines read them alike.
import { assetUrl } from '../core/config';
import { asText } from '../core/text';
import trayDefault from './tray-default.svg';
import './trayTags.css';

/** A Tray record as `rest/tray/query` sends it; everything may be missing. */
export interface TrayRecord {
  trayId?: string | number;
  trayImage?: string | null;
  trayNameName?: string;
  trayTypeName?: string;
  trayCount?: number | string | null;
  leasePrice?: string | number | null;
  operatorAddr?: string;
  distance?: number | string | null;
  trayUseBsmName?: string;
  trayHaveBsmName?: string;
  deposit?: number | string | null;
  leaseTimeFrom?: number | string | null;
  leaseCountFrom?: number | string | null;
  trayHaveBsmId?: string | number;
  trayUseBsmId?: string | number;
  trayName?: string;
  trayType?: string;
  trayStandard?: string;
  [key: string]: unknown;
}

export const TRAY_DEFAULT_IMAGE: string = trayDefault;

export const present = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

/** The first of the comma-separated picture addresses, or the default picture. */
export function trayPicture(trayImage: unknown): string {
  const first = asText(trayImage).split(',')[0].trim();
  return first ? assetUrl(first) || TRAY_DEFAULT_IMAGE : TRAY_DEFAULT_IMAGE;
}

/**
 * A price or deposit as the tenant sees it: at least two decimals ("0.50", "60.00"). Finer
 * prices keep their digits (a rent of 0.125 a day is not rounded), and a text that is no number
 * is shown as it came.
 */
export function priceText(value: unknown): string {
  const t = asText(value).trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return t;
  const decimals = m[2] ?? '';
  return `${m[1]}.${decimals.length >= 2 ? decimals : decimals.padEnd(2, '0')}`;
}

/** The first tier's price: the text before the first ","; 0.00 when there is none. */
export function firstPrice(leasePrice: unknown): string {
  const first = asText(leasePrice).split(',')[0].trim();
  return priceText(first || '0');
}

export function stockCount(trayCount: unknown): string {
  return present(trayCount) ? String(trayCount) : '0';
}
