// Dotted versions ("1.2.10") compared part by part, as numbers.

/** The numeric parts of a dotted version, or null when the text is not one. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(t)) return null;
  return t.split('.').map(Number);
}

/** Negative, 0 or positive as a is lower than, equal to or higher than b; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Compares two version texts; null when either is not a dotted version. */
export function compareVersionTexts(a: unknown, b: unknown): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  return x && y ? compareVersions(x, y) : null;
}
