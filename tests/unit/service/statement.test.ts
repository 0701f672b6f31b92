/*
 * Builds three months of one tenant's history through the service's endpoints, then reads the
 * monthly statement back as JSON, CSV and a printable page. `beforeAll` does the writing, in
 * calendar order, by moving the harness clock forward from March to April to May. The tests after
 * it only read, so they share `token`, `tenantId` and `orderId` and do not depend on each other.
 * Expected figures come from the log tables, the wallet endpoint or the amounts used in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE } from './engines.js';
import { consoleCookie, startHarness, type Harness } from './harness.js';

// Monthly statements over a real order's life across three months: the figures equal the
// logs to the fen, each month closes where the next one opens, and every movement names its order.
describe(`monthly statements on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  let tenantId: number;
  let orderId: string;
  const DAY = 24 * 3600 * 1000;

  // The default for `tok` is evaluated on each call, so requests made after a later sign-in carry
  // the new token.
  const get = (path: string, q: Record<string, string | number> = {}, tok = token) => h.get(path, { API_TOKEN: tok, ...q });
  const statement = async (month: string) => {
    // The service's message is handed to `expect` as the failure text, so a refused statement says
    // why.
    const r = await get('/rest/user/tenant/query/statement', { month });
    expect(r.body.success, r.body.message).toBe(true);
    return r.body.data;
  };
  // Rounding is needed because yuan times 100 is not exact in floating point: 0.29 * 100 gives
  // 28.999999999999996, which must become 29.
  const fen = (t: string) => Math.round(Number(t) * 100);
  // Midnight on the first of the month at UTC+8, with `m` counted from 1. For (2026, 4) this is
  // 2026-03-31 16:00 UTC, so the last eight UTC hours of March already belong to April.
  const chinaMonthStart = (y: number, m: number) => Date.UTC(y, m - 1, 1) - 8 * 3600 * 1000;

  async function consolePost(action: string, fields: Record<string, string>) {
    const cookie = await consoleCookie(h.app);
    // The form token has to be read from a page loaded with the same cookie that the post sends.
    const page = await h.app.inject({ method: 'GET', url: '/console/s/orders', headers: { cookie } });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    await h.app.inject({
      method: 'POST', url: `/console/s/orders/${action}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
    });
  }

  beforeAll(async () => {
    h = await startHarness();
    // March 2026: the demo balance, then an order paid from it, handed out and signed.
    token = await h.signIn('13800138000');
    tenantId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
    // One name covers three output rules: the leading `=` for the CSV formula guard, the double
    // quotes for CSV quoting, and the tags for HTML escaping.
    await h.db.updateTable('tenant').set({ name: '=HYPERLINK("x")<b>王</b>' }).where('id', '=', tenantId).execute();
    const t = await h.db.selectFrom('tray').select(['site_id', 'tray_name']).where('deposit_fen', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    // A tray kind of its own with a deposit of 3500 fen, so three pieces make the 105.00 placed
    // and paid below.
    await h.db.insertInto('tray').values({ site_id: t.site_id, owner_id: 1, tray_name: t.tray_name, tray_type: 'stmt', tray_standard: '1200x1000', images: '', stock: 100, lease_price: '0.5,1,30;0.4,31,90', lease_price_sort: 500, deposit_fen: 3500 } as never).execute();
    const placed = await h.post('/rest/order/addorder', {
      API_TOKEN: token,
      details: [{ trayUseBsmId: String(t.site_id), trayName: t.tray_name, trayType: 'stmt', trayNum: 3 }],
      order: { deposit: '105.00', takeTrayWay: '1', takeTrayTime: h.now() + DAY, orderCity: '330100', orderCityName: '杭州' },
    });
    expect(placed.body.success, placed.body.message).toBe(true);
    orderId = String(placed.body.data);
    expect((await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: 'BALANCE', balance: '105.00' })).body.success).toBe(true);
    await consolePost('confirm', { orderId });
    // The handout form names its field after the order line, `codes_<line id>`, and takes one code
    // per line of text: three codes for three pieces.
    const line = await h.db.selectFrom('order_line').select('id').where('order_id', '=', Number(orderId)).executeTakeFirstOrThrow();
    await consolePost('handout', { orderId, [`codes_${line.id}`]: 'ST-1\nST-2\nST-3' });
    expect((await get('/rest/order/tenant/sign', { orderId })).body.success).toBe(true);

    // April: two trays back (deposit refunded to the balance), the bill paid from the balance.
    h.advance(chinaMonthStart(2026, 4) + 3 * DAY - h.now());
    // `advance` takes a distance, so the target minus `now()` lands exactly on 4 April 00:00 China
    // time. The new token replaces the shared one for the calls that follow.
    token = await h.signIn('13800138000');
    const siteId = String(t.site_id);
    // Both arguments are JSON text inside the query. Leaving out ST-3 keeps 35.00 of the deposit
    // held into May.
    const back = await get('/rest/order/tenant/back', {
      trayCodes: JSON.stringify(['ST-1', 'ST-2']),
      orderBackLog: JSON.stringify({ orderId, backType: '1', backRentUserPhone: '13800138000', backAddress: '', operatorId: siteId, backRentUserName: '张' }),
    });
    expect(back.body.success, back.body.message).toBe(true);
    // Takes the first bill in status 1. It is paid here, before the May return creates the bill
    // that has to stay unpaid.
    const [bill] = (await get('/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.rows;
    expect((await get('/rest/bill/tenant/billPay', { billId: bill.id, platform: 'BALANCE' })).body.success).toBe(true);

    // May: a top-up through the sandbox channel; the last tray back, its bill left unpaid.
    h.advance(chinaMonthStart(2026, 5) + DAY - h.now());
    // The clock now stands at 2 May 00:00 China time, where it stays for all the tests.
    token = await h.signIn('13800138000');
    const topUp = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, balance: '50.25', tradeNo: 1, platform: 'ALIPAY', bizType: 'CHARGE_BALANCE' });
    // The reply's `data` is itself JSON text, and its inner `data` is the order text that the
    // sandbox settles.
    const text = JSON.parse(String(topUp.body.data)).data as string;
    expect((await h.post('/sandbox/pay/settle', { channel: 'alipay', orderText: text })).body.success).toBe(true);
    const last = await get('/rest/order/tenant/back', {
      trayCodes: JSON.stringify(['ST-3']),
      orderBackLog: JSON.stringify({ orderId, backType: '1', backRentUserPhone: '13800138000', backAddress: '', operatorId: siteId, backRentUserName: '张' }),
    });
    expect(last.body.success, last.body.message).toBe(true);
  });
  afterAll(async () => { await h.close(); });

  it('each month closes where the next opens, and the last closes at the wallet of today', async () => {
    const [mar, apr, may] = [await statement('2026-03'), await statement('2026-04'), await statement('2026-05')];
    expect(mar.balance.opening).toBe('0.00');
    expect(mar.deposit.opening).toBe('0.00');
    expect(apr.balance.opening).toBe(mar.balance.closing);
    expect(may.balance.opening).toBe(apr.balance.closing);
    expect(apr.deposit.opening).toBe(mar.deposit.closing);
    expect(may.deposit.opening).toBe(apr.deposit.closing);
    // The live wallet can be compared with May's closing figures because nothing moves money after
    // the setup.
    const money = (await get('/rest/user/tenant/query/money')).body.data;
    expect(fen(may.balance.closing)).toBe(fen(money.tenantBalance));
    expect(fen(may.deposit.closing)).toBe(fen(money.tenantDeposit));
    for (const s of [mar, apr, may]) {
      for (const sec of [s.balance, s.deposit]) {
        // Each section must also add up by itself: opening plus income less expense gives closing,
        // compared in whole fen.
        expect(fen(sec.opening) + fen(sec.income) - fen(sec.expense)).toBe(fen(sec.closing));
      }
    }
  });

  it('every movement of the month is the log row, to the fen, with its order', async () => {
    // Each range includes its start and excludes its end, so a movement at exactly midnight on the
    // first counts in the new month and not in both.
    for (const [month, from, to] of [['2026-03', chinaMonthStart(2026, 3), chinaMonthStart(2026, 4)], ['2026-04', chinaMonthStart(2026, 4), chinaMonthStart(2026, 5)], ['2026-05', chinaMonthStart(2026, 5), chinaMonthStart(2026, 6)]] as const) {
      const s = await statement(month);
      // Sorting by `id` after `created_at` fixes the order of rows written in the same
      // millisecond; the clock stands still between steps, so ties are to be expected.
      const logs = await h.db.selectFrom('balance_log').select(['direction', 'amount_fen', 'balance_after_fen']).where('tenant_id', '=', tenantId)
        .where('created_at', '>=', from).where('created_at', '<', to).orderBy('created_at').orderBy('id').execute();
      // The statement splits a movement into income and expense while the log has an amount and a
      // direction. Both become one signed number, negative for direction 1: the 105.00 payment is
      // 0 - 10500 on one side and -10500 on the other.
      expect(s.balance.rows.map((r: { income: string; expense: string; after: string }) => [fen(r.income) - fen(r.expense), fen(r.after)]))
        .toEqual(logs.map((l) => [l.direction === 1 ? -l.amount_fen : l.amount_fen, l.balance_after_fen]));
      const deposits = await h.db.selectFrom('deposit_log').select(['direction', 'amount_fen']).where('tenant_id', '=', tenantId)
        .where('created_at', '>=', from).where('created_at', '<', to).orderBy('created_at').orderBy('id').execute();
      expect(s.deposit.rows.map((r: { income: string; expense: string }) => fen(r.income) - fen(r.expense)))
        .toEqual(deposits.map((l) => (l.direction === 1 ? -l.amount_fen : l.amount_fen)));
    }
    const mar = await statement('2026-03');
    // The opening demo money is shown as a top-up with no order, and the deposit payment names the
    // order.
    expect(mar.balance.rows.map((r: { kindName: string; orderId: string }) => [r.kindName, r.orderId])).toEqual([['余额充值', ''], ['支付订单押金', orderId]]);
    expect(mar.deposit.rows.map((r: { orderId: string }) => r.orderId)).toEqual([orderId]);
    const apr = await statement('2026-04');
    // The deposit back for two trays and the bill paid: both the order's.
    expect(apr.balance.rows.map((r: { kindName: string; orderId: string; income: string; expense: string }) => [r.orderId, r.income, r.expense]))
      .toEqual([[orderId, '70.00', '0.00'], [orderId, '0.00', apr.bills.rows[0].amount]]);
    // The same 70.00, two trays at 35.00, is income in the balance section and expense in the
    // deposit section.
    expect(apr.deposit.rows.map((r: { orderId: string; expense: string }) => [r.orderId, r.expense])).toEqual([[orderId, '70.00']]);
    expect(apr.bills.rows).toEqual([expect.objectContaining({ orderId, statusName: '已结算', payTime: expect.stringMatching(/^2026-04-/) })]);
    const may = await statement('2026-05');
    expect(may.balance.rows[0]).toMatchObject({ kindName: '余额充值', income: '50.25', orderId: '' });
    // Nothing was paid on May's bill, so `paid` is zero, the pay time is empty and the total
    // equals the unpaid sum.
    expect(may.bills).toMatchObject({ paid: '0.00', rows: [expect.objectContaining({ orderId, statusName: '未结算', payTime: '' })] });
    expect(fen(may.bills.total)).toBe(fen(may.bills.unpaid));
  });

  it('the CSV carries the same figures, opens as UTF-8 with a BOM, and keeps text cells from becoming formulas', async () => {
    // Injected directly, since this test needs the response headers and the raw bytes.
    const res = await h.app.inject({ method: 'GET', url: '/rest/user/tenant/query/statement', query: { API_TOKEN: token, month: '2026-04', format: 'csv' } });
    expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="statement-2026-04.csv"/);
    // The BOM is checked on the bytes and then stripped from the text below, so that the first
    // line splits off cleanly.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const s = await statement('2026-04');
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
    // An apostrophe goes before the `=` so that a spreadsheet reads text, and each inner quote is
    // doubled. The tags stay as they are, because escaping them belongs to the HTML form.
    expect(lines[1]).toBe('"租户","\'=HYPERLINK(""x"")<b>王</b>","13800138000"');
    // Labels are quoted and amounts are not, so the amounts stay numbers in a spreadsheet.
    expect(lines).toContain(`"期初",${s.balance.opening},"收入合计",${s.balance.income},"支出合计",${s.balance.expense},"期末",${s.balance.closing}`);
    // April holds two balance rows and one deposit row for this order, 2 + 1 = 3.
    expect(lines.filter((l) => l.endsWith(`,"${orderId}"`) && /^"2026-04-/.test(l))).toHaveLength(3);
  });

  it('the printable page shows the figures with every text escaped', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/rest/user/tenant/query/statement', query: { API_TOKEN: token, month: '2026-04', format: 'html' } });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('月度对账单 2026-04');
    expect(res.body).toContain('&lt;b&gt;王&lt;/b&gt;');
    // Checked as well as the escaped form, since a page could hold the name twice and escape it in
    // just one place.
    expect(res.body).not.toContain('<b>王</b>');
    const s = await statement('2026-04');
    expect(res.body).toContain(`<th>期末</th><td>${s.balance.closing}</td>`);
  });

  it.each([
    ['a month that is no month', { month: '2026-13' }, '请选择月份'],
    ['no month', {}, '请选择月份'],
    ['a month not begun', { month: '2027-01' }, '该月份尚未开始'],
    ['an unknown form', { month: '2026-04', format: 'pdf' }, '不支持的格式'],
  ])('%s is refused', async (_name, q, message) => {
    // 2027-01 is a well-formed month, but the harness clock stands in May 2026, so it gets a
    // different message from 2026-13.
    expect((await get('/rest/user/tenant/query/statement', q)).body).toMatchObject({ success: false, message });
  });

  it('without a valid token nothing is told', async () => {
    const r = await h.get('/rest/user/tenant/query/statement', { API_TOKEN: 'nope', month: '2026-04', format: 'csv' });
    expect(r.body.success).toBe(false);
    // CSV was asked for, yet the refusal comes as JSON, so a failed request is not delivered as a
    // statement file.
    expect(r.type).toMatch(/json/);
  });
});
