/*
 * Tests the functions behind handing out, signing, returning and settling directly against the
 * database, then the bill routes that read the results. A tray has to be handed out and signed
 * before it can be returned, and a return makes the bill that is settled later. Each call runs in
 * a transaction of its own, so a refusal can be checked for leaving nothing behind and calls can
 * be raced against each other. One harness, two tenants and a running order number are shared
 * throughout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction, sql } from '../../../service/src/db/index.js';
import { handOut, markSigned, recordReturn, settleBill, type OrderLineInfo, type ReturnInput } from '../../../service/src/lifecycle/returns.js';
import { billFen, rentLines } from '../../../service/src/lifecycle/rent.js';
import { ENGINE } from './engines.js';
import { startHarness, type Harness } from './harness.js';

// Trays handed out, returned and billed, on this run's engine; the races with as many
// connections as the pool gives.

const POOL = 8;
let h: Harness;
let tenantId: number;
let otherTenant: number;
let siteId: number;
let token: string;
/**
 * Order numbers are counted up here instead of being taken from placed orders. The counter also
 * goes into the tray codes of some tests, to keep them distinct.
 */
let nextOrder = 1000;

/**
 * These lines are passed to recordReturn as they are, so the expected amounts follow from them: L1
 * has two price tiers, and L2 has a price with a third decimal that forces rounding to a whole
 * fen.
 */
const LINES: OrderLineInfo[] = [
  { lineKey: 'L1', trayNameCode: '1', trayTypeCode: '1', trayName: '川字托盘', trayStandard: '1200x1000', unit: '片', leasePrice: '0.5,1,30;0.4,31,90', depositFen: 6000 },
  { lineKey: 'L2', trayNameCode: '3', trayTypeCode: '2', trayName: '九脚托盘', trayStandard: '1100x1100', unit: '片', leasePrice: '0.125,1,365', depositFen: 4500 },
];

const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  h = await startHarness({ dbPoolSize: POOL });
  token = await h.signIn();
  tenantId = (await h.db.selectFrom('tenant').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
  otherTenant = (await h.db.insertInto('tenant').values({ phone: '13900000077', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  siteId = (await h.db.selectFrom('site').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => { await h.close(); });

/** An order with codes handed out and signed `daysAgo` days before now. */
async function signedOrder(codes: Array<[string, string]>, daysAgo = 2): Promise<number> {
  const orderId = nextOrder++;
  // The same moment serves for hand-out and signing. Rent days count from it, so daysAgo = 2 bills
  // 3 days and 0 bills 1.
  const signedAt = h.now() - daysAgo * DAY;
  await inTransaction(h.db, async (trx) => {
    await handOut(trx, orderId, codes.map(([code, lineKey]) => ({ code, lineKey, modelName: '川字', typeName: '塑料' })), signedAt);
    await markSigned(trx, orderId, signedAt);
  });
  return orderId;
}

/**
 * The extra fields are spread last, so a case can replace any default, such as the site.
 */
function input(orderId: number, codes: string[], extra: Partial<ReturnInput> = {}): ReturnInput {
  return { tenantId, orderId, codes, siteId, backType: '2', userName: '王', userPhone: '138', address: '莫干山路', now: h.now(), ...extra };
}

/**
 * Every call opens its own transaction, so calls started together compete as separate requests
 * would.
 */
const returnOnce = (i: ReturnInput) => inTransaction(h.db, (trx) => recordReturn(trx, i, LINES));

describe('a return', () => {
  it('moves the codes back, bills their rent and counts their deposit, in one step', async () => {
    const orderId = await signedOrder([['R-A1', 'L1'], ['R-A2', 'L1'], ['R-B1', 'L2']], 2);
    // L1 costs 3 x 0.50 = 1.50, or 150 fen. L2 costs 3 x 0.125 = 0.375, which rounds to 38 fen.
    // R-A2 is not returned, which leaves one still out.
    const res = await returnOnce(input(orderId, ['R-A1', 'R-B1']));
    // signed two days ago, returned today: 3 days, both ends counted
    expect(res).toMatchObject({ amountFen: 150 + 38, depositFen: 6000 + 4500, stillOut: 1 });
    const bill = await h.db.selectFrom('bill').selectAll().where('id', '=', res.billId).executeTakeFirstOrThrow();
    expect(bill).toMatchObject({ tenant_id: tenantId, order_id: orderId, back_id: res.backId, amount_fen: 188, rent_days: 3, status: 1 });
    const lines = await h.db.selectFrom('bill_line').select(['tray_name', 'pieces', 'days', 'price', 'rent_fen']).where('bill_id', '=', res.billId).orderBy('id').execute();
    expect(lines).toEqual([
      { tray_name: '川字托盘', pieces: 1, days: 3, price: '0.5', rent_fen: 150 },
      { tray_name: '九脚托盘', pieces: 1, days: 3, price: '0.125', rent_fen: 38 },
    ]);
    // The bill is the sum of its lines.
    expect(lines.reduce((s, l) => s + l.rent_fen, 0)).toBe(bill.amount_fen);
  });

  // Each pick chooses from two codes of the order: c1, which the test returns first, and c2, which
  // is still out. The third case mixes in a good code to show that it is not taken back on its
  // own.
  it.each([
    ['a code not on this order', () => ['R-X9'], {}],
    ['a code returned already', (c1: string) => [c1], {}],
    ['one good and one bad code', (_c1: string, c2: string) => [c2, 'nope'], {}],
    ['an unknown site', (_c1: string, c2: string) => [c2], { siteId: 99_999_999 }],
  ] as const)('refuses %s and changes nothing', async (name, pick, extra) => {
    // nextOrder differs from case to case, and so do the codes. With fixed ones the second case
    // would fail at hand-out, because c2 is still out from the first.
    const c1 = `R-C1-${nextOrder}`;
    const c2 = `R-C2-${nextOrder}`;
    const orderId = await signedOrder([[c1, 'L1'], [c2, 'L1']]);
    await returnOnce(input(orderId, [c1]));
    const before = await counts();
    const message = name === 'an unknown site' ? '还托网点不存在' : '所选托盘已归还或不属于该订单';
    await expect(returnOnce(input(orderId, [...pick(c1, c2)], extra))).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });

  it('a code handed out elsewhere cannot be handed out again until it is back', async () => {
    const first = await signedOrder([['R-D1', 'L1']]);
    // The refused attempt also uses up an order number, which is why the last line asks for a
    // number greater than the first instead of the next one.
    await expect(signedOrder([['R-D1', 'L1']])).rejects.toThrow('托盘编码已在使用：R-D1');
    await returnOnce(input(first, ['R-D1']));
    await expect(signedOrder([['R-D1', 'L1']])).resolves.toBeGreaterThan(first);
  });
});

/**
 * Takes a picture of the tables a return writes to, plus the number of trays still out. A return
 * that was only partly undone would change at least one of these figures.
 */
async function counts() {
  const n = async (t: 'order_back' | 'bill' | 'bill_line') => Number((await h.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const out = Number((await h.db.selectFrom('order_tray').select((eb) => eb.fn.countAll<number>().as('n')).where('back_id', 'is', null).executeTakeFirstOrThrow()).n);
  return { backs: await n('order_back'), bills: await n('bill'), lines: await n('bill_line'), out };
}

describe(`races on ${ENGINE}`, () => {
  // Each sleep holds a connection for 50 ms, so eight at once make the pool open all eight instead
  // of reusing one.
  beforeEach(async () => {
    // Warm the pool so the racing transactions really start together.
    if (ENGINE === 'postgres') await Promise.all(Array.from({ length: POOL }, () => sql`SELECT pg_sleep(0.05)`.execute(h.db)));
  });

  it('eight returns of the same codes at once: one return, one bill', async () => {
    const orderId = await signedOrder([['RACE-1', 'L1'], ['RACE-2', 'L2']]);
    // allSettled is needed because seven of the eight are expected to reject, and Promise.all
    // would reject at the first of them.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => returnOnce(input(orderId, ['RACE-1', 'RACE-2']))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The losers must fail with the ordinary refusal for trays already back. A deadlock or a
    // constraint error from the database would not pass.
    for (const r of results.filter((x): x is PromiseRejectedResult => x.status === 'rejected')) {
      expect(String(r.reason)).toContain('所选托盘已归还或不属于该订单');
    }
    const bills = await h.db.selectFrom('bill').select('id').where('order_id', '=', orderId).execute();
    const backs = await h.db.selectFrom('order_back').select('id').where('order_id', '=', orderId).execute();
    expect(bills).toHaveLength(1);
    expect(backs).toHaveLength(1);
  });

  it('eight settlements of one bill at once: exactly one settles it', async () => {
    const orderId = await signedOrder([['PAY-1', 'L1']]);
    const { billId } = await returnOnce(input(orderId, ['PAY-1']));
    // settleBill answers true or false instead of throwing when there is nothing left to settle,
    // so the winners can simply be counted.
    const results = await Promise.all(Array.from({ length: 8 }, () => inTransaction(h.db, (trx) => settleBill(trx, billId, tenantId, 'BALANCE', h.now()))));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await inTransaction(h.db, (trx) => settleBill(trx, billId, otherTenant, 'BALANCE', h.now()))).toBe(false);
  });
});

describe('bill lists', () => {
  it('list only the tenant\'s own bills, by status, with the return and the trays', async () => {
    const orderId = await signedOrder([['LIST-1', 'L1'], ['LIST-2', 'L1']], 0);
    const { billId } = await returnOnce(input(orderId, ['LIST-1', 'LIST-2'], { backType: '2' }));
    const page = await h.get('/rest/bill/tenant/queryPage', { API_TOKEN: token, status: 1, start: 1, rows: 20 });
    // Bills of earlier tests are on the page as well, so the row is looked up by id, which the
    // reply sends as text. Signed and returned on the same day, 2 pieces x 1 day x 0.50 make 1.00.
    const row = page.body.data.rows.find((r: { id: string }) => r.id === String(billId));
    expect(row).toMatchObject({
      backType: '2',
      backTypeName: '上门取托',
      backRentUserName: '王',
      rentDays: 1,
      billAmount: '1.00',
      trayOverviews: [{ trayName: '川字托盘', trayStandard: '1200x1000', rent: '0.50', rentUnit: '元/片/天', count: 2, unit: '片' }],
    });
    const detail = await h.get('/rest/bill/tenant/queryDetail', { API_TOKEN: token, billId });
    expect(detail.body.data.trayBillDetails.map((t: { trayCode: string }) => t.trayCode)).toEqual(['LIST-1', 'LIST-2']);
    expect(detail.body.data.trayBillDetails[0]).toMatchObject({ rentDays: 1, status: '已归还' });

    // Another tenant's bill does not exist for this one.
    await h.db.updateTable('bill').set({ tenant_id: otherTenant }).where('id', '=', billId).execute();
    // The answer is that the bill does not exist, not that it belongs to somebody else.
    expect((await h.get('/rest/bill/tenant/queryDetail', { API_TOKEN: token, billId })).body).toMatchObject({ success: false, message: '账单不存在' });
    const again = await h.get('/rest/bill/tenant/queryPage', { API_TOKEN: token, status: 1, start: 1, rows: 20 });
    expect(again.body.data.rows.map((r: { id: string }) => r.id)).not.toContain(String(billId));
  });

  it.each([[{ status: 3 }, '账单状态不正确'], [{ billId: 'x' }, '账单编号不正确']])('refuses %j', async (q, message) => {
    // The parameter under test decides the route: a bill id goes to the detail, a status to the
    // list.
    const path = 'billId' in q ? '/rest/bill/tenant/queryDetail' : '/rest/bill/tenant/queryPage';
    const res = await h.get(path, { API_TOKEN: token, start: 1, rows: 20, ...q });
    expect(res.body).toMatchObject({ success: false, message });
  });
});

it('the rent of a line matches the rule for a long lease', () => {
  const now = Date.UTC(2026, 5, 30, 4);
  // Signed 40 days ago makes 41 days, which falls in the tier from 31 to 90. That price applies to
  // the whole lease: 41 x 0.40 = 16.40, or 1640 fen, not 30 days at 0.50 plus 11 at 0.40, which
  // would be 1940.
  const lines = rentLines([{ code: 'x', lineKey: 'L1', signedAt: now - 40 * DAY }], now, () => LINES[0]!.leasePrice);
  expect(lines[0]).toMatchObject({ days: 41, price: '0.4', rentFen: 1640 });
  expect(billFen(lines)).toBe(1640);
});
