/*
 * Drives a single order through its life against one shared harness, with order heads, balances,
 * deposit releases and trades kept in memory ports that the tests inspect directly. The tests are
 * steps of one story and must run in the order written: the hand-out creates the tray codes that
 * are signed for and returned later, and the clock moves forward before each return. Seen through
 * the ports, the order status goes 2, 3, 5, 6, 7, 8. Tenant requests go through the REST paths,
 * console actions through form posts, and the results are checked in responses, tables and ports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../../service/src/db/index.js';
import { onBillSettled } from '../../../service/src/lifecycle/returns.js';
import { consoleCookie, startHarness, type Harness } from './harness.js';
import { memoryPorts, type MemoryPorts } from './orderPorts.js';

// An order after payment through the service: confirmed and handed out in the console, signed,
// returned in two batches, each bill paid once; every refusal changes nothing.

let h: Harness;
let ports: MemoryPorts;
let token: string;
/**
 * Looked up by phone after sign-in, because the ports key balances and releases by tenant id, not
 * by token.
 */
let tenantId: number;
let otherToken: string;
let siteId: number;
let cookie: string;
const ORDER_ID = 500;
/**
 * Milliseconds, the unit in which the tests move the harness clock.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Deposits are per piece, in fen: 2 × 6000 + 1 × 4500 = 16500, the depositFen the order is added
 * with. leasePrice holds tiers of price, first day and last day, so a return after three or four
 * days on L1 is charged at 0.5 a day. The 0.125 of L2 leads to fractions of a fen, which brings
 * rounding into the rent.
 */
const LINES = [
  { lineKey: 'L1', trayNameCode: '1', trayTypeCode: '1', trayName: '川字托盘', trayModelName: '川字', trayTypeName: '塑料', trayStandard: '1200x1000', unit: '片', leasePrice: '0.5,1,30;0.4,31,90', depositFen: 6000, pieces: 2 },
  { lineKey: 'L2', trayNameCode: '3', trayTypeCode: '2', trayName: '九脚托盘', trayModelName: '九脚', trayTypeName: '木质', trayStandard: '1100x1100', unit: '片', leasePrice: '0.125,1,365', depositFen: 4500, pieces: 1 },
];

beforeAll(async () => {
  ports = memoryPorts();
  h = await startHarness({ orderPorts: ports });
  token = await h.signIn();
  otherToken = await h.signIn('13900000088');
  tenantId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
  siteId = (await h.db.selectFrom('site').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // The order enters the ports already in status 2, so no payment has to be played through first.
  // Its tenantId must be the tenant behind token, or that tenant's own requests would not find it.
  ports.addOrder({ id: ORDER_ID, tenantId, status: 2, depositFen: 16500, createdAt: h.now() }, LINES);
  cookie = await consoleCookie(h.app);
});
afterAll(async () => { await h.close(); });

/**
 * Acts as the first tenant unless another token is passed, which is how the tests try one tenant's
 * order or bill as the other.
 */
const get = (path: string, q: Record<string, string | number>, tok = token) => h.get(path, { API_TOKEN: tok, ...q });

/**
 * Posts a console form the way a browser would: loads the orders page for its CSRF token, sends it
 * back with the fields under the same cookie, and turns either kind of answer into one { ok, text
 * } shape.
 */
async function consolePost(action: string, fields: Record<string, string>) {
  const page = await h.app.inject({ method: 'GET', url: '/console/s/orders', headers: { cookie } });
  // The token must come from a page fetched with the same cookie as the post. If the field is not
  // on the page, for example after the session has ended, the match is null and the helper throws
  // here.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
  const res = await h.app.inject({
    method: 'POST',
    url: `/console/s/orders/${action}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
  });
  // A refused hand-out is shown again at once (422) with what was typed; others go back with a notice.
  if (res.statusCode === 422) return { ok: false, text: /role="alert">([^<]*)</.exec(res.body)![1]!, page: res.body };
  expect(res.statusCode).toBe(303);
  // The notice travels as URL-encoded JSON in a cookie, so the match stops at the first semicolon,
  // before the cookie's attributes, and is decoded before parsing.
  const flash = decodeURIComponent(/corvella_console_flash=([^;]*)/.exec(String(res.headers['set-cookie']))![1]!);
  return JSON.parse(flash) as { ok: boolean; text: string; page?: string };
}

/**
 * A string is sent as it stands, which lets a test send text that is not JSON; anything else is
 * serialized. log is spread last, so a test overrides just the field it wants to be wrong and
 * keeps the rest valid.
 */
const back = (codes: unknown, log: Record<string, unknown> = {}) =>
  get('/rest/order/tenant/back', {
    trayCodes: typeof codes === 'string' ? codes : JSON.stringify(codes),
    orderBackLog: JSON.stringify({ orderId: String(ORDER_ID), backType: '1', backRentUserPhone: '138', backAddress: '', operatorId: String(siteId), backRentUserName: '王', ...log }),
  });

/**
 * Reads the head in the ports rather than a response, so a refusal can be shown to have left the
 * order alone.
 */
const status = () => ports.heads.get(ORDER_ID)!.status;

describe('an order after payment', () => {
  it('lists the paid order as ongoing, with its lines and deposit', async () => {
    const ongoing = await get('/rest/order/queryorders', { type: 'ongoing', start: 1, rows: 20 });
    expect(ongoing.body.data).toMatchObject({ total: 1, rows: [{ orderId: '500', orderStatus: 2, deposit: '165.00', orderTrayDetails: [{ trayNameName: '川字托盘', trayNum: 2 }, { trayNameName: '九脚托盘', trayNum: 1 }] }] });
    expect((await get('/rest/order/queryorders', { type: 'finished', start: 1, rows: 20 })).body.data.total).toBe(0);
    expect((await get('/rest/order/queryorders', { type: 'ongoing', start: 1, rows: 20 }, otherToken)).body.data.total).toBe(0);
  });

  it('cannot be signed before it is handed out', async () => {
    expect((await get('/rest/order/tenant/sign', { orderId: ORDER_ID })).body).toMatchObject({ success: false, message: '当前订单状态不能签收' });
    expect(status()).toBe(2);
  });

  it('is confirmed and handed out in the console, codes counted per line', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/console/s/orders', headers: { cookie } });
    expect(page.body).toContain('订单 500');
    expect(await consolePost('confirm', { orderId: '500' })).toEqual({ ok: true, text: '订单 500 已确认' });
    // The first confirm moved the order from 2 to 3, so the same request no longer applies.
    expect(await consolePost('confirm', { orderId: '500' })).toMatchObject({ ok: false });
    // L1 has two pieces, so one code is too few even though L2 is complete.
    expect(await consolePost('handout', { orderId: '500', codes_L1: 'HZ-1', codes_L2: 'HZ-9' })).toMatchObject({ ok: false, text: '未出库，已保留填写的编码：川字托盘需要 2 个编码，填写了 1 个' });
    // The count is right this time, so it is the repeated code that gets refused.
    expect(await consolePost('handout', { orderId: '500', codes_L1: 'HZ-1\nHZ-1', codes_L2: 'HZ-9' })).toMatchObject({ ok: false, text: '未出库，已保留填写的编码：托盘编码重复：HZ-1' });
    // Still 3: neither refused hand-out moved the order, and the correct one below can follow.
    expect(status()).toBe(3);
    expect(await consolePost('handout', { orderId: '500', codes_L1: 'HZ-1\nHZ-2', codes_L2: 'HZ-9' })).toMatchObject({ ok: true });
    expect(status()).toBe(5);
    const trays = await h.db.selectFrom('order_tray').select(['tray_code', 'line_key']).where('order_id', '=', ORDER_ID).orderBy('id').execute();
    // Sorted by id, the rows follow the lines and, within L1, the order in which the codes were
    // typed.
    expect(trays).toEqual([{ tray_code: 'HZ-1', line_key: 'L1' }, { tray_code: 'HZ-2', line_key: 'L1' }, { tray_code: 'HZ-9', line_key: 'L2' }]);
  });

  it('is signed once, by its own tenant only', async () => {
    expect((await get('/rest/order/tenant/sign', { orderId: ORDER_ID }, otherToken)).body).toMatchObject({ success: false, message: '订单不存在' });
    expect((await get('/rest/order/tenant/sign', { orderId: ORDER_ID })).body).toMatchObject({ success: true, message: '签收成功' });
    expect((await get('/rest/order/tenant/sign', { orderId: ORDER_ID })).body).toMatchObject({ success: false, message: '当前订单状态不能签收' });
    expect(status()).toBe(6);
    // This local hides the back helper for the whole test body, so a return cannot be sent from
    // within this test.
    const back = await get('/rest/tray/queryBackTray', { orderId: ORDER_ID });
    expect(back.body.data.map((t: { trayCode: string }) => t.trayCode)).toEqual(['HZ-1', 'HZ-2', 'HZ-9']);
  });

  it.each([
    ['codes that are not JSON', 'HZ-1', {}, '托盘编码格式不正确'],
    ['no codes', [], {}, '请选择要归还的托盘'],
    ['a code not out on this order', ['HZ-7'], {}, '所选托盘已归还或不属于该订单'],
    ['an unknown site', ['HZ-1'], { operatorId: '99999999' }, '还托网点不存在'],
    ['an unknown way', ['HZ-1'], { backType: '7' }, '请选择还托方式'],
    ['way 2 without an address', ['HZ-1'], { backType: '2', backAddress: '  ' }, '请输入联系地址'],
    ['another tenant\'s order', ['HZ-1'], { orderId: '123456' }, '订单不存在'],
  ])('refuses a return with %s, changing nothing', async (_n, codes, log, message) => {
    expect((await back(codes, log)).body).toMatchObject({ success: false, message });
    // These two checks look at the whole table and the whole release list, so the cases must run
    // before the first accepted return.
    expect(await h.db.selectFrom('order_back').select('id').execute()).toHaveLength(0);
    expect(ports.releases).toHaveLength(0);
  });

  it('takes a first return: one bill, the deposit back to the wallet', async () => {
    // Two days pass, yet the rent below is for three: the starting day counts as well.
    h.advance(2 * DAY);
    expect((await back(['HZ-1', 'HZ-9'])).body).toMatchObject({ success: true });
    expect((await back(['HZ-1'])).body).toMatchObject({ success: false, message: '所选托盘已归还或不属于该订单' });
    // One tray of each line comes back, 6000 + 4500 = 10500 fen. Exactly one entry also shows that
    // the repeated return of HZ-1 released nothing more.
    expect(ports.releases).toEqual([{ tenantId, orderId: ORDER_ID, fen: 10500, note: expect.stringContaining('还托押金退还') }]);
    // HZ-2 is still out, so the order stays signed instead of moving on to 7.
    expect(status()).toBe(6);
    const deposit = await get('/rest/order/query/order/deposit/notreturn', { orderId: ORDER_ID });
    expect(deposit.body.data).toEqual({ data: [{ trayNameName: '川字托盘', count: 1, deposit: '60.00', sumDeposit: '60.00' }], sumMoney: '60.00' });
    const rent = await get('/rest/order/query/order/rent/close', { orderId: ORDER_ID });
    // L1: 3 × 0.50 = 1.50. L2: 3 × 0.125 = 0.375, shown as 0.38. Together they make the bill of
    // 1.88.
    expect(rent.body.data).toMatchObject({ sumMoney: '1.88', data: [{ backMoney: '1.88', rentCloseDetailDTOs: [{ trayNameName: '川字托盘', count: 1, day: 3, rent: '0.50', sumRent: '1.50' }, { trayNameName: '九脚托盘', day: 3, sumRent: '0.38' }] }] });
  });

  it('pays a bill from the balance once, and never beyond the balance', async () => {
    const [bill] = (await get('/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.rows;
    // Balances are in fen, so 100 is 1.00, short of the 1.88 due.
    ports.balances.set(tenantId, 100);
    expect((await get('/rest/bill/tenant/queryPay', { billId: bill.id })).body.data).toEqual({ billAmount: '1.88', balance: '1.00' });
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' })).body).toMatchObject({ success: false, message: '账户余额不足' });
    // The bill is still listed under status 1, so the failed payment did not mark it paid.
    expect((await get('/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.total).toBe(1);
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' }, otherToken)).body).toMatchObject({ success: false, message: '账单不存在' });
    ports.balances.set(tenantId, 200);
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' })).body).toMatchObject({ success: true });
    // 200 − 188 = 12 fen left. The second attempt, refused below, could not be covered by this,
    // but the message shows that the paid state is what stops it.
    expect(ports.balances.get(tenantId)).toBe(12);
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' })).body).toMatchObject({ success: false, message: '账单已支付' });
    expect((await get('/rest/bill/tenant/queryPay', { billId: bill.id })).body).toMatchObject({ success: false, message: '账单已支付' });
    expect((await get('/rest/bill/tenant/queryPage', { status: 2, start: 1, rows: 20 })).body.data.rows[0]).toMatchObject({ id: bill.id, payModeString: '余额' });
  });

  it('ends with the last return and a channel payment of exactly the bill', async () => {
    // With the two days before, three have passed, so HZ-2 is charged for four: 4 × 0.50 = 2.00, a
    // bill of 200 fen.
    h.advance(DAY);
    expect((await back(['HZ-2'])).body).toMatchObject({ success: true });
    // Everything is back but this last bill is open, which is status 7; settling it leads to 8.
    expect(status()).toBe(7);
    const [bill] = (await get('/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.rows;
    const start = await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'ALIPAY' });
    // The data field is itself a JSON string and needs a second parse. This only looks for the
    // start of the amount; the exact 200 fen is checked on the trade below.
    expect(JSON.parse(start.body.data).data).toContain('total_amount=2');
    expect(ports.tradesStarted.at(-1)).toEqual({ billId: Number(bill.id), amountFen: 200 });
    // Reporting a failed payment reaches the ports but does not close the bill, as it can still be
    // settled afterwards.
    expect((await get('/rest/bill/tenant/payFail', { billId: bill.id })).body.success).toBe(true);
    expect(ports.tradesFailed).toEqual([Number(bill.id)]);
    // Calls the settlement step directly, inside a transaction, with the amount said to have been
    // paid.
    const settle = (fen: number) => inTransaction(h.db, (trx) => onBillSettled(trx, ports, Number(bill.id), tenantId, fen, h.now()));
    // One fen short is not accepted, the exact amount is, and a repeat of it returns false because
    // the bill is already settled.
    expect(await settle(199)).toBe(false);
    expect(await settle(200)).toBe(true);
    expect(await settle(200)).toBe(false);
    expect(status()).toBe(8);
    const finished = await get('/rest/order/queryorders', { type: 'finished', start: 1, rows: 20 });
    // Rent of both bills: 1.88 + 2.00 = 3.88.
    expect(finished.body.data.rows[0]).toMatchObject({ orderId: '500', hasCloseRent: '3.88' });
    // days have passed: a new console session
    cookie = await consoleCookie(h.app);
    const consolePage = await h.app.inject({ method: 'GET', url: '/console/s/returns', headers: { cookie } });
    expect(consolePage.body).toContain('还托记录');
    expect(consolePage.body).toContain('HZ-2');
    expect(consolePage.body).toContain('已结算');
  });
});
