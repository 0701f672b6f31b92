/*
 * Moves money in and out of a tenant's wallet and checks each balance twice over, on screen and in
 * the service's own summary. The opening balance is read from the service, and later amounts are
 * worked out from it in whole fen, so the test does not depend on a particular seeded figure. The
 * top-up must be settled before the withdrawal, since the expected balance and the order of the
 * log rows follow from that sequence.
 */
import { test, expect, type Page } from '@playwright/test';
import { JOURNEY_ENGINES, startLiveService, type LiveService } from './service';
import { signInDemo as signIn, topScreen as top } from './demo-tenant';

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

/**
 * Turns a yuan text into whole fen. The rounding is needed because the product can fall just
 * short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
const fen = (text: string) => Math.round(Number(text) * 100);
/**
 * The reverse, for whole amounts of zero or more: 10050 gives 100.50, and 5 gives 0.05 thanks to
 * the padding.
 */
const yuan = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;

/** The wallet summary straight from the service, with the app's own token. */
async function summary(page: Page, svc: LiveService): Promise<{ tenantBalance: string }> {
  // The token is read in the page, but the request is sent from the test process, so the answer
  // does not pass through the app's own code or state.
  const token = await page.evaluate(() => localStorage.getItem('userToken'));
  const res = await fetch(`${svc.url}rest/user/tenant/query/money?API_TOKEN=${token}`);
  return (await res.json()).data;
}

/**
 * Needs a screen on top that has the 菜单 button, such as the home screen. It returns once the
 * wallet window is showing.
 */
async function openWallet(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: '钱包' }).click();
  await expect(top(page, 'wallet')).toBeVisible();
}

for (const engine of JOURNEY_ENGINES) {
  test.describe(`on ${engine}`, () => {
    let svc: LiveService;
    test.beforeAll(async () => { svc = await startLiveService(engine); });
    test.afterAll(async () => { await svc?.stop(); });

    test('a tenant tops up through the sandbox, withdraws part, and sees both in the log and the summary', async ({ page }) => {
      await signIn(page, svc);
      // Taken before the wallet is opened, so it is the figure that the first screen checks are
      // held against.
      const start = fen((await summary(page, svc)).tenantBalance);
      await openWallet(page);
      const wallet = top(page, 'wallet');
      await expect(wallet.getByRole('button', { name: /^余额/ })).toContainText(`${yuan(start)}元`);
      await expect(wallet.getByRole('button', { name: /^支付宝账户/ })).toContainText('****8000');
      await wallet.getByRole('button', { name: /^余额/ }).click();
      const balance = top(page, 'balance');
      await expect(balance.getByTestId('panel-amount')).toHaveText(yuan(start));

      // Top-up: the sandbox sheet shows the signed amount; the balance rises once it settles.
      await balance.getByRole('button', { name: '充值' }).click();
      await top(page, 'pay').getByPlaceholder('请输入充值金额').fill('100.50');
      await top(page, 'pay').getByRole('button', { name: '立即支付' }).click();
      const sheet = page.getByRole('dialog', { name: '支付宝付款' });
      await expect(sheet).toContainText('¥100.50');
      await sheet.getByRole('button', { name: '确认付款' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('支付成功！');
      await page.getByRole('alertdialog').getByRole('button').click();
      // The dialog is closed first, and the panel must then show the opening balance plus 10050
      // fen, the 100.50 that was paid.
      await expect(balance.getByTestId('panel-amount')).toHaveText(yuan(start + 10050));

      // Withdrawal of part of it to the demo Alipay account: held at once.
      await balance.getByRole('button', { name: '提现' }).click();
      await top(page, 'balanceCash').getByPlaceholder('请输入提现金额').fill('30');
      await top(page, 'balanceCash').getByRole('button', { name: '确定提现' }).click();
      await expect(page.getByRole('status')).toHaveText('提现申请已提交，请等待处理');
      // In fen: plus 10050 for the top-up, minus 3000 for the 30 yuan withdrawn, which leaves
      // start + 7050. The amount is expected to be gone as soon as the request is accepted.
      const after = start + 10050 - 3000;
      await expect(balance.getByTestId('panel-amount')).toHaveText(yuan(after));
      // The newest entry comes first, so the withdrawal is row 0 and the top-up that preceded it
      // is row 1.
      const rows = balance.locator('.lg-row');
      await expect(rows.nth(0)).toContainText('余额提现');
      await expect(rows.nth(0)).toContainText('-30.00');
      await expect(rows.nth(1)).toContainText('余额充值');
      await expect(rows.nth(1)).toContainText('100.50');

      // The figures on screen are the service's, and the wallet shows them when opened again.
      expect(fen((await summary(page, svc)).tenantBalance)).toBe(after);
      // The balance window lies over the wallet, so it is closed first. Opening the wallet again
      // from the menu then shows whether it picks up the new figure.
      await balance.getByRole('button', { name: '返回' }).click();
      await wallet.getByRole('button', { name: '返回' }).click();
      await openWallet(page);
      await expect(top(page, 'wallet').getByRole('button', { name: /^余额/ })).toContainText(`${yuan(after)}元`);
    });
  });
}
