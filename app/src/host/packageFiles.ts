// What the update facilities (update.ts) and the install (updateInstall.ts) share: where an
// installed package and the last download are kept, and which package is running.
import { VERSION_META } from '../../../contract/versionMeta';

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

export interface DownloadedFile { status: number; path: string }
export type Progress = (received: number, total: number | null) => void;

export interface Expected { version?: string; sha256?: string }
export type InstallResult = { ok: true; version: string } | { ok: false; code: number; message: string };
