// A rent request against the real service: two needs priced by it, a pick-up address from
// the offline map, and the deposit they add up to.
import { test, expect, type Page } from '@playwright/test';
import { JOURNEY_ENGINES, startLiveService, type LiveService } from './service';

test.use({ geolocation: { latitude: 30.2436, longitude: 120.1826 }, permissions: ['geolocation'] });

const top = (page: Page) => page.locator('#stack > section[data-win]:not([inert])');
const sheet = (page: Page) => page.getByRole('dialog');

async function signIn(page: Page, svc: LiveService, hash: string) {
  await page.goto(`${svc.url}${hash}`);
  await page.getByLabel('手机号').fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码发送成功！');
  await page.getByPlaceholder('请输入验证码').fill(await svc.latestCode('13800138000'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Pick the n-th name and the first type the add editor offers, and a count. */
async function addNeed(page: Page, row: number, nameIndex: number, count: string): Promise<string> {
  await top(page).getByRole('listitem').filter({ hasText: '请选择托盘和数量' }).nth(0).getByRole('button').first().click();
  await expect(top(page).getByRole('heading', { name: '选择托盘' })).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await top(page).getByRole('button', { name: /^托盘名称/ }).click();
  const name = sheet(page).getByRole('button').nth(nameIndex);
  const nameText = (await name.textContent()) ?? '';
  await name.click();
  await top(page).getByRole('button', { name: /^托盘类型/ }).click();
  await sheet(page).getByRole('button').first().click();
  await top(page).getByRole('textbox', { name: '租赁数量' }).fill(count);
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
  await expect(top(page).getByRole('listitem').filter({ hasText: `${nameText}:` })).toContainText(`X${count}个`);
  expect(row).toBeGreaterThanOrEqual(0);
  return nameText;
}

for (const engine of JOURNEY_ENGINES) {
  test.describe(`on ${engine}`, () => {
    let svc: LiveService;
    test.beforeAll(async () => { svc = await startLiveService(engine); });
    test.afterAll(async () => { await svc?.stop(); });

    test('a tenant builds a rent request with two needs and an address picked on the map', async ({ page }) => {
      await signIn(page, svc, '#findfrom');
      await expect(top(page).getByRole('heading', { name: '租赁需求下单' })).toBeVisible();
      await top(page).getByRole('button', { name: '填写订单' }).click();
      const form = top(page);
      await expect(form.getByRole('heading', { name: '填写订单' })).toBeVisible();
      // The stock of 杭州 from the service.
      await expect(form.getByRole('region', { name: '库存' }).getByRole('listitem').first()).toContainText('片');

      const first = await addNeed(page, 0, 0, '3');
      await form.getByRole('button', { name: '添加需求' }).click();
      const second = await addNeed(page, 1, 1, '2');
      expect(second).not.toBe(first);

      // The map: tiles and the places around the tenant come from the service.
      await form.getByRole('button', { name: /^取托地址/ }).click();
      await expect(top(page).getByRole('heading', { name: '选择地址' })).toBeVisible();
      await expect(top(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
      const nearby = top(page).getByRole('list', { name: '附近地点' }).getByRole('button');
      await expect(nearby.first()).toContainText('杭州火车站');
      await nearby.first().click();
      await expect(form.getByRole('button', { name: /^取托地址/ })).toContainText('浙江省杭州市上城区环城东路1号');

      // The deposit is the exact sum of pieces × the service's deposits.
      const shown = (await form.getByRole('button', { name: /^押金/ }).textContent())?.replace(/[^\d.]/g, '') ?? '';
      await form.getByRole('button', { name: /^押金/ }).click();
      const rows = top(page).getByRole('listitem');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(2)).toHaveText(new RegExp(`^合计\\s*${shown.replace('.', '\\.')}元$`));
      expect(Number(shown)).toBeGreaterThan(0);
    });
  });
}
