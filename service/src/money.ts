/** Integer fen to decimal yuan text, e.g. 3500 -> "35.00". */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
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
