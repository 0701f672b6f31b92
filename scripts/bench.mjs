// npm run bench: first-load sizes, and timings measured side by side in one run against the
// real service — blank page vs login screen, login vs catalogue, rows after the catalogue
// reply, the repeat start of the installed app — then the service figures of
// scripts/bench/service.mjs (tray query throughput, page 1 on the wire, memory),
// scripts/bench/processes.mjs (one vs two service processes on PostgreSQL behind one address),
// scripts/bench/catalogue-scale.mjs (the catalogue query at 1 k, 10 k and 100 k trays), and
// scripts/bench/cart.mjs (the cart screen with 50 lines against 1 line).
// It prints figures and ratios only; nothing here passes or fails on a number.
// Settings: BENCH_CLIENT_DIR (a built client; default dist/client, rebuilt unless BENCH_SKIP_BUILD=1),
// BENCH_RUNS (page loads of each kind, default 15), BENCH_CPU_THROTTLE (CPU slow-down of the page
// timings, default 4; 1 = off), BENCH_ONLY=pages (only the page timings (b), (c), (c2) and (k),
// for a quick look while working on the client). The client figures (g, client memory) are scripts/bench/client.mjs.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies, buildClient } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { clientSizes, sum } from './bench/sizes.mjs';
import { kB, median, ms, ratio, table } from './bench/report.mjs';
import { catalogueScale, printCatalogueScale } from './bench/catalogue-scale.mjs';
import { printServiceFigures, serviceFigures } from './bench/service.mjs';
import { engineThroughput, printEngineThroughput } from './bench/engines.mjs';
import { printProcessThroughput, processThroughput } from './bench/processes.mjs';
import { signIn } from './bench/signin.mjs';
import { cartTimings, printCartTimings } from './bench/cart.mjs';
import { clientFigures, printClientFigures, printRepeatStart, repeatStart, sessionSeed, throttleCpu, CPU_THROTTLE } from './bench/client.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
process.chdir(ROOT);

const RUNS = positiveInt(process.env.BENCH_RUNS, 15);
const PAGES_ONLY = process.env.BENCH_ONLY === 'pages';
const VIEWPORT = { width: 390, height: 844 };
const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const ROWS = 20;
const LOAD_TIMEOUT_MS = 20_000;
const BLANK_PAGE = 'bench-blank.html';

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
 * time the page is ready: on the blank page a visible, enabled "登录" button; on the login
 * screen a "登录" that works (visible, enabled, not inert, and a tap with empty fields answers
 * "请输入手机号！", so markup drawn before its script counts only once it is live); or `rows`
 * visible catalogue rows in the home window. Checked on every DOM change and every frame. The
 * time is also handed to the `__benchReport` binding, so the bench learns it without running
 * code in the page.
 */
function readinessProbe({ kind, rows }) {
  if (!/^https?:$/.test(location.protocol)) return;
  const boxed = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const loginButton = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() !== '登录' || b.disabled) continue;
      if (b.closest('[inert], fieldset[disabled]')) continue;
      if (boxed(b)) return b;
    }
    return null;
  };
  const blankReady = () => loginButton() !== null;
  const loginWorks = () => {
    const b = loginButton();
    if (!b) return false;
    b.click();
    for (const s of document.querySelectorAll('[role="status"]')) if (s.textContent.trim() === '请输入手机号！') return true;
    return false;
  };
  const rowsReady = () => {
    const found = document.querySelectorAll('[data-win="index"]:not([inert]) article');
    if (found.length < rows) return false;
    let n = 0;
    for (const el of found) if (boxed(el)) n += 1;
    return n >= rows;
  };
  const ready = kind === 'rows' ? rowsReady : kind === 'blank' ? blankReady : loginWorks;
  let done = false;
  const observer = new MutationObserver(() => check());
  function check() {
    if (done || !ready()) return;
    done = true;
    window.__benchReadyAt = performance.now();
    observer.disconnect();
    if (typeof window.__benchReport === 'function') window.__benchReport(String(window.__benchReadyAt));
  }
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const tick = () => {
    check();
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// ---- browser timings -------------------------------------------------------------

async function timeLoad(browser, { url, kind, token, origin, holdReply = false }) {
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
    await throttleCpu(context, page);
    if (holdReply) {
      // The catalogue's reply is let through only once the home screen has drawn its waiting
      // rows, so what follows it is the rows' own work, not the rest of the start.
      await page.route('**/rest/tray/query?**', async (route) => {
        await page.waitForSelector('[data-win="index"]:not([inert]) .tray-skeleton', { timeout: LOAD_TIMEOUT_MS }).catch(() => {});
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
        await route.continue();
      });
    }
    // The ready time comes back through a CDP binding. Waiting with page.waitForFunction would
    // have Playwright compile its injected script on the page's main thread during the load
    // (about 28 ms at 4× in a trace), charging harness work to whichever page is still loading.
    const cdp = await context.newCDPSession(page);
    const reported = new Promise((resolvePromise) => {
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name === '__benchReport') resolvePromise(Number(e.payload));
      });
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__benchReport' });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    let timer;
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not ready within ${LOAD_TIMEOUT_MS} ms`)), LOAD_TIMEOUT_MS);
    });
    let ready;
    try {
      ready = await Promise.race([reported, timeout]);
    } finally {
      clearTimeout(timer);
    }
    if (kind !== 'rows') return { ready };
    // Read once the time is taken: when the catalogue reply's last byte arrived.
    const replyEnd = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/rest/tray/query?'))?.responseEnd ?? null);
    return { ready, afterReply: replyEnd === null ? null : ready - replyEnd };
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
    blank: { url: base + BLANK_PAGE, kind: 'blank' },
    login: { url: base, kind: 'login' },
    catalogue: { url: base, kind: 'rows', token, origin },
    held: { url: base, kind: 'rows', token, origin, holdReply: true },
  };
  const names = Object.keys(loads);
  const times = { blank: [], login: [], catalogue: [], afterReply: [], held: [], heldAfterReply: [] };
  for (let round = -1; round < RUNS; round += 1) {
    const shift = ((round % names.length) + names.length) % names.length;
    for (const name of [...names.slice(shift), ...names.slice(0, shift)]) {
      const t = await timeLoad(browser, loads[name]);
      if (round < 0) continue;
      times[name].push(t.ready);
      if (t.afterReply != null) times[name === 'held' ? 'heldAfterReply' : 'afterReply'].push(t.afterReply);
    }
  }
  return times;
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
  console.log(`\n(b) Navigation → login screen interactive, vs a blank page (median of ${RUNS}, fresh context each load, CPU slowed ${CPU_THROTTLE}×)\n`);
  console.log(
    table(
      ['page', 'median', 'range'],
      [
        [`blank page (/${BLANK_PAGE}, static "登录" button)`, ms(m.blank), spread(times.blank)],
        ['login screen ("登录" works: a tap answers "请输入手机号！")', ms(m.login), spread(times.login)],
        null,
        ['login / blank (target ≤ 1.3×)', ratio(m.login, m.blank), ''],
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
        ['catalogue / blank (target ≤ 4×)', ratio(m.catalogue, m.blank), ''],
      ],
      ['l', 'r', 'r'],
    ),
  );
  console.log(`\n(c2) Rows on screen after the catalogue reply: from the reply's last byte to ${ROWS} rows shown (target ≤ 50 ms)\n`);
  console.log(
    table(
      ['moment', 'median', 'range'],
      [
        [`reply end → ${ROWS} rows, in the start of (c)`, ms(m.afterReply), spread(times.afterReply)],
        [`reply end → ${ROWS} rows, reply held until the screen shows its waiting rows`, ms(m.heldAfterReply), spread(times.heldAfterReply)],
      ],
      ['l', 'r', 'r'],
    ),
  );
  console.log('\n    The start sends the catalogue call ahead of the home screen, so in (c) its reply often');
  console.log('    arrives before the screen has drawn; the second row times the rows alone.');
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

  const consolePassword = randomBytes(12).toString('hex');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(work, 'bench.db'),
    clientDir: servedDir,
    secret: randomBytes(32).toString('hex'),
    consolePassword,
  });
  const token = await signIn(server.url, consolePassword);

  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  console.log(`Corvella bench — client ${clientDir.replace(ROOT, '')}, Chromium ${browser.version()}, Node ${process.version}, viewport ${VIEWPORT.width}×${VIEWPORT.height}`);

  const sizes = clientSizes(clientDir);
  printSizes(sizes);

  const times = await pageTimings(browser, server.url, token);
  const client = PAGES_ONLY ? null : await clientFigures(browser, server.url, token, clientDir, sizes);
  const blankLoad = { url: server.url + BLANK_PAGE, kind: 'blank' };
  const repeat = await repeatStart(browser, server.url, token, RUNS, readinessProbe, async () => (await timeLoad(browser, blankLoad)).ready);
  const cart = PAGES_ONLY ? null : await cartTimings(browser, server.url, token, RUNS);
  await browser.close();
  browser = null;
  printTimings(times);
  printRepeatStart(repeat, RUNS);
  if (!PAGES_ONLY) {
    printClientFigures(client);
    printCartTimings(cart, RUNS);

    await server.close();
    server = null;
    printServiceFigures(await serviceFigures(work));
    printEngineThroughput(await engineThroughput({ tsImport, work }));
    printProcessThroughput(await processThroughput({ tsImport, work }));
    printCatalogueScale(await catalogueScale(work));
  }
  console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
} catch (err) {
  failed = true;
  console.error(`\nbench failed: ${err instanceof Error ? err.message : err}`);
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
