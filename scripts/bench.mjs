// npm run bench: first-load sizes, and timings measured side by side in one run against the
// real service — blank page vs login screen, login vs catalogue, trivial route vs tray query.
// It prints figures and ratios only; nothing here passes or fails on a number.
// Settings: BENCH_CLIENT_DIR (a built client; default dist/client, rebuilt unless BENCH_SKIP_BUILD=1),
// BENCH_RUNS (page loads of each kind, default 15).
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies, buildClient } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { clientSizes, sum } from './bench/sizes.mjs';
import { kB, median, ms, perSecond, ratio, table } from './bench/report.mjs';
import { engineThroughput, printEngineThroughput } from './bench/engines.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
process.chdir(ROOT);

const RUNS = positiveInt(process.env.BENCH_RUNS, 15);
const CANNON = { connections: 10, seconds: 5, rounds: 2 };
const VIEWPORT = { width: 390, height: 844 };
const PHONE = '13800138000';
const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const CITY_CODE = '330100';
const ROWS = 20;
const LOAD_TIMEOUT_MS = 20_000;
const BLANK_PAGE = 'bench-blank.html';
const CONSOLE_PASSWORD = randomBytes(16).toString('hex');

function positiveInt(raw, fallback) {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

// ---- build -----------------------------------------------------------------------

ensureDependencies();
const customDir = process.env.BENCH_CLIENT_DIR;
const clientDir = resolve(customDir || 'dist/client');
// A custom directory is taken as already built; the default one is rebuilt unless told not to.
if (!customDir && process.env.BENCH_SKIP_BUILD !== '1') buildClient();
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(`No built client at ${clientDir} (index.html missing). Build it first, e.g. npm run build.`);
  process.exit(1);
}

const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
const { startServer } = await tsImport('../service/src/server.ts', import.meta.url);

// ---- page probes (run inside the page, before any of its scripts) ---------------

/**
 * Records performance.now() (time since navigation start) on window.__benchReadyAt the first
 * time the page is ready: a visible, enabled "登录" button, or `rows` visible catalogue rows
 * in the home window. Checked on every DOM change and every frame.
 */
function readinessProbe({ kind, rows }) {
  if (!/^https?:$/.test(location.protocol)) return;
  const boxed = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const loginReady = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() !== '登录' || b.disabled) continue;
      if (b.closest('[inert], fieldset[disabled]')) continue;
      if (boxed(b)) return true;
    }
    return false;
  };
  const rowsReady = () => {
    const found = document.querySelectorAll('[data-win="index"]:not([inert]) article');
    if (found.length < rows) return false;
    let n = 0;
    for (const el of found) if (boxed(el)) n += 1;
    return n >= rows;
  };
  const ready = kind === 'rows' ? rowsReady : loginReady;
  let done = false;
  const observer = new MutationObserver(() => check());
  function check() {
    if (done || !ready()) return;
    done = true;
    window.__benchReadyAt = performance.now();
    observer.disconnect();
  }
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const tick = () => {
    check();
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** A fresh sign-in as the login screen stores it, so the app opens the home screen itself. */
function sessionSeed({ token, origin }) {
  if (location.origin !== origin) return;
  const d = new Date();
  const p = (n) => String(n).padStart(2, '0');
  const at = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  localStorage.setItem('userToken', token);
  localStorage.setItem('tenantLoginTime', at);
}

// ---- service helpers -------------------------------------------------------------

async function getJson(url, init) {
  const res = await fetch(url, init);
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${url.replace(/API_TOKEN=[^&]*/, 'API_TOKEN=***')} answered HTTP ${res.status}, not JSON`);
  }
}

/** Signs in like the app does: SMS code from the dev outbox, then the login call. */
async function signIn(base) {
  const sent = await getJson(`${base}rest/sms/send/code?type=ZHLOGIN&phone=${PHONE}`);
  if (!sent.success) throw new Error(`SMS code refused: ${sent.message}`);
  // the outbox sits behind the operator console's sign-in
  const consoleLogin = await fetch(`${base}console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password: CONSOLE_PASSWORD }).toString(),
  });
  const cookie = /corvella_console=[^;]*/.exec(consoleLogin.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`console sign-in refused (${consoleLogin.status})`);
  const outbox = await getJson(`${base}console/api/outbox?phone=${PHONE}`, { headers: { cookie } });
  const item = outbox.items?.find((m) => m.phone === PHONE && m.type === 'ZHLOGIN');
  if (!item) throw new Error('no ZHLOGIN code in the outbox');
  const login = await getJson(`${base}rest/user/tenant/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: PHONE, password: item.code, type: 'ZHLOGIN' }),
  });
  if (!login.success || typeof login.data !== 'string') throw new Error(`login refused: ${login.message}`);
  return login.data;
}

// ---- browser timings -------------------------------------------------------------

async function timeLoad(browser, { url, kind, token, origin }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(kind === 'rows' ? { geolocation: HANGZHOU, permissions: ['geolocation'] } : {}),
  });
  try {
    if (token) await context.addInitScript(sessionSeed, { token, origin });
    await context.addInitScript(readinessProbe, { kind, rows: ROWS });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, { timeout: LOAD_TIMEOUT_MS });
    return await page.evaluate(() => window.__benchReadyAt);
  } catch (err) {
    throw new Error(`${kind === 'rows' ? 'catalogue' : url} did not become ready: ${err.message.split('\n')[0]}`);
  } finally {
    await context.close();
  }
}

/** One untimed round, then RUNS rounds; the order of the three loads rotates every round. */
async function pageTimings(browser, base, token) {
  const origin = new URL(base).origin;
  const loads = {
    blank: { url: base + BLANK_PAGE, kind: 'login' },
    login: { url: base, kind: 'login' },
    catalogue: { url: base, kind: 'rows', token, origin },
  };
  const names = Object.keys(loads);
  const times = { blank: [], login: [], catalogue: [] };
  for (let round = -1; round < RUNS; round += 1) {
    const shift = ((round % names.length) + names.length) % names.length;
    for (const name of [...names.slice(shift), ...names.slice(0, shift)]) {
      const t = await timeLoad(browser, loads[name]);
      if (round >= 0) times[name].push(t);
    }
  }
  return times;
}

// ---- throughput ------------------------------------------------------------------

const autocannonBin = createRequire(import.meta.url).resolve('autocannon');

/** autocannon in its own process, so the load it makes does not share the service's thread. */
function cannon(url, seconds) {
  return new Promise((resolveRun, reject) => {
    const args = [autocannonBin, '-n', '-j', '-c', String(CANNON.connections), '-d', String(seconds), url];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (err += b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err.trim().slice(0, 300)}`));
      try {
        resolveRun(JSON.parse(out));
      } catch {
        reject(new Error('autocannon printed no JSON result'));
      }
    });
  });
}

async function throughput(base, token) {
  const routes = {
    trivial: `${base}rest/appversion/checkUpdateTenant?API_TOKEN=${token}&version=111`,
    tray:
      `${base}rest/tray/query?API_TOKEN=${token}&operatorCity=${CITY_CODE}&page=1&rows=${ROWS}` +
      `&lat=${HANGZHOU.latitude}&lng=${HANGZHOU.longitude}&orderCol=distance`,
  };
  // Both must really answer (a refused token would make the trivial route look fast).
  for (const [name, url] of Object.entries(routes)) {
    const env = await getJson(url);
    if (!env.success) throw new Error(`${name} route refused: ${env.message}`);
    if (name === 'tray' && env.data?.rows?.length !== ROWS) {
      throw new Error(`tray query gave ${env.data?.rows?.length} rows, expected ${ROWS}`);
    }
  }
  for (const url of Object.values(routes)) await cannon(url, 1); // warm-up, not counted
  const runs = { trivial: [], tray: [] };
  for (let i = 0; i < CANNON.rounds; i += 1) {
    for (const name of Object.keys(routes)) runs[name].push(await cannon(routes[name], CANNON.seconds));
  }
  const summary = (list) => ({
    rate: list.reduce((t, r) => t + r.requests.average, 0) / list.length,
    total: list.reduce((t, r) => t + r.requests.total, 0),
    bad: list.reduce((t, r) => t + r.non2xx + r.errors + r.timeouts, 0),
  });
  return { trivial: summary(runs.trivial), tray: summary(runs.tray) };
}

// ---- report ----------------------------------------------------------------------

function printSizes(sizes) {
  const row = (s, label = s.file) => [label, kB(s.raw), kB(s.gzip)];
  const js = sum(sizes.js);
  const css = sum(sizes.css);
  console.log('\n(a) First load: index.html, its scripts with their static imports, its stylesheets (gzip -9)\n');
  console.log(
    table(
      ['file', 'raw', 'gzip'],
      [
        row(sizes.html),
        ...sizes.js.map((s) => row(s)),
        ...sizes.css.map((s) => row(s)),
        null,
        row(js, 'JS'),
        row(css, 'CSS'),
        row({ raw: js.raw + css.raw, gzip: js.gzip + css.gzip }, 'JS + CSS'),
      ],
      ['l', 'r', 'r'],
    ),
  );
  console.log('\n    Lazy (loaded when a screen or the location first needs it)\n');
  const lazy = sum(sizes.lazy);
  // Source names come from Vite's manifest; without one (a build without --manifest) the file names tell.
  const named = sizes.lazy.some((s) => s.source);
  const extra = (s) => (named ? [s.source ?? ''] : []);
  console.log(
    table(
      ['file', 'raw', 'gzip', ...(named ? ['from'] : [])],
      [...sizes.lazy.map((s) => [...row(s), ...extra(s)]), null, [...row(lazy, 'lazy total'), ...extra({})]],
      ['l', 'r', 'r', 'l'],
    ),
  );
}

function printTimings(times) {
  const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
  const spread = (v) => (v.length ? `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)} ms` : '');
  console.log(`\n(b) Navigation → login screen interactive, vs a blank page (median of ${RUNS}, fresh context each load)\n`);
  console.log(
    table(
      ['page', 'median', 'range'],
      [
        [`blank page (/${BLANK_PAGE}, static "登录" button)`, ms(m.blank), spread(times.blank)],
        ['login screen ("登录" visible and enabled)', ms(m.login), spread(times.login)],
        null,
        ['login / blank', ratio(m.login, m.blank), ''],
      ],
      ['l', 'r', 'r'],
    ),
  );
  console.log(`\n(c) Navigation → page 1 of the catalogue (${ROWS} rows), signed in, position 杭州 (median of ${RUNS})\n`);
  console.log(
    table(
      ['page', 'median', 'range'],
      [
        [`catalogue (${ROWS} rows in the home window)`, ms(m.catalogue), spread(times.catalogue)],
        null,
        ['catalogue / login', ratio(m.catalogue, m.login), ''],
        ['catalogue / blank', ratio(m.catalogue, m.blank), ''],
      ],
      ['l', 'r', 'r'],
    ),
  );
}

function printThroughput(t) {
  const { connections, seconds, rounds } = CANNON;
  console.log(`\n(d) Service throughput on loopback (autocannon, ${connections} connections, ${rounds} × ${seconds} s each, alternating)\n`);
  // autocannon keeps latencies in whole milliseconds, too coarse here; with every connection
  // always busy, connections / rate is the mean time per request.
  const row = (label, s) => [label, perSecond(s.rate), `${((connections / s.rate) * 1000).toFixed(2)} ms`, s.total.toLocaleString('en-US'), String(s.bad)];
  console.log(
    table(
      ['route', 'rate', 'per request', 'requests', 'non-2xx/errors'],
      [
        row('rest/appversion/checkUpdateTenant', t.trivial),
        row(`rest/tray/query (city ${CITY_CODE}, page 1, ${ROWS} rows, distance)`, t.tray),
        null,
        ['tray / trivial', ratio(t.tray.rate, t.trivial.rate), '', '', ''],
        ['trivial / tray', ratio(t.trivial.rate, t.tray.rate), '', '', ''],
      ],
      ['l', 'r', 'r', 'r', 'r'],
    ),
  );
}

// ---- run -------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'corvella-bench-'));
let server = null;
let browser = null;
let cleaned = false;

async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  await browser?.close().catch(() => {});
  await server?.close().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}

process.once('SIGINT', () => {
  cleanUp().finally(() => process.exit(130));
});

let failed = false;
try {
  const started = Date.now();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH.');

  // The blank page goes into a copy of the client, so the service needs no route for it.
  const servedDir = join(work, 'client');
  cpSync(clientDir, servedDir, { recursive: true });
  writeFileSync(
    join(servedDir, BLANK_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>blank</title></head><body><button type="button">登录</button></body></html>\n',
  );

  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(work, 'bench.db'),
    clientDir: servedDir,
    secret: randomBytes(32).toString('hex'),
    consolePassword: CONSOLE_PASSWORD,
  });
  const token = await signIn(server.url);

  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  console.log(`Corvella bench — client ${clientDir.replace(ROOT, '')}, Chromium ${browser.version()}, Node ${process.version}, viewport ${VIEWPORT.width}×${VIEWPORT.height}`);

  printSizes(clientSizes(clientDir));

  const times = await pageTimings(browser, server.url, token);
  await browser.close();
  browser = null;
  printTimings(times);

  printThroughput(await throughput(server.url, token));
  const trayUrl = (base, tok) =>
    `${base}rest/tray/query?API_TOKEN=${tok}&operatorCity=${CITY_CODE}&page=1&rows=${ROWS}&lat=${HANGZHOU.latitude}&lng=${HANGZHOU.longitude}&orderCol=distance`;
  printEngineThroughput(await engineThroughput({ tsImport, work, cannon, trayUrl, seconds: CANNON.seconds, rounds: CANNON.rounds }), CANNON);
  console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
} catch (err) {
  failed = true;
  console.error(`\nbench failed: ${err instanceof Error ? err.message : err}`);
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
