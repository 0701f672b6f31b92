// The worker keeps the app's own files: a repeat start takes its code from Cache Storage (also
// offline), the start page is revalidated behind the start, and service calls never touch it.
import { test, expect, type Page } from '@playwright/test';
import { ok } from '../support/fake-service';
import { openSignedIn } from '../support/signed-in';

const codeCache = (page: Page) => page.evaluate(async () => {
  if (!(await caches.keys()).includes('corvella-code')) return [];
  const keys = await (await caches.open('corvella-code')).keys();
  return keys.map((r) => new URL(r.url).pathname);
});

/** Waits until the worker controls the page and holds the start page and the entry script. */
async function codeKept(page: Page) {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
  const entry = await page.evaluate(() => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname);
  await expect.poll(async () => {
    const kept = await codeCache(page);
    return kept.includes('/index.html') && kept.includes(entry);
  }, { timeout: 15000 }).toBe(true);
  return entry;
}

test('a repeat start takes the page and its code from the worker, and service calls still go out', async ({ page }) => {
  const svc = await openSignedIn(page);
  const entry = await codeKept(page);
  // Only the app's files are kept: no service call, no picture of the service.
  expect((await codeCache(page)).every((p) => p === '/index.html' || p === '/icon.svg' || p === '/manifest.webmanifest' || p.startsWith('/assets/'))).toBe(true);

  const fromNetwork: string[] = [];
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if ((path.endsWith('.js') || path.endsWith('.css') || path === '/') && !res.fromServiceWorker()) fromNetwork.push(path);
  });
  const calls = svc.callsTo('rest/banner/query').length;
  await page.reload();
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  await expect.poll(() => svc.callsTo('rest/banner/query').length).toBeGreaterThan(calls);
  expect(fromNetwork).toEqual([]);
  expect(await codeCache(page)).toContain(entry);
});

test('offline, the app still starts from the kept code and shows the login screen', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await codeKept(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('请输入手机号！');
  await context.setOffline(false);
});

test('the start page is revalidated behind the start: a changed one is served on the next start', async ({ page, context }) => {
  await page.goto('/');
  await codeKept(page);
  // The service now sends a different start page (a new build); the first start still runs the
  // kept one and fetches the new one behind it, the next start runs the new one.
  let newer = '';
  // The worker's own requests are seen by the context, not the page.
  await context.route('**/index.html', async (route) => {
    const res = await route.fetch();
    newer = (await res.text()).replace('<title>Corvella</title>', '<title>Corvella next</title>');
    await route.fulfill({ response: res, body: newer });
  });
  await page.reload();
  await expect(page).toHaveTitle('Corvella');
  await expect.poll(() => page.evaluate(async () => {
    const res = await (await caches.open('corvella-code')).match(new URL('index.html', location.href).href);
    return (await res?.text())?.includes('Corvella next') ?? false;
  })).toBe(true);
  await page.reload();
  await expect(page).toHaveTitle('Corvella next');
});

test('signing out keeps the kept code with the installed package', async ({ page }) => {
  await openSignedIn(page, { 'rest/user/tenant/logout': ok() });
  await codeKept(page);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog', { name: '退出' }).getByRole('button', { name: '是' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  expect(await page.evaluate(() => caches.keys())).toContain('corvella-code');
});
