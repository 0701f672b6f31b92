// Session keys, the sign-in time and the start-up rule.
import { getItem } from '../host/store';
import { USER_TOKEN, TENANT_LOGIN_TIME } from './store-keys';
import { open } from './pages';

/**
 * Small date formatter: y (last n digits), M, d, H, m, s, q (quarter), S (ms).
 * A one-letter run gives the plain number, two or more letters at least two digits.
 */
export function dateFormat(date: Date, pattern: string): string {
  const parts: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((date.getMonth() + 3) / 3)],
    ['S', date.getMilliseconds()],
  ];
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length).padStart(Math.min(run.length, 4), '0'));
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return out;
}

export const LOGIN_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** Whole hours from start to end, rounded down, never negative. */
export function getInervalHour(start: Date, end: Date): number {
  const diff = end.getTime() - start.getTime();
  if (!(diff > 0)) return 0;
  return Math.floor(diff / 3600000);
}

/** "yyyy-MM-dd HH:mm:ss" read as local time; null when it cannot be read. */
export function parseLoginTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s || 0);
  // Reject rolled-over dates such as 2026-02-31.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || (s || 0) > 59) return null;
  return date;
}

/** A sign-in less than six whole hours old (at most 5 hours rounded down) skips the form. */
export function isSignInFresh(token: string | null, loginTime: string | null, now: Date): boolean {
  if (!token) return false;
  const at = parseLoginTime(loginTime);
  if (!at) return false;
  return getInervalHour(at, now) <= 5;
}

export function autoJumpIndexPage(): void {
  if (isSignInFresh(getItem(USER_TOKEN), getItem(TENANT_LOGIN_TIME), new Date())) {
    open('index', {}, 'index');
  }
}
