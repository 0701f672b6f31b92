// Push client: a client id made once and kept; messages arrive over Server-Sent Events.
// A dropped or refused stream is opened again after a growing pause (1 s, 2 s, 4 s ... 60 s).
import { getItem, setItem } from './store';
import { PUSH_ID_KEY as KEY } from './pushId';

export { clientId } from './pushId';
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 60000;

type Handler = (message: unknown) => void;
const handlers = new Set<Handler>();
let source: EventSource | null = null;
let streamUrl: (() => string | null) | null = null;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let failures = 0;

function makeId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The pause before the next try after `n` failures in a row. */
export function reconnectDelay(n: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, n - 1));
}

function connect(): void {
  retryTimer = undefined;
  const base = streamUrl?.();
  if (!base || typeof EventSource === 'undefined') return;
  const url = base + (base.includes('?') ? '&' : '?') + 'clientId=' + encodeURIComponent(getItem(KEY) ?? '');
  let es: EventSource;
  try { es = new EventSource(url); } catch { scheduleReconnect(); return; }
  source = es;
  es.onopen = () => { failures = 0; };
  es.onmessage = (e) => {
    let msg: unknown = e.data;
    try { msg = JSON.parse(e.data); } catch { /* plain text message */ }
    for (const h of [...handlers]) h(msg);
  };
  // EventSource gives up for good on a refusal; we always retry, but with a growing pause.
  es.onerror = () => {
    if (source !== es) return;
    es.close();
    source = null;
    scheduleReconnect();
  };
}

function scheduleReconnect(): void {
  if (retryTimer !== undefined) return;
  failures += 1;
  retryTimer = setTimeout(connect, reconnectDelay(failures));
}

/**
 * Register with the push service (idempotent) and listen for messages. `url` gives the
 * stream's address at each (re)connect, so a fresh sign-in's token is used; null waits.
 */
export function startPush(url?: () => string | null): void {
  if (!getItem(KEY)) setItem(KEY, makeId());
  if (!url) return;
  streamUrl = url;
  if (source || retryTimer !== undefined) return;
  connect();
}

export function onPushMessage(fn: Handler): () => void {
  handlers.add(fn);
  return () => handlers.delete(fn);
}
