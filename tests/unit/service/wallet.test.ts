/*
 * Tests the tenant's money: parsing amounts, topping up, withdrawing, and the balance and deposit
 * logs, ending with a race between two app instances. The main suite shares one harness and one
 * tenant whose balance carries over between tests, so most checks compare with a figure read at
 * the start of the test. Changes are made through the endpoints or the ledger functions, then
 * checked in the replies and the tables. `expectBalanceMatchesLog` ties the stored balance to the
 * sum of its log.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { CONSOLE_PASSWORD, consoleCookie, startHarness, type Harness } from './harness.js';
import { ENGINE } from './engines.js';
import { buildApp } from '../../../service/src/app.js';
import { moveBalance, moveDeposit } from '../../../service/src/ledger/wallet.js';
import { yuanToFen } from '../../../service/src/money.js';
import { decideWithdrawal } from '../../../service/src/wallet/withdrawals.js';
import { fenToText } from '../../../service/src/money.js';

describe('amounts in fen', () => {
  // Null stands for every refused amount: empty, zero, negative, more than two decimals, exponent
  // form, or too large. Outer spaces are dropped. Numbers go by their digits, so 88.8 passes as
  // 8880, while 0.1 + 0.2 is 0.30000000000000004 and has too many decimals.
  it.each([
    ['12', 1200], ['12.5', 1250], ['12.05', 1205], ['0.01', 1], [' 7 ', 700], [88.8, 8880],
    ['', null], ['0', null], ['0.00', null], ['-1', null], ['1.234', null], ['1e2', null], ['abc', null],
    ['99999999999', null], [null, null], [0.1 + 0.2, null],
  ])('%j -> %j', (text, fen) => expect(yuanToFen(text)).toBe(fen));
});

/** Yuan text as the service sends it, in fen. */
const fen = (text: string) => Math.round(Number(text) * 100);

describe('wallet: top-up, withdrawal and the logs', () => {
  let h: Harness;
  let token: string;
  let tenantId: number;

  beforeAll(async () => {
    h = await startHarness();
    token = await h.signIn('13800138000');
    tenantId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => h.close());

  const money = async () => (await h.get('/rest/user/tenant/query/money', { API_TOKEN: token })).body.data;
  const balanceLog = async (start = 1) => (await h.get('/rest/user/tenant/query/balancelog', { API_TOKEN: token, start, rows: 20 })).body.data;
  // `body` is spread last and may replace the user type or the channel; `t` lets a test act as
  // another tenant.
  const withdraw = (body: Record<string, unknown>, t = token) =>
    h.post('/rest/user/withdrawdeposit', { API_TOKEN: t, userType: 'TENANT', applyType: 'ALIPAY', ...body });
  const topUp = (balance: unknown, extra: Record<string, unknown> = {}) =>
    h.post('/rest/order/unifiedpay', { API_TOKEN: token, balance, tradeNo: 1, platform: 'ALIPAY', bizType: 'CHARGE_BALANCE', ...extra });
  const settle = (orderText: string) => h.post('/sandbox/pay/settle', { channel: 'alipay', orderText });
  // The reply's `data` is JSON text that wraps the order text, the same string `settle` has to be
  // given.
  const orderText = (reply: { body: { data: unknown } }) => JSON.parse(String(reply.body.data)).data as string;

  /** The wallet summary equals what its log adds up to. */
  async function expectBalanceMatchesLog() {
    const rows = await h.db.selectFrom('balance_log').select(['direction', 'amount_fen']).where('tenant_id', '=', tenantId).execute();
    // Direction 1 takes money out and counts as negative; the others add.
    const sum = rows.reduce((s, r) => s + (r.direction === 1 ? -r.amount_fen : r.amount_fen), 0);
    const w = await h.db.selectFrom('wallet').select('balance_fen').where('tenant_id', '=', tenantId).executeTakeFirst();
    // A tenant with no wallet row counts as zero, which is also the sum of an empty log.
    expect(w?.balance_fen ?? 0).toBe(sum);
  }

  it('a top-up raises the balance only when the sandbox settles it, and only once', async () => {
    const before = await money();
    const reply = await topUp('100.50');
    expect(reply.body.success).toBe(true);
    const text = orderText(reply);
    expect(text).toContain('total_amount=100.50');
    // Asking for a top-up only creates the order text; the balance must not move until it is
    // settled.
    expect((await money()).tenantBalance).toBe(before.tenantBalance);
    expect((await settle(text)).body.success).toBe(true);
    // The same text a second time is refused, and the next check confirms a single credit of 10050
    // fen.
    expect((await settle(text)).body.success).toBe(false);
    expect(fen((await money()).tenantBalance)).toBe(fen(before.tenantBalance) + 10050);
    const after = (await money()).tenantBalance;
    // A text whose amount was changed on the way is not settled.
    const other = orderText(await topUp('1'));
    // The text carries "1" as 1.00. If that form ever changed, the replacement would do nothing,
    // the untouched text would settle and this check would fail.
    expect((await settle(other.replace('total_amount=1.00', 'total_amount=1000.00'))).body.success).toBe(false);
    expect((await money()).tenantBalance).toBe(after);
    await expectBalanceMatchesLog();
  });

  it.each([
    ['', '请输入充值金额'], ['0', '充值金额应大于0，最多两位小数'], ['-5', '充值金额应大于0，最多两位小数'], ['1.001', '充值金额应大于0，最多两位小数'],
  ])('a top-up of %j is refused with %s', async (amount, message) => {
    expect((await topUp(amount)).body).toMatchObject({ success: false, message });
  });

  it('refuses a deposit top-up', async () => {
    // The same request as a normal top-up except for `bizType`, so the refusal comes from the kind
    // of charge.
    expect((await topUp('10', { bizType: 'CHARGE_DEPOSIT' })).body.success).toBe(false);
  });

  describe('withdrawal', () => {
    beforeEach(async () => {
      // Saves an Alipay account before each case, so the amount checks are reached. No bank
      // account is set, which is what the BANK_UNION case relies on.
      await h.post('/rest/user/tenant/edit/alipay', { API_TOKEN: token, tenantAlipayType: '1', tenantAlipayName: '张晓明', tenantAlipayNo: '13800138000' });
    });

    it.each([
      [{ money: '' }, '请输入提现金额'],
      [{ money: '0' }, '提现金额应大于0，最多两位小数'],
      [{ money: '-1' }, '提现金额应大于0，最多两位小数'],
      [{ money: '1.001' }, '提现金额应大于0，最多两位小数'],
      [{ money: '99999' }, '余额不足'],
      [{ money: '1', applyType: 'CASH' }, '请选择提现方式'],
      [{ money: '1', applyType: 'BANK_UNION' }, '请先设置银行账户'],
    ])('%j is refused with %s and nothing changes', async (body, message) => {
      // The wallet and the log total are taken first, so that "nothing changes" covers both, and
      // the last check adds that no pending withdrawal was left behind.
      const before = await money();
      const logs = (await balanceLog()).total;
      expect((await withdraw(body)).body).toMatchObject({ success: false, message });
      expect(await money()).toEqual(before);
      expect((await balanceLog()).total).toBe(logs);
      expect(await h.db.selectFrom('withdrawal').select('id').where('tenant_id', '=', tenantId).where('status', '=', 'pending').execute()).toHaveLength(0);
    });

    it('holds the amount at once; refused returns it, paid keeps it out; each decision happens once', async () => {
      const start = fen((await money()).tenantBalance);
      // The merchant type and the trade number are sent along, yet the money still comes from this
      // tenant's balance: 20.25 lowers it by 2025 fen at once, before any decision.
      expect((await withdraw({ money: '20.25', userType: 'MERCHANT', tradeNo: 99 })).body).toMatchObject({ success: true });
      expect(fen((await money()).tenantBalance)).toBe(start - 2025);
      // The highest id is the withdrawal just made.
      const [w1] = await h.db.selectFrom('withdrawal').selectAll().where('tenant_id', '=', tenantId).orderBy('id', 'desc').limit(1).execute();
      expect(w1).toMatchObject({ amount_fen: 2025, status: 'pending', apply_type: 'ALIPAY', account_no: '13800138000' });

      // The first decision answers true and the later ones false, whether they repeat it or
      // contradict it, so the 20.25 is returned a single time.
      expect(await decideWithdrawal(h.db, w1!.id, 'refused', h.now())).toBe(true);
      expect(await decideWithdrawal(h.db, w1!.id, 'refused', h.now())).toBe(false);
      expect(await decideWithdrawal(h.db, w1!.id, 'paid', h.now())).toBe(false);
      expect(fen((await money()).tenantBalance)).toBe(start);

      await withdraw({ money: '5' });
      const [w2] = await h.db.selectFrom('withdrawal').selectAll().where('tenant_id', '=', tenantId).orderBy('id', 'desc').limit(1).execute();
      expect(await decideWithdrawal(h.db, w2!.id, 'paid', h.now())).toBe(true);
      // A withdrawal already paid can't be refused afterwards; otherwise the 5.00 would be paid
      // out and also returned.
      expect(await decideWithdrawal(h.db, w2!.id, 'refused', h.now())).toBe(false);
      expect(fen((await money()).tenantBalance)).toBe(start - 500);

      const log = (await balanceLog()).data.tenantBalanceLogDTO;
      // Newest first, with 1 for money out and 2 for money in. Paying the second withdrawal adds
      // no row, because its amount had already left the balance when it was requested.
      expect(log.slice(0, 3).map((r: Record<string, unknown>) => [r.balanceLogMoneyType, r.balanceLogMoney, r.balanceLogTypeName])).toEqual([
        [1, '5.00', '余额提现'], [2, '20.25', '提现退回'], [1, '20.25', '余额提现'],
      ]);
      await expectBalanceMatchesLog();
    });

    it('the console lists a pending withdrawal and refuses it once, returning the money', async () => {
      const start = fen((await money()).tenantBalance);
      await withdraw({ money: '7.70' });
      // Takes the one pending withdrawal, which works because the earlier tests decide all of
      // theirs.
      const [w] = await h.db.selectFrom('withdrawal').select('id').where('status', '=', 'pending').execute();
      const cookie = await consoleCookie(h.app);
      const page = await h.app.inject({ method: 'GET', url: '/console/s/withdrawals', headers: { cookie } });
      expect(page.body).toContain('7.70');
      expect(page.body).toContain('13800138000');
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
      // Kept as a function so that the same form, with the same id and token, can be sent twice.
      const refuse = () => h.app.inject({
        method: 'POST', url: '/console/s/withdrawals/refuse',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf, id: String(w!.id) }).toString(),
      });
      expect((await refuse()).statusCode).toBe(303);
      expect(fen((await money()).tenantBalance)).toBe(start);
      await refuse();
      // The repeated refusal must not return the 7.70 again.
      expect(fen((await money()).tenantBalance)).toBe(start);
      // The same cookie without the form token has to be rejected.
      const noCsrf = await h.app.inject({
        method: 'POST', url: '/console/s/withdrawals/paid', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${w!.id}`,
      });
      expect(noCsrf.statusCode).toBeGreaterThanOrEqual(400);
    });

    it('another tenant cannot withdraw from this balance', async () => {
      const other = await h.signIn('13900139000');
      // The second tenant has no Alipay account saved, and being asked for one shows that the
      // account is looked up by the token's own tenant.
      expect((await withdraw({ money: '1' }, other)).body.message).toBe('请先设置支付宝账户');
    });
  });

  it('lists one deposit row per order, settled once all of it came back', async () => {
    const other = await h.signIn('13700137000');
    const otherId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13700137000').executeTakeFirstOrThrow()).id;
    const page = async () => (await h.get('/rest/user/tenant/query/depositlog', { API_TOKEN: other, start: 1, rows: 20 })).body.data;
    // Starts from a tenant with no deposit movements, so the totals below can be exact figures.
    expect(await page()).toEqual({ total: 0, data: { deposit: '0.00', userDepositLogDTOs: [] } });
    const now = h.now();
    // The ledger is called directly, with order ids chosen for this test. Each movement is one
    // millisecond later than the last, so their order is certain.
    await moveDeposit(h.db, { tenantId: otherId, deltaFen: 20000, kind: 'order_deposit', orderId: 901, now });
    await moveDeposit(h.db, { tenantId: otherId, deltaFen: 6050, kind: 'order_deposit', orderId: 902, now: now + 1 });
    await moveDeposit(h.db, { tenantId: otherId, deltaFen: 3000, kind: 'order_deposit', orderId: 903, now: now + 2 });
    await moveDeposit(h.db, { tenantId: otherId, deltaFen: -1000, kind: 'return_refund', orderId: 903, now: now + 3 });
    await moveDeposit(h.db, { tenantId: otherId, deltaFen: -20000, kind: 'return_refund', orderId: 901, now: now + 4 });
    const p = await page();
    expect(p.total).toBe(3);
    // What is still held: 60.50 for order 902 and 30.00 - 10.00 = 20.00 for order 903. Order 901
    // came back in full and adds nothing.
    expect(p.data.deposit).toBe('80.50');
    // The five movements fold into three rows, sorted by each order's latest movement: 901 at +4,
    // 903 at +3, 902 at +1. The amount is the deposit first paid, not what remains, so 903 still
    // shows 30.00.
    expect(p.data.userDepositLogDTOs.map((r: Record<string, unknown>) => [r.orderId, r.deposit, r.settlementType, r.settlementTypeName])).toEqual([
      ['901', '200.00', 3, '已结算'], ['903', '30.00', 2, '部分结算'], ['902', '60.50', 1, '未结算'],
    ]);
    expect(p.data.userDepositLogDTOs[0].orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // With two rows to a page, the second page holds the third order alone.
    expect((await h.get('/rest/user/tenant/query/depositlog', { API_TOKEN: other, start: 2, rows: 2 })).body.data.data.userDepositLogDTOs).toHaveLength(1);
  });

  it('pages the balance log newest first with the balance beside every page', async () => {
    const now = h.now();
    // 25 movements guarantee more than one page of 20, and the rising times make the last one the
    // newest. Each has its own `ref`.
    for (let i = 0; i < 25; i++) await moveBalance(h.db, { tenantId, deltaFen: 100, kind: 'demo', ref: `p${i}`, now: now + i });
    const p1 = await balanceLog(1);
    const p2 = await balanceLog(2);
    const count = await h.db.selectFrom('balance_log').select((e) => e.fn.countAll<number>().as('n')).where('tenant_id', '=', tenantId).executeTakeFirstOrThrow();
    // Compared with a count from the table, since earlier tests have left rows in this tenant's
    // log.
    expect(p1.total).toBe(Number(count.n));
    expect(p1.data.tenantBalanceLogDTO).toHaveLength(20);
    expect(p2.data.tenantBalanceLogDTO).toHaveLength(Math.min(20, p1.total - 20));
    expect(p1.data.tenantBalanceLogDTO[0]).toMatchObject({ balanceLogMoneyType: 2, balanceLogMoney: '1.00', balanceLogTypeName: '余额充值' });
    expect(p1.data.tenantBalanceLogDTO[0].createTimeString).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The balance sent with a page is the current one from the wallet, so it is the same on page
    // two and doesn't follow the rows shown.
    expect(p1.data.balance).toBe((await money()).tenantBalance);
    expect(p2.data.balance).toBe(p1.data.balance);
    await expectBalanceMatchesLog();
  });
});

// Runs on PostgreSQL only.
describe.runIf(ENGINE === 'postgres')('two withdrawals of the whole balance at once', () => {
  it('pay out once, over two service processes', async () => {
    const h = await startHarness();
    // A second app over the same database and the same clock, so the requests below meet in the
    // database and not inside one app.
    const second = await buildApp({ ...h.database, secret: 'test-secret', consolePassword: CONSOLE_PASSWORD, now: h.now, pruneEveryMs: 0 });
    try {
      const token = await h.signIn('13800138000');
      const tenantId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
      await h.post('/rest/user/tenant/edit/alipay', { API_TOKEN: token, tenantAlipayType: '1', tenantAlipayName: '张晓明', tenantAlipayNo: '13800138000' });
      await moveBalance(h.db, { tenantId, deltaFen: 5000, kind: 'demo', ref: 'race', now: h.now() });
      // Read after the credit, so it is the exact whole: one withdrawal empties the wallet and
      // leaves nothing for another.
      const whole = (await h.db.selectFrom('wallet').select('balance_fen').where('tenant_id', '=', tenantId).executeTakeFirstOrThrow()).balance_fen;
      const body = { API_TOKEN: token, money: fenToText(whole), userType: 'TENANT', applyType: 'ALIPAY' };
      for (let round = 0; round < 5; round++) {
        // Both requests start before either is awaited. Several rounds give the two different
        // chances to overlap.
        const replies = await Promise.all([
          h.app.inject({ method: 'POST', url: '/rest/user/withdrawdeposit', payload: body }),
          second.inject({ method: 'POST', url: '/rest/user/withdrawdeposit', payload: body }),
        ]);
        const oks = replies.map((r) => r.json().success);
        // Exactly one may succeed, and the other has to be told the balance is too low; two
        // successes would pay the same money twice.
        expect(oks.filter(Boolean)).toHaveLength(1);
        expect(replies.map((r) => r.json().message)).toContain('余额不足');
        // put it back for the next round
        const [w] = await h.db.selectFrom('withdrawal').select('id').where('status', '=', 'pending').execute();
        // Refusing the winner restores the whole balance; without this the next round would have
        // nothing to withdraw.
        expect(await decideWithdrawal(h.db, w!.id, 'refused', h.now())).toBe(true);
      }
      const w = await h.db.selectFrom('wallet').select('balance_fen').where('tenant_id', '=', tenantId).executeTakeFirstOrThrow();
      // After five rounds of taking and returning, the balance must be what it was, to the fen.
      expect(w.balance_fen).toBe(whole);
    } finally {
      // In `finally`, so both apps are closed even when a round fails.
      await second.close();
      await h.close();
    }
  });
});
