/** Integer fen to decimal yuan text, e.g. 3500 -> "35.00". */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
