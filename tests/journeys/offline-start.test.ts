// A newcomer's start with no network: signed in online once, the app starts again with the
// network cut, from the worker's copy of its code, and the reading screens show the tenant's
// kept data with the offline strip; back online the strip goes.
import { test, expect, type Page } from '@playwright/test';
import { startLiveService, type LiveService } from './service';
import { signInDemo, topScreen } from './demo-tenant';

let svc: LiveService;
test.beforeEach(async () => { svc = await startLiveService('sqlite'); });
test.afterEach(async () => { await svc?.stop(); });
test.setTimeout(90_000);
test.use({ geolocation: { latitude: 30.27, longitude: 120.16 }, permissions: ['geolocation'] });

const strip = (page: Page, screen: string) => topScreen(page, screen).getByText(/^离线 · 数据更新于 \d\d-\d\d \d\d:\d\d$/);

async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: entry }).click();
}

/** The worker controls the page and holds the start page and the reading screens' code. */
async function codeKept(page: Page) {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const cache = await caches.open('corvella-code');
    const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
    return keys.some((k) => k.endsWith('/index.html') || k === '/') && keys.some((k) => /\/assets\/msg-[\w-]+\.js$/.test(k));
  });
}

const kept = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
  const open = indexedDB.open('corvella-offline');
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('replies')) { resolve([]); return; }
    const req = db.transaction('replies').objectStore('replies').getAllKeys();
    req.onsuccess = () => resolve(req.result.map(String));
  };
  open.onerror = () => resolve([]);
}));

test('signed in once, the app starts and reads with no network, and reads afresh when the network returns', async ({ page, context }) => {
  await signInDemo(page, svc);
  const home = topScreen(page, 'index');
  await expect(home.getByRole('button', { name: /加入购物车|购物车/ }).first()).toBeVisible();
  await menu(page, '钱包');
  await expect(topScreen(page, 'wallet').getByRole('button', { name: /^余额/ })).toContainText('元');
  const balanceText = await topScreen(page, 'wallet').getByRole('button', { name: /^余额/ }).textContent();
  await topScreen(page, 'wallet').getByRole('button', { name: '返回' }).click();
  // The reading screens' code is fetched ahead some seconds after the start.
  await expect.poll(() => codeKept(page), { timeout: 40_000 }).toBe(true);
  await expect.poll(async () => (await kept(page)).filter((k) => /rest\/(tray\/query|user\/tenant\/query\/money)\|/.test(k)).length).toBeGreaterThanOrEqual(2);

  await context.setOffline(true);
  await page.reload();
  await expect(topScreen(page, 'index')).toBeVisible();
  await expect(strip(page, 'index')).toBeVisible();
  await expect(home.locator('.tray-row').first()).toBeVisible();

  await menu(page, '钱包');
  const wallet = topScreen(page, 'wallet');
  await expect(wallet.getByRole('button', { name: /^余额/ })).toHaveText(balanceText!);
  await expect(strip(page, 'wallet')).toBeVisible();
  // A reading screen never opened online still opens: its code was fetched ahead.
  await wallet.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '消息' }).click();
  await expect(topScreen(page, 'msg').getByRole('heading', { name: '消息中心' })).toBeVisible();
  await topScreen(page, 'msg').getByRole('button', { name: '返回' }).click();

  // The network comes back: the home screen reads afresh and the strip goes.
  await context.setOffline(false);
  await expect(strip(page, 'index')).toHaveCount(0);
  await expect(home.locator('.tray-row').first()).toBeVisible();
});
