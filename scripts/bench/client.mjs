// Client figures of the bench: (g) what the home screen loads lazily to show page 1 of the
// catalogue, gzipped; (h, client part) the used JS heap after scrolling the catalogue through
// 200 rows. Both in a fresh browser context signed in as the demo tenant, positioned in 杭州.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { kB, median, table } from './report.mjs';

const VIEWPORT = { width: 390, height: 844 };
/** The page timings run with the CPU slowed down like a mid-range phone's (BENCH_CPU_THROTTLE, 1 = off). */
export const CPU_THROTTLE = Math.max(1, Number(process.env.BENCH_CPU_THROTTLE) || 4);

export async function throttleCpu(context, page) {
  if (CPU_THROTTLE === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}
const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const HEAP_ROWS = 200;
const ROWS_SHOWN = 20;
const TIMEOUT_MS = 20_000;

/** A fresh sign-in as the login screen stores it, so the app opens the home screen itself. */
export function sessionSeed({ token, origin }) {
  if (location.origin !== origin) return;
  const d = new Date();
  const p = (n) => String(n).padStart(2, '0');
  localStorage.setItem('userToken', token);
  localStorage.setItem('tenantLoginTime', `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`);
}

async function homeContext(browser, base, token) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
  });
  await context.addInitScript(sessionSeed, { token, origin: new URL(base).origin });
  return context;
}

const rowsShown = (page) => page.locator('[data-win="index"]:not([inert]) article').count();

async function waitForRows(page, n) {
  await page.waitForFunction(
    (min) => document.querySelectorAll('[data-win="index"]:not([inert]) article').length >= min,
    n,
    { timeout: TIMEOUT_MS },
  );
}

/**
 * The JS and CSS files the browser fetched to get from a blank tab to 20 catalogue rows, less
 * those of the first load: the home screen's lazy chunks (its screen, its styles, the gazetteer).
 */
async function homeLazyChunks(browser, base, token, clientDir, firstLoad) {
  const context = await homeContext(browser, base, token);
  try {
    const page = await context.newPage();
    await page.goto(base, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await waitForRows(page, 20);
    const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    const files = [...new Set(urls.map((u) => new URL(u).pathname.replace(new URL(base).pathname, '')))]
      .filter((f) => /\.(m?js|css)$/.test(f) && !firstLoad.has(f));
    return files
      .map((file) => {
        const buf = readFileSync(join(clientDir, file));
        return { file, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
      })
      .sort((a, b) => b.gzip - a.gzip);
  } finally {
    await context.close();
  }
}

/**
 * Scrolls the catalogue until it holds HEAP_ROWS rows and reads the used JS heap after a full
 * collection, next to the heap at 20 rows. 杭州's demo city has fewer trays, so further pages
 * are copies of the service's real page 1 under new ids (same fields, same sizes).
 */
async function heapAfterRows(browser, base, token) {
  const context = await homeContext(browser, base, token);
  try {
    const page = await context.newPage();
    await page.route('**/rest/tray/query?**', async (route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get('page')) || 1;
      url.searchParams.set('page', '1');
      const res = await route.fetch({ url: url.toString() });
      const body = await res.json();
      const rows = (body.data?.rows ?? []).map((r, i) => ({ ...r, trayId: `${r.trayId}-${n}-${i}` }));
      await route.fulfill({ response: res, json: { ...body, data: { rows, total: HEAP_ROWS + 40 } } });
    });
    await page.goto(base, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await waitForRows(page, 20);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const at20 = await heap();
    const list = page.locator('[data-win="index"]:not([inert]) .pull-scroll');
    while ((await rowsShown(page)) < HEAP_ROWS) {
      const before = await rowsShown(page);
      await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), null, { timeout: TIMEOUT_MS });
      // A wheel is the tenant's own scroll, which also lets the list ask again after a failure.
      await list.hover();
      await page.mouse.wheel(0, 100_000);
      await waitForRows(page, before + 1);
    }
    return { at20, rows: await rowsShown(page), atEnd: await heap() };
  } finally {
    await context.close();
  }
}

const CODE = /\.(m?js|css|html)$|\/$/;

/**
 * (k) Repeat start of the installed app: in one browser profile, a first start signed in (its
 * worker keeps the code), then RUNS timed starts of a new tab to 20 rows, each counting the
 * code (page, scripts, styles) that still came over the network rather than from the worker.
 * The worker's own revalidation of the start page counts too (its 304 has no body).
 * `timeBlank()` loads the blank page before each start, so that the ratio compares loads taken
 * in turn, as (b) and (c) do, rather than against blank loads of minutes before.
 */
/** Asks `check` in the page every 200 ms until it answers true; fails after TIMEOUT_MS. */
async function untilTrue(page, check) {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!(await page.evaluate(check))) {
    if (Date.now() > deadline) throw new Error('the worker did not keep the code in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function repeatStart(browser, base, token, runs, probe, timeBlank) {
  const context = await homeContext(browser, base, token);
  try {
    await context.addInitScript(probe, { kind: 'rows', rows: 20 });
    const first = await context.newPage();
    await first.goto(base, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await waitForRows(first, 20);
    // Until the worker controls the page and holds every script and style the start used.
    // Polled with evaluate, which waits for the async check (waitForFunction would take the
    // promise itself as the truthy answer and return at once).
    await untilTrue(first, async () => {
      if (!navigator.serviceWorker.controller || !(await caches.has('corvella-code'))) return false;
      const cache = await caches.open('corvella-code');
      const code = performance.getEntriesByType('resource').map((e) => e.name)
        .filter((u) => u.startsWith(location.origin) && /\.(m?js|css)$/.test(new URL(u).pathname));
      if (code.length === 0) return false;
      for (const u of code) if (!(await cache.match(u))) return false;
      return true;
    });
    await first.close();
    const times = [];
    const blanks = [];
    const network = [];
    for (let i = 0; i < runs; i += 1) {
      blanks.push(await timeBlank());
      const seen = [];
      const onResponse = (res) => {
        const url = new URL(res.url());
        if (url.origin === new URL(base).origin && CODE.test(url.pathname) && !res.fromServiceWorker()) seen.push(res);
      };
      context.on('response', onResponse);
      const page = await context.newPage();
      await throttleCpu(context, page);
      const cdp = await context.newCDPSession(page);
      const reported = new Promise((resolve) => cdp.on('Runtime.bindingCalled', (e) => e.name === '__benchReport' && resolve(Number(e.payload))));
      await cdp.send('Runtime.enable');
      await cdp.send('Runtime.addBinding', { name: '__benchReport' });
      // The worker revalidates the start page behind the start: counted once it has its answer.
      const revalidated = context
        .waitForEvent('response', { predicate: (r) => new URL(r.url()).pathname.endsWith('/index.html') && !r.fromServiceWorker(), timeout: 5000 })
        .catch(() => null);
      await page.goto(base, { waitUntil: 'commit', timeout: TIMEOUT_MS });
      times.push(await reported);
      await revalidated;
      context.off('response', onResponse);
      let bytes = 0;
      // -1 means no body came (an answer from the browser's own cache).
      for (const res of seen) bytes += Math.max(0, (await res.request().sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize);
      network.push({ requests: seen.length, bytes, statuses: seen.map((r) => r.status()) });
      await page.close();
    }
    return { times, blanks, network };
  } finally {
    await context.close();
  }
}

export async function clientFigures(browser, base, token, clientDir, sizes) {
  const firstLoad = new Set([sizes.html, ...sizes.js, ...sizes.css].map((s) => s.file));
  return {
    lazy: await homeLazyChunks(browser, base, token, clientDir, firstLoad),
    heap: await heapAfterRows(browser, base, token),
  };
}

const MB = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function printRepeatStart({ times, blanks, network }, runs) {
  const m = median(times);
  const blank = median(blanks);
  const requests = network.reduce((t, n) => t + n.requests, 0);
  const bytes = network.reduce((t, n) => t + n.bytes, 0);
  const statuses = [...new Set(network.flatMap((n) => n.statuses))].join(', ') || 'none';
  console.log(`\n(k) Repeat start of the installed app: a new tab of a profile that started once, signed in, to ${ROWS_SHOWN} rows (median of ${runs}, CPU slowed ${CPU_THROTTLE}×)\n`);
  console.log(
    table(
      ['', 'figure'],
      [
        ['repeat start → 20 rows', `${m.toFixed(1)} ms (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms)`],
        ['blank page, loaded before each start', `${blank.toFixed(1)} ms (${Math.min(...blanks).toFixed(0)}–${Math.max(...blanks).toFixed(0)} ms)`],
        ['repeat start / blank (target ≤ 3×)', `${(m / blank).toFixed(2)}×`],
        ['code over the network, all starts', `${bytes} B body in ${requests} requests (status ${statuses})`],
      ],
      ['l', 'r'],
    ),
  );
}

export function printClientFigures({ lazy, heap }) {
  const total = lazy.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip }), { raw: 0, gzip: 0 });
  console.log('\n(g) The home screen\'s lazy chunks: fetched after the first load to show page 1 in 杭州 (gzip -9; target ≤ 60 KB)\n');
  console.log(
    table(
      ['file', 'raw', 'gzip'],
      [...lazy.map((s) => [s.file, kB(s.raw), kB(s.gzip)]), null, ['home lazy total', kB(total.raw), kB(total.gzip)]],
      ['l', 'r', 'r'],
    ),
  );
  console.log(`\n(h) Client memory: used JS heap after a full collection (target ≤ 15 MB after ${HEAP_ROWS} rows)\n`);
  console.log(
    table(
      ['moment', 'used JS heap'],
      [
        ['page 1 shown (20 rows)', MB(heap.at20)],
        [`scrolled through ${heap.rows} rows`, MB(heap.atEnd)],
      ],
      ['l', 'r'],
    ),
  );
}
