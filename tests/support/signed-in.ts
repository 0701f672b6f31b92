// A signed-in app on the home screen, the service faked; screens opened from the side menu.
import { expect, type Page, type Locator } from '@playwright/test';
import { fakeService, ok, seedStore, loginTimeText, type FakeService, type Handler } from './fake-service';

export const PROFILE = { tenantName: '王小明', tenantPhone: '13800001111', tenantPhote: 'media/avatars/blue.svg', tenantCompany: '杭州物流' };

export async function openSignedIn(page: Page, handlers: Record<string, Handler> = {}, store: Record<string, string> = {}): Promise<FakeService> {
  // `handlers` is spread last, so a test can replace one of these default replies by using the
  // same path.
  const svc = await fakeService(page, {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/ssqx/query/code': ok('330100'),
    'rest/user/tenant/query/basic': ok(PROFILE),
    'rest/tray/query': ok({ rows: [], total: 0 }),
    ...handlers,
  });
  // Seeded before the page is opened, so the app finds the session and the city when it starts.
  // Entries in `store` override these defaults.
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), cityCode: '330100', cityName: '杭州', ...store });
  await page.goto('/');
  // Callers get the service only once the home screen shows, so they can use the menu right away.
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  return svc;
}

/** The top window showing this screen (a closing window is hidden from assistive tech). */
export function screen(page: Page, name: string): Locator {
  return page.locator(`section[data-screen="${name}"]:not([aria-hidden="true"])`);
}

/** A window of this screen, whether on top or below another. */
export function anyWindow(page: Page, name: string): Locator {
  // This can match several windows at once, where `screen` leaves out the ones marked hidden. An
  // action that needs a single element fails on more than one match, so narrow it first.
  return page.locator(`section[data-screen="${name}"]`);
}

export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  // The search stays inside the side menu, so a button with the same label on the screen behind it
  // is not picked.
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: label }).click();
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  // The entry is matched by either the profile's name or the general account label, so this works
  // whichever of the two it shows.
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /王小明|我的账户/ }).click();
}

export async function noWaiting(page: Page): Promise<void> {
  // The assertion retries until no busy element is left; it also passes at once if none has
  // appeared yet.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

export const toast = (page: Page) => page.getByRole('status');

/**
 * Gives null when the key is not stored, which differs from a stored empty text.
 */
export const storeValue = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
