// Download and install of resource packages; loaded only when an update runs.
import { unzipSync } from 'fflate';
import { MANIFEST_FILE, MAX_UNPACKED_BYTES, PACKAGE_ERRORS, checkPackage, contentTypeOf } from '../../../contract/package';
import {
  DOWNLOAD_KEY, INSTALLED_VERSION_KEY, MANIFEST_KEY, PACKAGE_CACHE, UPDATE_CACHE,
  appBase, appVersion, type DownloadedFile, type Expected, type InstallResult, type Progress,
} from './packageFiles';
import { removeItem, setItem } from './store';

/** A download that sends nothing for this long has stalled. */
const STALL_MS = 30000;

const fail = (code: number, message: string): InstallResult => ({ ok: false, code, message });

/**
 * Each byte becomes exactly two lowercase digits, so byte 10 gives "0a" rather than "a". The
 * 32-byte digest is therefore 64 characters, and `install` lowercases the expected hash before
 * comparing it with this result.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Browsers offer `crypto.subtle` and service workers only in a secure context, so a page served
 * over plain http from another host fails here, before any cache is touched.
 */
function supported(): boolean {
  return typeof caches !== 'undefined' && 'serviceWorker' in navigator && !!crypto?.subtle;
}

/**
 * Failures resolve rather than reject: status 0 when the transfer or the storing fails, the
 * server's own status when it is not 200. A non-empty `path` is the sign of success, and `install`
 * takes that path to find the bytes again.
 */
export async function download(url: string, onProgress?: Progress): Promise<DownloadedFile> {
  const failed = { status: 0, path: '' };
  if (typeof caches === 'undefined') return failed;
  const controller = new AbortController();
  let stall = setTimeout(() => controller.abort(), STALL_MS);
  // The limit is on silence, not on the whole transfer: a chunk every 20 seconds can go on
  // indefinitely, while 30 seconds without one aborts. The first timer, set before the fetch, also
  // covers the wait for the response. An abort makes the pending fetch or read reject, which ends
  // in the catch below.
  const alive = () => { clearTimeout(stall); stall = setTimeout(() => controller.abort(), STALL_MS); };
  try {
    const res = await fetch(url, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: controller.signal });
    if (res.status !== 200 || !res.body) return { status: res.status, path: '' };
    // With a content encoding the length counts encoded bytes, so it cannot be compared.
    const declared = res.headers.get('content-encoding') ? null : Number(res.headers.get('content-length')) || null;
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    onProgress?.(0, declared);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      alive();
      chunks.push(value);
      received += value.length;
      onProgress?.(received, declared);
    }
    // A connection that closed early is a failed download, not a package.
    if (declared !== null && received !== declared) return failed;
    // The chunks are joined in arrival order: pieces of 3 and 5 bytes land at offsets 0 and 3 of
    // an 8-byte array.
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) { bytes.set(c, at); at += c.length; }
    const cache = await caches.open(UPDATE_CACHE);
    await cache.put(new URL(DOWNLOAD_KEY, appBase()).href, new Response(bytes, { headers: { 'Content-Type': 'application/zip' } }));
    return { status: 200, path: DOWNLOAD_KEY };
  } catch {
    return failed;
  } finally {
    clearTimeout(stall);
  }
}

async function readDownload(path: string): Promise<Uint8Array | null> {
  const res = await (await caches.open(UPDATE_CACHE)).match(new URL(path, appBase()).href);
  return res ? new Uint8Array(await res.arrayBuffer()) : null;
}

/**
 * Returns null both for a damaged archive and for one over the limit, so `install` answers the two
 * alike. The filter sees an entry's declared size before that entry is inflated, and throwing
 * there stops the whole unpacking.
 */
function unpack(bytes: Uint8Array): Record<string, Uint8Array> | null {
  let total = 0;
  try {
    return unzipSync(bytes, {
      // Refuse a package that would unpack to more than any build of the client.
      filter: (f) => {
        total += f.originalSize;
        if (total > MAX_UNPACKED_BYTES) throw new Error('too large');
        return true;
      },
    });
  } catch {
    return null;
  }
}

/**
 * Every check on the package comes before the first change to the installed files, so a refused
 * package leaves the earlier installation as it was.
 */
export async function install(path: string, _force: boolean, expected: Expected): Promise<InstallResult> {
  if (!supported()) return fail(PACKAGE_ERRORS.unsupported, '当前环境不支持安装更新包');
  const bytes = await readDownload(path).catch(() => null);
  if (!bytes) return fail(PACKAGE_ERRORS.unreadable, '找不到下载的更新文件');
  if (expected.sha256 && (await sha256Hex(bytes)) !== expected.sha256.toLowerCase()) {
    return fail(PACKAGE_ERRORS.badFile, '更新包校验失败');
  }
  const entries = unpack(bytes);
  if (!entries) return fail(PACKAGE_ERRORS.unreadable, '更新包已损坏，无法解压');
  const check = await checkPackage(entries, sha256Hex);
  if (!check.ok) return check;
  const { manifest } = check;
  if (expected.version && expected.version !== manifest.version) {
    return fail(PACKAGE_ERRORS.unexpected, `更新包版本 ${manifest.version} 与发布的版本 ${expected.version} 不符`);
  }
  // Force installs lower versions too (a rollback), but never the one running: that would loop.
  if (manifest.version === appVersion()) return fail(PACKAGE_ERRORS.sameVersion, `版本 ${manifest.version} 正在运行`);

  const base = appBase();
  // Fetched ahead of the delete below, so the installed package stays in place during this wait.
  const securityHeaders = await pageHeaders(base);
  try {
    await caches.delete(PACKAGE_CACHE);
    // The version is cleared before the files are written and set again only after the worker has
    // been told. An install interrupted between the two leaves no version recorded for a
    // half-written package.
    removeItem(INSTALLED_VERSION_KEY);
    const cache = await caches.open(PACKAGE_CACHE);
    for (const f of manifest.files) {
      const headers: Record<string, string> = { 'Content-Type': contentTypeOf(f.path) };
      if (f.path.endsWith('.html')) Object.assign(headers, securityHeaders);
      await cache.put(new URL(f.path, base).href, new Response(entries[f.path] as Uint8Array<ArrayBuffer>, { headers }));
    }
    // Written last: the worker serves a package only once its manifest is in place.
    await cache.put(new URL(MANIFEST_KEY, base).href, new Response(entries[MANIFEST_FILE] as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'application/json' } }));
  } catch {
    // The earlier package is already gone by now, so dropping the partial one leaves none
    // installed.
    await caches.delete(PACKAGE_CACHE).catch(() => undefined);
    return fail(PACKAGE_ERRORS.storage, '更新包无法写入本地存储');
  }
  try {
    const reg = await navigator.serviceWorker.register('./sw.js');
    await navigator.serviceWorker.ready;
    // `ready` resolves once a worker is active, but `reg` comes from `register`, so the other
    // states are tried as well.
    (reg.active ?? reg.waiting ?? reg.installing)?.postMessage({ type: 'package-changed' });
  } catch {
    await caches.delete(PACKAGE_CACHE).catch(() => undefined);
    return fail(PACKAGE_ERRORS.unsupported, '无法启用更新包');
  }
  setItem(INSTALLED_VERSION_KEY, manifest.version);
  return { ok: true, version: manifest.version };
}

/** The page's security headers as the service sends them, kept with the package's pages. */
async function pageHeaders(base: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    const res = await fetch(new URL('index.html', base).href, { cache: 'no-store', credentials: 'omit' });
    for (const name of ['Content-Security-Policy', 'Referrer-Policy', 'X-Content-Type-Options']) {
      // `get` gives null for a header the service did not send, and that name is then left out.
      const v = res.headers.get(name);
      if (v) out[name] = v;
    }
  } catch { /* offline: the package's pages go without them */ }
  return out;
}
