// Published resource packages and the update decision. Versions are compared part by part;
// the service never offers a downgrade except back from a withdrawn version (a rollback).
import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import { checkPackage, MAX_UNPACKED_BYTES, VERSION_META } from '../../../contract/package.js';
import { compareVersions, parseVersion } from '../../../contract/version.js';
import type { Db } from '../db/index.js';
import './tables.js';

export const sha256Hex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/** Where a published version is downloaded, relative to the service's base address. */
export function packageUrl(version: string): string {
  return `packages/corvella-${version}.zip`;
}

/** The Part's version digits: the first two dots removed. */
export function digitsOf(version: string): string {
  return version.replace('.', '').replace('.', '');
}

export type Offer = { update: false } | { update: true; url: string; version: string; sha256: string };

interface Row { version: string; sha256: string; withdrawn_at: number | null }

/**
 * The running version is the dotted `versionName` when the client sends one; otherwise the
 * published version whose digits are `digits`, when exactly one has them.
 */
export function decide(rows: Row[], running: { versionName?: string; digits: string }): Offer {
  const live = rows.filter((r) => r.withdrawn_at === null && parseVersion(r.version));
  if (!live.length) return { update: false };
  const current = live.reduce((a, b) => (compareVersions(parseVersion(b.version)!, parseVersion(a.version)!) > 0 ? b : a));
  let mine: number[] | null = null;
  if (running.versionName !== undefined) mine = parseVersion(running.versionName);
  else {
    const same = rows.filter((r) => digitsOf(r.version) === running.digits);
    if (same.length === 1) mine = parseVersion(same[0].version);
  }
  // An odd version text says nothing about what runs: offering anything could be a downgrade.
  if (!mine) return { update: false };
  const c = compareVersions(mine, parseVersion(current.version)!);
  const withdrawn = rows.some((r) => r.withdrawn_at !== null && parseVersion(r.version) && compareVersions(parseVersion(r.version)!, mine!) === 0);
  if (c < 0 || (c > 0 && withdrawn)) return { update: true, url: packageUrl(current.version), version: current.version, sha256: current.sha256 };
  return { update: false };
}

export async function checkForUpdate(db: Db, running: { versionName?: string; digits: string }): Promise<Offer> {
  const rows = await db.selectFrom('app_package').select(['version', 'sha256', 'withdrawn_at']).execute();
  return decide(rows, running);
}

export type PublishResult = { ok: true; version: string; files: number } | { ok: false; message: string };

/** The version the page names in its version meta; null when it names none (or names it twice). */
export function pageVersionOf(html: string): string | null {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
    const name = attr('name');
    if ((name?.[1] ?? name?.[2] ?? name?.[3]) !== VERSION_META) continue;
    const content = attr('content');
    found.push((content?.[1] ?? content?.[2] ?? content?.[3] ?? '').trim());
  }
  return found.length === 1 ? found[0]! : null;
}

/**
 * Checks a package like the app will and stores it; a version is published only once. The
 * version of the file's name (when it came from a file), of the manifest and of the page must
 * be one: a package that says one version and runs as another would be offered wrongly ever after.
 */
export async function publishPackage(db: Db, zip: Uint8Array, now: number, opts: { fileVersion?: string } = {}): Promise<PublishResult> {
  let entries: Record<string, Uint8Array>;
  let total = 0;
  try {
    entries = unzipSync(zip, {
      filter: (f) => {
        total += f.originalSize;
        if (total > MAX_UNPACKED_BYTES) throw new Error('too large');
        return true;
      },
    });
  } catch {
    return { ok: false, message: '不是可用的资源包（无法解压或过大）' };
  }
  const check = await checkPackage(entries, async (b) => sha256Hex(b));
  if (!check.ok) return { ok: false, message: check.message };
  const { version, files } = check.manifest;
  if (opts.fileVersion !== undefined && opts.fileVersion !== version) {
    return { ok: false, message: `文件名的版本 ${opts.fileVersion} 与清单的版本 ${version} 不一致` };
  }
  const page = pageVersionOf(new TextDecoder().decode(entries['index.html']));
  if (page === null) return { ok: false, message: '页面 index.html 未标明版本' };
  if (page !== version) return { ok: false, message: `页面标明的版本 ${page} 与清单的版本 ${version} 不一致` };
  const res = await db
    .insertInto('app_package')
    .values({ version, sha256: sha256Hex(zip), size: zip.length, data: Buffer.from(zip), published_at: now, withdrawn_at: null })
    .onConflict((oc) => oc.column('version').doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0n) !== 1) return { ok: false, message: `版本 ${version} 已发布过，请使用新的版本号` };
  return { ok: true, version, files: files.length };
}

/** Takes a version back; clients running it are offered the highest one still published. */
export async function withdrawPackage(db: Db, version: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('app_package')
    .set({ withdrawn_at: now })
    .where('version', '=', version)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return res.numUpdatedRows === 1n;
}

export interface PackageInfo { version: string; sha256: string; size: number; publishedAt: number; withdrawnAt: number | null }

export async function listPackages(db: Db): Promise<PackageInfo[]> {
  const rows = await db.selectFrom('app_package').select(['version', 'sha256', 'size', 'published_at', 'withdrawn_at']).execute();
  return rows
    .map((r) => ({ version: r.version, sha256: r.sha256, size: r.size, publishedAt: r.published_at, withdrawnAt: r.withdrawn_at }))
    .sort((a, b) => compareVersions(parseVersion(b.version) ?? [0], parseVersion(a.version) ?? [0]));
}

/** The bytes of a published (not withdrawn) version. */
export async function packageBytes(db: Db, version: string): Promise<Buffer | null> {
  const row = await db
    .selectFrom('app_package')
    .select('data')
    .where('version', '=', version)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return row ? Buffer.from(row.data) : null;
}
