// Bill lists and detail: the unsettled tab loads through `reset`, every tab tap reloads, the
// return way's tag, records with fields missing, and where taps lead.
import { test, expect, type Page } from '@playwright/test';
import { offContract, ok, type FakeService, type Handler } from '../support/fake-service';
import { openFromMenu, pagedBy, scrollToEnd, toastOf } from '../support/orders-fixtures';

interface Bill { [k: string]: unknown }

/**
 * `extra` comes last and wins. A key set to undefined replaces the default as well, so `{
 * backType: undefined }` gives a bill without a return way.
 */
function bill(i: number, extra: Bill = {}): Bill {
  return {
    id: `b${i}`,
    createTimeString: '2026-03-05 12:00:00',
    orderBackId: `R${i}`,
    backType: 1,
    backRentUserName: '王小明',
    backRentUserPhone: '13800001111',
    backOperatorName: '城北共享中心',
    trayOverviews: [{ trayName: '川字托盘', trayStandard: '1200x1000', rent: '0.5', rentUnit: '元/片/天', count: 5, unit: '片' }],
    rentDays: 3,
    billAmount: '7.50',
    payModeString: '余额',
    payTimeString: '2026-03-06 09:00:00',
    ...extra,
  };
}

const unpaid = (page: Page) => page.locator('section[data-win="bill_unpaid"]');
const paid = (page: Page) => page.locator('section[data-win="bill_paid"]');
/**
 * Both lists share one endpoint and differ in `status`, 1 for unsettled and 2 for settled.
 * Counting without this filter would mix the two tabs.
 */
const queries = (svc: FakeService, status: string) => svc.callsTo('rest/bill/tenant/queryPage').filter((c) => c.query.status === status);

/**
 * `lists` is keyed by status; a numeric key such as 1 becomes the string that the query carries. A
 * status without an entry gets an empty list.
 */
async function openBills(page: Page, lists: Record<string, Handler>, extra: Record<string, Handler> = {}) {
  return openFromMenu(page, '账单', {
    'rest/bill/tenant/queryPage': (req) => {
      const h = lists[req.query.status] ?? ok({ rows: [], total: 0 });
      // An entry may be a fixed reply or a function of the request. The paged list needs the
      // function form, since its answer depends on the page asked for.
      return typeof h === 'function' ? h(req) : h;
    },
    ...extra,
  });
}

test('the bill screen opens on the unsettled tab with a fresh list; each tab tap reloads its list', async ({ page }) => {
  const svc = await openBills(page, { 1: ok({ rows: [bill(1)], total: 1 }), 2: ok({ rows: [bill(2)], total: 1 }) });
  await expect(unpaid(page).locator('article')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: '未结算' })).toHaveAttribute('aria-selected', 'true');
  expect(queries(svc, '1')[0].query).toMatchObject({ API_TOKEN: 'tok-1', start: '1', rows: '20' });
  await page.getByRole('tab', { name: '已结算' }).click();
  await expect(paid(page).locator('article')).toHaveCount(1);
  // Hidden, not gone: the unsettled pane stays in the page while the other tab is shown.
  await expect(unpaid(page)).toBeHidden();
  await page.getByRole('tab', { name: '已结算' }).click();
  // The second tap on a tab already selected reloads too, and asks for page 1 again instead of
  // continuing with page 2.
  await expect.poll(() => queries(svc, '2').map((c) => c.query.start)).toEqual(['1', '1']);
  await page.getByRole('tab', { name: '未结算' }).click();
  // One load from opening the screen and one from coming back to the tab.
  await expect.poll(() => queries(svc, '1').length).toBe(2);
});

test('a card shows the return, the trays and the total; paid cards say how and when', async ({ page }) => {
  await openBills(page, { 1: ok({ rows: [bill(1)], total: 1 }), 2: ok({ rows: [bill(2)], total: 1 }) });
  const card = unpaid(page).locator('article').first();
  await expect(card).toContainText('还托单号：R1');
  await expect(card).toContainText('还\u00a0托\u00a0人：王小明');
  await expect(card).toContainText('联系电话：13800001111');
  await expect(card).toContainText('还托网点：城北共享中心');
  await expect(card).toContainText('川字托盘：1200x1000');
  // The record has the rent as 0.5; the card must show it with two decimals.
  await expect(card).toContainText('0.50元/片/天');
  await expect(card).toContainText('X5片');
  await expect(card).toContainText('租赁时长：3天');
  await expect(card).toContainText('总租金：7.50');
  await expect(card.getByRole('button', { name: '支付' })).toBeVisible();
  await page.getByRole('tab', { name: '已结算' }).click();
  const done = paid(page).locator('article').first();
  await expect(done).toContainText('支付方式：余额');
  await expect(done).toContainText('支付时间：2026-03-06 09:00:00');
  await expect(done.getByRole('button', { name: '支付' })).toHaveCount(0);
});

test.describe('the return-way tag names the way', () => {
  // The last value is the expected tag, null for none. A missing way is treated like way 1 and
  // gets its fixed text. Way 2 takes its text from the record, so without a name there is nothing
  // to show and the tag is left out.
  const cases: Array<[string, Bill, string | null]> = [
    ['way 1', { backType: 1 }, '客户自送'],
    ['way 2 with its name', { backType: 2, backTypeName: '上门取托' }, '上门取托'],
    ['no way at all', { backType: undefined }, '客户自送'],
    ['way 2 without a name', { backType: 2 }, null],
  ];
  for (const [name, extra, tag] of cases) {
    test(name, async ({ page }) => {
      await openBills(page, { 1: ok({ rows: [bill(1, extra)], total: 1 }) });
      const t = unpaid(page).locator('article .bill-tag');
      if (tag) await expect(t).toHaveText(tag); else await expect(t).toHaveCount(0);
    });
  }
});

test('records with lists absent or broken still render', async ({ page }) => {
  // Three degrees of damage: a record with nothing but an id, one whose tray list is null, and one
  // whose list holds null and a string where objects belong. `offContract` wraps the reply because
  // these rows break the usual shape.
  await openBills(page, { 1: offContract(ok({ rows: [{ id: 'b1' }, bill(2, { trayOverviews: null }), bill(3, { trayOverviews: [null, 'x'] })], total: 3 })) });
  const cards = unpaid(page).locator('article');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(1)).toContainText('还托明细');
  await expect(cards.nth(1)).toContainText('总租金：7.50');
  // Unusable tray entries are dropped, not drawn as empty cells, while the card's heading and
  // total still show.
  await expect(cards.nth(1).locator('.bill-cells')).toHaveCount(0);
  await expect(cards.nth(2).locator('.bill-cells')).toHaveCount(0);
});

test('a tab tapped while its pane\'s code is still loading shows its list once the pane is there', async ({ page }) => {
  // a slow phone: the settled pane's code arrives only after the tap
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  // The pattern finds the settled pane's script by name, whatever follows the hyphen. The route
  // must be in place before the screen opens, or the script could be fetched before the tap.
  await page.route(/\/assets\/bill_paid-[^/]*\.js$/, async (route) => { await held; await route.continue(); });
  const svc = await openBills(page, { 1: ok({ rows: [bill(1)], total: 1 }), 2: ok({ rows: [bill(2)], total: 1 }) });
  await expect(unpaid(page).locator('article')).toHaveCount(1);
  await page.getByRole('tab', { name: '已结算' }).click();
  release();
  await expect(paid(page).locator('article')).toHaveCount(1);
  await expect(paid(page)).toContainText('支付时间：2026-03-06 09:00:00');
  // Exactly one request: the early tap is not lost while the code loads, and it is not carried out
  // twice once the pane is there.
  expect(queries(svc, '2')).toHaveLength(1);
});

test('a reply without data or rows is an empty page, not a crash', async ({ page }) => {
  // The reply succeeds but has no data, so the page has to supply its own empty list before it can
  // show 暂无账单.
  await openBills(page, { 1: ok(undefined) });
  await expect(unpaid(page).getByText('暂无账单')).toBeVisible();
});

test('pages load on scrolling', async ({ page }) => {
  // With 20 rows to a page, 23 bills make one full page and a rest of three. That is enough to see
  // the second page added below the first, and the starts 1 and 2 show that neither was asked for
  // twice.
  const svc = await openBills(page, { 1: pagedBy(23, (i) => bill(i)) });
  await expect(unpaid(page).locator('article')).toHaveCount(20);
  await scrollToEnd(page, '未结算账单');
  await expect(unpaid(page).locator('article')).toHaveCount(23);
  expect(queries(svc, '1').map((c) => c.query.start)).toEqual(['1', '2']);
});

test('standards by name and each line with its rent, in the cards and the detail; no kind code shown', async ({ page }) => {
  // The code 2 and its readable name are both present, so showing the wrong one is noticeable. The
  // figures agree: 0.50 a day for 3 pallets over 5 days is 7.50. The same line feeds the card and
  // the detail.
  const line = { trayName: '川字托盘', trayStandard: '2', trayStandardName: '欧标(1200×800)', rent: '0.50', rentUnit: '元/片/天', count: 3, unit: '片', days: 5, sumRent: '7.50' };
  await openBills(page, { 1: ok({ rows: [bill(1, { trayOverviews: [line], rentDays: 5 })], total: 1 }) }, {
    'rest/bill/tenant/queryDetail': ok({
      orderBackId: 'R1', createTimeString: '2026-03-05 12:00:00', billAmount: '7.50', rentDays: 5, backOperatorName: '杭州下沙共享中心', trayOverviews: [line],
      trayBillDetails: [{ trayType: '川字', trayTypeName: '塑料托盘', trayStandard: '2', trayStandardName: '欧标(1200×800)', trayCode: 'HZ-0001', status: '已归还', beginDateString: '2026-03-01', endDateString: '2026-03-05', rentDays: 5 }],
    }),
  });
  const card = unpaid(page).locator('article').first();
  await expect(card).toContainText('川字托盘：欧标(1200×800)');
  await expect(card).toContainText('5天 7.50元');
  await expect(card).toContainText('总租金：7.50元');
  // The full-width colon comes right before a standard, so this text would appear if the code were
  // shown in place of the name.
  await expect(card).not.toContainText('：2');
  await card.getByRole('button', { name: /账单详情/ }).click();
  const d = page.locator('section[data-win="bill_detail"]');
  const sum = d.getByRole('region', { name: '账单金额' });
  await expect(sum).toContainText('川字托盘：欧标(1200×800) X3片 × 5天');
  await expect(sum).toContainText('杭州下沙共享中心');
  await expect(sum).toContainText('总租金（5天）7.50元');
  // Category and type are separate fields, `trayType` and `trayTypeName`. Where a record has no
  // type name, as in the next test, that part is left out and the raw standard is shown.
  await expect(d.getByText('类别：川字，类型：塑料托盘，标准：欧标(1200×800)')).toBeVisible();
  await expect(d).not.toContainText('标准：2');
});

test('only the head opens the detail, which lists each tray', async ({ page }) => {
  const svc = await openBills(page, { 1: ok({ rows: [bill(1)], total: 1 }) }, {
    'rest/bill/tenant/queryDetail': ok({
      orderBackId: 'R1',
      createTimeString: '2026-03-05 12:00:00',
      trayBillDetails: [
        { trayType: '川字', trayStandard: '1200x1000', trayCode: 'HZ-0001', status: '已归还', beginDateString: '2026-03-03', endDateString: '2026-03-05', rentDays: 3 },
        { trayType: '川字', trayStandard: '1200x1000', trayCode: 'HZ-0002', status: '已归还', beginDateString: '2026-03-03', endDateString: '2026-03-05', rentDays: 3 },
      ],
    }),
  });
  const card = unpaid(page).locator('article').first();
  // These two clicks land on the card's body and must lead nowhere. They come before the head is
  // tapped, so a detail opened by mistake would show in the zero count.
  await card.getByText('还托网点：城北共享中心').click();
  await card.getByText('总租金：7.50').click();
  await expect(page.locator('section[data-win="bill_detail"]')).toHaveCount(0);
  await card.getByRole('button', { name: /账单详情/ }).click();
  const d = page.locator('section[data-win="bill_detail"]');
  await expect(d.getByText('还托单号：R1')).toBeVisible();
  await expect(d.locator('.num-list li')).toHaveCount(2);
  // Both trays read the same here, and Playwright's strict mode rejects a locator with several
  // matches, so `first()` picks one.
  await expect(d.getByText('类别：川字，标准：1200x1000').first()).toBeVisible();
  await expect(d.getByText('租赁周期：2026-03-03 至 2026-03-05').first()).toBeVisible();
  expect(svc.callsTo('rest/bill/tenant/queryDetail')[0].query).toMatchObject({ API_TOKEN: 'tok-1', billId: 'b1' });
});

test('a failed detail toasts and says the detail could not be loaded; a detail without its list renders what it has', async ({ page }) => {
  // The handler reads this variable at each request, so assigning a new reply later changes the
  // next answer without opening the screen again.
  let reply: Handler = { status: 500 };
  await openBills(page, { 1: ok({ rows: [bill(1)], total: 1 }) }, { 'rest/bill/tenant/queryDetail': (req) => (typeof reply === 'function' ? reply(req) : reply) });
  const head = unpaid(page).locator('article').first().getByRole('button', { name: /账单详情/ });
  await head.click();
  await expect(toastOf(page)).toHaveText('系统异常，联系管理员');
  const d = page.locator('section[data-win="bill_detail"]');
  // Besides the passing toast, a lasting message stays in the detail, so an empty window is not
  // taken for a bill without trays.
  await expect(d.getByRole('alert')).toHaveText('账单详情加载失败，请返回后重试');
  await expect(d.locator('.num-list')).toHaveCount(0);
  await d.getByRole('button', { name: '返回' }).click();
  // The failed detail must be gone before the head is tapped again; the second opening then makes
  // its own request and gets the new reply.
  await expect(d).toHaveCount(0);
  reply = ok({ orderBackId: 'R1' });
  await head.click();
  await expect(page.locator('section[data-win="bill_detail"]').getByText('还托单号：R1')).toBeVisible();
});
