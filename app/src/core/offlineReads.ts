// Reading without a network: replies of the reading screens are kept per tenant, served when
// the network fails, and remembered per window so that its strip can say how old they are.
// Loaded only once a screen makes such a read, so the launch screen does not carry it.
import { getItem, removeItem, setItem } from '../host/store';
import { clearCached, readCached, writeCached } from '../host/offlineStore';
import { onNetworkBack } from '../host/network';
import { currentWindow, onTopWindow, type AppWindow } from '../host/windows';
import { USER_BASIC_INFO } from './store-keys';
import { isCachedRead } from './offlinePolicy';

export { OFFLINE_REFUSAL, isMoneyOrStockAction } from './offlinePolicy';

/** The tenant the cache belongs to: the phone signed in with. Host-internal key. */
export const CACHE_OWNER_KEY = 'host.cacheOwner';

/** Parameters that are not part of what is asked: the session and the device's position. */
const NOT_IN_KEY = new Set(['API_TOKEN', 'lat', 'lng']);

function owner(): string {
  const kept = getItem(CACHE_OWNER_KEY);
  if (kept) return kept;
  // A session signed in before the cache existed: its profile names the tenant.
  try {
    const phone = (JSON.parse(getItem(USER_BASIC_INFO) ?? 'null') as { tenantPhone?: unknown } | null)?.tenantPhone;
    if (typeof phone === 'string' && phone) { setItem(CACHE_OWNER_KEY, phone); return phone; }
  } catch { /* unreadable profile: no owner */ }
  return '';
}

export function cacheKey(tenant: string, path: string, params: Record<string, unknown>): string {
  const bare = path.replace(/^\/+/, '');
  const parts = Object.keys(params)
    .filter((k) => !NOT_IN_KEY.has(k) && params[k] !== undefined && params[k] !== null)
    .sort()
    .map((k) => `${k}=${String(params[k])}`);
  return `${tenant}|${bare}|${parts.join('&')}`;
}

/** Only what the screens show is kept: payout account numbers as the wallet masks them. */
export function keptData(path: string, data: unknown): unknown {
  if (path.replace(/^\/+/, '') !== 'rest/user/tenant/query/money' || !data || typeof data !== 'object') return data;
  const d = { ...(data as Record<string, unknown>) };
  for (const k of ['tenantBankNo', 'tenantAlipayNo']) {
    const v = d[k];
    if (typeof v === 'string' && v.length > 4) d[k] = `****${v.slice(-4)}`;
  }
  return d;
}

/** Keeps the reply when it is one of the reading screens' (offlinePolicy). */
export async function keepReply(path: string, params: Record<string, unknown>, data: unknown): Promise<void> {
  if (!isCachedRead(path, params)) return;
  const tenant = owner();
  if (!tenant) return;
  await writeCached(cacheKey(tenant, path, params), keptData(path, data));
}

export async function cachedReply(path: string, params: Record<string, unknown>): Promise<{ at: number; data: unknown } | undefined> {
  if (!isCachedRead(path, params)) return undefined;
  const tenant = owner();
  if (!tenant) return undefined;
  return readCached(cacheKey(tenant, path, params));
}

/** A sign-in: a cache of another tenant goes before anything of this one is kept. */
export async function beginTenantCache(phone: string): Promise<void> {
  if (getItem(CACHE_OWNER_KEY) !== phone) {
    setItem(CACHE_OWNER_KEY, phone);
    await clearCached();
  }
}

/** Logout and phone change. */
export async function endTenantCache(): Promise<void> {
  removeItem(CACHE_OWNER_KEY);
  await clearCached();
}

// --- windows showing kept data ---

/** Window -> time of the oldest kept reply it shows. */
const served = new Map<AppWindow, number>();
/** Windows that showed kept data when the network came back: fresh data when shown again. */
const stale = new Set<AppWindow>();
const listeners = new Set<() => void>();
let wired = false;

function changed(): void {
  for (const fn of [...listeners]) fn();
}

function reloadFresh(win: AppWindow): void {
  served.delete(win);
  stale.delete(win);
  changed();
  if (win.isOpen()) win.reload();
}

function wire(): void {
  if (wired) return;
  wired = true;
  onNetworkBack(() => {
    for (const w of served.keys()) if (w.isOpen()) stale.add(w);
    const top = currentWindow();
    if (top && stale.has(top)) reloadFresh(top);
  });
  onTopWindow((top) => {
    for (const w of [...served.keys()]) if (!w.isOpen()) { served.delete(w); stale.delete(w); }
    if (stale.has(top)) reloadFresh(top);
  });
}

/** A read of the shown window was answered from the cache. */
export function noteServed(at: number, win: AppWindow | undefined = currentWindow()): void {
  if (!win) return;
  wire();
  const prev = served.get(win);
  if (prev === undefined || at < prev) { served.set(win, at); changed(); }
}

export function servedAt(win: AppWindow): number | undefined {
  return served.get(win);
}

export function onServedChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => { listeners.delete(fn); };
}

/** The strip's retry: the window starts again, asking the network first. */
export function retry(win: AppWindow): void {
  reloadFresh(win);
}

/** "MM-dd HH:mm" in local time. */
export function stripTime(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
