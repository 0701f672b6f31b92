// Shared setup for the order and bill screens: a signed-in tenant on the home screen, then
// the screen opened from the side menu, with the service faked per test.
import { expect, type Page } from '@playwright/test';
import { fakeService, loginTimeText, ok, seedStore, type FakeRequest, type FakeService, type Handler } from './fake-service';

export const PROFILE = { tenantName: '王小明', tenantPhone: '13800001111', tenantCompany: '杭州物流' };

export function homeService(extra: Record<string, Handler> = {}): Record<string, Handler> {
  return {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/ssqx/query/code': ok('330100'),
    'rest/user/tenant/query/basic': ok(PROFILE),
    'rest/tray/query': ok({ rows: [], total: 0 }),
    ...extra,
  };
}

/** `total` records served `rows` a page under `start`, as the service pages them. */
export function pagedBy<T>(total: number, make: (i: number) => T, shape: 'rows' | 'data' = 'rows'): Handler {
  return (req: FakeRequest) => {
    const start = Number(req.query.start);
    const size = Number(req.query.rows);
    const rows: T[] = [];
    for (let i = (start - 1) * size + 1; i <= Math.min(total, start * size); i++) rows.push(make(i));
    return ok(shape === 'rows' ? { rows, total } : { data: rows, total });
  };
}

export async function openFromMenu(page: Page, entry: '订单' | '账单', service: Record<string, Handler>, store: Record<string, string> = {}): Promise<FakeService> {
  const svc = await fakeService(page, homeService(service));
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), userBasicInfo: JSON.stringify(PROFILE), ...store });
  await page.goto('/');
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: entry }).click();
  return svc;
}

/** The visible toast; a newer one replaces the older. */
export const toastOf = (page: Page) => page.locator('.dlg-toast');

export async function confirmYes(page: Page, text: string) {
  const dlg = page.getByRole('alertdialog');
  await expect(dlg).toContainText(text);
  await dlg.getByRole('button', { name: '是' }).click();
}

export async function scrollToEnd(page: Page, region: string) {
  await page.getByRole('region', { name: region }).evaluate((el) => { el.scrollTop = el.scrollHeight; });
}

export async function pullDown(page: Page, region: string) {
  const box = (await page.getByRole('region', { name: region }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}
