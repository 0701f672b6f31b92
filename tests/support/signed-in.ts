// Opens the app as a tenant who signed in a moment ago, with the home screen's calls faked.
import { expect, type Page } from '@playwright/test';
import { fakeService, loginTimeText, ok, seedStore, type FakeService, type Handler } from './fake-service';

export const PROFILE = { tenantName: '王小明', tenantPhone: '13800001111', tenantPhote: '', tenantCompany: '杭州物流' };

export function homeService(extra: Record<string, Handler> = {}): Record<string, Handler> {
  return {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/user/tenant/query/basic': ok(PROFILE),
    'rest/tray/query': ok({ rows: [], total: 0 }),
    ...extra,
  };
}

export async function openSignedIn(page: Page, opts: { service?: Record<string, Handler>; store?: Record<string, string> } = {}): Promise<FakeService> {
  const svc = await fakeService(page, homeService(opts.service));
  await seedStore(page, {
    userToken: 'tok-1',
    tenantLoginTime: loginTimeText(new Date()),
    userBasicInfo: JSON.stringify(PROFILE),
    ...opts.store,
  });
  await page.goto('/');
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  return svc;
}

/** From the home screen's side menu to one of its entries. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('section[data-win="index"]').getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: entry }).click();
}

export const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
