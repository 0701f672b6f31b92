// What the diagnostics beside the bench (trace-home, trace-login, ab-home) share: the ready
// probes, a trace, and one measured page load, CPU slowed 4×, its ready time told through a
// binding (waitForFunction would compile Playwright's script in the page meanwhile).
import { sessionSeed } from './client.mjs';

/**
 * Page function: records the ready time on window.__readyAt and tells the `__benchReport`
 * binding, checked on every change and frame. `rows`: 20 catalogue rows of the home window have
 * a box. `login`: a "登录" that works (not inert, and a tap with empty fields answers
 * "请输入手机号！"); a page without a script is ready once its "登录" shows.
 */
export function readyProbe({ kind }) {
  const boxed = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const rowsReady = () => {
    const found = document.querySelectorAll('[data-win="index"]:not([inert]) article');
    if (found.length < 20) return false;
    let n = 0;
    for (const el of found) if (boxed(el)) n += 1;
    return n >= 20;
  };
  const loginWorks = () => {
    const b = [...document.querySelectorAll('button')].find((el) => el.textContent.trim() === '登录' && !el.disabled && !el.closest('[inert]') && boxed(el));
    if (!b) return false;
    if (!document.querySelector('script[type="module"]')) return true;
    b.click();
    return [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent.trim() === '请输入手机号！');
  };
  const ok = kind === 'rows' ? rowsReady : loginWorks;
  const obs = new MutationObserver(() => c());
  let done = false;
  function c() { if (!done && ok()) { done = true; window.__readyAt = performance.now(); obs.disconnect(); window.__benchReport?.(String(window.__readyAt)); } }
  obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const t = () => { c(); if (!done) requestAnimationFrame(t); };
  requestAnimationFrame(t);
}

/** Starts a trace of the page; `stop()` ends it and resolves its events. */
export async function startTrace(cdp, categories) {
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      return events;
    },
  };
}

/**
 * Opens `url` in a fresh context (phone size, 杭州 when `located`, signed in with `session`)
 * and resolves once `readyProbe` of `kind` reports. `beforeGoto(cdp)` may start tracing or profiling.
 * The caller closes `context`.
 */
export async function measuredLoad(browser, url, { kind, session, located = true, beforeGoto }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    ...(located ? { geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] } : {}),
  });
  if (session) await context.addInitScript(sessionSeed, { token: session, origin: new URL(url).origin });
  await context.addInitScript(readyProbe, { kind });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const reported = new Promise((r) => cdp.on('Runtime.bindingCalled', (e) => e.name === '__benchReport' && r()));
  if (beforeGoto) await beforeGoto(cdp);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReport' });
  await page.goto(url, { waitUntil: 'commit' });
  await reported;
  return { context, page, cdp };
}
