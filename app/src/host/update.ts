// App update facilities: the running package's version, download into the update folder,
// install into Cache Storage (served by the service worker), the web content cache.
import { getItem, removeItem } from './store';
import { INSTALLED_VERSION_KEY, PACKAGE_CACHE, type DownloadedFile, type Expected, type InstallResult, type Progress } from './packageFiles';

export { appVersion, type DownloadedFile, type Expected, type InstallResult, type Progress } from './packageFiles';

/** The worker's cache of the app's own built files (kept on sign-out: code holds no tenant data). */
export const CODE_CACHE = 'corvella-code';

/**
 * At start, once the page is idle: register the worker, which serves an installed package and
 * keeps the app's code for the next start, and hand it the files this page loaded before it
 * took control. Where no worker can run, every request simply goes to the network.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000);
  idle(() => {
    navigator.serviceWorker.register('./sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => reg.active?.postMessage({ type: 'cache-code', urls: loadedCode() }))
      .catch(() => {
        // The package can no longer be served; the page runs what the network gives.
        removeItem(INSTALLED_VERSION_KEY);
      });
  });
}

/** The page and the scripts and styles it has fetched from its own origin. */
export function loadedCode(): string[] {
  const urls = [location.href.split('#')[0]];
  for (const e of performance.getEntriesByType('resource')) {
    if (/\.(m?js|css|json|svg|webmanifest)(\?|$)/.test(e.name) && e.name.startsWith(location.origin)) urls.push(e.name);
  }
  return urls;
}

/** Download a package into the update folder under its fixed name. */
export async function downloadPackage(url: string, onProgress?: Progress): Promise<DownloadedFile> {
  const { download } = await import('./updateInstall');
  return download(url, onProgress);
}

/** Install a downloaded package with force: any version but the running one replaces the installed files. */
export async function installPackage(path: string, force: boolean, expected: Expected = {}): Promise<InstallResult> {
  const { install } = await import('./updateInstall');
  return install(path, force, expected);
}

/** Clears the web content cache: every cache but the installed package and the app's code. */
export async function clearWebCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    for (const name of await caches.keys()) if (name !== PACKAGE_CACHE && name !== CODE_CACHE) await caches.delete(name);
  } catch { /* nothing cached, nothing to clear */ }
}
