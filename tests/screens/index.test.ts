// Home screen: city from the position, catalogue paging and sort, filter and city events,
// cart badge, banners, the double-back exit, and failures of each call.
import { test, expect, type Page } from '@playwright/test';
import { fakeService, ok, refuse, seedStore, loginTimeText, type FakeService, type Handler, type FakeRequest, type Reply } from '../support/fake-service';
import { hasTouchArea44, overlaps, type Box } from '../support/layout';
import { afterRender } from '../support/settle';

/**
 * The catalogue tests compare these numbers with the literal query strings '30.25' and '120.15',
 * and the located city is expected to be 杭州. A change here must be made in those assertions too.
 */
const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
/**
 * The default reply of the city code lookup, and also the code under which the city chooser lists
 * 杭州. The two must agree, or picking 杭州 over the stored 杭州 would count as a change of city and the
 * cart case would fail.
 */
const HZ_CODE = '330100';

/**
 * Left open on purpose: tests override fields with an undefined or wrongly typed value, such as a
 * stock count that is not a number, which a strict record type would refuse.
 */
interface Tray { [k: string]: unknown }

/**
 * The index goes into the id, pictures, name, address and site, so rows can be told apart and a
 * duplicated or missing row shows up by name. `extra` is spread last and wins over the defaults,
 * even with an explicit undefined, which is how a record without a stock count is made.
 */
function tray(i: number, extra: Tray = {}): Tray {
  return {
    trayId: `t${i}`,
    trayImage: `upload/tray${i}.png,upload/tray${i}b.png`,
    trayNameName: `川字托盘${i}`,
    trayTypeName: '塑料',
    trayCount: 50,
    leasePrice: '0.35,0.30,0.25',
    operatorAddr: `西湖区文三路${i}号`,
    distance: 2.5,
    trayUseBsmName: `文三共享中心${i}`,
    trayHaveBsmName: '杭州托盘物权公司',
    deposit: 60,
    leaseTimeFrom: 3,
    leaseCountFrom: 100,
    trayHaveBsmId: 'own1',
    trayUseBsmId: `site${i}`,
    trayName: 'chuan',
    trayType: 'plastic',
    trayStandard: '1200x1000',
    ...extra,
  };
}

/** `total` trays served 20 a page, as the service pages them. */
function pages(total: number, make: (i: number) => Tray = (i) => tray(i)): Handler {
  // Page and size arrive as query text and are turned into numbers first. `total` in the reply is
  // the size of the whole catalogue and not of this page, because the screen has to learn from it
  // whether another page exists.
  return (req: FakeRequest) => {
    const page = Number(req.query.page);
    const size = Number(req.query.rows);
    const rows: Tray[] = [];
    // Records count from 1. With a total of 23 and 20 a page, page 1 gives 1 to 20, and page 2
    // starts at (2 - 1) * 20 + 1 = 21 and stops at min(23, 40) = 23, so three rows. A page past
    // the end gives an empty list with the same total.
    for (let i = (page - 1) * size + 1; i <= Math.min(total, page * size); i++) rows.push(make(i));
    return ok({ rows, total });
  };
}

/**
 * The stored `userBasicInfo` is compared with this whole object, and the picture watcher looks for
 * head.png, so both the keys and the file name matter to later tests.
 */
const profile = { tenantName: '王小明', tenantPhone: '13800001111', tenantPhote: 'upload/head.png', tenantCompany: '杭州物流' };

/**
 * Gives each call of the start a working answer, so a test states just the one it is about.
 * `extra` comes last and replaces a handler under the same path. The default catalogue holds two
 * trays, less than a page, so tests that do not care about paging see exactly one catalogue query.
 */
function baseService(extra: Record<string, Handler> = {}): Record<string, Handler> {
  return {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/ssqx/query/code': ok(HZ_CODE),
    'rest/user/tenant/query/basic': ok(profile),
    'rest/tray/query': pages(2),
    ...extra,
  };
}

/** A fresh sign-in, so the app opens the home screen at once. */
async function openHome(page: Page, opts: { store?: Record<string, string>; service?: Record<string, Handler> } = {}): Promise<FakeService> {
  // The service must stand before the page is opened, as the app sends its first calls during
  // loading. Routes, clocks and init scripts that a test needs from the start are likewise set up
  // before it calls this helper.
  const svc = await fakeService(page, baseService(opts.service));
  // `opts.store` is spread last, so a test can add keys or replace the token and the login time.
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), ...opts.store });
  await page.goto('/');
  // This waits for the window's section alone. The section can be visible while the list inside it
  // is not yet drawn and calls are still out, so callers wait for rows or for a counted query
  // before they act.
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  return svc;
}

const home = (page: Page) => page.locator('section[data-win="index"]');
const cityButton = (page: Page) => home(page).getByRole('button', { name: '切换城市' });
/**
 * The anchored name keeps this apart from the "加入购物车" button on each row, which contains the same
 * word. The button's text is the number of trays in the cart.
 */
const cartBadge = (page: Page) => home(page).getByRole('button', { name: /^购物车 / });
const list = (page: Page) => home(page).getByRole('region', { name: '托盘列表' });
const rows = (page: Page) => list(page).locator('article');
/**
 * Reads the record of calls afresh on each use. Tests note the length before an action and then
 * look at index `before` for the query that the action caused.
 */
const trayQueries = (svc: FakeService) => svc.callsTo('rest/tray/query');
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Passes as soon as no element on the page is marked busy, so it also passes when a call has not
 * started yet. Use it after something that proves the call went out or was answered, such as rows
 * on screen, and before a tap or scroll that the indicator could hold back.
 */
async function noWaiting(page: Page) {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

/**
 * The browser cuts the position down to the furthest possible scroll. Rows that arrive later push
 * the end further down, so the tests scroll once more after a page has been added.
 */
async function scrollToEnd(page: Page) {
  await list(page).evaluate((el) => { el.scrollTop = el.scrollHeight; });
}

/** Drag the list down from its top with the mouse, as a pull-down. */
async function pullDown(page: Page) {
  // A list without a box would give null and fail on the next line, so the list must be drawn
  // before this is called. Pull-down tests wait for the list or its rows first.
  const box = (await list(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 30 px each take the pointer 300 px down while the button is held. Small steps
  // give the page a run of move events to follow, as a finger would, and the release afterwards
  // ends the gesture.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.mouse.up();
}

test.describe('with the device in 杭州', () => {
  // These are options of the browser context, so position and permission are in place before any
  // page script runs. They hold for every test nested in this block; the blocks at the end of the
  // file set their own.
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] });

  test('first start without a stored city shows and stores the located city and lists it', async ({ page }) => {
    const svc = await openHome(page);
    await expect(cityButton(page)).toHaveText('杭州');
    await expect(rows(page)).toHaveCount(2);
    // The name is worked out from the position by the app, while the code comes from the service.
    // Both halves are then checked in storage, since a later start reads the city from there.
    expect(svc.callsTo('rest/ssqx/query/code')[0].query).toMatchObject({ API_TOKEN: 'tok-1', name: '杭州' });
    expect(svc.callsTo('rest/appversion/checkUpdateTenant')).toHaveLength(1);
    expect(await store(page, 'cityName')).toBe('杭州');
    expect(await store(page, 'cityCode')).toBe(HZ_CODE);
    const q = trayQueries(svc);
    expect(q).toHaveLength(1);
    expect(q[0].query).toMatchObject({ API_TOKEN: 'tok-1', page: '1', rows: '20', operatorCity: HZ_CODE, lat: '30.25', lng: '120.15' });
    // A filter that was not chosen, and the default sort, must be missing from the query
    // altogether and not be sent as a blank value.
    for (const absent of ['trayName', 'trayType', 'operatorSiteName', 'orderCol']) expect(q[0].query).not.toHaveProperty(absent);
  });

  // Two places are in play. The stored city decides what is listed, while the device's position
  // still goes along so that distances are measured from where the tenant stands. The lookup
  // answers with 杭州's code here, and that must not overwrite the stored 上海.
  test('a stored city other than the located one is shown and used, with the position for distances', async ({ page }) => {
    const svc = await openHome(page, { store: { cityCode: '310100', cityName: '上海' } });
    await expect(rows(page)).toHaveCount(2);
    await expect(cityButton(page)).toHaveText('上海');
    expect(trayQueries(svc)[0].query).toMatchObject({ operatorCity: '310100', lat: '30.25', lng: '120.15' });
    // A second query here would mean that the located city had set off a load of its own after the
    // stored one.
    expect(trayQueries(svc)).toHaveLength(1);
    expect(await store(page, 'cityCode')).toBe('310100');
    expect(await store(page, 'cityName')).toBe('上海');
  });

  test('a row shows its record; a row without the optional fields falls back', async ({ page }) => {
    // Stock, price, picture, distance, deposit and both minimum terms are left out. The checks
    // below show which of them fall back to a zero or a default picture and which drop their
    // label.
    const bare = { trayId: 'bare', trayNameName: '裸托盘', trayTypeName: '木质', operatorAddr: '余杭区', trayUseBsmName: '余杭中心', trayHaveBsmName: '物权甲' };
    // Answers every upload picture with a tiny valid SVG, so the `src` checks do not depend on
    // what happens to an image that fails to load. It is set before the start because pictures may
    // be asked for as soon as rows are drawn.
    await page.route('**/upload/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>' }));
    await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1), bare], total: 2 }) } });
    const [full, plain] = [rows(page).nth(0), rows(page).nth(1)];
    await expect(full).toContainText('川字托盘1');
    await expect(full).toContainText('塑料');
    await expect(full).toContainText('库存50');
    await expect(full).toContainText('0.35元/片/天');
    await expect(full).toContainText('西湖区文三路1号2.5km');
    await expect(full).toContainText('库存文三共享中心1');
    await expect(full).toContainText('物权杭州托盘物权公司');
    // Exact matching asks for an element whose whole text is the label, so the deposit of 60 must
    // appear as 60.00 with its unit, and the terms 3 and 100 must each stand as a label of their
    // own.
    for (const label of ['押金60.00元/片', '3个月起租', '100片起租']) await expect(full.getByText(label, { exact: true })).toBeVisible();
    // The record holds two picture paths joined by a comma. The pattern ends at the first file
    // name, so it fails if the whole joined text is used as the address.
    expect(await full.locator('img').getAttribute('src')).toMatch(/\/upload\/tray1\.png$/);

    await expect(plain).toContainText('裸托盘');
    await expect(plain).toContainText('库存0');
    await expect(plain).toContainText('0.00元/片/天');
    expect(await plain.locator('img').getAttribute('src')).toContain('tray-default');
    // The labels with a number in them must vanish with their field. A row saying that the deposit
    // is nothing would tell the tenant something the record does not say.
    for (const label of ['押金', '个月起租', '片起租']) await expect(plain).not.toContainText(label);
  });

  test.describe('paging', () => {
    // The totals sit on the edges of a 20-row page. 40 is two full pages, and 20 fills one page
    // exactly, which must show the end text without asking for an empty page 2. Lists of 2 or 0 do
    // not fill a page and show no end text.
    const cases = [
      { total: 40, shown: 40, page2: true, endText: true },
      { total: 20, shown: 20, page2: false, endText: true },
      { total: 2, shown: 2, page2: false, endText: false },
      { total: 0, shown: 0, page2: false, endText: false },
    ];
    for (const c of cases) {
      test(`total ${c.total}: ${c.shown} rows, page 2 ${c.page2 ? 'asked' : 'never asked'}, end text ${c.endText ? 'shown' : 'hidden'}`, async ({ page }) => {
        const svc = await openHome(page, { service: { 'rest/tray/query': pages(c.total) } });
        // The first page can hold at most 20 rows, so a total of 40 shows 20 here and the rest
        // after the scroll.
        await expect(rows(page)).toHaveCount(Math.min(c.total, 20));
        await noWaiting(page);
        await scrollToEnd(page);
        if (c.page2) {
          await expect(rows(page)).toHaveCount(40);
          // At 40 of 40 rows another visit to the end has nothing left to fetch. The list of asked
          // pages below would show a '3' if it did.
          await scrollToEnd(page);
        } else {
          // A page asked now would still be up, or answered and counted.
          await afterRender(page);
          await afterRender(page);
          await noWaiting(page);
        }
        expect(trayQueries(svc).map((q) => q.query.page)).toEqual(c.page2 ? ['1', '2'] : ['1']);
        await expect(rows(page)).toHaveCount(c.shown);
        const end = list(page).getByText('-- 没有更多数据 --');
        if (c.endText) {
          await expect(end).toBeVisible();
          // Both boxes are measured against the same viewport at the same scroll position, so
          // comparing them shows that the end text lies below the last row and not over it.
          const last = (await rows(page).last().boundingBox())!;
          expect((await end.boundingBox())!.y).toBeGreaterThanOrEqual(last.y + last.height);
        } else {
          await expect(end).toHaveCount(0);
        }
        // The empty tip belongs to an answered, empty catalogue alone. The short list of 2 shows
        // neither this tip nor the end text.
        await expect(list(page).getByText('暂无相关数据~')).toHaveCount(c.total === 0 ? 1 : 0);
      });
    }
  });

  test('sort taps toggle descending and reload from page 1', async ({ page }) => {
    const svc = await openHome(page, { service: { 'rest/tray/query': pages(40) } });
    await expect(rows(page)).toHaveCount(20);
    // Each entry is a tap and the `orderCol` its query must carry. The taps run in one session, so
    // their order matters. A first tap on a column sorts ascending and the next one flips it.
    // Coming back to price after distance starts ascending again, although price was last left
    // descending. The default sort sends no column, and tapping it twice still reloads.
    const taps: Array<[string, string | undefined]> = [
      ['按价格', 'lease_price'],
      ['按价格', 'lease_price desc'],
      ['按价格', 'lease_price'],
      ['按价格', 'lease_price desc'],
      ['按距离', 'distance'],
      ['按距离', 'distance desc'],
      ['按价格', 'lease_price'],
      ['综合排序', undefined],
      ['综合排序', undefined],
    ];
    const sortBar = home(page).getByRole('toolbar', { name: '排序' });
    await expect(sortBar.getByRole('button', { name: '综合排序' })).toHaveAttribute('aria-pressed', 'true');
    for (const [label, orderCol] of taps) {
      const before = trayQueries(svc).length;
      await sortBar.getByRole('button', { name: label }).click();
      // The count must grow by one per tap, the repeated tap on the default sort included. The new
      // query then sits at index `before`.
      await expect.poll(() => trayQueries(svc).length).toBe(before + 1);
      const q = trayQueries(svc)[before].query;
      expect(q.page, label).toBe('1');
      expect(q.orderCol, `${label} after ${before} queries`).toBe(orderCol);
      await expect(sortBar.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
      // The next tap has to wait for this reload to finish, or it would land while the waiting
      // indicator is still up and the count of queries could no longer be tied to a single tap.
      await noWaiting(page);
    }
    // Checked at the end of the whole run, so a button left pressed by any of the earlier taps
    // would be counted here.
    await expect(sortBar.getByRole('button', { pressed: true })).toHaveCount(1);
  });

  test('the filter screen replaces all three filters and the list starts again at page 1', async ({ page }) => {
    const svc = await openHome(page, {
      service: {
        'rest/tray/query': pages(40),
        'rest/dict/query': (req) => ok(req.query.dictType === 'tray_name'
          ? [{ dictId: 1, dictCode: 'chuan', dictName: '川字' }]
          : [{ dictId: 2, dictCode: 'plastic', dictName: '塑料' }]),
      },
    });
    // Page 2 is loaded before any filter is set. Without it, a list that merely kept its page
    // number would look the same as one that truly starts again at page 1.
    await expect(rows(page)).toHaveCount(20);
    await noWaiting(page);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(40);

    await home(page).getByRole('button', { name: '筛选' }).click();
    // The window's name is matched by its beginning. A locator is looked up again on each use, so
    // this one also serves when the filter screen is opened a second time further down.
    const filter = page.locator('section[data-win^="tray_filter"]');
    await filter.getByRole('button', { name: /托盘名称/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '川字' }).click();
    await filter.getByRole('button', { name: /托盘类型/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '塑料' }).click();
    await filter.getByPlaceholder('请输入共享中心/网点名称').fill('文三');
    // Taken right before the query button is tapped, so the next entry in the record is the
    // filtered query and not part of the earlier paging.
    let before = trayQueries(svc).length;
    await filter.getByRole('button', { name: '查询' }).click();
    await expect(filter).toHaveCount(0);
    await expect.poll(() => trayQueries(svc).length).toBe(before + 1);
    expect(trayQueries(svc)[before].query).toMatchObject({ page: '1', trayName: 'chuan', trayType: 'plastic', operatorSiteName: '文三', operatorCity: HZ_CODE });
    // The list falls from 40 rows back to 20, which shows that the filtered page replaced the old
    // rows and was not added to them.
    await expect(rows(page)).toHaveCount(20);
    await noWaiting(page);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(40);
    // Page 2 has to carry the same filters as page 1, or unfiltered rows would be appended to a
    // filtered list.
    expect(trayQueries(svc)[before + 1].query).toMatchObject({ page: '2', trayName: 'chuan', operatorSiteName: '文三' });

    // A site name alone clears the earlier name and type.
    await home(page).getByRole('button', { name: '筛选' }).click();
    // Only the site name is filled in this time. The query below must then lack name and type, so
    // the screen's result stands for all three filters and is not merged into the earlier choice.
    await filter.getByPlaceholder('请输入共享中心/网点名称').fill('西溪');
    before = trayQueries(svc).length;
    await filter.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => trayQueries(svc).length).toBe(before + 1);
    const q = trayQueries(svc)[before].query;
    expect(q).toMatchObject({ page: '1', operatorSiteName: '西溪' });
    expect(q).not.toHaveProperty('trayName');
    expect(q).not.toHaveProperty('trayType');
  });

  test.describe('choosing a city on the city screen', () => {
    const cities = [
      { pinyin: 'H', listData: [{ ssqxName: '杭州', ssqxCode: HZ_CODE, pinyin: 'hangzhou' }] },
      { pinyin: 'S', listData: [{ ssqxName: '上海', ssqxCode: '310100', pinyin: 'shanghai' }] },
    ];
    // One line with three pieces, matching the stored count of 3. It is seeded as the text the app
    // keeps, so the case that keeps the cart can compare it character by character.
    const cart = JSON.stringify([{ trayHaveBsmId: 'own1', trayUseBsmId: 'site1', trayName: 'chuan', trayType: 'plastic', trayStandard: 's', trayDeposit: '60', num: 3 }]);
    // The store starts in 杭州. Picking 上海 changes the city and empties the cart and its count;
    // picking 杭州 again leaves both untouched. Either choice closes the chooser and reloads the
    // catalogue from page 1.
    const cases = [
      { pick: '上海', code: '310100', badge: '0', cartItems: '', cartItemsCount: '' },
      { pick: '杭州', code: HZ_CODE, badge: '3', cartItems: cart, cartItemsCount: '3' },
    ];
    for (const c of cases) {
      test(`${c.pick}: city stored, cart ${c.badge === '0' ? 'emptied' : 'kept'}`, async ({ page }) => {
        const svc = await openHome(page, {
          store: { cityCode: HZ_CODE, cityName: '杭州', cartItems: cart, cartItemsCount: '3' },
          service: { 'rest/ssqx/query/operator/city': ok(cities) },
        });
        await expect(rows(page)).toHaveCount(2);
        // The badge must read 3 before the chooser opens. Otherwise a cart that was never loaded
        // would pass for one that was emptied.
        await expect(cartBadge(page)).toHaveText('3');
        await cityButton(page).click();
        const chooser = page.locator('section[data-win="comChooseCity"]');
        await expect(chooser.getByRole('heading', { name: '切换城市' })).toBeVisible();
        const before = trayQueries(svc).length;
        await chooser.getByRole('button', { name: c.pick, exact: true }).click();
        await expect(chooser).toHaveCount(0);
        await expect(cityButton(page)).toHaveText(c.pick);
        await expect(cartBadge(page)).toHaveText(c.badge);
        await expect.poll(() => trayQueries(svc).length).toBe(before + 1);
        // The city in the query follows the choice, while the latitude remains that of the device.
        expect(trayQueries(svc)[before].query).toMatchObject({ page: '1', operatorCity: c.code, lat: '30.25' });
        expect(await store(page, 'cityCode')).toBe(c.code);
        expect(await store(page, 'cityName')).toBe(c.pick);
        expect(await store(page, 'cartItems')).toBe(c.cartItems);
        expect(await store(page, 'cartItemsCount')).toBe(c.cartItemsCount);
      });
    }
  });

  test.describe('add to cart', () => {
    // Three ways of having no stock: a zero, a missing field and a blank one. The undefined case
    // works because the override replaces the default 50 in the tray record.
    for (const [what, trayCount] of [['0', 0], ['absent', undefined], ['empty', '']] as const) {
      test(`stock ${what}: refused with a toast, nothing stored`, async ({ page }) => {
        await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, { trayCount })], total: 1 }) } });
        await rows(page).first().getByRole('button', { name: '加入购物车' }).click();
        await expect(page.getByRole('status')).toHaveText('库存为空，不能添加~');
        await expect(cartBadge(page)).toHaveText('0');
        // The refusal comes before anything is written, so not even an empty cart is created by
        // the attempt.
        expect(await store(page, 'cartItems')).toBeNull();
      });
    }

    test('the same tray twice makes one line of 2 and the badge shows 2', async ({ page }) => {
      await openHome(page);
      const add = rows(page).first().getByRole('button', { name: '加入购物车' });
      await add.click();
      await expect(cartBadge(page)).toHaveText('1');
      await add.click();
      await expect(cartBadge(page)).toHaveText('2');
      // The expected line shows what the cart keeps: owner, site, name, type, standard and
      // deposit, plus the number. The deposit is stored as text although the record has the number
      // 60. Two taps on the same tray raise `num` to 2 and do not add a second line.
      expect(JSON.parse((await store(page, 'cartItems'))!)).toEqual([
        { trayHaveBsmId: 'own1', trayUseBsmId: 'site1', trayName: 'chuan', trayType: 'plastic', trayStandard: '1200x1000', trayDeposit: '60', num: 2 },
      ]);
      expect(await store(page, 'cartItemsCount')).toBe('2');
      // Adding is confirmed by the badge alone; a toast appears in the refused case.
      await expect(page.getByRole('status')).toHaveCount(0);
    });

    test('a corrupted cart value does not break the screen', async ({ page }) => {
      // The stored count says 5 but the items cannot be parsed. The badge must follow the items
      // and show 0, not repeat a number with nothing behind it.
      await openHome(page, { store: { cartItems: '{not json', cartItemsCount: '5' } });
      await expect(rows(page)).toHaveCount(2);
      await expect(cartBadge(page)).toHaveText('0');
      await rows(page).nth(1).getByRole('button', { name: '加入购物车' }).click();
      await expect(cartBadge(page)).toHaveText('1');
      // Adding after the broken value writes a fresh list with one line. The token check that
      // follows makes sure the recovery did not wipe the rest of the store along with the cart.
      expect(JSON.parse((await store(page, 'cartItems'))!)).toHaveLength(1);
      expect(await store(page, 'userToken')).toBe('tok-1');
    });
  });

  test.describe('double back', () => {
    // The two gaps lie 100 ms on either side of a two-second window, so a shift of the limit by
    // more than that makes one of the cases fail.
    for (const c of [{ gap: 1900, quits: true }, { gap: 2100, quits: false }]) {
      test(`second press ${c.gap} ms after the first ${c.quits ? 'quits and removes the token' : 'only shows the toast again'}`, async ({ page }) => {
        // Installed before the page opens, so that the app's timers and its reading of the time
        // come from the controlled clock from the beginning.
        await page.clock.install();
        await openHome(page);
        await expect(rows(page)).toHaveCount(2);
        await noWaiting(page);
        // The clock is still running while this call is on its way, and it can be paused only at a
        // time that lies ahead, hence the extra second. From here on time moves by `runFor` alone,
        // which makes the gap between the two presses exact.
        await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
        await page.goBack();
        await expect(page.getByRole('status')).toHaveText('再按一次退出应用');
        await expect(home(page)).toBeVisible();
        await page.clock.runFor(c.gap);
        await page.goBack();
        if (c.quits) {
          // Quitting is seen in three places: the mark on the root element, the home window gone
          // from the page, and the token removed, so that the next start needs a new sign-in.
          await expect(page.locator('html')).toHaveAttribute('data-app', 'quit');
          await expect(home(page)).toHaveCount(0);
          expect(await store(page, 'userToken')).toBeNull();
        } else {
          await expect(page.getByRole('status')).toHaveText('再按一次退出应用');
          await expect(page.locator('html')).not.toHaveAttribute('data-app', 'quit');
          await expect(home(page)).toBeVisible();
          // A press outside the window must leave the sign-in as it was.
          expect(await store(page, 'userToken')).toBe('tok-1');
        }
      });
    }
  });

  test.describe('back with an overlay up', () => {
    /** After the overlay has taken a back, one more back only shows the exit toast: no count began. */
    async function expectNoExitCount(page: Page) {
      // If the back that closed the overlay had also counted as a first press, the toast would be
      // up already, or the next back, coming right after it, would be the second press and quit
      // the app. The checks below rule out both, the second through the root mark and the token.
      await expect(page.getByRole('status')).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole('status')).toHaveText('再按一次退出应用');
      await expect(page.locator('html')).not.toHaveAttribute('data-app', 'quit');
      expect(await store(page, 'userToken')).toBe('tok-1');
    }

    test('the side menu closes on back', async ({ page }) => {
      await openHome(page);
      await expect(rows(page)).toHaveCount(2);
      await noWaiting(page);
      await home(page).getByRole('button', { name: '菜单' }).click();
      // The menu is looked up by its role and label on the whole page and is absent from the page
      // when closed, which is why closing is tested by a count of 0.
      const menu = page.getByRole('navigation', { name: '侧边菜单' });
      await expect(menu).toBeVisible();
      await page.goBack();
      await expect(menu).toHaveCount(0);
      await expectNoExitCount(page);
    });

    test('the dial confirm closes on back as "取消", and the menu under it on the next back', async ({ page }) => {
      await openHome(page);
      await expect(rows(page)).toHaveCount(2);
      await noWaiting(page);
      await home(page).getByRole('button', { name: '菜单' }).click();
      await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /^客服：/ }).click();
      // The confirm lies over the open menu, so two overlays are up. Each back may take away just
      // the topmost one: first the confirm with the menu still visible, then the menu.
      const dialog = page.getByRole('alertdialog', { name: '拨打电话' });
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('navigation', { name: '侧边菜单' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('navigation', { name: '侧边菜单' })).toHaveCount(0);
      await expectNoExitCount(page);
    });

    test('the banner page closes on back like its back arrow', async ({ page }) => {
      // Stands in for the linked site, so the banner window has a page to load without leaving the
      // test. It is registered before the start, ahead of the tap that needs it.
      await page.route('https://promo.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<h1>春季活动</h1>' }));
      await openHome(page, { service: { 'rest/banner/query': ok([{ bannerImage: 'upload/b1.png', bannerLink: 'https://promo.example/spring' }]) } });
      await expect(rows(page)).toHaveCount(2);
      await noWaiting(page);
      await home(page).getByRole('button', { name: '推荐 1' }).click();
      await expect(page.locator('section[data-win="homeLink"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('section[data-win="homeLink"]')).toHaveCount(0);
      // The menu button is gone from the header while the banner window is open, so its return
      // shows that the header was restored and not only that the child window closed.
      await expect(home(page).getByRole('button', { name: '菜单' })).toBeVisible();
      await expectNoExitCount(page);
    });
  });

  // The viewport is set through `test.use`, which applies to a whole describe block, so the loop
  // makes one block for each size and not just one test.
  for (const [width, height] of [[360, 640], [390, 844]]) {
    test.describe(`at ${width} px wide`, () => {
      test.use({ viewport: { width, height } });

      test('the floating cart and back-to-top never cover a row, the last one included', async ({ page }) => {
        // 23 trays make a full page and a short one of three, so the last row is reached only
        // after a second load.
        await openHome(page, { service: { 'rest/tray/query': pages(23) } });
        await expect(rows(page)).toHaveCount(20);
        await noWaiting(page);
        // The back-to-top button is not there until the list has been scrolled. Its count is
        // checked first, because asking for the box of an element that does not exist would wait
        // until the timeout.
        const floating = async () => {
          const boxes = [(await cartBadge(page).boundingBox())!];
          const top = home(page).getByRole('button', { name: '回到顶部' });
          if (await top.count()) boxes.push((await top.boundingBox())!);
          return boxes;
        };
        // Returns the row title and the part that is covered, so a failure names the place. An
        // empty list means nothing visible is hidden.
        const covered = async () => {
          const hidden: string[] = [];
          const fl = await floating();
          // Only the part of a row inside the list's own viewport can be seen, or covered.
          const view = (await list(page).boundingBox())!;
          const clip = (b: Box): Box | null => {
            // Cuts a box to the list's visible height. With a view from 100 to 600, a box at 580
            // with height 60 becomes 580 to 600, height 20. A box at 620 gives a lower edge of 600
            // above its top and so null, as does one that merely touches the edge.
            const y0 = Math.max(b.y, view.y);
            const y1 = Math.min(b.y + b.height, view.y + view.height);
            return y1 > y0 ? { ...b, y: y0, height: y1 - y0 } : null;
          };
          for (const row of await rows(page).all()) {
            // The button and the text body are measured apart. The row as a whole would overlap a
            // floating button even when it passes through an empty margin.
            const parts: Array<[string, Box | null]> = [
              ['add', await row.getByRole('button', { name: '加入购物车' }).boundingBox()],
              ['text', await row.locator('.tray-body').boundingBox()],
            ];
            for (const [what, raw] of parts) {
              const box = raw && clip(raw);
              // Parts without a box, or wholly outside the view, are skipped. One overlap with
              // either floating button is enough to report the part.
              if (box && fl.some((f) => overlaps(box, f))) hidden.push(`${await row.locator('h3').textContent()} ${what}`);
            }
          }
          return hidden;
        };
        expect(await covered()).toEqual([]);
        // Far enough down for back-to-top to appear, so this round checks the rows against both
        // floating buttons, and with rows cut off at the list's edges.
        await list(page).evaluate((el) => { el.scrollTop = 1400; });
        await expect(home(page).getByRole('button', { name: '回到顶部' })).toBeVisible();
        expect(await covered()).toEqual([]);
        await scrollToEnd(page);
        await expect(rows(page)).toHaveCount(23);
        await noWaiting(page);
        // The three new rows moved the end of the list, so it takes another scroll to bring the
        // last row and the end text to their resting place.
        await scrollToEnd(page);
        await expect(list(page).getByText('-- 没有更多数据 --')).toBeVisible();
        expect(await covered()).toEqual([]);
        // The last row can be tapped where it is.
        await rows(page).last().getByRole('button', { name: '加入购物车' }).click();
        // The count of 1 proves that the tap reached the row's own button and was not taken by
        // something floating above it.
        await expect(cartBadge(page)).toHaveText('1');
      });

      test('header icons, city button, sort options, "筛选" and row add buttons take a 44 px touch', async ({ page }) => {
        await openHome(page);
        await expect(rows(page)).toHaveCount(2);
        await noWaiting(page);
        const targets = [
          ...['菜单', '消息', '帮助', '综合排序', '按距离', '按价格', '筛选'].map((name) => home(page).getByRole('button', { name, exact: true })),
          cityButton(page),
          rows(page).first().getByRole('button', { name: '加入购物车' }),
        ];
        // The second argument names the target when a check fails: its label if it has one,
        // otherwise its text. Without it, a failure inside the loop would not say which button was
        // too small.
        for (const t of targets) expect(await hasTouchArea44(t), await t.getAttribute('aria-label') ?? await t.textContent() ?? '').toBe(true);
      });
    });
  }

  test.describe('banners', () => {
    test('an https link opens in the banner window, whose back arrow closes it', async ({ page }) => {
      await page.route('https://promo.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<h1>春季活动</h1>' }));
      await openHome(page, { service: { 'rest/banner/query': ok([{ bannerImage: 'upload/b1.png', bannerLink: 'https://promo.example/spring' }]) } });
      await expect(rows(page)).toHaveCount(2);
      await home(page).getByRole('button', { name: '推荐 1' }).click();
      const child = page.locator('section[data-win="homeLink"]');
      await expect(child).toBeVisible();
      // Looks inside the frame for the heading of the stubbed page, which shows that the link was
      // actually loaded and not just that a window opened.
      await expect(page.frameLocator('section[data-win="homeLink"] iframe').getByRole('heading', { name: '春季活动' })).toBeVisible();
      await expect(home(page).getByRole('button', { name: '菜单' })).toHaveCount(0);
      // The back arrow is found in the home section, as the header belongs to the home screen
      // while the banner window lies within it. Tapping it closes the child and brings the menu
      // button back.
      await home(page).getByRole('button', { name: '返回' }).click();
      await expect(child).toHaveCount(0);
      await expect(home(page).getByRole('button', { name: '菜单' })).toBeVisible();
    });

    // A banner is drawn for each of these links and can be tapped, but the tap must lead nowhere:
    // no window, no frame, and the header unchanged.
    for (const link of ['javascript:alert(1)', 'data:text/html,<h1>x</h1>', '']) {
      test(`a link "${link}" opens nothing`, async ({ page }) => {
        await openHome(page, { service: { 'rest/banner/query': ok([{ bannerImage: 'upload/b1.png', bannerLink: link }]) } });
        await expect(rows(page)).toHaveCount(2);
        await home(page).getByRole('button', { name: '推荐 1' }).click();
        // The checks that follow look for something absent and would pass at once. This gives the
        // tap time to have an effect first.
        await afterRender(page);
        await expect(page.locator('section[data-win="homeLink"]')).toHaveCount(0);
        await expect(page.locator('iframe')).toHaveCount(0);
        await expect(home(page).getByRole('button', { name: '菜单' })).toBeVisible();
      });
    }
  });

  test.describe('the start draws the trays first', () => {
    const banner = { bannerImage: 'upload/b1.png', bannerLink: 'https://promo.example/spring' };
    /** Requests for the banner picture and the avatar, as the page makes them. */
    function pictureRequests(page: Page): string[] {
      // The array is live and goes on filling after it is returned. The function has to be called
      // before the page opens, or the earliest requests would be missed. Each entry is cut down to
      // the file name, and a picture asked for twice appears twice.
      const seen: string[] = [];
      page.on('request', (r) => { if (/upload\/(b1|head)\.png/.test(r.url())) seen.push(r.url().replace(/^.*upload\//, '')); });
      return seen;
    }

    test('banner and avatar pictures are fetched only once the first page of trays is in', async ({ page }) => {
      // The promise runs its function at once, so `release` is set before anyone can call it. The
      // compiler cannot see that, hence the exclamation mark. The same gate is used in the tests
      // below to hold a reply until the test lets it go.
      let release!: () => void;
      const held = new Promise<void>((r) => { release = r; });
      const seen = pictureRequests(page);
      const svc = await openHome(page, {
        service: {
          'rest/banner/query': ok([banner]),
          'rest/tray/query': async (req) => { await held; return (pages(2) as (r: FakeRequest) => Reply)(req); },
        },
      });
      // The page query is out and its reply is held, so the screen stays in its starting state for
      // as long as the checks below need.
      await expect.poll(() => trayQueries(svc).length).toBe(1);
      // The banner's box is there at its size, so nothing moves when the picture comes.
      const box = home(page).getByRole('region', { name: '推荐' });
      await expect(box).toBeVisible();
      expect((await box.boundingBox())!.height).toBeGreaterThan(100);
      await expect(box.getByRole('button', { name: '推荐 1' })).toHaveCount(0);
      expect(seen).toEqual([]);

      release();
      await expect(rows(page)).toHaveCount(2);
      await expect(box.getByRole('button', { name: '推荐 1' })).toBeVisible();
      // Neither the order of the two pictures nor a repeated request matters here, so the list is
      // reduced to distinct names and sorted.
      await expect.poll(() => [...new Set(seen)].sort()).toEqual(['b1.png', 'head.png']);
    });

    test('with the catalogue hanging, the pictures still come after a second and a half', async ({ page }) => {
      // Time stands still from the start, so only the clock's steps count.
      await page.clock.install({ time: new Date('2026-12-26T10:00:00+08:00') });
      await page.clock.pauseAt(new Date('2026-12-26T10:00:00+08:00'));
      const seen = pictureRequests(page);
      // The clock's time when the home screen first draws: at once, or after the quarter second
      // it may wait for the page sent ahead. The pictures' time counts from there.
      await page.addInitScript(() => {
        const w = window as unknown as { __drawnAt?: number };
        // Runs on every change of the document. The value stays undefined until the banner area
        // exists, is then set to the clock's time, and is left alone afterwards because `??=`
        // assigns only to an empty value.
        new MutationObserver(() => { w.__drawnAt ??= document.querySelector('[data-win="index"] [aria-label="推荐"]') ? Date.now() : undefined; })
          .observe(document, { subtree: true, childList: true });
      });
      const svc = await openHome(page, { service: { 'rest/banner/query': ok([banner]), 'rest/tray/query': { hang: true } } });
      await expect.poll(() => trayQueries(svc).length).toBe(1);
      await page.clock.runFor(250);
      await expect(home(page).getByRole('region', { name: '推荐' })).toBeVisible();
      // Gives 0 if the screen was drawn before the clock moved, or 250 if it waited for the
      // quarter second to pass. Anything else would mean a draw at an unexpected time.
      const drawnAfter = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt - new Date('2026-12-26T10:00:00+08:00').getTime());
      expect([0, 250]).toContain(drawnAfter);
      // Brings the clock to 1400 ms after the draw, with 250 ms already spent. Drawn at 0, it runs
      // 1150 ms more to reach 1400; drawn at 250, it runs 1400 ms more to reach 1650. Either way
      // the pictures are still 100 ms away.
      await page.clock.runFor(drawnAfter + 1400 - 250);
      await expect(home(page).getByRole('button', { name: '推荐 1' })).toHaveCount(0);
      expect(seen).toEqual([]);
      // 1600 ms after the draw, so the limit of 1500 has been passed by 100 ms.
      await page.clock.runFor(200);
      await expect(home(page).getByRole('button', { name: '推荐 1' })).toBeVisible();
      await expect.poll(() => seen).toContain('b1.png');
    });

    // The start sends these two ahead of the screen; the screen must find them, not repeat them.
    for (const c of [
      { name: 'no stored city', store: {} as Record<string, string>, city: HZ_CODE },
      { name: 'a stored city', store: { cityCode: '310100', cityName: '上海' }, city: '310100' },
    ]) {
      test(`a stored sign-in, ${c.name}: the city code and then the first page go out once each, the page only after the code`, async ({ page }) => {
        let release!: () => void;
        const held = new Promise<void>((r) => { release = r; });
        // The code's reply is held in both cases. Even with a stored city the first page has to
        // wait for it, as the count of 0 below shows.
        const svc = await openHome(page, { store: c.store, service: { 'rest/ssqx/query/code': async () => { await held; return ok(HZ_CODE); } } });
        await expect.poll(() => svc.callsTo('rest/ssqx/query/code').length).toBe(1);
        // The code's reply is held, so no page can have been asked for yet.
        expect(trayQueries(svc)).toHaveLength(0);
        release();
        await expect(rows(page)).toHaveCount(2);
        await noWaiting(page);
        expect(svc.callsTo('rest/ssqx/query/code')).toHaveLength(1);
        expect(trayQueries(svc)).toHaveLength(1);
        // The first page carries the stored city if there is one, and otherwise the code that the
        // lookup returned. The position is in it too, so the query sent ahead is as complete as
        // one from the screen itself.
        expect(trayQueries(svc)[0].query).toMatchObject({ API_TOKEN: 'tok-1', page: '1', rows: '20', operatorCity: c.city, lat: '30.25', lng: '120.15' });
        // Pulling down asks the page again: the reply sent ahead answers only the first.
        await pullDown(page);
        await expect.poll(() => trayQueries(svc).length).toBe(2);
      });
    }

    test('the tab icon is named only once the first rows are in', async ({ page }) => {
      let release!: () => void;
      const held = new Promise<void>((r) => { release = r; });
      const svc = await openHome(page, { service: { 'rest/tray/query': async (req) => { await held; return (pages(2) as (r: FakeRequest) => Reply)(req); } } });
      await expect.poll(() => trayQueries(svc).length).toBe(1);
      // Drawn by the browser on the page's main thread, it would compete with the start; the
      // empty one keeps the browser from asking for /favicon.ico meanwhile.
      const icon = page.locator('link[rel="icon"]');
      await expect(icon).toHaveCount(1);
      // While the page is held the link exists but names an empty icon. The real address must not
      // be there before the rows are.
      await expect(icon).toHaveAttribute('href', 'data:,');
      release();
      await expect(rows(page)).toHaveCount(2);
      await expect(icon).toHaveAttribute('href', './icon.svg');
    });

    test.describe('the first draw of a stored sign-in waits for the page sent ahead', () => {
      test.beforeEach(async ({ page }) => {
        // Time stands still, so only the clock's steps can end the wait.
        await page.clock.install({ time: new Date('2026-12-26T10:00:00+08:00') });
        await page.clock.pauseAt(new Date('2026-12-26T10:00:00+08:00'));
      });

      test('the page comes: the screen draws with its rows, the clock never moved', async ({ page }) => {
        let release!: () => void;
        const held = new Promise<void>((r) => { release = r; });
        const svc = await openHome(page, { service: { 'rest/tray/query': async (req) => { await held; return (pages(2) as (r: FakeRequest) => Reply)(req); } } });
        await expect.poll(() => trayQueries(svc).length).toBe(1);
        // The list is expected to be absent, which would also be true just after loading. Letting
        // the page render first makes the absence mean that the draw is really being held.
        await afterRender(page);
        await expect(list(page)).toHaveCount(0);
        release();
        await expect(rows(page)).toHaveCount(2);
        // Still one query, so the rows on screen come from the page sent ahead.
        expect(trayQueries(svc)).toHaveLength(1);
      });

      test('the page hangs: the screen still draws a quarter second on, waiting for it', async ({ page }) => {
        const svc = await openHome(page, { service: { 'rest/tray/query': { hang: true } } });
        await expect.poll(() => trayQueries(svc).length).toBe(1);
        await afterRender(page);
        await expect(list(page)).toHaveCount(0);
        // Without its page the screen still draws once a quarter second has passed.
        await expect(async () => {
          // The step is repeated on each try, because the wait may have been started only after an
          // earlier step had passed. The inner timeout is kept short so that several tries fit
          // into the 15 seconds.
          await page.clock.runFor(250);
          await expect(list(page)).toBeVisible({ timeout: 1000 });
        }).toPass({ timeout: 15_000 });
        await expect(rows(page)).toHaveCount(0);
        // The screen took the page on its way instead of asking again.
        expect(trayQueries(svc)).toHaveLength(1);
      });
    });

    test('a stored sign-in opens the home screen in place, over a launch screen that is never drawn', async ({ page }) => {
      // Every class each window ever had, from the first moment it exists.
      await page.addInitScript(() => {
        const classes: Record<string, string[]> = {};
        (window as unknown as { __classes: typeof classes }).__classes = classes;
        new MutationObserver((records) => {
          for (const r of records) {
            // An attribute record concerns its target, while a record of added nodes lists the new
            // ones. Only the added nodes themselves are looked at, not their descendants, so this
            // relies on a window being inserted as a node of its own or changing its class later.
            const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
            for (const n of nodes) {
              if (!(n instanceof HTMLElement) || !n.dataset.win) continue;
              // The class is read when the observer's callback runs, not at the moment of the
              // change. A class put on and taken off again within one run of script would not be
              // recorded.
              (classes[n.dataset.win] ??= []).push(n.className);
            }
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      await openHome(page);
      await expect(rows(page)).toHaveCount(2);
      const classes = await page.evaluate(() => (window as unknown as { __classes: Record<string, string[]> }).__classes);
      // The entering class must not have been there at any recorded moment, so the window was put
      // in place without its entrance. If the home window had not been recorded at all, this line
      // would throw, so the test cannot pass on an empty record.
      expect(classes.index.some((c) => c.includes('win-entering'))).toBe(false);
      // Beneath the home screen the launch screen is neither laid out nor painted.
      await expect(page.locator('section[data-win="login"]')).toHaveClass(/win-covered/);
      // Reads the computed style in addition to the class name, so the test also fails if the
      // class is there but its rule has lost its effect.
      expect(await page.locator('section[data-win="login"]').evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('hidden');
      await expect(home(page)).not.toHaveClass(/win-covered/);
    });
  });

  test.describe('a failed catalogue page', () => {
    // A refusal carries the service's own message, and that is shown. A lost connection, an error
    // status and a reply that cannot be parsed have no message for the tenant, so they share one
    // general text.
    const cases: Array<{ name: string; reply: Handler; toast: string }> = [
      { name: 'refusal', reply: refuse('托盘服务维护中'), toast: '托盘服务维护中' },
      { name: 'network abort', reply: { abort: true }, toast: '系统异常，联系管理员' },
      { name: 'HTTP 500', reply: { status: 500, body: 'oops' }, toast: '系统异常，联系管理员' },
      { name: 'non-JSON reply', reply: { status: 200, body: '<html>busy</html>', contentType: 'text/html' }, toast: '系统异常，联系管理员' },
    ];
    for (const c of cases) {
      test(`page 1, ${c.name}: toast "${c.toast}", no rows, no empty tip`, async ({ page }) => {
        await openHome(page, { service: { 'rest/tray/query': c.reply } });
        await expect(page.getByRole('status')).toHaveText(c.toast);
        await noWaiting(page);
        await expect(rows(page)).toHaveCount(0);
        // The empty tip would claim that the catalogue has no trays, which a failed call cannot
        // know.
        await expect(list(page).getByText('暂无相关数据~')).toHaveCount(0);
      });
    }

    test('a failed page 2 neither clears nor duplicates rows, and a later scroll asks page 2 again', async ({ page }) => {
      const good = pages(40) as (r: FakeRequest) => Reply;
      // Read again at each request, so setting it to false later makes the service work without
      // loading the page anew.
      let page2Fails = true;
      const svc = await openHome(page, {
        service: { 'rest/tray/query': (req) => (req.query.page === '2' && page2Fails ? { abort: true } : good(req)) },
      });
      await expect(rows(page)).toHaveCount(20);
      await noWaiting(page);
      await scrollToEnd(page);
      await expect(page.getByRole('status')).toHaveText('系统异常，联系管理员');
      await noWaiting(page);
      await expect(rows(page)).toHaveCount(20);
      await expect(rows(page).last()).toContainText('川字托盘20');
      // Nothing is retried by itself: the end still in view asks nothing more.
      await afterRender(page);
      await afterRender(page);
      await noWaiting(page);
      // Exactly one failed attempt for page 2. With the end of the list still in view, an
      // automatic retry would keep asking for as long as the service was down.
      expect(trayQueries(svc).map((q) => q.query.page)).toEqual(['1', '2']);

      page2Fails = false;
      // The tenant scrolls at the end again (a real wheel, not a script).
      const box = (await list(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The first turn of the wheel moves away from the end and the second comes back to it, so
      // the list reaches its end anew and not merely stays there.
      await page.mouse.wheel(0, -300);
      await page.mouse.wheel(0, 2000);
      await expect(rows(page)).toHaveCount(40);
      await expect(rows(page).last()).toContainText('川字托盘40');
      const asked = trayQueries(svc).map((q) => q.query.page);
      expect(asked[0]).toBe('1');
      // After the first entry, page 2 may have been asked more than once, but no other page may
      // appear. A '1' would mean that the list had started over, a '3' that the failed page had
      // been skipped.
      expect(new Set(asked.slice(1))).toEqual(new Set(['2']));
    });
  });

  test.describe('a failed page after a new query', () => {
    /** Each query's rows say which sort they belong to, so old and new rows can be told apart. */
    const sorted = (fail: (req: FakeRequest) => boolean): Handler => (req) => {
      if (fail(req)) return { abort: true };
      // The tag goes into the tray names, so sorting by price gives "lease_price托盘1" and the
      // default order gives "综合托盘1". Rows from an earlier query can then be recognised by their
      // text.
      const tag = req.query.orderCol ?? '综合';
      return (pages(40, (i) => tray(i, { trayNameName: `${tag}托盘${i}` })) as (r: FakeRequest) => Reply)(req);
    };

    test('the next scroll asks page 1 of the new query again, never its page 2 under the old rows', async ({ page }) => {
      let failNew = true;
      // The first load works and only the price sort fails. The list is then left with old rows
      // under a new query, the state this test is about.
      const svc = await openHome(page, { service: { 'rest/tray/query': sorted((req) => failNew && req.query.orderCol === 'lease_price') } });
      await expect(rows(page)).toHaveCount(20);
      await noWaiting(page);
      await home(page).getByRole('button', { name: '按价格' }).click();
      await expect(page.getByRole('status')).toHaveText('系统异常，联系管理员');
      await noWaiting(page);
      // The list keeps its rows and shows its failure state at the end.
      await expect(rows(page)).toHaveCount(20);
      await expect(list(page).getByText('加载失败')).toBeVisible();
      await expect(list(page).getByText('-- 没有更多数据 --')).toHaveCount(0);

      failNew = false;
      const box = (await list(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 4000);
      await expect(rows(page).first()).toContainText('lease_price托盘1');
      await expect(list(page).getByText('加载失败')).toHaveCount(0);
      const asked = trayQueries(svc).map((q) => `${q.query.orderCol ?? ''}:${q.query.page}`);
      // Only the first three queries are fixed: the default page 1, the failed page 1 by price,
      // and its repeat. The long turn of the wheel may bring on further pages after that, so the
      // rest is left open.
      expect(asked.slice(0, 3)).toEqual([':1', 'lease_price:1', 'lease_price:1']);
      await expect(rows(page)).not.toContainText(['综合托盘1']);
    });

    test('an empty list whose new query fails drops the empty tip; "重试" asks page 1 again', async ({ page }) => {
      let fail = false;
      const svc = await openHome(page, { service: { 'rest/tray/query': (req) => (fail ? { status: 502 } : req.query.trayName ? (pages(3) as (r: FakeRequest) => Reply)(req) : ok({ rows: [], total: 0 })) } });
      await expect(list(page).getByText('暂无相关数据~')).toBeVisible();
      await noWaiting(page);
      fail = true;
      await home(page).getByRole('button', { name: '按距离' }).click();
      await expect(page.getByRole('status')).toHaveText('系统异常，联系管理员');
      // The tip was true of the former query. Once the new one has failed, nothing is known about
      // its result, so the failure state takes the tip's place.
      await expect(list(page).getByText('暂无相关数据~')).toHaveCount(0);
      await expect(list(page).getByText('加载失败')).toBeVisible();
      await noWaiting(page);
      fail = false;
      const before = trayQueries(svc).length;
      await list(page).getByRole('button', { name: '重试' }).click();
      await expect.poll(() => trayQueries(svc).length).toBe(before + 1);
      // The retry has to repeat the query that failed, with the distance sort, and not fall back
      // to the last one that worked.
      expect(trayQueries(svc)[before].query).toMatchObject({ page: '1', orderCol: 'distance' });
      await expect(list(page).getByText('暂无相关数据~')).toBeVisible();
      await expect(list(page).getByText('加载失败')).toHaveCount(0);
    });

    test('a pull-down after a failed page 1 asks page 1 and clears the failure state', async ({ page }) => {
      let fail = true;
      const svc = await openHome(page, { service: { 'rest/tray/query': (req) => (fail ? refuse('托盘服务维护中') : (pages(2) as (r: FakeRequest) => Reply)(req)) } });
      await expect(list(page).getByText('加载失败')).toBeVisible();
      await noWaiting(page);
      fail = false;
      await pullDown(page);
      await expect(rows(page)).toHaveCount(2);
      await expect(list(page).getByText('加载失败')).toHaveCount(0);
      // Two queries, both for page 1: the failed start did not move the page number on, and the
      // pull-down asked once.
      expect(trayQueries(svc).map((q) => q.query.page)).toEqual(['1', '1']);
    });
  });

  test.describe('a page in flight keeps the waiting indicator up', () => {
    for (const change of ['sort', 'city'] as const) {
      // Another call answering (the profile) no longer takes down the catalogue's indicator, so
      // no new query can be started over a page that is still out.
      test(`another call answering leaves it up; a ${change} change after page 1 loads the new query only`, async ({ page }) => {
        let releaseOld!: () => void;
        const oldHeld = new Promise<void>((r) => { releaseOld = r; });
        let releaseProfile!: () => void;
        const profileHeld = new Promise<void>((r) => { releaseProfile = r; });
        const cities = [{ pinyin: 'S', listData: [{ ssqxName: '上海', ssqxCode: '310100', pinyin: 'shanghai' }] }];
        let profileAnswered = false;
        // The update check's own indicator closes when it answers, and with it any other (one
        // indicator for the app); the city code waits for that, so page 1 starts after it.
        let releaseCode!: () => void;
        // The third of three gates, which the test opens one after another: the city code first,
        // then the profile, then the old page. This order puts the profile's answer inside the
        // time when page 1 is still out.
        const codeHeld = new Promise<void>((r) => { releaseCode = r; });
        const svc = await openHome(page, {
          service: {
            'rest/ssqx/query/code': async () => { await codeHeld; return ok(HZ_CODE); },
            'rest/ssqx/query/operator/city': ok(cities),
            'rest/user/tenant/query/basic': async () => { await profileHeld; profileAnswered = true; return ok(profile); },
            'rest/tray/query': async (req) => {
              // A new query is known by either change, the price sort or the code of 上海. The old
              // one is the only one held back, and the tags 新 and 旧 in the names show whose rows
              // are on screen.
              const isNew = req.query.orderCol === 'lease_price' || req.query.operatorCity === '310100';
              if (!isNew) await oldHeld;
              const tag = isNew ? '新' : '旧';
              return (pages(40, (i) => tray(i, { trayNameName: `${tag}托盘${i}` })) as (r: FakeRequest) => Reply)(req);
            },
          },
        });
        await expect.poll(() => svc.callsTo('rest/appversion/checkUpdateTenant').length).toBe(1);
        // The update check's indicator has to be gone before the code is released. Otherwise it
        // could close the indicator of page 1, and the check further down would fail for another
        // reason.
        await noWaiting(page);
        releaseCode();
        await expect.poll(() => trayQueries(svc).length).toBe(1);
        releaseProfile();
        await expect.poll(() => profileAnswered).toBe(true);
        await afterRender(page);
        // The profile has been answered and the page has had time to react, yet one indicator must
        // remain, because the catalogue's page is still out.
        await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);
        releaseOld();
        await expect(rows(page).first()).toContainText('旧托盘1');
        await noWaiting(page);
        if (change === 'sort') await home(page).getByRole('button', { name: '按价格' }).click();
        else {
          await cityButton(page).click();
          await page.locator('section[data-win="comChooseCity"]').getByRole('button', { name: '上海', exact: true }).click();
        }
        await expect(rows(page).first()).toContainText('新托盘1');
        await expect(rows(page)).toHaveCount(20);
        await noWaiting(page);
        await expect(list(page)).not.toContainText('旧托盘');
        // One old query and one new one. A third would mean that the change had loaded twice or
        // that the old query had been sent again.
        expect(trayQueries(svc)).toHaveLength(2);
      });
    }
  });

  test.describe('city code lookup failing', () => {
    // As with the catalogue, a refusal shows the service's words, but a lost connection has a text
    // of its own here and not the general one.
    for (const c of [
      { name: 'refusal', reply: refuse('该城市未开通') as Handler, toast: '该城市未开通' },
      { name: 'transport failure', reply: { abort: true } as Handler, toast: '获取失败' },
    ]) {
      test(`${c.name}: toast "${c.toast}", city empty, catalogue not loaded`, async ({ page }) => {
        const svc = await openHome(page, { service: { 'rest/ssqx/query/code': c.reply } });
        await expect(page.getByRole('status')).toHaveText(c.toast);
        await expect(cityButton(page)).toHaveText('');
        await afterRender(page);
        await noWaiting(page);
        // Without a code there is no city to list, so the catalogue must not be asked. The page is
        // given time to settle beforehand, since a count of 0 would hold too early on.
        expect(trayQueries(svc)).toHaveLength(0);
        expect(await store(page, 'cityCode')).toBeNull();
      });
    }
  });

  test.describe('profile and menu', () => {
    test('the profile fills the menu and is stored; the backdrop closes the menu', async ({ page }) => {
      await openHome(page);
      await expect(rows(page)).toHaveCount(2);
      expect(JSON.parse((await store(page, 'userBasicInfo'))!)).toEqual(profile);
      await expect(page.getByRole('navigation', { name: '侧边菜单' })).toHaveCount(0);
      await home(page).getByRole('button', { name: '菜单' }).click();
      const menu = page.getByRole('navigation', { name: '侧边菜单' });
      await expect(menu).toBeVisible();
      await expect(menu).toContainText('王小明');
      await expect(menu).toContainText('13800001111');
      expect(await menu.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/\/upload\/head\.png$/);
      for (const entry of ['订单', '账单', '钱包', '帮助', '设置']) await expect(menu.getByRole('button', { name: entry })).toBeVisible();
      await menu.getByRole('button', { name: /^客服：/ }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('400-820-6688');
      // The confirm lies over the menu and has to go first. Cancelling it leaves the menu open, so
      // the tap on the backdrop afterwards tests the menu's own way of closing.
      await dialog.getByRole('button', { name: '取消' }).click();
      await page.mouse.click(370, 420); // the dim backdrop right of the panel
      await expect(menu).toHaveCount(0);
    });

    test('a refused profile shows its message and stores nothing', async ({ page }) => {
      await openHome(page, { service: { 'rest/user/tenant/query/basic': refuse('登录已过期') } });
      await expect(page.getByRole('status')).toHaveText('登录已过期');
      // Nothing of a refused reply may reach the store, or later reads would take it for the
      // tenant's profile.
      expect(await store(page, 'userBasicInfo')).toBeNull();
    });

    test('a profile transport failure is silent and the menu shows placeholders', async ({ page }) => {
      await openHome(page, { service: { 'rest/user/tenant/query/basic': { abort: true } } });
      await expect(rows(page)).toHaveCount(2);
      // Unlike a refusal, a lost profile call shows no toast. The rows are waited for first, so
      // the rest of the start has worked without the profile.
      await expect(page.getByRole('status')).toHaveCount(0);
      await home(page).getByRole('button', { name: '菜单' }).click();
      await expect(page.getByRole('navigation', { name: '侧边菜单' })).toContainText('我的账户');
    });
  });
});

test.describe('without a position', () => {
  // No permission is granted, so the device has no position to give. The start must still settle
  // into a usable screen.
  test.use({ permissions: [] });

  test('the city stays empty and the catalogue waits for a pull-down, which lists without city or position', async ({ page }) => {
    const svc = await openHome(page);
    // The placeholder goes once the device has answered without a position.
    await expect(home(page).locator('.tray-skeleton')).toHaveCount(0);
    await expect(cityButton(page)).toHaveText('');
    // The lookup depends on a position, so it is not sent at all here, and the automatic first
    // page does not go out either.
    expect(svc.callsTo('rest/ssqx/query/code')).toHaveLength(0);
    expect(trayQueries(svc)).toHaveLength(0);
    expect(await store(page, 'cityCode')).toBeNull();
    // An explicit pull-down is allowed to list without a city. The query then leaves out city,
    // latitude and longitude and does not send blanks in their place.
    await pullDown(page);
    await expect(rows(page)).toHaveCount(2);
    const q = trayQueries(svc);
    expect(q).toHaveLength(1);
    expect(q[0].query).toMatchObject({ page: '1', rows: '20' });
    for (const absent of ['operatorCity', 'lat', 'lng']) expect(q[0].query).not.toHaveProperty(absent);
  });
});

test.describe('at a position outside every known city', () => {
  test.use({ geolocation: { latitude: 20, longitude: 150 }, permissions: ['geolocation'] });

  test('the code lookup goes without a name and the service decides; its refusal is shown', async ({ page }) => {
    const svc = await openHome(page, { service: { 'rest/ssqx/query/code': refuse('未能识别所在城市，请手动选择城市') } });
    await expect(page.getByRole('status')).toHaveText('未能识别所在城市，请手动选择城市');
    const lookups = svc.callsTo('rest/ssqx/query/code');
    expect(lookups).toHaveLength(1);
    // No known city matches this position, so there is no name to send. The lookup still goes out
    // once, and the refusal's message tells the tenant to pick a city by hand.
    expect(lookups[0].query).not.toHaveProperty('name');
    await expect(cityButton(page)).toHaveText('');
    expect(trayQueries(svc)).toHaveLength(0);
    expect(await store(page, 'cityCode')).toBeNull();
  });
});
