/*
 * Exercises the operator-name search endpoint on a running harness: paging, literal matching of
 * the search text, ordering by an order's city, and refusals. The suite shares one harness, one
 * signed-in token and two added sites, all set up before the first test. Expected counts are read
 * from the `site` table instead of being fixed, so they hold whatever sites the harness starts
 * with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';
import { hashToken } from '../../../service/src/session.js';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
  // Names that hold the LIKE wildcards themselves, to show they match only literally.
  await h.db.insertInto('site').values([
    { city_code: '330100', name: '百分_100%中心', address: '测试路1号', lat: 30.1, lng: 120.1, company: 'c', head_name: 'h', head_tel: 't', remark: '' },
    { city_code: '330100', name: '百分1000中心', address: '测试路2号', lat: 30.2, lng: 120.2, company: 'c', head_name: 'h', head_tel: 't', remark: '' },
  ]).execute();
});
afterAll(async () => { await h.close(); });

/**
 * `q` is spread last, so a test can replace `start` or `rows`; `token` is read at call time, after
 * `beforeAll` has set it.
 */
const search = (q: Record<string, string | number>) => h.get('/rest/operator/auto/operatorname', { API_TOKEN: token, start: 1, rows: 20, ...q });

describe('site search', () => {
  it('pages every site under `data` with `total`, without a name', async () => {
    // The count is passed through `Number` below, so the comparison holds whether the driver
    // answers a number or a string.
    const all = await h.db.selectFrom('site').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const first = await search({ operatorName: '' });
    expect(first.body.success).toBe(true);
    expect(first.body.data.total).toBe(Number(all.n));
    expect(first.body.data.data).toHaveLength(Math.min(20, Number(all.n)));
    expect(first.body.data.data[0]).toMatchObject({ operatorId: expect.any(String), operatorSiteName: expect.any(String), operatorAddr: expect.any(String), operatorPoint: expect.stringMatching(/^[\d.]+,[\d.]+$/) });
    const second = await search({ start: 2 });
    expect(second.body.data.data[0]?.operatorId).not.toBe(first.body.data.data[0].operatorId);
  });

  // As a live LIKE pattern, `_100%` would also find 百分1000中心, with `_` standing for 分 and `%` for
  // the tail; a bare `%` or `_` would match other sites too. The exact name lists rule that out.
  it.each([
    ['_100%', ['百分_100%中心']],
    ['%', ['百分_100%中心']],
    ['_', ['百分_100%中心']],
    ['百分1', ['百分1000中心']],
    ["' OR 1=1 --", []],
  ])('matches %j literally', async (text, names) => {
    const res = await search({ operatorName: text });
    expect(res.body.data.data.map((s: { operatorSiteName: string }) => s.operatorSiteName)).toEqual(names);
    expect(res.body.data.total).toBe(names.length);
  });

  it('lists the sites of the tenant\'s order city first when the order is named, and ignores another tenant\'s order', async () => {
    const tenant = await h.db.selectFrom('session').select('tenant_id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    const other = await h.db.selectFrom('tenant').select('id').where('id', '!=', tenant.tenant_id).executeTakeFirst();
    const cities = await h.db.selectFrom('site').select('city_code').distinct().orderBy('city_code', 'desc').execute();
    // A city whose sites do not come first by id, so the order is the one that moves them.
    const city = cities[0]!.city_code;
    const base = { site_id: 1, order_status: 1, pay_status: 1, deposit_fen: 0, give_tray_cost_fen: 0, take_tray_way: '1', take_tray_time: 0, take_tray_addr: '', return_tray_addr: '', order_point: '', order_city: city, order_city_name: '', pay_mode: null, balance_paid_fen: 0, channel_paid_fen: 0, created_at: 0, paid_at: null, cancelled_at: null };
    const mine = await h.db.insertInto('tray_order').values({ ...base, tenant_id: tenant.tenant_id }).returning('id').executeTakeFirstOrThrow();
    // Keyed by the id as text, because the reply carries `operatorId` as a string.
    const cityOf = new Map((await h.db.selectFrom('site').select(['id', 'city_code']).execute()).map((s) => [String(s.id), s.city_code]));
    // 100 rows are asked for so that one page holds every site; the length check below fails if it
    // does not.
    const listed = async (orderId: number) => (await search({ rows: 100, orderId })).body.data.data.map((s: { operatorId: string }) => cityOf.get(s.operatorId));
    // The number of sites in the chosen city. That many leading entries must belong to it, which
    // proves the grouping without fixing an order inside the city.
    const inCity = cityOf.size - [...cityOf.values()].filter((c) => c !== city).length;
    const got = await listed(mine.id);
    expect(got.slice(0, inCity).every((c: string) => c === city)).toBe(true);
    expect(got).toHaveLength(cityOf.size);
    if (other) {
      const theirs = await h.db.insertInto('tray_order').values({ ...base, tenant_id: other.id }).returning('id').executeTakeFirstOrThrow();
      // Another tenant's order must give the same list as order id 0, so naming it changes
      // nothing.
      const plain = await listed(theirs.id);
      expect(plain).toEqual(await listed(0));
    }
  });

  it('refuses an over-long name and a request without a session', async () => {
    // The name is 51 characters long.
    expect((await search({ operatorName: 'x'.repeat(51) })).body).toMatchObject({ success: false, message: '网点名称过长' });
    const anon = await h.get('/rest/operator/auto/operatorname', { start: 1, rows: 20 });
    expect(anon.body.success).toBe(false);
  });
});
