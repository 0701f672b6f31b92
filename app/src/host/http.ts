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

/** A POST that reports how much of its body has gone out (0 to 1); failures as `httpRequest`. */
export function httpPostWithProgress(opts: {
  url: string;
  body: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (sent: number) => void;
}): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) opts.onProgress?.(e.loaded / e.total); };
    xhr.upload.onload = () => opts.onProgress?.(1);
    xhr.ontimeout = () => resolve({ ok: false, reason: 'timeout' });
    xhr.onerror = () => resolve({ ok: false, reason: 'network' });
    xhr.onabort = () => resolve({ ok: false, reason: 'network' });
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status >= 300) { resolve({ ok: false, reason: 'http', status: xhr.status }); return; }
      try {
        resolve({ ok: true, status: xhr.status, json: JSON.parse(xhr.responseText) });
      } catch {
        resolve({ ok: false, reason: 'parse', status: xhr.status });
      }
    };
    xhr.send(opts.body);
  });
}
