// Paying a bill: the amounts, the balance check, the balance way, the Alipay sandbox channel
// with success, cancel and an empty payment order, and the way back to the bill list.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type FakeService, type Handler } from '../support/fake-service';
import { openFromMenu, toastOf } from '../support/orders-fixtures';

const BILL = {
  id: 'b1', createTimeString: '2026-03-05 12:00:00', orderBackId: 'R1', backType: 1, backRentUserName: '王小明', backRentUserPhone: '13800001111',
  backOperatorName: '城北共享中心', trayOverviews: [], rentDays: 3, billAmount: '7.50',
};
/**
 * Kept percent-encoded on purpose: the settle request must carry this very text, so decoding or
 * rebuilding it on the way would fail the test.
 */
const ORDER_TEXT = 'payee=Corvella&total_amount=7.50&subject=%E8%B4%A6%E5%8D%95&out_trade_no=T1&sign=abc';

const payWin = (page: Page) => page.locator('section[data-win="bill_pay"]');
const payButton = (page: Page) => payWin(page).getByRole('button', { name: '确认支付' });

/**
 * Returns once the pay window is visible, which can be before the amounts arrive. Tests that
 * depend on them wait for the 可用 text first. `service` is spread last and overrides the default
 * replies.
 */
async function openPay(page: Page, service: Record<string, Handler>): Promise<FakeService> {
  const svc = await openFromMenu(page, '账单', {
    'rest/bill/tenant/queryPage': ok({ rows: [BILL], total: 1 }),
    'rest/bill/tenant/queryPay': ok({ billAmount: '7.50', balance: '20.00' }),
    'rest/bill/tenant/payFail': ok(null),
    ...service,
  });
  await page.locator('section[data-win="bill_unpaid"]').getByRole('button', { name: '支付' }).click();
  await expect(payWin(page)).toBeVisible();
  return svc;
}

test('shows the amount and the balance; Alipay is chosen at start', async ({ page }) => {
  let release: () => void = () => {};
  // The executor runs at once, so `release` holds the real resolver before anything calls it; the
  // empty function above only gives the variable a first value. While the gate is closed the
  // amounts stay pending and the placeholders can be observed.
  const gate = new Promise<void>((r) => { release = r; });
  const svc = await openPay(page, { 'rest/bill/tenant/queryPay': async () => { await gate; return ok({ billAmount: '7.50', balance: '20.00' }); } });
  await expect(payWin(page).getByText('(可用--元)')).toBeVisible();
  await expect(payWin(page).getByText('--', { exact: false }).first()).toBeVisible();
  // Checked while the amounts are still held back, so the default choice does not depend on the
  // reply.
  await expect(payWin(page).getByRole('radio', { name: '支付宝' })).toBeChecked();
  release();
  await expect(payWin(page).getByText('(可用20.00元)')).toBeVisible();
  await expect(payWin(page).locator('.bill-due-amount')).toContainText('7.50');
  expect(svc.callsTo('rest/bill/tenant/queryPay')[0].query).toMatchObject({ API_TOKEN: 'tok-1', billId: 'b1' });
});

test.describe('the balance way needs a balance of at least the amount', () => {
  // Title, balance and whether paying is allowed. Equal is enough; 7.49 against 7.50 is not. The
  // third row guards against comparing text: as strings "100.00" sorts before "99.00", so a
  // balance that suffices would be refused.
  const cases: Array<[string, string, boolean]> = [
    ['equal', '7.50', true],
    ['one fen short', '7.49', false],
    ['100.00 against 99.00', '100.00', true],
  ];
  for (const [name, balance, allowed] of cases) {
    test(name, async ({ page }) => {
      // The amount hangs on the title: a case starting with 100 is billed 99.00, the others 7.50.
      // Renaming a case can therefore change what it tests.
      const amount = name.startsWith('100') ? '99.00' : '7.50';
      const svc = await openPay(page, { 'rest/bill/tenant/queryPay': ok({ billAmount: amount, balance }), 'rest/bill/tenant/billPay': ok(null) });
      // Without the amounts the balance way is refused in any case, so they must be on screen
      // before the button's state says anything about the comparison.
      await expect(payWin(page).getByText(`(可用${balance}元)`)).toBeVisible();
      await payWin(page).getByRole('radio', { name: /余额/ }).check();
      if (allowed) {
        await expect(payButton(page)).not.toHaveAttribute('aria-disabled', 'true');
        await payButton(page).click();
        await expect(page.locator('section[data-win="bill_pay_success"]')).toBeVisible();
        expect(svc.callsTo('rest/bill/tenant/billPay')[0].query).toMatchObject({ billId: 'b1', platform: 'BALANCE' });
      } else {
        await expect(payButton(page)).toHaveAttribute('aria-disabled', 'true');
        // Shown as disabled but still tappable, so the tenant learns why (Playwright waits on aria-disabled).
        await payButton(page).click({ force: true });
        await expect(toastOf(page)).toHaveText('账户余额不足');
        expect(svc.callsTo('rest/bill/tenant/billPay')).toHaveLength(0);
      }
    });
  }
});

test('before the amounts arrive the balance way is refused; Alipay still goes to the service', async ({ page }) => {
  // With the amounts refused there is no balance to compare, and the balance way is treated as too
  // small. The second refusal gives the Alipay attempt a toast of its own, which shows that this
  // request reached the service.
  const svc = await openPay(page, { 'rest/bill/tenant/queryPay': refuse('账单不存在'), 'rest/bill/tenant/billPay': refuse('账单已支付') });
  await expect(toastOf(page)).toHaveText('账单不存在');
  await payWin(page).getByRole('radio', { name: /余额/ }).check();
  await payButton(page).click({ force: true });
  await expect(toastOf(page)).toHaveText('账户余额不足');
  await payWin(page).getByRole('radio', { name: '支付宝' }).check();
  await payButton(page).click();
  await expect(toastOf(page)).toHaveText('账单已支付');
  // The whole list is compared: one request, for Alipay. The earlier attempt with the balance was
  // stopped on the screen and sent nothing.
  expect(svc.callsTo('rest/bill/tenant/billPay').map((c) => c.query.platform)).toEqual(['ALIPAY']);
});

test('Alipay: the signed order goes to the Alipay channel; paid, the header control returns to a reloading list', async ({ page }) => {
  // The order is wrapped twice: the reply's data is itself a JSON string, and its own `data` field
  // holds the order text. The page has to parse that string to reach it.
  const svc = await openPay(page, { 'rest/bill/tenant/billPay': ok(JSON.stringify({ data: ORDER_TEXT })) });
  let settled: unknown = null;
  // Set up before the pay button is pressed, so the settle request is caught in the browser and
  // answered here. Its body is kept to compare with the order text.
  await page.route('**/sandbox/pay/settle', async (route) => {
    settled = route.request().postDataJSON();
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, message: '', data: null }) });
  });
  await expect(payWin(page).getByText('(可用20.00元)')).toBeVisible();
  await payButton(page).click();
  const sheet = page.getByRole('dialog', { name: '支付宝付款' });
  await expect(sheet).toContainText('7.50');
  await sheet.getByRole('button', { name: '确认付款' }).click();
  const done = page.locator('section[data-win="bill_pay_success"]');
  await expect(done.getByText('账单已支付')).toBeVisible();
  expect(settled).toEqual({ channel: 'alipay', orderText: ORDER_TEXT });
  // One tap has to close both the success window and the pay window beneath it, which leaves the
  // unsettled list in view.
  await done.getByRole('button', { name: '首页' }).click();
  await expect(done).toHaveCount(0);
  await expect(payWin(page)).toHaveCount(0);
  await expect(page.locator('section[data-win="bill_unpaid"]')).toBeVisible();
  // The first request came from opening the screen, the second from returning to it. Polling is
  // needed because the list can be visible before the reload goes out.
  await expect.poll(() => svc.callsTo('rest/bill/tenant/queryPage').length).toBe(2);
  expect(svc.callsTo('rest/bill/tenant/payFail')).toHaveLength(0);
});

test('cancelling in the channel alerts its code and reports the failure; the tenant stays to try again', async ({ page }) => {
  const svc = await openPay(page, { 'rest/bill/tenant/billPay': ok(JSON.stringify({ data: ORDER_TEXT })) });
  await expect(payWin(page).getByText('(可用20.00元)')).toBeVisible();
  await payButton(page).click();
  await page.getByRole('dialog', { name: '支付宝付款' }).getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('支付失败：6001');
  // Compares every failure report sent so far, so it proves exactly one, for this bill.
  await expect.poll(() => svc.callsTo('rest/bill/tenant/payFail').map((c) => c.query.billId)).toEqual(['b1']);
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(payButton(page)).toBeEnabled();
  // Still the single query from opening the window: after a cancelled payment the tenant tries
  // again with the amounts already loaded.
  expect(svc.callsTo('rest/bill/tenant/queryPay')).toHaveLength(1);
});

test.describe('a channel reply without a payment order asks for no payment', () => {
  // Four ways to have no order: an empty one, none in the object, text that does not parse, and no
  // data at all. All must end in the same toast, without an exception and without the payment
  // sheet.
  for (const data of [JSON.stringify({ data: '' }), JSON.stringify({}), 'not json', null]) {
    test(`data ${JSON.stringify(data)}`, async ({ page }) => {
      await openPay(page, { 'rest/bill/tenant/billPay': ok(data) });
      await expect(payWin(page).getByText('(可用20.00元)')).toBeVisible();
      await payButton(page).click();
      await expect(toastOf(page)).toHaveText('支付验证失败');
      await expect(page.getByRole('dialog', { name: '支付宝付款' })).toHaveCount(0);
    });
  }
});
