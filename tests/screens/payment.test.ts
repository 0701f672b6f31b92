// Order payment (`order_pay`, `findfrom03`), the sandbox channel sheet and the order placed
// screen, opened over a stand-in home screen with the extras their openers give.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { fakeService, ok, refuse, type FakeService, type Handler } from '../support/fake-service';
import { useHarnessServer } from '../support/harness-server';
import { toastIs } from '../support/ordering';

/**
 * The value is a function that openPay calls when it builds the page address, so the address is
 * read while a test runs and not while the file loads.
 */
const harness = useHarnessServer();

/**
 * URLSearchParams percent-encodes the Chinese values, and the finished string is what the settle
 * route must get back character for character. total_amount fits both tests that settle with it:
 * 30 due less a balance part of 10, and 20 due with no balance part. A test with another channel
 * part needs its own text.
 */
const ORDER_TEXT = new URLSearchParams({
  app_id: 'corvella_sandbox', trade_no: 'T100', subject: '订单押金', payee: 'Corvella托盘租赁', total_amount: '20.00', sign: 'ab12',
}).toString();
/**
 * The value handed to ok is already a JSON string, not an object: the order text sits in the data
 * field inside it, so a reader has to parse that string again to reach the text.
 */
const withText = (text: string) => ok(JSON.stringify({ data: text }), '支付订单已生成');
/**
 * orderId is the same 9001 that openPay puts in the extras. The site name and telephone are read
 * back by the tests of the order placed screen, so a change here has to be made there too.
 */
const placedOrder = { orderId: '9001', createTimeString: '2026-12-24 10:00:00', operatorDTO: { operatorSiteName: '文三共享中心', operatorTel: '0571-88886666' } };

/**
 * settles is a live array: the route handler in openPay goes on adding to it after openPay has
 * returned. Read it only once the outcome of the payment is on screen.
 */
interface Opened { svc: FakeService; pay: Locator; settles: string[] }

/**
 * Sets up the service and the settle route before the page loads, opens the screen through the
 * home screen's button, and returns only when the balance is shown. That last wait matters,
 * because a test that ticked the balance box earlier would act on a balance not yet loaded. An
 * unset settle counts as ok.
 */
async function openPay(page: Page, screen: 'order_pay' | 'findfrom03', opts: { due?: string; balance: string | number; service?: Record<string, Handler>; settle?: 'ok' | 'refuse' }): Promise<Opened> {
  // opts.service is spread last, so a test's handler replaces the default of the same path and
  // leaves the others in place.
  const svc = await fakeService(page, {
    'rest/user/tenant/query/money': ok({ tenantBalance: opts.balance, tenantDeposit: 0 }),
    'rest/order/unifiedpay': withText(''),
    'rest/order/queryorderbyId': ok(placedOrder),
    ...opts.service,
  });
  const settles: string[] = [];
  // Only the order text of each call is kept, in call order. A call without a body is recorded as
  // undefined instead of throwing inside the handler, so the comparison in the test reports it.
  await page.route('**/sandbox/pay/settle', async (route) => {
    settles.push((JSON.parse(route.request().postData() ?? '{}') as { orderText: string }).orderText);
    // A refusal is told by success: false in an ordinary answer, not by an HTTP error status.
    const body = opts.settle === 'refuse' ? { success: false, message: '签名校验失败' } : { success: true, message: '支付成功' };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
  // Leaving out due drops both buyApplyMoney and rootWebviewId, so the screen opens with the order
  // id alone.
  const extras = JSON.stringify(opts.due === undefined ? { orderId: '9001' } : { buyApplyMoney: opts.due, orderId: '9001', rootWebviewId: 'orderConfirm' });
  await page.goto(`${harness()}?w=screens&open=${screen}&id=${screen}&extras=${encodeURIComponent(extras)}`);
  await page.getByRole('button', { name: '打开' }).click();
  const pay = page.locator(`section[data-screen="${screen}"]`);
  await expect(pay).toBeVisible();
  // opts.balance is both the service's answer and the expected text: 100 must read 100.00元. Number
  // lets a caller pass a string such as '0.00' as well.
  await expect(pay.getByTestId('balance')).toHaveText(`${Number(opts.balance).toFixed(2)}元`);
  return { svc, pay, settles };
}

/**
 * This and the next four helpers look inside the given screen only. They are locators, so each use
 * searches the page again and survives a redraw.
 */
const field = (pay: Locator) => pay.getByRole('textbox', { name: '余额支付金额' });
const balanceBox = (pay: Locator) => pay.getByRole('checkbox', { name: '使用余额' });
const alipayBox = (pay: Locator) => pay.getByRole('checkbox', { name: '支付宝' });
const channelPart = (pay: Locator) => pay.getByTestId('channel-part');
const payButton = (pay: Locator) => pay.getByRole('button', { name: '确认支付' });
/**
 * Reads the calls made so far, once and without retrying. Wait for a toast, dialog or screen
 * change first, or a request still on its way is missed.
 */
const sent = (svc: FakeService) => svc.callsTo('rest/order/unifiedpay').map((c) => c.body);

/**
 * For payments with a balance part only: the confirmation asked for here does not come up when
 * Alipay pays alone. It returns right after 继续, without waiting for a result, so the caller has to
 * await the toast, sheet or screen that follows.
 */
async function payWithBalance(page: Page, pay: Locator) {
  await payButton(pay).click();
  const dlg = page.getByRole('alertdialog');
  await expect(dlg).toContainText('您将使用账户余额支付，是否继续？');
  await expect(dlg.getByRole('heading')).toHaveText('余额支付');
  await dlg.getByRole('button', { name: '继续' }).click();
}

test('balance 100 for 30: the balance pays it all and the order placed screen opens', async ({ page }) => {
  const { svc, pay } = await openPay(page, 'order_pay', { due: '30', balance: 100 });
  await expect(pay.getByTestId('pay-due')).toHaveText('30.00元');
  await balanceBox(pay).click();
  await expect(field(pay)).toHaveValue('30.00');
  // The channel part is the amount due less the balance part: 30 - 30 = 0.00.
  await expect(channelPart(pay)).toHaveText('0.00元');
  await payWithBalance(page, pay);
  await toastIs(page, '支付成功');
  const placed = page.locator('section[data-screen="findfrom-Suc"]');
  await expect(placed).toContainText('订单号:9001');
  // toEqual pins the whole body, so an added or dropped field fails here, while the other payment
  // tests compare a few fields only. The amount goes out as '30' although the field shows 30.00.
  expect(sent(svc)).toEqual([{ API_TOKEN: '', tradeNo: '9001', bizType: 'ORDER_SUBMIT', platform: 'BALANCE', balance: '30' }]);
});

test('"取消" in the balance confirmation sends nothing', async ({ page }) => {
  const { svc, pay } = await openPay(page, 'order_pay', { due: '30', balance: 100 });
  await balanceBox(pay).click();
  await payButton(pay).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  // The count below is not retried, so the dialog must be gone first; otherwise zero requests
  // could merely mean that the tap had not been handled yet.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(sent(svc)).toHaveLength(0);
});

test('balance 10 for 30: the split is shown, order_pay refuses both balance alone and balance with a channel', async ({ page }) => {
  const { svc, pay } = await openPay(page, 'order_pay', { due: '30', balance: 10 });
  await balanceBox(pay).click();
  // The balance part is the smaller of balance and due, here 10 of 30, which leaves 30 - 10 = 20
  // for a channel.
  await expect(field(pay)).toHaveValue('10.00');
  await expect(channelPart(pay)).toHaveText('20.00元');
  // The confirmation comes before the check of the payment methods, so even a payment that will be
  // refused passes through payWithBalance.
  await payWithBalance(page, pay);
  await toastIs(page, '请确认相关支付方式');
  // Ticking the channel leaves the split alone; it only names who pays the 20.00. What changes is
  // the refusal, from a missing method to one too many.
  await alipayBox(pay).click();
  await expect(channelPart(pay)).toHaveText('20.00元');
  await payWithBalance(page, pay);
  await toastIs(page, '只能选择一种支付方式');
  // Both refusals are made on the page, so neither attempt may reach the service.
  expect(sent(svc)).toHaveLength(0);
});

test('balance 10 for 30 on findfrom03: a mixed payment, the channel paying the rest', async ({ page }) => {
  const { svc, pay, settles } = await openPay(page, 'findfrom03', { due: '30', balance: 10, service: { 'rest/order/unifiedpay': withText(ORDER_TEXT) } });
  await expect(pay.getByRole('heading', { level: 1 })).toHaveText('支付费用');
  await balanceBox(pay).click();
  // The same two ticks that order_pay refuses are accepted on findfrom03.
  await alipayBox(pay).click();
  await payWithBalance(page, pay);
  const sheet = page.getByRole('dialog', { name: '支付宝付款' });
  await expect(sheet).toContainText('Corvella托盘租赁');
  await expect(sheet).toContainText('¥20.00');
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('支付成功！');
  // A mixed payment goes out under the channel's platform name, and its balance field carries the
  // balance part, 10, not the 20 left to the channel.
  expect(sent(svc)[0]).toMatchObject({ platform: 'ALIPAY', balance: '10' });
  // The text goes back exactly as the service signed it.
  expect(settles).toEqual([ORDER_TEXT]);
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('section[data-screen="findfrom-Suc"]')).toBeVisible();
  // The order placed screen closes findfrom03 as it opens.
  await expect(page.locator('section[data-screen="findfrom03"]')).toHaveCount(0);
});

test('balance 0: ticking the balance is refused and the box stays unticked', async ({ page }) => {
  const { pay } = await openPay(page, 'order_pay', { due: '30', balance: 0 });
  await balanceBox(pay).click();
  await toastIs(page, '您的余额不足，请更新其他支付方式');
  // The toast alone would not prove the refusal: the box must stay off and the channel part must
  // still be the full 30.00.
  await expect(balanceBox(pay)).toHaveAttribute('aria-checked', 'false');
  await expect(channelPart(pay)).toHaveText('30.00元');
});

/**
 * Each row is typed against 30 due, and kept is the field's text after leaving it. A valid amount
 * within the limits stays as typed, so 9 does not become 9.00; one above the due is replaced by
 * 30.00; a refused format becomes 0. 1e2 is refused although JavaScript would read it as the
 * number 100.
 */
const typedCases = [
  { screen: 'order_pay' as const, balance: 40, typed: '50', kept: '30.00' },
  // Lowered to the amount due, not to the balance: a balance part above the due is never sent.
  { screen: 'findfrom03' as const, balance: 40, typed: '50', kept: '30.00' },
  { screen: 'findfrom03' as const, balance: 40, typed: '35', kept: '30.00' },
  { screen: 'order_pay' as const, balance: 10, typed: '9', kept: '9' },
  { screen: 'order_pay' as const, balance: 40, typed: '1e2', kept: '0' },
  // Finer than the fen: it would leave a channel part no channel can pay.
  { screen: 'findfrom03' as const, balance: 40, typed: '12.555', kept: '0' },
];
for (const c of typedCases) {
  // All four values are in the title because Playwright does not accept two tests with the same
  // title in one file; a new row has to differ in at least one of them.
  test(`${c.screen}: balance ${c.balance}, typing ${c.typed} for 30 keeps ${c.kept}`, async ({ page }) => {
    const { pay } = await openPay(page, c.screen, { due: '30', balance: c.balance });
    await field(pay).fill(c.typed);
    // fill leaves the focus in the field, so blur is needed to end the edit before the kept value
    // is checked.
    await field(pay).blur();
    await expect(field(pay)).toHaveValue(c.kept);
    // Here 0 stands for a refused format, so a row that keeps 0 also expects the toast. In the
    // other rows the typed amount ticks the balance box without a click on it.
    if (c.kept === '0') await toastIs(page, '输入格式错误');
    else await expect(balanceBox(pay)).toHaveAttribute('aria-checked', 'true');
  });
}

test('findfrom03: a typed balance part capped at the due pays from the balance alone', async ({ page }) => {
  const { svc, pay } = await openPay(page, 'findfrom03', { due: '30', balance: 40 });
  await field(pay).fill('35');
  await field(pay).blur();
  // The box is not clicked in this test: typing the amount has ticked it. 35 was lowered to 30,
  // which leaves the channel nothing, so the payment goes through as BALANCE with no channel
  // chosen.
  await payWithBalance(page, pay);
  await toastIs(page, '支付成功');
  expect(sent(svc)[0]).toMatchObject({ platform: 'BALANCE', balance: '30' });
});

test('Alipay alone: the channel sheet pays, "支付成功！" leads to the order placed screen', async ({ page }) => {
  const { svc, pay, settles } = await openPay(page, 'order_pay', { due: '20', balance: 5, service: { 'rest/order/unifiedpay': withText(ORDER_TEXT) } });
  // Nothing is ticked yet, so this first press only brings the toast. The request checked at the
  // end comes from the second press.
  await payButton(pay).click();
  await toastIs(page, '请选择一种支付方式');
  await alipayBox(pay).click();
  // The balance of 5 is not ticked and does not count, so the channel owes the whole 20 and the
  // request carries balance '0'.
  await expect(channelPart(pay)).toHaveText('20.00元');
  await payButton(pay).click();
  const sheet = page.getByRole('dialog', { name: '支付宝付款' });
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('section[data-screen="findfrom-Suc"]')).toBeVisible();
  expect(sent(svc)[0]).toMatchObject({ platform: 'ALIPAY', balance: '0' });
  expect(settles).toHaveLength(1);
  // order_pay stays below the order placed screen.
  await expect(page.locator('section[data-screen="order_pay"]')).toHaveCount(1);
});

/**
 * act gets the page as well as the sheet because the back key belongs to the page. Only the
 * sandbox refusal sets settle; in the other rows the settle route would answer success, so their
 * failure has to come from the user's action.
 */
const failures: Array<{ name: string; act: (page: Page, sheet: Locator) => Promise<void>; code: string; settle?: 'refuse' }> = [
  { name: 'cancel in the sheet', act: (_p, s) => s.getByRole('button', { name: '取消' }).click(), code: '6001' },
  { name: 'the back key over the sheet', act: async (p) => { await p.goBack(); }, code: '6001' },
  { name: 'a sandbox refusal', act: (_p, s) => s.getByRole('button', { name: '确认付款' }).click(), code: '4000', settle: 'refuse' },
];
for (const f of failures) {
  test(`${f.name} answers "支付失败：${f.code}" and the screen stays as it was`, async ({ page }) => {
    const { pay } = await openPay(page, 'order_pay', { due: '20', balance: 0, settle: f.settle, service: { 'rest/order/unifiedpay': withText(ORDER_TEXT) } });
    await alipayBox(pay).click();
    await payButton(pay).click();
    const sheet = page.getByRole('dialog', { name: '支付宝付款' });
    // The sheet must be up before act runs, or the back key would leave the payment screen instead
    // of closing the sheet.
    await expect(sheet).toBeVisible();
    await f.act(page, sheet);
    await expect(page.getByRole('alertdialog')).toContainText(`支付失败：${f.code}`);
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(pay).toBeVisible();
    // The Alipay tick survives and the button works again, so the user can retry without choosing
    // anew.
    await expect(alipayBox(pay)).toHaveAttribute('aria-checked', 'true');
    await expect(payButton(pay)).toBeEnabled();
    await expect(page.locator('section[data-screen="findfrom-Suc"]')).toHaveCount(0);
  });
}

test('no payment order text while a channel part is due is a failure, not a success', async ({ page }) => {
  const { pay } = await openPay(page, 'order_pay', { due: '20', balance: 0 });
  await alipayBox(pay).click();
  await payButton(pay).click();
  // Awaited first because the two absence checks below pass at once on a page where nothing has
  // happened yet.
  await expect(page.getByRole('alertdialog')).toContainText('支付失败：未收到支付订单');
  await expect(page.getByText('支付成功', { exact: true })).toHaveCount(0);
  await expect(page.locator('section[data-screen="findfrom-Suc"]')).toHaveCount(0);
});

// The service's own message is shown when it has one. A refusal without a message and a bare
// status 500 both fall back to the general 支付失败.
for (const [name, reply, text] of [
  ['a refusal', refuse('订单已支付'), '订单已支付'],
  ['a refusal without message', refuse(''), '支付失败'],
  ['a transport failure', { status: 500 }, '支付失败'],
] as const) {
  test(`${name} of the payment request toasts "${text}"`, async ({ page }) => {
    const { pay } = await openPay(page, 'order_pay', { due: '20', balance: 0, service: { 'rest/order/unifiedpay': reply } });
    await alipayBox(pay).click();
    await payButton(pay).click();
    await toastIs(page, text);
    // The button has to come back after each kind of failure, or the order could not be paid from
    // this screen any more.
    await expect(payButton(pay)).toBeEnabled();
  });
}

test('without the amount extra the head reads 0.00元; a failed balance load toasts and counts as no balance', async ({ page }) => {
  // The balance given here never reaches the page, since the status 500 replaces that reply. It
  // only tells openPay which text to wait for, 0.00元.
  const { pay } = await openPay(page, 'findfrom03', { balance: '0.00', service: { 'rest/user/tenant/query/money': { status: 500 } } });
  await toastIs(page, '信息获取失败');
  await expect(pay.getByTestId('pay-due')).toHaveText('0.00元');
  await balanceBox(pay).click();
  await toastIs(page, '您的余额不足，请更新其他支付方式');
});

test('back from order_pay closes everything above home, which reloads', async ({ page }) => {
  const { pay } = await openPay(page, 'order_pay', { due: '20', balance: 0 });
  // The counter shows how often home was mounted. Reading 第1次 before going back makes the later
  // 第2次 stand for exactly one reload.
  await expect(page.getByTestId('home-mounts')).toHaveText('第1次');
  await pay.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('section[data-screen="order_pay"]')).toHaveCount(0);
  await expect(page.getByTestId('home-mounts')).toHaveText('第2次');
});

test.describe('the order placed screen', () => {
  // Reaches the screen by a real balance payment, 100 covering 30, so order_pay lies beneath it as
  // it would for a user. order and cancel are the service's answers for loading and cancelling the
  // order.
  async function openPlaced(page: Page, order: Handler = ok(placedOrder), cancel: Handler = ok(null, '订单已取消')) {
    const { svc, pay } = await openPay(page, 'order_pay', { due: '30', balance: 100, service: { 'rest/order/queryorderbyId': order, 'rest/order/tenant/cancel': cancel } });
    await balanceBox(pay).click();
    await payWithBalance(page, pay);
    const placed = page.locator('section[data-screen="findfrom-Suc"]');
    await expect(placed).toBeVisible();
    return { svc, placed };
  }

  test('shows the order and its site; back returns to a reloaded home', async ({ page }) => {
    const { svc, placed } = await openPlaced(page);
    await expect(placed).toContainText('下单时间:2026-12-24 10:00:00');
    await expect(placed).toContainText('订单已提交，等待确认');
    await expect(placed).toContainText('接单网点：文三共享中心');
    expect(svc.callsTo('rest/order/queryorderbyId')[0].query).toMatchObject({ orderId: '9001' });
    await placed.getByRole('button', { name: '联系网点' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('0571-88886666');
    // The contact dialog is closed first so that goBack acts on the screen and not on the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await page.goBack();
    await expect(placed).toHaveCount(0);
    // A single step back has to remove both the order placed screen and the order_pay beneath it.
    await expect(page.locator('section[data-screen="order_pay"]')).toHaveCount(0);
    await expect(page.getByTestId('home-mounts')).toHaveText('第2次');
  });

  test('a record without a site shows no site block; a refused load keeps the placeholders', async ({ page }) => {
    const { placed } = await openPlaced(page, refuse('订单不存在'));
    // Waiting for the refusal's toast makes the checks below meaningful: before the load ends,
    // placeholders and a missing site block would prove nothing.
    await toastIs(page, '订单不存在');
    await expect(placed).toContainText('订单号:-------');
    await expect(placed.getByText('接单网点', { exact: false })).toHaveCount(0);
  });

  test('cancel asks first; an accepted cancel lands on home, a refused one stays', async ({ page }) => {
    // The order loads normally and only the cancel request is refused, so the first confirmed
    // attempt must leave the screen open.
    const { svc, placed } = await openPlaced(page, ok(placedOrder), refuse('订单已确认，无法取消'));
    await placed.getByRole('button', { name: '取消订单' }).click();
    const dlg = page.getByRole('alertdialog');
    await expect(dlg).toContainText('是否取消订单？');
    await dlg.getByRole('button', { name: '否' }).click();
    expect(svc.callsTo('rest/order/tenant/cancel')).toHaveLength(0);
    await placed.getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
    await toastIs(page, '订单已确认，无法取消');
    await expect(placed).toBeVisible();
    // Swaps the answer while the page stays open, so the next attempt on the same screen is
    // accepted and the refusal is shown not to block a retry.
    svc.set('rest/order/tenant/cancel', ok(null, '订单已取消'));
    await placed.getByRole('button', { name: '取消订单' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
    await toastIs(page, '订单已取消');
    await expect(page.getByTestId('home-mounts')).toHaveText('第2次');
  });
});

test('a second tap while the payment request is in flight sends nothing more', async ({ page }) => {
  // The ! is sound because a Promise runs its executor at once: release is set before anything can
  // call it.
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  const { svc, pay } = await openPay(page, 'order_pay', { due: '20', balance: 0, service: { 'rest/order/unifiedpay': async () => { await gate; return withText(''); } } });
  await alipayBox(pay).click();
  await payButton(pay).click();
  // The busy notice proves that the first request is under way; only then is the next tap a second
  // one.
  await expect(page.locator('[aria-busy="true"]')).toContainText('正在发起支付……');
  // dispatchEvent skips Playwright's checks that the button can be clicked. A plain click could
  // wait for the button to be free while the gate still holds the reply, and the test would hang.
  await payButton(pay).dispatchEvent('click');
  release();
  // The dialog marks the end of the first payment, so the count that follows would include a
  // request sent by the second tap.
  await expect(page.getByRole('alertdialog')).toContainText('支付失败：未收到支付订单');
  expect(svc.callsTo('rest/order/unifiedpay')).toHaveLength(1);
});
