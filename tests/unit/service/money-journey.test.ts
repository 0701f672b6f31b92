/*
 * Sends tenant requests over real HTTP and recomputes wallets, deposits and piece counts from the
 * tables, so a wrong figure shows up even when the reply looks right. The setup hook fills the
 * shared harness, walker and base address, and records the piece total that later checks compare
 * with. One long test then runs its steps in a fixed order, leaning on the balances, piece codes
 * and bills that earlier steps left behind, so moving a step changes what later assertions see.
 * Replies arrive as an envelope that must() unwraps, and a channel payment needs settle() before
 * it counts as paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { sql } from '../../../service/src/db/index.js';
import { ENGINE } from './engines.js';
import { consoleCookie, startHarness, type Harness } from './harness.js';
import { DAY, walker } from './walk.js';

// Several tenants walk the whole money road against the service listening on a port of its own:
// orders paid from the balance, through the channel and split between both, hand-out in the
// console, signing, partial and full returns at other sites, bills, a top-up and withdrawals.
// After every step the books are read straight from the database and must hold.

type Json = any;

describe(`the money road on ${ENGINE}, checked in the database after every step`, () => {
  let h: Harness;
  let w: ReturnType<typeof walker>;
  let base: string;
  // Baseline taken once, before any order exists. booksHold compares the current total with it, so
  // it must not be refreshed during the walk.
  let seededPieces: number;
  // Labels of the checks that ran; their count is asserted at the end.
  const steps: string[] = [];

  beforeAll(async () => {
    h = await startHarness();
    w = walker(h);
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has resolved.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    // Ends in a slash, which is why the paths passed to get and post start without one.
    base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/`;
    seededPieces = await piecesEverywhere();
  });
  // h stays unset if the harness fails to start; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => { await h?.close(); });

  // ---- the tenant's side, over HTTP ------------------------------------------------------

  async function get(token: string, path: string, query: Record<string, string | number> = {}): Promise<Json> {
    // The token travels as a query parameter, and numbers such as page or rows are turned into
    // text first.
    const q = new URLSearchParams({ API_TOKEN: token, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
    const res = await fetch(`${base}${path}?${q}`);
    expect(res.headers.get('content-type')).toContain('application/json');
    return res.json();
  }
  async function post(path: string, body: unknown): Promise<Json> {
    // Returns the envelope for refusals too, so tests of a refused request call post directly and
    // look at success and message.
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return res.json();
  }
  async function must(reply: Promise<Json>, what: string): Promise<Json> {
    // Takes the pending reply rather than its result, so calls can be nested without an await at
    // each one. The server's message goes into the assertion text, which shows why a step was
    // refused.
    const r = await reply;
    expect(r.success, `${what}: ${r.message}`).toBe(true);
    return r.data;
  }
  // The data of a payment reply is itself JSON text; its inner data field is the order text that
  // settle sends back to complete the payment.
  const channelText = (data: string) => (JSON.parse(data) as { data: string }).data;
  const settle = (text: string) => must(post('sandbox/pay/settle', { channel: 'alipay', orderText: text }), 'settle');

  // ---- what must hold ----------------------------------------------------------------------

  async function piecesEverywhere(): Promise<number> {
    // SUM over no rows gives NULL in SQL, hence the COALESCE to 0 here and in the next two sums.
    const stock = await h.db.selectFrom('tray').select((eb) => sql<number>`COALESCE(SUM(${eb.ref('stock')}), 0)`.as('n')).executeTakeFirstOrThrow();
    const held = await h.db.selectFrom('site_tray_on_hand').select((eb) => sql<number>`COALESCE(SUM(${eb.ref('pieces')}), 0)`.as('n')).executeTakeFirstOrThrow();
    // Orders in status 9 drop out of this sum, so their pieces must be counted in stock or on hand
    // again for the total to stay level.
    const ordered = await h.db.selectFrom('order_line').innerJoin('tray_order', 'tray_order.id', 'order_line.order_id')
      .select((eb) => sql<number>`COALESCE(SUM(${eb.ref('order_line.num')}), 0)`.as('n')).where('tray_order.order_status', '<>', 9).executeTakeFirstOrThrow();
    // Returned pieces are still part of their order line's num, so they are subtracted. With 3
    // pieces ordered and 2 returned, the order counts 3 and the returns take off 2, which leaves 1
    // out while the other 2 show up in stock or on hand.
    const back = await h.db.selectFrom('order_tray').select((eb) => eb.fn.countAll<number>().as('n')).where('back_id', 'is not', null).executeTakeFirstOrThrow();
    // The number type on the queries is only a compile-time claim. A driver may deliver sums and
    // counts as text, and + would then join them instead of adding.
    return Number(stock.n) + Number(held.n) + Number(ordered.n) - Number(back.n);
  }

  // Log amounts are stored positive and the sign lives in direction: 2 adds, anything else
  // subtracts. Rows of 5000 in direction 2 and 1200 in direction 1 give 3800.
  const signed = (rows: Array<{ direction: number; amount_fen: number }>) => rows.reduce((s, r) => s + (r.direction === 2 ? r.amount_fen : -r.amount_fen), 0);

  /** Each balance and deposit is the sum of its log, per tenant and per order; pieces are conserved; nothing is negative. */
  async function booksHold(step: string) {
    steps.push(step);
    const wallets = await h.db.selectFrom('wallet').selectAll().execute();
    for (const wl of wallets) {
      // Id order matters, because the last row's running balance is compared with the wallet
      // below.
      const bl = await h.db.selectFrom('balance_log').select(['direction', 'amount_fen', 'balance_after_fen']).where('tenant_id', '=', wl.tenant_id).orderBy('id').execute();
      // A tenant with no log rows sums to 0, so its wallet must be at 0 as well; a seeded balance
      // therefore needs a log row.
      expect(signed(bl), `${step}: balance of tenant ${wl.tenant_id} = its log`).toBe(wl.balance_fen);
      if (bl.length) expect(bl[bl.length - 1]!.balance_after_fen, `${step}: last balance row`).toBe(wl.balance_fen);
      const dl = await h.db.selectFrom('deposit_log').select(['direction', 'amount_fen', 'order_id']).where('tenant_id', '=', wl.tenant_id).execute();
      expect(signed(dl), `${step}: deposit of tenant ${wl.tenant_id} = its log`).toBe(wl.deposit_fen);
      // The per-order check further down finds movements by order id. One without an order would
      // count in the tenant's total but in no order's.
      expect(dl.every((r) => r.order_id !== null), `${step}: every deposit movement names its order`).toBe(true);
      expect(wl.balance_fen, `${step}: balance not negative`).toBeGreaterThanOrEqual(0);
      expect(wl.deposit_fen, `${step}: deposit not negative`).toBeGreaterThanOrEqual(0);
    }
    // Per order: what its log holds is the deposit of the pieces not yet back (paid orders only).
    const orders = await h.db.selectFrom('tray_order').select(['id', 'tenant_id', 'pay_status', 'order_status']).execute();
    for (const o of orders) {
      const dl = await h.db.selectFrom('deposit_log').select(['direction', 'amount_fen']).where('order_id', '=', o.id).execute();
      const lines = await h.db.selectFrom('order_line').select(['id', 'num', 'deposit_fen']).where('order_id', '=', o.id).execute();
      // Stays 0 for orders that are unpaid or in status 9, so their deposit log must be empty or
      // cancel out, as after a paid order is cancelled.
      let expected = 0;
      if (o.pay_status === 2 && o.order_status !== 9) {
        for (const l of lines) {
          // line_key is compared as text, so the line's id is converted first.
          const back = await h.db.selectFrom('order_tray').select((eb) => eb.fn.countAll<number>().as('n')).where('line_key', '=', String(l.id)).where('back_id', 'is not', null).executeTakeFirstOrThrow();
          // For a line of 3 pieces at 5000 fen with 2 returned, (3 - 2) * 5000 = 5000 fen must
          // still be held.
          expected += (l.num - Number(back.n)) * l.deposit_fen;
        }
      }
      expect(signed(dl), `${step}: deposit held on order ${o.id}`).toBe(expected);
    }
    expect(await piecesEverywhere(), `${step}: pieces conserved`).toBe(seededPieces);
    // Stock, pieces on hand and bills may be zero. Log rows and withdrawals may not, because a
    // movement of nothing should leave no row.
    const negative = await Promise.all([
      h.db.selectFrom('tray').select('id').where('stock', '<', 0).execute(),
      h.db.selectFrom('site_tray_on_hand').select('id').where('pieces', '<', 0).execute(),
      h.db.selectFrom('bill').select('id').where('amount_fen', '<', 0).execute(),
      h.db.selectFrom('balance_log').select('id').where('amount_fen', '<=', 0).execute(),
      h.db.selectFrom('deposit_log').select('id').where('amount_fen', '<=', 0).execute(),
      h.db.selectFrom('withdrawal').select('id').where('amount_fen', '<=', 0).execute(),
    ]);
    // Comparing the six row counts as a list shows in the failure which query found something.
    expect(negative.map((rows) => rows.length), `${step}: nothing negative`).toEqual([0, 0, 0, 0, 0, 0]);
  }

  // Unsigned, with exactly two decimals: 0.00 and 2000.00 match, while 50, 12.5 and -1.00 do not.
  const AMOUNT = /^\d+\.\d{2}$/;
  const AMOUNT_FIELDS = new Set(['deposit', 'giveTrayCost', 'hasCloseRent', 'notReturnDeposit', 'tenantBalance', 'tenantDeposit', 'billAmount', 'sumRent',
    'sumMoney', 'backMoney', 'sumDeposit', 'balanceLogMoney', 'balance', 'depositHeld', 'depositReturned', 'rent']);
  /** Every amount text of a reply has two decimals. */
  function twoDecimals(value: unknown, path = ''): void {
    // Walks arrays and objects to any depth and extends path on the way, so a failure names the
    // exact spot, such as [0].deposit.
    if (Array.isArray(value)) value.forEach((v, i) => twoDecimals(v, `${path}[${i}]`));
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        // Only listed fields are tested, and a number is judged by its printed form, so 50 fails
        // where the text 50.00 passes. A null amount goes to the recursive call, which ignores it.
        if (AMOUNT_FIELDS.has(k) && (typeof v === 'string' || typeof v === 'number')) expect(String(v), `${path}.${k}`).toMatch(AMOUNT);
        else twoDecimals(v, `${path}.${k}`);
      }
    }
  }

  /** The ledger the tenant reads: rows add up to the header, and settled rows hold nothing. */
  async function ledgerAgrees(token: string) {
    // Reads a single page of 20 rows, so the comparison with the header needs a tenant whose
    // ledger fits on it.
    const page = await must(get(token, 'rest/user/tenant/query/depositlog', { start: 1, rows: 20 }), 'deposit log');
    twoDecimals(page);
    const rows = page.data.userDepositLogDTOs as Array<{ depositHeld: string; settlementType: number }>;
    // Rounding is needed because decimals times 100 are inexact in floating point: 19.99 * 100
    // gives 1998.9999999999998, not 1999.
    const fen = (t: string) => Math.round(Number(t) * 100);
    expect(rows.reduce((s, r) => s + fen(r.depositHeld), 0)).toBe(fen(page.data.deposit));
    for (const r of rows) if (r.settlementType === 3) expect(r.depositHeld).toBe('0.00');
    const money = await must(get(token, 'rest/user/tenant/query/money'), 'money');
    twoDecimals(money);
    // Compared as text, so both endpoints must format the deposit alike as well as agree on its
    // value.
    expect(money.tenantDeposit).toBe(page.data.deposit);
    return rows;
  }

  // ---- the walk ------------------------------------------------------------------------------

  it('three tenants, every payment way, returns at other sites, bills, a top-up and withdrawals', async () => {
    // Proves that the seeded data already balances, so a later failure belongs to the step it
    // names.
    await booksHold('start');
    const ann = await h.signIn('13800138000'); // the demo tenant: a balance of 2000.00 and an Alipay account
    const bo = await h.signIn('13900139401');
    const cy = await h.signIn('13900139402');
    // Sorting by id keeps the site numbers stable: index 0 is where the orders are picked up, 1
    // and 2 receive returns.
    const sites = (await h.db.selectFrom('site').select(['id', 'name']).where('city_code', '=', '330100').orderBy('id').execute()).map((s) => ({ id: Number(s.id), name: s.name }));

    // Offers of the first site from the catalogue, with the fewest pieces each may be ordered in.
    const catalogue = await must(get(ann, 'rest/tray/query', { page: 1, rows: 50, operatorCity: '330100' }), 'catalogue');
    twoDecimals(catalogue.rows);
    // Keeps first-site offers with a deposit and a tray count of at least 120. Pieces are raised
    // to 3 or more so that returning two still leaves a rest: a minimum of 1 becomes 3, a minimum
    // of 50 stays 50. Sorting is by total deposit, so 3 pieces at 50.00 come before 10 at 20.00.
    const offers = (catalogue.rows as Json[])
      .filter((t) => t.trayUseBsmId === String(sites[0]!.id) && Number(t.deposit) > 0 && Number(t.trayCount) >= 120)
      .map((t) => ({ ...t, pieces: Math.max(Number(t.leaseCountFrom ?? 0), 3) }))
      .sort((a, b) => a.pieces * Number(a.deposit) - b.pieces * Number(b.deposit));
    expect(offers.length).toBeGreaterThanOrEqual(3);
    const [k1, k2, k3] = offers;
    const line = (t: Json, n: number) => ({ trayHaveBsmId: t.trayHaveBsmId, trayUseBsmId: t.trayUseBsmId, trayName: t.trayName, trayType: t.trayType, trayNameName: t.trayNameName, trayTypeName: t.trayTypeName, trayStandard: t.trayStandard, deposit: t.deposit, trayNum: n });
    const fenOf = (t: Json) => Math.round(Number(t.deposit) * 100);
    // Adds up the deposit in whole fen and sends it as yuan text, then returns due so the payment
    // steps can split or match it exactly. Pick-up is a day ahead on the harness clock, which
    // keeps it clear of the past-time refusal.
    const place = async (token: string, lines: Array<[Json, number]>) => {
      const due = lines.reduce((s, [t, n]) => s + fenOf(t) * n, 0);
      const id = String(await must(post('rest/order/addorder', {
        API_TOKEN: token, details: lines.map(([t, n]) => line(t, n)),
        order: { deposit: (due / 100).toFixed(2), giveTrayCost: 0, takeTrayWay: '1', returnTrayAddr: '', orderCity: '330100', orderCityName: '杭州', takeTrayTime: h.now() + DAY },
      }), 'order'));
      return { id, due };
    };
    // balanceFen is the share taken from the balance: the full due for BALANCE, and zero or a part
    // for ALIPAY.
    const pay = (token: string, orderId: string, platform: string, balanceFen: number) =>
      post('rest/order/unifiedpay', { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform, balance: (balanceFen / 100).toFixed(2) });
    const balanceOf = async (token: string) => Math.round(Number((await must(get(token, 'rest/user/tenant/query/money'), 'money')).tenantBalance) * 100);

    // A minimum count is enforced; a pick-up time in the past is refused.
    if (Number(k1.leaseCountFrom) > 1) {
      // Tried only when the offer has a minimum above one, since a single piece would otherwise be
      // a valid order.
      const below = await post('rest/order/addorder', { API_TOKEN: ann, details: [line(k1, 1)], order: { deposit: k1.deposit, takeTrayWay: '1', takeTrayTime: h.now() + DAY } });
      expect(below).toMatchObject({ success: false, message: expect.stringContaining('片起租') });
    }
    // Count and deposit are valid here, which leaves the pick-up time, one hour ago, as the reason
    // to refuse.
    const past = await post('rest/order/addorder', { API_TOKEN: ann, details: [line(k1, k1.pieces)], order: { deposit: ((fenOf(k1) * k1.pieces) / 100).toFixed(2), takeTrayWay: '1', takeTrayTime: h.now() - 3600_000 } });
    expect(past).toMatchObject({ success: false, message: '取托时间须晚于当前时间' });
    await booksHold('refused orders');

    // Ann: a split payment, part from the balance and the rest through the channel.
    const a1 = await place(ann, [[k1, k1.pieces]]);
    await booksHold('ann placed');
    // Capping at due - 1 keeps at least one fen for the channel, so the payment is truly split.
    // With 15000 due and a balance of 200000, 14999 comes from the balance and 1 through the
    // channel.
    const annPart = Math.min(await balanceOf(ann), a1.due - 1);
    const split = await must(pay(ann, a1.id, 'ALIPAY', annPart), 'split pay');
    await settle(channelText(split));
    await booksHold('ann paid split');

    // Bo tops up, then pays a two-line order from the balance alone.
    const top = await must(post('rest/order/unifiedpay', { API_TOKEN: bo, tradeNo: 1, bizType: 'CHARGE_BALANCE', platform: 'ALIPAY', balance: '20000.00' }), 'top-up');
    await settle(channelText(top));
    await booksHold('bo topped up');
    const b1 = await place(bo, [[k2, k2.pieces], [k3, k3.pieces]]);
    // Nothing is left for the channel, so no settle call follows and the books must show the order
    // as paid straight away.
    expect(channelText(await must(pay(bo, b1.id, 'BALANCE', b1.due), 'balance pay'))).toBe('');
    await booksHold('bo paid from balance');

    // Cy pays wholly through the channel, and cancels a second order after paying it.
    const c1 = await place(cy, [[k2, k2.pieces]]);
    await settle(channelText(await must(pay(cy, c1.id, 'ALIPAY', 0), 'channel pay')));
    const c2 = await place(cy, [[k3, k3.pieces]]);
    await settle(channelText(await must(pay(cy, c2.id, 'ALIPAY', 0), 'channel pay')));
    await booksHold('cy paid two');
    await must(get(cy, 'rest/order/tenant/cancel', { orderId: c2.id }), 'cancel');
    // The order was paid through the channel, yet its refund lands in the balance. Cy had nothing
    // there before, so the refund is the whole balance, and it later pays Cy's bill.
    expect(await balanceOf(cy)).toBe(c2.due);
    await booksHold('cy cancelled a paid order');

    // The console hands out every paid order; the tenants sign.
    const codes: Record<string, string[]> = {};
    for (const [token, o, prefix] of [[ann, a1, 'ANN'], [bo, b1, 'BO'], [cy, c1, 'CY']] as const) {
      // The codes are kept by order id because the returns below name the pieces by them.
      codes[o.id] = await w.handOutAndSign(token, o.id, prefix);
      await booksHold(`handed out and signed ${o.id}`);
    }

    // Ann returns part at a second site and the rest at a third; each return is billed.
    h.advance(3 * DAY);
    const a1Codes = codes[a1.id]!;
    // Two pieces go back now and the remainder a day later, which relies on the minimum of 3 set
    // when the offers were chosen.
    await must(w.back(ann, a1.id, a1Codes.slice(0, 2), sites[1]!.id).then((r) => r.body), 'partial return');
    await booksHold('ann returned part at another site');
    let annRows = await ledgerAgrees(ann);
    expect(annRows.find((r: Json) => r.orderId === a1.id)).toMatchObject({ settlementType: 2 });
    h.advance(DAY);
    await must(w.back(ann, a1.id, a1Codes.slice(2), sites[2]!.id).then((r) => r.body), 'full return');
    await booksHold('ann returned the rest at a third site');
    annRows = await ledgerAgrees(ann);
    expect(annRows.find((r: Json) => r.orderId === a1.id)).toMatchObject({ settlementType: 3, settlementTypeName: '已结算' });

    // Bills: one from the balance, one through the channel.
    const annBills = (await must(get(ann, 'rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 }), 'bills')).rows as Json[];
    twoDecimals(annBills);
    // Two separate returns of one order make two bills, not one merged bill.
    expect(annBills).toHaveLength(2);
    for (const b of annBills) expect(b.trayOverviews.every((l: Json) => l.trayStandardName && l.sumRent)).toBe(true);
    await must(get(ann, 'rest/bill/tenant/billPay', { billId: annBills[0].id, platform: 'BALANCE' }), 'bill from balance');
    await booksHold('ann paid a bill from the balance');
    // Uses the list fetched before the first payment, so index 1 still points at the other bill.
    await settle(channelText(await must(get(ann, 'rest/bill/tenant/billPay', { billId: annBills[1].id, platform: 'ALIPAY' }), 'bill by channel')));
    await booksHold('ann paid a bill through the channel');
    const annOrder = await must(get(ann, 'rest/order/queryorderbyId', { orderId: a1.id }), 'detail');
    twoDecimals(annOrder);
    // Checked only now, with all pieces back and both bills paid.
    expect(annOrder).toMatchObject({ orderStatus: 8, notReturnDeposit: '0.00' });

    // Bo returns everything at once at another site; Cy returns part at the site it came from.
    await must(w.back(bo, b1.id, codes[b1.id]!, sites[1]!.id).then((r) => r.body), 'bo return');
    await booksHold('bo returned all at another site');
    await must(w.back(cy, c1.id, codes[c1.id]!.slice(0, 1), sites[0]!.id).then((r) => r.body), 'cy partial return');
    await booksHold('cy returned one piece');
    const cyBill = ((await must(get(cy, 'rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 }), 'bills')).rows as Json[])[0];
    await must(get(cy, 'rest/bill/tenant/billPay', { billId: cyBill.id, platform: 'BALANCE' }), 'cy bill');
    await booksHold('cy paid its bill');
    await ledgerAgrees(bo);
    await ledgerAgrees(cy);

    // Withdrawals: Ann to her Alipay account (paid out); Bo sets one up first (refused, money back).
    await must(post('rest/user/withdrawdeposit', { API_TOKEN: ann, money: '100.00', applyType: 'ALIPAY', userType: 'TENANT' }), 'ann withdraw');
    // The request alone must already leave wallet and log in agreement, before the console decides
    // on it.
    await booksHold('ann asked to withdraw');
    const noAccount = await post('rest/user/withdrawdeposit', { API_TOKEN: bo, money: '50', applyType: 'ALIPAY', userType: 'TENANT' });
    expect(noAccount).toMatchObject({ success: false, message: '请先设置支付宝账户' });
    await must(post('rest/user/tenant/edit/alipay', { API_TOKEN: bo, tenantAlipayType: '1', tenantAlipayName: '薄先生', tenantAlipayNo: '13900139401' }), 'bo account');
    await must(post('rest/user/withdrawdeposit', { API_TOKEN: bo, money: '50', applyType: 'ALIPAY', userType: 'TENANT' }), 'bo withdraw');
    await booksHold('bo asked to withdraw');
    const tooMuch = await post('rest/user/withdrawdeposit', { API_TOKEN: cy, money: '99999999', applyType: 'ALIPAY', userType: 'TENANT' });
    expect(tooMuch.success).toBe(false);
    // Id order is the order of asking, Ann first and then Bo. Exactly two rows also shows that
    // neither refused attempt left a pending request.
    const pending = await h.db.selectFrom('withdrawal').select(['id', 'tenant_id']).where('status', '=', 'pending').orderBy('id').execute();
    expect(pending).toHaveLength(2);
    const cookie = await consoleCookie(h.app);
    for (const [wd, action] of [[pending[0]!, 'paid'], [pending[1]!, 'refuse']] as const) {
      const page = await h.app.inject({ method: 'GET', url: '/console/s/withdrawals', headers: { cookie } });
      // The form token is read from a freshly loaded page before each decision; without a match
      // the test stops here.
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
      const res = await h.app.inject({
        method: 'POST', url: `/console/s/withdrawals/${action}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf, id: String(wd.id) }).toString(),
      });
      // Below 400 also accepts a redirect after the form post.
      expect(res.statusCode).toBeLessThan(400);
      await booksHold(`withdrawal ${wd.id} ${action}`);
    }
    const decided = await h.db.selectFrom('withdrawal').select(['status']).orderBy('id').execute();
    expect(decided.map((d) => d.status)).toEqual(['paid', 'refused']);

    // The balance log the tenant pages through names each movement and sums to the panel.
    const log = await must(get(bo, 'rest/user/tenant/query/balancelog', { start: 1, rows: 20 }), 'balance log');
    twoDecimals(log);
    // The same sum as signed(), made from the tenant's view: type 1 subtracts and other types add,
    // with each amount text rounded to fen first.
    const moved = (log.data.tenantBalanceLogDTO as Json[]).reduce((s, r) => s + (r.balanceLogMoneyType === 1 ? -1 : 1) * Math.round(Number(r.balanceLogMoney) * 100), 0);
    expect(moved).toBe(Math.round(Number(log.data.balance) * 100));
    // The walk makes 22 checks, so dropping two or more of them fails here.
    expect(steps.length).toBeGreaterThan(20);
  });
});
