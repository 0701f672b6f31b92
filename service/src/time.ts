// Times as the app shows them: China time (UTC+8, no daylight saving), already formatted.
// Every China-time rule of the service lives here.
export const DAY_MS = 24 * 60 * 60 * 1000;
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "yyyy-MM-dd HH:mm:ss"; '' for no time. */
export function chinaDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "yyyy-MM-dd"; '' for no time. */
export function chinaDate(ms: number | null | undefined): string {
  return chinaDateTime(ms).slice(0, 10);
}

/** "yyyy-MM-dd HH:mm" (the message list's form). */
export function chinaMinute(ms: number): string {
  return chinaDateTime(ms).slice(0, 16);
}

/** Calendar day number in China time. */
export function chinaDayNumber(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The instant the China-time day of `ms` began. */
export function chinaDayStart(ms: number): number {
  return chinaDayNumber(ms) * DAY_MS - CHINA_OFFSET_MS;
}
