/*
 * Exercises the ordering API over HTTP and checks the effects through later replies and direct
 * reads of stock, order and log rows. One harness with two signed-in tenants serves all the tests,
 * and wallets carry over between them, so money is mostly compared with a reading taken just
 * before the step. freshTray supplies separate stock and placed turns it into an unpaid order. For
 * channel payments, pay opens a trade, orderText extracts its signed text and settle completes it,
 * in that order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../../../service/src/db/index.js';
import { openTrade, signOrderText } from '../../../service/src/ledger/trades.js';
import { ENGINE } from './engines.js';
import { startHarness, type Harness } from './harness.js';

// Cart, orders, the wallet and payments through the sandbox channel, on the run's engine.
describe(`ordering on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  let other: string;
  // Matches the 12 simultaneous requests of the race tests, so each can have a connection of its
  // own. The warm-up there uses the same number.
  const POOL = 12;

  beforeAll(async () => {
    h = await startHarness({ dbPoolSize: POOL });
    token = await h.signIn('13800138000');
    other = await h.signIn('13900139001');
  });
  afterAll(async () => { await h.close(); });

  /** A tray of the demo city with a deposit and the given stock. */
  async function freshTray(stock: number | null, depositFen: number | null = 3500) {
    // The lowest-id tray with a deposit lends its site, name and type fields. Every fresh tray
    // therefore lands on the same site, which the cart test relies on for its single group.
    const t = await h.db.selectFrom('tray').select(['id', 'site_id', 'tray_name', 'tray_type']).where('deposit_fen', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    // A new kind at the same site, so tests never share stock.
    const kind = `k${Math.random().toString(36).slice(2, 8)}`;
    const row = await h.db.insertInto('tray').values({
      site_id: t.site_id, owner_id: 1, tray_name: t.tray_name, tray_type: kind, tray_standard: '', images: '',
      stock, lease_price: '0.5,1,30', lease_price_sort: 500, deposit_fen: depositFen,
    } as never).returning('id').executeTakeFirstOrThrow();
    // The site id is returned as text because request bodies carry it that way, while the row id
    // stays a number for direct queries.
    return { id: row.id as number, site: String(t.site_id), name: t.tray_name, type: kind };
  }

  // Counted from the harness's clock, which is the one the pick-up checks are tested against, not
  // from the system time.
  const tomorrow = () => h.now() + 24 * 3600 * 1000;
  // trayNum is unknown so that tests can send text, zero or fractions. The deposit field stays
  // '35.00' whatever the tray costs: a 12.50 tray is still accepted at its own price, so this
  // value does not decide the sum.
  const line = (t: { site: string; name: string; type: string }, trayNum: unknown = 1) => ({
    trayHaveBsmId: '1', trayUseBsmId: t.site, trayName: t.name, trayType: t.type, trayNameName: '', trayTypeName: '', trayStandard: '', deposit: '35.00', trayNum,
  });
  // The deposit is a required argument because it must equal the server's sum for the lines.
  // Values in over come last and replace any default, which is how the refusal cases change a
  // single field.
  const head = (deposit: string, over: Record<string, unknown> = {}) => ({
    deposit, giveTrayCost: 0, takeTrayWay: '1', returnTrayAddr: '', orderCity: '330100', orderCityName: '杭州',
    takeTrayTime: tomorrow(), orderPoint: 'POINT(120.15 30.25)', takeTrayTude: 'POINT(120.15 30.25)', ...over,
  });
  const addOrder = (tok: string, details: unknown[], order: Record<string, unknown>) =>
    h.post('/rest/order/addorder', { API_TOKEN: tok, details, order });
  const stockOf = async (id: number) => (await h.db.selectFrom('tray').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  const money = async (tok = token) => (await h.get('/rest/user/tenant/query/money', { API_TOKEN: tok })).body.data as { tenantBalance: string; tenantDeposit: string };
  // balance is the part, in yuan, to take from the wallet. For an order of 30.00, ALIPAY with '10'
  // leaves 20.00 to the channel, while BALANCE must cover the full amount.
  const pay = (orderId: string, platform: string, balance: string | number, tok = token) =>
    h.post('/rest/order/unifiedpay', { API_TOKEN: tok, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform, balance });
  // The reply's data is JSON text with a data field of its own. That field holds the order text,
  // and is empty when the balance has paid everything.
  const orderText = (reply: { body: { data: unknown } }) => (JSON.parse(reply.body.data as string) as { data: string }).data;
  const settle = (orderText: string, channel = 'alipay') => h.post('/sandbox/pay/settle', { channel, orderText });
  // Database drivers may return a count as text or as a bigint; Number makes two readings
  // comparable.
  const orderCount = async () => Number((await h.db.selectFrom('tray_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // Places an unpaid order for the first tenant on a tray of its own with 100 in stock. The amount
  // follows from the arguments: 3000 fen x 2 pieces gives '60.00'.
  async function placed(depositFen = 3500, num = 1) {
    const t = await freshTray(100, depositFen);
    const amount = (depositFen * num / 100).toFixed(2);
    const r = await addOrder(token, [line(t, num)], head(amount));
    expect(r.body).toMatchObject({ success: true, message: '下单成功' });
    return { tray: t, orderId: r.body.data as string };
  }

  // Has to run before any test that pays, since it expects the starting balances themselves and
  // not a difference.
  it('the demo tenant starts with a balance; a new tenant with nothing', async () => {
    expect(await money()).toMatchObject({ tenantBalance: '2000.00', tenantDeposit: '0.00' });
    expect(await money(other)).toMatchObject({ tenantBalance: '0.00', tenantDeposit: '0.00' });
  });

  describe('cart', () => {
    it('groups the stored lines by site with fresh records, dropping lines no longer offered', async () => {
      const a = await freshTray(10);
      const b = await freshTray(20);
      // The first stored line carries an outdated deposit of 1.00 and the second a type that no
      // tray has. The reply must correct the one and drop the other.
      const cartArray = JSON.stringify([
        { trayUseBsmId: a.site, trayName: a.name, trayType: a.type, trayDeposit: '1.00', num: 3 },
        { trayUseBsmId: a.site, trayName: a.name, trayType: 'gone', num: 1 },
        { trayUseBsmId: b.site, trayName: b.name, trayType: b.type, num: 2 },
      ]);
      const r = await h.get('/rest/tray/cart', { API_TOKEN: token, cartArray });
      expect(r.body.success).toBe(true);
      const groups = r.body.data as Array<{ id: string; name: string; list: Array<{ data: Record<string, unknown>; num: number }> }>;
      expect(groups).toHaveLength(1);
      expect(groups[0]!.id).toBe(a.site);
      // Deposit and count come from the tray rows (35.00, and stocks of 10 and 20); only the
      // quantities 3 and 2 are kept from the stored cart.
      expect(groups[0]!.list.map((l) => [l.data.trayType, l.data.trayCount, l.data.deposit, l.num])).toEqual([[a.type, 10, '35.00', 3], [b.type, 20, '35.00', 2]]);
    });

    // An empty text counts as an empty cart. Valid JSON of the wrong shape, an object or a list of
    // numbers, is refused just as unparsable text is.
    it.each([['', true], ['[]', true], ['{"a":1}', false], ['not json', false], ['[1,2]', false]])('cartArray %j: success %s', async (cartArray, success) => {
      const r = await h.get('/rest/tray/cart', { API_TOKEN: token, cartArray });
      expect(r.body.success).toBe(success);
      if (success) expect(r.body.data).toEqual([]);
    });
  });

  describe('placing an order', () => {
    it('takes the stock, stores lines and deposit from its own prices, and shows the record to its tenant only', async () => {
      const t = await freshTray(10, 1250);
      // The quantity is sent as text and still counts as 3: 3 x 12.50 = 37.50, which leaves 7 of
      // the 10 pieces.
      const r = await addOrder(token, [line(t, '3')], head('37.50', { takeTrayWay: '2', takeTrayAddr: '文三路 90 号' }));
      expect(r.body.success).toBe(true);
      expect(await stockOf(t.id)).toBe(7);
      const rec = await h.get('/rest/order/queryorderbyId', { API_TOKEN: token, orderId: r.body.data });
      expect(rec.body.data).toMatchObject({
        orderId: r.body.data, orderStatus: 1, payStatus: 1, deposit: '37.50', takeTrayAddr: '文三路 90 号', takeTrayWayName: '送托上门',
        orderTrayDetails: [{ trayType: t.type, trayNum: 3 }],
      });
      expect((rec.body.data as { operatorDTO: { operatorSiteName: string } }).operatorDTO.operatorSiteName).toBeTruthy();
      // Another tenant gets the answer for an order that does not exist, so the reply does not
      // reveal that the id is in use.
      const foreign = await h.get('/rest/order/queryorderbyId', { API_TOKEN: other, orderId: r.body.data });
      expect(foreign.body).toMatchObject({ success: false, message: '订单不存在' });
    });

    // Each row builds its request from the tray of its own test, which has 5 pieces at 35.00, so
    // the rows are functions. Several keep the deposit equal to the sum, as in 1.5 x 35.00 = 52.50
    // and 6 x 35.00 = 210.00, so that the rule under test refuses them and not the amount check.
    const bad: Array<[string, (t: Awaited<ReturnType<typeof freshTray>>) => [unknown[], Record<string, unknown>], unknown]> = [
      ['quantity 0', (t) => [[line(t, 0)], head('0.00')], '托盘数量须为不小于1的整数'],
      ['a negative quantity', (t) => [[line(t, -2)], head('0.00')], '托盘数量须为不小于1的整数'],
      ['a fractional quantity', (t) => [[line(t, 1.5)], head('52.50')], '托盘数量须为不小于1的整数'],
      ['more than the stock', (t) => [[line(t, 6)], head('210.00')], expect.stringMatching(/^\S+库存不足，当前库存5片$/)],
      ['an unknown tray', (t) => [[{ ...line(t), trayType: 'nope' }], head('35.00')], '托盘不存在或已下架'],
      ['an unknown site', (t) => [[{ ...line(t), trayUseBsmId: '999999' }], head('35.00', { matchBusinessUserId: '999999' })], '共享中心不存在'],
      ['lines of two sites', (t) => [[line(t), { ...line(t), trayUseBsmId: '2', trayType: 'x' }], head('70.00')], '只能选择一个共享中心下单~'],
      ['an amount that is not its own sum', (t) => [[line(t, 2)], head('35.00')], '押金金额已变化，请返回刷新后重新下单'],
      ['a pick-up time before today', (t) => [[line(t)], head('35.00', { takeTrayTime: h.now() - 2 * 24 * 3600 * 1000 })], '取托时间须晚于当前时间'],
      ['a pick-up time earlier today', (t) => [[line(t)], head('35.00', { takeTrayTime: h.now() - 3600 * 1000 })], '取托时间须晚于当前时间'],
      ['a pick-up time past a year', (t) => [[line(t)], head('35.00', { takeTrayTime: h.now() + 400 * 24 * 3600 * 1000 })], '取托时间不在可选范围内'],
      ['delivery without an address', (t) => [[line(t)], head('35.00', { takeTrayWay: '2' })], '请填写详细地址~'],
      ['no lines', () => [[], head('0.00')], '请先添加租赁需求'],
      ['a city other than the site\'s', (t) => [[line(t)], head('35.00', { orderCity: '310100' })], '订单城市与共享中心不符'],
    ];
    it.each(bad)('refuses %s and changes nothing', async (_name, make, message) => {
      const t = await freshTray(5);
      // Read after the tray is made and just before the request. An equal count afterwards, with
      // the stock still at 5, shows that the refusal left neither an order nor a reservation
      // behind.
      const before = await orderCount();
      const [details, order] = make(t);
      const r = await addOrder(token, details, order);
      expect(r.body).toMatchObject({ success: false, message });
      expect(await stockOf(t.id)).toBe(5);
      expect(await orderCount()).toBe(before);
    });

    it('holds a line to the tray\'s minimum count and names the rule; the minimum itself is taken', async () => {
      const t = await freshTray(100);
      // The minimum is set on the row afterwards because freshTray does not take one. The two
      // amounts fit their quantities, 49 x 35.00 = 1715.00 and 50 x 35.00 = 1750.00, so only the
      // minimum separates the cases.
      await h.db.updateTable('tray').set({ lease_count_from: 50 }).where('id', '=', t.id).execute();
      const below = await addOrder(token, [line(t, 49)], head('1715.00'));
      expect(below.body).toMatchObject({ success: false, message: expect.stringMatching(/^\S+50片起租，请至少订购50片$/) });
      expect(await stockOf(t.id)).toBe(100);
      const atMinimum = await addOrder(token, [line(t, 50)], head('1750.00'));
      expect(atMinimum.body).toMatchObject({ success: true });
      expect(await stockOf(t.id)).toBe(50);
    });

    it('takes a pick-up time in the current minute, and refuses a tray without stock by its count', async () => {
      const t = await freshTray(5);
      // Rounds down to the full minute, so a clock at 12:34:56 sends 12:34:00. That lies up to a
      // minute in the past and is still accepted, whereas the case above of an hour earlier is
      // refused.
      const thisMinute = Math.floor(h.now() / 60_000) * 60_000;
      expect((await addOrder(token, [line(t)], head('35.00', { takeTrayTime: thisMinute }))).body).toMatchObject({ success: true });
      // A stock of null is treated as 0 pieces, and the message reports it as that number.
      const none = await freshTray(null);
      expect((await addOrder(token, [line(none)], head('35.00'))).body).toMatchObject({ success: false, message: expect.stringMatching(/库存不足，当前库存0片$/) });
    });

    it('a tray without a deposit orders at 0', async () => {
      const t = await freshTray(5, null);
      // Without a deposit, two pieces sum to nothing, and the plain '0' is accepted as that
      // amount.
      const r = await addOrder(token, [line(t, 2)], head('0'));
      expect(r.body.success).toBe(true);
    });
  });

  describe('paying from the balance', () => {
    it('pays once: balance down, deposit held, one log row each', async () => {
      const { orderId } = await placed(4000);
      const before = await money();
      // '40' without decimals equals the 40.00 due, so amounts are compared by value and not as
      // text.
      const r = await pay(orderId, 'BALANCE', '40');
      expect(r.body.success).toBe(true);
      // Nothing is left for a channel to collect, so there is no text to settle.
      expect(orderText(r)).toBe('');
      const after = await money();
      expect(Number(after.tenantBalance) * 100).toBe(Number(before.tenantBalance) * 100 - 4000);
      expect(Number(after.tenantDeposit) * 100).toBe(Number(before.tenantDeposit) * 100 + 4000);
      const rec = (await h.get('/rest/order/queryorderbyId', { API_TOKEN: token, orderId })).body.data as Record<string, unknown>;
      expect(rec).toMatchObject({ orderStatus: 2, payStatus: 2, orderStatusName: '待确认' });
      const logs = await h.db.selectFrom('balance_log').selectAll().where('ref', '=', orderId).execute();
      // In these logs direction 1 goes with the balance falling and direction 2 with the deposit
      // rising. One payment writes one row in each log, both for the full 4000 fen.
      expect(logs.map((l) => [l.kind, l.direction, l.amount_fen])).toEqual([['order_deposit', 1, 4000]]);
      const dlogs = await h.db.selectFrom('deposit_log').selectAll().where('order_id', '=', Number(orderId)).execute();
      expect(dlogs.map((l) => [l.kind, l.direction, l.amount_fen])).toEqual([['order_deposit', 2, 4000]]);
      expect((await pay(orderId, 'BALANCE', '40')).body).toMatchObject({ success: false, message: '订单已支付，请勿重复支付' });
      // The refused second payment must leave both figures exactly as the first one did.
      expect(await money()).toEqual(after);
    });

    // The order is for 30.00, so 50 is more than is due and 10 from the balance alone is too
    // little. Each case must be refused before any money moves.
    it.each([
      ['a balance part above the amount due', 'ALIPAY', '50', '余额支付金额超过应付金额'],
      ['the balance alone for part of the amount', 'BALANCE', '10', '余额支付金额与应付金额不符'],
      ['a malformed balance part', 'BALANCE', '-5', '余额支付金额格式不正确'],
      ['an unknown platform', 'CASH', '0', '请选择支付方式'],
    ])('refuses %s', async (_n, platform, balance, message) => {
      const { orderId } = await placed(3000);
      const before = await money();
      expect((await pay(orderId, platform, balance)).body).toMatchObject({ success: false, message });
      expect(await money()).toEqual(before);
    });

    it('refuses a balance part above the balance, and another tenant\'s order', async () => {
      const { orderId } = await placed(3000);
      expect((await pay(orderId, 'BALANCE', '30', other)).body).toMatchObject({ success: false, message: '订单不存在' });
      // Ten yuan is below both amounts tried next. The mixed payment is therefore refused when it
      // is requested, although its channel part of 10.00 would be covered elsewhere.
      await h.db.updateTable('wallet').set({ balance_fen: 1000 }).where('tenant_id', '=', (await tenantOf(token))).execute();
      expect((await pay(orderId, 'BALANCE', '30')).body).toMatchObject({ success: false, message: '账户余额不足' });
      expect((await pay(orderId, 'ALIPAY', '20')).body).toMatchObject({ success: false, message: '账户余额不足' });
      expect((await money()).tenantBalance).toBe('10.00');
      // Later tests pay from this wallet, so it goes back to 2000.00. Should an expectation above
      // fail, this line is skipped and they start with 10.00.
      await h.db.updateTable('wallet').set({ balance_fen: 200_000 }).where('tenant_id', '=', (await tenantOf(token))).execute();
    });
  });

  // Sessions are stored under the SHA-256 hex digest of the token, not the token itself, so it is
  // hashed the same way to find its row. A token without a session throws.
  async function tenantOf(tok: string): Promise<number> {
    const hash = (await import('node:crypto')).createHash('sha256').update(tok).digest('hex');
    return (await h.db.selectFrom('session').select('tenant_id').where('token_hash', '=', hash).executeTakeFirstOrThrow()).tenant_id;
  }

  describe('paying through the sandbox channel', () => {
    it('a mixed payment settles once: the balance part and the channel part, the order paid', async () => {
      const { orderId } = await placed(3000);
      const before = await money();
      const r = await pay(orderId, 'ALIPAY', '10');
      const text = orderText(r);
      // Of the 30.00 due, 10 is to come from the balance, so the channel is asked for 20.00 only.
      expect(Object.fromEntries(new URLSearchParams(text))).toMatchObject({ payee: 'Corvella托盘租赁', total_amount: '20.00', channel: 'alipay' });
      // Nothing moves until the channel settles.
      expect(await money()).toEqual(before);
      expect((await settle(text)).body).toMatchObject({ success: true });
      const after = await money();
      expect(Math.round(Number(after.tenantBalance) * 100)).toBe(Math.round(Number(before.tenantBalance) * 100) - 1000);
      // The deposit rises by the full 3000 fen, although only 1000 came from the balance: the
      // channel's 2000 goes straight into it.
      expect(Math.round(Number(after.tenantDeposit) * 100)).toBe(Math.round(Number(before.tenantDeposit) * 100) + 3000);
      const rec = (await h.get('/rest/order/queryorderbyId', { API_TOKEN: token, orderId })).body.data as Record<string, unknown>;
      expect(rec).toMatchObject({ payStatus: 2, orderStatus: 2 });
      // Replayed: refused, nothing moves.
      expect((await settle(text)).body).toMatchObject({ success: false, message: '该笔支付已完成，请勿重复支付' });
      expect(await money()).toEqual(after);
    });

    // Each function changes a genuine text in one place. The replacements depend on its format: if
    // total_amount were written differently, replace would return the text unchanged, and the
    // payment would succeed.
    it.each([
      ['an altered amount', (t: string) => t.replace('total_amount=30.00', 'total_amount=0.01')],
      ['an altered trade', (t: string) => t.replace(/trade_no=T\d+/, 'trade_no=T1')],
      ['a cut signature', (t: string) => t.slice(0, -2)],
      ['no signature', (t: string) => t.replace(/&sign=.*$/, '')],
    ])('refuses %s and leaves the order unpaid', async (_n, tamper) => {
      const { orderId } = await placed(3000);
      const text = orderText(await pay(orderId, 'ALIPAY', '0'));
      const before = await money();
      const r = await settle(tamper(text));
      expect(r.body.success).toBe(false);
      expect(await money()).toEqual(before);
      // A payStatus of 1 means still unpaid. Together with the unchanged wallet it shows that the
      // refusal had no side effect.
      expect(((await h.get('/rest/order/queryorderbyId', { API_TOKEN: token, orderId })).body.data as { payStatus: number }).payStatus).toBe(1);
      // The genuine text still pays.
      expect((await settle(text)).body.success).toBe(true);
    });

    it('refuses a text signed with another secret, or for a trade whose amount differs', async () => {
      const { orderId } = await placed(3000);
      const text = orderText(await pay(orderId, 'ALIPAY', '0'));
      // Cuts the text at sign_type, signature included, and leaves the plain fields, which
      // signOrderText can then sign again.
      const fields = Object.fromEntries(new URLSearchParams(text.replace(/&sign_type=.*$/, '')));
      expect((await settle(signOrderText('not-the-secret', fields))).body).toMatchObject({ success: false, message: '支付订单签名校验失败' });
      // This text carries a valid signature from the harness's own secret, so it passes that
      // check. It is refused because 1.00 differs from the 30.00 stored with the trade.
      expect((await settle(signOrderText('test-secret', { ...fields, total_amount: '1.00' }))).body).toMatchObject({ success: false, message: '支付金额不符' });
      expect((await settle(text, 'wxpay')).body).toMatchObject({ success: false, message: '支付渠道不符' });
    });

    it('a second trade settling for an order already paid goes to the balance, not lost', async () => {
      const { orderId } = await placed(3000);
      const first = orderText(await pay(orderId, 'ALIPAY', '0'));
      // Asking to pay again does not close the first trade, so both texts can still be settled.
      const second = orderText(await pay(orderId, 'ALIPAY', '0'));
      expect((await settle(first)).body.success).toBe(true);
      const before = await money();
      expect((await settle(second)).body.success).toBe(true);
      const after = await money();
      // The order already holds its deposit, so the second 3000 fen is credited to the balance and
      // the deposit stays the same.
      expect(Math.round(Number(after.tenantBalance) * 100)).toBe(Math.round(Number(before.tenantBalance) * 100) + 3000);
      expect(after.tenantDeposit).toBe(before.tenantDeposit);
    });
  });

  describe('cancelling', () => {
    it('a paid order cancelled gives the stock, the deposit and the money back, once', async () => {
      const { tray, orderId } = await placed(3000, 2);
      expect(await stockOf(tray.id)).toBe(98);
      // Read after placing and before paying. Placing takes stock but no money, so the cancelled
      // order must bring the wallet back to exactly this state.
      const start = await money();
      await pay(orderId, 'BALANCE', '60');
      const r = await h.get('/rest/order/tenant/cancel', { API_TOKEN: token, orderId });
      expect(r.body).toMatchObject({ success: true, message: '订单已取消' });
      expect(await stockOf(tray.id)).toBe(100);
      expect(await money()).toEqual(start);
      // A second cancel is refused, so stock and money cannot be returned twice. Paying the
      // cancelled order is refused as well.
      expect((await h.get('/rest/order/tenant/cancel', { API_TOKEN: token, orderId })).body).toMatchObject({ success: false, message: '订单已取消' });
      expect((await pay(orderId, 'BALANCE', '60')).body).toMatchObject({ success: false });
      expect((await h.get('/rest/order/tenant/cancel', { API_TOKEN: other, orderId })).body).toMatchObject({ success: false, message: '订单不存在' });
    });
  });

  describe('the order steps after payment', () => {
    const cents = (m: { tenantBalance: string }) => Math.round(Number(m.tenantBalance) * 100);

    it('see the order in the lists and in its detail, over the same tables', async () => {
      const { orderId } = await placed(3000);
      const list = await h.get('/rest/order/queryorders', { API_TOKEN: token, type: 'ongoing', start: 1, rows: 20 });
      // Found by its id because the list also holds orders left by earlier tests.
      const row = (list.body.data.rows as Array<Record<string, unknown>>).find((r) => r.orderId === orderId);
      expect(row).toMatchObject({ orderStatus: 1, orderStatusName: '待支付', payStatus: 1, deposit: '30.00' });
      const detail = (await h.get('/rest/order/queryorderbyId', { API_TOKEN: token, orderId })).body.data as Record<string, unknown>;
      expect(detail).toMatchObject({ sortTrayDetails: [], notReturnDeposit: expect.any(String) });
    });

    it('a bill trade that finds no bill to settle leaves its money on the balance', async () => {
      // The trade is opened directly, with a ref that matches no bill, since the payment route
      // would need an existing one. Its text is signed with the harness's secret and settles like
      // any other.
      const text = await openTrade(h.db, 'test-secret', { purpose: 'bill', ref: 999_999, tenantId: await tenantOf(token), channel: 'alipay', amountFen: 500, subject: '账单', now: h.now() });
      const before = await money();
      expect((await settle(text)).body.success).toBe(true);
      // With no bill to mark as paid, the 500 fen is credited to the tenant and the settlement
      // still succeeds.
      expect(cents(await money())).toBe(cents(before) + 500);
    });
  });

  describe('at the same moment', () => {
    beforeEach(async () => {
      // Holds all 12 connections at once so that they are open before the race. On a cold pool,
      // connecting could delay some requests and let the others finish first.
      if (ENGINE === 'postgres') await Promise.all(Array.from({ length: POOL }, () => sql`SELECT pg_sleep(0.05)`.execute(h.db)));
    });

    it('two tenants ordering the last pieces cannot both get them; 12 orders for 5 pieces give 5', async () => {
      const t = await freshTray(4);
      // Together the two orders want 6 of the 4 pieces. Either tenant may win, so only the number
      // of successes is checked, and one piece must remain.
      const both = await Promise.all([token, other].map((tok) => addOrder(tok, [line(t, 3)], head('105.00'))));
      expect(both.filter((r) => r.body.success)).toHaveLength(1);
      expect(await stockOf(t.id)).toBe(1);

      const u = await freshTray(5);
      // The tenants alternate, six orders each, so the limit of 5 is tested on the shared stock
      // and not on one tenant's orders.
      const many = await Promise.all(Array.from({ length: 12 }, (_, i) => addOrder(i % 2 ? token : other, [line(u, 1)], head('35.00'))));
      expect(many.filter((r) => r.body.success)).toHaveLength(5);
      // Refused either on reading the stock or by the conditional update when two raced.
      expect(many.filter((r) => !r.body.success).every((r) => /库存不足/.test(r.body.message))).toBe(true);
      expect(await stockOf(u.id)).toBe(0);
    });

    it('one payment order text posted 12 times settles once', async () => {
      const { orderId } = await placed(3000);
      const text = orderText(await pay(orderId, 'ALIPAY', '10'));
      const before = await money();
      // All 12 calls carry the same valid text, so only the state of the trade can tell the first
      // from the rest.
      const replies = await Promise.all(Array.from({ length: 12 }, () => settle(text)));
      expect(replies.filter((r) => r.body.success)).toHaveLength(1);
      const after = await money();
      // The balance part of 10.00 is taken once, and the single log row below confirms it from the
      // other side.
      expect(Math.round(Number(after.tenantBalance) * 100)).toBe(Math.round(Number(before.tenantBalance) * 100) - 1000);
      expect(await h.db.selectFrom('balance_log').select('id').where('ref', '=', orderId).execute()).toHaveLength(1);
    });

    it('12 balance payments of one order pay it once', async () => {
      const { orderId } = await placed(3000);
      const before = await money();
      // Each request would be valid on its own. The wallet must fall by one payment of 3000 fen,
      // not by 12.
      const replies = await Promise.all(Array.from({ length: 12 }, () => pay(orderId, 'BALANCE', '30')));
      expect(replies.filter((r) => r.body.success)).toHaveLength(1);
      const after = await money();
      expect(Math.round(Number(after.tenantBalance) * 100)).toBe(Math.round(Number(before.tenantBalance) * 100) - 3000);
    });
  });
});
