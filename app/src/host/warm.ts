// Code of the reading screens, fetched ahead while online so that they open with no network
// even if the tenant never opened them since the app (or its update) was installed.
import { loadedCode } from './update';

type Loader = () => Promise<unknown>;

const WARM_AFTER_MS = 8000;

/** `loaders` is asked for once the page is idle with a worker ready. */
export function warmForOffline(loaders: () => Promise<Loader[]>): void {
  if (!('serviceWorker' in navigator) || navigator.onLine === false) return;
  // Well after the start, so it never competes with the screen's own loads or an update's install.
  const idle = (fn: () => void) => setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 10_000 }); else fn();
  }, WARM_AFTER_MS);
  void navigator.serviceWorker.ready.then((reg) => idle(() => {
    void loaders()
      .then((list) => Promise.allSettled(list.map((load) => load())))
      // The worker keeps the files it is told the page has used.
      .then(() => reg.active?.postMessage({ type: 'cache-code', urls: loadedCode() }));
  })).catch(() => { /* no worker: nothing can be kept for offline anyway */ });
}
