// The resource package: a zip of the built client with a manifest naming every file and
// its SHA-256. The build writes it, the service checks it on publishing, the host on installing.
import { parseVersion } from './version';
export { VERSION_META, stampVersion } from './versionMeta';

export const PACKAGE_NAME = 'corvella';
export const MANIFEST_FILE = 'manifest.json';
/** Every file together may not unpack to more than this. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

export interface PackageFile { path: string; sha256: string; size: number }
export interface Manifest { name: string; version: string; files: PackageFile[] }

export type PackageCheck =
  | { ok: true; manifest: Manifest }
  | { ok: false; code: number; message: string };

/** Install error codes the user sees in "安装更新文件失败[code]". */
export const PACKAGE_ERRORS = {
  unreadable: 1,
  badManifest: 2,
  badFile: 3,
  sameVersion: 4,
  unexpected: 5,
  unsupported: 6,
  storage: 7,
} as const;

/** Relative, forward-slash paths inside the package only: no "..", no absolute or drive paths. */
export function isSafePackagePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 200) return false;
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0') || /^[a-z]+:/i.test(path)) return false;
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..' && /^[\w.@~-]+$/.test(seg));
}

/** Reads a manifest; null when any part of it is unusable. */
export function readManifest(text: string): Manifest | null {
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { return null; }
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (m.name !== PACKAGE_NAME || typeof m.version !== 'string' || !parseVersion(m.version) || !Array.isArray(m.files)) return null;
  const files: PackageFile[] = [];
  const seen = new Set<string>();
  for (const f of m.files as unknown[]) {
    const e = (f ?? {}) as Record<string, unknown>;
    if (!isSafePackagePath(e.path) || e.path === MANIFEST_FILE || seen.has(e.path)) return null;
    if (typeof e.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256)) return null;
    if (typeof e.size !== 'number' || !Number.isInteger(e.size) || e.size < 0) return null;
    seen.add(e.path);
    files.push({ path: e.path, sha256: e.sha256, size: e.size });
  }
  if (!seen.has('index.html')) return null;
  return { name: PACKAGE_NAME, version: m.version.trim(), files };
}

/**
 * Checks unpacked entries against their manifest: the same set of files, each with its
 * size and hash. Nothing of a package that fails here may be installed.
 */
export async function checkPackage(
  entries: Record<string, Uint8Array>,
  sha256: (bytes: Uint8Array) => Promise<string>,
): Promise<PackageCheck> {
  const manifestBytes = entries[MANIFEST_FILE];
  if (!manifestBytes) return { ok: false, code: PACKAGE_ERRORS.badManifest, message: '更新包缺少清单' };
  const manifest = readManifest(new TextDecoder().decode(manifestBytes));
  if (!manifest) return { ok: false, code: PACKAGE_ERRORS.badManifest, message: '更新包清单无效' };
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const name of Object.keys(entries)) {
    if (name === MANIFEST_FILE || name.endsWith('/')) continue;
    if (!listed.has(name)) return { ok: false, code: PACKAGE_ERRORS.badFile, message: `清单外的文件：${name}` };
  }
  for (const f of manifest.files) {
    const bytes = entries[f.path];
    if (!bytes) return { ok: false, code: PACKAGE_ERRORS.badFile, message: `缺少文件：${f.path}` };
    if (bytes.length !== f.size || (await sha256(bytes)) !== f.sha256) {
      return { ok: false, code: PACKAGE_ERRORS.badFile, message: `文件校验失败：${f.path}` };
    }
  }
  return { ok: true, manifest };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
