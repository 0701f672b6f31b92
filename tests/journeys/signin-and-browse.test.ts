/*
 * Takes a tenant from the sign-in form to the home screen and checks what the app stores on the
 * way. The code is not typed from a constant: the page asks for one, and the test reads it from
 * the service's outbox through latestCode. The first test goes on to reload with the stored
 * session and then tries the same code from a browser context without one. The second checks that
 * a malformed number is refused and leaves nothing in the outbox.
 */
import { test, expect } from '@playwright/test';
import { JOURNEY_ENGINES, startLiveService, type LiveService } from './service';

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

for (const engine of JOURNEY_ENGINES) {
  test.describe(`on ${engine}`, () => {
    let svc: LiveService;
    test.beforeAll(async () => { svc = await startLiveService(engine); });
    test.afterAll(async () => { await svc?.stop(); });

    test('a tenant signs in with the code from the outbox and sees the trays of the demo city', async ({ page }) => {
      await page.goto(svc.url);
      await page.getByLabel('手机号').fill('13800138000');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect(page.getByRole('status')).toHaveText('验证码发送成功！');
      // The button now carries a resend countdown and stays disabled, which holds off a second
      // request for a code.
      await expect(page.getByRole('button', { name: /秒 重发/ })).toBeDisabled();

      const code = await svc.latestCode('13800138000');
      expect(code).toMatch(/^\d{6}$/);
      await page.getByPlaceholder('请输入验证码').fill(code);
      await page.getByRole('button', { name: '登录', exact: true }).click();

      const home = page.locator('[data-win="index"]');
      await expect(home).toBeVisible();
      await expect(home.getByRole('button', { name: '切换城市' })).toContainText('杭州');
      await expect(home.getByText('推荐托盘')).toBeVisible();
      // Page 1 of the 45 trays of 杭州, each with its site and price.
      await expect(home.getByText('杭州城北共享中心').first()).toBeVisible();
      await expect(home.getByText('元/片/天').first()).toBeVisible();

      // localStorage can be read only inside the page, so the values are collected there and
      // returned as one plain object. A missing key comes back as null and fails the matching
      // check below.
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem('userToken'),
        time: localStorage.getItem('tenantLoginTime'),
        city: localStorage.getItem('cityCode'),
        name: localStorage.getItem('cityName'),
        profile: localStorage.getItem('userBasicInfo'),
      }));
      expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
      expect(stored.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(stored).toMatchObject({ city: '330100', name: '杭州' });
      // The profile is stored as JSON text. The fallback turns a missing entry into an empty
      // object, which fails as a readable mismatch.
      expect(JSON.parse(stored.profile ?? '{}')).toMatchObject({ tenantPhone: '13800138000', tenantName: '张晓明' });

      // The start-up rule now skips the form.
      await page.reload();
      await expect(page.locator('[data-win="index"]')).toBeVisible();

      // A used code cannot sign in again: a second device (no stored session) is refused.
      const other = await page.context().browser()!.newPage();
      try {
        await other.goto(svc.url);
        await other.getByLabel('手机号').fill('13800138000');
        await other.getByPlaceholder('请输入验证码').fill(code);
        await other.getByRole('button', { name: '登录', exact: true }).click();
        await expect(other.getByRole('status')).toHaveText('验证码错误或已失效');
        await expect(other.locator('[data-win="index"]')).toHaveCount(0);
        expect(await other.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
      } finally {
        // The page fixture does not close this extra page, so it is closed here even when a check
        // above fails.
        await other.close();
      }
    });

    test('the service refuses a malformed phone number before any code is sent', async ({ page }) => {
      await page.goto(svc.url);
      await page.getByLabel('手机号').fill('12345');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect(page.getByRole('status')).toHaveText('手机号格式不正确');
      // The button keeps its first label and stays enabled, so the countdown did not start and the
      // tenant can correct the number.
      await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
      // latestCode throws when the outbox has no entry for the number, so the rejection shows that
      // no code was recorded for it.
      await expect(svc.latestCode('12345')).rejects.toThrow();
    });
  });
}
