// The resource package check shared by the packer, the service and the host.
import { describe, it, expect, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { checkPackage, isSafePackagePath, readManifest, stampVersion, MANIFEST_FILE } from '../../contract/package';
import { packDirectory } from '../../scripts/pack-client';

/**
 * checkPackage receives its hash function from the caller and awaits it, so node's synchronous
 * hash is wrapped in an async function.
 */
const sha256 = async (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Writes a minimal build into a new temporary directory, which the caller has to remove. The page
 * already carries version 1.1.1, so stamping has something to replace, and the .gz and sw.js files
 * are there to be left out.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-pack-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta name="corvella-version" content="1.1.1" /></head><body></body></html>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), 'gz');
  writeFileSync(join(dir, 'sw.js'), 'self');
  return dir;
}

describe('packing a built client', () => {
  it('lists every file with its hash, leaves out the worker and compressed twins, stamps the version', async () => {
    const dir = builtClient();
    try {
      const { zip, manifest } = packDirectory(dir, '1.2.0');
      // toEqual pins the order as well as the content: assets/ comes before index.html.
      expect(manifest.files.map((f) => f.path)).toEqual(['assets/index-abc123.js', 'index.html']);
      const entries = unzipSync(zip);
      expect(new TextDecoder().decode(entries['index.html'])).toContain('<meta name="corvella-version" content="1.2.0" />');
      // Checks the zip against its own manifest. This holds only if index.html was hashed after
      // stamping, since the stamped page is the one in the zip.
      const check = await checkPackage(entries, sha256);
      expect(check).toMatchObject({ ok: true, manifest: { name: 'corvella', version: '1.2.0' } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the same files always give the same bytes, whenever they are packed', () => {
    const dir = builtClient();
    try {
      // Zip entries carry a modification time, so the clock could leak into the bytes. The second
      // packing runs a day later on the fake clock and must still match byte for byte.
      vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
      const a = packDirectory(dir, '1.2.0').zip;
      vi.setSystemTime(new Date('2026-03-02T09:30:00Z'));
      expect(Buffer.from(packDirectory(dir, '1.2.0').zip).equals(Buffer.from(a))).toBe(true);
    } finally {
      // Runs after a failure too; otherwise later tests in this file would go on with the fake
      // clock.
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a version that is not dotted digits', () => {
    // The version is written into an attribute of index.html, where a quote would end the value
    // early.
    expect(() => packDirectory('.', '1.2.0"><script>')).toThrow(/dotted version/);
  });
});

describe('checking a package', () => {
  // A change edits the entries or the manifest object in place. Returning 'no manifest' leaves the
  // manifest out of the package.
  type Change = (e: Record<string, Uint8Array>, m: Record<string, unknown>) => void | 'no manifest';
  async function entriesWith(change: Change) {
    const files = { 'index.html': enc('<html></html>'), 'assets/a.js': enc('a()') };
    const manifest: Record<string, unknown> = {
      name: 'corvella',
      version: '1.2.0',
      files: await Promise.all(Object.entries(files).map(async ([path, b]) => ({ path, sha256: await sha256(b), size: b.length }))),
    };
    const entries: Record<string, Uint8Array> = { ...files };
    // The hashes were taken before the change, so edited files no longer match them, while edits
    // to the manifest object still count because it is serialised here. The ??= keeps a manifest
    // the change has put in itself, such as the broken '{'.
    if (change(entries, manifest) !== 'no manifest') entries[MANIFEST_FILE] ??= enc(JSON.stringify(manifest));
    return entries;
  }

  // Code 2 stands for a manifest that is absent or unusable, code 3 for files that disagree with a
  // readable one. 'x()' is 3 bytes long like 'a()', so a comparison of sizes would pass it and the
  // hash has to catch it.
  it.each<[string, Change, number, RegExp]>([
    ['a changed file', (e) => { e['assets/a.js'] = enc('b()'); }, 3, /文件校验失败：assets\/a\.js/],
    ['a file of the same length but other bytes', (e) => { e['assets/a.js'] = enc('x()'); }, 3, /文件校验失败/],
    ['a missing file', (e) => { delete e['assets/a.js']; }, 3, /缺少文件：assets\/a\.js/],
    ['a file the manifest does not name', (e) => { e['assets/evil.js'] = enc('x'); }, 3, /清单外的文件：assets\/evil\.js/],
    ['no manifest', () => 'no manifest', 2, /缺少清单/],
    ['a manifest that is not JSON', (e) => { e[MANIFEST_FILE] = enc('{'); }, 2, /清单无效/],
    ['an odd version', (_e, m) => { m.version = '1.2.x'; }, 2, /清单无效/],
    ['a path out of the package', (_e, m) => { (m.files as { path: string }[])[1].path = '../a.js'; }, 2, /清单无效/],
    ['no index.html', (_e, m) => { m.files = (m.files as { path: string }[]).filter((f) => f.path !== 'index.html'); }, 2, /清单无效/],
  ])('%s is refused', async (_name, change, code, message) => {
    const check = await checkPackage(await entriesWith(change), sha256);
    expect(check.ok).toBe(false);
    // expect() does not narrow the type; this condition lets the compiler see code and message on
    // the refused form.
    if (!check.ok) {
      expect(check.code).toBe(code);
      expect(check.message).toMatch(message);
    }
  });

  // Accepted paths are relative, with forward slashes and plain segments. 'a/../../b' shows that
  // '..' is caught in the middle too, and 'a//b' that an empty segment is refused.
  it.each([
    ['index.html', true], ['assets/x-1.js', true], ['../x', false], ['/etc/passwd', false], ['a/../../b', false],
    ['a\\b', false], ['C:/x', false], ['a//b', false], ['', false], ['./a', false], ['a b', false],
  ])('path %j is safe: %s', (path, safe) => {
    expect(isSafePackagePath(path)).toBe(safe);
  });

  it('a manifest of another product is not ours', () => {
    expect(readManifest(JSON.stringify({ name: 'other', version: '1.0.0', files: [] }))).toBeNull();
  });

  it('stamping adds the version meta to a page without one', () => {
    // The packing test above covers replacing an existing meta; here there is none, so it has to
    // be inserted.
    expect(stampVersion('<html><head><title>x</title></head></html>', '2.0.1')).toContain('<meta name="corvella-version" content="2.0.1" />');
  });
});
