// An operator's day in the console against the real service: a named operator signs in, hands
// out an order by pasting its codes (a refusal keeps them), cancels another with a reason, pays
// out a withdrawal after confirming, finds all three in 操作记录, and prints the code labels.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { decodeQR } from 'qr/decode.js';
import { CONSOLE_PASSWORD, startLiveService, type LiveService } from './service';

let svc: LiveService;
test.beforeAll(async () => { svc = await startLiveService(); });
test.afterAll(async () => { await svc?.stop(); });

const PHONE = '13800138000';

async function tenantToken(request: APIRequestContext): Promise<string> {
  await request.get(`${svc.url}rest/sms/send/code`, { params: { type: 'ZHLOGIN', phone: PHONE } });
  const res = await request.post(`${svc.url}rest/user/tenant/login`, { data: { username: PHONE, password: await svc.latestCode(PHONE), type: 'ZHLOGIN' } });
  const body = await res.json();
  expect(body.success, body.message).toBe(true);
  return body.data;
}

async function call(request: APIRequestContext, token: string, path: string, params: Record<string, string> = {}) {
  const body = await (await request.get(`${svc.url}${path}`, { params: { API_TOKEN: token, ...params } })).json();
  expect(body.success, `${path}: ${body.message}`).toBe(true);
  return body.data;
}

/** An order of the tray's minimum count, its deposit paid through the payment sandbox. */
async function paidOrder(request: APIRequestContext, token: string, skip = 0) {
  const list = await call(request, token, 'rest/tray/query', { page: '1', rows: '20', operatorCity: '330100' });
  // The smallest minimum counts first, so the lists typed stay short.
  const trays = list.rows
    .filter((t: { deposit: unknown; trayCount: number }) => Number(t.deposit) > 0 && t.trayCount >= 30)
    .sort((a: { leaseCountFrom: unknown }, b: { leaseCountFrom: unknown }) => (Number(a.leaseCountFrom) || 0) - (Number(b.leaseCountFrom) || 0));
  const tray = trays[skip % trays.length];
  const num = Math.max(3, Number(tray.leaseCountFrom) || 0);
  const deposit = ((Math.round(Number(tray.deposit) * 100) * num) / 100).toFixed(2);
  const placed = await (await request.post(`${svc.url}rest/order/addorder`, {
    data: {
      API_TOKEN: token,
      details: [{ trayUseBsmId: tray.trayUseBsmId, trayName: tray.trayName, trayType: tray.trayType, trayNum: num }],
      order: { takeTrayWay: '2', takeTrayAddr: '杭州市西湖区文三路 90 号', takeTrayTime: Date.now() + 86_400_000, deposit, orderCity: '330100', orderCityName: '杭州' },
    },
  })).json();
  expect(placed.success, placed.message).toBe(true);
  const orderId = String(placed.data);
  const pay = await (await request.post(`${svc.url}rest/order/unifiedpay`, { data: { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: 'ALIPAY', balance: '0' } })).json();
  expect(pay.success, pay.message).toBe(true);
  // The reply carries the channel's payment order text inside its JSON, as the app reads it.
  const orderText = JSON.parse(pay.data).data as string;
  const settled = await (await request.post(`${svc.url}sandbox/pay/settle`, { data: { channel: 'alipay', orderText } })).json();
  expect(settled.success, settled.message).toBe(true);
  return { orderId, num, deposit };
}

async function signIn(page: Page, name: string, password: string) {
  await page.goto(`${svc.url}console/`);
  await page.getByLabel('操作员账号').fill(name);
  await page.getByLabel('运营密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`操作员：${name}`)).toBeVisible();
}

async function openOrder(page: Page, orderId: string) {
  await page.getByRole('link', { name: '订单', exact: true }).click();
  await page.getByLabel('状态').selectOption('');
  await page.getByLabel('订单号').fill(orderId);
  await page.getByRole('button', { name: '筛选' }).click();
  return page.getByRole('article', { name: new RegExp(`^订单 ${orderId} `) });
}

test('a named operator hands out by pasting, cancels with a reason, pays out after confirming, and finds it all in 操作记录', async ({ page, request }) => {
  // A long walk through six tabs on a machine that may be busy.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  const token = await tenantToken(request);
  const handed = await paidOrder(request, token, 0);
  const cancelled = await paidOrder(request, token, 1);

  // admin adds the operator, who then signs in by name.
  await signIn(page, 'admin', CONSOLE_PASSWORD);
  await page.getByRole('link', { name: '操作员', exact: true }).click();
  await page.getByLabel('账号', { exact: true }).fill('li.na');
  await page.getByLabel(/初始密码/).fill('lina-pass-1');
  await page.getByRole('button', { name: '添加操作员' }).click();
  await expect(page.getByRole('status')).toHaveText('已添加操作员 li.na');
  await page.getByRole('button', { name: '退出' }).click();
  await signIn(page, 'li.na', 'lina-pass-1');

  // Confirm, then paste a list with a duplicate, a code that is no tray code, and one short.
  let card = await openOrder(page, handed.orderId);
  await expect(card).toContainText('杭州市西湖区文三路 90 号');
  await expect(card).toContainText(PHONE);
  await card.getByRole('button', { name: '确认订单' }).click();
  await expect(page.getByRole('status')).toHaveText(`订单 ${handed.orderId} 已确认`);
  card = await openOrder(page, handed.orderId);
  const codes = Array.from({ length: handed.num }, (_, i) => `JW-${handed.orderId}-${i + 1}`);
  const typed = [...codes.slice(0, -2), codes[0], 'bad*code'].join('\n');
  const box = card.getByRole('textbox');
  await box.fill(typed);
  await expect(card.getByText(`已录入 ${handed.num} / ${handed.num}`)).toBeVisible();
  await card.getByRole('button', { name: '出库并交付' }).click();
  await expect(page.getByRole('alert')).toContainText('托盘编码重复');
  card = page.getByRole('article', { name: new RegExp(`^订单 ${handed.orderId} `) });
  await expect(card.getByRole('textbox')).toHaveValue(typed);
  await expect(card.getByRole('listitem').filter({ hasText: `${codes[0]}：列表中重复` })).toBeVisible();
  await expect(card.getByRole('listitem').filter({ hasText: 'bad*code：无法识别的编码' })).toBeVisible();

  // A scanner types each code and Enter; the last Enter moves on to the button.
  await card.getByRole('textbox').fill('');
  await card.getByRole('textbox').focus();
  for (const code of codes) await page.keyboard.type(`${code}\n`);
  await expect(card.getByRole('button', { name: '出库并交付' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`订单 ${handed.orderId} 已出库，等待租户签收`);

  // The tenant signs and sends all but one back by pick-up; the returns table stays readable at 1280 px.
  await call(request, token, 'rest/order/tenant/sign', { orderId: handed.orderId });
  const sites = await call(request, token, 'rest/tray/query', { page: '1', rows: '5', operatorCity: '330100' });
  await call(request, token, 'rest/order/tenant/back', {
    orderId: handed.orderId,
    trayCodes: JSON.stringify(codes.slice(0, -1)),
    orderBackLog: JSON.stringify({ orderId: handed.orderId, backType: '2', backRentUserPhone: '13912345678', backAddress: '杭州市滨江区江南大道 1888 号 仓库 B 区 2 号门', operatorId: String(sites.rows[0].trayUseBsmId), backRentUserName: '李师傅' }),
  });
  await page.getByRole('link', { name: '还托记录' }).click();
  const back = page.getByRole('row').filter({ hasText: '李师傅' });
  await expect(back).toContainText('上门取托');
  await expect(back).toContainText('杭州市滨江区江南大道 1888 号');
  await expect(back).toContainText('13912345678');
  await expect(back).toContainText(`${codes.length - 1} 片`);
  const place = (await back.getByRole('cell').filter({ hasText: '取托地址' }).boundingBox())!;
  expect(place.width).toBeGreaterThan(180);
  const table = (await page.locator('table.returns').boundingBox())!;
  expect(table.x + table.width).toBeLessThanOrEqual(1280);
  await back.getByRole('button', { name: '已取回' }).click();
  await expect(page.getByRole('status')).toHaveText(/已确认收到/);

  // Cancel the other order, with a reason; the confirmation names tenant and amount.
  const before = await call(request, token, 'rest/user/tenant/query/money');
  card = await openOrder(page, cancelled.orderId);
  await card.getByRole('link', { name: '取消订单' }).click();
  const confirm = page.getByRole('region', { name: `取消订单 ${cancelled.orderId}？` });
  await expect(confirm).toContainText('张晓明');
  await expect(confirm).toContainText(`${cancelled.deposit} 元`);
  await confirm.getByLabel(/取消原因/).fill('网点暂时缺货');
  await confirm.getByRole('button', { name: `确认取消并退款 ${cancelled.deposit} 元` }).click();
  await expect(page.getByRole('status')).toContainText(`订单 ${cancelled.orderId} 已取消`);
  const after = await call(request, token, 'rest/user/tenant/query/money');
  expect(Math.round(Number(after.tenantBalance) * 100)).toBe(Math.round((Number(before.tenantBalance) + Number(cancelled.deposit)) * 100));
  const msgs = JSON.stringify(await call(request, token, 'rest/msg/queryTenantMsg', { page: '1', rows: '20' }));
  expect(msgs).toContain('网点暂时缺货');

  // A withdrawal, paid out only after the confirmation that names tenant and amount.
  const asked = await (await request.post(`${svc.url}rest/user/withdrawdeposit`, { data: { API_TOKEN: token, money: '12.34', applyType: 'ALIPAY' } })).json();
  expect(asked.success, asked.message).toBe(true);
  await page.getByRole('link', { name: '提现审核' }).click();
  await page.getByRole('link', { name: '标记已打款' }).first().click();
  const payout = page.getByRole('region', { name: /标记已打款/ });
  await expect(payout).toContainText('张晓明');
  await expect(payout).toContainText('12.34 元');
  await payout.getByRole('button', { name: '确认已打款 12.34 元' }).click();
  await expect(page.getByRole('status')).toContainText('已标记为已打款');

  // All three under the operator's name.
  await page.getByRole('link', { name: '操作记录' }).click();
  await page.getByLabel('操作员').selectOption('li.na');
  await page.getByRole('button', { name: '筛选' }).click();
  for (const [action, order] of [['出库交付', handed.orderId], ['确认收托', handed.orderId], ['取消订单', cancelled.orderId], ['提现已打款', '']]) {
    const row = page.getByRole('row').filter({ hasText: action });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('li.na');
    if (order) await expect(row.getByRole('cell', { name: order, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('row').filter({ hasText: '确认订单' })).toHaveCount(1);

  // The label sheet of the handed-out order: one label per code, each QR reading as its code.
  await page.goto(`${svc.url}console/s/orders/print?order=${handed.orderId}`);
  await expect(page.getByRole('figure')).toHaveCount(handed.num);
  const first = page.getByRole('figure').first();
  await expect(first).toContainText(codes[0]!);
  const svg = await first.locator('svg').evaluate((el) => el.outerHTML);
  const pixels = await page.context().newPage().then(async (blank) => {
    const out = await blank.evaluate(async (markup) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup.replace('<svg ', '<svg width="300" height="300" '))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 300;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 300, 300);
      g.drawImage(img, 0, 0, 300, 300);
      return Array.from(g.getImageData(0, 0, 300, 300).data);
    }, svg);
    await blank.close();
    return out;
  });
  expect(decodeQR({ width: 300, height: 300, data: Uint8Array.from(pixels) })).toBe(codes[0]);
});

test('at phone width every tab is reachable and tables become cards', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, 'admin', CONSOLE_PASSWORD);
  const tabs = page.getByRole('navigation', { name: '栏目' }).getByRole('link');
  const names = await tabs.allInnerTexts();
  expect(names).toEqual(expect.arrayContaining(['订单', '还托记录', '提现审核', '操作记录', '操作员']));
  for (const name of names) {
    const tab = tabs.filter({ hasText: name });
    const bounds = (await tab.boundingBox())!;
    expect(bounds.x).toBeGreaterThanOrEqual(0);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(360);
    await tab.click();
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  }
  await tabs.filter({ hasText: '操作员' }).click();
  expect(await page.locator('tbody td').first().evaluate((td) => getComputedStyle(td).display)).toBe('block');
});
