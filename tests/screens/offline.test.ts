// With no network: the reading screens show what was kept for the tenant with a strip saying
// how old it is, reload when the network returns, and every action moving money or stock is
// refused without anything sent.
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { ok, type FakeService, type Handler } from '../support/fake-service';
import { homeService, pullDown, toastOf, PROFILE } from '../support/orders-fixtures';
import { fakeService, loginTimeText, seedStore } from '../support/fake-service';

const REFUSAL = '网络不可用，请联网后重试';
// 2026-12-24 09:05 in the app's time zone.
const KEPT_AT = new Date('2026-12-24T09:05:00+08:00');

/**
 * Only the id, status and status name vary. The same record serves the order list and, with a few
 * fields added, the order detail, so both screens agree about an order.
 */
const order = (id: string, status: number, name: string) => ({
  orderId: id, orderStatus: status, orderStatusName: name, payStatus: 2, createTimeStr: '2026-12-20 10:00',
  deposit: '300.00', giveTrayCost: '', orderTrayDetails: [{ trayNameName: '川字托盘', trayTypeName: '塑料', trayNum: 3, unit: '片' }],
});

const TRAY = {
  trayId: 'T1', trayNameName: '川字托盘', trayTypeName: '塑料', trayCount: 40, leasePrice: '0.50', operatorAddr: '西湖区', distance: 2,
  trayUseBsmName: '西湖站', trayHaveBsmName: '杭州托盘', deposit: '80.00', trayHaveBsmId: 'H1', trayUseBsmId: 'S1', trayName: 'A', trayType: 'B', trayStandard: 'C',
};

/**
 * Hands homeService one reply per reading screen. Lists that share a path are told apart by the
 * query: type "ongoing" gets O-5 and O-6 while another type gets an empty page, and bills come
 * back only for status "1".
 */
function readingService(): Record<string, Handler> {
  return homeService({
    'rest/tray/query': ok({ rows: [TRAY], total: 1 }),
    'rest/order/queryorders': (req) => ok(req.query.type === 'ongoing'
      ? { rows: [order('O-5', 5, '待签收'), order('O-6', 6, '已签收')], total: 2 }
      : { rows: [], total: 0 }),
    'rest/order/queryorderbyId': (req) => ok({ ...order(req.query.orderId, 5, '待签收'), createTimeString: '2026-12-20 10:00', notReturnDeposit: '300.00' }),
    'rest/bill/tenant/queryPage': (req) => ok(req.query.status === '1'
      ? { rows: [{ id: 'B1', createTimeString: '2026-12-22 08:00', orderBackId: 'R1', trayOverviews: [], rentDays: 3, billAmount: '4.50' }], total: 1 }
      : { rows: [], total: 0 }),
    'rest/bill/tenant/queryDetail': ok({ orderBackId: 'R1', createTimeString: '2026-12-22 08:00', trayBillDetails: [] }),
    'rest/bill/tenant/queryPay': ok({ billAmount: '4.50', balance: '1995.50' }),
    'rest/user/tenant/query/money': ok({ tenantBalance: '1995.50', tenantDeposit: '300.00', tenantBankNo: '6222020200001234', tenantAlipayNo: '' }),
    'rest/user/tenant/query/balancelog': ok({ total: 1, data: { balance: '1995.50', tenantBalanceLogDTO: [{ balanceLogMoneyType: 1, balanceLogMoney: '4.50', balanceLogTypeName: '支付账单', createTimeString: '2026-12-22 08:01' }] } }),
    'rest/user/tenant/query/depositlog': ok({ total: 1, data: { deposit: '300.00', userDepositLogDTOs: [{ deposit: '300.00', settlementType: 1, settlementTypeName: '未结算', orderId: 'O-5', orderTime: '2026-12-20 10:00' }] } }),
    'rest/msg/queryTenantMsg': ok({ rows: [{ msgTitle: '托盘已出库', msgContent: '订单 O-5 已出库', createTimeString: '2026-12-21 09:00' }], total: 1 }),
  });
}

/**
 * page.route answers even in offline mode, so the fake service fails every call itself while
 * the network is down, as the real one would be out of reach.
 */
const net = { down: false };
/**
 * Wraps each handler so that net.down is read when a call arrives, not when the route is set up.
 * One wrapping therefore serves a whole test that goes offline and back. Function handlers get the
 * request; fixed replies are passed on as they are.
 */
function reachable(handlers: Record<string, Handler>): Record<string, Handler> {
  return Object.fromEntries(Object.entries(handlers).map(([path, h]) => [path, (req) => (net.down ? { abort: true } : typeof h === 'function' ? h(req) : h)]));
}

/**
 * Changes both halves of the network state: the flag the fake service obeys and the browser's own
 * offline mode. The flag goes first, so when the page learns it is online again and reloads at
 * once, the service already answers.
 */
async function setNetwork(context: BrowserContext, up: boolean) {
  net.down = !up;
  await context.setOffline(!up);
}

async function start(page: Page, handlers: Record<string, Handler>): Promise<FakeService> {
  // The flag lives at module level and a test may end with it set, so each start clears it before
  // the page makes its first call.
  net.down = false;
  const svc = await fakeService(page, reachable(handlers));
  // The session, city and cache owner are seeded before the page is opened, so the app finds them
  // on its first load. The cache owner is the tenant's phone, the same value the kept keys are
  // later expected to begin with.
  await seedStore(page, {
    userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), userBasicInfo: JSON.stringify(PROFILE),
    cityCode: '330100', cityName: '杭州', 'host.cacheOwner': PROFILE.tenantPhone,
  });
  await page.goto('/');
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  return svc;
}

/**
 * Windows stack in document order, so the last one that is neither a child pane nor hidden is the
 * one in front. The locator is resolved anew at each use and so follows every step forward or
 * back.
 */
const top = (page: Page) => page.locator('section.win:not(.win-child):not([aria-hidden="true"])').last();
/**
 * Looks in the front window only. A strip still present on a covered screen must not count as the
 * shown screen being stale.
 */
const strip = (page: Page) => top(page).getByText(/^离线 · 数据更新于/).filter({ visible: true });

async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: entry }).click();
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).first().click();
}

/** Every reply kept so far, as the cache holds it (keys and values). */
function keptEntries(page: Page) {
  return page.evaluate(() => new Promise<Array<[string, unknown]>>((resolve, reject) => {
    const open = indexedDB.open('corvella-offline');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Opening without a version number takes whatever version exists. If the store has not been
      // created yet the answer is an empty list instead of an error, so callers can poll until
      // replies appear.
      if (!db.objectStoreNames.contains('replies')) { resolve([]); return; }
      const tx = db.transaction('replies');
      const store = tx.objectStore('replies');
      // Keys and values are read in one transaction and both come back in key order, so index i in
      // one list belongs to index i in the other.
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both results are filled in once the transaction completes, which is why the pairs are
      // built here and not in the handlers of the single requests.
      tx.oncomplete = () => resolve(keys.result.map((k, i) => [String(k), values.result[i]]));
    };
  }));
}

test.describe('reading with no network', () => {
  test.use({ geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] });
  test('the listed screens show what was kept, with the strip, and read afresh once the network is back', async ({ page, context }) => {
    // With the clock fixed, every reply is kept at the same moment, so the strip must later read
    // exactly 12-24 09:05 however long the test takes.
    await page.clock.setFixedTime(KEPT_AT);
    const svc = await start(page, readingService());
    await expect(page.getByText('西湖站')).toBeVisible();
    // Online, each screen is read once, so that its replies are kept.
    await menu(page, '订单');
    await expect(top(page).getByText('待签收')).toBeVisible();
    await top(page).locator('article').first().click();
    await expect(page.getByText('订单详情')).toBeVisible();
    // Two steps back: from the detail to the order list, then from the list to the home screen,
    // where the menu button is.
    await back(page); await back(page);
    await menu(page, '账单');
    await expect(page.getByText('还托单号：R1')).toBeVisible();
    await back(page);
    await menu(page, '钱包');
    await expect(page.getByText('1995.50元')).toBeVisible();
    await top(page).getByRole('button', { name: /余额/ }).click();
    await expect(page.getByText('支付账单')).toBeVisible();
    await back(page);
    await top(page).getByRole('button', { name: /押金/ }).click();
    await expect(page.getByText('订单号：O-5')).toBeVisible();
    await back(page); await back(page);
    await page.getByRole('button', { name: '消息' }).click();
    await expect(page.getByText('托盘已出库')).toBeVisible();
    await back(page);
    // A visible text does not prove that its reply has been written to the store, so the count is
    // polled. Going offline before the writes are done would leave some screens with nothing to
    // show.
    await expect.poll(async () => (await keptEntries(page)).length).toBeGreaterThanOrEqual(9);

    const kept = await keptEntries(page);
    // Per tenant, and never the session token or a full account number.
    expect(kept.every(([k]) => k.startsWith(`${PROFILE.tenantPhone}|`))).toBe(true);
    // Keys and values are serialised together, so the token is caught wherever it might end up.
    expect(JSON.stringify(kept)).not.toContain('tok-1');
    // This number is part of the wallet reply read above, so the check shows that the full value
    // does not reach the store. A shortened or masked form would still pass.
    expect(JSON.stringify(kept)).not.toContain('6222020200001234');

    await setNetwork(context, false);
    // Marks where the offline calls begin; slicing from here leaves out everything read online.
    const before = svc.calls.length;
    await menu(page, '订单');
    await expect(top(page).getByText('待签收')).toBeVisible();
    await expect(strip(page)).toHaveText('离线 · 数据更新于 12-24 09:05');
    await top(page).locator('article').first().click();
    // The exact match finds the order number itself and not a longer text that happens to contain
    // it.
    await expect(top(page).getByText('O-5', { exact: true })).toBeVisible();
    await expect(strip(page)).toBeVisible();
    await back(page); await back(page);
    await menu(page, '账单');
    await expect(page.getByText('还托单号：R1')).toBeVisible();
    await expect(strip(page)).toBeVisible();
    await back(page);
    await menu(page, '钱包');
    await expect(page.getByText('1995.50元')).toBeVisible();
    await expect(strip(page)).toBeVisible();
    await top(page).getByRole('button', { name: /押金/ }).click();
    await expect(page.getByText('订单号：O-5')).toBeVisible();
    await expect(strip(page)).toBeVisible();
    await back(page);
    // The balance log is opened last and left in front, with the wallet beneath it. The reconnect
    // checks below depend on that stacking.
    await top(page).getByRole('button', { name: /余额/ }).click();
    await expect(page.getByText('支付账单')).toBeVisible();
    await expect(strip(page)).toBeVisible();
    // Reads were tried on the network first, and nothing else was asked.
    const READS = ['rest/order/queryorders', 'rest/order/queryorderbyId', 'rest/bill/tenant/queryPage', 'rest/user/tenant/query/money', 'rest/user/tenant/query/balancelog', 'rest/user/tenant/query/depositlog', 'rest/push/stream'];
    // Comparing the leftover paths with an empty list, instead of checking a length, makes a
    // failure print which unexpected path was called.
    expect(svc.calls.slice(before).filter((c) => !READS.includes(c.path)).map((c) => c.path)).toEqual([]);

    // The network comes back: the shown screen reads afresh and the strip goes.
    const logReads = svc.callsTo('rest/user/tenant/query/balancelog').length;
    const walletReads = svc.callsTo('rest/user/tenant/query/money').length;
    await setNetwork(context, true);
    await expect(strip(page)).toHaveCount(0);
    // Exactly one more read is expected: the reconnect reloads the front screen once.
    await expect.poll(() => svc.callsTo('rest/user/tenant/query/balancelog').length).toBe(logReads + 1);
    await expect(page.getByText('支付账单')).toBeVisible();
    // The wallet is covered by the balance log, so the reconnect alone must not make it read.
    expect(svc.callsTo('rest/user/tenant/query/money').length).toBe(walletReads);
    // The wallet beneath showed kept data too: shown again, it reads afresh.
    await back(page);
    await expect.poll(() => svc.callsTo('rest/user/tenant/query/money').length).toBe(walletReads + 1);
    await expect(page.getByText('1995.50元')).toBeVisible();
    await expect(strip(page)).toHaveCount(0);
  });

  test('the home screen with no network shows the kept catalogue of the stored city; retry starts it again', async ({ page, context }) => {
    await page.clock.setFixedTime(KEPT_AT);
    const svc = await start(page, readingService());
    await expect(page.getByText('西湖站')).toBeVisible();
    // The catalogue reply has to be in the store before the network is cut, or the pull below
    // would have nothing to fall back on.
    await expect.poll(async () => (await keptEntries(page)).some(([k]) => k.includes('rest/tray/query'))).toBe(true);
    await setNetwork(context, false);
    // The pull forces a new read. That read fails while the service is down, and the kept page
    // takes its place.
    await pullDown(page, '托盘列表');
    await expect(strip(page)).toHaveText('离线 · 数据更新于 12-24 09:05');
    await expect(page.getByText('西湖站')).toBeVisible();
    // Retry starts the screen again: the city lookup fails as well, so the stored city's kept page stands in.
    const lookups = svc.callsTo('rest/ssqx/query/code').length;
    await top(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => svc.callsTo('rest/ssqx/query/code').length).toBe(lookups + 1);
    await expect(strip(page)).toBeVisible();
    await expect(page.getByText('西湖站')).toBeVisible();
    // The city lookup has just failed, so this name can only come from what was stored, seeded in
    // start as 杭州.
    await expect(page.getByRole('button', { name: '切换城市' })).toContainText('杭州');
    // Back online the screen reads afresh by itself.
    const reads = svc.callsTo('rest/tray/query').length;
    await setNetwork(context, true);
    await expect(strip(page)).toHaveCount(0);
    // Starting the screen again may ask for the catalogue more than once, so any increase is
    // accepted here.
    await expect.poll(() => svc.callsTo('rest/tray/query').length).toBeGreaterThan(reads);
    await expect(page.getByText('西湖站')).toBeVisible();
  });

  test('online, a failed read stays a failure even when a reply is kept', async ({ page }) => {
    const svc = await start(page, readingService());
    await menu(page, '钱包');
    await expect(page.getByText('1995.50元')).toBeVisible();
    // Waits until the wallet reply is really kept; otherwise the failure below would prove nothing
    // about ignoring a kept copy.
    await expect.poll(async () => (await keptEntries(page)).some(([k]) => k.includes('query/money'))).toBe(true);
    await back(page);
    // Only this path fails, while the browser stays online. That separates a service error, which
    // must be shown as one, from having no network, which shows kept data.
    svc.set('rest/user/tenant/query/money', { abort: true });
    await menu(page, '钱包');
    await expect(toastOf(page)).toHaveText('信息获取失败');
    await expect(top(page).getByText('钱包信息获取失败')).toBeVisible();
    await expect(strip(page)).toHaveCount(0);
  });
});
