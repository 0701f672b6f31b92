// Diagnostic: several built clients side by side, each behind its own service, loaded in turn
// (signed in, 杭州, CPU slowed 4×): median time to 20 rows and from the catalogue reply to them.
// --latency MS adds that round-trip time to every request, as a phone network would.
// node scripts/bench/ab-home.mjs DIR_A DIR_B … [--runs N] [--latency MS]
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../find-chromium.mjs';
import { signIn } from './signin.mjs';
import { measuredLoad } from './diagnostic-page.mjs';

process.chdir(fileURLToPath(new URL('../..', import.meta.url)));
const args = process.argv.slice(2);
/**
 * Each option is cut out of args together with its value, so only directories remain. The search
 * for --latency has to follow the first splice, which shifts positions: in "A B --runs 5 --latency
 * 80" it moves from index 4 to 2.
 */
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args.splice(at, 2)[1]) : 7;
const lat = args.indexOf('--latency');
const latency = lat >= 0 ? Number(args.splice(lat, 2)[1]) : 0;
/**
 * Relative directories count from the project root, because the working directory was changed
 * above.
 */
const dirs = args.map((d) => resolve(d));
const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
const { startServer } = await tsImport('../../service/src/server.ts', import.meta.url);

const work = mkdtempSync(join(tmpdir(), 'corvella-ab-'));
const servers = [];
for (const [i, dir] of dirs.entries()) {
  const consolePassword = randomBytes(12).toString('hex');
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(work, `db${i}`), clientDir: dir, secret: randomBytes(32).toString('hex'), consolePassword });
  servers.push({ dir, server, token: await signIn(server.url, consolePassword), ready: [], after: [] });
}
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });

async function load(s) {
  // A throughput of -1 leaves bandwidth unlimited, so only the delay is added; a latency of 0
  // passes no hook at all.
  const beforeGoto = latency
    ? (cdp) => cdp.send('Network.enable').then(() => cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 }))
    : undefined;
  const { context, page } = await measuredLoad(browser, s.server.url, { kind: 'rows', session: s.token, beforeGoto });
  const info = await page.evaluate(() => ({
    ready: window.__readyAt,
    tray: performance.getEntriesByType('resource').find((e) => e.name.includes('rest/tray/query'))?.responseEnd,
  }));
  await context.close();
  return info;
}

/**
 * Sorts a copy, so the bracketed list printed below stays in run order. Of 7 values it takes index
 * 3, the middle one; of an even count, the upper middle one.
 */
const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
for (let r = -1; r < runs; r++) {
  // Round -1 is a warm-up whose figures are dropped. Since -1 % 2 is -1 and truthy, rounds -1, 1
  // and 3 keep the given order while 0, 2 and 4 reverse it, so drift during the run does not
  // favour one client.
  for (const s of r % 2 ? servers : [...servers].reverse()) {
    const i = await load(s);
    if (r < 0) continue;
    s.ready.push(i.ready);
    s.after.push(i.ready - i.tray);
  }
}
for (const s of servers) {
  console.log(`${s.dir.padEnd(40)} rows ${med(s.ready).toFixed(0).padStart(5)} ms   after reply ${med(s.after).toFixed(0).padStart(4)} ms  [${s.after.map((v) => v.toFixed(0)).join(' ')}]`);
}
await browser.close();
for (const s of servers) await s.server.close();
rmSync(work, { recursive: true, force: true });
