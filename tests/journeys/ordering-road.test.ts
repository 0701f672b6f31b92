// The road of an order against the real service: catalogue, tray detail, cart, confirmation,
// payment through the sandbox channel, order placed; the money checked in the service's books.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { JOURNEY_ENGINES, startLiveService, type LiveService } from './service';
import { loginTimeText, seedStore } from '../support/fake-service';

// Registers the whole suite once per engine, each with its own service and token. The engine name
// in the title keeps the otherwise equal test titles apart.
for (const engine of JOURNEY_ENGINES) test.describe(`on ${engine}`, () => {
  let svc: LiveService;
  let token: string;
  test.beforeAll(async () => {
    svc = await startLiveService(engine);
    // One sign-in for the file (the SMS gap would hold up a second one); each test starts signed in.
    await fetch(`${svc.url}rest/sms/send/code?type=ZHLOGIN&phone=${PHONE}`);
    // Logs in over HTTP without a browser. The code has to be requested first, because
    // `latestCode` reads what that request left behind; the reply's `data` is the token.
    const res = await fetch(`${svc.url}rest/user/tenant/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: PHONE, password: await svc.latestCode(PHONE), type: 'ZHLOGIN' }),
    });
    token = ((await res.json()) as { data: string }).data;
  });
  test.afterAll(async () => { await svc?.stop(); });

  // The position is fixed and the permission granted up front, so the app can ask for the location
  // without a browser prompt stopping the test.
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

  // The hooks above may use this constant although it is declared below them, since they run after
  // the describe body has finished.
  const PHONE = '13800138000';
  // Finds a screen by name. Should the page hold several sections of the same screen, the last in
  // document order is taken.
  const win = (page: Page, screen: string) => page.locator(`section[data-screen="${screen}"]`).last();

  // Tomorrow at ten: the picker's first offer is the current minute, which the service refuses
  // once that minute has passed, and a loaded machine can take longer than that to submit.
  async function pickTomorrow(page: Page, confirm: Locator) {
    await confirm.getByRole('button', { name: /取托时间/ }).click();
    // The day is built from local date parts because a `datetime-local` field carries no time
    // zone; a UTC string could name a different day. Adding a day's milliseconds rolls over month
    // ends: from 31 January it gives month 02, day 01.
    const d = new Date(Date.now() + 86_400_000);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await page.getByRole('dialog').locator('input[type="datetime-local"]').fill(`${day}T10:00`);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // The field takes the time with a "T" while the button shows a space. Waiting for that text
    // makes sure the choice has reached the form before it is submitted.
    await expect(confirm.getByRole('button', { name: /取托时间/ })).toContainText(`${day} 10:00`);
  }

  // Starts the app with the shared token and a fresh login time already in its store, so no login
  // form is filled in. The first catalogue row marks the home screen as ready.
  async function signIn(page: Page) {
    await seedStore(page, { userToken: token, tenantLoginTime: loginTimeText(new Date()) });
    await page.goto(svc.url);
    await expect(win(page, 'index').locator('article').first()).toBeVisible();
  }

  // Asks the service from inside the page, with the token taken from the page's local storage, so
  // it needs `signIn` to have run. The amounts come back as strings.
  async function money(page: Page): Promise<{ tenantBalance: string; tenantDeposit: string }> {
    return page.evaluate(async (base) => {
      const res = await fetch(`${base}rest/user/tenant/query/money?API_TOKEN=${localStorage.getItem('userToken')}`);
      return (await res.json()).data;
    }, svc.url);
  }

  test('catalogue to order placed: two trays in the cart, the deposit paid through the sandbox channel', async ({ page }) => {
    await signIn(page);
    // Both tests use the same tenant on the same service, so what one pays changes where the other
    // begins. Later checks therefore compare with this reading and not with fixed amounts.
    const start = await money(page);
    // The demo tenant starts with a balance (2000.00 on a fresh database).
    expect(Number(start.tenantBalance)).toBeGreaterThan(0);

    // The first tray with stock and a deposit and no minimum count: two pieces into the cart from its detail screen.
    const home = win(page, 'index');
    const row = home.locator('article').filter({ hasText: '押金' }).filter({ hasNotText: '片起租' }).first();
    await row.click();
    const detail = win(page, 'detail');
    await expect(detail.getByRole('tab', { name: '服务说明' })).toBeVisible();
    const name = (await detail.locator('.detail-title').textContent())!;
    await detail.getByRole('button', { name: '加入购物车' }).click();
    // The second click adds another piece of the same tray: the badge counts 2, and the placed
    // order later has one line with `trayNum` 2.
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(detail.getByTestId('cart-badge')).toHaveText('2');
    // The pattern wants the count in front of the label, which tells the cart button from the one
    // that adds to the cart.
    await detail.getByRole('button', { name: /^\d+\s*购物车$/ }).click();

    const cart = win(page, 'cart');
    await expect(cart.getByRole('article', { name })).toBeVisible();
    await cart.getByRole('checkbox', { name: '全选' }).click();
    // The currency sign is dropped because the cart writes "￥" and the payment sheet "¥"; the bare
    // number is also what the order's deposit is compared with.
    const total = (await cart.getByTestId('cart-total').textContent())!.replace('￥', '');
    await cart.getByRole('button', { name: '付押金' }).click();

    const confirm = win(page, 'orderConfirm');
    await expect(confirm.getByRole('button', { name: /押金/ })).toContainText(`${total}元`);
    await pickTomorrow(page, confirm);
    await confirm.getByRole('button', { name: /详细地址/ }).click();
    // The address is typed on a screen of its own; saving it leads back to the confirmation, where
    // the order is submitted.
    await win(page, 'input_addr').getByRole('textbox', { name: '详细地址' }).fill('杭州市西湖区文三路 90 号');
    await win(page, 'input_addr').getByRole('button', { name: '保存' }).click();
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const pay = win(page, 'order_pay');
    await expect(pay.getByTestId('balance')).toHaveText(`${Number(start.tenantBalance).toFixed(2)}元`);
    // The cart lost the ordered line.
    expect(await page.evaluate(() => localStorage.getItem('cartItemsCount'))).toBe('0');
    // No balance amount is entered in this test, so the channel carries the full deposit. The
    // unchanged balance at the end confirms it.
    await pay.getByRole('checkbox', { name: '支付宝' }).click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝付款' });
    await expect(sheet).toContainText('Corvella托盘租赁');
    await expect(sheet).toContainText(`¥${total}`);
    await sheet.getByRole('button', { name: '确认付款' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('支付成功！');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    const placed = win(page, 'findfrom-Suc');
    await expect(placed).toContainText('订单已提交，等待确认');
    await expect(placed).toContainText(/订单号:\d+/);
    await expect(placed).toContainText('接单网点：');

    // The order is in the service's books with its line, amount and status.
    const orderId = /订单号:(\d+)/.exec((await placed.textContent())!)![1];
    // `evaluate` passes a single argument into the page, so the address and the order number
    // travel as one array; `as const` keeps it typed as a pair.
    const order = await page.evaluate(async ([base, id]) => {
      const res = await fetch(`${base}rest/order/queryorderbyId?API_TOKEN=${localStorage.getItem('userToken')}&orderId=${id}`);
      return (await res.json()).data;
    }, [svc.url, orderId] as const);
    // `toMatchObject` ignores further fields of the order but needs arrays of equal length, so a
    // second order line would fail here.
    expect(order).toMatchObject({ orderStatus: 2, payStatus: 2, deposit: total, orderTrayDetails: [{ trayNameName: name, trayNum: 2 }] });

    // Nothing came from the balance; the deposit is held.
    const after = await money(page);
    expect(after.tenantBalance).toBe(start.tenantBalance);
    // Compared in whole fen: a held deposit of 100.00 and an order of 59.98 must give 15998.
    expect(Math.round(Number(after.tenantDeposit) * 100)).toBe(Math.round(Number(start.tenantDeposit) * 100) + Math.round(Number(total) * 100));

    // Back from the placed screen lands on a reloaded home screen.
    await placed.getByRole('button', { name: '返回' }).click();
    // Detail, cart, confirmation, address and payment were opened on the way; a count of two shows
    // that they have not piled up behind the home screen.
    await expect(page.locator('section[data-screen]')).toHaveCount(2);
    await expect(win(page, 'index').getByRole('button', { name: /^购物车 / })).toContainText('0');
  });

  test('an order left unpaid is paid later from the order list, part from the balance and part through the channel', async ({ page }) => {
    await signIn(page);
    const start = await money(page);

    const home = win(page, 'index');
    await home.locator('article').filter({ hasText: '押金' }).filter({ hasNotText: '片起租' }).first().click();
    const detail = win(page, 'detail');
    await expect(detail.getByRole('button', { name: '立即下单' })).toBeEnabled();
    await detail.getByRole('button', { name: '立即下单' }).click();
    const confirm = win(page, 'orderConfirm');
    // Takes the number standing before "元" in the deposit row, so "50.00元" gives "50.00".
    const deposit = /([\d.]+)元/.exec((await confirm.getByRole('button', { name: /押金/ }).textContent())!)![1];
    await pickTomorrow(page, confirm);
    // With the tenant collecting the trays, this run submits without entering an address.
    await confirm.getByRole('radio', { name: '租户自取' }).click();
    await confirm.getByRole('button', { name: '提交订单' }).click();

    // Leave the payment for later: back goes to a reloaded home screen.
    const pay = win(page, 'order_pay');
    // The balance on the payment screen shows that the order was submitted, so going back now
    // leaves an unpaid order behind.
    await expect(pay.getByTestId('balance')).toHaveText(`${Number(start.tenantBalance).toFixed(2)}元`);
    await pay.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('section[data-screen]')).toHaveCount(2);

    await win(page, 'index').getByRole('button', { name: '菜单' }).click();
    await win(page, 'index').getByRole('button', { name: /订单/ }).first().click();
    const ongoing = page.locator('section[data-win="orderOnGoingList"]');
    // The check fails if several elements match, so it also shows that a single order waits for
    // payment; the one from the test above was paid.
    await expect(ongoing.getByText('待支付')).toBeVisible();
    await ongoing.getByRole('button', { name: '支付', exact: true }).first().click();

    const later = win(page, 'findfrom03');
    await expect(later.getByTestId('pay-due')).toHaveText(`${Number(deposit).toFixed(2)}元`);
    await expect(later.getByTestId('balance')).toHaveText(`${Number(start.tenantBalance).toFixed(2)}元`);
    await later.getByRole('textbox', { name: '余额支付金额' }).fill('10');
    // Focus leaves the field before the channel is ticked, so the typed amount is complete when
    // the split is checked.
    await later.getByRole('textbox', { name: '余额支付金额' }).blur();
    await later.getByRole('checkbox', { name: '支付宝' }).click();
    // A deposit of 50.00 less 10.00 from the balance is 5000 - 1000 = 4000 fen, shown as 40.00.
    // The deposit has to be above 10.00 for the channel to have a part to pay.
    const channelPart = (Number(deposit) * 100 - 1000) / 100;
    await expect(later.getByTestId('channel-part')).toHaveText(`${channelPart.toFixed(2)}元`);
    await later.getByRole('button', { name: '确认支付' }).click();
    // A split payment is confirmed in a dialog first; the channel's sheet opens after it.
    await page.getByRole('alertdialog').getByRole('button', { name: '继续' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝付款' });
    await expect(sheet).toContainText(`¥${channelPart.toFixed(2)}`);
    await sheet.getByRole('button', { name: '确认付款' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(win(page, 'findfrom-Suc')).toContainText('订单已提交，等待确认');
    // The payment screen must be gone once the order is placed, not merely covered by the success
    // screen.
    await expect(page.locator('section[data-screen="findfrom03"]')).toHaveCount(0);

    // 10.00 came from the balance, the whole deposit is held.
    const after = await money(page);
    // Just the 1000 fen typed above may leave the balance, while the next check expects the held
    // deposit to grow by both parts together.
    expect(Math.round(Number(after.tenantBalance) * 100)).toBe(Math.round(Number(start.tenantBalance) * 100) - 1000);
    expect(Math.round(Number(after.tenantDeposit) * 100)).toBe(Math.round(Number(start.tenantDeposit) * 100) + Math.round(Number(deposit) * 100));
  });
});
