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

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
process.chdir(ROOT);
const dir = resolve(process.argv[2] || 'dist/client');
const runs = Number(process.argv[3] || 7);
const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
const { startServer } = await tsImport('../../service/src/server.ts', import.meta.url);

// Ready as the bench counts it: on the blank page a visible "登录"; on the login screen a "登录"
// that works (not inert, and a tap with empty fields answers "请输入手机号！").
function probe() {
  const button = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() !== '登录' || b.disabled || b.closest('[inert]')) continue;
      const r = b.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return b;
    }
    return null;
  };
  const ok = () => {
    const b = button();
    if (!b) return false;
    if (!document.querySelector('script[type="module"]')) return true;
    b.click();
    return [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent.trim() === '请输入手机号！');
  };
  const obs = new MutationObserver(() => c());
  let done = false;
  function c() { if (!done && ok()) { done = true; window.__readyAt = performance.now(); obs.disconnect(); window.__benchReport?.(String(window.__readyAt)); } }
  obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const t = () => { c(); if (!done) requestAnimationFrame(t); };
  requestAnimationFrame(t);
}

const work = mkdtempSync(join(tmpdir(), 'corvella-trace-'));
const served = join(work, 'client');
cpSync(dir, served, { recursive: true });
writeFileSync(join(served, 'bench-blank.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><button type="button">登录</button></body></html>\n');
const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(work, 'db'), clientDir: served, secret: randomBytes(32).toString('hex'), consolePassword: 'x'.repeat(16) });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });

async function load(url, trace) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let events = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline,disabled-by-default-v8.compile', transferMode: 'ReportEvents' });
  }
  // Told through a binding: waitForFunction would compile Playwright's script in the page meanwhile.
  const reported = new Promise((r) => cdp.on('Runtime.bindingCalled', (e) => e.name === '__benchReport' && r()));
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReport' });
  await page.goto(url, { waitUntil: 'commit' });
  await reported;
  const info = await page.evaluate(() => ({
    ready: window.__readyAt,
    nav: performance.getEntriesByType('navigation').map((e) => ({ responseStart: e.responseStart, responseEnd: e.responseEnd, dcl: e.domContentLoadedEventStart })),
    res: performance.getEntriesByType('resource').map((e) => ({ n: e.name.split('/').pop(), start: e.startTime, end: e.responseEnd, size: e.transferSize })),
    paint: performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
  }));
  if (trace) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    info.events = events;
  }
  await context.close();
  return info;
}

const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
const base = server.url;
// More pages of the same directory to time beside them: TRACE_PAGES=a.html,b.html
const extra = (process.env.TRACE_PAGES || '').split(',').filter(Boolean);
const times = { blank: [], login: [], ...Object.fromEntries(extra.map((p) => [p, []])) };
let last;
for (let i = 0; i < runs; i++) {
  times.blank.push((await load(base + 'bench-blank.html')).ready);
  last = await load(base);
  times.login.push(last.ready);
  for (const p of extra) times[p].push((await load(base + p)).ready);
}
for (const [k, v] of Object.entries(times)) {
  console.log(k.padEnd(24), med(v).toFixed(1).padStart(7), (med(v) / med(times.blank)).toFixed(2) + '×', v.map((t) => t.toFixed(0)).join(' '));
}
console.log('last login load:', JSON.stringify({ nav: last.nav, res: last.res, paint: last.paint }));

// One traced load: the renderer main thread's tasks from the page body on, each with its main
// parts, and the whole trace for chrome://tracing or the DevTools performance panel.
const t = await load(process.env.TRACE_BLANK ? base + 'bench-blank.html' : base, true);
const ev = t.events;
const threads = ev.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain');
const busiest = threads
  .map((th) => ({ th, n: ev.filter((e) => e.pid === th.pid && e.tid === th.tid).length }))
  .sort((a, b) => b.n - a.n)[0].th;
const onMain = ev.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X');
const t0 = onMain.find((e) => e.name === 'NavigationBodyLoader::StartLoadingBody')?.ts ?? onMain[0].ts;
const PARTS = /^(ParseHTML|ParseAuthorStyleSheet|v8\.evaluateModule|EvaluateScript|RunMicrotasks|UpdateLayoutTree|Layout|Paint|PrePaint|Document::FinishedParsing|FireAnimationFrame|TimerFire|V8\.ParseProgram|V8\.CollectSourcePositions|Commit)$/;
const tasks = onMain.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts >= t0 - 1000 && e.dur >= 300);
console.log(`traced ready ${t.ready.toFixed(1)} ms; main-thread tasks from the body's arrival (ms: start, length | parts):`);
for (const task of tasks) {
  const parts = onMain
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && PARTS.test(e.name) && e.dur >= 200)
    .map((e) => `${e.name} ${(e.dur / 1000).toFixed(1)}`);
  console.log(((task.ts - t0) / 1000).toFixed(1).padStart(7), (task.dur / 1000).toFixed(1).padStart(6), '|', parts.slice(0, 8).join(', '));
}
const traceFile = join(tmpdir(), 'corvella-login-trace.json');
writeFileSync(traceFile, JSON.stringify({ traceEvents: ev }));
console.log(`trace: ${traceFile}`);
await browser.close();
await server.close();
rmSync(work, { recursive: true, force: true });
