// Build settings, read once. An empty REQ_URL means "the service that served this page".
// The service's and the map's addresses are the host's (it talks to them); they are the same here.
import { reqUrl } from '../host/settings';

export { reqUrl, mapTileUrl, mapKey } from '../host/settings';

export const servicePhone: string = __SERVICE_PHONE__;
/** Latest pick-up day as YYYY-MM-DD; empty means one year after the confirmation opened. */
export const pickupLatestDay: string = __PICKUP_LATEST_DAY__;

/** Pictures and pages in replies are addressed relative to the service base. */
export function assetUrl(address: string | null | undefined): string {
  const a = (address ?? '').trim();
  if (!a) return '';
  if (/^(https?:|data:|blob:)/i.test(a)) return a;
  return new URL(a.replace(/^\/+/, ''), reqUrl).href;
}

/** Only http(s) addresses may be opened as pages; anything else yields null. */
export function webPageUrl(address: string | null | undefined): string | null {
  const a = (address ?? '').trim();
  if (!a) return null;
  try {
    const u = new URL(a, reqUrl);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
