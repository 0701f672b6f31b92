// Tray detail and site screens: price tiers, labels, the tray facts, the picture carousel,
// sanitised markup, cart and order-now, loading without a position, and the reload on back.
import { test, expect } from '@playwright/test';
import { ok, refuse } from '../support/fake-service';
import { HANGZHOU, openHome, openDetailFromHome, tray, win, toastIs, noWaiting, submitCollectOrder } from '../support/ordering';
import { hasTouchArea44, overlaps, type Box } from '../support/layout';

// With the position granted the home list loads by itself, so these tests go straight from
// openHome to the detail. The group with the position refused has to pull the list down first.
test.describe('with the position known', () => {
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] });

  test('the head and the price table show every tier; the query carries the tray and the position', async ({ page }) => {
    const svc = await openHome(page);
    const d = await openDetailFromHome(page);
    await expect(d.locator('.detail-price')).toHaveText('0.50元/片/天');
    for (const text of ['川字托盘1', '塑料', '库存50', '西湖区文三路1号', '距离2.5km', '押金12.50元/片', '3个月起租', '100片起租']) {
      // Exact matching keeps a short text such as 塑料 from also matching longer texts that contain
      // it; two matches would fail the check, because toBeVisible wants a single element.
      await expect(d.getByText(text, { exact: true })).toBeVisible();
    }
    const table = d.getByRole('tabpanel');
    await expect(table.getByRole('row', { name: '1~30天 0.50元/天/片' })).toBeVisible();
    await expect(table.getByRole('row', { name: '31~90天 0.40元/天/片' })).toBeVisible();
    await expect(table.getByRole('row', { name: '租金结算 按季支付，线下结算' })).toBeVisible();
    // Home, detail and site all query rest/tray/query, so the last call is the one to read. It can
    // be read without polling because the texts checked above only appear once the reply has
    // arrived.
    const q = svc.callsTo('rest/tray/query').at(-1)!.query;
    expect(q).toMatchObject({ API_TOKEN: 'tok-1', page: '1', rows: '1', trayId: '1', lat: '30.25', lng: '120.15' });
  });

  // An empty leasePrice gives a 0.00 head price and one 无 cell in the table. A rack of null means
  // neither rack label may appear, as with activeDesc 0.
  const labelCases = [
    { extra: { leasePrice: '', activeDesc: 0 }, head: '0.00元/片/天', none: true, rack: null },
    { extra: { activeDesc: 1 }, head: '0.50元/片/天', none: false, rack: '可上架' },
    { extra: { activeDesc: 2 }, head: '0.50元/片/天', none: false, rack: '不可上架' },
  ];
  // The overrides go into the title because Playwright refuses two tests with the same title in
  // one file; a new case therefore needs an extra that differs from the others.
  for (const c of labelCases) {
    test(`tiers and rack label for ${JSON.stringify(c.extra)}`, async ({ page }) => {
      await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, c.extra)], total: 1 }) } });
      const d = await openDetailFromHome(page);
      await expect(d.locator('.detail-price')).toHaveText(c.head);
      await expect(d.getByRole('tabpanel').getByRole('cell', { name: '无', exact: true })).toHaveCount(c.none ? 1 : 0);
      // 不可上架 contains 可上架, so without exact matching the case with activeDesc 2 would find both
      // labels. Both labels are counted in each case, so a wrong one fails as well as a missing
      // one.
      for (const r of ['可上架', '不可上架']) await expect(d.getByText(r, { exact: true })).toHaveCount(r === c.rack ? 1 : 0);
    });
  }

  test('the facts tab shows loads in tonnes; the merchant tab shows the site', async ({ page }) => {
    // The loads are sent as 2000 and 500, and the rows below expect them divided by 1000: 2 and
    // 0.5.
    await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, { trayStaticLoad: 2000, trayDynamicLoad: 500, trayModelName: '平板' })], total: 1 }) } });
    const d = await openDetailFromHome(page);
    await d.getByRole('tab', { name: '规格参数' }).click();
    await expect(d.getByRole('row', { name: '静载(T) 2' })).toBeVisible();
    await expect(d.getByRole('row', { name: '动载(T) 0.5' })).toBeVisible();
    await expect(d.getByRole('row', { name: '类别 平板' })).toBeVisible();
    await d.getByRole('tab', { name: '商户信息' }).click();
    // Role queries skip hidden elements, so tabpanel stands for the panel of the tab clicked last.
    await expect(d.getByRole('tabpanel')).toContainText('联系方式:李经理 13900001111');
    await expect(d.getByRole('tabpanel')).toContainText('所属公司:杭州托盘运营有限公司');
  });

  test('the rich text keeps its formatting but loses scripts and handlers', async ({ page }) => {
    // Three ways to run code, each writing its own number to __pwned, so a leftover value tells
    // which one ran: 1 for the handler, 2 for the script element, 3 for the link.
    const html = '<p><b>加厚</b>面板</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>';
    await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, { description: html })], total: 1 }) } });
    const d = await openDetailFromHome(page);
    await d.getByRole('tab', { name: '图文介绍' }).click();
    await expect(d.locator('.rich-text b')).toHaveText('加厚');
    // innerHTML is read once, without retrying, so the wait for the bold text has to come first.
    // This check is also the one that covers the link, which is never clicked and so could not set
    // __pwned.
    expect(await d.locator('.rich-text').innerHTML()).not.toMatch(/onerror|script|javascript:/);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('the picture carousel advances every 5 seconds', async ({ page }) => {
    // The fake clock has to be in place before the app starts its timers; a timer started on the
    // real clock would not move with runFor.
    await page.clock.install();
    await openHome(page);
    const d = await openDetailFromHome(page);
    const car = d.getByRole('region', { name: '托盘图片' });
    // Waiting for the first picture makes sure the carousel is mounted before time is moved on;
    // otherwise the 5 seconds could pass before its timer exists.
    await expect(car).toHaveAttribute('data-index', '0');
    await page.clock.runFor(5000);
    await expect(car).toHaveAttribute('data-index', '1');
    await page.clock.runFor(5000);
    // Back to 0 after 10 seconds: the tray has two pictures, and the carousel wraps round after
    // the last.
    await expect(car).toHaveAttribute('data-index', '0');
  });

  test('add to cart raises the badge; an empty stock is refused; order now still opens with one piece', async ({ page }) => {
    // Stock 0 is what the cart refuses. The deposit and the minimum count are taken away as well,
    // to show that order now copes without them and does not look at the stock.
    await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, { trayCount: 0, deposit: undefined, leaseCountFrom: undefined })], total: 1 }) } });
    const d = await openDetailFromHome(page);
    await d.getByRole('button', { name: '加入购物车' }).click();
    await toastIs(page, '库存为空，不能添加~');
    await expect(d.getByTestId('cart-badge')).toHaveText('0');
    await d.getByRole('button', { name: '立即下单' }).click();
    const c = win(page, 'orderConfirm');
    // A tray without a deposit hands "0", never an empty amount.
    await expect(c.getByRole('button', { name: /押金/ })).toContainText('0.00元');
    // The key must be absent, not "0": a refused add writes nothing to storage.
    expect(await page.evaluate(() => localStorage.getItem('cartItemsCount'))).toBeNull();
  });

  test('order now opens the confirmation with the tray\'s minimum count and its deposit', async ({ page }) => {
    // With a minimum of 50 pieces at 12.50 each the deposit is 50 x 12.50 = 625.00, the amount
    // expected on the confirmation and again in the order sent.
    const svc = await openHome(page, { service: { 'rest/tray/query': ok({ rows: [tray(1, { leaseCountFrom: 50, deposit: '12.50' })], total: 1 }), 'rest/order/addorder': ok('5', '下单成功'), 'rest/user/tenant/query/money': ok({ tenantBalance: 0 }) } });
    const d = await openDetailFromHome(page);
    await expect(d).toContainText('50片起租');
    await d.getByRole('button', { name: '立即下单' }).click();
    const c = win(page, 'orderConfirm');
    await expect(c.getByRole('button', { name: /押金/ })).toContainText('625.00元');
    await c.getByRole('button', { name: /押金/ }).click();
    await expect(win(page, 'depositDetail')).toContainText('50 片 x 12.50元/片');
    // The deposit detail opened over the confirmation, so it is closed before the order is
    // submitted from the window below.
    await win(page, 'depositDetail').getByRole('button', { name: '返回' }).click();
    await submitCollectOrder(page, c);
    const sent = svc.callsTo('rest/order/addorder')[0].body as { details: Array<{ trayNum: unknown }>; order: { deposit: unknown } };
    // toEqual compares types too: the count must go out as the number 50, while the deposit goes
    // out as a string with two decimals.
    expect(sent.details.map((l) => l.trayNum)).toEqual([50]);
    expect(sent.order.deposit).toBe('625.00');
  });

  test('add to cart stores the line and shows the count', async ({ page }) => {
    await openHome(page);
    const d = await openDetailFromHome(page);
    await d.getByRole('button', { name: '加入购物车' }).click();
    await d.getByRole('button', { name: '加入购物车' }).click();
    // The badge counts pieces, not lines. Waiting for 2 also makes sure both clicks have been
    // handled before the storage is read.
    await expect(d.getByTestId('cart-badge')).toHaveText('2');
    const lines = JSON.parse((await page.evaluate(() => localStorage.getItem('cartItems')))!);
    // Adding the same tray twice raises num on the one line instead of storing a second. The whole
    // line is compared, so a field added to or dropped from the stored cart fails here.
    expect(lines).toEqual([{ trayHaveBsmId: 'own1', trayUseBsmId: 'site1', trayName: 'n1', trayType: 'plastic', trayStandard: '1200x1000', trayDeposit: '12.50', num: 2 }]);
  });

  test('a failed load shows a failure state with a way to try again', async ({ page }) => {
    const svc = await openHome(page);
    // The home list uses the same endpoint, so it must have its two rows before the reply is
    // swapped; a slower home load would otherwise receive the 500 meant for the detail.
    await expect(win(page, 'index').locator('article')).toHaveCount(2);
    svc.set('rest/tray/query', { status: 500 });
    const d = await openDetailFromHome(page);
    await toastIs(page, '信息获取失败');
    await expect(d.getByRole('alert')).toContainText('信息获取失败');
    // The good reply is set before the button is pressed, since the new try queries the same
    // endpoint at once.
    svc.set('rest/tray/query', ok({ rows: [tray(1)], total: 1 }));
    await d.getByRole('button', { name: '重新加载' }).click();
    await expect(d.getByText('川字托盘1', { exact: true })).toBeVisible();
  });

  test('a refused or empty reply shows no toast', async ({ page }) => {
    const svc = await openHome(page);
    await expect(win(page, 'index').locator('article')).toHaveCount(2);
    svc.set('rest/tray/query', refuse('托盘不存在'));
    const d = await openDetailFromHome(page);
    await expect(d.getByText('暂无该托盘的信息')).toBeVisible();
    // A count of 0 is also true before the reply arrives, so this check means something only after
    // the empty text above has been seen.
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('the site screen lists the site; back from it reloads the detail, back from the detail reloads home', async ({ page }) => {
    const svc = await openHome(page);
    const d = await openDetailFromHome(page);
    await noWaiting(page);
    // One reply serves three screens: a query with trayUseBsmId comes from the site screen and
    // gets two trays, while the detail and home get one. Tray 3 has no trayCount, for the stock
    // check below.
    svc.set('rest/tray/query', (req) => ok({ rows: req.query.trayUseBsmId ? [tray(1), tray(3, { trayCount: undefined, trayUseBsmName: '文三共享中心1' })] : [tray(1)], total: 2 }));
    await d.getByRole('button', { name: '商家' }).click();
    const s = win(page, 'store');
    await expect(s.getByRole('heading', { level: 1 })).toHaveText('文三共享中心1');
    await expect(s.getByLabel('网点信息')).toContainText('所属公司：杭州托盘运营有限公司');
    await expect(s.locator('article')).toHaveCount(2);
    // The stock is shown as sent: nothing after "库存" when it is missing.
    await expect(s.locator('article').nth(1).locator('.tray-stock')).toHaveText('库存');
    const site = svc.callsTo('rest/tray/query').at(-1)!.query;
    expect(site).toMatchObject({ page: '1', rows: '20', trayUseBsmId: 'site1', lat: '30.25' });

    await s.locator('article').first().getByRole('button', { name: '加入购物车' }).click();
    await expect(s.getByTestId('cart-badge')).toHaveText('1');

    // Counted just before going back, so each return can be held to exactly one new query: before
    // + 1 for the detail, before + 2 for home.
    const before = svc.callsTo('rest/tray/query').length;
    await s.getByRole('button', { name: '返回' }).click();
    // The reload follows the click asynchronously, so the count is polled; reading the last query
    // directly could still find the site's.
    await expect.poll(() => svc.callsTo('rest/tray/query').length).toBe(before + 1);
    expect(svc.callsTo('rest/tray/query').at(-1)!.query.trayId).toBe('1');
    // The piece was added on the site screen, so the detail, and later home, must pick up the new
    // count when they come back to the front.
    await expect(d.getByTestId('cart-badge')).toHaveText('1');

    await d.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => svc.callsTo('rest/tray/query').length).toBe(before + 2);
    expect(svc.callsTo('rest/tray/query').at(-1)!.query).toMatchObject({ page: '1', operatorCity: '330100' });
    await expect(win(page, 'index').getByRole('button', { name: /^购物车 / })).toContainText('1');
  });

  test('a site whose first page is empty keeps its title and shows the empty tip', async ({ page }) => {
    const svc = await openHome(page);
    const d = await openDetailFromHome(page);
    await noWaiting(page);
    // With no rows in this reply the title can only come from what the detail handed over, while
    // the company name, expected with the rows in the test above, must be missing.
    svc.set('rest/tray/query', ok({ rows: [], total: 0 }));
    await d.getByRole('button', { name: '商家' }).click();
    const s = win(page, 'store');
    await expect(s.getByText('暂无相关数据~')).toBeVisible();
    await expect(s.getByRole('heading', { level: 1 })).toHaveText('文三共享中心1');
    await expect(s.getByLabel('网点信息')).not.toContainText('杭州托盘运营有限公司');
  });
});

test.describe('with the position refused', () => {
  // An empty list grants nothing, so the browser turns down the app's request for the position.
  test.use({ permissions: [] });

  test('the detail and site screens still load, only without lat and lng', async ({ page }) => {
    const svc = await openHome(page);
    // Without a position the home list loads on a pull-down.
    const list = win(page, 'index').getByRole('region', { name: '托盘列表' });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Ten moves of 30 px drag the list 300 px down in steps, as a finger would, rather than in a
    // single jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 30);
    await page.mouse.up();
    const d = await openDetailFromHome(page);
    await expect(d.getByText('川字托盘1', { exact: true })).toBeVisible();
    const q = svc.callsTo('rest/tray/query').at(-1)!.query;
    expect(q.trayId).toBe('1');
    // The keys themselves must be missing; an empty lat or lng in the query would fail too.
    expect(q).not.toHaveProperty('lat');
    expect(q).not.toHaveProperty('lng');
    await noWaiting(page);
    await d.getByRole('button', { name: '商家' }).click();
    await expect(win(page, 'store').locator('article')).toHaveCount(2);
    const site = svc.callsTo('rest/tray/query').at(-1)!.query;
    expect(site.trayUseBsmId).toBe('site1');
    expect(site).not.toHaveProperty('lat');
  });
});

test.describe('at 360 px wide', () => {
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'], viewport: { width: 360, height: 640 } });

  test('the site screen\'s floating cart never covers a row, down to the last one; its controls are 44 px to the finger', async ({ page }) => {
    const svc = await openHome(page);
    const d = await openDetailFromHome(page);
    await noWaiting(page);
    svc.set('rest/tray/query', ok({ rows: Array.from({ length: 6 }, (_, i) => tray(i + 1, { trayUseBsmName: '文三共享中心1' })), total: 6 }));
    // Checked here because these buttons belong to the detail, which the next click covers. The
    // name is passed as the message, so a failure tells which button is too small.
    for (const name of ['商家', '加入购物车', '立即下单']) expect(await hasTouchArea44(d.getByRole('button', { name, exact: true })), name).toBe(true);
    await d.getByRole('button', { name: '商家' }).click();
    const s = win(page, 'store');
    await expect(s.locator('article')).toHaveCount(6);
    // Measured once for all scroll positions: the cart floats over the list and does not scroll
    // with it.
    const cart = (await s.getByRole('button', { name: /^购物车 / }).boundingBox()) as Box;
    const list = s.getByRole('region', { name: '商品列表' });
    const view = (await list.boundingBox())!;
    // Only what the list shows counts: the parts of rows scrolled out of it are clipped away.
    const shown = (b: Box | null): Box | null => {
      if (!b) return null;
      // For a list shown from y 100 to 500, a row at 480 that is 60 high counts as 480 to 500, 20
      // px. A row at 520 has its bottom cut to 500, above its top, and gives null.
      const y = Math.max(b.y, view.y);
      const bottom = Math.min(b.y + b.height, view.y + view.height);
      return bottom > y ? { x: b.x, y, width: b.width, height: bottom - y } : null;
    };
    // The browser limits scrollTop to the largest possible value, so 100000 means the very end,
    // where the last row has to clear the cart.
    for (const top of [0, 300, 600, 100000]) {
      await list.evaluate((el, y) => { el.scrollTop = y; }, top);
      for (const row of await s.locator('article').all()) {
        const add = await row.getByRole('button', { name: '加入购物车' }).boundingBox();
        const text = await row.locator('.tray-body').boundingBox();
        for (const [what, box] of [['add button', shown(add)], ['row text', shown(text)]] as const) {
          if (box) expect(overlaps(cart, box), `${what} at scroll ${top}`).toBe(false);
        }
      }
    }
    await list.evaluate((el) => { el.scrollTop = 0; });
    expect(await hasTouchArea44(s.getByRole('button', { name: '展开介绍' }))).toBe(true);
  });
});
