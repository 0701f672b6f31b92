// HTTP for the request layer. Any reply that is not JSON, an HTTP error, a network
// error or a time-out is a transport failure; the caller never sees an exception.

export type TransportFailure = 'timeout' | 'network' | 'http' | 'parse';
export type HttpResult =
  | { ok: true; status: number; json: unknown }
  | { ok: false; reason: TransportFailure; status?: number };

/** Without a time-out of its own a hung read would leave the waiting indicator up for ever. */
export const DEFAULT_TIMEOUT = 15000;

export type QueryValue = string | number | boolean | null | undefined;

/** Form encoding: names and values percent-encoded, "&" between pairs, space as "+". */
export function formEncode(params: Record<string, QueryValue>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    q.append(k, String(v));
  }
  return q.toString();
}

/** Append a query to a URL that may already hold one. */
export function withQuery(url: string, params: Record<string, QueryValue>): string {
  const q = formEncode(params);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

export async function httpRequest(opts: {
  url: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  timeout?: number;
}): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? DEFAULT_TIMEOUT);
  let res: Response;
  try {
    res = await fetch(opts.url, {
      method: (opts.method ?? 'GET').toUpperCase(),
      headers: opts.headers,
      body: opts.body,
      signal: controller.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  } catch {
    clearTimeout(timer);
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' };
  }
  try {
    if (!res.ok) return { ok: false, reason: 'http', status: res.status };
    const text = await res.text();
    try {
      return { ok: true, status: res.status, json: JSON.parse(text) };
    } catch {
      return { ok: false, reason: 'parse', status: res.status };
    }
  } catch {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}
