// Push client: a client id made once and kept; messages arrive over Server-Sent Events.
import { getItem, setItem } from './store';

const KEY = 'host.pushClientId';
type Handler = (message: unknown) => void;
const handlers = new Set<Handler>();
let source: EventSource | null = null;

/** The client id once the push client has registered; null before that. */
export function clientId(): string | null {
  return getItem(KEY) || null;
}

function makeId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Register with the push service (idempotent) and listen for messages. */
export function startPush(streamUrl?: string): void {
  if (!getItem(KEY)) setItem(KEY, makeId());
  if (source || !streamUrl || typeof EventSource === 'undefined') return;
  const url = streamUrl + (streamUrl.includes('?') ? '&' : '?') + 'clientId=' + encodeURIComponent(getItem(KEY)!);
  try {
    source = new EventSource(url);
    source.onmessage = (e) => {
      let msg: unknown = e.data;
      try { msg = JSON.parse(e.data); } catch { /* plain text message */ }
      for (const h of [...handlers]) h(msg);
    };
    source.onerror = () => { /* EventSource retries by itself */ };
  } catch { source = null; }
}

export function onPushMessage(fn: Handler): () => void {
  handlers.add(fn);
  return () => handlers.delete(fn);
}
