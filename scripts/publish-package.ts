// npm run publish-package -- <version> [--build-only]
//   builds the client as <version> (dist/client stays as it is), writes its resource package
//   to dist/packages/corvella-<version>.zip and publishes it to the service's database
//   (DB_FILE or DATABASE_URL, as the service reads them). Apps offered it install it at their
//   next start of the home screen.
// npm run publish-package -- --withdraw <version>
//   takes a version back: its clients are offered the highest version still published.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { parseVersion } from '../contract/version';
import { loadConfig } from '../service/src/config';
import { describeUrl, openDatabase } from '../service/src/db/index';
import { publishPackage, withdrawPackage } from '../service/src/updates/packages';
import { packDirectory, packageFileName } from './pack-client';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function withDatabase<T>(run: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const { db } = await openDatabase({ file: config.dbFile, url: config.databaseUrl });
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}

function where(): string {
  const config = loadConfig();
  return config.databaseUrl ? describeUrl(config.databaseUrl) : config.dbFile;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const withdraw = args.indexOf('--withdraw');
  if (withdraw >= 0) {
    const version = args[withdraw + 1] ?? '';
    if (!parseVersion(version)) fail('Usage: npm run publish-package -- --withdraw 1.2.0');
    const done = await withDatabase((db) => withdrawPackage(db, version, Date.now()));
    console.log(done ? `Withdrew ${version} in ${where()}.` : `${version} is not published (or was withdrawn already).`);
    return;
  }
  const version = args.find((a) => !a.startsWith('--')) ?? '';
  if (!parseVersion(version)) fail('Usage: npm run publish-package -- 1.2.0 [--build-only]   (a dotted version, higher than the running one)');

  const file = resolve(loadConfig().packagesDir, packageFileName(version));
  const out = mkdtempSync(join(tmpdir(), 'corvella-build-'));
  try {
    // the offline city gazetteer the build bundles
    if (spawnSync('node', ['scripts/build-gazetteer.mjs'], { stdio: 'inherit' }).status !== 0) fail('The gazetteer could not be built.');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, APP_VERSION: version },
      shell: process.platform === 'win32',
    });
    if (build.status !== 0) fail('The client build failed.');
    const { zip, manifest } = packDirectory(out, version);
    mkdirSync(resolve(file, '..'), { recursive: true });
    writeFileSync(file, zip);
    console.log(`Wrote ${file}: ${manifest.files.length} files, ${(zip.length / 1024).toFixed(1)} kB.`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  if (args.includes('--build-only')) {
    console.log('Publish it from the operator console (tab 资源包), or run this again without --build-only.');
    return;
  }
  const zip = readFileSync(file);
  const res = await withDatabase((db) => publishPackage(db, zip, Date.now(), { fileVersion: version }));
  if (!res.ok) fail(`Not published: ${res.message}`);
  console.log(`Published ${res.version} to ${where()}. Apps on an older version install it at the next start of their home screen.`);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
