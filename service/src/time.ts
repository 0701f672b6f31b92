// Times as the app shows them: China time (UTC+8, no daylight saving), already formatted.
const OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function chinaDate(ms: number | null | undefined): string {
  return chinaDateTime(ms).slice(0, 10);
}
