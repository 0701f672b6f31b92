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

/** A GET sent ahead is taken by the first same request within this time, and only by that one. */
const SENT_AHEAD_FRESH_MS = 10_000;
const sentAhead = new Map<string, { at: number; reply: Promise<HttpResult> }>();
/** Plain GETs on their way, by address: a GET sent ahead joins one rather than going out twice. */
const inFlight = new Map<string, Promise<HttpResult>>();

/**
 * Sends a plain GET now, before the screen that will make it: that screen's request for the
 * same address, within 10 s, is answered by this reply instead of going out again. When the
 * same GET is already on its way, nothing more is sent. `onReply` runs as soon as the reply is
 * in, before the screen's own handling of it, so a call that depends on it goes out first.
 */
export function sendGetAhead(url: string, onReply?: (res: HttpResult) => void): void {
  let reply = inFlight.get(url);
  if (!reply) {
    reply = sendTracked({ url });
    sentAhead.set(url, { at: Date.now(), reply });
  }
  if (onReply) void reply.then(onReply);
}

function takeSentAhead(url: string): Promise<HttpResult> | null {
  const hit = sentAhead.get(url);
  if (!hit) return null;
  sentAhead.delete(url);
  return Date.now() - hit.at <= SENT_AHEAD_FRESH_MS ? hit.reply : null;
}

export function httpRequest(opts: {
  url: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  timeout?: number;
}): Promise<HttpResult> {
  const plainGet = (opts.method ?? 'GET').toUpperCase() === 'GET' && opts.body === undefined && !opts.headers && opts.timeout === undefined;
  if (!plainGet) return send(opts);
  return takeSentAhead(opts.url) ?? sendTracked({ url: opts.url });
}

function sendTracked(opts: { url: string }): Promise<HttpResult> {
  const reply = send(opts);
  inFlight.set(opts.url, reply);
  void reply.then(() => { if (inFlight.get(opts.url) === reply) inFlight.delete(opts.url); });
  return reply;
}

async function send(opts: Parameters<typeof httpRequest>[0]): Promise<HttpResult> {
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
