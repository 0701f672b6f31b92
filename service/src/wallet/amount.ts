// Amounts the tenant types, read exactly into integer fen.

/** Largest amount one request may move: 10 million yuan, far inside 2^53 fen. */
export const MAX_FEN = 1_000_000_000;

/** "12", "12.5", "12.50" -> fen; null for empty, zero, negative, more than two decimals or junk. */
export function yuanToFen(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const t = String(text).trim();
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= MAX_FEN ? fen : null;
}
