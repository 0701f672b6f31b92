// Tray codes read by the camera: Chromium's fake camera plays a video of known QR and Code 128 codes,
// made here for this run. A return ticks its rows by scanning, signing checks the codes handed
// out. (Typing a code: scanner-no-camera.test.ts, where no camera reading gets in between.)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/find-chromium.mjs';
import { ok } from '../support/fake-service';
import { confirmYes, openFromMenu } from '../support/orders-fixtures';
import { writeCodeVideo } from '../support/fake-camera';

// A folder of this run and worker: two clones (or workers) never share the file.
const VIDEO = join(mkdtempSync(join(tmpdir(), 'corvella-camera-')), 'codes.y4m');
// A1 and B2 belong to the order, ZZ-9 does not; B2 is a QR code as the console's labels print
// it, the others Code 128. The video loops, so A1 comes round again.
writeCodeVideo(VIDEO, ['A1', 'ZZ-9', { qr: 'B2' }]);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});
// Each code shows for 1.6 s of a 6 s loop: a scan waits for its code to come round.
test.setTimeout(60_000);

const TRAYS = [
  { trayCode: 'A1', trayModelName: '川字', trayTypeName: '塑料' },
  { trayCode: 'B2', trayModelName: '九脚', trayTypeName: '木质' },
  { trayCode: 'C3', trayModelName: '田字', trayTypeName: '塑料' },
];
const SCAN_WAIT = { timeout: 20_000 };

const scanner = (page: Page, name: string) => page.getByRole('dialog', { name });

/** Every text the scanner's status line has shown, in order. */
async function recordStatus(page: Page) {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const s = document.querySelector('[data-testid="scan-status"]');
      if (s?.textContent && said[said.length - 1] !== s.textContent) said.push(s.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);

async function openReturn(page: Page) {
  const svc = await openFromMenu(page, '订单', {
    'rest/order/queryorders': (req) => ok(req.query.type === 'ongoing' ? { rows: [{ orderId: 'O1', orderStatus: 6, orderStatusName: '已签收' }], total: 1 } : { rows: [], total: 0 }),
    'rest/tray/queryBackTray': ok(TRAYS),
  });
  await page.locator('section[data-win="orderOnGoingList"]').getByRole('button', { name: '还托', exact: true }).click();
  await expect(page.locator('section[data-win="repay"]').getByRole('checkbox')).toHaveCount(4);
  return svc;
}

test('a return ticks its rows by scanning; a code not in the order, or one ticked already, says so', async ({ page }) => {
  await openReturn(page);
  const repay = page.locator('section[data-win="repay"]');
  await recordStatus(page);
  await repay.getByRole('button', { name: '扫码勾选' }).click();
  const scan = scanner(page, '扫码勾选托盘');
  await expect(scan).toBeVisible();
  await expect.poll(() => said(page), SCAN_WAIT).toEqual(expect.arrayContaining(['已勾选：A1', '不在待还托盘中：ZZ-9', '已勾选：B2']));
  await expect.poll(() => said(page), SCAN_WAIT).toContain('已勾选过：A1');
  await expect(scan).toContainText('已选择2个载具进行归还');
  await scan.getByRole('button', { name: '完成' }).click();
  await expect(scan).toHaveCount(0);
  await expect(repay.getByRole('checkbox', { name: /A1/ })).toBeChecked();
  await expect(repay.getByRole('checkbox', { name: /B2/ })).toBeChecked();
  await expect(repay.getByRole('checkbox', { name: /C3/ })).not.toBeChecked();
  await expect(repay.getByText('已选择2个载具进行归还')).toBeVisible();
  // The camera is let go with the scanner.
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].length)).toBe(0);
  await repay.getByRole('button', { name: '下一步' }).click();
  await expect(page.locator('section[data-win="repay02"]')).toBeVisible();
});

test('signing checks the received trays against the codes handed out', async ({ page }) => {
  const svc = await openFromMenu(page, '订单', {
    'rest/order/queryorders': (req) => ok(req.query.type === 'ongoing' ? { rows: [{ orderId: 'O5', orderStatus: 5, orderStatusName: '待签收' }], total: 1 } : { rows: [], total: 0 }),
    'rest/order/queryorderbyId': ok({
      orderId: 'O5', orderStatus: 5, orderStatusName: '待签收',
      sortTrayDetails: TRAYS.map((t) => ({ ...t, isMe: '否', backStatusName: '未归还' })),
    }),
    'rest/order/tenant/sign': ok(null, '签收成功'),
  });
  await page.getByRole('button', { name: '订单 O5' }).click();
  const detail = page.locator('section[data-win="orderDetils"]');
  const check = detail.getByRole('group', { name: '签收核对' });
  await expect(check).toContainText('已核对 0/3');
  await recordStatus(page);
  await check.getByRole('button', { name: '扫码核对' }).click();
  const scan = scanner(page, '扫码核对托盘');
  await expect.poll(() => said(page), SCAN_WAIT).toEqual(expect.arrayContaining(['已核对：A1', '不在本单中：ZZ-9', '已核对：B2']));
  await expect(scan).toContainText('已核对 2/3');
  await scan.getByRole('button', { name: '完成' }).click();
  await expect(check).toContainText('已核对 2/3');
  const rows = detail.locator('.num-list li');
  await expect(rows.nth(0)).toContainText('已核对');
  await expect(rows.nth(2)).toContainText('未归还');
  // Checking is an aid: signing goes as before.
  await detail.getByRole('button', { name: '签收' }).click();
  await confirmYes(page, '是否签收?');
  await expect.poll(() => svc.callsTo('rest/order/tenant/sign').length).toBe(1);
});
