// A newcomer's walk through the update and the push: an operator publishes a new package in
// the console, the app installs it and restarts into it; a message from the console shows the
// dot on the home screen.
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { packDirectory, packageFileName } from '../../scripts/pack-client';
import { CONSOLE_PASSWORD, startLiveService, type LiveService } from './service';

const PHONE = '13800138000';
let svc: LiveService;
let packagesDir: string;

// A service per test: what one publishes must not reach the other's app.
test.beforeEach(async () => {
  // The package file is written before the service starts, so it is already in the directory the
  // service is given. It is only on offer there: publishing is a separate step in the console.
  packagesDir = mkdtempSync(join(tmpdir(), 'corvella-packages-'));
  // The same build, stamped as the next version: what `npm run publish-package -- 1.2.0 --build-only` writes.
  writeFileSync(join(packagesDir, packageFileName('1.2.0')), packDirectory(resolve(process.env.CLIENT_DIR ?? 'dist/client'), '1.2.0').zip);
  svc = await startLiveService('sqlite', { packagesDir });
});
test.afterEach(async () => {
  // The service is stopped before its package directory is removed.
  await svc?.stop();
  rmSync(packagesDir, { recursive: true, force: true });
});

/**
 * Ends on the visible home screen, so callers can start from there. The toast is awaited before
 * the code is read, as the outbox may be empty until then.
 */
async function signIn(page: Page, phone = PHONE) {
  await page.goto(svc.url);
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码发送成功！');
  await page.getByPlaceholder('请输入验证码').fill(await svc.latestCode(phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
}

/**
 * Signs in through the console's own form and opens a tab by its link text. It expects a page
 * without a console session, since it looks for the password field each time.
 */
async function consoleTab(page: Page, tab: string) {
  await page.goto(`${svc.url}console/`);
  await page.getByLabel('运营密码').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: tab }).click();
}

/**
 * Reads the version from the document that is loaded now. It changes when a new document is
 * loaded, not when a package has merely been installed, and is undefined if the tag is missing.
 */
const runningVersion = (page: Page) => page.evaluate(() => document.querySelector('meta[name="corvella-version"]')?.getAttribute('content'));

test('an operator publishes 1.2.0; the app installs it, restarts and runs 1.2.0', async ({ page, browser }) => {
  await signIn(page);
  // The build under test has to carry version 1.1.1; a new version number in the client means
  // changing this value, and the package version has to stay ahead of it.
  expect(await runningVersion(page)).toBe('1.1.1');

  // The operator gets a browser context of their own, so the console session and the tenant's
  // session don't share cookies or storage.
  const operator = await browser.newPage();
  await consoleTab(operator, '资源包');
  // The file lies in the package directory, yet nothing counts as published until the button in
  // its row is pressed.
  await expect(operator.getByText('尚未发布资源包')).toBeVisible();
  await operator.getByRole('row', { name: /corvella-1\.2\.0\.zip/ }).getByRole('button', { name: '发布' }).click();
  await expect(operator.getByRole('status')).toHaveText(/已发布版本 1\.2\.0/);
  await operator.close();

  // The next start of the home screen finds it; the offer cannot be declined.
  await page.reload();
  const offer = page.getByRole('alertdialog', { name: '更新' });
  await expect(offer).toContainText('检查到最新版本，是否更新');
  await offer.getByRole('button').click();
  const done = page.getByRole('alertdialog').filter({ hasText: '应用资源更新完成！' });
  // Installing the package can take longer than the usual wait for an expectation, so this one has
  // 15 seconds.
  await expect(done).toBeVisible({ timeout: 15000 });
  await done.getByRole('button').click();

  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  // The home screen found above may still belong to the old document while the restart is under
  // way, so the version is polled until the new one answers.
  await expect.poll(() => runningVersion(page)).toBe('1.2.0');
  // A controller means that a service worker is in charge of this page. The double negation turns
  // it into a boolean, because the object itself can't be handed back to the test.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // 1.2.0 is what the service has: no offer again.
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: '设置' }).click();
  const settings = page.locator('section[data-screen="set"]');
  await expect(settings.getByRole('button', { name: /检查更新/ })).toContainText('1.2.0');
  await settings.getByRole('button', { name: /检查更新/ }).click();
  await expect(page.getByRole('status')).toHaveText('当前为最新版');
});

test('a message sent from the console shows the dot; the message centre lists it', async ({ page, browser }) => {
  // The sign-in, the recipient field and the message check all concern this one tenant, who is not
  // the default PHONE.
  const phone = '13900001234';
  await signIn(page, phone);
  const home = page.locator('section[data-win="index"]');
  // The starting state matters: without it, a dot left from something earlier would pass for the
  // new message.
  await expect(home.getByTestId('msg-dot')).toHaveCount(0);

  const operator = await browser.newPage();
  await consoleTab(operator, '消息推送');
  await operator.getByLabel(/租户手机号/).fill(phone);
  await operator.getByLabel('标题').fill('订单已确认');
  await operator.getByLabel('内容').fill('您的订单已由共享中心确认，请按时提货。');
  await operator.getByRole('button', { name: '发送' }).click();
  await expect(operator.getByRole('status')).toHaveText('已发送给 1 位租户');
  await operator.close();

  // The home screen has not been reloaded since the message was sent, so the dot has to appear on
  // a page that was already open.
  await expect(home.getByTestId('msg-dot')).toBeVisible();
  await home.getByRole('button', { name: '消息' }).click();
  const msg = page.locator('section[data-screen="msg"]');
  await expect(msg.locator('article').first()).toContainText('订单已确认');
  await expect(msg.locator('article').first()).toContainText('您的订单已由共享中心确认，请按时提货。');
});
