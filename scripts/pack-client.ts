// Writes the resource package of the built client: dist/packages/corvella-<version>.zip,
// holding every client file and a manifest with the dotted version and each file's SHA-256.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { zipSync, type Zippable } from 'fflate';
import { MANIFEST_FILE, PACKAGE_NAME, isSafePackagePath, stampVersion, type Manifest } from '../contract/package';
import { parseVersion } from '../contract/version';

// The worker script always comes from the network; precompressed twins are the server's business.
// The scanner's wasm (0.9 MB) is fetched when a scanner first opens, like any file the package
// does not hold, so an update does not carry it.
const LEFT_OUT = [/^sw\.js$/, /\.(gz|br)$/, /\.wasm$/];

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

const FIXED_MTIME = new Date(2000, 0, 1);

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The zipped package of a built client directory, stamped with `version`. */
export function packDirectory(dir: string, version: string): { zip: Uint8Array; manifest: Manifest } {
  if (!parseVersion(version)) throw new Error(`not a dotted version: ${version}`);
  const root = resolve(dir);
  const files: Zippable = {};
  const manifest: Manifest = { name: PACKAGE_NAME, version, files: [] };
  for (const full of listFiles(root).sort()) {
    const path = relative(root, full).split(sep).join('/');
    if (LEFT_OUT.some((re) => re.test(path))) continue;
    if (!isSafePackagePath(path)) throw new Error(`file name not allowed in a package: ${path}`);
    let bytes: Uint8Array = readFileSync(full);
    if (path === 'index.html') bytes = new TextEncoder().encode(stampVersion(new TextDecoder().decode(bytes), version));
    files[path] = bytes;
    manifest.files.push({ path, sha256: sha256Hex(bytes), size: bytes.length });
  }
  if (!files['index.html']) throw new Error(`no index.html in ${root}: build the client first`);
  files[MANIFEST_FILE] = new TextEncoder().encode(JSON.stringify(manifest, null, 1));
  // A fixed time in every entry: the same build always gives the same bytes, and so the same hash.
  return { zip: zipSync(files, { level: 9, mtime: FIXED_MTIME }), manifest };
}

export function packageFileName(version: string): string {
  return `${PACKAGE_NAME}-${version}.zip`;
}

function main(): void {
  const version = process.env.APP_VERSION ?? '1.1.1';
  const { zip, manifest } = packDirectory('dist/client', version);
  mkdirSync('dist/packages', { recursive: true });
  const out = join('dist/packages', packageFileName(version));
  writeFileSync(out, zip);
  console.log(`resource package ${out}: version ${version}, ${manifest.files.length} files, ${(zip.length / 1024).toFixed(1)} kB`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
