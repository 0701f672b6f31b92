// Rent requests: the city's stock by tray kind, the price of a kind in a city, and the checks
// an order built from leasing needs must pass before it becomes an order.
import Big from 'big.js';
import type { Db } from '../db/index.js';
import { sumInt } from '../db/index.js';
import { fenToText, priceText } from '../money.js';
import { Refusal } from '../envelope.js';
import { distanceKm } from '../places/places.js';
import { cityByCode, cityByName, type CityRow } from '../places/store.js';

export const MAX_NEEDS = 5;
/** A pick-up address further than this from the city's centre is not in the city. */
export const CITY_RADIUS_KM = 80;
const YEAR_MS = 366 * 24 * 3600 * 1000;

export class RentRefusal extends Refusal {}

const refuse = (message: string): never => { throw new RentRefusal(message); };

const byCode = (a: string, b: string) => Number(a) - Number(b) || a.localeCompare(b);

async function dictNames(db: Db): Promise<{ name: Map<string, string>; type: Map<string, string> }> {
  const rows = await db.selectFrom('dict').select(['dict_type', 'dict_code', 'dict_name']).where('dict_type', 'in', ['tray_name', 'tray_type']).execute();
  const name = new Map<string, string>();
  const type = new Map<string, string>();
  for (const r of rows) (r.dict_type === 'tray_name' ? name : type).set(r.dict_code, r.dict_name);
  return { name, type };
}

/** The order city: by code when given, else by name. */
export async function resolveCity(db: Db, code?: string, name?: string): Promise<CityRow | undefined> {
  if (code) return cityByCode(db, code);
  if (name) return cityByName(db, name);
  return undefined;
}

export interface StockEntry { trayNameCode: string; trayName: string; trayTypeCode: string; trayType: string; traySum: number }

/** Pieces in stock over every site of the city, one entry per tray name and type. */
export async function cityStock(db: Db, cityCode: string): Promise<StockEntry[]> {
  const rows = await db
    .selectFrom('tray as t')
    .innerJoin('site as s', 's.id', 't.site_id')
    .select(['t.tray_name', 't.tray_type', sumInt('t.stock').as('pieces')])
    .where('s.city_code', '=', cityCode)
    .where('t.stock', '>', 0)
    .groupBy(['t.tray_name', 't.tray_type'])
    .execute();
  const dict = await dictNames(db);
  return rows
    .sort((a, b) => byCode(a.tray_name, b.tray_name) || byCode(a.tray_type, b.tray_type))
    .map((r) => ({
      trayNameCode: r.tray_name,
      trayName: dict.name.get(r.tray_name) ?? r.tray_name,
      trayTypeCode: r.tray_type,
      trayType: dict.type.get(r.tray_type) ?? r.tray_type,
      traySum: Number(r.pieces),
    }));
}

export interface KindPrice { depositFen: number; rent: string }

/** First tier of a "price,from,to;…" text. */
function firstTier(leasePrice: string | null): string {
  const p = (leasePrice ?? '').split(';')[0]?.split(',')[0]?.trim() ?? '';
  return /^\d+(\.\d+)?$/.test(p) ? p : '';
}

/**
 * The city's price of a kind: the highest deposit among the sites that stock it, so the deposit
 * covers whichever site fills the order; the rent is that offer's first tier.
 */
export async function kindPrice(db: Db, cityCode: string, trayName: string, trayType: string): Promise<KindPrice | null> {
  const row = await db
    .selectFrom('tray as t')
    .innerJoin('site as s', 's.id', 't.site_id')
    .select(['t.deposit_fen', 't.lease_price'])
    .where('s.city_code', '=', cityCode)
    .where('t.tray_name', '=', trayName)
    .where('t.tray_type', '=', trayType)
    .where('t.stock', '>', 0)
    .where('t.deposit_fen', '>', 0)
    .orderBy('t.deposit_fen', 'desc')
    .orderBy('t.id')
    .limit(1)
    .executeTakeFirst();
  return row && row.deposit_fen ? { depositFen: Number(row.deposit_fen), rent: firstTier(row.lease_price) } : null;
}

export const priceReply = (p: KindPrice) => ({ trayDeposit: fenToText(p.depositFen), trayRent: priceText(p.rent) });

// ---- the order form --------------------------------------------------------------------

export interface RentLine {
  trayName: string;
  trayType: string;
  trayNum: number;
  depositFen: number;
  rent: string;
  trayNameName: string;
  trayTypeName: string;
}

export interface RentOrder {
  city: CityRow;
  lines: RentLine[];
  depositFen: number;
  takeTrayWay: string;
  takeTrayTime: number;
  takeTrayAddr: string;
  /** Longitude and latitude of the pick-up address; null when the trays are collected. */
  pickup: { lng: number; lat: number } | null;
  returnCity: string;
  /** The site that can fill every line, nearest to the pick-up point. */
  siteId: number;
  /** Per line, the tray offer of that site. */
  trayIds: number[];
}

const CODE = /^\d{1,6}$/;
const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Whole pieces of at least 1, as a number or digit text. */
function pieces(v: unknown): number | null {
  const s = text(v);
  if (!/^[1-9]\d{0,6}$/.test(s)) return null;
  return Number(s);
}

/** Yuan text to fen, exactly; null when it is not an amount. */
function toFen(v: unknown): number | null {
  const s = text(v);
  return MONEY.test(s) ? Number(new Big(s).times(100).toFixed(0)) : null;
}

/** "POINT(lng lat)" read back; null when it is not one. */
export function parsePoint(v: unknown): { lng: number; lat: number } | null {
  const m = /^POINT\((-?\d{1,3}(?:\.\d+)?) (-?\d{1,2}(?:\.\d+)?)\)$/.exec(text(v));
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/**
 * Everything the client checked, checked again against the service's own data: the needs,
 * their stock and prices, the amount, the pick-up time and address. Refuses with RentRefusal.
 */
export async function checkRentOrder(db: Db, details: unknown, order: Record<string, unknown>, now: number): Promise<RentOrder> {
  if (!Array.isArray(details) || details.length === 0) refuse('请先添加租赁需求');
  const list = details as unknown[];
  if (list.length > MAX_NEEDS) refuse(`租赁需求最多${MAX_NEEDS}项`);
  const city = await resolveCity(db, text(order.orderCity) || undefined, text(order.orderCityName) || undefined);
  if (!city) return refuse('订单城市未开通');

  const time = Number(order.takeTrayTime);
  if (!Number.isSafeInteger(time) || time <= now) refuse('取托时间须晚于当前时间');
  if (time > now + YEAR_MS) refuse('取托时间不能晚于一年以后');

  // the same two ways as the cart's orders: "1" collected at the site, "2" delivered
  const way = text(order.takeTrayWay);
  if (way !== '1' && way !== '2') refuse('请选择取托方式');
  const delivery = way === '2';
  let pickup: RentOrder['pickup'] = null;
  const addr = text(order.takeTrayAddr);
  if (delivery) {
    if (!addr) refuse('请选择取托地址');
    if (addr.length > 200) refuse('取托地址过长');
    pickup = parsePoint(order.takeTrayTude);
    if (!pickup) return refuse('请选择取托地址');
    if (distanceKm(pickup.lng, pickup.lat, city.lng, city.lat) > CITY_RADIUS_KM) refuse('取托地址不在订单城市内');
  }

  const dict = await dictNames(db);
  const lines: RentLine[] = [];
  for (const raw of list) {
    const d = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const trayName = text(d.trayName);
    const trayType = text(d.trayType);
    const num = pieces(d.trayNum);
    if (!CODE.test(trayName) || !CODE.test(trayType)) refuse('托盘信息有误');
    if (num === null) refuse('租赁数量须为不小于1的整数');
    if (lines.some((l) => l.trayName === trayName && l.trayType === trayType)) refuse('租赁需求重复');
    const label = `${dict.name.get(trayName) ?? trayName}${dict.type.get(trayType) ?? trayType}`;
    const price = await kindPrice(db, city.code, trayName, trayType);
    if (!price) return refuse(`${city.name}暂无${label}`);
    if (toFen(d.deposit) !== price.depositFen) refuse('托盘价格已变动，请重新下单');
    lines.push({
      trayName, trayType, trayNum: num!, depositFen: price.depositFen, rent: price.rent,
      trayNameName: dict.name.get(trayName) ?? '', trayTypeName: dict.type.get(trayType) ?? '',
    });
  }
  const depositFen = lines.reduce((sum, l) => sum + l.trayNum * l.depositFen, 0);
  if (toFen(order.deposit) !== depositFen) refuse('订单金额与托盘价格不符，请重新下单');

  const { siteId, trayIds } = await fillingSite(db, city, lines, pickup ?? { lng: city.lng, lat: city.lat });
  return {
    city, lines, depositFen, takeTrayWay: way, takeTrayTime: time, takeTrayAddr: delivery ? addr : '', pickup,
    returnCity: text(order.returnTrayAddr), siteId, trayIds,
  };
}

/** The nearest site that stocks every line in full; one site fills an order. */
async function fillingSite(db: Db, city: CityRow, lines: RentLine[], at: { lng: number; lat: number }) {
  const offers = await db
    .selectFrom('tray as t')
    .innerJoin('site as s', 's.id', 't.site_id')
    .select(['t.id', 't.site_id', 't.tray_name', 't.tray_type', 't.stock', 't.lease_count_from', 's.lat', 's.lng'])
    .where('s.city_code', '=', city.code)
    .where('t.stock', '>', 0)
    .orderBy('t.id')
    .execute();
  for (const l of lines) {
    const total = offers.filter((o) => o.tray_name === l.trayName && o.tray_type === l.trayType).reduce((s, o) => s + Number(o.stock), 0);
    if (total < l.trayNum) refuse(`${l.trayNameName}${l.trayTypeName}库存不足，当前库存${total}片`);
  }
  const bySite = new Map<number, { dist: number; trays: number[] }>();
  for (const o of offers) {
    if (!bySite.has(o.site_id)) bySite.set(o.site_id, { dist: distanceKm(at.lng, at.lat, Number(o.lng), Number(o.lat)), trays: [] });
  }
  const candidates = [...bySite.entries()]
    .map(([siteId, s]) => {
      const trayIds = lines.map((l) => offers.find((o) => o.site_id === siteId && o.tray_name === l.trayName && o.tray_type === l.trayType
        && Number(o.stock) >= l.trayNum && l.trayNum >= (o.lease_count_from ?? 0))?.id);
      return { siteId, dist: s.dist, trayIds };
    })
    .filter((c) => c.trayIds.every((id) => id !== undefined))
    .sort((a, b) => a.dist - b.dist || a.siteId - b.siteId);
  if (!candidates.length) {
    // A line below every offer's minimum count can never be filled: say which rule it breaks.
    for (const l of lines) {
      const minimums = offers.filter((o) => o.tray_name === l.trayName && o.tray_type === l.trayType).map((o) => o.lease_count_from ?? 0);
      const lowest = Math.min(...minimums);
      if (minimums.length && l.trayNum < lowest) refuse(`${l.trayNameName}${l.trayTypeName}${lowest}片起租，请至少租用${lowest}片`);
    }
    refuse('暂无网点能整单供货，请减少数量或分开下单');
  }
  return { siteId: candidates[0].siteId, trayIds: candidates[0].trayIds as number[] };
}
