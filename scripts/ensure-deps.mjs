// Installs dependencies when they are missing or older than the lockfile.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  // Existence is tested first because statSync throws on a missing file. A lockfile 800 ms newer
  // than the marker still passes as installed; 1,200 ms newer triggers an install.
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  // A child that a signal ended or that never started has a null status, reported here as 1.
  return r.status ?? 1;
}

/**
 * Steps run in turn; the first failure exits the whole process, so nothing returns to the caller.
 */
export function buildClient() {
  if (run('node', ['scripts/build-gazetteer.mjs']) !== 0) process.exit(1);
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
  if (run('npx', ['tsx', 'scripts/pack-client.ts']) !== 0) process.exit(1);
}
