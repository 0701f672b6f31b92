// The connection as the browser sees it.

/** navigator.onLine false is reliable (no network at all); true only means "maybe". */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function onNetworkBack(fn: () => void): () => void {
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
