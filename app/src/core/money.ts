// Money: every sum, product and comparison through big.js, never through floats.
import Big from 'big.js';

export type MoneyInput = string | number | Big | null | undefined;

/** An amount as an exact decimal; anything unreadable counts as 0. */
export function money(value: MoneyInput): Big {
  if (value instanceof Big) return value;
  if (value === null || value === undefined) return new Big(0);
  const text = String(value).trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return new Big(0);
  return new Big(text);
}

export function addMoney(...values: MoneyInput[]): Big {
  return values.reduce<Big>((sum, v) => sum.plus(money(v)), new Big(0));
}

export function mulMoney(a: MoneyInput, b: MoneyInput): Big {
  return money(a).times(money(b));
}

export function cmpMoney(a: MoneyInput, b: MoneyInput): number {
  return money(a).cmp(money(b));
}

/** Two decimals, rounded half up. */
export function fmt2(value: MoneyInput): string {
  return money(value).toFixed(2, Big.roundHalfUp);
}

/**
 * An amount as the tenant sees it: two decimals ("8750.00", "0.50"). An empty value stays
 * empty and a text that is no amount is shown as it came.
 */
export function amountText(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value).trim();
  if (t === '') return '';
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? new Big(t).toFixed(2, Big.roundHalfUp) : t;
}

/** Does the text read as an amount the tenant may type: digits with an optional fraction? */
export function doubleNumberVer(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number'
    ? /^\d+(\.\d+)?$/.test(String(text).trim())
    : false;
}

/** An amount exact to the fen: digits with at most two decimals (0 included). */
export function fenAmountVer(text: unknown): boolean {
  return doubleNumberVer(text) && /^\d+(\.\d{1,2})?$/.test(String(text).trim());
}

/** Does the text read as a count of pieces: a whole number of at least 1, no sign, no leading zero? */
export function numberVer(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false;
  const s = String(text).trim();
  return /^[1-9]\d*$/.test(s) && Number.isSafeInteger(Number(s));
}

/** An amount of money the tenant asks to move: above zero, at most two decimals. */
export function moneyAmountVer(text: unknown): boolean {
  if (!doubleNumberVer(text)) return false;
  const t = String(text).trim();
  const decimals = t.includes('.') ? t.split('.')[1].length : 0;
  return decimals <= 2 && new Big(t).gt(0);
}

/** Only the last four characters of an account number, for places that need "is it set". */
export function maskAccount(no: unknown): string {
  const t = no === undefined || no === null ? '' : String(no).trim();
  if (!t) return '';
  return `****${t.slice(-4)}`;
}
