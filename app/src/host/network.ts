// The connection as the browser sees it.

/** What a tenant is told when an action needs the network and there is none. */
export const OFFLINE_REFUSAL = '网络不可用，请联网后重试';

/** navigator.onLine false is reliable (no network at all); true only means "maybe". */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function onNetworkBack(fn: () => void): () => void {
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
