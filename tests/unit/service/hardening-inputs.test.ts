// Inputs refused cleanly, on the run's engine: texts with a NUL or a lone surrogate, payment
// channels named like inherited members, picture uploads beyond their caps, and resource
// packages whose versions disagree.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invalidTextPath, INVALID_TEXT_MESSAGE } from '../../../service/src/http-guards.js';
import { pageVersionOf, publishPackage, sha256Hex } from '../../../service/src/updates/packages.js';
import { pruneUploads, UNUSED_UPLOAD_KEEP_MS } from '../../../service/src/profile/images.js';
import { packDirectory } from '../../../scripts/pack-client.js';
import { ENGINE } from './engines.js';
import { consoleCookie, startHarness, type Harness } from './harness.js';

/**
 * Gathers the service's log as parsed objects, so a test can show that a refusal left no error
 * behind. The stream splits each chunk at newlines and skips blank pieces; a chunk that ended in
 * the middle of a line would make JSON.parse throw, so the logger has to write whole lines.
 * errors() filters afresh on each call and so sees lines that arrived since; in Fastify's pino
 * logger 50 is error and 60 is fatal.
 */
function logSink() {
  const lines: Array<Record<string, any>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream, errors: () => lines.filter((l) => l.level >= 50) };
}

/**
 * The cast to 'upload' only quiets the type checker, so that one query builder fits three tables;
 * the SQL still names the table passed in. Number() is there because a driver may hand a count
 * back as a string or bigint, and toBe(0) would then fail on one engine only.
 */
const count = async (h: Harness, table: 'upload' | 'pay_trade' | 'app_package', where?: { tenant_id: number }) => {
  let q = h.db.selectFrom(table as 'upload').select((e) => e.fn.countAll<number>().as('n'));
  if (where) q = q.where('tenant_id', '=', where.tenant_id);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe(`texts with a NUL or a lone surrogate on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  // Made while the tests are collected, so it exists before beforeAll hands its stream to the
  // service. It is never emptied: an error logged by one case also fails the later ones that look.
  const log = logSink();
  beforeAll(async () => {
    h = await startHarness({ logStream: log.stream });
    token = await h.signIn();
  });
  afterAll(async () => { await h.close(); });

  const refused = { success: false, message: INVALID_TEXT_MESSAGE, data: null };

  // The URLs are functions because the table is built before beforeAll runs; a plain string would
  // carry the text "undefined" as its token. Only NULs appear here, since percent-encoded UTF-8
  // has no form for a lone surrogate.
  it.each<[string, () => string]>([
    ['a city name, no token needed', () => '/map/city?name=%E6%9D%AD%00'],
    ['a place search, no token needed', () => '/map/place/search?city=%E6%9D%AD%E5%B7%9E&keywords=%00'],
    ['a site name filter of the catalogue', () => `/rest/tray/query?API_TOKEN=${token}&page=1&rows=20&operatorSiteName=%00`],
    ['a site search', () => `/rest/operator/auto/operatorname?API_TOKEN=${token}&start=1&rows=20&operatorName=%00`],
    ['the token itself', () => `/rest/banner/query?API_TOKEN=ab%00cd`],
    ['an SMS phone', () => '/rest/sms/send/code?type=ZHLOGIN&phone=1380013800%00'],
  ])('refuses it in %s', async (_label, url) => {
    const res = await h.app.inject({ method: 'GET', url: url() });
    expect(res.json()).toEqual(refused);
    expect(log.errors()).toEqual([]);
  });

  // JSON can carry a lone surrogate: JSON.stringify writes it as an escape, which becomes the same
  // broken text again when parsed. The last case puts the NUL in a member name, which a check of
  // values alone would let through.
  it.each<[string, Record<string, unknown>]>([
    ['a lone high surrogate in a name', { tenantName: '张\ud800三' }],
    ['a lone low surrogate in a company', { tenantCompany: '\udc00公司' }],
    ['a NUL in a name', { tenantName: '张\u0000三' }],
    ['a NUL in a member name', { 'tenant\u0000Name': '张三' }],
  ])('refuses %s in a JSON body and stores nothing', async (_label, change) => {
    // The profile is read first and compared whole afterwards, so the test needs no knowledge of
    // its values and also notices a change to another field.
    const before = (await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.data;
    const res = await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, ...change });
    expect(res.body).toEqual(refused);
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.data).toEqual(before);
  });

  // The emoji is two UTF-16 units, d83d followed by de00. A check that looked at each unit alone
  // would refuse it, so the pair has to be judged together.
  it('keeps whole surrogate pairs, which are ordinary characters', async () => {
    expect((await h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, tenantName: '张三😀' })).body.success).toBe(true);
    expect((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.data.tenantName).toBe('张三😀');
  });

  // The body is the same envelope as under rest/, but here the HTTP status has to tell of the
  // refusal too.
  it('refuses it outside rest/ too, with a 400', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/media/uploads/%00.png' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(refused);
  });

  // The path joins member names and array indexes with slashes. In the second call the bad text is
  // a member name of details[1], so that name itself ends the path: /details/1/ and then the
  // surrogate. A bad text at the root gives "/", and undefined means nothing bad was found.
  it('finds the first bad text at any depth, in values and in names', () => {
    expect(invalidTextPath({ order: { takeTrayAddr: 'a\u0000' } })).toBe('/order/takeTrayAddr');
    expect(invalidTextPath({ details: [{ trayName: 'ok' }, { ['\ud83d']: 1 }] })).toBe('/details/1/\ud83d');
    expect(invalidTextPath({ a: '😀', b: ['x', 1, null], c: 'é' })).toBeUndefined();
    expect(invalidTextPath('\udfff')).toBe('/');
  });
});

describe(`payment channels on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  let orderId: string;
  const log = logSink();
  beforeAll(async () => {
    h = await startHarness({ logStream: log.stream });
    token = await h.signIn('13800138000');
    // a kind of its own, ordered by the piece, so the demo trays' rules never matter here
    const t = await h.db.selectFrom('tray').select(['site_id', 'tray_name']).where('deposit_fen', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    await h.db.insertInto('tray').values({
      site_id: t.site_id, owner_id: 1, tray_name: t.tray_name, tray_type: 'kpay01', tray_standard: '', images: '',
      stock: 10, lease_price: '0.5,1,30', lease_price_sort: 500, deposit_fen: 3500,
    } as never).execute();
    // The same 35.00 goes into the single line and the order's total, and it matches the 3500 fen
    // stored on the tray above.
    const deposit = '35.00';
    // The pick-up time is a day ahead of the harness's clock, not the machine's, because tests can
    // move the former.
    const placed = await h.post('/rest/order/addorder', {
      API_TOKEN: token,
      details: [{ trayHaveBsmId: '1', trayUseBsmId: String(t.site_id), trayName: t.tray_name, trayType: 'kpay01', trayNameName: '', trayTypeName: '', trayStandard: '', deposit, trayNum: 1 }],
      order: { deposit, giveTrayCost: 0, takeTrayWay: '1', returnTrayAddr: '', orderCity: '330100', orderCityName: '杭州', takeTrayTime: h.now() + 24 * 3600_000, orderPoint: 'POINT(120.15 30.25)', takeTrayTude: '' },
    });
    // Comparing the message makes a failed setup show the service's own reason, before the payment
    // tests run with a useless order id.
    expect(placed.body.message).toBe('下单成功');
    orderId = String(placed.body.data);
  });
  afterAll(async () => { await h.close(); });

  // A plain object answers to each of these without having been given it: ({})['constructor'] is
  // the Object function, which is truthy. A channel table read by bare name would take them for
  // channels.
  const inherited = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__', 'isPrototypeOf'];

  // The order is real and still unpaid, so the platform is the one thing wrong with the request.
  // The count covers the whole table, so these cases must run before the test that does open a
  // trade.
  it.each(inherited)('refuses the order payment through "%s" plainly and opens no trade', async (platform) => {
    const res = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform, balance: '0' });
    expect(res.body).toEqual({ success: false, message: '请选择支付方式', data: null });
    expect(await count(h, 'pay_trade')).toBe(0);
    expect(log.errors()).toEqual([]);
  });

  it.each(inherited)('refuses a top-up through "%s" the same way', async (platform) => {
    const res = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, bizType: 'CHARGE_BALANCE', platform, balance: '10' });
    expect(res.body).toEqual({ success: false, message: '请选择支付方式', data: null });
    expect(await count(h, 'pay_trade')).toBe(0);
  });

  // The counterpart to the refusals: the same body with only the platform changed. It comes last
  // because it leaves a row in pay_trade, and the unfiltered read relies on that row being the
  // only one. ALIPAY is stored in lower case.
  it('still opens a trade through a real channel', async () => {
    const res = await h.post('/rest/order/unifiedpay', { API_TOKEN: token, tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: 'ALIPAY', balance: '0' });
    expect(res.body.success).toBe(true);
    const trade = await h.db.selectFrom('pay_trade').select('channel').executeTakeFirstOrThrow();
    expect(trade.channel).toBe('alipay');
  });
});

// The tests here build on each other: they share one tenant, its stored pictures and the harness's
// clock, and must run in the order written.
describe(`picture uploads on ${ENGINE}`, () => {
  let h: Harness;
  let token: string;
  let tenantId: number;
  const PNG = readFileSync(new URL('../../fixtures/head.png', import.meta.url));
  // each upload different bytes, as a tenant's pictures would be
  let n = 0;
  // The counter goes after the image's own data, so the leading bytes that mark a PNG stay as they
  // were.
  const picture = () => Buffer.concat([PNG, Buffer.from(`#${++n}`)]).toString('base64');
  // The default is evaluated at each call, so it picks up the token that beforeAll sets later.
  const upload = (t = token) => h.post('/rest/user/uploadImg', { API_TOKEN: t, headImg: picture(), imgType: 'png' });
  // Adds the address prefix to the stored names, so the list compares directly with what an upload
  // returns, oldest first.
  const names = async () =>
    (await h.db.selectFrom('upload').select('name').where('tenant_id', '=', tenantId).orderBy('id').execute()).map((r) => `media/uploads/${r.name}`);
  const show = (address: string) => h.post('/rest/user/tenant/edit/basic', { API_TOKEN: token, tenantPhote: address });

  beforeAll(async () => {
    // Small caps, so that a handful of uploads reaches both of them.
    h = await startHarness({ uploadsPerHour: 4, uploadsKept: 3 });
    token = await h.signIn('13800138001');
    tenantId = Number((await h.get('/rest/user/tenant/query/basic', { API_TOKEN: token })).body.data.tenantId);
  });
  afterAll(async () => { await h.close(); });

  // Four uploads use up the hour. After the fourth, one picture is over the three kept: first is
  // the oldest but is shown, so later[0] goes instead. The fifth upload is refused.
  it('keeps the picture shown and the newest ones, and limits uploads per hour', async () => {
    const first = (await upload()).body.data as string;
    expect((await show(first)).body.success).toBe(true);
    const later = [];
    for (let i = 0; i < 3; i++) later.push((await upload()).body.data as string);
    // three kept: the one shown and the two newest
    expect(await names()).toEqual([first, later[1], later[2]]);
    expect((await upload()).body).toEqual({ success: false, message: '图片上传过于频繁，请稍后再试', data: null });
    // A refused upload must not push out a stored picture either.
    expect(await names()).toEqual([first, later[1], later[2]]);
    // another tenant has an hour of its own
    expect((await upload(await h.signIn('13800138002'))).body.success).toBe(true);
    // One full hour is enough for the earlier uploads to stop counting.
    h.advance(3600_000);
    expect((await upload()).body.success).toBe(true);
  });

  it('deletes the old picture when another replaces it', async () => {
    const a = (await upload()).body.data as string;
    await show(a);
    h.advance(3600_000);
    const b = (await upload()).body.data as string;
    await show(b);
    // Only b may be left: a was replaced, and the picture the test above uploaded without showing
    // is an hour old by now.
    expect(await names()).toEqual([b]);
    const gone = await h.app.inject({ method: 'GET', url: `/${a}` });
    expect(gone.statusCode).toBe(404);
  });

  it('prunes pictures nobody shows once they are an hour old, and nothing else', async () => {
    // The test above left exactly one picture, the one shown, so the first name is that one. It is
    // older than stale, which proves that age alone does not get a picture pruned.
    const shown = (await names())[0]!;
    const stale = (await upload()).body.data as string;
    h.advance(UNUSED_UPLOAD_KEEP_MS);
    const fresh = (await upload()).body.data as string;
    // The clock is passed in, so the hour that was skipped counts for pruning.
    await pruneUploads(h.db, h.now());
    expect(await names()).toEqual([shown, fresh]);
    expect(stale).not.toBe(fresh);
  });
});

describe(`resource packages whose versions disagree, on ${ENGINE}`, () => {
  let h: Harness;
  let clientDir: string;
  let packagesDir: string;
  const enc = (s: string) => new TextEncoder().encode(s);
  /** A package of `version` whose page then names `pageVersion`, its manifest kept sound. */
  function withPage(version: string, page: (html: string) => string): Uint8Array {
    const entries = unzipSync(packDirectory(clientDir, version).zip);
    const html = enc(page(new TextDecoder().decode(entries['index.html'])));
    entries['index.html'] = html;
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']));
    // The manifest records each file's size and hash. Left as they were, they would contradict the
    // edited page, and a refusal could come from that instead of the version. html is a byte array
    // here, so length counts bytes, not characters.
    for (const f of manifest.files) if (f.path === 'index.html') Object.assign(f, { size: html.length, sha256: sha256Hex(html) });
    entries['manifest.json'] = enc(JSON.stringify(manifest));
    return zipSync(entries);
  }

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'corvella-client-'));
    packagesDir = mkdtempSync(join(tmpdir(), 'corvella-pk-'));
    // The source page has no version tag; the one that the cases below replace or strip is put in
    // by packDirectory.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'a-abcdef12.js'), 'a()');
    // The name says 3.0.0 while the content is 3.0.1; the console test publishes this file.
    writeFileSync(join(packagesDir, 'corvella-3.0.0.zip'), packDirectory(clientDir, '3.0.1').zip);
    h = await startHarness({ packagesDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(packagesDir, { recursive: true, force: true });
  });

  // Packages are made inside functions because clientDir is only set in beforeAll. An undefined
  // file version leaves the name out of the comparison, so only page and manifest can disagree.
  // Two tags count as no version stated, even when both say 2.0.0.
  it.each<[string, () => Uint8Array, string | undefined, RegExp]>([
    ['a file name naming another version', () => packDirectory(clientDir, '2.0.0').zip, '2.0.1', /文件名的版本 2\.0\.1 与清单的版本 2\.0\.0 不一致/],
    ['a page naming a third version', () => withPage('2.0.0', (html) => html.replace('content="2.0.0"', 'content="2.5.0"')), '2.0.0', /页面标明的版本 2\.5\.0/],
    ['a page naming none', () => withPage('2.0.0', (html) => html.replace(/<meta name="corvella-version"[^>]*>/, '')), undefined, /未标明版本/],
    ['a page naming two', () => withPage('2.0.0', (html) => html.replace('<head>', '<head><meta name="corvella-version" content="2.0.0">')), undefined, /未标明版本/],
  ])('refuses %s and publishes nothing', async (_label, make, fileVersion, message) => {
    const res = await publishPackage(h.db, make(), h.now(), { fileVersion });
    expect(res.ok).toBe(false);
    // The test of ok is for the type checker, which allows message only on a failed result; the
    // line above has already failed otherwise.
    if (!res.ok) expect(res.message).toMatch(message);
    expect(await count(h, 'app_package')).toBe(0);
  });

  it('refuses in the console a built file whose name says another version', async () => {
    const cookie = await consoleCookie(h.app);
    const page = await h.app.inject({ url: '/console/s/packages', headers: { cookie } });
    // The form token is read from a page fetched with the same cookie that the POST sends.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const res = await h.app.inject({
      method: 'POST',
      url: '/console/s/packages/publish',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: csrf, version: '3.0.0' }).toString(),
    });
    // The console reports the outcome in a cookie, percent-encoded, so it is decoded before the
    // Chinese text is looked for.
    expect(decodeURIComponent(String(res.headers['set-cookie'] ?? ''))).toContain('文件名的版本 3.0.0 与清单的版本 3.0.1 不一致');
    expect(await count(h, 'app_package')).toBe(0);
  });

  // Runs after the refusals, since it fills the table that they expect to be empty.
  it('publishes a package whose three versions agree', async () => {
    expect(await publishPackage(h.db, packDirectory(clientDir, '2.0.0').zip, h.now(), { fileVersion: '2.0.0' })).toMatchObject({ ok: true, version: '2.0.0' });
  });

  // Attribute order, quoting and letter case must not matter, but the name must match whole:
  // neither a longer name nor a data-name attribute counts.
  it.each<[string, string | null]>([
    ['<head><meta name="corvella-version" content="1.2.0" /></head>', '1.2.0'],
    ["<head><meta content='1.2.0' name='corvella-version'></head>", '1.2.0'],
    ['<head><META NAME=corvella-version CONTENT=1.2.0></head>', '1.2.0'],
    ['<head><meta name="corvella-version-old" content="1.0.0"></head>', null],
    ['<head><meta data-name="corvella-version" content="1.0.0"></head>', null],
  ])('reads the page version of %s', (html, version) => {
    expect(pageVersionOf(html)).toBe(version);
  });
});
