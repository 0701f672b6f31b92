/*
 * Drives one harness server over HTTP and reads its database where the replies do not show enough.
 * The helpers build on one another: paidOrder places and pays, handedOutAndSigned adds the console
 * steps and the tenant's signature, and back returns chosen codes. All tests share one paying
 * tenant, one database and one clock that they only move forward. Amounts are therefore compared
 * with a reading taken earlier in the same test, not with fixed totals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../../service/src/db/index.js';
import { ENGINE } from './engines.js';
import { consoleCookie, startHarness, type Harness } from './harness.js';

// The life of a real order on this run's engine: placed and paid through the ordering routes,
// confirmed and handed out in the console, signed, returned, billed and paid; with the races
// of two returns of the same codes and of paying one bill twice at once.
describe(`an order's life on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  let other: string;
  let cookie: string;
  let siteId: string;
  // Used both as the harness's pool size and as the number of warm-up queries below. The two must
  // stay equal for the warm-up to reach every connection.
  const POOL = 10;
  const DAY = 24 * 3600 * 1000;

  beforeAll(async () => {
    h = await startHarness({ dbPoolSize: POOL });
    token = await h.signIn('13800138000');
    other = await h.signIn('13900139002');
    cookie = await consoleCookie(h.app);
    // The site with the lowest id; returns name it as the operator that takes the trays back.
    siteId = String((await h.db.selectFrom('site').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  });
  afterAll(async () => { await h.close(); });
  beforeEach(async () => {
    // Ten sleeps at once keep ten connections busy together, so the pool is fully open before a
    // test starts. Otherwise the time taken to connect could spread out requests that are meant to
    // race. pg_sleep exists on Postgres only, hence the condition.
    if (ENGINE === 'postgres') await Promise.all(Array.from({ length: POOL }, () => sql`SELECT pg_sleep(0.05)`.execute(h.db)));
  });

  const get = (path: string, q: Record<string, string | number> = {}, tok = token) => h.get(path, { API_TOKEN: tok, ...q });
  const money = async () => (await get('/rest/user/tenant/query/money')).body.data as { tenantBalance: string; tenantDeposit: string };
  // Money arrives as decimal text. Rounding removes the binary error of the product: 4.35 * 100
  // gives 434.99999999999994, which becomes 435.
  const fen = (t: string) => Math.round(Number(t) * 100);

  /** A paid order of `num` pieces of a new tray kind priced 0.5 a day, 35.00 deposit a piece. */
  async function paidOrder(num: number): Promise<string> {
    // An existing tray that has a deposit lends its site and name, so the new row belongs to a
    // site that can take orders.
    const t = await h.db.selectFrom('tray').select(['site_id', 'tray_name']).where('deposit_fen', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    // A random kind gives each order its own tray row and its own stock of 100, whatever earlier
    // tests have taken.
    const kind = `k${Math.random().toString(36).slice(2, 8)}`;
    await h.db.insertInto('tray').values({ site_id: t.site_id, owner_id: 1, tray_name: t.tray_name, tray_type: kind, tray_standard: '1200x1000', images: '', stock: 100, lease_price: '0.5,1,30;0.4,31,90', lease_price_sort: 500, deposit_fen: 3500 } as never).execute();
    // The 35 must agree with deposit_fen 3500 above, because an order whose deposit is not the
    // server's own sum is refused. Three pieces give '105.00', and the same text then pays the
    // whole order from the balance.
    const deposit = (35 * num).toFixed(2);
    const placed = await h.post('/rest/order/addorder', {
      API_TOKEN: token,
      details: [{ trayUseBsmId: String(t.site_id), trayName: t.tray_name, trayType: kind, trayNum: num }],
      order: { deposit, takeTrayWay: '1', takeTrayTime: h.now() + DAY, orderCity: '330100', orderCityName: '杭州' },
    });
    expect(placed.body.success, placed.body.message).toBe(true);
    const orderId = String(placed.body.data);
    const paid = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: 'BALANCE', balance: deposit });
    expect(paid.body.success, paid.body.message).toBe(true);
    return orderId;
  }

  // Submits a console form as a browser would: it loads the orders page for its CSRF token, posts
  // the action with that token, and reads the outcome from the flash cookie of the reply. It
  // replaces the shared cookie as it goes.
  async function consolePost(action: string, fields: Record<string, string>) {
    // The tests move the clock by days: a fresh console session each time.
    cookie = await consoleCookie(h.app);
    const page = await h.app.inject({ method: 'GET', url: '/console/s/orders', headers: { cookie } });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const res = await h.app.inject({
      method: 'POST', url: `/console/s/orders/${action}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    });
    // The outcome is URL-encoded JSON. String() covers both a single Set-Cookie header and a list
    // of them, and the pattern stops at the semicolon where the cookie's attributes begin.
    return JSON.parse(decodeURIComponent(/corvella_console_flash=([^;]*)/.exec(String(res.headers['set-cookie']))![1]!)) as { ok: boolean; text: string };
  }

  // Takes a new order up to signed and returns its tray codes, such as LIFE-1 to LIFE-3. Each
  // caller passes its own prefix, so codes do not repeat between tests.
  async function handedOutAndSigned(num: number, prefix: string) {
    const orderId = await paidOrder(num);
    expect(await consolePost('confirm', { orderId })).toMatchObject({ ok: true });
    // paidOrder sends a single detail, so the first line found is the whole order.
    const line = await h.db.selectFrom('order_line').select('id').where('order_id', '=', Number(orderId)).executeTakeFirstOrThrow();
    const codes = Array.from({ length: num }, (_, i) => `${prefix}-${i + 1}`);
    // The form field is named after the line's id and holds one code per text line, as many codes
    // as pieces ordered.
    expect(await consolePost('handout', { orderId, [`codes_${line.id}`]: codes.join('\n') })).toMatchObject({ ok: true });
    expect((await get('/rest/order/tenant/sign', { orderId })).body).toMatchObject({ success: true });
    return { orderId, codes };
  }

  // Both parameters are JSON text inside the query string. The raw reply is returned, because some
  // callers expect a refusal.
  const back = (orderId: string, codes: string[]) => get('/rest/order/tenant/back', {
    trayCodes: JSON.stringify(codes),
    orderBackLog: JSON.stringify({ orderId, backType: '1', backRentUserPhone: '13800138000', backAddress: '', operatorId: siteId, backRentUserName: '张晓明' }),
  });

  it('walks from paid to finished, and the wallet and the logs agree at every step', async () => {
    const start = await money();
    const { orderId, codes } = await handedOutAndSigned(3, 'LIFE');
    const signed = await money();
    // Three pieces at 3500 fen make 10500, moved from balance to deposit by the payment.
    // Confirming, handing out and signing add nothing to it.
    expect(fen(signed.tenantBalance)).toBe(fen(start.tenantBalance) - 10500);
    expect(fen(signed.tenantDeposit)).toBe(fen(start.tenantDeposit) + 10500);
    const detail = (await get('/rest/order/queryorderbyId', { orderId })).body.data;
    expect(detail).toMatchObject({ orderStatus: 6, notReturnDeposit: '105.00', signTimeStr: expect.stringMatching(/^\d{4}-/), sortOutTimeStr: expect.stringMatching(/^\d{4}-/) });
    // Before the first return the field is left out altogether; it is not an empty list.
    expect(detail.backDetails).toBeUndefined();
    expect(detail.sortTrayDetails.map((t: { trayCode: string }) => t.trayCode)).toEqual(codes);

    h.advance(4 * DAY);
    // Two of the three trays go back, so 2 x 3500 = 7000 fen is released and the order stays open
    // for the third.
    expect((await back(orderId, codes.slice(0, 2))).body).toMatchObject({ success: true });
    const afterReturn = await money();
    expect(fen(afterReturn.tenantDeposit)).toBe(fen(signed.tenantDeposit) - 7000);
    expect(fen(afterReturn.tenantBalance)).toBe(fen(signed.tenantBalance) + 7000);
    // The newest row belongs to this return because nothing else writes between the call and the
    // read.
    const logs = await h.db.selectFrom('deposit_log').select(['kind', 'amount_fen', 'direction']).orderBy('id', 'desc').limit(1).execute();
    expect(logs[0]).toMatchObject({ kind: 'return_refund', amount_fen: 7000 });
    const balanceLog = await h.db.selectFrom('balance_log').select(['kind', 'amount_fen']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(balanceLog).toMatchObject({ kind: 'return_refund', amount_fen: 7000 });

    // 2 pieces x 5 days (both ends counted) x 0.5 = 5.00
    const [bill] = (await get('/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.rows;
    expect(bill).toMatchObject({ billAmount: '5.00', rentDays: 5, backTypeName: '送还到网点' });
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' })).body).toMatchObject({ success: true });
    expect(fen((await money()).tenantBalance)).toBe(fen(afterReturn.tenantBalance) - 500);

    // The last tray comes back; its bill is paid through the sandbox channel.
    h.advance(DAY);
    expect((await back(orderId, codes.slice(2))).body).toMatchObject({ success: true });
    // The third tray was out for five days in all, counted as six: 6 x 0.5 = 3.00, and with the
    // first bill's 5.00 that makes 8.00. The status is 7 while this bill is unpaid and becomes 8
    // once it is settled.
    expect((await get('/rest/order/queryorderbyId', { orderId })).body.data).toMatchObject({ orderStatus: 7, notReturnDeposit: '0.00', hasCloseRent: '8.00' });
    const [last] = (await get('/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.rows;
    expect(last.billAmount).toBe('3.00');
    // The reply's data is itself JSON text, and the order text for the channel sits in its own
    // data field.
    const text = JSON.parse((await get('/rest/bill/tenant/billPay', { billId: last.id, platform: 'ALIPAY' })).body.data).data as string;
    // A failed attempt voids that trade; a settled one cannot be voided afterwards.
    await get('/rest/bill/tenant/payFail', { billId: last.id });
    expect((await h.post('/sandbox/pay/settle', { channel: 'alipay', orderText: text })).body.success).toBe(false);
    // Paying again after the failure opens a new trade for the same bill, with a text of its own.
    const retry = JSON.parse((await get('/rest/bill/tenant/billPay', { billId: last.id, platform: 'ALIPAY' })).body.data).data as string;
    // The altered amount is refused without using up the trade, so the unchanged text settles on
    // the next line.
    expect((await h.post('/sandbox/pay/settle', { channel: 'alipay', orderText: retry.replace('total_amount=3.00', 'total_amount=0.01') })).body.success).toBe(false);
    expect((await h.post('/sandbox/pay/settle', { channel: 'alipay', orderText: retry })).body.success).toBe(true);
    await get('/rest/bill/tenant/payFail', { billId: last.id });
    // The bill now has two trades, the voided one and the retry. Descending id picks the retry,
    // which must still be settled after the late payFail.
    const trade = await h.db.selectFrom('pay_trade').select('status').where('purpose', '=', 'bill').where('ref', '=', last.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(trade.status).toBe('settled');
    expect((await get('/rest/order/queryorderbyId', { orderId })).body.data.orderStatus).toBe(8);
    const finished = (await get('/rest/order/queryorders', { type: 'finished', start: 1, rows: 20 })).body.data.rows;
    expect(finished.map((o: { orderId: string }) => o.orderId)).toContain(orderId);
  });

  // Each case starts from a new order that is paid but not confirmed; the last one confirms it
  // first. The exact message matters, since it shows which rule refused the call.
  it.each([
    ['sign an order that is not handed out', async (orderId: string) => get('/rest/order/tenant/sign', { orderId }), '当前订单状态不能签收'],
    ['return on an order not signed for', async (orderId: string) => back(orderId, ['X-1']), '当前订单状态不能还托'],
    ['sign another tenant\'s order', async (orderId: string) => get('/rest/order/tenant/sign', { orderId }, other), '订单不存在'],
    ['cancel an order already confirmed', async (orderId: string) => { await consolePost('confirm', { orderId }); return get('/rest/order/tenant/cancel', { orderId }); }, '订单已受理，无法取消'],
  ])('refuses to %s', async (_n, act, message) => {
    const orderId = await paidOrder(1);
    expect((await act(orderId)).body).toMatchObject({ success: false, message });
  });

  it('two returns of the same codes at once: one return, one bill, the deposit released once', async () => {
    // One tray stays out, so the order stays open for returns and only the codes decide.
    const { orderId, codes } = await handedOutAndSigned(3, 'RACE');
    const before = await money();
    const replies = await Promise.all(Array.from({ length: 6 }, () => back(orderId, codes.slice(0, 2))));
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    // The five losers must be refused because of the codes. A message about the order's status
    // would mean that the return had closed the order.
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(Array(5).fill('所选托盘已归还或不属于该订单'));
    expect(await h.db.selectFrom('bill').select('id').where('order_id', '=', Number(orderId)).execute()).toHaveLength(1);
    expect(fen((await money()).tenantDeposit)).toBe(fen(before.tenantDeposit) - 7000);
  });

  it('one bill paid six times at once from the balance is paid once', async () => {
    const { orderId, codes } = await handedOutAndSigned(1, 'TWICE');
    h.advance(DAY);
    await back(orderId, codes);
    const bill = await h.db.selectFrom('bill').select(['id', 'amount_fen']).where('order_id', '=', Number(orderId)).executeTakeFirstOrThrow();
    const before = await money();
    const replies = await Promise.all(Array.from({ length: 6 }, () => get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' })));
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    // Six requests may lower the balance by one bill amount only. The amount is read from the bill
    // row, so the check does not depend on the rent calculation.
    expect(fen((await money()).tenantBalance)).toBe(fen(before.tenantBalance) - bill.amount_fen);
    const logs = await h.db.selectFrom('balance_log').select('id').where('kind', '=', 'bill').where('ref', 'like', `%${bill.id}%`).execute();
    expect(logs.length).toBeLessThanOrEqual(1);
    // The bill is already paid, yet another tenant is told that it does not exist: ownership is
    // answered before payment state.
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' }, other)).body).toMatchObject({ success: false, message: '账单不存在' });
  });
});
