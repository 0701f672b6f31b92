// Without a camera (none there, or not allowed) the scanner says so, and typed codes still tick;
// with no camera reading in between, typed codes are checked one by one.
import { test, expect, type Page } from '@playwright/test';
import { ok } from '../support/fake-service';
import { openFromMenu } from '../support/orders-fixtures';

/**
 * Leaves the page at the tray list of O1 with every request for a camera refused. Waiting for the
 * A1 row makes sure the trays are there before the scanner opens.
 */
async function openReturn(page: Page) {
  // Init scripts run before the page's own scripts and only for later navigations, so this must
  // come before openFromMenu.
  await page.addInitScript(() => {
    // An own property hides the method inherited from the prototype. NotAllowedError is what
    // browsers reject with when permission is denied.
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
  });
  await openFromMenu(page, '订单', {
    'rest/order/queryorders': (req) => ok(req.query.type === 'ongoing' ? { rows: [{ orderId: 'O1', orderStatus: 6, orderStatusName: '已签收' }], total: 1 } : { rows: [], total: 0 }),
    'rest/tray/queryBackTray': ok([{ trayCode: 'A1', trayModelName: '川字', trayTypeName: '塑料' }, { trayCode: 'B2', trayModelName: '九脚', trayTypeName: '木质' }, { trayCode: 'C3', trayModelName: '田字', trayTypeName: '塑料' }]),
  });
  await page.locator('section[data-win="orderOnGoingList"]').getByRole('button', { name: '还托', exact: true }).click();
  await expect(page.locator('section[data-win="repay"]').getByRole('checkbox', { name: /A1/ })).toBeVisible();
}

test('no camera: the scanner says so and a typed code ticks its row', async ({ page }) => {
  await openReturn(page);
  const repay = page.locator('section[data-win="repay"]');
  await repay.getByRole('button', { name: '扫码勾选' }).click();
  const scan = page.getByRole('dialog', { name: '扫码勾选托盘' });
  await expect(scan).toContainText('无法打开摄像头，请手动输入编码');
  await scan.getByRole('textbox', { name: '手动输入编码' }).fill('B2');
  // Enter submits the code here; the next test uses the 确定 button, so both ways are covered.
  await scan.getByRole('textbox', { name: '手动输入编码' }).press('Enter');
  await expect(scan.getByTestId('scan-status')).toHaveText('已勾选：B2');
  await expect(scan).toContainText('已选择1个载具进行归还');
  await scan.getByRole('button', { name: '完成' }).click();
  await expect(repay.getByRole('checkbox', { name: /B2/ })).toBeChecked();
  await expect(repay.getByRole('checkbox', { name: /A1/ })).not.toBeChecked();
});

test('a code can be typed in the scanner, and the back key closes it first', async ({ page }) => {
  await openReturn(page);
  const repay = page.locator('section[data-win="repay"]');
  await repay.getByRole('button', { name: '扫码勾选' }).click();
  const scan = page.getByRole('dialog', { name: '扫码勾选托盘' });
  const field = scan.getByRole('textbox', { name: '手动输入编码' });
  const status = scan.getByTestId('scan-status');
  // The order matters: C3 is ticked first, then ' C3 ' with blanks around it is found to be the
  // same code, ticked already. X-404 is in no row and is named in the message.
  for (const [typed, text] of [['C3', '已勾选：C3'], [' C3 ', '已勾选过：C3'], ['X-404', '不在待还托盘中：X-404']]) {
    await field.fill(typed);
    await scan.getByRole('button', { name: '确定' }).click();
    await expect(status).toHaveText(text);
  }
  // Going back must take away the scanner alone: the tray window stays, and so does the tick made
  // by typing.
  await page.goBack();
  await expect(scan).toHaveCount(0);
  await expect(repay).toBeVisible();
  await expect(repay.getByRole('checkbox', { name: /C3/ })).toBeChecked();
});
