// Order confirmation: checks in order, pick-up picker range, address entry, the order
// request as sent, refusals, and the deposit breakdown and agreement screens.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { ok, refuse } from '../support/fake-service';
import { HANGZHOU, openHome, openConfirmFromDetail, cartItems, tray, win, toastIs, submitCollectOrder } from '../support/ordering';

// This position ends up in the order as POINT(120.15 30.25), with longitude before latitude.
// Permission is granted up front so that no prompt holds the page up.
test.use({ geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] });
void HANGZHOU;

/**
 * Takes the first order request and throws if none was sent, so callers first wait for the result
 * on screen. The cast only informs the compiler; the shape is checked by the assertions.
 */
const body = (svc: { callsTo: (p: string) => Array<{ body: unknown }> }) =>
  svc.callsTo('rest/order/addorder')[0].body as { API_TOKEN: string; details: Array<Record<string, unknown>>; order: Record<string, unknown> };

/**
 * Accepts the time the dialog proposes without typing one. The tests that need a particular minute
 * fill the input themselves.
 */
async function pickNow(page: Page, c: Locator) {
  await c.getByRole('button', { name: /取托时间/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

// Each step mends just the problem last reported, so the next toast shows which check follows:
// agreement, then pick-up time, then address.
test('the checks run in order and send nothing until all pass', async ({ page }) => {
  const svc = await openHome(page, { service: { 'rest/order/addorder': ok('5', '下单成功') } });
  const c = await openConfirmFromDetail(page);
  // The agreement starts out ticked, so this first click clears it and provokes the refusal. The
  // second click further down restores it.
  await c.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await c.getByRole('button', { name: '提交订单' }).click();
  await toastIs(page, '请确认已阅读服务协议~');
  await c.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await c.getByRole('button', { name: '提交订单' }).click();
  await toastIs(page, '请选择取托时间~');
  await pickNow(page, c);
  await expect(c.getByRole('button', { name: /取托时间/ })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await c.getByRole('button', { name: '提交订单' }).click();
  await toastIs(page, '请填写详细地址~');
  // Counted after all three refusals, so a request sent by any of them would show.
  expect(svc.callsTo('rest/order/addorder')).toHaveLength(0);
});

test('the order as sent: head fields in order, position as POINT, address kept after switching to collect', async ({ page }) => {
  // A successful order leads on to the payment window, which is why a reply for the balance is
  // supplied as well.
  const svc = await openHome(page, { service: { 'rest/order/addorder': ok('5', '下单成功'), 'rest/user/tenant/query/money': ok({ tenantBalance: 0 }) } });
  const c = await openConfirmFromDetail(page);
  // "立即下单" orders the tray's minimum, 100 pieces at 12.50.
  await expect(c.getByRole('button', { name: /押金/ })).toContainText('1250.00元');
  await pickNow(page, c);
  await c.getByRole('button', { name: /详细地址/ }).click();
  const addr = win(page, 'input_addr');
  // Saving with nothing typed must be refused and leave the window open, since the address is then
  // typed into that same window.
  await addr.getByRole('button', { name: '保存' }).click();
  await toastIs(page, '请输入详细地址');
  await addr.getByRole('textbox', { name: '详细地址' }).fill('杭州市西湖区文三路 90 号');
  await addr.getByRole('button', { name: '保存' }).click();
  await expect(addr).toHaveCount(0);
  await expect(c.getByRole('button', { name: /详细地址/ })).toContainText('杭州市西湖区文三路 90 号');
  // Switching to collecting in person hides the address row but does not clear what was typed; the
  // request below still carries it as takeTrayAddr.
  await c.getByRole('radio', { name: '租户自取' }).click();
  await expect(c.getByRole('button', { name: /详细地址/ })).toHaveCount(0);
  await c.getByRole('button', { name: '提交订单' }).click();
  await toastIs(page, '下单成功');
  const pay = win(page, 'order_pay');
  // Waiting for the payment window guarantees that the order request has been recorded before its
  // body is read.
  await expect(pay.getByTestId('pay-due')).toHaveText('1250.00元');

  const b = body(svc);
  expect(b.API_TOKEN).toBe('tok-1');
  // Object keys keep the order in which they were written, so this pins both the sequence of the
  // fields and the absence of extra ones. The value check that follows ignores both.
  expect(Object.keys(b.order)).toEqual(['deposit', 'giveTrayCost', 'takeTrayWay', 'returnTrayAddr', 'orderCity', 'orderCityName', 'takeTrayTime', 'orderPoint', 'takeTrayAddr', 'takeTrayTude', 'matchBusinessUserId']);
  // takeTrayTime is left out of this comparison because it depends on the running clock; only its
  // type is checked, after this.
  expect(b.order).toMatchObject({
    deposit: '1250.00', giveTrayCost: 0, takeTrayWay: '1', returnTrayAddr: '', orderCity: '330100', orderCityName: '杭州',
    orderPoint: 'POINT(120.15 30.25)', takeTrayTude: 'POINT(120.15 30.25)', takeTrayAddr: '杭州市西湖区文三路 90 号', matchBusinessUserId: 'site1',
  });
  expect(typeof b.order.takeTrayTime).toBe('number');
  // The line carries the deposit for one piece, 12.50, while the head carries the whole, 100 x
  // 12.50 = 1250.00.
  expect(b.details).toEqual([{ trayHaveBsmId: 'own1', trayUseBsmId: 'site1', trayName: 'n1', trayType: 'plastic', trayNameName: '川字托盘1', trayTypeName: '塑料', trayStandard: '1200x1000', deposit: '12.50', trayNum: 100 }]);
});

test('without an address ever entered, takeTrayAddr is left out; a single-tray order leaves the cart alone', async ({ page }) => {
  // The cart already holds two pieces of the same tray from the same site, the case in which a
  // direct order could most easily disturb it.
  const seeded = cartItems([{ site: 'site1', name: 'n1', num: 2 }]);
  const svc = await openHome(page, { store: seeded, service: { 'rest/order/addorder': ok('5', '下单成功'), 'rest/user/tenant/query/money': ok({ tenantBalance: 0 }) } });
  const c = await openConfirmFromDetail(page);
  await submitCollectOrder(page, c);
  await expect(win(page, 'order_pay')).toBeVisible();
  // The field has to be absent altogether; an empty string would fail here.
  expect(body(svc).order).not.toHaveProperty('takeTrayAddr');
  // The raw stored strings are compared, so even rewriting the cart with equal contents in another
  // form would be noticed.
  expect(await page.evaluate(() => [localStorage.getItem('cartItems'), localStorage.getItem('cartItemsCount')])).toEqual([seeded.cartItems, '2']);
});

// A refusal brings its own message and that text is shown. A transport failure has none, so the
// general text stands in.
for (const [name, reply, text] of [
  ['a refusal', refuse('库存不足'), '库存不足'],
  ['a transport failure', { status: 500 }, '操作失败'],
] as const) {
  test(`${name} toasts "${text}" and keeps the screen as it was`, async ({ page }) => {
    await openHome(page, { service: { 'rest/order/addorder': reply } });
    const c = await openConfirmFromDetail(page);
    await submitCollectOrder(page, c);
    await toastIs(page, text);
    await expect(win(page, 'order_pay')).toHaveCount(0);
    // The submit button has to be usable again, so that the tenant can try once more from the same
    // screen.
    await expect(c.getByRole('button', { name: '提交订单' })).toBeEnabled();
  });
}

test('a second tap while the order is in flight sends nothing more', async ({ page }) => {
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it. The order handler
  // waits on this promise, which holds the request open for as long as the test needs.
  const gate = new Promise<void>((r) => { release = r; });
  const svc = await openHome(page, {
    service: {
      'rest/order/addorder': async () => { await gate; return ok('5', '下单成功'); },
      'rest/user/tenant/query/money': ok({ tenantBalance: 0 }),
    },
  });
  const c = await openConfirmFromDetail(page);
  await submitCollectOrder(page, c);
  // The busy mark shows that the first request is under way. Tapping earlier could test nothing
  // but two quick clicks before sending.
  await expect(page.locator('[aria-busy="true"]')).toBeVisible();
  // The screen may be covered while busy, so the click is forced and a failure to land it is
  // tolerated.
  await c.getByRole('button', { name: '提交订单' }).click({ force: true, noWaitAfter: true }).catch(() => undefined);
  // The event is sent straight to the button, past anything lying over it, so the single request
  // cannot be owed to a covering layer alone.
  await c.getByRole('button', { name: '提交订单' }).dispatchEvent('click');
  release();
  await expect(win(page, 'order_pay')).toBeVisible();
  // Counted after the payment window appears, when the first order has gone through and a second
  // one would have been recorded.
  expect(svc.callsTo('rest/order/addorder')).toHaveLength(1);
});

test('a pick-up time earlier today is refused before anything is sent', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00+08:00'));
  const svc = await openHome(page, { service: { 'rest/order/addorder': ok('5', '下单成功') } });
  const c = await openConfirmFromDetail(page);
  await c.getByRole('radio', { name: '租户自取' }).click();
  // The clock stands at 10:00, so 08:00 and 09:59 are refused while 10:00, equal to now, is
  // accepted. The accepted value comes last because a successful order leaves this screen.
  for (const [value, refused] of [['2026-03-10T08:00', true], ['2026-03-10T09:59', true], ['2026-03-10T10:00', false]] as const) {
    await c.getByRole('button', { name: /取托时间/ }).click();
    await page.getByRole('dialog').locator('input').fill(value);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await c.getByRole('button', { name: '提交订单' }).click();
    if (refused) {
      await toastIs(page, '取托时间须晚于当前时间');
      expect(svc.callsTo('rest/order/addorder')).toHaveLength(0);
    } else {
      await toastIs(page, '下单成功');
      // The input holds no time zone. The chosen 10:00 must be read as +08:00 and sent as
      // milliseconds since the epoch.
      expect(body(svc).order.takeTrayTime).toBe(new Date('2026-03-10T10:00:00+08:00').getTime());
    }
  }
});

test.describe('the pick-up picker', () => {
  const opened = new Date('2026-03-10T10:00:00+08:00');
  // Set before the screen opens, because the limits of the picker are counted from that day.
  test.beforeEach(async ({ page }) => { await page.clock.setFixedTime(opened); });

  test('runs from the day the screen opened to one year later', async ({ page }) => {
    await openHome(page);
    const c = await openConfirmFromDetail(page);
    await c.getByRole('button', { name: /取托时间/ }).click();
    const input = page.getByRole('dialog').locator('input[type="datetime-local"]');
    // The lower limit is midnight although it is already 10:00. The picker works by whole days,
    // and an earlier minute of today is turned down only on submitting.
    await expect(input).toHaveAttribute('min', '2026-03-10T00:00');
    await expect(input).toHaveAttribute('max', '2027-03-10T23:59');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    // Each limit is tried together with the minute just outside it: 23:59 the day before and 00:00
    // the day after.
    const cases: Array<[string, boolean]> = [
      ['2026-03-09T23:59', false],
      ['2026-03-10T00:00', true],
      ['2027-03-10T23:59', true],
      ['2027-03-11T00:00', false],
    ];
    for (const [value, allowed] of cases) {
      await c.getByRole('button', { name: /取托时间/ }).click();
      const dlg = page.getByRole('dialog');
      await dlg.locator('input').fill(value);
      await dlg.getByRole('button', { name: '确定' }).click();
      if (allowed) {
        await expect(dlg).toHaveCount(0);
        // The same value is shown with a space for the T, as in 2026-03-10 00:00.
        await expect(c.getByRole('button', { name: /取托时间/ })).toContainText(value.replace('T', ' '));
      } else {
        // The value is passed as the message, so a failure names the case. A refused value leaves
        // the dialog open, and it has to be cancelled before the next round can open it again.
        await expect(dlg, value).toBeVisible();
        await dlg.getByRole('button', { name: '取消' }).click();
      }
    }
  });
});

test('the deposit row opens the breakdown by line, and the agreement opens from its title', async ({ page }) => {
  // The minimum of 3 pieces becomes the ordered quantity, so the line comes to 3 x 19.99 = 59.97,
  // and with one line the total is the same.
  await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, { deposit: '19.99', leaseCountFrom: 3 })], total: 1 }) } });
  const c = await openConfirmFromDetail(page);
  await c.getByRole('button', { name: /押金/ }).click();
  const dd = win(page, 'depositDetail');
  // The whole text of the row is compared. The leading 1 is the line number, while the 1 after the
  // name belongs to the tray's name.
  await expect(dd.locator('.dd-row').first()).toHaveText('1川字托盘1: 3 片 x 19.99元/片59.97元');
  await expect(dd.locator('.dd-total')).toHaveText('合计59.97元');
  await dd.getByRole('button', { name: '返回' }).click();
  await c.getByRole('button', { name: '《Corvella租赁服务协议》' }).click();
  const ag = win(page, 'agreement');
  await expect(ag.getByRole('heading', { level: 1 })).toHaveText('租赁服务协议');
  await expect(ag.getByRole('listitem')).toHaveCount(9);
  // It covers what the service applies: the deposit, lease days and tiers, returns anywhere, bills, withdrawals.
  for (const term of ['押金：', '租期：', '价格档', '任一共享中心', '账单：', '提现：']) await expect(ag.getByRole('list')).toContainText(term);
});
