// npm test: unit tests (the service's on SQLite and, when reachable, on PostgreSQL), then
// screen and journey tests in real Chromium.
import { ensureDependencies, run, buildClient } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: apt-get update && apt-get install -y chromium)');
  console.error('or set CHROME_PATH to a Chromium or Chrome executable, then run npm test again.');
  process.exit(1);
}

// PostgreSQL runs only when TEST_DATABASE_URL answers; in CI its absence is a failure.
const ci = process.env.CI === 'true' || process.env.CI === '1';
const pgEnv = {};
const url = process.env.TEST_DATABASE_URL;
const { tsImport } = await import('tsx/esm/api');
const { probeDatabase } = await tsImport('../service/src/db/scratch.ts', import.meta.url);
const why = url ? await probeDatabase(url) : 'TEST_DATABASE_URL is not set';
if (why) {
  const line = `PostgreSQL not reachable (${why}): service tests run on SQLite only. ` +
    'Set TEST_DATABASE_URL=postgres://user:password@host:5432/db (a role that may create databases) to run them on PostgreSQL too.';
  if (ci) {
    console.error(`${line}\nCI=true needs both engines: failing.`);
    process.exit(1);
  }
  console.log(line);
  pgEnv.TEST_DATABASE_URL = '';
}

buildClient();
const unit = run('npx', ['vitest', 'run'], pgEnv);
const browser = run('npx', ['playwright', 'test'], { CHROME_PATH: chromium, ...pgEnv });
process.exit(unit !== 0 ? unit : browser);
