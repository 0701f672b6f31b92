// Money as integer fen; the only place that reads or writes yuan text.

/** Largest amount one request may move: 10 million yuan, far inside 2^53 fen. */
export const MAX_FEN = 1_000_000_000;

/** Integer fen to decimal yuan text, e.g. 3500 -> "35.00". */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "12", "12.5", "12.50" (or a number) -> fen; null for anything else. 0 is allowed. */
export function amountToFen(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(String(value).trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** An amount the tenant types to move: as amountToFen, but from 0.01 to MAX_FEN. */
export function yuanToFen(text: unknown): number | null {
  const fen = amountToFen(text);
  return fen !== null && fen > 0 && fen <= MAX_FEN ? fen : null;
}

/**
 * A rate as decimal text with at least two decimals ("0.5" -> "0.50", "1" -> "1.00"); a finer
 * rate keeps its digits ("0.045"). Text that is not a plain decimal is returned unchanged.
 */
export function priceText(price: string | number | null | undefined): string {
  const t = price === null || price === undefined ? '' : String(price).trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return t;
  const frac = (m[2] ?? '').replace(/0+$/, '');
  return `${m[1]}.${frac.padEnd(2, '0')}`;
}

/** Price tiers "price,first,last;..." with every price written by priceText. */
export function leasePriceText(leasePrice: string | null | undefined): string | null | undefined {
  if (leasePrice === null || leasePrice === undefined || leasePrice === '') return leasePrice;
  return leasePrice
    .split(';')
    .map((tier) => {
      const [price, ...days] = tier.split(',');
      return [priceText(price), ...days].join(',');
    })
    .join(';');
}
