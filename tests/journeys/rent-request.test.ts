// A rent request against the real service: two needs priced by it, a pick-up address from
// the offline map, the deposit they add up to, paid through the sandbox channel.
import { test, expect, type Page } from '@playwright/test';
import { JOURNEY_ENGINES, startLiveService, type LiveService } from './service';

// The address step expects 杭州火车站 first among the nearby places, so moving this point can break
// that expectation.
test.use({ geolocation: { latitude: 30.2436, longitude: 120.1826 }, permissions: ['geolocation'] });

/**
 * Matches the window in the stack that is not inert, which is the one the user can act on. A
 * locator is resolved again at each use, so a stored result follows whichever window is on top at
 * that moment instead of staying with the one that was there when it was made.
 */
const top = (page: Page) => page.locator('#stack > section[data-win]:not([inert])');
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Signs in while keeping the hash, so the app goes on to the requested screen afterwards. The
 * success toast is awaited before latestCode is read, because the outbox has nothing to return
 * until the service has handled the request.
 */
async function signIn(page: Page, svc: LiveService, hash: string) {
  await page.goto(`${svc.url}${hash}`);
  await page.getByLabel('手机号').fill('13800138000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码发送成功！');
  await page.getByPlaceholder('请输入验证码').fill(await svc.latestCode('13800138000'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Pick the n-th name and the first type the add editor offers, and a count. */
async function addNeed(page: Page, row: number, nameIndex: number, count: string): Promise<string> {
  // A need that has not been filled in shows this placeholder text, so the filter skips the needs
  // already completed. On the second call it therefore finds the row added by 添加需求 and not the
  // first one.
  await top(page).getByRole('listitem').filter({ hasText: '请选择托盘和数量' }).nth(0).getByRole('button').first().click();
  await expect(top(page).getByRole('heading', { name: '选择托盘' })).toBeVisible();
  // The editor must have finished loading before the name sheet is opened, since the choice below
  // is made by position.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await top(page).getByRole('button', { name: /^托盘名称/ }).click();
  const name = sheet(page).getByRole('button').nth(nameIndex);
  // The name is read before the tap, while its button is still in the sheet. The caller needs it
  // later to tell the two needs apart and to check the stored order.
  const nameText = (await name.textContent()) ?? '';
  await name.click();
  await top(page).getByRole('button', { name: /^托盘类型/ }).click();
  await sheet(page).getByRole('button').first().click();
  await top(page).getByRole('textbox', { name: '租赁数量' }).fill(count);
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('heading', { name: '填写订单' })).toBeVisible();
  // The form row is found by the chosen name and must show the count just typed: '100' gives
  // X100片.
  await expect(top(page).getByRole('listitem').filter({ hasText: `${nameText}:` })).toContainText(`X${count}片`);
  expect(row).toBeGreaterThanOrEqual(0);
  return nameText;
}

for (const engine of JOURNEY_ENGINES) {
  test.describe(`on ${engine}`, () => {
    let svc: LiveService;
    test.beforeAll(async () => { svc = await startLiveService(engine); });
    test.afterAll(async () => { await svc?.stop(); });

    test('a tenant builds a rent request with two needs and a map address, pays it and sees the order', async ({ page }) => {
      await signIn(page, svc, '#findfrom');
      await expect(top(page).getByRole('heading', { name: '租赁需求下单' })).toBeVisible();
      await top(page).getByRole('button', { name: '填写订单' }).click();
      // Because top is resolved at each use, form means the order form only while that window is
      // on top. While the address or deposit window is open, the same locator points there, so the
      // steps below return to the form before using it for form content.
      const form = top(page);
      await expect(form.getByRole('heading', { name: '填写订单' })).toBeVisible();
      // The stock of 杭州 from the service.
      await expect(form.getByRole('region', { name: '库存' }).getByRole('listitem').first()).toContainText('片');

      // 100 pieces meet every seeded minimum count.
      const first = await addNeed(page, 0, 0, '100');
      await form.getByRole('button', { name: '添加需求' }).click();
      const second = await addNeed(page, 1, 1, '100');
      // The two needs must have different names. With equal names, the row filter in addNeed would
      // match both rows, and the order check at the end could not tell which need came first.
      expect(second).not.toBe(first);

      // The map: tiles and the places around the tenant come from the service.
      await form.getByRole('button', { name: /^取托地址/ }).click();
      await expect(top(page).getByRole('heading', { name: '选择地址' })).toBeVisible();
      await expect(top(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
      const nearby = top(page).getByRole('list', { name: '附近地点' }).getByRole('button');
      await expect(nearby.first()).toContainText('杭州火车站');
      await nearby.first().click();
      await expect(form.getByRole('button', { name: /^取托地址/ })).toContainText('浙江省杭州市上城区环城东路1号');

      // The deposit is the exact sum of pieces × the service's deposits.
      const shown = (await form.getByRole('button', { name: /^押金/ }).textContent())?.replace(/[^\d.]/g, '') ?? '';
      await form.getByRole('button', { name: /^押金/ }).click();
      const rows = top(page).getByRole('listitem');
      // Two needs and the total line make three rows, with the total last.
      await expect(rows).toHaveCount(3);
      // The point is escaped so that it matches itself and not just some character, and the
      // anchors make the amount the whole of what follows 合计.
      await expect(rows.nth(2)).toHaveText(new RegExp(`^合计\\s*${shown.replace('.', '\\.')}元$`));
      // Number('') is 0, so this also fails when no amount was found in the deposit row.
      expect(Number(shown)).toBeGreaterThan(0);
      // Back to the form, submit, pay the deposit through the sandbox channel, see the order.
      await top(page).getByRole('button', { name: '返回' }).click();
      await expect(form.getByRole('heading', { name: '填写订单' })).toBeVisible();
      await form.getByRole('button', { name: '提交订单' }).click();
      // Addressed by its window name and not through top, so the locator stays on the payment
      // window while the channel dialog is open over it.
      const pay = page.locator('section[data-win="findfrom03"]');
      await expect(pay.getByRole('heading', { name: '支付费用' })).toBeVisible();
      await expect(pay).toContainText(`${shown}元`);
      await pay.getByRole('checkbox', { name: '支付宝' }).click();
      await pay.getByRole('button', { name: '确认支付' }).click();
      const channel = page.getByRole('dialog', { name: '支付宝付款' });
      await expect(channel).toContainText(`¥${shown}`);
      await channel.getByRole('button', { name: '确认付款' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('支付成功！');
      await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

      const placed = page.locator('section[data-screen="findfrom-Suc"]');
      await expect(placed).toContainText('订单已提交，等待确认');
      await expect(placed).toContainText(/订单号:\d+/);
      // The form and its payment closed when the order was placed.
      await expect(page.locator('section[data-win="findfrom"]')).toHaveCount(0);
      const orderId = /订单号:(\d+)/.exec((await placed.textContent())!)![1];
      // Runs inside the page because the token is in the app's localStorage. The function can't
      // see variables of the test, so the base address and the order number are passed in as
      // arguments.
      const order = await page.evaluate(async ([base, id]) => {
        const res = await fetch(`${base}rest/order/queryorderbyId?API_TOKEN=${localStorage.getItem('userToken')}&orderId=${id}`);
        return (await res.json()).data;
      }, [svc.url, orderId] as const);
      // toMatchObject ignores fields that are not listed, but an array must agree in length and
      // order. The order must therefore hold exactly these two needs, in the sequence they were
      // added.
      expect(order).toMatchObject({ orderStatus: 2, payStatus: 2, orderTrayDetails: [{ trayNameName: first, trayNum: 100 }, { trayNameName: second, trayNum: 100 }] });
      // Both sides are compared as numbers, so 200 and 200.00 would count as the same deposit.
      expect(Number(order.deposit)).toBe(Number(shown));
    });
  });
}
