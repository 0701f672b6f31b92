// The service as plain JavaScript: one ES module per entry, our TypeScript bundled in and the
// packages left to node_modules. Run from it, a process carries no TypeScript loader (tsx keeps
// a loader thread with its own heap alive for the whole life of the process: about 50 MB).
// Takes a few tens of milliseconds, so callers build it afresh on every start.
import { build, stop } from 'esbuild';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Bundles entry into outfile (paths from the project root); returns outfile's absolute path. */
export async function bundleService(entry, outfile) {
  const out = resolve(ROOT, outfile);
  try {
    await build({
      absWorkingDir: ROOT,
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: false,
      logLevel: 'warning',
    });
  } finally {
    // esbuild's helper process is not needed once the bundle is written
    await stop();
  }
  return out;
}
