// Diagnostic beside the bench: where a login-screen load spends its time, next to the blank
// page, with the bench's CPU slow-down (4×). Prints the medians, the resource timings of the
// last load, and the renderer main thread's work from one traced load.
// node scripts/bench/trace-login.mjs [BUILT_CLIENT_DIR] [runs]   (TRACE_BLANK=1 traces the blank page;
// TRACE_PAGES=a.html,b.html times more pages of the directory beside them)
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../find-chromium.mjs';
import { measuredLoad, startTrace } from './diagnostic-page.mjs';

/**
 * The working directory changes before the arguments are resolved, so a relative client directory
 * counts from the repository root.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
process.chdir(ROOT);
const dir = resolve(process.argv[2] || 'dist/client');
/**
 * Must come to at least 1: the last login load is printed after the loop.
 */
const runs = Number(process.argv[3] || 7);
const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
const { startServer } = await tsImport('../../service/src/server.ts', import.meta.url);

const work = mkdtempSync(join(tmpdir(), 'corvella-trace-'));
const served = join(work, 'client');
// Working on a copy lets the blank page be added beside the build without touching the build
// itself.
cpSync(dir, served, { recursive: true });
// The baseline: one button, no script and no stylesheet, served by the same server as the login
// page, so the difference between the two is the cost of the client.
writeFileSync(join(served, 'bench-blank.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><button type="button">登录</button></body></html>\n');
const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(work, 'db'), clientDir: served, secret: randomBytes(32).toString('hex'), consolePassword: 'x'.repeat(16) });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });

/**
 * Blank, login and extra pages all go through this same function with the same settings, which
 * keeps their times comparable. Only a traced load has events in its result.
 */
async function load(url, trace) {
  let tracing = null;
  const beforeGoto = async (cdp) => {
    if (trace) tracing = await startTrace(cdp, 'devtools.timeline,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline,disabled-by-default-v8.compile');
  };
  const { context, page } = await measuredLoad(browser, url, { kind: 'login', located: false, beforeGoto });
  // Read inside the page as plain objects, because performance entries themselves do not survive
  // the trip back with their fields. Resource names are cut to the last path segment.
  const info = await page.evaluate(() => ({
    ready: window.__readyAt,
    nav: performance.getEntriesByType('navigation').map((e) => ({ responseStart: e.responseStart, responseEnd: e.responseEnd, dcl: e.domContentLoadedEventStart })),
    res: performance.getEntriesByType('resource').map((e) => ({ n: e.name.split('/').pop(), start: e.startTime, end: e.responseEnd, size: e.transferSize })),
    paint: performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
  }));
  if (tracing) info.events = await tracing.stop();
  await context.close();
  return info;
}

/**
 * Sorts a copy to keep the run order for printing; of an even count it takes the upper middle
 * value.
 */
const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
const base = server.url;
// More pages of the same directory to time beside them: TRACE_PAGES=a.html,b.html
const extra = (process.env.TRACE_PAGES || '').split(',').filter(Boolean);
/**
 * One list of times per page, in the order the rows are printed.
 */
const times = { blank: [], login: [], ...Object.fromEntries(extra.map((p) => [p, []])) };
let last;
// Each round loads every page once instead of finishing one page first, so a machine that slows
// down during the run affects them all alike.
for (let i = 0; i < runs; i++) {
  times.blank.push((await load(base + 'bench-blank.html')).ready);
  last = await load(base);
  times.login.push(last.ready);
  for (const p of extra) times[p].push((await load(base + p)).ready);
}
for (const [k, v] of Object.entries(times)) {
  // The ratio is against the blank page's median: 300 ms beside 120 ms prints 2.50×, and the blank
  // row itself prints 1.00×.
  console.log(k.padEnd(24), med(v).toFixed(1).padStart(7), (med(v) / med(times.blank)).toFixed(2) + '×', v.map((t) => t.toFixed(0)).join(' '));
}
console.log('last login load:', JSON.stringify({ nav: last.nav, res: last.res, paint: last.paint }));

// One traced load: the renderer main thread's tasks from the page body on, each with its main
// parts, and the whole trace for chrome://tracing or the DevTools performance panel.
const t = await load(process.env.TRACE_BLANK ? base + 'bench-blank.html' : base, true);
const ev = t.events;
const threads = ev.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain');
/**
 * Several renderer processes can each report a main thread; the one with the most events is taken
 * as the page's.
 */
const busiest = threads
  .map((th) => ({ th, n: ev.filter((e) => e.pid === th.pid && e.tid === th.tid).length }))
  .sort((a, b) => b.n - a.n)[0].th;
/**
 * Complete events only (phase X), as the filters below need both a start and a duration, in
 * microseconds.
 */
const onMain = ev.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X');
/**
 * Zero for the printed starts is the moment the body begins to load, or the thread's first
 * complete event if the trace has no such mark.
 */
const t0 = onMain.find((e) => e.name === 'NavigationBodyLoader::StartLoadingBody')?.ts ?? onMain[0].ts;
const PARTS = /^(ParseHTML|ParseAuthorStyleSheet|v8\.evaluateModule|EvaluateScript|RunMicrotasks|UpdateLayoutTree|Layout|Paint|PrePaint|Document::FinishedParsing|FireAnimationFrame|TimerFire|V8\.ParseProgram|V8\.CollectSourcePositions|Commit)$/;
/**
 * The 1000 µs of slack keeps the task in which the body's arrival is recorded, as it starts a
 * little before that event. Such a task prints a negative start: 400 µs early shows as -0.4.
 */
const tasks = onMain.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts >= t0 - 1000 && e.dur >= 300);
console.log(`traced ready ${t.ready.toFixed(1)} ms; main-thread tasks from the body's arrival (ms: start, length | parts):`);
for (const task of tasks) {
  // Parts must lie wholly within the task and last at least 200 µs. They can nest, so their
  // lengths are not meant to be added up; the first eight are printed.
  const parts = onMain
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && PARTS.test(e.name) && e.dur >= 200)
    .map((e) => `${e.name} ${(e.dur / 1000).toFixed(1)}`);
  console.log(((task.ts - t0) / 1000).toFixed(1).padStart(7), (task.dur / 1000).toFixed(1).padStart(6), '|', parts.slice(0, 8).join(', '));
}
/**
 * Lies outside the work directory removed below, so the trace can still be opened after the script
 * ends.
 */
const traceFile = join(tmpdir(), 'corvella-login-trace.json');
writeFileSync(traceFile, JSON.stringify({ traceEvents: ev }));
console.log(`trace: ${traceFile}`);
await browser.close();
await server.close();
rmSync(work, { recursive: true, force: true });
