// City selection and tray filter, driven through the home screen: what the home screen
// sends in rest/tray/query and keeps in the Local store shows what the two screens handed it.
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { fakeService, ok, refuse, loginTimeText, seedStore, type Handler, type FakeService } from '../support/fake-service';

const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const URUMQI = { latitude: 43.8, longitude: 87.6 };

// Codes the fake service knows by city name (乌鲁木齐 is not among the listed cities).
const CODES: Record<string, string> = { 杭州: '330100', 乌鲁木齐: '650100' };

/**
 * Covers the three shapes a letter group can have: an empty list, no list at all and a filled one.
 * Only the filled groups may show a header, and together they hold four cities, the number the
 * tests wait for.
 */
const CITIES = [
  { pinyin: 'A', listData: [] },
  { pinyin: 'B', listData: [{ ssqxName: '北京', ssqxCode: '110100', pinyin: 'beijing' }] },
  { pinyin: 'C' },
  {
    pinyin: 'H',
    listData: [
      { ssqxName: '杭州', ssqxCode: '330100', pinyin: 'hangzhou' },
      { ssqxName: '合肥', ssqxCode: '340100', pinyin: 'hefei' },
    ],
  },
  { pinyin: 'S', listData: [{ ssqxName: '上海', ssqxCode: '310100', pinyin: 'shanghai' }] },
];

/**
 * The sheets show dictName while the catalogue request carries dictCode, so choosing 九脚托盘 must
 * send trayName '13'.
 */
const DICTS: Record<string, unknown[]> = {
  tray_name: [
    { dictId: 1, dictCode: '11', dictName: '川字托盘' },
    { dictId: 2, dictCode: '12', dictName: '田字托盘' },
    { dictId: 3, dictCode: '13', dictName: '九脚托盘' },
  ],
  tray_type: [
    { dictId: 4, dictCode: '21', dictName: '塑料' },
    { dictId: 5, dictCode: '22', dictName: '木质' },
  ],
};

/**
 * One line of two pieces. Tests that seed it also set cartItemsCount to '2', the number expected
 * on the cart badge.
 */
const CART = JSON.stringify([
  { trayHaveBsmId: 'o1', trayUseBsmId: 's1', trayName: '11', trayType: '21', trayStandard: '1', trayDeposit: '50', num: 2 },
]);

/**
 * A request without a name and one with an unknown name get the same refusal, 城市未开通.
 */
const codeByName: Handler = (req) => (req.query.name && CODES[req.query.name] ? ok(CODES[req.query.name]) : refuse('城市未开通'));

/**
 * A position left out means Hangzhou, whereas null means that no geolocation permission is
 * granted. Entries in store and handlers replace the defaults with the same key.
 */
interface HomeOptions {
  position?: { latitude: number; longitude: number } | null;
  store?: Record<string, string>;
  handlers?: Record<string, Handler>;
}

/**
 * Opens the home screen in a known state. Permission, position, stored values and service replies
 * must all be in place before goto, because the screen reads them while it starts.
 */
async function openHome(page: Page, context: BrowserContext, opts: HomeOptions = {}): Promise<FakeService> {
  const position = opts.position === undefined ? HANGZHOU : opts.position;
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  // The caller's values are spread last, so a test can replace even the token or the login time.
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), ...opts.store });
  const fake = await fakeService(page, {
    'rest/banner/query': ok([]),
    'rest/user/tenant/query/basic': ok({ tenantName: '张三', tenantPhone: '13800000000' }),
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/ssqx/query/code': codeByName,
    'rest/tray/query': ok({ rows: [], total: 0 }),
    'rest/ssqx/query/operator/city': ok(CITIES),
    'rest/dict/query': (req) => ok(DICTS[req.query.dictType] ?? []),
    ...opts.handlers,
  });
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  // A stored city name wins over the located one, so that is the text to wait for. Without a
  // position this wait is skipped, and the test has to check the city button itself.
  if (position) await expect(page.getByRole('button', { name: '切换城市' })).toContainText(opts.store?.cityName ?? '杭州');
  return fake;
}

const home = (page: Page) => page.locator('section[data-win="index"]');
const cityScreen = (page: Page) => page.locator('section[data-win="comChooseCity"]');
// A closing window stays in the page for its animation, hidden from assistive tech.
const filterScreen = (page: Page) => page.locator('section[data-screen="tray_filter"]:not([aria-hidden="true"])');
/**
 * Counts only buttons inside the letter groups. The 当前定位 row lies outside them, which keeps the
 * expected number at four whether or not a position was found.
 */
const cityRows = (page: Page) => cityScreen(page).getByRole('region').getByRole('button');
const toast = (page: Page) => page.getByRole('status');

/**
 * Waits for the screen but not for its list, which may still be loading. Tests that depend on the
 * list wait for its rows themselves.
 */
async function openCities(page: Page) {
  await page.getByRole('button', { name: '切换城市' }).click();
  await expect(cityScreen(page)).toBeVisible();
}

async function openFilter(page: Page) {
  await home(page).getByRole('button', { name: '筛选' }).click();
  await expect(filterScreen(page).getByRole('heading', { name: '筛选托盘' })).toBeVisible();
}

/**
 * Copies the store into a plain object, since evaluate can hand back only serialisable values.
 * Every value is a string.
 */
const store = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/** A finger from the left edge across the screen. */
async function edgeSwipe(page: Page) {
  // Sends a touch start at x = 5 and a touch end at x = 220 on the same height, with no move
  // between them. The end point stands only in changedTouches, as on a real lift of the finger,
  // and the events bubble so that a listener further up receives them.
  await page.evaluate(() => {
    const target = document.elementFromPoint(5, 400)!;
    const at = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 400 });
    target.dispatchEvent(new TouchEvent('touchstart', { touches: [at(5)], changedTouches: [at(5)], bubbles: true }));
    target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(220)], bubbles: true }));
  });
}

/** Wait for one more catalogue request than `before` and return it. */
async function nextTrayQuery(fake: FakeService, before: number) {
  // `before` is a count and so also the index of the first new request. With 1 request before, it
  // waits for a second and returns entry 1, even if a third has arrived meanwhile. The count must
  // be taken before the action that triggers the request.
  await expect.poll(() => fake.callsTo('rest/tray/query').length).toBeGreaterThan(before);
  return fake.callsTo('rest/tray/query')[before].query;
}

test.describe('city selection', () => {
  test('lists the cities with their letters, finds by name and shows the located city', async ({ page, context }) => {
    // The promise executor runs at once, so release is set before anything can call it. Until then
    // the city list reply is held back, which keeps the busy state on screen long enough to be
    // checked.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const fake = await openHome(page, context, {
      handlers: { 'rest/ssqx/query/operator/city': async () => { await gate; return ok(CITIES); } },
    });
    await openCities(page);
    const screen = cityScreen(page);

    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('切换城市');
    await expect(page.locator('[aria-busy="true"]')).toContainText('正在获取……');
    // The position does not wait for the city list.
    await expect(screen.getByRole('button', { name: '当前定位：杭州' })).toBeVisible();
    release();
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);

    await expect(screen.getByText('已开通城市')).toBeVisible();
    // Groups without cities (an empty list, a missing list) have no header.
    await expect(screen.getByRole('heading', { level: 3 })).toHaveText(['B', 'H', 'S']);
    await expect(cityRows(page)).toHaveText(['北京', '杭州', '合肥', '上海']);
    // The list is asked for with the token alone; neither a city nor a position goes with it.
    expect(fake.callsTo('rest/ssqx/query/operator/city')[0].query).toEqual({ API_TOKEN: 'tok-1' });

    const search = screen.getByPlaceholder('搜索城市');
    // The filter also removes the headers of groups left without a match, so only H remains.
    await search.fill('杭');
    await expect(cityRows(page)).toHaveText(['杭州']);
    await expect(screen.getByRole('heading', { level: 3 })).toHaveText(['H']);
    await search.fill('xyz');
    await expect(cityRows(page)).toHaveCount(0);
    await expect(screen.getByText('没有数据')).toBeVisible();
    // Clearing the search must bring back all four cities and take the 没有数据 text away.
    await search.fill('');
    await expect(cityRows(page)).toHaveCount(4);
    await expect(screen.getByText('没有数据')).toHaveCount(0);

    // The letter bar is a finger wide; each letter is as tall as the bar allows.
    for (const letter of await screen.getByTestId('letter-bar').locator('[data-letter]').all()) {
      expect((await letter.boundingBox())!.width).toBeGreaterThanOrEqual(44);
    }
  });

  // Both cases start in 杭州 with two pieces in the cart. Choosing 上海 empties the stored cart and
  // sets the badge to 0; choosing 杭州 again leaves both as they were.
  const picks = [
    { title: 'another city is shown, stored and empties the cart', city: '上海', code: '310100', cart: '', badge: '0' },
    { title: 'the city already shown keeps the cart', city: '杭州', code: '330100', cart: CART, badge: '2' },
  ];
  for (const c of picks) {
    test(`listed city: ${c.title}`, async ({ page, context }) => {
      // Only the cart is seeded, not a city, so the city shown at the start comes from the
      // position.
      const fake = await openHome(page, context, { store: { cartItems: CART, cartItemsCount: '2' } });
      await expect(home(page).getByRole('button', { name: '购物车' })).toHaveText('2');
      const before = fake.callsTo('rest/tray/query').length;
      await openCities(page);
      await cityRows(page).filter({ hasText: c.city }).click();

      await expect(cityScreen(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '切换城市' })).toHaveText(c.city);
      // A new catalogue request is expected in both cases, even when the chosen city is the one
      // already shown.
      const q = await nextTrayQuery(fake, before);
      expect(q.operatorCity).toBe(c.code);
      await expect(home(page).getByRole('button', { name: '购物车' })).toHaveText(c.badge);
      const s = await store(page);
      expect(s).toMatchObject({ cityCode: c.code, cityName: c.city, cartItems: c.cart });
    });
  }

  test('the located city can be chosen when it is not listed', async ({ page, context }) => {
    // The stored city and the position differ on purpose: the home screen shows 杭州 while the
    // location row offers 乌鲁木齐, which is in no letter group.
    const fake = await openHome(page, context, {
      position: URUMQI,
      store: { cityCode: '330100', cityName: '杭州', cartItems: CART, cartItemsCount: '2' },
    });
    await openCities(page);
    await expect(cityRows(page)).toHaveCount(4);
    const before = fake.callsTo('rest/tray/query').length;
    // Remembers how many code lookups have run, so that the entry read below is the one caused by
    // the click and not one from the start of the home screen.
    const lookups = fake.callsTo('rest/ssqx/query/code').length;
    await cityScreen(page).getByRole('button', { name: '当前定位：乌鲁木齐' }).click();

    await expect(cityScreen(page)).toHaveCount(0);
    expect(fake.callsTo('rest/ssqx/query/code')[lookups].query).toEqual({ API_TOKEN: 'tok-1', name: '乌鲁木齐' });
    await expect(page.getByRole('button', { name: '切换城市' })).toHaveText('乌鲁木齐');
    const q = await nextTrayQuery(fake, before);
    // The new city code goes out with the coordinates of the device, which arrive as strings in
    // the query.
    expect(q).toMatchObject({ operatorCity: '650100', lat: String(URUMQI.latitude), lng: String(URUMQI.longitude) });
    expect(await store(page)).toMatchObject({ cityCode: '650100', cityName: '乌鲁木齐', cartItems: '' });
    await expect(home(page).getByRole('button', { name: '购物车' })).toHaveText('0');
  });

  // A refusal shows the text sent by the service, while a broken connection has no such text and
  // falls back to 获取失败.
  const lookupFailures = [
    { title: 'refused', reply: refuse('该城市暂未开通'), text: '该城市暂未开通' },
    { title: 'transport failure', reply: { abort: true } as const, text: '获取失败' },
  ];
  for (const c of lookupFailures) {
    test(`located city lookup ${c.title}: toast and the screen stays`, async ({ page, context }) => {
      const fake = await openHome(page, context);
      // Replaced only after the home screen is open. Its own lookup at the start has then
      // succeeded, and just the one from the location row fails.
      fake.set('rest/ssqx/query/code', c.reply);
      await openCities(page);
      await expect(cityRows(page)).toHaveCount(4);
      await cityScreen(page).getByRole('button', { name: '当前定位：杭州' }).click();

      await expect(toast(page)).toHaveText(c.text);
      await expect(cityScreen(page)).toBeVisible();
      await expect(cityScreen(page).getByRole('heading', { name: '切换城市' })).toBeVisible();
      // Still usable afterwards.
      await cityRows(page).filter({ hasText: '北京' }).click();
      await expect(page.getByRole('button', { name: '切换城市' })).toHaveText('北京');
    });
  }

  test('without a position the row reads 定位失败 and the lookup goes without a name', async ({ page, context }) => {
    const fake = await openHome(page, context, { position: null });
    // With neither a position nor a stored city the button has no text, which is why openHome
    // cannot wait for a name in this case.
    await expect(page.getByRole('button', { name: '切换城市' })).toHaveText('');
    await openCities(page);
    const row = cityScreen(page).getByRole('button', { name: '当前定位：定位失败' });
    await expect(row).toBeVisible();
    await expect(cityRows(page)).toHaveCount(4);

    await row.click();
    await expect(toast(page)).toHaveText('城市未开通');
    const lookups = fake.callsTo('rest/ssqx/query/code');
    // Exactly one lookup in total: without a position the home screen made none of its own, so
    // this one comes from the click.
    expect(lookups).toHaveLength(1);
    // The name key has to be absent, not sent with an empty value or the text 定位失败.
    expect(lookups[0].query).toEqual({ API_TOKEN: 'tok-1' });
    await expect(cityScreen(page)).toBeVisible();
  });

  test('a located-city code that arrives after back chooses nothing', async ({ page, context }) => {
    const fake = await openHome(page, context, { store: { cartItems: CART, cartItemsCount: '2' } });
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    // The code 999999 appears nowhere else, so finding it in a later request or in the store would
    // mean that the late reply was applied.
    fake.set('rest/ssqx/query/code', async () => { await gate; return ok('999999'); });
    await openCities(page);
    await expect(cityRows(page)).toHaveCount(4);
    const before = fake.callsTo('rest/tray/query').length;
    await cityScreen(page).getByRole('button', { name: '当前定位：杭州' }).click();
    // The first lookup came from the home screen, the second from the click. Going back before the
    // second is recorded would not test a reply on its way.
    await expect.poll(() => fake.callsTo('rest/ssqx/query/code').length).toBe(2);
    await cityScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(cityScreen(page)).toHaveCount(0);
    // The wait is registered before the reply is released; the other way round, the response could
    // pass unnoticed and the test would hang.
    const replied = page.waitForResponse((r) => r.url().includes('rest/ssqx/query/code'));
    release();
    await replied;

    // Let the late reply land, then prove the next catalogue request is the sort's own.
    await home(page).getByRole('button', { name: '按价格' }).click();
    const q = await nextTrayQuery(fake, before);
    // A choice made by the late reply would have sent its own catalogue request first, with
    // another city and without this sort column.
    expect(q).toMatchObject({ operatorCity: '330100', orderCol: 'lease_price' });
    expect(await store(page)).toMatchObject({ cityCode: '330100', cartItems: CART });
  });

  // Three kinds of technical failure share one text, including a reply with status 200 whose body
  // is HTML. Only a proper refusal shows its own message.
  const listFailures = [
    { title: 'network failure', reply: { abort: true } as const, text: '获取失败' },
    { title: 'HTTP error', reply: { status: 502 }, text: '获取失败' },
    { title: 'reply that is not JSON', reply: { status: 200, body: '<html>', contentType: 'text/html' }, text: '获取失败' },
    { title: 'refusal', reply: refuse('登录已过期'), text: '登录已过期' },
  ];
  for (const c of listFailures) {
    test(`city list ${c.title}: toast, empty list, location row still works`, async ({ page, context }) => {
      await openHome(page, context, { handlers: { 'rest/ssqx/query/operator/city': c.reply } });
      await openCities(page);
      await expect(toast(page)).toHaveText(c.text);
      await expect(cityRows(page)).toHaveCount(0);
      // 没有数据 is kept for a search without a match; a list that failed to load must not claim that
      // there are no cities.
      await expect(cityScreen(page).getByText('没有数据')).toHaveCount(0);

      await cityScreen(page).getByRole('button', { name: '当前定位：杭州' }).click();
      await expect(cityScreen(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '切换城市' })).toHaveText('杭州');
    });
  }
});

test('the edge swipe closes either screen without a choice', async ({ page, context }) => {
  const fake = await openHome(page, context);
  // Counted once for both screens. If either swipe led to a choice, its request would take this
  // index and the check on the sort at the end would fail.
  const before = fake.callsTo('rest/tray/query').length;
  await openCities(page);
  await expect(cityRows(page)).toHaveCount(4);
  await edgeSwipe(page);
  await expect(cityScreen(page)).toHaveCount(0);

  await openFilter(page);
  await filterScreen(page).getByPlaceholder('请输入共享中心/网点名称').fill('滨江');
  await edgeSwipe(page);
  // Uses the plain selector instead of filterScreen, which ignores a closing window. This waits
  // until the window has really left the page.
  await expect(page.locator('section[data-screen="tray_filter"]')).toHaveCount(0);

  await home(page).getByRole('button', { name: '按距离' }).click();
  const q = await nextTrayQuery(fake, before);
  expect(q).toMatchObject({ operatorCity: '330100', orderCol: 'distance' });
  // The text typed before the swipe must not leak into the later request.
  expect(q).not.toHaveProperty('operatorSiteName');
});

test.describe('tray filter', () => {
  // The name is matched as a part of the button's full name, so a row is still found after the
  // chosen entry has replaced 请选择.
  const row = (page: Page, label: string) => filterScreen(page).getByRole('button', { name: label });
  const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

  // Opens the sheet of one row and presses an entry, or 取消 when the entry is null. It returns only
  // once the sheet is gone, so a following pick cannot press a button in the old one.
  async function pick(page: Page, label: string, entry: string | null) {
    await row(page, label).click();
    const s = sheet(page, label);
    await expect(s).toBeVisible();
    await s.getByRole('button', { name: entry ?? '取消', exact: true }).click();
    await expect(s).toHaveCount(0);
  }

  test('a name survives a cancelled type sheet; the last button picks the last entry', async ({ page, context }) => {
    const fake = await openHome(page, context);
    const before = fake.callsTo('rest/tray/query').length;
    await openFilter(page);
    await expect(row(page, '托盘名称')).toContainText('请选择');
    await expect(row(page, '托盘类型')).toContainText('请选择');

    await row(page, '托盘名称').click();
    // 取消 comes directly after the last entry, so a selection that is off by one would show up when
    // 九脚托盘 is pressed.
    await expect(sheet(page, '托盘名称').getByRole('button')).toHaveText(['川字托盘', '田字托盘', '九脚托盘', '取消']);
    await sheet(page, '托盘名称').getByRole('button', { name: '九脚托盘' }).click();
    await expect(row(page, '托盘名称')).toContainText('九脚托盘');

    await pick(page, '托盘类型', null);
    await expect(row(page, '托盘类型')).toContainText('请选择');
    // Cancelling on a row that already has a value keeps that value; it does not reset the row to
    // 请选择.
    await pick(page, '托盘名称', null);
    await expect(row(page, '托盘名称')).toContainText('九脚托盘');
    // Each tap on a row loads its dictionary again: three openings give three requests, with
    // tray_name asked for twice.
    expect(fake.callsTo('rest/dict/query').map((c) => c.query)).toEqual([
      { API_TOKEN: 'tok-1', dictType: 'tray_name' },
      { API_TOKEN: 'tok-1', dictType: 'tray_type' },
      { API_TOKEN: 'tok-1', dictType: 'tray_name' },
    ]);

    // Typed text goes as it is, spaces included.
    await filterScreen(page).getByPlaceholder('请输入共享中心/网点名称').fill(' 西湖 ');
    await filterScreen(page).getByRole('button', { name: '查询' }).click();

    await expect(filterScreen(page)).toHaveCount(0);
    const q = await nextTrayQuery(fake, before);
    expect(q).toMatchObject({ trayName: '13', operatorSiteName: ' 西湖 ', operatorCity: '330100' });
    // An unchosen type is left out of the request altogether instead of being sent empty.
    expect(q).not.toHaveProperty('trayType');
  });

  test('each opening starts empty; a site name alone clears the earlier name and type', async ({ page, context }) => {
    const fake = await openHome(page, context);
    let before = fake.callsTo('rest/tray/query').length;
    await openFilter(page);
    await pick(page, '托盘名称', '川字托盘');
    await pick(page, '托盘类型', '木质');
    await filterScreen(page).getByRole('button', { name: '查询' }).click();
    let q = await nextTrayQuery(fake, before);
    expect(q).toMatchObject({ trayName: '11', trayType: '22' });
    expect(q).not.toHaveProperty('operatorSiteName');

    // Counted again, because the first search has added a request; with the old number the helper
    // would return that first search once more.
    before = fake.callsTo('rest/tray/query').length;
    await openFilter(page);
    await expect(row(page, '托盘名称')).toContainText('请选择');
    await expect(row(page, '托盘类型')).toContainText('请选择');
    const field = filterScreen(page).getByPlaceholder('请输入共享中心/网点名称');
    await expect(field).toHaveValue('');
    await field.fill('滨江共享中心');
    await filterScreen(page).getByRole('button', { name: '查询' }).click();
    q = await nextTrayQuery(fake, before);
    expect(q).toMatchObject({ operatorSiteName: '滨江共享中心', operatorCity: '330100' });
    // A new search replaces the earlier filter as a whole. Merging the two would leave trayName
    // '11' and trayType '22' in this request.
    expect(q).not.toHaveProperty('trayName');
    expect(q).not.toHaveProperty('trayType');
  });

  for (const how of ['取消', '返回']) {
    test(`"${how}" closes without changing the catalogue`, async ({ page, context }) => {
      const fake = await openHome(page, context);
      const before = fake.callsTo('rest/tray/query').length;
      await openFilter(page);
      await pick(page, '托盘名称', '田字托盘');
      await filterScreen(page).getByPlaceholder('请输入共享中心/网点名称').fill('滨江');
      // Both a tray name and a site name are filled in by now, so a close that applied them would
      // be visible in the next request.
      await filterScreen(page).getByRole('button', { name: how, exact: true }).click();
      await expect(filterScreen(page)).toHaveCount(0);

      // The next request is the next query's, so the closed screen sent nothing.
      await openFilter(page);
      await filterScreen(page).getByRole('button', { name: '查询' }).click();
      const q = await nextTrayQuery(fake, before);
      expect(q).not.toHaveProperty('trayName');
      expect(q).not.toHaveProperty('operatorSiteName');
      // One request in total since the start, the one from the second, empty search. Together with
      // the missing keys above it rules out a request sent on closing.
      expect(fake.callsTo('rest/tray/query')).toHaveLength(before + 1);
    });
  }

  const dictFailures = [
    { title: 'transport failure', reply: { abort: true } as const, text: '信息获取失败' },
    { title: 'HTTP error', reply: { status: 500 }, text: '信息获取失败' },
    { title: 'refusal', reply: refuse('字典不存在'), text: '字典不存在' },
  ];
  for (const c of dictFailures) {
    test(`dictionary ${c.title}: toast, no sheet, the row stays 请选择`, async ({ page, context }) => {
      // The failing reply can be set from the start, since a dictionary is not requested until its
      // row is tapped.
      await openHome(page, context, { handlers: { 'rest/dict/query': c.reply } });
      await openFilter(page);
      await row(page, '托盘类型').click();
      await expect(toast(page)).toHaveText(c.text);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(row(page, '托盘类型')).toContainText('请选择');
      // The busy indicator has to go away after a failure too, or the filter screen would look as
      // if it were still loading.
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    });
  }
});
