// The monthly statement from the wallet: the month chosen, its figures, the CSV saved and the
// printable page handed to the print dialog; refusals and failures say so.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type FakeRequest, type Handler, type Reply } from '../support/fake-service';
import { openSignedIn, openMenuEntry, screen, toast } from '../support/signed-in';

/**
 * Income and expense are the same for each section; only opening, closing and rows vary.
 */
const section = (opening: string, closing: string, rows: unknown[]) => ({ opening, closing, income: '70.00', expense: '12.00', rows });
/**
 * The month is written into the row times, so a row reading 2026-10-03 proves that October was
 * answered. The balance adds up line by line: 1895.00 + 70.00 = 1965.00, then - 12.00 = 1953.00.
 */
const STATEMENT = (month: string) => ({
  month,
  balance: section('1895.00', '1953.00', [
    { time: `${month}-03 10:00:00`, kindName: '还托退还押金', income: '70.00', expense: '0.00', after: '1965.00', orderId: '9001' },
    { time: `${month}-03 10:05:00`, kindName: '支付账单', income: '0.00', expense: '12.00', after: '1953.00', orderId: '9001' },
  ]),
  deposit: section('105.00', '35.00', []),
  bills: { total: '12.00', paid: '12.00', unpaid: '0.00', rows: [{ billId: '7', orderId: '9001', backId: '3', time: `${month}-03 10:00:00`, amount: '12.00', statusName: '已结算', payTime: `${month}-03 10:05:00` }] },
});

/**
 * One path serves three forms, told apart by the format value: csv, html, or none for the figures
 * as JSON. The month is echoed in each, so a test can see which one was asked for.
 */
function statementService(): (req: FakeRequest) => Reply {
  return (req) => {
    if (req.query.format === 'csv') return { status: 200, contentType: 'text/csv; charset=utf-8', body: `\uFEFF"月度对账单","${req.query.month}"\r\n` };
    if (req.query.format === 'html') return { status: 200, contentType: 'text/html; charset=utf-8', body: `<!doctype html><title>月度对账单 ${req.query.month}</title><h1>月度对账单 ${req.query.month}</h1>` };
    return ok(STATEMENT(req.query.month));
  };
}

async function openStatement(page: Page, handler: Handler = statementService()) {
  // The preselected month depends on today's date, so the clock is fixed before the page opens.
  // With 26 December 2026 the month gone by is 2026-11.
  await page.clock.setFixedTime(new Date('2026-12-26T10:00:00+08:00'));
  const svc = await openSignedIn(page, {
    'rest/user/tenant/query/money': ok({ tenantBalance: '1953.00', tenantDeposit: '35.00', tenantBankNo: '', tenantAlipayNo: '' }),
    'rest/user/tenant/query/statement': handler,
  });
  await openMenuEntry(page, '钱包');
  await screen(page, 'wallet').getByRole('button', { name: /月度对账单/ }).click();
  await expect(screen(page, 'statement')).toBeVisible();
  return svc;
}

test('opens on the month gone by with its figures; another month is asked when chosen', async ({ page }) => {
  const svc = await openStatement(page);
  const st = screen(page, 'statement');
  await expect(st.getByRole('combobox', { name: '月份' })).toHaveValue('2026-11');
  const balance = st.getByRole('region', { name: '余额' });
  await expect(balance).toContainText('期初1895.00');
  await expect(balance).toContainText('期末1953.00');
  await expect(balance.getByRole('listitem').nth(1)).toContainText('支付账单');
  await expect(balance.getByRole('listitem').nth(1)).toContainText('订单号：9001');
  // The service sends the expense as a plain 12.00; the minus sign is added on the screen.
  await expect(balance.getByRole('listitem').nth(1)).toContainText('-12.00');
  // The deposit section has figures but no rows, which is the case for this text.
  await expect(st.getByRole('region', { name: '押金' })).toContainText('本月无变动');
  await expect(st.getByRole('region', { name: '账单' })).toContainText('账单7 · 已结算');
  await st.getByRole('combobox', { name: '月份' }).selectOption({ label: '2026年10月' });
  await expect(balance.getByRole('listitem').first()).toContainText('2026-10-03');
  // The whole list is compared: one request for each month, in order, and no format value when
  // only the figures are wanted.
  expect(svc.callsTo('rest/user/tenant/query/statement').map((c) => c.query)).toEqual([
    { API_TOKEN: 'tok-1', month: '2026-11' },
    { API_TOKEN: 'tok-1', month: '2026-10' },
  ]);
});

test('the CSV is saved under the month\'s name with what the service made', async ({ page }) => {
  const svc = await openStatement(page);
  const st = screen(page, 'statement');
  // The wait for the download is set up together with the click; started after it, the event could
  // already have passed.
  const [download] = await Promise.all([page.waitForEvent('download'), st.getByRole('button', { name: '下载CSV' }).click()]);
  expect(download.suggestedFilename()).toBe('对账单-2026-11.csv');
  const path = await download.path();
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile(path!);
  // Checked on the raw bytes, since the mark is invisible in text and must survive the saving.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(bytes.toString('utf8')).toContain('"月度对账单","2026-11"');
  await expect(toast(page)).toHaveText('对账单已下载');
  expect(svc.callsTo('rest/user/tenant/query/statement').at(-1)!.query).toEqual({ API_TOKEN: 'tok-1', month: '2026-11', format: 'csv' });
});

test('the printable page goes to the print dialog in a frame without scripts', async ({ page }) => {
  // The list must exist before the observer below picks it up, and it lives on the window so that
  // the test can read it back.
  await page.addInitScript(() => { (window as unknown as { printed: string[] }).printed = []; });
  await openStatement(page);
  // The frame's print is recorded instead of opening the dialog.
  await page.evaluate(() => {
    const seen = (window as unknown as { printed: string[] }).printed;
    // Watches only direct children of body, where the print frame is added. The hooked mark keeps
    // a second change from attaching the listener twice.
    new MutationObserver(() => {
      const f = document.querySelector<HTMLIFrameElement>('iframe[data-print]');
      if (f?.contentWindow && !(f as unknown as { hooked?: boolean }).hooked) {
        (f as unknown as { hooked?: boolean }).hooked = true;
        // The stub is set at load, when the frame holds its final document. As a capturing
        // listener it runs before ordinary load listeners on the frame, so a print called from one
        // of those is already recorded. The title tells which page was printed.
        f.addEventListener('load', () => { f.contentWindow!.print = () => { seen.push(f.contentDocument!.title); }; }, { capture: true });
      }
    }).observe(document.body, { childList: true });
  });
  await screen(page, 'statement').getByRole('button', { name: '打印/存为PDF' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(['月度对账单 2026-11']);
  // No allow-scripts, so the page's own scripts cannot run. allow-same-origin lets the app reach
  // into the frame, and allow-modals is needed for the print dialog to open.
  await expect(page.locator('iframe[data-print]')).toHaveAttribute('sandbox', 'allow-same-origin allow-modals');
});

test.describe('failures', () => {
  test('a refused month says why and offers to ask again', async ({ page }) => {
    // Read at each request, so switching it later lets the same handler answer the retry.
    let refused = true;
    await openStatement(page, (req) => (refused ? refuse('该月份尚未开始') : statementService()(req)));
    await expect(toast(page)).toHaveText('该月份尚未开始');
    const st = screen(page, 'statement');
    await expect(st.getByRole('alert')).toContainText('对账单获取失败');
    // With no statement loaded there is nothing to download.
    await expect(st.getByRole('button', { name: '下载CSV' })).toBeDisabled();
    refused = false;
    await st.getByRole('button', { name: '重新加载' }).click();
    await expect(st.getByRole('region', { name: '余额' })).toContainText('期末1953.00');
  });

  test('a download the service refuses shows its message; one that fails says it failed', async ({ page }) => {
    // Only the csv form fails; the figures still load, which keeps the button usable. The variable
    // is read at each request, so the second click meets the new reply.
    let csv: Handler = refuse('登录已失效，请重新登录');
    await openStatement(page, (req) => (req.query.format === 'csv' ? (typeof csv === 'function' ? csv(req) : csv) : statementService()(req)));
    const st = screen(page, 'statement');
    await st.getByRole('button', { name: '下载CSV' }).click();
    await expect(toast(page)).toHaveText('登录已失效，请重新登录');
    // A plain server error brings no message for the user, so the general text is shown instead.
    csv = { status: 500, body: 'oops' };
    await st.getByRole('button', { name: '下载CSV' }).click();
    await expect(toast(page)).toHaveText('下载失败，请稍后重试');
    await expect(st.getByRole('button', { name: '下载CSV' })).toBeEnabled();
  });
});
