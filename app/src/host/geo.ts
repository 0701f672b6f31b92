// Location: the device's position and the city it lies in, looked up offline so
// that nothing leaves the device but what the screens send themselves.
// With earlyPosition.ts, the only module that touches navigator.geolocation.
import { loadGrid, type CityGrid } from './cityGrid';
import { peekEarlyPosition, takeEarlyPosition } from './earlyPosition';

export type { CityGrid } from './cityGrid';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** City name without "市"; null when the position lies outside every known city. */
  city: string | null;
  /** Metres, as the device reports it. */
  accuracy?: number;
}

export type PositionErrorCode = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class PositionError extends Error {
  readonly code: PositionErrorCode;
  constructor(code: PositionErrorCode, message?: string) {
    super(message || `position ${code}`);
    this.name = 'PositionError';
    this.code = code;
  }
}

/** One city in the older, plain form (kept for small hand-made tables). */
export interface GazetteerCity {
  name: string;
  bbox?: [number, number, number, number];
  center?: [number, number];
  /** Per ring: first point absolute, then differences, all in 1/scale degree. */
  rings: number[][];
  /** Islets too small to keep as rings, encoded like a ring. */
  dots?: number[];
}

/**
 * As scripts/build-gazetteer.mjs writes it: `arcs` holds every border arc once, and each city
 * is [name, rings, dots?], all as base64url varints (see decodeVarints).
 */
export interface SharedArcGazetteer {
  version: 2;
  scale: number;
  arcs: string;
  cities: Array<[string, string, string?]>;
}

export type Gazetteer =
  | SharedArcGazetteer
  /** The first city containing a point wins (enclaves are listed first). */
  | { version: 1; scale: number; cities: GazetteerCity[] };

const DEFAULT_TIMEOUT = 10000;
/** Beyond this distance from every city a position has no city. */
const NEAR_KM = 50;
const KM_PER_DEG = 111.195;

// ---- device position -------------------------------------------------------------

function errorCode(err: { code?: number } | null | undefined): PositionErrorCode {
  switch (err?.code) {
    case 1:
      return 'denied';
    case 3:
      return 'timeout';
    default:
      return 'unavailable';
  }
}

export function getCurrentPosition(opts: { timeout?: number; highAccuracy?: boolean; maximumAge?: number } = {}): Promise<DevicePosition> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo || typeof geo.getCurrentPosition !== 'function') {
    return Promise.reject(new PositionError('unsupported', 'geolocation is not available'));
  }
  const t = opts.timeout;
  const timeout = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT;
  const ask = () => new Promise<GeolocationPosition>((resolve, reject) => {
    try {
      geo.getCurrentPosition(
        resolve,
        (err) => reject(new PositionError(errorCode(err), err?.message)),
        { enableHighAccuracy: opts.highAccuracy ?? false, timeout, maximumAge: opts.maximumAge ?? 60000 },
      );
    } catch (err) {
      reject(new PositionError('unsupported', err instanceof Error ? err.message : String(err)));
    }
  });
  // A fix the start asked for early serves a plain request; if it failed, ask as usual.
  const early = opts.highAccuracy || opts.maximumAge !== undefined ? null : takeEarlyPosition();
  return early ? named(early).catch(() => ask().then(withCity)) : ask().then(withCity);
}

/**
 * The position the start asked for early, with its city, without handing the fix out: the
 * screen's own request still takes it. null when there is none; rejects when it failed.
 */
export function earlyDevicePosition(): Promise<DevicePosition> | null {
  const early = peekEarlyPosition();
  return early ? named(early) : null;
}

// The early fix is named once, for the calls sent ahead and the screen alike.
const namedFixes = new WeakMap<Promise<GeolocationPosition>, Promise<DevicePosition>>();
function named(fix: Promise<GeolocationPosition>): Promise<DevicePosition> {
  let city = namedFixes.get(fix);
  if (!city) namedFixes.set(fix, (city = fix.then(withCity)));
  return city;
}

async function withCity(pos: GeolocationPosition): Promise<DevicePosition> {
  const { latitude, longitude, accuracy } = pos.coords;
  let city: string | null = null;
  try {
    city = await cityAt(longitude, latitude);
  } catch (err) {
    // The position is still worth having (distances) when the city data fails to load.
    console.warn('geo: city lookup failed', err);
  }
  return { latitude, longitude, city, accuracy };
}

// ---- gazetteer ---------------------------------------------------------------------

let loading: Promise<Gazetteer> | null = null;

// Its own chunk, fetched only when the grid cannot name the city.
function loadGazetteer(): Promise<Gazetteer> {
  loading ??= import(
    // @ts-ignore -- generated before build and tests; may be absent when type-checking
    './gazetteer.data.json'
  ).then(
    (m: { default: unknown }) => m.default as Gazetteer,
    (err: unknown) => {
      loading = null; // let a later call try again
      throw err;
    },
  );
  return loading;
}

/** The city the grid names for a point, or null when the full lookup has to decide. */
export function gridLookup(lng: number, lat: number, grid: CityGrid): string | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  const col = Math.floor((lng - grid.lng0) / grid.cell);
  const row = Math.floor((lat - grid.lat0) / grid.cell);
  if (col < 0 || row < 0 || col >= grid.cols || row >= grid.rows) return null;
  const text = grid.runs;
  let r = 0;
  let c = 0;
  let value = -1;
  let weight = 1;
  let acc = 0;
  // Walks the varint pairs without building an array: one lookup per start.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const d = code < 128 ? DIGIT_VALUE[code] : -1;
    if (d < 0) return null;
    if (d >= 32) { acc += (d - 32) * weight; weight *= 32; continue; }
    const n = acc + d * weight;
    acc = 0;
    weight = 1;
    if (value < 0) { value = n; continue; }
    if (r === row && col < c + n) return value > 0 ? grid.names[value - 1] ?? null : null;
    c += n;
    value = -1;
    if (c >= grid.cols) { c = 0; r++; if (r > row) return null; }
  }
  return null;
}

export async function cityAt(lng: number, lat: number): Promise<string | null> {
  const grid = await loadGrid();
  const named = grid ? gridLookup(lng, lat, grid) : null;
  if (named) return named;
  return reverseGeocode(lng, lat, await loadGazetteer());
}

// ---- lookup ------------------------------------------------------------------------

export interface Prepared {
  name: string;
  bbox: [number, number, number, number];
  rings: Float64Array[]; // absolute lng/lat pairs
  dots: Float64Array;
}

const prepared = new WeakMap<Gazetteer, Prepared[]>();

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DIGIT_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i++) DIGIT_VALUE[DIGITS.charCodeAt(i)] = i;

/** Whole numbers as base64url digits of five bits, low bits first; 32 and up means "more follows". */
export function decodeVarints(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let weight = 1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const d = code < 128 ? DIGIT_VALUE[code] : -1;
    if (d < 0) throw new Error('gazetteer: bad digit');
    if (d >= 32) { value += (d - 32) * weight; weight *= 32; continue; }
    out.push(value + d * weight);
    value = 0;
    weight = 1;
  }
  return out;
}

const unzigzag = (n: number) => (n % 2 ? -(n + 1) / 2 : n / 2);

function boxOf(rings: Float64Array[], dots: Float64Array): [number, number, number, number] {
  const b: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const r of [...rings, dots]) {
    for (let i = 0; i + 1 < r.length; i += 2) {
      if (r[i] < b[0]) b[0] = r[i];
      if (r[i + 1] < b[1]) b[1] = r[i + 1];
      if (r[i] > b[2]) b[2] = r[i];
      if (r[i + 1] > b[3]) b[3] = r[i + 1];
    }
  }
  return b;
}

function prepareShared(data: SharedArcGazetteer): Prepared[] {
  const scale = data.scale || 1;
  const stream = decodeVarints(data.arcs);
  const arcs: Float64Array[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < stream.length;) {
    const head = stream[i++];
    const joined = head % 2;
    const count = (head - joined) / 2;
    const pts = new Float64Array(2 * (count + joined));
    let o = 0;
    // A joined arc starts where the one before ended.
    if (joined) { pts[0] = x / scale; pts[1] = y / scale; o = 2; }
    for (let k = 0; k < count; k++) {
      x += unzigzag(stream[i++]);
      y += unzigzag(stream[i++]);
      pts[o++] = x / scale;
      pts[o++] = y / scale;
    }
    arcs.push(pts);
  }
  return data.cities.map(([name, ringText, dotText]) => {
    const refs = decodeVarints(ringText ?? '');
    const rings: Float64Array[] = [];
    for (let i = 0; i < refs.length;) {
      const n = refs[i++];
      const parts: number[] = [];
      let prev = 0;
      for (let k = 0; k < n; k++) {
        const v = refs[i++];
        const backwards = v % 2;
        const idx = prev + unzigzag((v - backwards) / 2);
        prev = idx;
        const a = arcs[idx];
        if (!a) throw new Error('gazetteer: bad arc');
        const m = a.length / 2;
        // Each arc after the first starts on the last point of the one before.
        for (let j = parts.length ? 1 : 0; j < m; j++) {
          const at = backwards ? m - 1 - j : j;
          parts.push(a[2 * at], a[2 * at + 1]);
        }
      }
      rings.push(Float64Array.from(parts));
    }
    const dots = absolutePoints(decodeVarints(dotText ?? '').map(unzigzag), scale);
    return { name, rings, dots, bbox: boxOf(rings, dots) };
  });
}

/** Points given as differences in 1/scale degree (the first from 0,0), as absolute degrees. */
function absolutePoints(deltas: number[], scale: number): Float64Array {
  const out = new Float64Array(deltas.length - (deltas.length % 2));
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < deltas.length; i += 2) {
    x += deltas[i];
    y += deltas[i + 1];
    out[i] = x / scale;
    out[i + 1] = y / scale;
  }
  return out;
}

function preparePlain(data: { scale: number; cities: GazetteerCity[] }): Prepared[] {
  const scale = data.scale || 1;
  const decode = (r: number[]) => absolutePoints(r, scale);
  return (data.cities ?? []).map((c) => {
    const rings = c.rings.map(decode);
    const dots = decode(c.dots ?? []);
    return { name: c.name, rings, dots, bbox: c.bbox ?? boxOf(rings, dots) };
  });
}

/** Each city's absolute rings and box, in lookup order (scripts/build-city-grid.ts reads them). */
export function cityShapes(data: Gazetteer): ReadonlyArray<Readonly<Prepared>> {
  return prepare(data);
}

function prepare(data: Gazetteer): Prepared[] {
  let list = prepared.get(data);
  if (list) return list;
  list = data.version === 2 ? prepareShared(data) : preparePlain(data);
  prepared.set(data, list);
  return list;
}

// Even-odd over all rings, so holes and islands need no bookkeeping.
function contains(rings: Float64Array[], x: number, y: number): boolean {
  let inside = false;
  for (const r of rings) {
    const n = r.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = r[i + 1];
      const yj = r[j + 1];
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) inside = !inside;
    }
  }
  return inside;
}

/** Squared distance in km² from the point to the city's outline and dots. */
function distance2(c: Prepared, lng: number, lat: number): number {
  const kx = KM_PER_DEG * Math.cos((lat * Math.PI) / 180);
  const ky = KM_PER_DEG;
  let best = Infinity;
  for (const r of c.rings) {
    const n = r.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = (r[j] - lng) * kx;
      const ay = (r[j + 1] - lat) * ky;
      const dx = (r[i] - lng) * kx - ax;
      const dy = (r[i + 1] - lat) * ky - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + t * dx;
      const ey = ay + t * dy;
      const d = ex * ex + ey * ey;
      if (d < best) best = d;
    }
  }
  const p = c.dots;
  for (let i = 0; i + 1 < p.length; i += 2) {
    const ex = (p[i] - lng) * kx;
    const ey = (p[i + 1] - lat) * ky;
    const d = ex * ex + ey * ey;
    if (d < best) best = d;
  }
  return best;
}

/**
 * The city at a point (longitude, latitude in degrees): the first city whose
 * shape contains it, else the nearest city within 50 km, else null.
 */
export function reverseGeocode(lng: number, lat: number, data: Gazetteer): string | null {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90) return null;
  const cities = prepare(data);
  for (const c of cities) {
    const b = c.bbox;
    if (lng >= b[0] && lng <= b[2] && lat >= b[1] && lat <= b[3] && contains(c.rings, lng, lat)) return c.name;
  }
  // Outside every shape (a coast, a gap left by simplification): take the nearest.
  const padLat = NEAR_KM / KM_PER_DEG;
  const padLng = padLat / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  let best: string | null = null;
  let bestD = Infinity;
  for (const c of cities) {
    const b = c.bbox;
    if (lng < b[0] - padLng || lng > b[2] + padLng || lat < b[1] - padLat || lat > b[3] + padLat) continue;
    const d = distance2(c, lng, lat);
    if (d < bestD) {
      bestD = d;
      best = c.name;
    }
  }
  return bestD <= NEAR_KM * NEAR_KM ? best : null;
}
