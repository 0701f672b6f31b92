// Diagnostic beside the bench: where a signed-in start spends its time on the way to 20
// catalogue rows, with the bench's CPU slow-down (4×). Prints the medians, the resource
// timeline of the last load (when each file and call started and ended), and the renderer main
// thread's tasks after the catalogue reply from one traced load.
// node scripts/bench/trace-home.mjs [BUILT_CLIENT_DIR] [runs]
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../find-chromium.mjs';
import { signIn } from './signin.mjs';
import { measuredLoad, startTrace } from './diagnostic-page.mjs';

/**
 * Moving to the repository root before the arguments are read means a relative client directory is
 * taken from there, not from the caller's directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
process.chdir(ROOT);
const dir = resolve(process.argv[2] || 'dist/client');
/**
 * At least one run is needed, since the timeline printed after the loop comes from the last load.
 */
const runs = Number(process.argv[3] || 7);
const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
const { startServer } = await tsImport('../../service/src/server.ts', import.meta.url);

/**
 * Holds the served copy of the client and the database. The build may be rewritten during a run
 * without changing what is measured.
 */
const work = mkdtempSync(join(tmpdir(), 'corvella-trace-'));
const served = join(work, 'client');
cpSync(dir, served, { recursive: true });
const consolePassword = randomBytes(12).toString('hex');
/**
 * Port 0 lets the system pick a free port, so the real address is known from server.url alone. The
 * console password must be the one given to signIn, which reads the SMS code through the console.
 */
const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(work, 'db'), clientDir: served, secret: randomBytes(32).toString('hex'), consolePassword });
const token = await signIn(server.url, consolePassword);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });

/**
 * Times one page load in its own context. The result has ready and res; a traced load adds events,
 * and with TRACE_PROFILE also profile and trayDone.
 */
async function load(url, trace) {
  let tracing = null;
  // TRACE_PROFILE=1: a sampled CPU profile of the traced load, summed by function over the
  // time between the catalogue reply and the rows.
  let trayDone = null;
  // An untraced load returns at once, so the medians carry no tracing or profiling cost.
  const beforeGoto = async (cdp) => {
    if (!trace) return;
    tracing = await startTrace(cdp, 'devtools.timeline,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline,blink.user_timing');
    if (!process.env.TRACE_PROFILE) return;
    await cdp.send('Network.enable');
    // loadingFinished carries a request id but no URL, so the ids of catalogue queries are noted
    // when they are sent.
    const ids = new Map();
    cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url.includes('rest/tray/query')) ids.set(e.requestId, true); });
    // Keeps the first catalogue reply. The protocol's seconds become microseconds, the unit of the
    // profile's startTime and timeDeltas: 12.5 becomes 12500000.
    cdp.on('Network.loadingFinished', (e) => { if (ids.has(e.requestId) && trayDone === null) trayDone = e.timestamp * 1e6; });
    await cdp.send('Profiler.enable');
    // In microseconds, so one sample per 0.1 ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  };
  const { context, page, cdp } = await measuredLoad(browser, url, { kind: 'rows', session: token, beforeGoto });
  // Origin and session token are cut from the names before they leave the page, so the token is
  // not printed: /rest/tray/query?API_TOKEN=abc&p=1 becomes /rest/tray/query?p=1.
  const info = await page.evaluate(() => ({
    ready: window.__readyAt,
    res: performance.getEntriesByType('resource').map((e) => ({ n: e.name.replace(location.origin, '').replace(/API_TOKEN=[^&]*&?/, ''), start: e.startTime, end: e.responseEnd, size: e.transferSize })),
  }));
  if (trace && process.env.TRACE_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    info.profile = profile;
    info.trayDone = trayDone;
  }
  // Profile and trace are both collected before the context closes, because closing it ends the
  // page they come from.
  if (tracing) info.events = await tracing.stop();
  await context.close();
  return info;
}

/**
 * Sorts a copy, so the runs still print in the order they happened. An even count gives the upper
 * middle value: 9, 4, 7, 5 gives 7.
 */
const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
/**
 * From the end of the first catalogue reply to the rows: ready at 840 and a reply ending at 610
 * give 230. NaN when the load made no such call.
 */
const afterReply = (info) => {
  const tray = info.res.find((r) => r.n.includes('rest/tray/query'));
  return tray ? info.ready - tray.end : NaN;
};
const ready = [];
const after = [];
let last;
for (let i = 0; i < runs; i++) {
  last = await load(server.url);
  ready.push(last.ready);
  after.push(afterReply(last));
}
console.log('20 rows at      ', med(ready).toFixed(1), 'ms', ready.map((t) => t.toFixed(0)).join(' '));
console.log('after the reply ', med(after).toFixed(1), 'ms', after.map((t) => t.toFixed(0)).join(' '));
console.log('last load (ms: start → end, bytes):');
for (const r of last.res.sort((a, b) => a.start - b.start)) console.log(r.start.toFixed(0).padStart(6), '→', r.end.toFixed(0).padStart(5), String(r.size).padStart(7), r.n.slice(0, 110));
console.log('  rows', last.ready.toFixed(0));

const t = await load(server.url, true);
const ev = t.events;
/**
 * A trace can hold several renderer processes, each with a main thread of this name; the one with
 * the most events is taken as the page's. Process and thread id are compared together.
 */
const threads = ev.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain');
const busiest = threads.map((th) => ({ th, n: ev.filter((e) => e.pid === th.pid && e.tid === th.tid).length })).sort((a, b) => b.n - a.n)[0].th;
/**
 * Phase X marks complete events, which carry start and duration in one record, both in
 * microseconds.
 */
const onMain = ev.filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X');
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody');
const t0 = nav?.ts ?? onMain[0].ts;
const PARTS = /^(ParseHTML|ParseAuthorStyleSheet|v8\.evaluateModule|EvaluateScript|FunctionCall|RunMicrotasks|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|TimerFire|FireAnimationFrame|v8\.compile|V8\.ParseProgram|XHRLoad|ResourceReceivedData)$/;
/**
 * Tasks shorter than 300 µs (0.3 ms) are left out, as are those that began before the zero point.
 */
const tasks = onMain.filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts >= t0 && e.dur >= 300);
console.log(`traced: rows at ${t.ready.toFixed(1)} ms, ${afterReply(t).toFixed(1)} ms after the reply; main-thread tasks (ms from the first body byte: start, length | parts):`);
for (const task of tasks) {
  // A part belongs to a task when it lies wholly inside it: a task from 1000 to 6000 takes in a
  // part from 1500 to 3500. Parts may nest in one another, so their lengths can add up to more
  // than the task.
  const parts = onMain
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && PARTS.test(e.name) && e.dur >= 300)
    .map((e) => `${e.name}${e.args?.data?.url ? '(' + e.args.data.url.split('/').pop().slice(0, 24) + ')' : ''}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''} ${(e.dur / 1000).toFixed(1)}`);
  console.log(((task.ts - t0) / 1000).toFixed(1).padStart(7), (task.dur / 1000).toFixed(1).padStart(6), '|', parts.slice(0, 10).join(', '));
}
if (t.profile) {
  const { nodes, samples, timeDeltas, startTime } = t.profile;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const self = new Map();
  let at = startTime;
  let counted = 0;
  // Each sample's time delta goes to the function on top of the stack. The clock advances before
  // the skip, so samples ahead of the reply still move it; with no reply time the whole profile
  // counts.
  for (let i = 0; i < samples.length; i++) {
    at += timeDeltas[i];
    if (t.trayDone !== null && at < t.trayDone) continue;
    const f = byId.get(samples[i]).callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    // The key is the function's location, so one function reached through several call paths, and
    // thus several nodes, is summed in one row.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + timeDeltas[i]);
    counted += timeDeltas[i];
  }
  console.log(`CPU self time after the reply: ${(counted / 1000).toFixed(1)} ms; top functions:`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(1).padStart(7), k);
  // Total time per call path (top-down), paths over 3 ms.
  const parent = new Map();
  // Nodes list only their children; the reverse map lets the next loop climb from a sample to the
  // root.
  for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  // The first pass left the clock at the profile's end, so it starts over here.
  at = startTime;
  for (let i = 0; i < samples.length; i++) {
    at += timeDeltas[i];
    if (t.trayDone !== null && at < t.trayDone) continue;
    // Adds the delta to the sampled node and to each ancestor. Idle time is not filtered out here,
    // so the root's total can exceed the self time printed above.
    for (let id = samples[i]; id !== undefined; id = parent.get(id)) total.set(id, (total.get(id) ?? 0) + timeDeltas[i]);
  }
  // Stopping at a node under 3000 µs loses no longer path beneath it, since a child's time is also
  // counted in its parent.
  const show = (id, depth) => {
    const n = byId.get(id);
    const v = total.get(id) ?? 0;
    if (v < 3000 || depth > 40) return;
    const f = n.callFrame;
    console.log(' '.repeat(depth) + (v / 1000).toFixed(1) + ' ' + (f.functionName || '(anon)') + ' ' + f.url.split('/').pop() + ':' + f.columnNumber);
    for (const c of n.children ?? []) show(c, depth + 1);
  };
  show(nodes[0].id, 0);
}
/**
 * Written outside the work directory, so it survives the clean-up; the next run overwrites it.
 */
const traceFile = join(tmpdir(), 'corvella-home-trace.json');
writeFileSync(traceFile, JSON.stringify({ traceEvents: ev }));
console.log(`trace: ${traceFile}`);
await browser.close();
await server.close();
// Comes last, after the browser and the server that uses these files have closed.
rmSync(work, { recursive: true, force: true });
