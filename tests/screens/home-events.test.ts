// The home screen's `reloadPageData` and `reload` handlers, fired by a stand-in screen in the
// harness (tests/screens/harness/home-harness.tsx) the way profile, cart and detail fire them.
import { test, expect, type Page } from '@playwright/test';
import { useHarnessServer } from '../support/harness-server';
import { fakeService, ok, seedStore, loginTimeText, type FakeRequest, type FakeService } from '../support/fake-service';
import { afterRender } from '../support/settle';

const harness = useHarnessServer();

/**
 * Answers like a service holding `total` trays, 20 to a page. `held` is an object and not a bare
 * promise so that a test can put a promise into it after the routes are set up; it is read anew at
 * each request.
 */
function trayPages(total: number, held?: { page1: Promise<void> | null }) {
  return async (req: FakeRequest) => {
    const page = Number(req.query.page);
    // Holds back page 1 alone, and only while a promise is set. The request has already been made
    // by then, so a test can look at the screen between question and answer.
    if (page === 1 && held?.page1) await held.page1;
    const rows = [];
    // Row numbers run on across pages: with a total of 40, page 2 gives 21 to 40, and page 3 would
    // start at 41 and give an empty list.
    for (let i = (page - 1) * 20 + 1; i <= Math.min(total, page * 20); i++) {
      rows.push({ trayId: `t${i}`, trayNameName: `川字托盘${i}`, trayCount: 50, trayUseBsmId: `s${i}`, trayHaveBsmId: 'o', trayName: 'a', trayType: 'b', trayStandard: 'c' });
    }
    return ok({ rows, total });
  };
}

async function openHome(page: Page, held?: { page1: Promise<void> | null }): Promise<FakeService> {
  // The answers and the stored values are put in place before the page is opened, because the home
  // screen asks for its data and reads its cart count as it starts. The count begins at 2, so a
  // later 5 shows that the badge was read again.
  const svc = await fakeService(page, {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/ssqx/query/code': ok('330100'),
    'rest/user/tenant/query/basic': ok({}),
    'rest/tray/query': trayPages(40, held),
  });
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), cartItemsCount: '2' });
  await page.goto(`${harness()}?w=home`);
  return svc;
}

const home = (page: Page) => page.locator('section[data-win="index"]');
const list = (page: Page) => home(page).getByRole('region', { name: '托盘列表' });
/**
 * Goes through a role query, so it finds rows only while home is the top window. While the sender
 * covers it, the tests look up `article` directly.
 */
const rows = (page: Page) => list(page).locator('article');
const badge = (page: Page) => home(page).getByRole('button', { name: /^购物车 / });
/**
 * The page numbers in the order they were asked, as strings because they come from the query. A
 * refresh after two pages reads ['1', '2', '1'].
 */
const pagesAsked = (svc: FakeService) => svc.callsTo('rest/tray/query').map((q) => q.query.page);
const noWaiting = (page: Page) => expect(page.locator('[aria-busy="true"]')).toHaveCount(0);

/** Two pages loaded, then the stand-in screen open above the home screen. */
async function twoPagesThenSender(page: Page, svc: FakeService) {
  // Each step waits for the rows and for the waiting indicator to go before the next, so the
  // scroll to the bottom asks for page 2 once the first load has ended. The exact list of pages
  // below would fail on a doubled request.
  await expect(rows(page)).toHaveCount(20);
  await noWaiting(page);
  await list(page).evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(rows(page)).toHaveCount(40);
  await noWaiting(page);
  expect(pagesAsked(svc)).toEqual(['1', '2']);
  await home(page).getByRole('button', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '发送页' })).toBeVisible();
  // Meanwhile the cart changed in the Local store.
  await page.evaluate(() => localStorage.setItem('cartItemsCount', '5'));
}

test.describe('with a position', () => {
  // A position is granted here because the list is requested only when one is known; the group
  // without one sees no tray request at all.
  test.use({ geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] });

  test('reloadPageData refreshes as a pull-down does: page 1 with the pull indicator, and the badge', async ({ page }) => {
    // The assertion mark is needed because the value is assigned inside the promise executor
    // below, which the type checker does not follow. The executor runs at once, so `release` is
    // set before it is called.
    let release!: () => void;
    // Null to begin with, so both pages of the set-up are answered straight away; only the refresh
    // is held.
    const held = { page1: null as Promise<void> | null };
    const svc = await openHome(page, held);
    await twoPagesThenSender(page, svc);
    held.page1 = new Promise<void>((r) => { release = r; });
    // Back at the top, where a pull-down starts.
    await home(page).locator('.pull-scroll').evaluate((el) => { el.scrollTop = 0; });
    await page.getByRole('button', { name: '通知首页刷新' }).click();
    // The home screen, under the stand-in, refreshes with its pull indicator.
    await expect(home(page).getByText('刷新中…')).toBeAttached();
    // (Under the stand-in the home screen is hidden from role queries.)
    await expect(home(page).locator('.home-cart-count')).toHaveText('5');
    // The third request is out while its answer is still held, which is what keeps the indicator
    // on screen long enough to be seen.
    expect(pagesAsked(svc)).toEqual(['1', '2', '1']);
    release();
    // After the release, 40 rows shrink to 20: the refresh replaces the list and does not append
    // to it.
    await expect(home(page).getByText('刷新中…')).toHaveCount(0);
    await expect(home(page).locator('article')).toHaveCount(20);
    // Closes without the before-back hook, so no `reload` is fired that would add a page 1 request
    // of its own.
    await page.getByRole('button', { name: '直接关闭' }).click();
    await expect(page.getByRole('heading', { name: '发送页' })).toHaveCount(0);
    // The next page asked is page 2 again.
    await noWaiting(page);
    // Scrolling down again shows that the refresh also set the page counter back. A counter left
    // at 2 would ask for page 3 here.
    await list(page).evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect(rows(page)).toHaveCount(40);
    expect(pagesAsked(svc).slice(-1)).toEqual(['2']);
  });

  test('reload, when the position is known, loads page 1 again from the top and refreshes the badge', async ({ page }) => {
    const svc = await openHome(page);
    await twoPagesThenSender(page, svc);
    // This button runs the sender's before-back hook, which fires `reload` at home before the
    // sender closes.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '发送页' })).toHaveCount(0);
    await expect.poll(() => pagesAsked(svc)).toEqual(['1', '2', '1']);
    await expect(rows(page)).toHaveCount(20);
    // The role query works again now that home is the top window. The new count comes from the
    // store, changed while home was covered.
    await expect(badge(page)).toHaveText('5');
    await expect(home(page).getByText('刷新中…')).toHaveCount(0);
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe('without a position', () => {
  test.use({ permissions: [] });

  test('reload does nothing: no request, the badge as it was', async ({ page }) => {
    const svc = await openHome(page);
    // Waits until the placeholder rows are gone, so that the start-up work has ended before the
    // event is fired.
    await expect(home(page).locator('.tray-skeleton')).toHaveCount(0);
    await home(page).getByRole('button', { name: '消息' }).click();
    await page.evaluate(() => localStorage.setItem('cartItemsCount', '5'));
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '发送页' })).toHaveCount(0);
    // There is no visible change to wait for when nothing should happen, so two rounds of
    // rendering give a stray request or badge update time to show up.
    await afterRender(page);
    await afterRender(page);
    await noWaiting(page);
    // Empty, not ['1']: without a position the first load asked for no trays either.
    expect(pagesAsked(svc)).toEqual([]);
    // The store says 5 by now, so a badge still at 2 shows that the handler did not even read the
    // count again.
    await expect(badge(page)).toHaveText('2');
  });
});
