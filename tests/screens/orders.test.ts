// Order lists and detail: the status table's buttons, paging, sign and cancel with their
// reloads, refusals, and records with fields missing.
import { test, expect, type Page } from '@playwright/test';
import { offContract, ok, refuse, type FakeService, type Handler } from '../support/fake-service';
import { confirmYes, openFromMenu, pagedBy, pullDown, scrollToEnd, toastOf } from '../support/orders-fixtures';

/**
 * Left open on purpose of shape: tests can give a status as a string, use an unknown one or add
 * fields without fighting the types.
 */
interface Order { [k: string]: unknown }

/**
 * By default an order is paid and waiting to be signed for. The extra fields are spread last and
 * so win over the defaults. The minute follows i and wraps at 60: 1 gives 10:01, 25 gives 10:25
 * and 60 gives 10:00 again.
 */
function order(i: number, extra: Order = {}): Order {
  return {
    orderId: `O${i}`,
    orderStatus: 5,
    orderStatusName: '待签收',
    payStatus: 2,
    createTimeStr: `2026-03-02 10:${String(i % 60).padStart(2, '0')}`,
    deposit: '100.50',
    giveTrayCost: '',
    orderTrayDetails: [{ trayNameName: '川字托盘', trayTypeName: '塑料', trayNum: 10, unit: '片' }],
    ...extra,
  };
}

/**
 * Both panes are in the document at the same time, one of them hidden, so every search for cards
 * has to be narrowed to one pane.
 */
const ongoing = (page: Page) => page.locator('section[data-win="orderOnGoingList"]');
const finished = (page: Page) => page.locator('section[data-win="orderFinishedList"]');
const cards = (pane: ReturnType<typeof ongoing>) => pane.locator('article');
/**
 * The two lists share one path and differ only in the type of the query, so calls are counted per
 * type.
 */
const queries = (svc: FakeService, type: string) => svc.callsTo('rest/order/queryorders').filter((c) => c.query.type === type);

/**
 * Picks the handler by the type asked for. A type the test did not mention gets an empty list, so
 * a test about one tab need not describe the other.
 */
function byType(table: Record<string, Handler>): Handler {
  return (req) => {
    const h = table[req.query.type] ?? ok({ rows: [], total: 0 });
    return typeof h === 'function' ? h(req) : h;
  };
}

/**
 * Opens the order screen from the menu and returns once the ongoing tab is selected. Entries in
 * extra are spread last, so they can replace the list handler itself.
 */
async function openOrders(page: Page, lists: Record<string, Handler>, extra: Record<string, Handler> = {}) {
  const svc = await openFromMenu(page, '订单', { 'rest/order/queryorders': byType(lists), ...extra });
  await expect(page.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');
  return svc;
}

test.describe('order lists', () => {
  test('each status gets its button, unpaid orders a pay button too, and both tabs load at once', async ({ page }) => {
    // The rows cover the button table. Status 5 gives 签收, 6 gives 还托 even as a string, and 2, 7
    // and the unknown 99 give 取消. Pay status 1 or 3 adds 支付 in front; pay status 2 adds nothing.
    const rows = [
      order(1, { orderStatus: 5, orderStatusName: '待签收' }),
      order(2, { orderStatus: '6', orderStatusName: '已签收', payStatus: 3 }),
      order(3, { orderStatus: 2, orderStatusName: '待确认', payStatus: 1 }),
      order(4, { orderStatus: 7, orderStatusName: '还托中' }),
      order(5, { orderStatus: 99, orderStatusName: '' }),
    ];
    const svc = await openOrders(page, { ongoing: ok({ rows, total: 5 }), finished: ok({ rows: [order(9, { orderStatus: 8, orderStatusName: '已完成' })], total: 1 }) });
    const c = cards(ongoing(page));
    await expect(c).toHaveCount(5);
    // Reading all texts does not wait for elements to appear, so the five cards must have been
    // confirmed first.
    const buttons = await Promise.all([0, 1, 2, 3, 4].map((i) => c.nth(i).locator('.rec-actions button').allTextContents()));
    expect(buttons).toEqual([['签收'], ['支付', '还托'], ['支付', '取消'], ['取消'], ['取消']]);
    await expect(c.nth(0)).toContainText('川字托盘:塑料');
    await expect(c.nth(0)).toContainText('X10片');
    await expect(c.nth(0)).toContainText('押金:100.50元');
    // The finished pane was loaded before its tab was ever shown.
    expect(queries(svc, 'ongoing')[0].query).toMatchObject({ API_TOKEN: 'tok-1', start: '1', rows: '20' });
    // The tab has not been touched yet, so this one call can only come from opening the screen.
    expect(queries(svc, 'finished')).toHaveLength(1);
    await expect(finished(page)).toBeHidden();
    await page.getByRole('tab', { name: '已结束' }).click();
    await expect(finished(page)).toBeVisible();
    await expect(ongoing(page)).toBeHidden();
    // The finished record has no rent field at all, and that reads as 0.00元.
    await expect(cards(finished(page)).first()).toContainText('租金：0.00元');
    await expect(cards(finished(page)).first().getByRole('button', { name: /取消|签收|还托|支付/ })).toHaveCount(0);
    // Switching tabs reloads nothing.
    await page.getByRole('tab', { name: '进行中' }).click();
    // Two calls in total, one for each tab, after switching there and back.
    expect(svc.callsTo('rest/order/queryorders')).toHaveLength(2);
  });

  test('pages of 20: the next page is asked on scrolling, and a total of 20 asks no second page', async ({ page }) => {
    // 25 orders make a page of 20 and one of 5. Exactly 20 fill one page, where only the total can
    // tell that nothing follows.
    const svc = await openOrders(page, { ongoing: pagedBy(25, (i) => order(i)), finished: pagedBy(20, (i) => order(i, { orderStatus: 8 })) });
    await expect(cards(ongoing(page))).toHaveCount(20);
    await scrollToEnd(page, '进行中订单');
    await expect(cards(ongoing(page))).toHaveCount(25);
    // start is a page number and not a row offset: the second page is asked for as 2, not 21.
    expect(queries(svc, 'ongoing').map((c) => c.query.start)).toEqual(['1', '2']);
    await page.getByRole('tab', { name: '已结束' }).click();
    await expect(cards(finished(page))).toHaveCount(20);
    await scrollToEnd(page, '已结束订单');
    // The end mark is awaited after scrolling, so the count that follows is taken once the list
    // has settled that it is complete.
    await expect(finished(page).getByText('没有更多了')).toBeVisible();
    expect(queries(svc, 'finished').map((c) => c.query.start)).toEqual(['1']);
  });

  test('signing asks first, toasts the reply and reloads the ongoing list from page 1', async ({ page }) => {
    const svc = await openOrders(page, { ongoing: ok({ rows: [order(1)], total: 1 }) }, { 'rest/order/tenant/sign': ok(null, '签收成功') });
    // The exact name keeps the match to the action button itself, not to something whose label
    // merely contains the word.
    await cards(ongoing(page)).first().getByRole('button', { name: '签收', exact: true }).click();
    await confirmYes(page, '是否签收?');
    await expect(toastOf(page)).toHaveText('签收成功');
    // The handler returns the same row each time, so the reload cannot be seen on the cards; only
    // the number of calls shows it.
    await expect.poll(() => queries(svc, 'ongoing').length).toBe(2);
    expect(svc.callsTo('rest/order/tenant/sign')[0].query).toMatchObject({ API_TOKEN: 'tok-1', orderId: 'O1' });
    expect(queries(svc, 'ongoing')[1].query.start).toBe('1');
  });

  test('"否" sends nothing', async ({ page }) => {
    const svc = await openOrders(page, { ongoing: ok({ rows: [order(1, { orderStatus: 3 })], total: 1 }) });
    await cards(ongoing(page)).first().getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('是否取消?');
    await page.getByRole('alertdialog').getByRole('button', { name: '否' }).click();
    // The dialog must be gone before calls are counted, so that the answer has been dealt with.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(svc.callsTo('rest/order/tenant/cancel')).toHaveLength(0);
  });

  test.describe('a refused or failed cancel keeps the list as it is', () => {
    // Only a refusal with words of its own is shown as it came. An empty message and an HTTP error
    // both fall back to the general text.
    const cases: Array<[string, Handler, string]> = [
      ['a refusal with its message', refuse('订单已出库，不能取消'), '订单已出库，不能取消'],
      ['a refusal without a message', { success: false, message: '' }, '操作失败'],
      ['an HTTP error', { status: 502 }, '操作失败'],
    ];
    for (const [name, reply, text] of cases) {
      test(name, async ({ page }) => {
        const svc = await openOrders(page, { ongoing: ok({ rows: [order(1, { orderStatus: 7 })], total: 1 }) }, { 'rest/order/tenant/cancel': reply });
        await cards(ongoing(page)).first().getByRole('button', { name: '取消' }).click();
        await confirmYes(page, '是否取消?');
        await expect(toastOf(page)).toHaveText(text);
        // Shows that the cancel was really sent, so the unchanged list below follows from the
        // reply and not from a click that did nothing.
        expect(svc.callsTo('rest/order/tenant/cancel')[0].query.orderId).toBe('O1');
        // The single call is the one made on opening: a cancel that did not succeed must not
        // reload the list.
        expect(queries(svc, 'ongoing')).toHaveLength(1);
      });
    }
  });

  test('status 6 opens the return at once; a row opens the detail; a button never opens the row', async ({ page }) => {
    const svc = await openOrders(page, { ongoing: ok({ rows: [order(1, { orderStatus: 6 }), order(2, { orderStatus: 4 })], total: 2 }) }, {
      'rest/tray/queryBackTray': ok([]),
      'rest/order/queryorderbyId': ok(order(2, { orderStatus: 4 })),
    });
    await cards(ongoing(page)).first().getByRole('button', { name: '还托', exact: true }).click();
    await expect(page.locator('section[data-win="repay"]')).toBeVisible();
    // Returning opens its window directly, unlike signing and cancelling, which ask first.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(() => svc.callsTo('rest/tray/queryBackTray').map((c) => c.query.orderId)).toEqual(['O1']);
    // The button sits inside a row that opens the detail. No detail call means the click on the
    // button did not also count as a click on the row.
    expect(svc.callsTo('rest/order/queryorderbyId')).toHaveLength(0);
    await page.locator('section[data-win="repay"]').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '订单 O2' }).click();
    await expect(page.locator('section[data-win="orderDetils"]')).toBeVisible();
    // The whole list of ids is compared, so an earlier detail call for O1 would show here as well.
    await expect.poll(() => svc.callsTo('rest/order/queryorderbyId').map((c) => c.query.orderId)).toEqual(['O2']);
  });

  test('a failed first page shows a failure state; a pull asks again', async ({ page }) => {
    // Read by the handler at each call, so clearing it lets the next request succeed without
    // replacing the handler.
    let fail = true;
    const svc = await openOrders(page, { ongoing: () => (fail ? { status: 500 } : ok({ rows: [order(1)], total: 1 })) });
    await expect(toastOf(page)).toHaveText('系统异常，联系管理员');
    await expect(ongoing(page).getByRole('alert')).toHaveText('加载失败，下拉重试');
    fail = false;
    await pullDown(page, '进行中订单');
    await expect(cards(ongoing(page))).toHaveCount(1);
    // Two calls are the failed one and the one from the pull, so the list did not retry by itself
    // in between.
    expect(queries(svc, 'ongoing')).toHaveLength(2);
  });

  test('rows with fields missing or junk in their lists still render', async ({ page }) => {
    await openOrders(page, {
      ongoing: offContract(ok({ rows: [{ orderId: 'O1' }, { orderId: 'O2', orderTrayDetails: [null, 'x', { trayNum: 3 }] }], total: 2 })),
      finished: ok({ rows: [{ orderId: 'F1', hasCloseRent: '12.5' }, { orderId: 'F2', hasCloseRent: 0 }], total: 2 }),
    });
    await expect(cards(ongoing(page))).toHaveCount(2);
    // The null and the plain string in the tray list are passed over, and the entry with only a
    // count still shows as X3, without a unit.
    await expect(cards(ongoing(page)).nth(1)).toContainText('X3');
    // An order with no status is treated like an unknown one and gets the cancel button.
    await expect(cards(ongoing(page)).first().getByRole('button', { name: '取消' })).toBeVisible();
    await page.getByRole('tab', { name: '已结束' }).click();
    // The rent arrives as the string 12.5 and is shown with two decimals. A numeric 0 reads as
    // 0.00元 and not as an absent value.
    await expect(cards(finished(page)).nth(0)).toContainText('租金：12.50元');
    await expect(cards(finished(page)).nth(1)).toContainText('租金：0.00元');
  });
});

/**
 * Starts from the list record of O1, adds the fields only the detail shows, and lets extra
 * override both. Several are empty strings so that tests can see their placeholders.
 */
function detail(extra: Order = {}): Order {
  return {
    ...order(1),
    createTimeString: '2026-03-02 10:00:00',
    takeTrayWayName: '网点自提',
    takeTrayAddr: '杭州市西湖区文三路100号',
    returnTrayWay: '客户自送',
    returnTrayAddr: '杭州',
    sortOutTimeStr: '',
    signTimeStr: '',
    notReturnDeposit: '',
    hasCloseRent: '12.5',
    ...extra,
  };
}

async function openDetail(page: Page, record: Handler, extra: Record<string, Handler> = {}) {
  // The list row keeps status 3 whatever the record says, so the button in the detail header has
  // to follow from the loaded record and not from the row.
  const svc = await openOrders(page, { ongoing: ok({ rows: [order(1, { orderStatus: 3 })], total: 1 }) }, { 'rest/order/queryorderbyId': record, ...extra });
  await page.getByRole('button', { name: '订单 O1' }).click();
  const win = page.locator('section[data-win="orderDetils"]');
  await expect(win).toBeVisible();
  return { svc, win };
}

test.describe('order detail', () => {
  test('no action button before the order has loaded, nor after a failed load', async ({ page }) => {
    // Starts as a function that does nothing so the variable has a value from the beginning; the
    // promise replaces it at once with its own resolver.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => { release = r; });
    const { win } = await openDetail(page, async () => { await gate; return { status: 500 }; });
    await expect(win.getByRole('heading', { name: '订单详情' })).toBeVisible();
    // The reply is still held back here, so this looks at the loading state itself, with the title
    // already shown.
    await expect(win.locator('header').getByRole('button', { name: '取消订单' })).toHaveCount(0);
    release();
    await expect(win.getByRole('alert')).toHaveText('订单信息加载失败，请返回后重试');
    await expect(win.locator('header button')).toHaveCount(1); // only the back arrow
  });

  test.describe('header button by status', () => {
    // Each case gives the status, the button expected in the header, and whether the way of
    // returning is shown. Status 7 has no button here, although its row in the list offers 取消.
    const cases: Array<[unknown, string | null, boolean]> = [
      [1, '取消订单', false], [4, '取消订单', false], [5, '签收', false], [6, '还托', true], [7, null, true], [12, null, false],
    ];
    for (const [status, button, returnWay] of cases) {
      test(`status ${status}`, async ({ page }) => {
        const { win } = await openDetail(page, ok(detail({ orderStatus: status })));
        // This text comes from the loaded record. Without waiting for it, the cases that expect no
        // button would pass while the screen was still loading.
        await expect(win.getByText('网点自提')).toBeVisible();
        // The back arrow is always in the header, so it is left out and whatever remains is the
        // action.
        const extra = win.locator('header button:not([aria-label="返回"])');
        if (button) await expect(extra).toHaveText(button); else await expect(extra).toHaveCount(0);
        await expect(win.getByText('还托方式')).toHaveCount(returnWay ? 1 : 0);
      });
    }
  });

  test('empty fields read as their placeholders and the optional sections hide', async ({ page }) => {
    // Setting backDetails to undefined drops it from the JSON reply, so the screen receives no
    // batch list at all, which differs from receiving an empty one.
    const { win } = await openDetail(page, ok(detail({ orderStatusName: '', sortTrayDetails: [], backDetails: undefined })));
    await expect(win.locator('.det-badge')).toHaveText('暂无状态');
    await expect(win.getByText('未出库')).toBeVisible();
    await expect(win.getByText('未签收')).toBeVisible();
    await expect(win.getByRole('button', { name: /未结押金/ })).toContainText('0');
    // An empty deposit is shown as a bare 0, without the currency unit that a real amount carries.
    await expect(win.getByRole('button', { name: /未结押金/ })).not.toContainText('元');
    // The record does hold a rent of 12.5, but with no batch list the row still reads as not
    // settled.
    await expect(win.getByRole('button', { name: /已结租金/ })).toContainText('未结算');
    await expect(win.getByText('分拣明细')).toHaveCount(0);
    await expect(win.getByText(/还托批次/)).toHaveCount(0);
  });

  test('trays given out and return batches are listed; an empty batch list still shows the rent', async ({ page }) => {
    // backDetails occurs at two levels: the outer list holds the return batches and the inner one
    // the trays given back in each. Here both describe the same tray as the sorted list.
    const { win } = await openDetail(page, ok(detail({
      notReturnDeposit: '60',
      sortTrayDetails: [{ trayModelName: '川字', trayTypeName: '塑料', isMe: '平台', trayCode: 'HZ-0001', backStatusName: '已归还', signDateStr: '2026-03-03', backDateStr: '2026-03-05', dayCount: 3 }],
      backDetails: [{ backId: 'B7', backDetails: [{ trayModelName: '川字', trayTypeName: '塑料', trayCode: 'HZ-0001' }], backTypeName: '客户自送', operatorSiteName: '城北中心' }],
    })));
    await expect(win.getByText('类别：川字，类型：塑料，物权：平台')).toBeVisible();
    // The period runs from the signing date to the return date. The 3 days match 3 to 5 March with
    // both ends counted.
    await expect(win.getByText('租赁周期：2026-03-03 至 2026-03-05')).toBeVisible();
    await expect(win.getByText('3天')).toBeVisible();
    await expect(win.getByRole('heading', { name: '还托批次：B7' })).toBeVisible();
    await expect(win.getByText('城北中心')).toBeVisible();
    // The deposit arrives as 60 and is shown with two decimals and the unit, in contrast to the
    // bare 0 of an empty one.
    await expect(win.getByRole('button', { name: /未结押金/ })).toContainText('60.00元');
    await expect(win.getByRole('button', { name: /已结租金/ })).toContainText('12.50元');
  });

  test('names where codes are stored, the pick-up time, and for 租户自取 the site and its address', async ({ page }) => {
    // The return address holds a city code with the name in a field of its own. The name must be
    // shown and the code must appear nowhere. The empty pick-up address leaves the site's address
    // to be shown.
    const { win } = await openDetail(page, ok(detail({
      takeTrayWay: '1', takeTrayWayName: '租户自取', takeTrayTimeString: '2026-03-03 09:30:00', takeTrayAddr: '',
      takeTraySiteName: '杭州城北共享中心', takeTraySiteAddr: '浙江省杭州市拱墅区石祥路358号', takeTraySiteTel: '13957100101',
      returnTrayAddr: '330100', returnTrayCityName: '杭州',
    })));
    await expect(win.getByText('取托时间')).toBeVisible();
    await expect(win.getByText('2026-03-03 09:30:00')).toBeVisible();
    await expect(win.getByText('杭州城北共享中心')).toBeVisible();
    await expect(win.getByText('浙江省杭州市拱墅区石祥路358号')).toBeVisible();
    await expect(win.locator('.kv', { hasText: '还托城市' })).toContainText('杭州');
    await expect(win).not.toContainText('330100');
  });

  test('a delivered order shows its delivery address; a stored city code alone shows no code', async ({ page }) => {
    // A site name is present here too, but this order is delivered, so the site row must stay
    // away. The return address is a code with no city name beside it.
    const { win } = await openDetail(page, ok(detail({ takeTrayWay: '2', takeTrayWayName: '送托上门', takeTrayAddr: '杭州市西湖区文三路100号', returnTrayAddr: '330100', takeTraySiteName: '杭州城北共享中心' })));
    await expect(win.getByText('杭州市西湖区文三路100号')).toBeVisible();
    await expect(win.getByText('取托网点')).toHaveCount(0);
    await expect(win).not.toContainText('330100');
  });

  for (const from of ['list', 'detail'] as const) {
    test(`a cancel from the ${from} shows the order under 已结束 without a pull`, async ({ page }) => {
      // Shared by the handlers below: the cancel sets it, and from then on the ongoing list is
      // empty and the finished list holds the order, as after a real cancel.
      let cancelled = false;
      const o = order(1, { orderStatus: 1, orderStatusName: '待支付' });
      const svc = await openOrders(page, {
        ongoing: () => ok(cancelled ? { rows: [], total: 0 } : { rows: [o], total: 1 }),
        finished: () => ok(cancelled ? { rows: [{ ...o, orderStatus: 9, orderStatusName: '已取消' }], total: 1 } : { rows: [], total: 0 }),
      }, {
        'rest/order/queryorderbyId': ok(detail({ orderStatus: 1 })),
        'rest/order/tenant/cancel': () => { cancelled = true; return ok(null, '订单已取消'); },
      });
      // The finished list has to have loaded empty before the cancel, so that its second call can
      // only be the reload. It is counted and not checked for visibility because its pane is
      // hidden.
      await expect(finished(page).getByText('暂无订单')).toHaveCount(1);
      // The two places ask in different words, 是否取消? in the list and 是否取消订单? in the detail, and
      // only the detail has a window that must close afterwards.
      if (from === 'list') {
        await cards(ongoing(page)).first().getByRole('button', { name: '取消' }).click();
        await confirmYes(page, '是否取消?');
      } else {
        await page.getByRole('button', { name: '订单 O1' }).click();
        await page.locator('section[data-win="orderDetils"] header').getByRole('button', { name: '取消订单' }).click();
        await confirmYes(page, '是否取消订单?');
        await expect(page.locator('section[data-win="orderDetils"]')).toHaveCount(0);
      }
      await expect(toastOf(page)).toHaveText('订单已取消');
      // Polled before the tab is opened, so the reload is shown to come from the cancel and not
      // from switching tabs.
      await expect.poll(() => queries(svc, 'finished').length).toBe(2);
      await page.getByRole('tab', { name: '已结束' }).click();
      await expect(cards(finished(page))).toHaveCount(1);
      await expect(cards(finished(page)).first()).toContainText('已取消');
    });
  }

  test('a sign from the detail tells the ongoing list and closes the detail', async ({ page }) => {
    const { svc } = await openDetail(page, ok(detail({ orderStatus: 5 })), { 'rest/order/tenant/sign': ok(null, '签收成功') });
    await page.locator('section[data-win="orderDetils"] header').getByRole('button', { name: '签收' }).click();
    await confirmYes(page, '是否签收?');
    await expect(toastOf(page)).toHaveText('签收成功');
    await expect(page.locator('section[data-win="orderDetils"]')).toHaveCount(0);
    // The list reply never changes, so the second call is the only sign that the list was told.
    await expect.poll(() => queries(svc, 'ongoing').length).toBe(2);
  });

  test('a refused cancel toasts and keeps the detail open', async ({ page }) => {
    // The refusal has an empty message, so the general text is expected in the toast.
    const { svc, win } = await openDetail(page, ok(detail({ orderStatus: 2 })), { 'rest/order/tenant/cancel': refuse('') });
    await win.locator('header').getByRole('button', { name: '取消订单' }).click();
    await confirmYes(page, '是否取消订单?');
    await expect(toastOf(page)).toHaveText('操作失败');
    await expect(win).toBeVisible();
    // Still the one call from opening: the refusal must neither close the detail nor make the list
    // reload.
    expect(queries(svc, 'ongoing')).toHaveLength(1);
  });

  test('deposit detail: lines and total, or "暂无数据" when nothing is owed', async ({ page }) => {
    // The handler reads this at each call, so changing it later alters the next reply. Only the
    // sum changes while the lines stay, which shows that a sum of 0 is enough to show 暂无数据.
    let sum = '120';
    // One line whose numbers agree: 2 trays at 60 make 120, equal to the sum.
    const lines = [{ trayNameName: '川字托盘', count: 2, deposit: 60, sumDeposit: 120 }];
    const { svc, win } = await openDetail(page, ok(detail({ notReturnDeposit: '120' })), {
      'rest/order/query/order/deposit/notreturn': () => ok({ data: lines, sumMoney: sum }),
    });
    await win.getByRole('button', { name: /未结押金/ }).click();
    const dep = page.locator('section[data-win="depositDir"]');
    await expect(dep.getByText('川字托盘 x 2')).toBeVisible();
    // With a single line, its amount and the total both read 120.00元. The last match is the one
    // nearest the end of the window.
    await expect(dep.getByText('120.00元').last()).toBeVisible();
    await expect(dep.getByText('合计')).toBeVisible();
    expect(svc.callsTo('rest/order/query/order/deposit/notreturn')[0].query.orderId).toBe('O1');
    await dep.getByRole('button', { name: '返回' }).click();
    // The first window must be gone before the row is opened again, or the next check could look
    // at the old one.
    await expect(dep).toHaveCount(0);
    sum = '0';
    await win.getByRole('button', { name: /未结押金/ }).click();
    await expect(page.locator('section[data-win="depositDir"]').getByText('暂无数据')).toBeVisible();
  });

  test('rent detail: batches with their lines and subtotals; without batches the total still shows', async ({ page }) => {
    // The line holds together as count x days x rent: 5 x 3 x 0.5 = 7.50, which is also the batch
    // amount and the total.
    let reply: unknown = {
      data: [{ backTime: '2026-03-05 12:00', backMoney: '7.50', rentCloseDetailDTOs: [{ trayNameName: '川字托盘', count: 5, day: 3, rent: '0.5', sumRent: '7.50' }] }],
      sumMoney: '7.50',
    };
    const { win } = await openDetail(page, ok(detail({ backDetails: [] })), { 'rest/order/query/order/rent/close': () => ok(reply) });
    await win.getByRole('button', { name: /已结租金/ }).click();
    const rent = page.locator('section[data-win="rentDir"]');
    // The 1 is the batch's number in the list, followed directly by the time it was returned.
    await expect(rent.getByRole('heading', { name: '归还批次1:2026-03-05 12:00' })).toBeVisible();
    await expect(rent.getByText('川字托盘：5x3x0.5')).toBeVisible();
    await expect(rent.getByText('小计')).toBeVisible();
    await expect(rent.locator('footer')).toHaveText('总计7.50元');
    await rent.getByRole('button', { name: '返回' }).click();
    await expect(rent).toHaveCount(0);
    // The second reply has no batches at all, only a sum. The body must then say there is no data
    // while the footer still gives the total.
    reply = { sumMoney: '3.00' };
    await win.getByRole('button', { name: /已结租金/ }).click();
    await expect(page.locator('section[data-win="rentDir"]').getByText('暂无数据')).toBeVisible();
    await expect(page.locator('section[data-win="rentDir"] footer')).toHaveText('总计3.00元');
  });
});
