// The life of an order against the real service: paid, confirmed and handed out in the
// console, signed, returned at a site, and its bill paid; the wallet agrees at the end.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { CONSOLE_PASSWORD, startLiveService, type LiveService } from './service';

let svc: LiveService;
// One service instance is started before the test here and shared through `svc`, so the browser
// pages and the direct API calls work on the same data.
test.beforeAll(async () => { svc = await startLiveService(); });
test.afterAll(async () => { await svc?.stop(); });

const PHONE = '13800138000';

/**
 * Signs in through the SMS form and hands back the token the app keeps in local storage, so that
 * later `call` requests act as the same tenant as the page. The success status is awaited before
 * `latestCode` is asked, since the code must have been sent by then.
 */
async function signIn(page: Page) {
  await page.goto(svc.url);
  await page.getByLabel('手机号').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码发送成功！');
  await page.getByPlaceholder('请输入验证码').fill(await svc.latestCode(PHONE));
  // Without `exact`, the name would match as a substring and any button whose label merely
  // contains it would count too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-win="index"]')).toBeVisible();
  // The token is read after the home window shows, because before that point the login may still
  // be under way.
  return (await page.evaluate(() => localStorage.getItem('userToken')))!;
}

/**
 * Reads one GET endpoint as the tenant and returns the `data` part alone. A reply without
 * `success` fails the test at once, with the path and the service's message in the failure text.
 */
async function call(request: APIRequestContext, token: string, path: string, params: Record<string, string> = {}) {
  const res = await request.get(`${svc.url}${path}`, { params: { API_TOKEN: token, ...params } });
  const body = await res.json();
  expect(body.success, `${path}: ${body.message}`).toBe(true);
  return body.data;
}

/** A paid order of 3 pieces of the first tray of the demo city, paid from the balance. */
async function paidOrder(request: APIRequestContext, token: string) {
  const page1 = await call(request, token, 'rest/tray/query', { page: '1', rows: '20', operatorCity: '330100' });
  // A tray whose minimum count (if any) allows an order of 3.
  const tray = page1.rows.find((t: { deposit: unknown; trayCount: number; leaseCountFrom?: number }) => Number(t.deposit) > 0 && t.trayCount >= 3 && (t.leaseCountFrom ?? 0) <= 3);
  // The sum is taken in whole fen to keep floating-point error out: a tray deposit of 19.99
  // becomes 1999, times 3 is 5997, and the order is sent with "59.97".
  const deposit = (Math.round(Number(tray.deposit) * 100) * 3 / 100).toFixed(2);
  // The two POST endpoints take the token in the JSON body, so they don't go through `call`. The
  // pickup time lies an hour ahead of now.
  const placed = await request.post(`${svc.url}rest/order/addorder`, {
    data: {
      API_TOKEN: token,
      details: [{ trayUseBsmId: tray.trayUseBsmId, trayName: tray.trayName, trayType: tray.trayType, trayNum: 3 }],
      order: { takeTrayWay: '1', takeTrayTime: Date.now() + 3600_000, deposit, orderCity: '330100', orderCityName: '杭州' },
    },
  });
  const placedBody = await placed.json();
  expect(placedBody.success, placedBody.message).toBe(true);
  const orderId = String(placedBody.data);
  // The balance part equals the whole deposit, so nothing is left for another payment channel.
  const paid = await request.post(`${svc.url}rest/order/unifiedpay`, { data: { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: 'BALANCE', balance: deposit } });
  expect((await paid.json()).success).toBe(true);
  // The amount goes back in whole fen and is three times a whole number, so dividing it by 3 later
  // gives an exact piece price: 5997 gives 1999.
  return { orderId, depositFen: Math.round(Number(deposit) * 100) };
}

async function consoleSignIn(page: Page) {
  await page.goto(`${svc.url}console/`);
  await page.getByLabel('运营密码').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '订单' }).click();
}

/**
 * Turns a money value into whole fen, so that sums and differences can be compared with `toBe`:
 * "12.30" becomes 1230.
 */
const fen = (v: unknown) => Math.round(Number(v) * 100);

test('paid, confirmed and handed out, signed, returned, billed and paid: the wallet agrees', async ({ page, browser, request }) => {
  const token = await signIn(page);
  const before = await call(request, token, 'rest/user/tenant/query/money');
  const { orderId, depositFen } = await paidOrder(request, token);
  const paidState = await call(request, token, 'rest/user/tenant/query/money');
  // Paying took exactly the deposit from the balance. `paidState` then serves as the base for the
  // checks after the return and after the bill.
  expect(fen(paidState.tenantBalance)).toBe(fen(before.tenantBalance) - depositFen);

  // The site confirms the order and hands out three coded trays.
  const op = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // `op` lives in a browser context of its own, so the operator's cookies and storage stay apart
  // from the tenant's. Both pages remain open and the test switches between them.
  await consoleSignIn(op);
  const card = op.locator('.card', { hasText: `订单 ${orderId}` });
  await card.getByRole('button', { name: '确认订单' }).click();
  // The status text names the order and is awaited before the codes are typed, so the handout
  // starts from a confirmed order.
  await expect(op.getByRole('status')).toHaveText(`订单 ${orderId} 已确认`);
  // One code per line, three for the three pieces ordered. The order number inside each code lets
  // the return step and the console check find these very pieces.
  await op.locator('.card', { hasText: `订单 ${orderId}` }).getByRole('textbox').fill(`JR-${orderId}-1\nJR-${orderId}-2\nJR-${orderId}-3`);
  await op.locator('.card', { hasText: `订单 ${orderId}` }).getByRole('button', { name: '出库并交付' }).click();
  await expect(op.getByRole('status')).toHaveText(`订单 ${orderId} 已出库，等待租户签收`);

  // The tenant signs for them.
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '订单' }).click();
  const ongoing = page.locator('section[data-win="orderOnGoingList"]');
  // The row is found by the order button inside it, not by its position. A locator is looked up
  // anew at each use, so the same `row` serves for signing and, once the list has changed, for
  // returning.
  const row = ongoing.locator('article', { has: page.getByRole('button', { name: `订单 ${orderId}` }) });
  await row.getByRole('button', { name: '签收', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
  await expect(page.getByRole('status')).toHaveText('签收成功');

  // Two of the three come back at a site.
  await row.getByRole('button', { name: '还托', exact: true }).click();
  const repay = page.locator('section[data-win="repay"]');
  // Pieces 1 and 3 go back and piece 2 stays with the tenant, which leaves one piece's deposit to
  // be held at the end.
  await repay.getByRole('checkbox', { name: new RegExp(`JR-${orderId}-1`) }).check();
  await repay.getByRole('checkbox', { name: new RegExp(`JR-${orderId}-3`) }).check();
  await repay.getByRole('button', { name: '下一步' }).click();
  const form = page.locator('section[data-win="repay02"]');
  await form.getByRole('button', { name: /网点名称/ }).click();
  const stores = page.locator('section[data-win="chooseStore"]');
  await stores.getByRole('searchbox', { name: '站点名称' }).fill('城北');
  await stores.locator('.site-row').first().click();
  await form.getByRole('button', { name: /还托方式/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '送还到网点' }).click();
  await form.getByRole('button', { name: '提交归还' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
  // The closed form and the visible list show that the submission went through; the console and
  // the balance are looked at after that.
  await expect(form).toHaveCount(0);
  await expect(ongoing).toBeVisible();

  // The return shows in the console's returns tab; the deposit of two pieces is back in the balance.
  await op.getByRole('link', { name: '还托记录' }).click();
  await expect(op.getByRole('cell', { name: new RegExp(`JR-${orderId}-1`) })).toBeVisible();
  // With 5997 fen paid for three pieces this is 1999, so the balance has to rise by 3998 for the
  // two returned.
  const piece = depositFen / 3;
  const returned = await call(request, token, 'rest/user/tenant/query/money');
  expect(fen(returned.tenantBalance)).toBe(fen(paidState.tenantBalance) + 2 * piece);

  // Its bill is paid from the balance.
  await page.locator('section[data-screen="orderMain"]').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '账单' }).click();
  const unpaid = page.locator('section[data-win="bill_unpaid"]');
  // Exactly one unpaid bill is expected. The unscoped lookups of the total and the pay button
  // below rely on that.
  await expect(unpaid.locator('article')).toHaveCount(1);
  // Label and unit are cut away to leave the bare number, so "总租金：12.50元" becomes "12.50" and can
  // go through `fen` for the final balance check.
  const amount = (await unpaid.locator('.bill-total').textContent())!.replace('总租金：', '').replace('元', '');
  await unpaid.getByRole('button', { name: '支付' }).click();
  const pay = page.locator('section[data-win="bill_pay"]');
  await expect(pay.locator('.bill-due-amount')).toContainText(amount);
  await pay.getByRole('radio', { name: /余额/ }).check();
  await pay.getByRole('button', { name: '确认支付' }).click();
  const done = page.locator('section[data-win="bill_pay_success"]');
  await expect(done.getByText('账单已支付')).toBeVisible();
  await done.getByRole('button', { name: '首页' }).click();
  await expect(unpaid.locator('article')).toHaveCount(0);
  await page.getByRole('tab', { name: '已结算' }).click();
  await expect(page.locator('section[data-win="bill_paid"] article')).toContainText('支付方式：余额');

  const after = await call(request, token, 'rest/user/tenant/query/money');
  // The returned deposits came in and the rent went out. With pieces of 1999 fen and a bill of
  // 12.50 the balance ends 3998 - 1250 = 2748 fen above its level after the order was paid.
  expect(fen(after.tenantBalance)).toBe(fen(paidState.tenantBalance) + 2 * piece - fen(amount));
  expect(fen(after.tenantDeposit)).toBe(fen(paidState.tenantDeposit) - 2 * piece);
  const detail = await call(request, token, 'rest/order/queryorderbyId', { orderId });
  expect(detail.orderStatus).toBe(6);
  // One piece is still out, so its deposit alone remains: 1999 fen reads "19.99".
  expect(detail.notReturnDeposit).toBe((piece / 100).toFixed(2));
});
