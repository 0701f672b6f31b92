/*
 * Seeds a city with two sites and known stock, then follows a rental through it: the stock list,
 * the price quote, the check of a request and the placing of the order, with the offline map
 * tested in between. The blocks share one harness and one signed-in token, set up once. Their
 * order matters: the earlier blocks expect the seeded stock untouched, while the last one places
 * orders that lower it and adds a further kind of tray.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';
import { checkRentOrder, RentRefusal } from '../../../service/src/ordering/rentRequest.js';

// A city of its own: two sites, known stock and deposits, so the demo data never moves the numbers.
const CITY = { code: '990100', name: '测试', pinyin: 'ceshi', lat: 30, lng: 120 };
let h: Harness;
let token: string;
let nearSite: number;
let farSite: number;

async function site(name: string, lng: number, lat: number) {
  const { id } = await h.db.insertInto('site')
    .values({ city_code: CITY.code, name, address: `测试路${name}`, lat, lng, company: '测试公司', head_name: '测试', head_tel: '13000000000', remark: '' })
    .returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/**
 * Name and type are codes: '1' and '1' come back as 川字托盘 and 塑料托盘. A lease price is a list of
 * tiers parted by semicolons, each with a price, a first day and a last day, so the default asks
 * 0.5 for 1 to 30 days and 0.4 for 31 to 90.
 */
async function tray(siteId: number, name: string, type: string, stock: number | null, depositFen: number | null, leasePrice: string | null = '0.5,1,30;0.4,31,90') {
  await h.db.insertInto('tray')
    .values({ site_id: siteId, owner_id: 1, tray_name: name, tray_type: type, tray_standard: '1', stock, deposit_fen: depositFen, lease_price: leasePrice })
    .execute();
}

beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
  await h.db.insertInto('city').values(CITY).execute();
  nearSite = await site('近', 120.01, 30.01);
  farSite = await site('远', 120.3, 30.2);
  // Kind 1 is offered at both sites with different deposits and rents, so a result shows which
  // offer it came from. Stocks of 10 and 100 leave counts such as 12, which one site alone can
  // fill, and 101, which the city holds but no single site does.
  await tray(nearSite, '1', '1', 10, 5000);
  await tray(farSite, '1', '1', 100, 6000, '0.6,1,365');
  await tray(farSite, '2', '1', 20, 3550);
  await tray(nearSite, '3', '1', 0, 4000); // none in stock
  await tray(nearSite, '4', '1', 9, null); // no deposit
});
afterAll(async () => { await h?.close(); });

describe('rest/order/querycitytraystock', () => {
  it('sums the pieces of each kind over the sites of the city, by code or by name', async () => {
    // Kind 1 adds up to 10 + 100 = 110. Kind 3 is left out because its stock is 0, yet kind 4 is
    // listed without a deposit: this list depends on stock, not on whether a price can be quoted.
    const want = [
      { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 110 },
      { trayNameCode: '2', trayName: '田字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 20 },
      { trayNameCode: '4', trayName: '双面托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 9 },
    ];
    const queries: Array<Record<string, string>> = [{ cityCode: CITY.code }, { cityName: '测试' }, { cityName: '测试市', isSameCity: '2' }];
    for (const q of queries) {
      const r = await h.get('/rest/order/querycitytraystock', { API_TOKEN: token, ...q });
      expect(r.body).toMatchObject({ success: true, data: want });
    }
  });

  it.each([
    [{ cityName: '乌托邦' }, '该城市暂未开通托盘租赁'],
    [{}, '请先选择城市'],
  ])('refuses %j', async (q, message) => {
    const r = await h.get('/rest/order/querycitytraystock', { API_TOKEN: token, ...q });
    expect(r.body).toMatchObject({ success: false, message });
  });

  it('needs a signed-in tenant', async () => {
    const r = await h.get('/rest/order/querycitytraystock', { cityCode: CITY.code });
    expect(r.body.success).toBe(false);
  });
});

describe('rest/tray/query/tray/price', () => {
  it('prices a kind at the highest deposit in stock, with that offer\'s first rent tier', async () => {
    // The far offer wins with 6000 fen against 5000, and the rent must come from that same offer:
    // the first tier of '0.6,1,365' reads 0.60, where the near site would give 0.50.
    const r = await h.get('/rest/tray/query/tray/price', { API_TOKEN: token, trayName: '1', trayType: '1', cityName: '测试' });
    expect(r.body).toMatchObject({ success: true, data: { trayDeposit: '60.00', trayRent: '0.60' } });
  });

  it.each([
    [{ trayName: '3', trayType: '1', cityName: '测试' }, '该城市暂无此托盘'], // out of stock
    [{ trayName: '4', trayType: '1', cityName: '测试' }, '该城市暂无此托盘'], // no deposit
    [{ trayName: '1', trayType: '1', cityName: '乌托邦' }, '该城市暂未开通托盘租赁'],
  ])('refuses %j', async (q, message) => {
    const r = await h.get('/rest/tray/query/tray/price', { API_TOKEN: token, ...q });
    expect(r.body).toMatchObject({ success: false, message });
  });

  it('refuses codes that are not codes before they reach the database', async () => {
    const r = await h.get('/rest/tray/query/tray/price', { API_TOKEN: token, trayName: "1' OR '1'='1", trayType: '1', cityName: '测试' });
    expect(r.body).toMatchObject({ success: false, data: null });
    // The "no such tray in this city" message would show that the text had been looked up as a
    // kind and merely matched nothing, so a different message is required.
    expect(r.body.message).not.toBe('该城市暂无此托盘');
  });
});

describe('the rent request order', () => {
  const DAY = 24 * 3600 * 1000;
  // The defaults agree with those of head: 2 pieces at 60.00 make the total of 120. A case that
  // changes the count or the deposit has to change the total too, or it may be refused for another
  // reason than the one it tests.
  const line = (over: Record<string, unknown> = {}) => ({ trayName: '1', trayType: '1', trayNum: 2, trayNameName: '川字托盘', trayTypeName: '塑料托盘', dataIndex: '0', deposit: '60.00', rent: '0.6', ...over });
  // This is a function because h.now() needs the harness, and a describe body runs before
  // beforeAll has assigned h.
  const head = (over: Record<string, unknown> = {}) => ({
    deposit: '120', giveTrayCost: '', takeTrayWay: '2', returnTrayAddr: CITY.code, orderCity: CITY.code, orderCityName: CITY.name,
    takeTrayTime: h.now() + DAY, orderPoint: 'POINT(120 30)', takeTrayAddr: '测试路1号', takeTrayTude: 'POINT(120.02 30.02)', ...over,
  });
  const check = (details: unknown, order: Record<string, unknown>) => checkRentOrder(h.db, details, order, h.now());

  it('accepts a sound request and picks the nearest site that has every line in full', async () => {
    // 2 x 6000 fen gives 12000. The line quotes 60.00, the city's highest deposit for the kind,
    // although the near site's own offer says 50.00: choosing the site does not change the price.
    const small = await check([line()], head());
    expect(small).toMatchObject({ depositFen: 12000, siteId: nearSite, takeTrayAddr: '测试路1号', pickup: { lng: 120.02, lat: 30.02 } });
    // 12 pieces are more than the near site holds; the far one has them and the second kind too.
    const big = await check([line({ trayNum: '12' }), line({ trayName: '2', deposit: '35.5', trayNum: 1 })], head({ deposit: '755.50' }));
    expect(big).toMatchObject({ depositFen: 75550, siteId: farSite });
    // Collected trays need no address.
    await expect(check([line()], head({ takeTrayWay: '1', takeTrayAddr: '', takeTrayTude: '' }))).resolves.toMatchObject({ pickup: null, takeTrayAddr: '' });
  });

  // Each case is a function so that h.now() is read when the test runs, not while the table is
  // built. Totals are kept in step where the total is not the point: 111 pieces come to 6660 and
  // exceed the city's 110, while 101 come to 6060, which the city covers but neither site can fill
  // alone. The same kind twice makes 4 pieces, hence 240. Only 119.99 is meant to disagree with
  // its lines.
  it.each<[string, () => [unknown, Record<string, unknown>], string]>([
    ['a sixth need', () => [['1', '2', '3', '4', '5', '6'].map((n) => line({ trayName: n })), head()], '租赁需求最多5项'],
    ['no need', () => [[], head()], '请先添加租赁需求'],
    ['a count of 0', () => [[line({ trayNum: 0 })], head()], '租赁数量须为不小于1的整数'],
    ['a fractional count', () => [[line({ trayNum: '2.5' })], head()], '租赁数量须为不小于1的整数'],
    ['a negative count', () => [[line({ trayNum: -2 })], head()], '租赁数量须为不小于1的整数'],
    ['the same kind twice', () => [[line(), line()], head({ deposit: '240' })], '租赁需求重复'],
    ['a kind the city does not stock', () => [[line({ trayName: '3', deposit: '40' })], head({ deposit: '80' })], '测试暂无九脚托盘塑料托盘'],
    ['a per-piece price that changed', () => [[line({ deposit: '50.00' })], head({ deposit: '100' })], '托盘价格已变动，请重新下单'],
    ['a total that does not add up', () => [[line()], head({ deposit: '119.99' })], '订单金额与托盘价格不符，请重新下单'],
    ['more than the city holds', () => [[line({ trayNum: 111 })], head({ deposit: '6660' })], '川字托盘塑料托盘库存不足，当前库存110片'],
    ['lines no one site can fill', () => [[line({ trayNum: 101 })], head({ deposit: '6060' })], '暂无网点能整单供货，请减少数量或分开下单'],
    ['a pick-up time already past', () => [[line()], head({ takeTrayTime: h.now() - 1000 })], '取托时间须晚于当前时间'],
    ['a pick-up time that is not a time', () => [[line()], head({ takeTrayTime: 'tomorrow' })], '取托时间须晚于当前时间'],
    ['a delivery without an address', () => [[line()], head({ takeTrayAddr: '' })], '请选择取托地址'],
    ['a pick-up point that is not a point', () => [[line()], head({ takeTrayTude: 'POINT(undefined 30)' })], '请选择取托地址'],
    ['a pick-up point outside the city', () => [[line()], head({ takeTrayTude: 'POINT(116.4 39.9)' })], '取托地址不在订单城市内'],
    ['an unknown city', () => [[line()], head({ orderCity: '990900', orderCityName: '' })], '订单城市未开通'],
    // the pick-up way is "1" or "2", as on the cart's orders
    ['a pick-up way that is no way', () => [[line()], head({ takeTrayWay: '7' })], '请选择取托方式'],
    ['a pick-up way of markup', () => [[line()], head({ takeTrayWay: '<b>2</b>' })], '请选择取托方式'],
    ['a pick-up way of 5,000 characters', () => [[line()], head({ takeTrayWay: '2'.repeat(5000) })], '请选择取托方式'],
    ['no pick-up way', () => [[line()], head({ takeTrayWay: '' })], '请选择取托方式'],
  ])('refuses %s', async (_name, make, message) => {
    const [details, order] = make();
    // The catch turns a rejection into a value. If the request is accepted, err is the plain
    // result instead and the instance check below fails.
    const err = await check(details, order).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RentRefusal);
    expect((err as Error).message).toBe(message);
  });
});

describe('the offline map', () => {
  it('serves generated tiles and refuses tiles that do not exist', async () => {
    const tile = await h.app.inject({ method: 'GET', url: '/map/tiles/12/3415/1692.svg' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(tile.body.startsWith('<svg')).toBe(true);
    // With the path read as zoom, column and row, zoom 12 has columns 0 to 4095, so 9999 lies off
    // the map. The others try a zoom of 30, another file type and an encoded "../" in the row;
    // each must end as a plain 404.
    for (const url of ['/map/tiles/12/9999/1692.svg', '/map/tiles/30/1/1.svg', '/map/tiles/12/1/1.png', '/map/tiles/12/1/..%2f..%2fsecret.svg']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('finds places by text within a city only, and the places around a point', async () => {
    // toMatchObject also compares the length of an array, so exactly one place may come back here.
    const inCity = await h.app.inject({ method: 'GET', url: '/map/place/search', query: { city: '杭州', keywords: '火车站', pageSize: '12', page: '1' } });
    expect(inCity.json()).toMatchObject({ status: 'complete', info: 'OK', pois: [{ name: '杭州火车站', address: '浙江省杭州市上城区环城东路1号' }] });
    const other = await h.app.inject({ method: 'GET', url: '/map/place/search', query: { city: '杭州', keywords: '虹桥' } });
    expect(other.json().pois).toEqual([]);
    const sites = await h.app.inject({ method: 'GET', url: '/map/place/search', query: { city: '杭州', keywords: '共享中心' } });
    expect(sites.json().pois.length).toBeGreaterThanOrEqual(4);
    const near = await h.app.inject({ method: 'GET', url: '/map/place/around', query: { lng: '120.1826', lat: '30.2436' } });
    expect(near.json().info).toBe('OK');
    expect(near.json().pois[0]).toMatchObject({ name: '杭州火车站' });
  });

  it.each([['杭州', 'OK'], ['杭州市', 'OK'], ['台湾', 'OK'], ['乌托邦', 'NOT_FOUND']])('city view of %s: %s', async (name, info) => {
    const r = await h.app.inject({ method: 'GET', url: '/map/city', query: { name } });
    expect(r.json().info).toBe(info);
  });
});

describe('rest/order/addorder, the rent request form', () => {
  const DAY = 24 * 3600 * 1000;
  // Holds the same order fields as head, wrapped with the token and the lines as the route takes
  // them. The token is read at call time, after beforeAll has set it.
  const body = (details: unknown[], over: Record<string, unknown> = {}) => ({
    API_TOKEN: token,
    details,
    order: {
      deposit: '120', giveTrayCost: '', takeTrayWay: '2', returnTrayAddr: CITY.code, orderCity: CITY.code, orderCityName: CITY.name,
      takeTrayTime: h.now() + DAY, orderPoint: 'POINT(120 30)', takeTrayAddr: '测试路1号', takeTrayTude: 'POINT(120.02 30.02)', ...over,
    },
  });
  const need = (over: Record<string, unknown> = {}) => ({ trayName: '1', trayType: '1', trayNum: 2, trayNameName: '川字托盘', trayTypeName: '塑料托盘', dataIndex: '0', deposit: '60.00', rent: '0.6', ...over });
  const stockOf = async (siteId: number, name: string) =>
    Number((await h.db.selectFrom('tray').select('stock').where('site_id', '=', siteId).where('tray_name', '=', name).executeTakeFirstOrThrow()).stock);

  it('places the order at the chosen site with the quoted deposits, takes the stock and keeps the pick-up point', async () => {
    const before = await stockOf(nearSite, '1');
    const r = await h.post('/rest/order/addorder', body([need()]));
    expect(r.body).toMatchObject({ success: true, message: '下单成功' });
    const id = Number(r.body.data);
    const order = await h.db.selectFrom('tray_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The order stores 12000 fen, twice the quoted 6000, even though the near site's own tray row
    // says 5000. The line checked below keeps the deposit per piece, not the total.
    expect(order).toMatchObject({ site_id: nearSite, deposit_fen: 12000, order_status: 1, pay_status: 1, take_tray_addr: '测试路1号', order_city: CITY.code });
    const lines = await h.db.selectFrom('order_line').select(['num', 'deposit_fen']).where('order_id', '=', id).execute();
    expect(lines).toEqual([{ num: 2, deposit_fen: 6000 }]);
    expect(await stockOf(nearSite, '1')).toBe(before - 2);
    const pickup = await h.db.selectFrom('order_pickup').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(pickup).toMatchObject({ address: '测试路1号', lng: 120.02, lat: 30.02 });
  });

  it('refuses a need below every offer\'s minimum count, naming the minimum', async () => {
    // This is the one offer of kind 5 in the city, so its minimum of 20 decides. It is added here
    // rather than in beforeAll, where it would show up in the stock list tested above. Both totals
    // match their counts (10 x 40 = 400, 20 x 40 = 800), leaving the count as the reason for the
    // refusal.
    await h.db.insertInto('tray').values({ site_id: nearSite, owner_id: 1, tray_name: '5', tray_type: '1', tray_standard: '1', stock: 50, deposit_fen: 4000, lease_price: '0.5,1,365', lease_count_from: 20 }).execute();
    const r = await h.post('/rest/order/addorder', body([need({ trayName: '5', trayNum: 10, deposit: '40.00' })], { deposit: '400' }));
    expect(r.body).toMatchObject({ success: false, message: '网格托盘塑料托盘20片起租，请至少租用20片' });
    const ok = await h.post('/rest/order/addorder', body([need({ trayName: '5', trayNum: 20, deposit: '40.00' })], { deposit: '800' }));
    expect(ok.body.success, ok.body.message).toBe(true);
  });

  it('the order detail names the return city the form chose by code', async () => {
    const r = await h.post('/rest/order/addorder', body([need({ trayNum: 1, deposit: '60.00' })], { deposit: '60' }));
    expect(r.body.success, r.body.message).toBe(true);
    const detail = (await h.get('/rest/order/queryorderbyId', { API_TOKEN: token, orderId: String(r.body.data) })).body.data;
    expect(detail).toMatchObject({ returnTrayAddr: CITY.code, returnTrayCityName: CITY.name });
  });

  it('refuses a price that changed since pricing, and changes nothing', async () => {
    const before = await stockOf(nearSite, '1');
    const orders = await h.db.selectFrom('tray_order').select('id').execute();
    // 50.00 is the near site's own deposit, and 2 x 50 adds up to the total sent. The request
    // still fails, because the price it must match is the city's quote of 60.00.
    const r = await h.post('/rest/order/addorder', body([need({ deposit: '50.00' })], { deposit: '100' }));
    expect(r.body).toMatchObject({ success: false, message: '托盘价格已变动，请重新下单' });
    expect(await stockOf(nearSite, '1')).toBe(before);
    expect(await h.db.selectFrom('tray_order').select('id').execute()).toHaveLength(orders.length);
  });

  it('gives the last pieces to one of two tenants ordering them at once', async () => {
    // Kind 2 is stocked at the far site alone, so a request for all that is left there cannot be
    // filled elsewhere. With the seeded 20 pieces the total is 20 x 35.5 = 710.00.
    const left = await stockOf(farSite, '2');
    const details = [need({ trayName: '2', trayNum: left, deposit: '35.5' })];
    const deposit = (left * 35.5).toFixed(2);
    const replies = await Promise.all([0, 1].map(() => h.post('/rest/order/addorder', body(details, { deposit }))));
    // Exactly one request may win, and the stock must then read 0. If both had taken the pieces,
    // it would have been drawn down twice.
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect(await stockOf(farSite, '2')).toBe(0);
  });
});
