import { chromium } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
const base = 'http://127.0.0.1:4406/';
const ok = (data, message = '') => ({ success: true, message, data });
const log = { total: 3, data: { balance: '1288.50', tenantBalanceLogDTO: [
  { balanceLogMoneyType: 2, balanceLogMoney: '500', balanceLogTypeName: '余额充值', createTimeString: '2026-12-20 10:21:09' },
  { balanceLogMoneyType: 1, balanceLogMoney: '60', balanceLogTypeName: '订单押金支付', createTimeString: '2026-12-19 08:01:44' },
  { balanceLogMoneyType: 1, balanceLogMoney: '100', balanceLogTypeName: '提现', createTimeString: '2026-12-18 17:40:00' } ] } };
const dep = { total: 2, data: { deposit: 260, userDepositLogDTOs: [
  { deposit: 200, settlementType: 3, settlementTypeName: '已结算', orderId: 'D20261201001', orderTime: '2026-12-01 09:30' },
  { deposit: 60, settlementType: 1, settlementTypeName: '未结算', orderId: 'D20261219002', orderTime: '2026-12-19 08:01' } ] } };
const table = {
  'rest/appversion/checkUpdateTenant': ok({ update: false }), 'rest/banner/query': ok([]), 'rest/ssqx/query/code': ok('330100'),
  'rest/user/tenant/query/basic': ok({ tenantName: '王小明', tenantPhone: '13800001111', tenantPhote: '', tenantCompany: '杭州顺达物流有限公司' }),
  'rest/tray/query': ok({ rows: [], total: 0 }),
  'rest/user/tenant/query/money': ok({ tenantBalance: '1288.50', tenantDeposit: 260, tenantBankNo: '6222020200112346789', tenantAlipayNo: '' }),
  'rest/user/tenant/query/balancelog': ok(log), 'rest/user/tenant/query/depositlog': ok(dep),
  'rest/user/tenant/query/bank': ok({ tenantBankType: '1', tenantBankTypeName: '个人账户', tenantBankName: 'icbc', tenantBankNameName: '中国工商银行', tenantBankUser: '王小明', tenantBankNo: '6222020200112346789' }),
  'rest/user/tenant/query/alipay': ok({}),
};
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
for (const [w, h] of [[390, 844], [360, 640]]) {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.route('**/rest/**', (r) => { const p = new URL(r.request().url()).pathname.slice(1); r.fulfill({ contentType: 'application/json', body: JSON.stringify(table[p] ?? { success: false, message: 'x' }) }); });
  await page.addInitScript(() => { localStorage.setItem('userToken', 't'); const d = new Date(); const p = (n) => String(n).padStart(2, '0'); localStorage.setItem('tenantLoginTime', `${d.getFullYear()}-${p(d.getMonth()+1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`); localStorage.setItem('cityCode','330100'); localStorage.setItem('cityName','杭州'); });
  await page.goto(base);
  await page.waitForSelector('section[data-win="index"]');
  const open = async (name, extras = {}) => {
    await page.evaluate(([n, e]) => import('/src/core/nav.ts').catch(() => null), [name, extras]);
  };
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '钱包' }).click();
  await page.waitForTimeout(600); await page.screenshot({ path: `/tmp/wshots/wallet-${w}.png` });
  for (const [label, name] of [['余额', 'balance'], ['押金', 'cashPledge'], ['银行账户', 'account'], ['支付宝账户', 'accountZfb']]) {
    await page.locator('section[data-screen="wallet"]').getByRole('button', { name: new RegExp('^' + label) }).click();
    await page.waitForTimeout(600); await page.screenshot({ path: `/tmp/wshots/${name}-${w}.png` });
    if (name === 'balance') {
      await page.getByRole('button', { name: '提现' }).click(); await page.waitForTimeout(500); await page.screenshot({ path: `/tmp/wshots/balanceCash-${w}.png` });
      await page.locator('section[data-screen="balanceCash"]').getByRole('button', { name: '返回' }).click(); await page.waitForTimeout(400);
    }
    await page.locator(`section[data-screen="${name}"]`).getByRole('button', { name: '返回' }).click(); await page.waitForTimeout(400);
  }
  await page.locator(`section[data-screen="wallet"]`).getByRole('button', { name: '返回' }).click(); await page.waitForTimeout(400);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: /王小明/ }).click();
  await page.waitForTimeout(600); await page.screenshot({ path: `/tmp/wshots/userDir-${w}.png` });
  await page.getByRole('button', { name: /^姓名/ }).click();
  await page.waitForTimeout(500); await page.screenshot({ path: `/tmp/wshots/userModifyname-${w}.png` });
  await page.locator('section[data-screen="userModifyname"]').getByRole('button', { name: '返回' }).click(); await page.waitForTimeout(400);
  await page.getByRole('button', { name: /^头像/ }).click();
  const fc = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await fc).setFiles('tests/fixtures/head.png');
  await page.waitForSelector('section[data-screen="imgCropper"]');
  await page.waitForTimeout(1200); await page.screenshot({ path: `/tmp/wshots/imgCropper-${w}.png` });
  await ctx.close();
}
await browser.close();
