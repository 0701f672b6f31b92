// Rent request form, the two need editors, the deposit detail and the map address picker,
// reached through the tester's link "#findfrom?…" with the service and the map faked.
import { test, expect, type Page, type BrowserContext, type Route } from '@playwright/test';
import { fakeService, ok, refuse, loginTimeText, seedStore, type Handler, type FakeService } from '../support/fake-service';

/**
 * Position the faked browser reports unless a test gives its own. It counts as being in the order
 * city: with it the address picker starts without a map/city lookup, as the map tests check.
 */
const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
/**
 * Three entries but two distinct names and two distinct types, and the tests lean on that overlap.
 * The add editor must show 川字托盘 once, the edit editor twice, and 田字托盘 is stocked with 塑料托盘 alone.
 * Changing a row here changes the expected lists, counts and prices in many tests.
 */
const STOCK = [
  { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 120 },
  { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '2', trayType: '木托盘', traySum: 40 },
  { trayNameCode: '2', trayName: '田字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 8 },
];
/**
 * The third type has no stock entry, which is how the tests tell the two editors apart: a list
 * with 钢托盘 in it came from the dictionary, a list without it from the stock.
 */
const TRAY_TYPES = [
  { dictId: 1, dictCode: '1', dictName: '塑料托盘' },
  { dictId: 2, dictCode: '2', dictName: '木托盘' },
  { dictId: 3, dictCode: '3', dictName: '钢托盘' },
];
/**
 * Keyed by name code, then type code, as the price request sends them, so '1/2' is 川字托盘 in 木托盘.
 * The amounts are strings. A pair missing here, such as '2/2', is answered with an empty object,
 * not a refusal.
 */
const PRICES: Record<string, { trayDeposit: string; trayRent: string }> = {
  '1/1': { trayDeposit: '50', trayRent: '0.5' },
  '1/2': { trayDeposit: '0.1', trayRent: '0.2' },
  '2/1': { trayDeposit: '35.5', trayRent: '0.4' },
};

/**
 * Link parameters for a delivery: type code '2' shows the address and fee rows, '1' hides them.
 * The pick-up time is left out because it has to be later than the moment the test runs, so a test
 * that spreads FORM into its own extras must add giveTrayDate itself.
 */
const FORM = {
  chooseCityName: '杭州', chooseCityCode: '330100', chooseCityLatitude: '30.2741', chooseCityLongitude: '120.1551',
  rtnTrayCity: '330100', rtnTrayCityName: '杭州', giveTrayTypeCode: '2',
};

/**
 * Longitude comes before latitude here, the other way round from the browser position in HANGZHOU.
 */
const place = (name: string, address: string, lng: number, lat: number) => ({ name, address, location: { lng, lat } });
const AROUND = [place('杭州火车站', '浙江省杭州市上城区环城东路1号', 120.1826, 30.2436), place('武林广场', '浙江省杭州市拱墅区武林广场1号', 120.164, 30.2713)];

/**
 * A fixed body, or a function of the request's query. The function may return a promise, which
 * lets a test hold one reply back while a later one overtakes it.
 */
type MapReply = Record<string, unknown> | ((q: URLSearchParams) => Record<string, unknown> | Promise<Record<string, unknown>>);

/**
 * The list holds the requests in order of arrival, without the tiles, so tests can count lookups
 * and compare their positions. A reply changed through set applies from the next request on that
 * path.
 */
interface MapFake { calls: Array<{ path: string; query: URLSearchParams }>; set(path: string, r: MapReply): void }

/** The map service: tiles, the city lookup, search and the places around a point. */
async function fakeMap(page: Page, replies: Record<string, MapReply> = {}): Promise<MapFake> {
  // The test's replies are spread last, so they replace a default with the same path and leave the
  // others in place.
  const table = new Map<string, MapReply>(Object.entries({
    'map/city': (q: URLSearchParams) => ({ info: 'OK', center: q.get('name') === '台湾' ? { lng: 120.96, lat: 23.7 } : { lng: 120.1551, lat: 30.2741 }, zoom: 11 }),
    'map/place/around': { info: 'OK', pois: AROUND },
    'map/place/search': { status: 'complete', info: 'OK', pois: [] },
    ...replies,
  }));
  const calls: MapFake['calls'] = [];
  await page.route('**/map/**', async (route: Route) => {
    const url = new URL(route.request().url());
    // The table's keys have no leading slash: "/map/city" is looked up as "map/city".
    const path = url.pathname.replace(/^\/+/, '');
    // Tiles are answered before the request is recorded. How many of them the map loads depends on
    // its size and zoom, and they would upset the counts and positions read from the list.
    if (path.startsWith('map/tiles/')) {
      return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#eef0e6"/></svg>' });
    }
    // Recorded before the reply is worked out, so a request whose reply is being held back already
    // counts as made.
    calls.push({ path, query: url.searchParams });
    const r = table.get(path);
    // The fallback covers paths missing from the table. They still get a JSON body with HTTP
    // status 200, so the page sees a map service answer and not a network failure.
    const body = typeof r === 'function' ? await r(url.searchParams) : r ?? { info: 'NOT_FOUND' };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
  return { calls, set: (path, r) => { table.set(path, r); } };
}

/**
 * Two days ahead of the moment of the call. The form refuses to submit once the pick-up time has
 * passed, so a fixed date would break these tests later on.
 */
const inFuture = () => loginTimeText(new Date(Date.now() + 48 * 3600 * 1000));

/**
 * The fields combine with the defaults in different ways. Handlers and map replies are merged over
 * them path by path, while extras replace the default link parameters as a whole. A missing
 * position means HANGZHOU; null means the page gets no position.
 */
interface Open {
  extras?: Record<string, string>;
  handlers?: Record<string, Handler>;
  position?: { latitude: number; longitude: number } | null;
  map?: Record<string, MapReply>;
}

/**
 * Sets up position, stored sign-in and both fakes before it opens the page, because the page reads
 * them while it loads. It returns when the form's heading is visible, which says nothing about the
 * stock request: tests that need its result wait for it themselves.
 */
async function openForm(page: Page, context: BrowserContext, opts: Open = {}): Promise<{ fake: FakeService; map: MapFake }> {
  // Compared with undefined on purpose of meaning: with ?? an explicit null would turn into the
  // default position, and the test without a position would get one.
  const position = opts.position === undefined ? HANGZHOU : opts.position;
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  // The token is the value the tests later expect as API_TOKEN in requests, and the city is what
  // the entry screen shows when the link names none.
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), cityName: '杭州', cityCode: '330100' });
  const fake = await fakeService(page, {
    'rest/banner/query': ok([]),
    'rest/user/tenant/query/basic': ok({ tenantName: '张三', tenantPhone: '13800000000' }),
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/ssqx/query/code': ok('330100'),
    'rest/tray/query': ok({ rows: [], total: 0 }),
    'rest/order/querycitytraystock': ok(STOCK),
    'rest/tray/query/tray/price': (req) => ok(PRICES[`${req.query.trayName}/${req.query.trayType}`] ?? {}),
    'rest/dict/query': (req) => ok(req.query.dictType === 'tray_type' ? TRAY_TYPES : []),
    'rest/order/addorder': ok('R1001', '下单成功'),
    ...opts.handlers,
  });
  const map = await fakeMap(page, opts.map);
  const extras = opts.extras ?? { ...FORM, giveTrayDate: inFuture() };
  // URLSearchParams encodes the Chinese names and the blank in the date. The parameters sit behind
  // the "#", so they stay in the browser and are not part of the page request.
  await page.goto(`/#findfrom?${new URLSearchParams(extras)}`);
  await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
  return { fake, map };
}

/** The one window that takes input. */
const top = (page: Page) => page.locator('#stack > section[data-win]:not([inert])');
/**
 * Found by window name, not by being on top, so it still points at the form while an editor, the
 * map or the payment screen lies over it.
 */
const form = (page: Page) => page.locator('section[data-win="findfrom"]');
/**
 * The list is recognised by the add button inside it. At five needs that button is gone and this
 * locator matches nothing, so the rows can't be counted with it then.
 */
const needRows = (page: Page) => form(page).getByRole('list').filter({ has: page.getByRole('button', { name: '添加需求' }) }).getByRole('listitem');
const toast = (page: Page) => page.getByRole('status');
const sheet = (page: Page) => page.getByRole('dialog');
/**
 * Leaves out the cancel button so that a list of expected texts can be compared with the options
 * alone, in order.
 */
const sheetButtons = (page: Page) => sheet(page).getByRole('button').filter({ hasNotText: '取消' });

/**
 * The row counts from 0 and must exist already. An empty row opens the editor titled 选择托盘, a
 * filled one the editor titled 修改需求, so callers pass the second heading for a filled row.
 */
async function openEditor(page: Page, row: number, heading = '选择托盘') {
  await needRows(page).nth(row).getByRole('button').first().click();
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
  // The editor loads its stock on opening; choosing an option has to wait until the busy mark is
  // gone.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

async function choose(page: Page, row: '托盘名称' | '托盘类型', option: string) {
  // The button's name starts with the label and goes on with the chosen value, so the pattern is
  // tied to the start only and still matches after a choice.
  await top(page).getByRole('button', { name: new RegExp(`^${row}`) }).click();
  // The edit editor lists 川字托盘 twice, and Playwright refuses to click a locator that matches two
  // elements, hence the first match.
  await sheet(page).getByRole('button', { name: option, exact: true }).first().click();
}

/** Fill a need on the open editor and confirm it. */
async function fillNeed(page: Page, name: string, type: string, count: string) {
  // Name before type: the add editor offers the types stocked with the chosen name, and a later
  // change of name can drop the type again.
  await choose(page, '托盘名称', name);
  await choose(page, '托盘类型', type);
  await top(page).getByRole('textbox', { name: '租赁数量' }).fill(count);
  await top(page).getByRole('button', { name: '确定' }).click();
}

/**
 * For an empty row; rows after the first need a click on 添加需求 beforehand. Its return means the
 * form is back on top, not that the need was accepted: after a price without a deposit the form
 * comes back too, with the row still empty.
 */
async function addNeed(page: Page, row: number, name: string, type: string, count: string) {
  await openEditor(page, row);
  await fillNeed(page, name, type, count);
  await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
}

const depositRow = (page: Page) => form(page).getByRole('button', { name: /^押金/ });

test.describe('rent request form', () => {
  test('shows the stock and lays out a delivery; collection hides the pick-up and fee rows', async ({ page, context }) => {
    const { fake } = await openForm(page, context);
    const strip = form(page).getByRole('region', { name: '库存' });
    await expect(strip.getByRole('listitem')).toHaveCount(3);
    await expect(strip.getByRole('listitem').first()).toHaveText(/120片\s*塑料托盘\s*川字托盘/);
    expect(fake.callsTo('rest/order/querycitytraystock')[0].query).toMatchObject({ API_TOKEN: 'tok-1', cityName: '杭州', cityCode: '330100', isSameCity: '1' });
    await expect(needRows(page)).toHaveText(['请选择托盘和数量']);
    await expect(form(page).getByRole('button', { name: /^取托地址\s*请选择/ })).toBeVisible();
    await expect(form(page).getByPlaceholder('面议，线下支付')).toBeVisible();
    await expect(depositRow(page)).toContainText('0.00元');

    // A second goto that differs only behind the "#" would not reload the document. Going through
    // a blank page makes the form start afresh with the new parameters.
    await page.goto('about:blank');
    await openForm(page, context, { extras: { ...FORM, rtnTrayCityName: '宁波', giveTrayTypeCode: '1', giveTrayDate: inFuture() } });
    await expect(form(page).getByText('取托信息')).toHaveCount(0);
    await expect(form(page).getByPlaceholder('面议，线下支付')).toHaveCount(0);
  });

  test.describe('stock replies', () => {
    // Each case gives the reply, the text in the strip and the toast. A refusal leaves the strip
    // at "no data" and puts the service's own message in the toast, while a body that can't be
    // parsed counts as a failed load in both places.
    for (const [name, reply, text, toastText] of [
      ['empty', ok([]), '暂无数据', null],
      ['refused', refuse('城市未开通'), '暂无数据', '城市未开通'],
      ['not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, '信息获取失败', '信息获取失败'],
    ] as const) {
      test(`${name}: the strip says so`, async ({ page, context }) => {
        await openForm(page, context, { handlers: { 'rest/order/querycitytraystock': reply } });
        const strip = form(page).getByRole('region', { name: '库存' });
        await expect(strip).toContainText(text);
        // Null means the case makes no statement about the toast, not that it checks for its
        // absence.
        if (toastText) await expect(toast(page)).toHaveText(toastText);
      });
    }

    test('a failed stock load can be asked again', async ({ page, context }) => {
      let n = 0;
      // The counter lives outside the handler, so the first request is broken off and the one sent
      // by the retry button gets the stock.
      await openForm(page, context, { handlers: { 'rest/order/querycitytraystock': () => (++n === 1 ? { abort: true } : ok(STOCK)) } });
      await form(page).getByRole('button', { name: '重试' }).click();
      await expect(form(page).getByRole('region', { name: '库存' }).getByRole('listitem')).toHaveCount(3);
    });
  });

  test('adds needs through the editor, prices each new kind once and adds up the deposit exactly', async ({ page, context }) => {
    const { fake } = await openForm(page, context);
    await addNeed(page, 0, '川字托盘', '木托盘', '3');
    await expect(needRows(page)).toHaveText(['川字托盘:木托盘 X3片']);
    // The request carries the codes, not the names on the screen: type '2' and name '1', which
    // finds PRICES['1/2'].
    expect(fake.callsTo('rest/tray/query/tray/price')[0].query).toMatchObject({ API_TOKEN: 'tok-1', trayType: '2', trayName: '1', cityName: '杭州' });
    // 3 pieces at 0.1. In binary floating point that product is 0.30000000000000004, so the
    // expected 0.30 depends on the form handling the amount as money.
    await expect(depositRow(page)).toContainText('0.30元');

    await form(page).getByRole('button', { name: '添加需求' }).click();
    await addNeed(page, 1, '川字托盘', '木托盘', '2');
    // The kind was listed: its count grows, the started row stays empty and nothing is priced.
    await expect(needRows(page)).toHaveText(['川字托盘:木托盘 X5片', '请选择托盘和数量']);
    expect(fake.callsTo('rest/tray/query/tray/price')).toHaveLength(1);

    await addNeed(page, 1, '田字托盘', '塑料托盘', '2');
    await expect(needRows(page)).toHaveText(['川字托盘:木托盘 X5片', '田字托盘:塑料托盘 X2片']);
    // 5 × 0.10 = 0.50 and 2 × 35.50 = 71.00, together 71.50. The first need is counted with its
    // merged 5 pieces.
    await expect(depositRow(page)).toContainText('71.50元');

    await depositRow(page).click();
    // A locator is looked up anew at each use, so this one means the deposit detail once that has
    // opened over the form.
    const detail = top(page);
    await expect(detail.getByRole('heading', { name: '押金详情' })).toBeVisible();
    // Playwright compares a regular expression with the text as it stands, without folding
    // whitespace. The patterns therefore allow for gaps between the parts and name the
    // non-breaking spaces around the "x". The total is the last list item.
    await expect(detail.getByRole('listitem')).toHaveText([
      /^1\s*川字托盘：5片\u00a0x\u00a00\.10元\/片\s*0\.50元$/,
      /^2\s*田字托盘：2片\u00a0x\u00a035\.50元\/片\s*71\.00元$/,
      /^合计\s*71\.50元$/,
    ]);
  });

  test('a price without a deposit adds nothing', async ({ page, context }) => {
    // The reply itself is a success; the missing trayDeposit alone makes the form turn the need
    // down.
    await openForm(page, context, { handlers: { 'rest/tray/query/tray/price': ok({ trayRent: '0.5' }) } });
    await addNeed(page, 0, '川字托盘', '塑料托盘', '3');
    await expect(toast(page)).toHaveText('托盘价格获取异常，需求添加失败');
    await expect(needRows(page)).toHaveText(['请选择托盘和数量']);
    await expect(depositRow(page)).toContainText('0.00元');
  });

  test('five needs hide the add icon; removing one brings it back', async ({ page, context }) => {
    await openForm(page, context);
    const add = form(page).getByRole('button', { name: '添加需求' });
    // The form starts with one row, so four clicks make five. Five rows show four delete buttons,
    // and after one removal three are left for four rows.
    for (let i = 0; i < 4; i++) await add.click();
    await expect(form(page).getByRole('button', { name: '删除需求' })).toHaveCount(4);
    await expect(add).toHaveCount(0);
    await form(page).getByRole('button', { name: '删除需求' }).first().click();
    await expect(add).toBeVisible();
    await expect(form(page).getByRole('button', { name: '删除需求' })).toHaveCount(3);
  });

  test('the deposit detail of an empty need reads no data', async ({ page, context }) => {
    await openForm(page, context);
    await depositRow(page).click();
    await expect(top(page).getByRole('heading', { name: '押金详情' })).toBeVisible();
    await expect(top(page)).toContainText('暂无数据');
  });
});

test.describe('need editors', () => {
  test('the add editor offers stocked names once and the types stocked with the chosen name', async ({ page, context }) => {
    await openForm(page, context);
    await openEditor(page, 0);
    // No name yet: every stocked type.
    await top(page).getByRole('button', { name: /^托盘类型/ }).click();
    // 塑料托盘 occurs in two stock entries but is offered once, in the order of first appearance.
    await expect(sheetButtons(page)).toHaveText(['塑料托盘', '木托盘']);
    await sheet(page).getByRole('button', { name: '取消' }).click();

    await top(page).getByRole('button', { name: /^托盘名称/ }).click();
    await expect(sheet(page).getByRole('heading')).toHaveText('托盘名称');
    await expect(sheetButtons(page)).toHaveText(['川字托盘', '田字托盘']);
    await sheet(page).getByRole('button', { name: '田字托盘' }).click();
    await top(page).getByRole('button', { name: /^托盘类型/ }).click();
    await expect(sheetButtons(page)).toHaveText(['塑料托盘']);
    await sheet(page).getByRole('button', { name: '取消' }).click();

    // A type the new name is not stocked with is dropped.
    await choose(page, '托盘名称', '川字托盘');
    await choose(page, '托盘类型', '木托盘');
    await choose(page, '托盘名称', '田字托盘');
    await expect(top(page).getByRole('button', { name: /^托盘类型/ })).not.toContainText('木托盘');
    await top(page).getByRole('textbox', { name: '租赁数量' }).fill('2');
    // The count is filled in, so the message about the type shows that the old type was really
    // cleared and not just taken off the button.
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('请选择托盘类型');
  });

  test('confirm checks name, type and a whole count of at least 1, in that order', async ({ page, context }) => {
    await openForm(page, context);
    await openEditor(page, 0);
    const confirm = top(page).getByRole('button', { name: '确定' });
    const count = top(page).getByRole('textbox', { name: '租赁数量' });
    await confirm.click();
    await expect(toast(page)).toHaveText('请选择托盘名称');
    await choose(page, '托盘名称', '川字托盘');
    await confirm.click();
    await expect(toast(page)).toHaveText('请选择托盘类型');
    await choose(page, '托盘类型', '塑料托盘');
    // Blanks count as no entry and get the "please enter" message, not the one about the format.
    await count.fill('  ');
    await confirm.click();
    await expect(toast(page)).toHaveText('请输入租赁数量');
    // '2.5' is not whole, '0' and '-3' are below 1. '+3' and '007' would convert to valid numbers,
    // so the check has to look at the text as typed and not at its numeric value.
    for (const bad of ['2.5', '0', '-3', '+3', '007']) {
      await count.fill(bad);
      await confirm.click();
      await expect(toast(page)).toHaveText('租赁数量格式错误');
    }
    await expect(top(page).getByRole('heading', { name: '选择托盘' })).toBeVisible();
  });

  test('back from an editor changes nothing', async ({ page, context }) => {
    const { fake } = await openForm(page, context);
    await openEditor(page, 0);
    await choose(page, '托盘名称', '川字托盘');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
    await expect(needRows(page)).toHaveText(['请选择托盘和数量']);
    // A choice stays inside the editor until it is confirmed, so leaving by the back button asks
    // for no price.
    expect(fake.callsTo('rest/tray/query/tray/price')).toHaveLength(0);
  });

  test('the edit editor is pre-filled, lists every stock entry and the whole type dictionary', async ({ page, context }) => {
    const { fake } = await openForm(page, context);
    await addNeed(page, 0, '川字托盘', '塑料托盘', '4');
    await openEditor(page, 0, '修改需求');
    await expect(top(page).getByRole('button', { name: /^托盘名称/ })).toContainText('川字托盘');
    await expect(top(page).getByRole('button', { name: /^托盘类型/ })).toContainText('塑料托盘');
    await expect(top(page).getByRole('textbox', { name: '租赁数量' })).toHaveValue('4');

    await top(page).getByRole('button', { name: /^托盘名称/ }).click();
    // One button per stock entry, repeats included, unlike the add editor.
    await expect(sheetButtons(page)).toHaveText(['川字托盘', '川字托盘', '田字托盘']);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await top(page).getByRole('button', { name: /^托盘类型/ }).click();
    await expect(sheetButtons(page)).toHaveText(['塑料托盘', '木托盘', '钢托盘']);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    // The last dictionary request is taken, since other screens may have asked for dictionaries
    // before the editor did.
    expect(fake.callsTo('rest/dict/query').at(-1)?.query).toMatchObject({ dictType: 'tray_type' });

    // The same kind with 7 pieces sets the count to 7.
    await top(page).getByRole('textbox', { name: '租赁数量' }).fill('7');
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect(needRows(page)).toHaveText(['川字托盘:塑料托盘 X7片']);
    // The price fetched when the need was added is used again: 7 × 50 = 350.00 without a second
    // request.
    expect(fake.callsTo('rest/tray/query/tray/price')).toHaveLength(1);
    await expect(depositRow(page)).toContainText('350.00元');
  });

  test('editing a need to a kind another need holds merges them', async ({ page, context }) => {
    await openForm(page, context);
    await addNeed(page, 0, '川字托盘', '塑料托盘', '4');
    await form(page).getByRole('button', { name: '添加需求' }).click();
    await addNeed(page, 1, '田字托盘', '塑料托盘', '2');
    await openEditor(page, 1, '修改需求');
    await choose(page, '托盘名称', '川字托盘');
    // The need keeps its type and takes the first need's name, so both are now the same kind. The
    // counts add up, 4 + 2 = 6, and one row disappears; editing a need without changing its kind
    // sets the count instead.
    await top(page).getByRole('button', { name: '确定' }).click();
    await expect(needRows(page)).toHaveText(['川字托盘:塑料托盘 X6片']);
    await expect(form(page).getByRole('button', { name: '添加需求' })).toBeVisible();
  });

  test('a failed stock load shows the failure, leaves the form empty and can be asked again', async ({ page, context }) => {
    // The flag is read at each request. It stays off while the form and the first editor load, and
    // is switched on just before the edit editor asks for the stock itself.
    let fail = false;
    await openForm(page, context, { handlers: { 'rest/order/querycitytraystock': () => (fail ? { abort: true } : ok(STOCK)) } });
    await addNeed(page, 0, '川字托盘', '塑料托盘', '4');
    fail = true;
    await openEditor(page, 0, '修改需求');
    await expect(toast(page)).toHaveText('信息获取失败');
    await expect(top(page).getByRole('alert')).toContainText('信息获取失败');
    await expect(top(page).getByRole('textbox', { name: '租赁数量' })).toHaveValue('');
    // The name picker stays without entries.
    await top(page).getByRole('button', { name: /^托盘名称/ }).click();
    await expect(sheet(page)).toHaveCount(0);
    fail = false;
    await top(page).getByRole('button', { name: '重试' }).click();
    // The need's values return with the successful load, so the editor fills its fields after the
    // stock has arrived and not on opening.
    await expect(top(page).getByRole('textbox', { name: '租赁数量' })).toHaveValue('4');
  });
});

test.describe('submitting', () => {
  // Two pieces at a deposit of 50, which makes the 100 the order and the payment screen are
  // expected to show. No address is chosen, so callers that submit pass type code '1', where none
  // is asked for.
  async function readyToSubmit(page: Page, context: BrowserContext, opts: Open = {}) {
    const r = await openForm(page, context, opts);
    await addNeed(page, 0, '川字托盘', '塑料托盘', '2');
    return r;
  }

  test('checks the address, the needs and the pick-up time before sending', async ({ page, context }) => {
    // The delivery code from FORM makes the address compulsory, and the past date is kept to the
    // end. Each message is then cleared by meeting its condition, which brings up the next one.
    const { fake } = await openForm(page, context, { extras: { ...FORM, giveTrayDate: '2020-01-01 09:00' } });
    const submit = form(page).getByRole('button', { name: '提交订单' });
    await submit.click();
    await expect(toast(page)).toHaveText('请选择取托地址');
    await form(page).getByRole('button', { name: /^取托地址/ }).click();
    await expect(top(page).getByRole('heading', { name: '选择地址' })).toBeVisible();
    await top(page).getByRole('button', { name: /杭州火车站/ }).click();
    await expect(form(page).getByRole('button', { name: /^取托地址/ })).toContainText('浙江省杭州市上城区环城东路1号');
    await submit.click();
    await expect(toast(page)).toHaveText('请先添加租赁需求');
    await addNeed(page, 0, '川字托盘', '塑料托盘', '2');
    await submit.click();
    await expect(toast(page)).toHaveText('取托时间已过，请重新选择取托时间');
    // The pick-up time is still in the past here, yet the next message is about the agreement, so
    // the agreement is checked ahead of the time.
    await form(page).getByRole('checkbox').uncheck();
    await submit.click();
    await expect(toast(page)).toHaveText('请确认已阅读服务协议~');
    expect(fake.callsTo('rest/order/addorder')).toHaveLength(0);
  });

  test('sends the order once, stays disabled after it is accepted and hands the amount to payment', async ({ page, context }) => {
    let release!: () => void;
    // Holds the order's reply until release is called, so that the busy message can be seen while
    // the request is under way.
    const gate = new Promise<void>((r) => { release = r; });
    const when = new Date(Date.now() + 48 * 3600 * 1000);
    // The time travels as text in the link and must come back in the order as exactly this
    // instant, so it is cut to a whole second first.
    when.setMilliseconds(0);
    const { fake } = await readyToSubmit(page, context, {
      extras: { ...FORM, giveTrayTypeCode: '1', chooseCityLongitude: '', giveTrayDate: loginTimeText(when) },
      handlers: {
        'rest/order/addorder': async () => { await gate; return ok('R1001', '下单成功'); },
        'rest/user/tenant/query/money': ok({ tenantBalance: '0.00' }),
      },
    });
    // The payment screen opens over the form, so the form's button is looked up under it.
    const submit = form(page).getByRole('button', { name: '提交订单', includeHidden: true });
    await submit.click();
    await expect(page.locator('[aria-busy="true"]')).toContainText('正在操作……');
    release();
    await expect(toast(page)).toHaveText('下单成功');
    await expect(submit).toBeDisabled();
    expect(fake.callsTo('rest/order/addorder')).toHaveLength(1);
    const body = fake.callsTo('rest/order/addorder')[0].body!;
    // The order's deposit is the total, 2 × 50 = '100', while each detail keeps the price of one
    // piece. With collection the address and the fee go out as empty strings. Extra properties
    // don't fail this comparison, which is why the missing point is checked separately.
    expect(body).toMatchObject({
      API_TOKEN: 'tok-1',
      details: [{ trayType: '1', trayName: '1', trayNum: 2, trayTypeName: '塑料托盘', trayNameName: '川字托盘', dataIndex: '0', deposit: '50', rent: '0.5' }],
      order: { deposit: '100', giveTrayCost: '', takeTrayWay: '1', returnTrayAddr: '330100', orderCity: '330100', orderCityName: '杭州', takeTrayTime: when.getTime(), takeTrayAddr: '', takeTrayTude: '' },
    });
    // Only the latitude was given: no half point is sent.
    expect(body.order).not.toHaveProperty('orderPoint');
    // The payment screen has the amount; back from it finds the form unable to order twice.
    const pay = page.locator('section[data-win="findfrom03"]');
    await expect(pay.getByRole('heading', { name: '支付费用' })).toBeVisible();
    await expect(pay).toContainText('100.00元');
    await pay.getByRole('button', { name: '返回' }).click();
    await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
    await expect(submit).toBeDisabled();
    expect(fake.callsTo('rest/order/addorder')).toHaveLength(1);
  });

  // A refusal shows the service's message, an HTTP error a general one. Either way the button has
  // to work again, and the second request proves it; after an accepted order it stays disabled.
  for (const [name, reply, text] of [
    ['refused', refuse('托盘价格已变动，请重新下单'), '托盘价格已变动，请重新下单'],
    ['an HTTP error', { status: 502 }, '操作失败'],
  ] as const) {
    test(`${name}: the toast says so and the form can be sent again`, async ({ page, context }) => {
      const { fake } = await readyToSubmit(page, context, { extras: { ...FORM, giveTrayTypeCode: '1', giveTrayDate: inFuture() }, handlers: { 'rest/order/addorder': reply } });
      const submit = form(page).getByRole('button', { name: '提交订单' });
      await submit.click();
      await expect(toast(page)).toHaveText(text);
      await expect(submit).toBeEnabled();
      await submit.click();
      await expect.poll(() => fake.callsTo('rest/order/addorder').length).toBe(2);
    });
  }
});

test.describe('address on the map', () => {
  // Needs a delivery form, since collection has no address row. Tests that pass their own extras
  // spread FORM to keep it one.
  async function openMap(page: Page, context: BrowserContext, opts: Open = {}) {
    const r = await openForm(page, context, opts);
    await form(page).getByRole('button', { name: /^取托地址/ }).click();
    await expect(top(page).getByRole('heading', { name: '选择地址' })).toBeVisible();
    return r;
  }
  const aroundList = (page: Page) => top(page).getByRole('list', { name: '附近地点' });
  const results = (page: Page) => top(page).getByRole('list', { name: '搜索结果' });
  const search = (page: Page) => top(page).getByRole('searchbox', { name: '搜索地址' });

  test('a tenant in the order city sees the places around them; a tap returns the address', async ({ page, context }) => {
    const { map } = await openMap(page, context);
    await expect(aroundList(page).getByRole('button')).toHaveCount(2);
    // Read after the places have appeared. The map moves before the picker starts, so a city
    // lookup would be in the list by now.
    expect(map.calls.filter((c) => c.path === 'map/city')).toHaveLength(0);
    // The map's own buttons are thumb-sized too.
    const zoomIn = top(page).getByRole('button', { name: '放大' });
    expect(await zoomIn.boundingBox()).toMatchObject({ width: 44, height: 44 });
    await aroundList(page).getByRole('button', { name: /武林广场/ }).click();
    await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
    await expect(form(page).getByRole('button', { name: /^取托地址/ })).toContainText('浙江省杭州市拱墅区武林广场1号');
  });

  test.describe('a tenant located elsewhere', () => {
    for (const [city, target] of [['杭州', '杭州'], ['台中市', '台湾']] as const) {
      test(`${city}: the map moves to ${target} before the picker starts`, async ({ page, context }) => {
        // The position is far from both cities, so the map has to look the order city up. 台中市 is
        // asked for as 台湾, for which the fake returns a centre of its own.
        const { map } = await openMap(page, context, { position: { latitude: 39.9, longitude: 116.4 }, extras: { ...FORM, chooseCityName: city, giveTrayDate: inFuture() } });
        await expect(aroundList(page).getByRole('button')).toHaveCount(2);
        const cityCall = map.calls.findIndex((c) => c.path === 'map/city');
        expect(map.calls[cityCall].query.get('name')).toBe(target);
        // Compares positions in the call list: the lookup has to come before the first search for
        // places. If no such search was made, findIndex gives -1 and the check fails.
        expect(map.calls.findIndex((c) => c.path === 'map/place/around')).toBeGreaterThan(cityCall);
      });
    }
  });

  test('without a position: "定位失败", yet the map shows the order city and the picker runs', async ({ page, context }) => {
    const { map } = await openMap(page, context, { position: null });
    await expect(toast(page).filter({ hasText: '定位失败' })).toBeVisible();
    await expect(aroundList(page).getByRole('button')).toHaveCount(2);
    expect(map.calls.find((c) => c.path === 'map/city')?.query.get('name')).toBe('杭州');
  });

  test('search shows only the reply to the current text; blanks search nothing; the clear mark empties', async ({ page, context }) => {
    let releaseSlow!: () => void;
    const slow = new Promise<void>((r) => { releaseSlow = r; });
    const { map } = await openMap(page, context, {
      map: {
        'map/place/search': async (q) => {
          // Only the search for exactly "杭" waits. The longer text typed after it is answered at
          // once, so the replies arrive in reverse order.
          if (q.get('keywords') === '杭') { await slow; return { status: 'complete', info: 'OK', pois: [place('杭州东站', '浙江省杭州市上城区天城路1号', 120.21, 30.29)] }; }
          return { status: 'complete', info: 'OK', pois: [place('杭州火车站', '浙江省杭州市上城区环城东路1号', 120.1826, 30.2436)] };
        },
      },
    });
    await search(page).fill('   ');
    await expect(top(page).getByRole('button', { name: '清除' })).toHaveCount(0);
    await search(page).fill('杭');
    await search(page).fill('杭州火车');
    await expect(results(page).getByRole('button')).toHaveText([/杭州火车站/]);
    releaseSlow();
    // Exactly two searches: "杭" and "杭州火车". The blank text typed first sent none.
    await expect.poll(() => map.calls.filter((c) => c.path === 'map/place/search').length).toBe(2);
    // The late reply to "杭" must not replace it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(results(page).getByRole('button')).toHaveText([/杭州火车站/]);
    const q = map.calls.filter((c) => c.path === 'map/place/search')[1].query;
    expect([q.get('city'), q.get('keywords'), q.get('pageSize'), q.get('page')]).toEqual(['杭州', '杭州火车', '12', '1']);

    await top(page).getByRole('button', { name: '清除' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(results(page)).toHaveCount(0);
    await expect(aroundList(page).getByRole('button')).toHaveCount(2);
  });

  test('a search that fails shows an empty result list; choosing a result returns its address, not its name', async ({ page, context }) => {
    const { map } = await openMap(page, context, { map: { 'map/place/search': { status: 'error', info: 'TIMEOUT' } } });
    await search(page).fill('东站');
    await expect(top(page).getByText('没有找到相关地址')).toBeVisible();
    // Takes the place of the failing reply for the searches that follow, without opening the page
    // again.
    map.set('map/place/search', { status: 'complete', info: 'OK', pois: [place('杭州东站', '浙江省杭州市上城区天城路1号', 120.21, 30.29)] });
    await search(page).fill('东站 ');
    await search(page).fill('杭州东站');
    await results(page).getByRole('button', { name: /杭州东站/ }).click();
    await expect(form(page).getByRole('button', { name: /^取托地址/ })).toContainText('浙江省杭州市上城区天城路1号');
  });
});

test('the tester\'s link opens the entry, which hands the city, way and time to the form', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HANGZHOU);
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), cityName: '杭州', cityCode: '330100' });
  const fake = await fakeService(page, {
    'rest/banner/query': ok([]),
    'rest/user/tenant/query/basic': ok({}),
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/ssqx/query/code': ok('330100'),
    'rest/tray/query': ok({ rows: [], total: 0 }),
    'rest/order/querycitytraystock': ok(STOCK),
  });
  await fakeMap(page);
  // Without parameters the link leads to the entry screen and not straight to the form, so
  // openForm, which adds them, is of no use here.
  await page.goto('/#findfrom');
  await expect(top(page).getByRole('heading', { name: '租赁需求下单' })).toBeVisible();
  await expect(top(page)).toContainText('杭州');
  await top(page).getByRole('radio', { name: '租户自取' }).check();
  await top(page).getByRole('button', { name: '填写订单' }).click();
  await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
  await expect(form(page).getByText('取托信息')).toHaveCount(0);
  // The form's heading can appear before its stock request has gone out, so the count is polled
  // before the query is read.
  await expect.poll(() => fake.callsTo('rest/order/querycitytraystock').length).toBe(1);
  expect(fake.callsTo('rest/order/querycitytraystock')[0].query).toMatchObject({ cityName: '杭州', cityCode: '330100', isSameCity: '1' });
});
