/*
 * Runs the catalogue, dictionary, city and home screen calls of the service through its HTTP
 * routes and checks the JSON envelope each returns. One harness, one signed-in token and one
 * fixture site are set up before the tests and shared by them. The tests read but do not write, so
 * the totals they expect hold from start to end. Most catalogue tests go through two small helpers
 * that insist on success; tests of refusals call the harness directly and compare the whole
 * envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';

/**
 * The demo city whose 45 trays the totals below are counted against. The fixture tray lives under
 * another city code, so it does not change that number.
 */
const HANGZHOU = '330100';
/**
 * A position inside the demo city. Spread into a query it adds lat and lng together, which matters
 * because the service refuses one without the other.
 */
const CENTRE = { lat: 30.2741, lng: 120.1551 };

let h: Harness;
let token: string;
/**
 * Set while the fixture is inserted, since the database hands out the id. The wildcard test
 * compares it, as text, with the site id that the catalogue returns.
 */
let fixtureSiteId: number;

// The order counts: the app must be up before anyone signs in, the site row carries the code of
// the city inserted first, and the tray row needs the id the site insert returns.
beforeAll(async () => {
  h = await startHarness();
  token = await h.signIn();
  // A site whose name holds LIKE wildcards, in a city of its own so the demo counts stay.
  await h.db.insertInto('city').values({ code: '990100', name: '测试', pinyin: 'ceshi', lat: 30, lng: 120 }).execute();
  // The outer parentheses make this a destructuring assignment to the existing variable. Without
  // them the opening brace would start a block and the line would not parse.
  ({ id: fixtureSiteId } = await h.db
    .insertInto('site')
    .values({
      city_code: '990100',
      name: '测试100%_中心',
      address: '测试路1号',
      lat: 30,
      lng: 120,
      company: '测试公司',
      head_name: '测试',
      head_tel: '13000000000',
      remark: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // The catalogue lists trays, not sites, so the fixture site needs one to be found at all.
  // Exactly one tray is why the wildcard test expects a total of 1. It gets no lease price, so it
  // also takes part in the price ordering as an unpriced tray.
  await h.db
    .insertInto('tray')
    .values({ site_id: fixtureSiteId, owner_id: 1, tray_name: '1', tray_type: '1', tray_standard: '1', stock: 5 })
    .execute();
});
afterAll(async () => {
  await h.close();
});

type Row = Record<string, any>;
/**
 * Returns the data part of a catalogue reply after asserting success. A refusal also arrives with
 * HTTP status 200, so the flag in the body is what tells them apart; the server's message is
 * passed to expect so that a failed test shows the reason.
 */
const trays = async (params: Record<string, string | number>) => {
  const res = await h.get('/rest/tray/query', { API_TOKEN: token, ...params });
  expect(res.body.success, res.body.message).toBe(true);
  return res.body.data as { rows: Row[]; total: number };
};
/**
 * Fetches the whole demo city in one page: 100 is the largest page size the service accepts, and
 * 45 trays fit in it. The extra parameters are spread last, so they can override the defaults.
 */
const allOfCity = (extra: Record<string, string | number> = {}) =>
  trays({ page: 1, rows: 100, operatorCity: HANGZHOU, ...extra });
/**
 * Takes the first number of the price text: '0.50,1,30;0.40,31,90' splits at the commas and gives
 * 0.5. A row without a price gives 0.
 */
const firstPrice = (r: Row) => Number(r.leasePrice ? r.leasePrice.split(',')[0] : 0);

describe('tray catalogue', () => {
  it('pages the 45 trays of the demo city as 20, 20 and 5', async () => {
    // Page 4 lies past the end. It must be an empty page, not a refusal, and still report the full
    // total of 45.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => trays({ page, rows: 20, operatorCity: HANGZHOU })));
    expect(pages.map((p) => p.rows.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.total === 45)).toBe(true);
    // Page lengths alone would not reveal a tray shown on two pages while another is skipped.
    // Collecting the ids in a set does: 20 + 20 + 5 rows must give 45 different ids.
    const ids = new Set(pages.flatMap((p) => p.rows.map((r) => r.trayId)));
    expect(ids.size).toBe(45);
  });

  it('sends the whole Tray record for one trayId, with money as text and relative picture addresses', async () => {
    // The list supplies an id and the second query asks for that id alone, because the full record
    // is sent for a single tray while list rows are cut down to what they show.
    const [listed] = (await trays({ page: 1, rows: 1, operatorCity: HANGZHOU })).rows;
    const [first] = (await trays({ page: 1, rows: 1, trayId: listed!.trayId })).rows;
    expect(first).toMatchObject({
      trayId: expect.any(String),
      trayNameName: expect.any(String),
      trayTypeName: expect.any(String),
      trayCount: expect.any(Number),
      leasePrice: '0.50,1,30;0.40,31,90',
      deposit: '85.00',
      leaseTimeFrom: 3,
      leaseCountFrom: 50,
      activeDesc: 1,
      trayUseBsmName: '杭州城北共享中心',
      trayHaveBsmId: expect.any(String),
      trayUseBsmId: expect.any(String),
      trayName: expect.stringMatching(/^\d+$/),
      trayType: expect.stringMatching(/^\d+$/),
      trayStandard: expect.stringMatching(/^\d+$/),
      trayStaticLoad: expect.any(Number),
      operatorCompany: expect.any(String),
      operatorHeadTel: expect.any(String),
      operatorRemark: expect.any(String),
      description: expect.any(String),
    });
    // The description may carry markup, so it is checked for script tags and for inline handlers
    // such as onclick=.
    expect(first!.description).not.toMatch(/<script|on\w+=/i);
    const pictures = first!.trayImage.split(',');
    expect(pictures.length).toBeGreaterThan(1);
    for (const p of pictures) {
      // The address has no leading slash, so the client can resolve it against its own base. The
      // request below adds the slash itself and proves that the picture is really served.
      expect(p).toMatch(/^media\/trays\/[a-z0-9-]+\.svg$/);
      const res = await h.app.inject({ method: 'GET', url: '/' + p });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.body).toMatch(/^<svg[^>]+xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('leaves out what a tray does not have, so the app shows its defaults', async () => {
    const { rows } = await trays({ page: 1, rows: 20, operatorCity: HANGZHOU });
    // A stock of zero and an unknown stock are different answers: the first is sent as 0, the
    // second leaves the field out. The first twenty rows must contain both kinds.
    expect(rows.some((r) => r.trayCount === 0)).toBe(true);
    expect(rows.some((r) => !('trayCount' in r))).toBe(true);
    for (const field of ['leasePrice', 'deposit', 'leaseTimeFrom', 'leaseCountFrom', 'trayImage']) {
      expect(rows.some((r) => !(field in r)), field).toBe(true);
    }
    // No position was sent, so there is nothing to measure from and the field must be absent from
    // every row.
    expect(rows.every((r) => !('distance' in r))).toBe(true);
    // Static load and activeDesc are not among the list row fields, so each tray is fetched again
    // by its id to look at them.
    const details = await Promise.all(rows.map(async (r) => (await trays({ page: 1, rows: 1, trayId: r.trayId })).rows[0]!));
    expect(details.some((d) => !('trayStaticLoad' in d))).toBe(true);
    // Trays without the field are filtered out first. What remains must cover 0, 1 and 2 and hold
    // no other value.
    expect(new Set(details.map((d) => d.activeDesc).filter((v) => v !== undefined))).toEqual(new Set([0, 1, 2]));
  });

  // The fields a catalogue row shows and the cart store keeps; the site block adds its four.
  const ROW_FIELDS = [
    'trayId', 'trayImage', 'trayNameName', 'trayTypeName', 'trayCount', 'leasePrice', 'operatorAddr', 'distance',
    'trayUseBsmName', 'trayHaveBsmName', 'deposit', 'leaseTimeFrom', 'leaseCountFrom', 'trayHaveBsmId',
    'trayUseBsmId', 'trayName', 'trayType', 'trayStandard',
  ];
  // Fields of the site itself, expected only when the list is asked for one site by its id.
  const SITE_FIELDS = ['operatorCompany', 'operatorHeadName', 'operatorHeadTel', 'operatorRemark'];

  // Each case gives a label, the query and the exact set of fields allowed. The second case sends
  // no position, which is how the distance rule at the end of the test gets exercised.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['the city list', { operatorCity: HANGZHOU, ...CENTRE, orderCol: 'distance' }, ROW_FIELDS],
    ['a filtered list', { trayName: '1', operatorSiteName: '杭州' }, ROW_FIELDS],
    ['a site list', { trayUseBsmId: '1', ...CENTRE }, [...ROW_FIELDS, ...SITE_FIELDS]],
  ])('keeps %s to what its rows show', async (_label, params, allowed) => {
    const { rows } = await trays({ page: 1, rows: 20, ...params });
    expect(rows.length).toBeGreaterThan(0);
    // Filters each row down to the keys that are not allowed and expects none, so a failure prints
    // the names of the surplus fields.
    for (const r of rows) expect(Object.keys(r).filter((k) => !allowed.includes(k))).toEqual([]);
    // Every field the row or the cart needs is still there where the tray has it.
    const seen = new Set(rows.flatMap((r) => Object.keys(r)));
    // The check in the other direction: across all rows, every allowed field must turn up at least
    // once. One row may lack a price or picture, hence the union. Distance is expected only when
    // the query carried a position.
    expect([...seen].sort()).toEqual([...allowed].filter((f) => f !== 'distance' || 'lat' in params).sort());
  });

  it('counts each city apart; the smallest city has two trays', async () => {
    expect((await trays({ page: 1, rows: 20, operatorCity: '320500' })).total).toBe(2);
    expect((await trays({ page: 1, rows: 20, operatorCity: '310100' })).total).toBeGreaterThan(0);
    // a city listed without sites has nothing to offer
    expect(await trays({ page: 1, rows: 20, operatorCity: '120100' })).toEqual({ rows: [], total: 0 });
  });

  // Each case names the query parameter, a code, the field that holds the readable name, and that
  // name. The parameter and the code field of a row share one name, so r[param] can be compared
  // with the code sent.
  it.each([
    ['trayName', '3', 'trayNameName', '九脚托盘'],
    ['trayType', '2', 'trayTypeName', '木托盘'],
  ])('filters by %s', async (param, code, nameField, name) => {
    const { rows, total } = await allOfCity({ [param]: code });
    expect(total).toBeGreaterThan(0);
    // Fewer than all 45 trays shows that the filter was applied and not ignored.
    expect(total).toBeLessThan(45);
    expect(rows).toHaveLength(total);
    expect(rows.every((r) => r[param] === code && r[nameField] === name)).toBe(true);
  });

  it('combines the filters', async () => {
    const both = await allOfCity({ trayName: '3', trayType: '1' });
    const byName = await allOfCity({ trayName: '3' });
    expect(both.total).toBeGreaterThan(0);
    // The second filter has to narrow the first. If it were dropped, both totals would be equal.
    expect(both.total).toBeLessThan(byName.total);
    expect(both.rows.every((r) => r.trayName === '3' && r.trayType === '1')).toBe(true);
  });

  it('matches part of a site name', async () => {
    const { rows, total } = await allOfCity({ operatorSiteName: '下沙' });
    expect(total).toBe(12);
    expect(rows.every((r) => r.trayUseBsmName === '杭州下沙共享中心')).toBe(true);
  });

  // In a LIKE pattern % matches any run of characters and _ any single one. Unescaped, '%' would
  // return every tray; taken literally, each of these texts occurs only in the fixture site's
  // name, so the total is 1.
  it.each(['%', '_', '100%', '%_', '0%_中'])('takes %j in a site name literally', async (text) => {
    const { rows, total } = await trays({ page: 1, rows: 100, operatorSiteName: text });
    expect(total).toBe(1);
    expect(rows[0]).toMatchObject({ trayUseBsmName: '测试100%_中心', trayUseBsmId: String(fixtureSiteId) });
  });

  it('finds one tray by trayId and one site by trayUseBsmId', async () => {
    // One row per page makes page 2 the second tray of the city. Its tray id and site id feed the
    // two lookups that follow.
    const some = (await trays({ page: 2, rows: 1, operatorCity: HANGZHOU })).rows[0]!;
    const one = await trays({ page: 1, rows: 1, trayId: some.trayId, ...CENTRE });
    expect(one.total).toBe(1);
    expect(one.rows[0]).toMatchObject({ trayId: some.trayId, distance: expect.any(Number) });

    const site = await trays({ page: 1, rows: 20, trayUseBsmId: some.trayUseBsmId });
    expect(site.total).toBe(12);
    expect(site.rows.every((r) => r.trayUseBsmId === some.trayUseBsmId)).toBe(true);
    // A well-formed id that matches nothing is an empty list, whereas a malformed one is refused
    // further down.
    expect(await trays({ page: 1, rows: 1, trayId: '999999' })).toEqual({ rows: [], total: 0 });
  });

  it('sorts by price both ways; trays without a price count as 0', async () => {
    const asc = (await allOfCity({ orderCol: 'lease_price' })).rows.map(firstPrice);
    const desc = (await allOfCity({ orderCol: 'lease_price desc' })).rows.map(firstPrice);
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    // Only the prices are compared, not the rows, so trays with equal prices cannot upset the
    // reversal.
    expect(desc).toEqual([...asc].reverse());
    expect(asc[0]).toBe(0);
  });

  // Without a city the fixture tray is listed too. Comparing the row count with the total proves
  // that a single page holds everything, so the loop below sees the complete order.
  it.each(['lease_price', 'lease_price desc'])('orders every tray by %s, ties by id, without a city too', async (orderCol) => {
    const { rows, total } = await trays({ page: 1, rows: 100, orderCol });
    expect(rows).toHaveLength(total);
    const down = orderCol.endsWith('desc');
    // no price sorts as the lowest: first going up, last going down
    const key = (r: Row) => (r.leasePrice ? firstPrice(r) : -1);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1]!, rows[i]!];
      // The step is zero or more when the pair is in the right order. Going down from 0.5 to an
      // unpriced tray gives 0.5 - (-1) = 1.5; going up, the same pair the other way round gives
      // 1.5 as well.
      const step = down ? key(a) - key(b) : key(b) - key(a);
      expect(step, `${a.trayId} before ${b.trayId}`).toBeGreaterThanOrEqual(0);
      // Ties run by ascending id in both directions. A fixed tie rule keeps rows from moving
      // between pages.
      if (step === 0) expect(Number(b.trayId)).toBeGreaterThan(Number(a.trayId));
    }
    expect(rows.some((r) => !r.leasePrice)).toBe(true);
  });

  it('gives distances in km with two decimals and sorts by them', async () => {
    const near = (await allOfCity({ orderCol: 'distance', ...CENTRE })).rows;
    const far = (await allOfCity({ orderCol: 'distance desc', ...CENTRE })).rows;
    const d = near.map((r) => r.distance as number);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(far.map((r) => r.distance)).toEqual([...d].reverse().sort((a, b) => b - a));
    expect(d.every((x) => Math.round(x * 100) === x * 100)).toBe(true);
    // the nearest site to the city centre is the northern one, about 7 km away
    expect(near[0]!.trayUseBsmName).toBe('杭州城北共享中心');
    // The bounds leave room around the expected 7 km. They would catch a result in metres or
    // swapped coordinates, without tying the test to one distance formula.
    expect(d[0]).toBeGreaterThan(6);
    expect(d[0]).toBeLessThan(8);
    expect(d.at(-1)).toBeLessThan(30);
  });

  // With no position there is no distance to sort by, and the request is still accepted: the rows
  // come grouped by site id, ascending or descending as asked.
  it('sorts by site when asked for distance without a position', async () => {
    const sites = (await allOfCity({ orderCol: 'distance' })).rows.map((r) => Number(r.trayUseBsmId));
    expect(sites).toEqual([...sites].sort((a, b) => a - b));
    const back = (await allOfCity({ orderCol: 'distance desc' })).rows.map((r) => Number(r.trayUseBsmId));
    expect(back).toEqual([...sites].sort((a, b) => b - a));
  });

  it('reads "distance desc" sent with + for the space', async () => {
    // The URL is written out by hand so that the plus sign reaches the server as it stands.
    const res = await h.app.inject({
      method: 'GET',
      url: `/rest/tray/query?API_TOKEN=${token}&page=1&rows=3&operatorCity=${HANGZHOU}&orderCol=distance+desc&lat=30.2741&lng=120.1551`,
    });
    const rows = res.json().data.rows as Row[];
    // The northern site is the nearest to this position, so seeing it first would mean that the
    // direction was lost.
    expect(rows[0]!.trayUseBsmName).not.toBe('杭州城北共享中心');
    expect(rows[0]!.distance).toBeGreaterThanOrEqual(rows[2]!.distance);
  });

  // Limits are tried from just outside: 0 and 101 rows, latitude 91. The huge page number is made
  // of digits only but is beyond what a JavaScript number holds exactly. Each case expects its own
  // message, which shows that the intended check refused it.
  it.each<[string, Record<string, string | number>, string]>([
    ['page 0', { page: 0, rows: 20 }, '页码不正确'],
    ['page abc', { page: 'abc', rows: 20 }, '页码不正确'],
    ['page 1.5', { page: '1.5', rows: 20 }, '页码不正确'],
    ['no page', { rows: 20 }, '页码不正确'],
    ['huge page', { page: '99999999999999999999', rows: 20 }, '页码不正确'],
    ['rows 1000', { page: 1, rows: 1000 }, '每页条数不能超过100'],
    ['rows 101', { page: 1, rows: 101 }, '每页条数不能超过100'],
    ['rows 0', { page: 1, rows: 0 }, '每页条数不正确'],
    ['orderCol injection', { page: 1, rows: 20, orderCol: 'id; drop table tray' }, '排序方式不正确'],
    ['orderCol column', { page: 1, rows: 20, orderCol: 't.id' }, '排序方式不正确'],
    ['lat abc', { page: 1, rows: 20, lat: 'abc', lng: '120.1' }, '位置参数不正确'],
    ['lat out of range', { page: 1, rows: 20, lat: '91', lng: '120.1' }, '位置参数不正确'],
    ['lat without lng', { page: 1, rows: 20, lat: '30.2' }, '经纬度需同时提供'],
    ['unknown city', { page: 1, rows: 20, operatorCity: '999999' }, '该城市暂未开通'],
    ['malformed city', { page: 1, rows: 20, operatorCity: "330100' OR '1'='1" }, '城市编码不正确'],
    ['unknown tray name', { page: 1, rows: 20, trayName: '99' }, '托盘名称不存在'],
    ['unknown tray type', { page: 1, rows: 20, trayType: '99' }, '托盘类型不存在'],
    ['trayId injection', { page: 1, rows: 20, trayId: '1 OR 1=1' }, '托盘编号不正确'],
    ['long site name', { page: 1, rows: 20, operatorSiteName: '网'.repeat(51) }, '网点名称过长'],
  ])('refuses %s with a Chinese envelope', async (_label, params, message) => {
    // Calls the harness directly, because the shared helper would fail on a reply without success.
    const res = await h.get('/rest/tray/query', { API_TOKEN: token, ...params });
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.body).toEqual({ success: false, message, data: null });
  });

  // The codes here are valid, so the result is an empty list. Unknown codes, in the table above,
  // are refused instead.
  it.each<[string, Record<string, string | number>]>([
    ['a known city without sites', { operatorCity: '120100' }],
    ['a known name and type no site offers together here', { operatorCity: '320500', trayName: '6', trayType: '3' }],
  ])('lists nothing for %s, without a refusal', async (_label, params) => {
    expect(await trays({ page: 1, rows: 20, ...params })).toEqual({ rows: [], total: 0 });
  });

  // Runs after the refusal cases, since tests in a file run in the order written by default. A
  // total still at 45 shows that the drop table text was never executed.
  it('still has its trays after the injection attempts', async () => {
    expect((await allOfCity()).total).toBe(45);
  });
});

describe('dictionaries', () => {
  it('lists tray names in display order', async () => {
    const res = await h.get('/rest/dict/query', { API_TOKEN: token, dictType: 'tray_name' });
    expect(res.body.success).toBe(true);
    expect(res.body.data[0]).toEqual({ dictId: expect.any(String), dictCode: '1', dictName: '川字托盘' });
    expect(res.body.data.map((e: Row) => e.dictName)).toContain('九脚托盘');
  });

  it('fixes the two return ways', async () => {
    const res = await h.get('/rest/dict/query', { API_TOKEN: token, dictType: 'tray_back_type' });
    expect(res.body.data.map((e: Row) => [e.dictCode, e.dictName])).toEqual([
      ['1', '送还到网点'],
      ['2', '上门取托'],
    ]);
  });

  // Codes must be digits in every dictionary because clients send them back as parameters, such as
  // trayName '3'.
  it.each(['tray_name', 'tray_type', 'tray_back_type', 'bank_type', 'bank_name', 'tray_get_type'])(
    '%s has entries with digit codes',
    async (dictType) => {
      const { body } = await h.get('/rest/dict/query', { API_TOKEN: token, dictType });
      expect(body.data.length).toBeGreaterThan(1);
      expect(body.data.every((e: Row) => /^\d+$/.test(e.dictCode) && e.dictName)).toBe(true);
    },
  );

  it.each<[Record<string, string>, string]>([
    [{ dictType: 'no_such' }, '字典类型不存在'],
    [{ dictType: "tray_name' --" }, '字典类型不存在'],
    [{}, '请提供字典类型'],
  ])('refuses %j', async (params, message) => {
    expect((await h.get('/rest/dict/query', { API_TOKEN: token, ...params })).body).toEqual({
      success: false,
      message,
      data: null,
    });
  });
});

describe('cities', () => {
  // The name may come with the suffix 市 or with blanks around it and must still give the same
  // code. The %j in the title prints quotes, which makes those blanks visible.
  it.each([
    ['杭州', HANGZHOU],
    ['杭州市', HANGZHOU],
    [' 杭州 ', HANGZHOU],
    ['北京', '110100'],
    ['苏州市', '320500'],
  ])('gives the code of %j', async (name, code) => {
    expect((await h.get('/rest/ssqx/query/code', { API_TOKEN: token, name })).body).toMatchObject({
      success: true,
      data: code,
    });
  });

  // The suffix on its own names no city, so it gets the same answer as an empty or missing name:
  // pick a city by hand. A real name that is not served gets a different message.
  it.each<[Record<string, string>, string]>([
    [{ name: '天津' }, '该城市暂未开通'],
    [{ name: '拉萨' }, '该城市暂未开通'],
    [{ name: '市' }, '未能识别所在城市，请手动选择城市'],
    [{ name: '' }, '未能识别所在城市，请手动选择城市'],
    [{}, '未能识别所在城市，请手动选择城市'],
  ])('refuses %j', async (params, message) => {
    expect((await h.get('/rest/ssqx/query/code', { API_TOKEN: token, ...params })).body).toEqual({
      success: false,
      message,
      data: null,
    });
  });

  it('groups the cities with sites by initial letter', async () => {
    const { body } = await h.get('/rest/ssqx/query/operator/city', { API_TOKEN: token });
    const groups = body.data as Array<{ pinyin: string; listData: Row[] }>;
    const letters = groups.map((g) => g.pinyin);
    expect(letters).toEqual([...letters].sort());
    // Each letter may head one group only; a repeated letter would mean that a group had been
    // split.
    expect(new Set(letters).size).toBe(letters.length);
    for (const g of groups) {
      expect(g.listData.length).toBeGreaterThan(0);
      expect(g.listData.every((c) => c.pinyin[0].toUpperCase() === g.pinyin && /^\d{6}$/.test(c.ssqxCode))).toBe(true);
      const names = g.listData.map((c) => c.pinyin);
      expect(names).toEqual([...names].sort());
    }
    const all = groups.flatMap((g) => g.listData);
    expect(all).toContainEqual({ ssqxName: '杭州', ssqxCode: HANGZHOU, pinyin: 'hangzhou' });
    expect(all.map((c) => c.ssqxName)).not.toContain('天津');
    // the fixture city "测试" (ceshi) sorts first among the C cities
    expect(groups.find((g) => g.pinyin === 'C')!.listData.map((c) => c.ssqxName)).toEqual(['测试', '长沙', '成都', '重庆']);
  });
});

describe('home screen calls', () => {
  it('lists three banners with pages served without scripts', async () => {
    const { body } = await h.get('/rest/banner/query', { API_TOKEN: token });
    expect(body.data).toHaveLength(3);
    for (const b of body.data as Row[]) {
      expect(b.bannerImage).toMatch(/^media\/banners\/\d\.svg$/);
      expect(b.bannerLink).toMatch(/^pages\/banner\/\d\.html$/);
      const img = await h.app.inject({ method: 'GET', url: '/' + b.bannerImage });
      expect(img.headers['content-type']).toContain('image/svg+xml');
      // The link is relative, like the picture address, so the slash is added here before the page
      // is requested.
      const page = await h.app.inject({ method: 'GET', url: '/' + b.bannerLink });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).not.toMatch(/<script/i);
      // The app heads the page with the banner's title, which is the page's own.
      expect(b.bannerTitle).toBeTruthy();
      expect(page.body).toContain(`<title>${b.bannerTitle}</title>`);
      // The app shows the page inside a frame of its own origin, and this header has to permit
      // exactly that.
      expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    }
  });

  it('gives the demo profile', async () => {
    // toEqual accepts no additional keys, so a field newly added to the profile reply makes this
    // test fail until it is listed here.
    const { body } = await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token });
    expect(body.data).toEqual({
      tenantId: expect.any(String),
      tenantName: '张晓明',
      tenantPhone: '13800138000',
      tenantPhote: 'media/avatars/demo.svg',
      tenantCompany: '杭州云仓物流有限公司',
    });
  });

  it('reports no update yet and wants a version', async () => {
    const check = (params: Record<string, string>) =>
      h.get('/rest/appversion/checkUpdateTenant', { API_TOKEN: token, ...params });
    expect((await check({ version: '111' })).body).toMatchObject({ success: true, data: { update: false, url: '' } });
    expect((await check({})).body).toMatchObject({ success: false, message: '请提供版本号' });
  });
});
