// The operator console in a real browser: sign in with the password, read the outbox, sign out,
// at desktop and at phone width.
import { test, expect } from '@playwright/test';
import { CONSOLE_PASSWORD, startLiveService, type LiveService } from './service';

let svc: LiveService;
test.beforeAll(async () => { svc = await startLiveService(); });
test.afterAll(async () => { await svc?.stop(); });

for (const viewport of [{ width: 1280, height: 800 }, { width: 360, height: 640 }]) {
  test(`an operator signs in, reads a code in the outbox and signs out (${viewport.width} px)`, async ({ page, request }) => {
    await page.setViewportSize(viewport);
    const phone = viewport.width > 400 ? '13900000001' : '13900000002';
    const sent = await request.get(`${svc.url}rest/sms/send/code?type=ZHLOGIN&phone=${phone}`);
    expect((await sent.json()).success).toBe(true);

    await page.goto(`${svc.url}console/`);
    await expect(page.getByText(phone)).toHaveCount(0);
    await page.getByLabel('运营密码').fill('wrong');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('账号或密码不正确，或账号已停用');

    await page.getByLabel('运营密码').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // The orders are the start page; the outbox is a tab of its own.
    await page.getByRole('link', { name: '短信发件箱' }).click();
    await expect(page.getByRole('link', { name: '短信发件箱' })).toHaveAttribute('aria-current', 'page');
    await page.getByLabel('手机号').fill(phone);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('cell', { name: phone })).toBeVisible();
    await expect(page.getByRole('cell', { name: await svc.latestCode(phone) })).toBeVisible();
    // Nothing sticks out sideways at phone width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByLabel('运营密码')).toBeVisible();
    await page.goto(`${svc.url}console/s/outbox?phone=${phone}`);
    await expect(page.getByLabel('运营密码')).toBeVisible();
  });
}
