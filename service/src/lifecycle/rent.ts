// Rent of a return: per tray, days from signing to return, both days counted; trays of one
// kind with the same days form a line; line rent = pieces x days x the tier price for those
// days, rounded half up to the fen per line; the bill is the sum of its lines.

export interface PriceTier {
  /** Yuan per piece per day, as decimal text. */
  price: string;
  firstDay: number;
  lastDay: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Calendar day number in China time (UTC+8, no daylight saving). */
function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** Days on lease, both the signing day and the return day counted; at least 1. */
export function leaseDays(signedAt: number, returnedAt: number): number {
  return Math.max(1, chinaDay(returnedAt) - chinaDay(signedAt) + 1);
}

const DECIMAL = /^\d+(\.\d+)?$/;

/** "price,first,last;..." -> tiers in day order; malformed tiers are skipped. */
export function parseTiers(leasePrice: string | null | undefined): PriceTier[] {
  const out: PriceTier[] = [];
  for (const part of String(leasePrice ?? '').split(';')) {
    const [price, first, last] = part.split(',').map((s) => s.trim());
    if (!price || !DECIMAL.test(price)) continue;
    const firstDay = first && /^\d+$/.test(first) ? Number(first) : 1;
    const lastDay = last && /^\d+$/.test(last) ? Number(last) : Number.MAX_SAFE_INTEGER;
    if (lastDay < firstDay) continue;
    out.push({ price, firstDay, lastDay });
  }
  return out.sort((a, b) => a.firstDay - b.firstDay);
}

/**
 * The tier whose days hold the lease; beyond the last tier the last one, before the first
 * tier the first one; null without tiers (no price known).
 */
export function tierFor(tiers: PriceTier[], days: number): PriceTier | null {
  if (!tiers.length) return null;
  const hit = tiers.find((t) => days >= t.firstDay && days <= t.lastDay);
  if (hit) return hit;
  return days < tiers[0]!.firstDay ? tiers[0]! : tiers[tiers.length - 1]!;
}

/** Decimal text -> [digits as BigInt, number of decimals]. */
function scaled(text: string): [bigint, number] {
  const [int, frac = ''] = text.split('.');
  return [BigInt(int! + frac), frac.length];
}

/** pieces x days x price in fen, rounded half up. */
export function lineRentFen(pieces: number, days: number, price: string): number {
  if (!DECIMAL.test(price)) throw new Error(`not a price: ${price}`);
  const [digits, decimals] = scaled(price);
  const numerator = BigInt(pieces) * BigInt(days) * digits * 100n;
  const denominator = 10n ** BigInt(decimals);
  return Number((numerator * 2n + denominator) / (2n * denominator));
}

export interface ReturnedTray {
  code: string;
  /** The kind of tray: the order line it was handed out for. */
  lineKey: string;
  signedAt: number;
}

export interface RentLine {
  lineKey: string;
  pieces: number;
  days: number;
  price: string;
  rentFen: number;
}

/** The lines of one return, in the order their first tray came; prices by line key. */
export function rentLines(trays: ReturnedTray[], returnedAt: number, leasePriceOf: (lineKey: string) => string | null | undefined): RentLine[] {
  const lines = new Map<string, { lineKey: string; days: number; pieces: number }>();
  for (const t of trays) {
    const days = leaseDays(t.signedAt, returnedAt);
    const key = `${t.lineKey}\u0000${days}`;
    const line = lines.get(key) ?? { lineKey: t.lineKey, days, pieces: 0 };
    line.pieces += 1;
    lines.set(key, line);
  }
  return [...lines.values()].map((l) => {
    const price = tierFor(parseTiers(leasePriceOf(l.lineKey)), l.days)?.price ?? '0';
    return { ...l, price, rentFen: lineRentFen(l.pieces, l.days, price) };
  });
}

export function billFen(lines: RentLine[]): number {
  return lines.reduce((sum, l) => sum + l.rentFen, 0);
}
