// The demo tenant signed in through the real SMS outbox, and the top window of a screen.
import { expect, type Page, type Locator } from '@playwright/test';
import type { LiveService } from './service';

export const DEMO_PHONE = '13800138000';

export async function signInDemo(page: Page, svc: LiveService): Promise<void> {
  await page.goto(svc.url);
  await page.getByLabel('手机号').fill(DEMO_PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码发送成功！');
  await page.getByPlaceholder('请输入验证码').fill(await svc.latestCode(DEMO_PHONE));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-win="index"]')).toBeVisible();
}

/** The window of this screen that is on top (a closing one is hidden from assistive tech). */
export function topScreen(page: Page, name: string): Locator {
  return page.locator(`section[data-screen="${name}"]:not([aria-hidden="true"])`);
}
