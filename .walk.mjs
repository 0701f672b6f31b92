/*
 * Walks a locally running rental service through a round of orders, as tenant and as console
 * operator, and saves full-page pictures of the screens on the way. Plain HTTP calls play the
 * tenant, who signs in, places and pays three orders and asks for a withdrawal; a browser then
 * plays the operator who works through them. The token and the orders A, B and C are shared by the
 * later steps, and each step changes server state that later ones rely on, so the order must stay.
 * Outcomes are printed, not asserted, so the output has to be read.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8187/';
const shot = (p, name) => p.screenshot({ path: `/tmp/console-shots/final/${name}.png`, fullPage: true });
const phone = '13800138000';
/**
 * Parses the body whatever the HTTP status is, so a refusal sent as JSON comes back as data, while
 * a reply that is not JSON throws and ends the run.
 */
const j = async (path, init) => (await fetch(base + path, init)).json();
const post = (path, data) => j(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
// tenant: sign in through the outbox
const login = await fetch(base + 'console/login', { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ name: 'admin', password: 'admin-pass-1' }) });
/**
 * Index 0 is the whole match, name and value together, which is the form a Cookie header takes.
 * The login above does not follow its redirect, because the cookie sits on that first answer.
 */
const cookie = /corvella_console=([^;]*)/.exec(login.headers.get('set-cookie'))[0];
// The code has to be requested before the outbox is read; the first message listed for this phone
// is then taken as the sign-in code.
await j(`rest/sms/send/code?type=ZHLOGIN&phone=${phone}`);
const box = await (await fetch(base + `console/api/outbox?phone=${phone}`, { headers: { cookie } })).json();
const token = (await post('rest/user/tenant/login', { username: phone, password: box.items[0].code, type: 'ZHLOGIN' })).data;
/**
 * Keeps trays that carry a deposit and have at least 30 in stock, smallest minimum lease first; a
 * missing minimum counts as 0. The orders below use entries 0 to 2, so at least three trays must
 * pass the filter.
 */
const list = (await j(`rest/tray/query?API_TOKEN=${token}&page=1&rows=20&operatorCity=330100`)).data.rows
  .filter((t) => Number(t.deposit) > 0 && t.trayCount >= 30).sort((a, b) => (Number(a.leaseCountFrom) || 0) - (Number(b.leaseCountFrom) || 0));
async function order(i, way) {
  const tray = list[i];
  // Three is the least the later steps can work with: the faulty hand-out list needs a second code
  // to repeat, and the return of C sends back all but one tray.
  const num = Math.max(3, Number(tray.leaseCountFrom) || 0);
  // Multiplies in whole cents to keep floating-point error out of the sum: a deposit of 29.90 for
  // 3 trays is 2990 × 3 = 8970, sent as "89.70".
  const deposit = ((Math.round(Number(tray.deposit) * 100) * num) / 100).toFixed(2);
  const placed = await post('rest/order/addorder', { API_TOKEN: token, details: [{ trayUseBsmId: tray.trayUseBsmId, trayName: tray.trayName, trayType: tray.trayType, trayNum: num }],
    order: { takeTrayWay: way, takeTrayAddr: way === '2' ? '杭州市西湖区文三路 90 号 东部软件园 3 号楼' : '', takeTrayTime: Date.now() + 86400_000, deposit, orderCity: '330100', orderCityName: '杭州' } });
  const pay = await post('rest/order/unifiedpay', { API_TOKEN: token, tradeNo: String(placed.data), bizType: 'ORDER_SUBMIT', platform: 'ALIPAY', balance: '0' });
  // `pay.data` is itself a JSON text, and its member `data` holds the order text that the sandbox
  // settles.
  const s = await post('sandbox/pay/settle', { channel: 'alipay', orderText: JSON.parse(pay.data).data });
  console.log('order', placed.data, num, deposit, s.success);
  return { id: String(placed.data), num, deposit };
}
/**
 * Each order has its own part to play: A is handed out and gets its labels printed, B stays
 * unconfirmed until it is cancelled, and C is handed out, signed for and partly returned. Only way
 * "2" sends an address.
 */
const A = await order(0, '2');
const B = await order(1, '1');
const C = await order(2, '1');
const w = await post('rest/user/withdrawdeposit', { API_TOKEN: token, money: '88.80', applyType: 'ALIPAY' });
console.log('withdraw', w.message);
/**
 * Read after the withdrawal request but before B is cancelled, so the last balance can be compared
 * with this one and B's deposit.
 */
const money0 = (await j(`rest/user/tenant/query/money?API_TOKEN=${token}`)).data;
console.log('balance before', money0.tenantBalance);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
await page.goto(base + 'console/');
await page.getByLabel('运营密码').fill('admin-pass-1');
await page.getByRole('button', { name: '登录' }).click();
await page.getByRole('link', { name: '操作员', exact: true }).click();
await page.getByLabel('账号', { exact: true }).fill('wang.fang');
await page.getByLabel(/初始密码/).fill('wangfang-2026');
await page.getByRole('button', { name: '添加操作员' }).click();
await shot(page, '01-operators-1280');
// The first sign-in gave only the password. From here on the newly added operator works, so the
// account name is filled in as well.
await page.getByRole('button', { name: '退出' }).click();
await page.getByLabel('操作员账号').fill('wang.fang');
await page.getByLabel('运营密码').fill('wangfang-2026');
await page.getByRole('button', { name: '登录' }).click();
await page.getByRole('link', { name: '订单', exact: true }).click();
await shot(page, '02-orders-1280');
// confirm A and C, hand out A by pasting (first with a mistake)
for (const o of [A, C]) await page.getByRole('article', { name: new RegExp(`^订单 ${o.id} `) }).getByRole('button', { name: '确认订单' }).click();
/**
 * The space after the number in the pattern keeps order 12 from also matching order 123.
 */
let card = page.getByRole('article', { name: new RegExp(`^订单 ${A.id} `) });
const codes = Array.from({ length: A.num }, (_, i) => `HZ-${String(i + 1).padStart(4, '0')}`);
// Puts the second code in place of the last one: for 3 trays that is HZ-0001, HZ-0002, HZ-0002, so
// the count is right but one code is repeated.
await card.getByRole('textbox').fill([...codes.slice(0, -1), codes[1]].join(', '));
await card.getByRole('button', { name: '出库并交付' }).click();
await shot(page, '03-handout-refused-1280');
card = page.getByRole('article', { name: new RegExp(`^订单 ${A.id} `) });
await card.getByRole('textbox').fill(codes.join('\n'));
await card.getByRole('button', { name: '出库并交付' }).click();
console.log('handout:', await page.getByRole('status').innerText());
// hand out C too, sign it, return part of it by pick-up
await page.getByRole('article', { name: new RegExp(`^订单 ${C.id} `) }).getByRole('textbox').fill(Array.from({ length: C.num }, (_, i) => `HZ-C${i + 1}`).join(' '));
await page.getByRole('article', { name: new RegExp(`^订单 ${C.id} `) }).getByRole('button', { name: '出库并交付' }).click();
console.log('sign C', (await j(`rest/order/tenant/sign?API_TOKEN=${token}&orderId=${C.id}`)).message);
const sites = (await j(`rest/tray/query?API_TOKEN=${token}&page=1&rows=20&operatorCity=330100`)).data.rows;
/**
 * Returns all trays of C but the last: of 3, HZ-C1 and HZ-C2 go back and HZ-C3 stays out. Both
 * JSON values travel in the query string, hence the encoding.
 */
const back = await j(`rest/order/tenant/back?API_TOKEN=${token}&trayCodes=${encodeURIComponent(JSON.stringify(Array.from({ length: C.num - 1 }, (_, i) => `HZ-C${i + 1}`)))}&orderBackLog=${encodeURIComponent(JSON.stringify({ orderId: C.id, backType: '2', backRentUserPhone: '13912345678', backAddress: '杭州市滨江区江南大道 1888 号 仓库 B 区 2 号门', operatorId: String(sites[0].trayUseBsmId), backRentUserName: '李师傅' }))}`);
console.log('back', back.message);
// cancel B
card = page.getByRole('article', { name: new RegExp(`^订单 ${B.id} `) });
await card.getByRole('link', { name: '取消订单' }).click();
await page.getByLabel(/取消原因/).fill('网点该型号托盘临时检修，暂无法出库');
await shot(page, '04-cancel-confirm-1280');
await page.getByRole('button', { name: /确认取消并退款/ }).click();
console.log('cancel:', await page.getByRole('status').innerText());
// withdrawal
await page.getByRole('link', { name: '提现审核' }).click();
await page.getByRole('link', { name: '标记已打款' }).first().click();
await shot(page, '05-payout-confirm-1280');
await page.getByRole('button', { name: /确认已打款/ }).click();
console.log('payout:', await page.getByRole('status').innerText());
await page.getByRole('link', { name: '还托记录' }).click();
await shot(page, '06-returns-1280');
await page.getByRole('link', { name: '操作记录' }).click();
await shot(page, '07-audit-1280');
await page.goto(base + `console/s/orders/print?order=${A.id}`);
await shot(page, '08-labels-1280');
const money1 = (await j(`rest/user/tenant/query/money?API_TOKEN=${token}`)).data;
console.log('balance after', money1.tenantBalance, 'refund expected', B.deposit);
// phone width
const ph = await browser.newPage({ viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
// A page opened straight from the browser has its own context and shares no cookies with the first
// one, so the operator signs in again.
await ph.goto(base + 'console/');
await ph.getByLabel('操作员账号').fill('wang.fang');
await ph.getByLabel('运营密码').fill('wangfang-2026');
await ph.getByRole('button', { name: '登录' }).click();
for (const [tab, n] of [['订单', '11'], ['还托记录', '12'], ['提现审核', '13'], ['操作记录', '14']]) {
  await ph.getByRole('link', { name: tab, exact: true }).click();
  // Takes whichever of the two filters the tab offers; `first()` leaves a single element if both
  // labels match.
  await ph.getByLabel('状态').or(ph.getByLabel('操作')).first().selectOption('');
  await ph.getByRole('button', { name: '筛选' }).click();
  await shot(ph, `${n}-${tab}-360`);
}
// tenant app: the message centre
const app = await browser.newPage({ viewport: { width: 360, height: 740 }, locale: 'zh-CN' });
await app.goto(base);
// localStorage belongs to an origin, so the app has to be open before the token can be put there.
await app.evaluate((t) => localStorage.setItem('userToken', t), token);
await app.goto(base + '#msg');
await app.waitForTimeout(2500);
await shot(app, '20-tenant-messages-360');
await browser.close();
