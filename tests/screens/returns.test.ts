// Returning trays: ticking trays, the return form with its site search and return way, the
// checks before sending, and what closes and reloads afterwards.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type FakeService, type Handler } from '../support/fake-service';
import { PROFILE, confirmYes, openFromMenu, pagedBy, toastOf } from '../support/orders-fixtures';

/**
 * Together with the "全选" box these three rows make four checkboxes, the number openReturn waits
 * for. B2 is the middle row, so leaving it out also shows that order is kept around a gap.
 */
const TRAYS = [
  { trayCode: 'A1', trayModelName: '川字', trayTypeName: '塑料' },
  { trayCode: 'B2', trayModelName: '九脚', trayTypeName: '木质' },
  { trayCode: 'C3', trayModelName: '田字', trayTypeName: '塑料' },
];
/**
 * What a return sends as backType is dictCode, not dictId. The third entry has 3 for one and '9'
 * for the other, so a mix-up of the two would show in the sent log.
 */
const WAYS = [
  { dictId: 1, dictCode: '1', dictName: '客户自送' },
  { dictId: 2, dictCode: '2', dictName: '上门取托' },
  { dictId: 3, dictCode: '9', dictName: '其他方式' },
];
/**
 * The number runs through id, name and address, so one pick can be followed everywhere: site 2 is
 * chosen by its name, shows 拱墅区莫干山路2号 on the form and is sent as operatorId 's2'.
 */
const site = (i: number) => ({ operatorId: `s${i}`, operatorSiteName: `城北共享中心${i}`, operatorAddr: `拱墅区莫干山路${i}号`, operatorPoint: '120.1,30.3' });

/**
 * These locators are looked up afresh at each use, so they also serve to check that a window has
 * gone (count 0).
 */
const repay = (page: Page) => page.locator('section[data-win="repay"]');
const form = (page: Page) => page.locator('section[data-win="repay02"]');
const stores = (page: Page) => page.locator('section[data-win="chooseStore"]');

/**
 * Signs in through openFromMenu and stops at the tray list of order O1. Handlers in extra are
 * spread last, so one with the same path replaces the default here; a test passes only what
 * differs.
 */
async function openReturn(page: Page, extra: Record<string, Handler> = {}, store: Record<string, string> = {}): Promise<FakeService> {
  const svc = await openFromMenu(page, '订单', {
    'rest/order/queryorders': (req) => ok(req.query.type === 'ongoing' ? { rows: [{ orderId: 'O1', orderStatus: 6, orderStatusName: '已签收' }], total: 1 } : { rows: [], total: 0 }),
    'rest/tray/queryBackTray': ok(TRAYS),
    'rest/dict/query': ok(WAYS),
    'rest/operator/auto/operatorname': pagedBy(3, site, 'data'),
    ...extra,
  }, store);
  // Without exact, a name matches as a substring, and any button whose name merely contains 还托
  // would match as well.
  await page.locator('section[data-win="orderOnGoingList"]').getByRole('button', { name: '还托', exact: true }).click();
  // Three trays plus "全选". Waiting for all four means the tray reply has been drawn before a test
  // starts ticking.
  await expect(repay(page).getByRole('checkbox')).toHaveCount(4);
  return svc;
}

/**
 * The name becomes a regular expression, so part of the button's text is enough, but characters
 * special to a pattern would need escaping. The wait at the end keeps later clicks from meeting a
 * site window that is still open.
 */
async function pickSite(page: Page, name: string) {
  await form(page).getByRole('button', { name: /网点名称/ }).click();
  await stores(page).getByRole('button', { name: new RegExp(name) }).click();
  await expect(stores(page)).toHaveCount(0);
}

/**
 * The ways appear in a dialog outside the form section, hence the lookup from the page. Nothing
 * here waits for the sheet to close; the caller's next step has to.
 */
async function pickWay(page: Page, name: string) {
  await form(page).getByRole('button', { name: /还托方式/ }).click();
  await page.getByRole('dialog').getByRole('button', { name }).click();
}

test('ticking rows counts them and "全选" follows; "下一步" needs one', async ({ page }) => {
  const svc = await openReturn(page);
  const all = repay(page).getByRole('checkbox', { name: '全选' });
  // Pressed with nothing ticked: the toast asks for a choice and the form must not open.
  await repay(page).getByRole('button', { name: '下一步' }).click();
  await expect(toastOf(page)).toHaveText('请选择数据');
  await expect(form(page)).toHaveCount(0);
  // Ticking the rows singly must turn "全选" on by itself with the last one, though it was never
  // clicked.
  for (const code of ['A1', 'B2', 'C3']) await repay(page).getByRole('checkbox', { name: new RegExp(code) }).check();
  await expect(all).toBeChecked();
  await expect(repay(page).getByText('已选择3个载具进行归还')).toBeVisible();
  await repay(page).getByRole('checkbox', { name: /B2/ }).uncheck();
  await expect(all).not.toBeChecked();
  await expect(repay(page).getByText('已选择2个载具进行归还')).toBeVisible();
  // Starts from a partly ticked list, A1 and C3, so this goes from 2 to 3 by adding B2, and does
  // not flip each row. Unticking it afterwards takes the count from 3 to 0.
  await all.check();
  await expect(repay(page).getByText('已选择3个载具进行归还')).toBeVisible();
  await all.uncheck();
  await expect(repay(page).getByText('已选择0个载具进行归还')).toBeVisible();
  expect(svc.callsTo('rest/tray/queryBackTray')[0].query).toMatchObject({ API_TOKEN: 'tok-1', orderId: 'O1' });
});

test('the form starts with the returner from the cached profile; back keeps the ticks', async ({ page }) => {
  await openReturn(page);
  await repay(page).getByRole('checkbox', { name: /A1/ }).check();
  await repay(page).getByRole('button', { name: '下一步' }).click();
  await expect(form(page).getByPlaceholder('请输入还托人')).toHaveValue(PROFILE.tenantName);
  await expect(form(page).getByPlaceholder('请输入联系电话')).toHaveValue(PROFILE.tenantPhone);
  // Name and phone are filled in from the profile, but the address starts empty, which matters for
  // the pick-up check further down.
  await expect(form(page).getByPlaceholder('请输入联系地址')).toHaveValue('');
  await form(page).getByRole('button', { name: '返回' }).click();
  await expect(repay(page).getByRole('checkbox', { name: /A1/ })).toBeChecked();
});

test('a full return sends the codes in list order and the log record, then closes both steps and reloads the list', async ({ page }) => {
  const svc = await openReturn(page, { 'rest/order/tenant/back': ok(null, '还托成功') });
  // Ticked in reverse on purpose: C3 before A1, while the request must carry A1 before C3.
  await repay(page).getByRole('checkbox', { name: /C3/ }).check();
  await repay(page).getByRole('checkbox', { name: /A1/ }).check();
  await repay(page).getByRole('button', { name: '下一步' }).click();
  await pickSite(page, '城北共享中心2');
  // The address comes from the chosen site's record, so seeing number 2 proves the right row was
  // taken and not just its name copied.
  await expect(form(page).getByText('拱墅区莫干山路2号')).toBeVisible();
  await pickWay(page, '客户自送');
  await expect(form(page).getByText('自行承担运费')).toBeVisible();
  // Only the name is overwritten. The phone stays as the profile gave it, so the log below shows
  // an edited and an untouched field side by side.
  await form(page).getByPlaceholder('请输入还托人').fill('李四');
  await form(page).getByRole('button', { name: '提交归还' }).click();
  await confirmYes(page, '是否提交归还？');
  await expect(form(page)).toHaveCount(0);
  await expect(repay(page)).toHaveCount(0);
  const [sent] = svc.callsTo('rest/order/tenant/back');
  // The codes travel as one query value holding a JSON array, so they are parsed before comparing.
  expect(JSON.parse(sent.query.trayCodes)).toEqual(['A1', 'C3']);
  // Compared as text, so the order of the keys counts too, not just their values. An empty
  // backAddress is accepted here because the tenant brings the trays to the site.
  expect(sent.query.orderBackLog).toBe(JSON.stringify({ orderId: 'O1', backType: '1', backRentUserPhone: PROFILE.tenantPhone, backAddress: '', operatorId: 's2', backRentUserName: '李四' }));
  // One read when the list opened and one after the return. The reload may still be on its way
  // once the windows are gone, so the count is polled.
  await expect.poll(() => svc.callsTo('rest/order/queryorders').filter((c) => c.query.type === 'ongoing').length).toBe(2);
});

test.describe('checks before sending, after the confirmation', () => {
  test('the site first, then the way, then an address for a pick-up at the tenant', async ({ page }) => {
    const svc = await openReturn(page);
    await repay(page).getByRole('checkbox', { name: /A1/ }).check();
    await repay(page).getByRole('button', { name: '下一步' }).click();
    // The checks run only after the confirmation is answered, so every attempt has to go through
    // the dialog again before its toast can appear.
    const submit = async (text: string) => {
      await form(page).getByRole('button', { name: '提交归还' }).click();
      await confirmYes(page, '是否提交归还？');
      await expect(toastOf(page)).toHaveText(text);
    };
    // Site and way are both missing at this point, and only the site is asked for. Each later step
    // fills one gap and so brings up the next message.
    await submit('请选择还托网点');
    await pickSite(page, '城北共享中心1');
    await submit('请选择还托方式');
    await pickWay(page, '上门取托');
    await expect(form(page).getByText('与网点面议，线下支付')).toBeVisible();
    await submit('请输入联系地址');
    // Three blanks count as no address, so the same message is expected again.
    await form(page).getByPlaceholder('请输入联系地址').fill('   ');
    await submit('请输入联系地址');
    // Four attempts were confirmed and none may have reached the service.
    expect(svc.callsTo('rest/order/tenant/back')).toHaveLength(0);
  });

  test('an unknown way shows "----" and is sent unchanged; empty contact fields go as empty texts', async ({ page }) => {
    // The refusal carries an empty message, which is what makes the form fall back to its own
    // text, 操作失败.
    const svc = await openReturn(page, { 'rest/order/tenant/back': refuse('') });
    await repay(page).getByRole('checkbox', { name: /B2/ }).check();
    await repay(page).getByRole('button', { name: '下一步' }).click();
    await pickSite(page, '城北共享中心3');
    // This way has code '9', for which the form has no freight text, so the row shows "----". The
    // code itself must still go out as it is.
    await pickWay(page, '其他方式');
    await expect(form(page).locator('.kv', { hasText: '还托运费' })).toContainText('----');
    // Both fields held profile values. Once cleared they must be sent as '' and not be filled from
    // the profile again or dropped from the log.
    await form(page).getByPlaceholder('请输入还托人').fill('');
    await form(page).getByPlaceholder('请输入联系电话').fill('');
    await form(page).getByRole('button', { name: '提交归还' }).click();
    await confirmYes(page, '是否提交归还？');
    // A refusal without a message still says something, and the form stays as it was.
    await expect(toastOf(page)).toHaveText('操作失败');
    await expect(form(page).getByRole('button', { name: '提交归还' })).toBeEnabled();
    const log = JSON.parse(svc.callsTo('rest/order/tenant/back')[0].query.orderBackLog);
    expect(log).toEqual({ orderId: 'O1', backType: '9', backRentUserPhone: '', backAddress: '', operatorId: 's3', backRentUserName: '' });
  });

  test('a failed way lookup opens no sheet', async ({ page }) => {
    // Replaces the default list of ways with a request that breaks off, so the sheet has nothing
    // to show.
    await openReturn(page, { 'rest/dict/query': { abort: true } });
    await repay(page).getByRole('checkbox', { name: /A1/ }).check();
    await repay(page).getByRole('button', { name: '下一步' }).click();
    await form(page).getByRole('button', { name: /还托方式/ }).click();
    await expect(toastOf(page)).toHaveText('信息获取失败');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('site search', () => {
  test('each non-empty text reloads from page 1 as typed; clearing keeps the rows; the order goes along', async ({ page }) => {
    // The reply names its site by the length of the text asked for: '' gives 城北共享中心0, ' 城' gives 2
    // and ' 城北' gives 3. The visible row thus tells which request it answers.
    const svc = await openReturn(page, {
      'rest/operator/auto/operatorname': (req) => ok({ data: [site(req.query.operatorName.length)], total: 1 }),
    });
    await repay(page).getByRole('checkbox', { name: /A1/ }).check();
    await repay(page).getByRole('button', { name: '下一步' }).click();
    await form(page).getByRole('button', { name: /网点名称/ }).click();
    const box = stores(page).getByRole('searchbox', { name: '站点名称' });
    await expect(stores(page).getByRole('button', { name: /城北共享中心0/ })).toBeVisible();
    // Types one character at a time, unlike fill, which sets the whole text in one input event.
    // Three keystrokes are needed to see which of them ask the service.
    await box.pressSequentially(' 城北');
    await expect(stores(page).getByRole('button', { name: /城北共享中心3/ })).toBeVisible();
    const calls = svc.callsTo('rest/operator/auto/operatorname');
    // The leading blank alone changes nothing; each later keystroke asks again, untrimmed.
    expect(calls.map((c) => c.query.operatorName)).toEqual(['', ' 城', ' 城北']);
    expect(calls.every((c) => c.query.start === '1' && c.query.orderId === 'O1')).toBe(true);
    // Emptying the box must leave row 3 standing and send nothing, so the number of calls stays at
    // three below.
    await stores(page).getByRole('button', { name: '清除' }).click();
    await expect(box).toHaveValue('');
    await expect(stores(page).getByRole('button', { name: /城北共享中心3/ })).toBeVisible();
    expect(svc.callsTo('rest/operator/auto/operatorname')).toHaveLength(3);
  });

  test('a late reply for an older text is not shown', async ({ page }) => {
    // The empty function only gives the variable a value to start with; the promise's executor
    // runs at once and puts the real release in its place.
    let releaseFirst: () => void = () => {};
    const firstGate = new Promise<void>((r) => { releaseFirst = r; });
    await openReturn(page, {
      'rest/operator/auto/operatorname': async (req) => {
        const t = req.query.operatorName;
        // Only the text '北' is held back. The empty text and '北区' are answered at once, so the
        // older reply is certain to come last.
        if (t === '北') await firstGate;
        return ok({ data: [{ ...site(1), operatorSiteName: `结果-${t || '全部'}` }], total: 1 });
      },
    });
    await repay(page).getByRole('checkbox', { name: /A1/ }).check();
    await repay(page).getByRole('button', { name: '下一步' }).click();
    await form(page).getByRole('button', { name: /网点名称/ }).click();
    await expect(stores(page).getByRole('button', { name: /结果-全部/ })).toBeVisible();
    const box = stores(page).getByRole('searchbox', { name: '站点名称' });
    // The two fills put the request for '北' on its way before the one for '北区'.
    await box.fill('北');
    await box.fill('北区');
    await expect(stores(page).getByRole('button', { name: /结果-北区/ })).toBeVisible();
    // Let go only after the newer row is visible; released earlier, the replies could arrive in
    // order and the test would prove nothing.
    releaseFirst();
    await expect(stores(page).locator('.pull-loading')).toHaveCount(0);
    await expect(stores(page).getByRole('button', { name: /结果-北区/ })).toBeVisible();
    await expect(stores(page).getByRole('button', { name: /结果-北$/ })).toHaveCount(0);
  });
});

test('a return started from the detail closes both steps and the detail and its list show the new figures', async ({ page }) => {
  // Shared by two handlers: the return sets it, and the detail reads it whenever it is asked for,
  // so the deposit goes from 50.00 to 37.50 only if the detail loads again.
  let returned = false;
  const detailOf = () => ok({
    orderId: 'O1', orderStatus: 6, orderStatusName: '已签收', createTimeString: 'T', notReturnDeposit: returned ? '37.50' : '50.00',
    sortTrayDetails: [{ trayCode: 'A1', backStatusName: returned ? '已归还' : '未归还' }],
    backDetails: returned ? [{ backId: 'B1', backDetails: [{ trayCode: 'A1' }], backTypeName: '客户自送', operatorSiteName: '城北共享中心1' }] : [],
  });
  const svc = await openReturn(page, {
    'rest/order/queryorderbyId': () => detailOf(),
    'rest/order/tenant/back': () => { returned = true; return ok(null, ''); },
  });
  // openReturn ends in the tray window opened from the list. It is left first, so that the next
  // return starts from the detail.
  await repay(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '订单 O1' }).click();
  const detail = page.locator('section[data-win="orderDetils"]');
  await expect(detail.getByRole('button', { name: /^未结押金/ })).toContainText('50.00元');
  await detail.locator('header').getByRole('button', { name: '还托' }).click();
  await repay(page).getByRole('checkbox', { name: /A1/ }).check();
  await repay(page).getByRole('button', { name: '下一步' }).click();
  await pickSite(page, '城北共享中心1');
  await pickWay(page, '客户自送');
  // Counted just before sending, since the steps so far may have read the list a varying number of
  // times. Only the growth after this point matters.
  const listed = svc.callsTo('rest/order/queryorders').filter((c) => c.query.type === 'ongoing').length;
  await form(page).getByRole('button', { name: '提交归还' }).click();
  await confirmYes(page, '是否提交归还？');
  await expect(form(page)).toHaveCount(0);
  await expect(repay(page)).toHaveCount(0);
  await expect(detail.getByRole('button', { name: /^未结押金/ })).toContainText('37.50元');
  await expect(detail.getByText('还托批次：B1')).toBeVisible();
  await expect(detail.getByText('已归还')).toBeVisible();
  // Exactly two: the first opening and one reload after the return.
  expect(svc.callsTo('rest/order/queryorderbyId')).toHaveLength(2);
  // The list the detail was opened from reads again too.
  await expect.poll(() => svc.callsTo('rest/order/queryorders').filter((c) => c.query.type === 'ongoing').length).toBeGreaterThan(listed);
});
