/*
 * Checks the text that replies carry for the screens: names in place of codes, rent amounts, and
 * rates written with at least two decimals. The first block tests the two formatting functions
 * alone. The second walks real orders through a harness, from offer to return, and reads the order
 * detail, the bills and the catalogue. Its tests share one tenant, whose balance is funded once
 * and pays the deposit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE } from './engines.js';
import { startHarness, type Harness } from './harness.js';
import { DAY, fundBalance, walker } from './walk.js';
import { leasePriceText, priceText } from '../../../service/src/money.js';

// What the order detail and the bills send for the screens: names where the tables hold codes,
// the amounts a tenant checks, and rates always with two decimals.

describe('rates as text', () => {
  // Two decimals are a minimum, not a rounding: '0.125' keeps its third digit, while '0.100' loses
  // the zero it does not need. Text that is no number, the empty string included, comes back
  // unchanged.
  it.each([
    ['0.5', '0.50'], ['1', '1.00'], ['0.40', '0.40'], ['0.125', '0.125'], ['0.100', '0.10'], ['12.', '12.00'], ['', ''], ['abc', 'abc'],
  ])('%s reads %s', (raw, text) => {
    expect(priceText(raw)).toBe(text);
  });

  it('rewrites every tier price and keeps the days', () => {
    expect(leasePriceText('0.5,1,30;0.4,31,90')).toBe('0.50,1,30;0.40,31,90');
    expect(leasePriceText('1,1,365')).toBe('1.00,1,365');
    expect(leasePriceText(null)).toBeNull();
  });
});

describe(`names and amounts in the replies on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  let w: ReturnType<typeof walker>;
  let pickSite: { id: number; name: string; address: string };
  let otherSite: { id: number; name: string };

  beforeAll(async () => {
    h = await startHarness();
    w = walker(h);
    token = await h.signIn('13900139101');
    await fundBalance(h, token, '1000');
    // Ordering by id makes the choice repeatable. Two different sites are needed so that the name
    // of the receiving site on a bill cannot be mistaken for that of the collecting one.
    const sites = await h.db.selectFrom('site').select(['id', 'name', 'address']).where('city_code', '=', '330100').orderBy('id').limit(2).execute();
    pickSite = { id: Number(sites[0]!.id), name: sites[0]!.name, address: sites[0]!.address };
    otherSite = { id: Number(sites[1]!.id), name: sites[1]!.name };
  });
  afterAll(async () => { await h?.close(); });

  it('the order detail shows the pick-up time, the collecting site and the return city by name', async () => {
    const offer = await w.offer(pickSite.id);
    // Months count from 0 in Date.UTC, so 2 is March. China is eight hours ahead, which turns
    // 01:30 into the 09:30 expected below.
    const takeAt = Date.UTC(2026, 2, 3, 1, 30); // 09:30 the next day in China
    const orderId = await w.place(token, offer, 2, { takeTrayTime: takeAt });
    const d = (await w.get(token, '/rest/order/queryorderbyId', { orderId })).body.data;
    expect(d).toMatchObject({
      takeTrayWay: '1', takeTrayWayName: '租户自取', takeTrayTimeString: '2026-03-03 09:30:00',
      takeTraySiteName: pickSite.name, takeTraySiteAddr: pickSite.address, returnTrayCityName: '杭州',
    });
  });

  it('bills name the standard and carry each line\'s rate, days and rent; the detail carries them too', async () => {
    const offer = await w.offer(pickSite.id, { depositFen: 2000, standard: '2' });
    const orderId = await w.place(token, offer, 3);
    await w.payFromBalance(token, orderId, 6000);
    const codes = await w.handOutAndSign(token, orderId, 'NAMES');
    // Moving the clock on by 4 days makes 5 days of rent, since the day of signing and the day of
    // return both count.
    h.advance(4 * DAY);
    const backed = await w.back(token, orderId, codes, otherSite.id);
    expect(backed.body.success, backed.body.message).toBe(true);

    // This is the tenant's first return in the file, so the first row of the page is its bill.
    const [bill] = (await w.get(token, '/rest/bill/tenant/queryPage', { status: 1, start: 1, rows: 20 })).body.data.rows;
    // 3 pieces x 5 days x 0.50
    const line = { trayStandard: '2', trayStandardName: '欧标(1200×800)', rent: '0.50', rentUnit: '元/片/天', count: 3, unit: '片', days: 5, sumRent: '7.50' };
    expect(bill).toMatchObject({ billAmount: '7.50', rentDays: 5, backOperatorName: otherSite.name, trayOverviews: [line] });

    const detail = (await w.get(token, '/rest/bill/tenant/queryDetail', { billId: bill.id })).body.data;
    expect(detail).toMatchObject({ billAmount: '7.50', rentDays: 5, backOperatorName: otherSite.name, trayOverviews: [line] });
    // The overview groups the three pieces into one line, while the detail has an entry for each
    // piece, with its own standard and days.
    expect(detail.trayBillDetails).toHaveLength(3);
    for (const t of detail.trayBillDetails) expect(t).toMatchObject({ trayStandard: '2', trayStandardName: '欧标(1200×800)', rentDays: 5 });

    const rent = (await w.get(token, '/rest/order/query/order/rent/close', { orderId })).body.data;
    expect(rent.data[0].rentCloseDetailDTOs[0]).toMatchObject({ rent: '0.50', count: 3, day: 5, sumRent: '7.50' });
  });

  it('catalogue rows send their tier prices with two decimals', async () => {
    // The offer is stored with the short prices '0.5' and '0.4'; the padding to two decimals is
    // expected in the reply.
    const offer = await w.offer(pickSite.id, { leasePrice: '0.5,1,30;0.4,31,90' });
    const r = await w.get(token, '/rest/tray/query', { page: 1, rows: 1, trayId: String(offer.trayId) });
    expect(r.body.success, r.body.message).toBe(true);
    expect(r.body.data.rows[0].leasePrice).toBe('0.50,1,30;0.40,31,90');
  });
});
