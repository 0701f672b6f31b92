// App update facilities: the running package's version, download into the update folder,
// install into Cache Storage (served by the service worker), the web content cache.
import { VERSION_META } from '../../../contract/versionMeta';
import { getItem, removeItem } from './store';

/** Kept as the installed package's version; its files live in PACKAGE_CACHE. */
export const INSTALLED_VERSION_KEY = 'host.installedVersion';
export const PACKAGE_CACHE = 'corvella-package';
export const MANIFEST_KEY = '__package__/manifest.json';
/** The update folder: the last download, always under the same name. */
export const UPDATE_CACHE = 'corvella-update';
export const DOWNLOAD_KEY = 'update/package.zip';

/** The base every package file is addressed from: the directory of the page. */
export function appBase(): string {
  return new URL('./', location.href).href;
}

/** The version name of the running resource package, e.g. "1.1.1": the one its page names. */
export function appVersion(): string {
  const meta = typeof document !== 'undefined' ? document.querySelector(`meta[name="${VERSION_META}"]`) : null;
  return meta?.getAttribute('content')?.trim() || __APP_VERSION__;
}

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

export interface DownloadedFile { status: number; path: string }
export type Progress = (received: number, total: number | null) => void;

/** Download a package into the update folder under its fixed name. */
export async function downloadPackage(url: string, onProgress?: Progress): Promise<DownloadedFile> {
  const { download } = await import('./updateInstall');
  return download(url, onProgress);
}

export interface Expected { version?: string; sha256?: string }
export type InstallResult = { ok: true; version: string } | { ok: false; code: number; message: string };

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
