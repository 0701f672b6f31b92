// The cart screen with 50 lines against the same screen with 1 line: from the tap on the home
// screen's cart badge to every line row shown, the cart's lazy chunk and its service call
// included. Fresh browser context per load; the two kinds alternate.
import { getJson } from './signin.mjs';
import { median, ms, ratio, table } from './report.mjs';

const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const TIMEOUT_MS = 20_000;

/** Cart lines as the app stores them, from the first `n` trays the catalogue lists. */
async function cartLines(base, token, n) {
  const reply = await getJson(`${base}rest/tray/query?API_TOKEN=${token}&page=1&rows=${n}`);
  const rows = reply.data?.rows ?? [];
  // With fewer trays the "50 lines" figure would describe a smaller cart, so the bench stops
  // instead.
  if (rows.length < n) throw new Error(`the catalogue holds ${rows.length} trays, the cart bench needs ${n}`);
  return rows.map((t) => ({
    trayHaveBsmId: t.trayHaveBsmId, trayUseBsmId: t.trayUseBsmId, trayName: t.trayName, trayType: t.trayType,
    trayStandard: t.trayStandard, trayDeposit: t.deposit ?? '', num: 2,
  }));
}

/**
 * Runs inside the page before its own scripts. Playwright sends over only the function's text and
 * its argument, so it can use nothing else from this module.
 */
function seed({ token, origin, items }) {
  if (location.origin !== origin) return;
  const d = new Date();
  const p = (x) => String(x).padStart(2, '0');
  localStorage.setItem('userToken', token);
  // Zero-padded local time, such as 09:05:07 rather than 9:5:7; the context's timezoneId decides
  // what local means here.
  localStorage.setItem('tenantLoginTime', `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`);
  localStorage.setItem('cityCode', '330100');
  localStorage.setItem('cityName', '杭州');
  localStorage.setItem('cartItems', JSON.stringify(items));
  // Has to agree with the num of 2 that cartLines gives every line: 50 lines are stored as a count
  // of 100.
  localStorage.setItem('cartItemsCount', String(items.length * 2));
}

async function timeCart(browser, base, token, items) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: HANGZHOU, permissions: ['geolocation'] });
  try {
    await context.addInitScript(seed, { token, origin: new URL(base).origin, items });
    const page = await context.newPage();
    await page.goto(base);
    const badge = page.locator('[data-win="index"] button[aria-label^="购物车"]');
    await badge.waitFor({ timeout: TIMEOUT_MS });
    // The home screen must already list a tray before the clock starts, so its own loading stays
    // out of the cart's time.
    await page.locator('[data-win="index"] article').first().waitFor({ timeout: TIMEOUT_MS });
    // Clock, tap and polling share one call inside the page, so no round trip between Node and the
    // browser is counted. The rows are checked once right after the tap and then once a frame,
    // which makes the result accurate to about one frame. The limit is written out as 20000
    // because TIMEOUT_MS does not exist in the page.
    return await page.evaluate((n) => new Promise((resolve, reject) => {
      const t0 = performance.now();
      document.querySelector('[data-win="index"] button[aria-label^="购物车"]').click();
      const tick = () => {
        const shown = document.querySelectorAll('section[data-screen="cart"] article').length;
        if (shown >= n) resolve(performance.now() - t0);
        else if (performance.now() - t0 > 20000) reject(new Error(`cart showed ${shown} of ${n} lines`));
        else requestAnimationFrame(tick);
      };
      tick();
    }), items.length);
  } finally {
    await context.close();
  }
}

export async function cartTimings(browser, base, token, runs) {
  const fifty = await cartLines(base, token, 50);
  // The single line is the first of the fifty, so both carts share that tray and differ only in
  // length.
  const kinds = { one: fifty.slice(0, 1), fifty };
  const times = { one: [], fifty: [] };
  for (let round = -1; round < runs; round += 1) {
    // Round -1 is untimed. The remainder is -1 there, which is truthy, so rounds -1 and 1 start
    // with one line and rounds 0 and 2 with fifty.
    const order = round % 2 ? ['one', 'fifty'] : ['fifty', 'one'];
    for (const k of order) {
      const t = await timeCart(browser, base, token, kinds[k]);
      if (round >= 0) times[k].push(t);
    }
  }
  return times;
}

export function printCartTimings(times, runs) {
  const m = { one: median(times.one), fifty: median(times.fifty) };
  console.log(`\n(i) Tap on the cart badge → every line of the cart shown (median of ${runs}, fresh context each load)\n`);
  console.log(table(['cart', 'median'], [
    ['1 line', ms(m.one)],
    ['50 lines (several sites)', ms(m.fifty)],
    null,
    ['50 lines / 1 line', ratio(m.fifty, m.one)],
  ], ['l', 'r']));
}
