// Code of the reading screens, fetched ahead while online so that they open with no network
// even if the tenant never opened them since the app (or its update) was installed.
import { loadedCode } from './update';

type Loader = () => Promise<unknown>;

export function warmForOffline(loaders: Loader[]): void {
  if (!('serviceWorker' in navigator) || navigator.onLine === false) return;
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 10_000 }) : setTimeout(fn, 3000);
  void navigator.serviceWorker.ready.then((reg) => idle(() => {
    void Promise.allSettled(loaders.map((load) => load()))
      // The worker keeps the files it is told the page has used.
      .then(() => reg.active?.postMessage({ type: 'cache-code', urls: loadedCode() }));
  })).catch(() => { /* no worker: nothing can be kept for offline anyway */ });
}
