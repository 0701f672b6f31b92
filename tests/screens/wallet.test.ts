// Wallet, balance log, withdrawal and deposit ledger, driven from the home menu.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type FakeRequest, type Handler } from '../support/fake-service';
import { openSignedIn, openMenuEntry, screen, anyWindow, noWaiting, toast } from '../support/signed-in';
import { hasTouchArea44 } from '../support/layout';

/**
 * The values cover three displays: 12.5 needs padding to two decimals, 0 must not be taken for
 * missing, and the empty Alipay account is the unset case.
 */
const SUMMARY = { tenantBalance: 12.5, tenantDeposit: 0, tenantBankNo: '6222020200112346789', tenantAlipayNo: '' };

/**
 * Type 1 is the withdrawal, type 2 the top-up. The amount is a positive 30 for both, so the minus
 * sign has to come from the type. (i % 9) + 1 stays between 1 and 9, which keeps the day two
 * digits long: 8 gives 09 and 9 gives 01.
 */
function logRow(i: number, type = 2) {
  return { balanceLogMoneyType: type, balanceLogMoney: 30, balanceLogTypeName: type === 1 ? `提现${i}` : `充值${i}`, createTimeString: `2026-12-0${(i % 9) + 1} 10:00:00` };
}

/** A balance log of `total` records, 20 a page, with the balance sent beside every page. */
function balanceLog(total: number, balance: unknown = '88.80'): Handler {
  return (req: FakeRequest) => {
    // `start` in the query is a page number, not a record offset. With total 25, start 2 begins at
    // (2 - 1) * 20 + 1 = 21 and ends at 25, so 5 rows go out.
    const start = Number(req.query.start);
    const rows = [];
    // Record 1 is the one withdrawal in the log, so the first row shown is the signed one.
    for (let i = (start - 1) * 20 + 1; i <= Math.min(total, start * 20); i++) rows.push(logRow(i, i === 1 ? 1 : 2));
    return ok({ total, data: { balance, tenantBalanceLogDTO: rows } });
  };
}

const wallet = (page: Page) => screen(page, 'wallet');
/**
 * Matches the start of the button's name, because the figure or account follows the label there.
 * The label goes into the pattern unescaped, so it must not hold regex characters.
 */
const walletRow = (page: Page, label: string) => wallet(page).getByRole('button', { name: new RegExp(`^${label}`) });

/**
 * `handlers` is spread after the default, so a test's own money reply wins. The returned service
 * lets a test read the calls and change replies later.
 */
async function openWallet(page: Page, handlers: Record<string, Handler> = {}) {
  const svc = await openSignedIn(page, { 'rest/user/tenant/query/money': ok(SUMMARY), ...handlers });
  await openMenuEntry(page, '钱包');
  await expect(wallet(page)).toBeVisible();
  return svc;
}

/**
 * Replies pass through two spreads: a caller's entry replaces the default here, and the result
 * replaces openWallet's. An entry replaces the whole reply, so a test that sends its own money
 * summary has to include an Alipay account if it needs one.
 */
async function openBalance(page: Page, handlers: Record<string, Handler> = {}) {
  const svc = await openWallet(page, { 'rest/user/tenant/query/balancelog': balanceLog(2), 'rest/user/tenant/query/money': ok({ ...SUMMARY, tenantAlipayNo: 'wang@example.com' }), ...handlers });
  await walletRow(page, '余额').click();
  await expect(screen(page, 'balance')).toBeVisible();
  // Waits for the first log load, so that a reply changed by the test afterwards applies to the
  // next load and not to this one.
  await noWaiting(page);
  return svc;
}

test.describe('wallet', () => {
  test('shows the amounts with two decimals, 0 included, and only the last four of an account', async ({ page }) => {
    const svc = await openWallet(page);
    await expect(walletRow(page, '余额')).toContainText('12.50元');
    await expect(walletRow(page, '押金')).toContainText('0.00元');
    await expect(walletRow(page, '银行账户')).toContainText('****6789');
    // The masked tail alone would not prove that the full number is absent elsewhere on the
    // screen.
    await expect(wallet(page)).not.toContainText('6222020200112346789');
    await expect(walletRow(page, '支付宝账户')).toContainText('点击设置');
    expect(svc.callsTo('rest/user/tenant/query/money')[0].query).toEqual({ API_TOKEN: 'tok-1' });
  });

  // A refusal shows the service's own message, while an HTTP error shows the app's text.
  for (const [kind, reply, text] of [
    ['refused', refuse('账户已冻结'), '账户已冻结'],
    ['HTTP error', { status: 500 }, '信息获取失败'],
  ] as const) test(`a ${kind} load shows a failure state that can be retried`, async ({ page }) => {
    const svc = await openWallet(page, { 'rest/user/tenant/query/money': reply });
    await expect(toast(page)).toHaveText(text);
    await expect(wallet(page).getByRole('alert')).toContainText('钱包信息获取失败');
    // Replaced before the retry is pressed, so the same open screen gets a good answer the second
    // time.
    svc.set('rest/user/tenant/query/money', ok(SUMMARY));
    await wallet(page).getByRole('button', { name: '重新加载' }).click();
    await expect(walletRow(page, '余额')).toContainText('12.50元');
    await expect(wallet(page).getByRole('alert')).toHaveCount(0);
  });

  test('shows the new figures when it is the top screen again after a withdrawal and an account edit', async ({ page }) => {
    // Plays the part of the service's stored data. The money reply is a function, so it reads the
    // current object on each request, and the withdrawal and the account edit replace that object:
    // after 10 is taken from 12.5 it holds 2.5.
    let summary = { ...SUMMARY, tenantAlipayNo: 'wang@example.com' };
    const svc = await openWallet(page, {
      'rest/user/tenant/query/money': () => ok(summary),
      'rest/user/tenant/query/balancelog': balanceLog(2),
      'rest/user/withdrawdeposit': () => { summary = { ...summary, tenantBalance: 2.5 }; return ok(undefined, '提现申请已提交'); },
      'rest/user/tenant/query/bank': ok({ tenantBankType: 'PERSONAL', tenantBankTypeName: '个人账户', tenantBankName: 'ICBC', tenantBankNameName: '中国工商银行', tenantBankUser: '王小明', tenantBankNo: '6222020200112346789' }),
      'rest/user/tenant/edit/bank': (req) => { summary = { ...summary, tenantBankNo: String(req.body?.tenantBankNo) }; return ok(undefined, '保存成功'); },
    });
    await expect(walletRow(page, '余额')).toContainText('12.50元');
    await walletRow(page, '余额').click();
    await screen(page, 'balance').getByRole('button', { name: '提现' }).click();
    await screen(page, 'balanceCash').getByPlaceholder('请输入提现金额').fill('10');
    await screen(page, 'balanceCash').getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText('提现申请已提交');
    // Still covered by the balance screen: not asked yet.
    const asked = svc.callsTo('rest/user/tenant/query/money').length;
    // Going back makes the wallet the top screen again, which is what triggers the new request;
    // the count taken before is the comparison.
    await screen(page, 'balance').getByRole('button', { name: '返回' }).click();
    await expect(walletRow(page, '余额')).toContainText('2.50元');
    expect(svc.callsTo('rest/user/tenant/query/money').length).toBeGreaterThan(asked);

    await walletRow(page, '银行账户').click();
    await screen(page, 'account').getByLabel('银行账号').fill('6225880112345678');
    await screen(page, 'account').getByRole('button', { name: '保存' }).click();
    await expect(anyWindow(page, 'account')).toHaveCount(0);
    await expect(walletRow(page, '银行账户')).toContainText('****5678');
  });

  test('each row opens its screen', async ({ page }) => {
    await openWallet(page, {
      'rest/user/tenant/query/balancelog': balanceLog(0),
      'rest/user/tenant/query/depositlog': ok({ total: 0, data: {} }),
      'rest/user/tenant/query/bank': ok({}),
      'rest/user/tenant/query/alipay': ok({}),
    });
    for (const [label, name] of [['余额', 'balance'], ['押金', 'cashPledge'], ['银行账户', 'account'], ['支付宝账户', 'accountZfb']]) {
      await walletRow(page, label).click();
      await expect(screen(page, name)).toBeVisible();
      await noWaiting(page);
      await screen(page, name).getByRole('button', { name: '返回' }).click();
      await expect(wallet(page)).toBeVisible();
    }
  });
});

test.describe('balance log', () => {
  test('pages by page number, signs money that left, and shows the sent balance', async ({ page }) => {
    const svc = await openBalance(page, { 'rest/user/tenant/query/balancelog': balanceLog(25) });
    const bal = screen(page, 'balance');
    await expect(bal.getByTestId('panel-amount')).toHaveText('88.80');
    await expect(bal.getByText('余额(元)')).toBeVisible();
    const out = bal.locator('.lg-row').first();
    await expect(out).toContainText('提现1');
    // The service sent 30; the minus comes from type 1. The next row has type 2 and stays
    // unsigned.
    await expect(out.locator('.lg-money')).toHaveText('-30.00');
    await expect(out.locator('.lg-money')).toHaveClass(/is-out/);
    await expect(bal.locator('.lg-row').nth(1).locator('.lg-money')).toHaveText('30.00');
    // Scrolling the log's own region to its end brings page 2 with the remaining 5 of 25.
    await bal.getByRole('region', { name: '账单明细' }).evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect(bal.locator('.lg-row')).toHaveCount(25);
    await expect(bal.getByText('没有更多了')).toBeVisible();
    // Exactly one request per page, in order; a repeated page 2 would fail the comparison.
    expect(svc.callsTo('rest/user/tenant/query/balancelog').map((c) => [c.query.start, c.query.rows])).toEqual([['1', '20'], ['2', '20']]);
  });

  test('a balance of 0 replaces the old figure; a page without records is empty', async ({ page }) => {
    const svc = await openBalance(page);
    const bal = screen(page, 'balance');
    await expect(bal.getByTestId('panel-amount')).toHaveText('88.80');
    // Set after the first load, so the reload that follows the withdrawal gets it. The balance is
    // the number 0, which a plain truthiness test would mistake for no value and leave 88.80
    // standing.
    svc.set('rest/user/tenant/query/balancelog', ok({ total: 0, data: { balance: 0 } }));
    // Withdrawal of everything: back on the balance screen the figure reads 0.
    svc.set('rest/user/withdrawdeposit', ok(undefined, '提现申请已提交'));
    await bal.getByRole('button', { name: '提现' }).click();
    const cash = screen(page, 'balanceCash');
    await cash.getByPlaceholder('请输入提现金额').fill('88.80');
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText('提现申请已提交');
    await expect(bal.getByTestId('panel-amount')).toHaveText('0.00');
    await expect(bal.locator('.lg-row')).toHaveCount(0);
  });

  test('a failed page shows the failure state and keeps the rows', async ({ page }) => {
    const svc = await openBalance(page);
    const bal = screen(page, 'balance');
    await expect(bal.locator('.lg-row')).toHaveCount(2);
    // A successful withdrawal is used to make the balance screen reload, and that reload meets the
    // 502.
    svc.set('rest/user/tenant/query/balancelog', { status: 502 });
    svc.set('rest/user/withdrawdeposit', ok(undefined, '已提交'));
    await bal.getByRole('button', { name: '提现' }).click();
    await screen(page, 'balanceCash').getByPlaceholder('请输入提现金额').fill('1');
    await screen(page, 'balanceCash').getByRole('button', { name: '确定提现' }).click();
    // The toast expected is the one of the failed load, although the withdrawal itself was
    // answered with 已提交.
    await expect(toast(page)).toHaveText('系统异常，联系管理员');
    await expect(bal.getByRole('alert')).toContainText('加载失败');
    // The two rows of the first load stay, in contrast to a successful empty page, which clears
    // them.
    await expect(bal.locator('.lg-row')).toHaveCount(2);
  });
});

test.describe('withdrawal', () => {
  test('shows what can be withdrawn and the account each way pays', async ({ page }) => {
    await openCash(page);
    const cash = screen(page, 'balanceCash');
    await expect(cash.getByTestId('cash-balance')).toHaveText('12.50元');
    await expect(cash.getByRole('button', { name: /^收款账户/ })).toContainText('支付宝 ****.com');
    await cash.getByRole('radio', { name: '银行卡' }).click();
    await expect(cash.getByRole('button', { name: /^收款账户/ })).toContainText('银行卡 ****6789');
  });

  test('an account of the chosen kind not set is said before sending, and shows once it is set', async ({ page }) => {
    // Shared by two replies: saving the account fills it, and the next money request returns it.
    // That is how the withdrawal screen can learn of the new account.
    let alipayNo = '';
    const svc = await openBalance(page, {
      'rest/user/tenant/query/money': () => ok({ ...SUMMARY, tenantAlipayNo: alipayNo }),
      'rest/user/tenant/query/alipay': ok({}),
      'rest/dict/query': ok([{ dictId: 1, dictCode: 'PERSONAL', dictName: '个人账户' }]),
      'rest/user/tenant/edit/alipay': () => { alipayNo = 'li@example.com'; return ok(undefined, '保存成功'); },
      'rest/user/withdrawdeposit': ok(undefined, '提现申请已提交'),
    });
    await screen(page, 'balance').getByRole('button', { name: '提现' }).click();
    const cash = screen(page, 'balanceCash');
    const account = cash.getByRole('button', { name: /^收款账户/ });
    await expect(account).toContainText('未设置支付宝账户，点击设置');
    // This amount is typed once and must outlast the change of method and the trip to the account
    // screen, since the request at the end carries money '5'.
    await cash.getByPlaceholder('请输入提现金额').fill('5');
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText('请先设置支付宝账户');
    // The missing account is caught before sending, so the log is still empty and the later [0] is
    // the first real request.
    expect(svc.callsTo('rest/user/withdrawdeposit')).toHaveLength(0);
    // The bank card is set: that way is open.
    await cash.getByRole('radio', { name: '银行卡' }).click();
    await expect(account).toContainText('银行卡 ****6789');

    await cash.getByRole('radio', { name: '支付宝' }).click();
    await account.click();
    const zfb = screen(page, 'accountZfb');
    await zfb.getByRole('button', { name: /^账户类型/ }).click();
    await page.getByRole('dialog', { name: '账户类型' }).getByRole('button', { name: '个人账户' }).click();
    await zfb.getByLabel('账户名称').fill('李四');
    await zfb.getByLabel('账号').fill('li@example.com');
    await zfb.getByRole('button', { name: '保存' }).click();
    await expect(anyWindow(page, 'accountZfb')).toHaveCount(0);
    await expect(account).toContainText('支付宝 ****.com');
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText('提现申请已提交');
    expect(svc.callsTo('rest/user/withdrawdeposit')[0].body).toMatchObject({ money: '5', applyType: 'ALIPAY' });
  });

  // Opens the balance screen first, because withdrawal is reached from there. The Alipay account
  // is set, so tests on amounts and methods are not stopped by a missing account.
  async function openCash(page: Page, handlers: Record<string, Handler> = {}) {
    const svc = await openBalance(page, { 'rest/user/tenant/query/money': ok({ ...SUMMARY, tenantAlipayNo: 'wang@example.com' }), ...handlers });
    await screen(page, 'balance').getByRole('button', { name: '提现' }).click();
    await expect(screen(page, 'balanceCash')).toBeVisible();
    return svc;
  }

  // An empty field has a message of its own. Text, zero, a negative number and a third decimal all
  // get the format message.
  for (const [amount, text] of [
    ['', '请输入提现金额'],
    ['abc', '输入金额格式不正确'],
    ['0', '输入金额格式不正确'],
    ['-5', '输入金额格式不正确'],
    ['1.234', '输入金额格式不正确'],
  ]) test(`amount "${amount}" is refused with ${text} and nothing is sent`, async ({ page }) => {
    const svc = await openCash(page);
    const cash = screen(page, 'balanceCash');
    await cash.getByPlaceholder('请输入提现金额').fill(amount);
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText(text);
    expect(svc.callsTo('rest/user/withdrawdeposit')).toHaveLength(0);
  });

  test('one method is always chosen; success notifies the balance screen, closes and toasts', async ({ page }) => {
    const svc = await openCash(page, { 'rest/user/withdrawdeposit': ok(undefined, '提现申请已提交') });
    const cash = screen(page, 'balanceCash');
    const alipay = cash.getByRole('radio', { name: '支付宝' });
    const bank = cash.getByRole('radio', { name: '银行卡' });
    await expect(alipay).toHaveAttribute('aria-checked', 'true');
    // A second click on the chosen method must not clear it, as it would with a checkbox.
    await alipay.click();
    await expect(alipay).toHaveAttribute('aria-checked', 'true');
    await bank.click();
    await expect(bank).toHaveAttribute('aria-checked', 'true');
    await expect(alipay).toHaveAttribute('aria-checked', 'false');
    const before = svc.callsTo('rest/user/tenant/query/balancelog').length;
    // 20.5 is more than the balance of 12.50 in the summary and is still sent, so the screen
    // leaves the limit to the service.
    await cash.getByPlaceholder('请输入提现金额').fill('20.5');
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText('提现申请已提交');
    await expect(anyWindow(page, 'balanceCash')).toHaveCount(0);
    // The bank card goes out as BANK_UNION, and the amount stays the typed string.
    expect(svc.callsTo('rest/user/withdrawdeposit')[0].body).toEqual({ API_TOKEN: 'tok-1', money: '20.5', userType: 'TENANT', applyType: 'BANK_UNION' });
    await expect.poll(() => svc.callsTo('rest/user/tenant/query/balancelog').length).toBe(before + 1);
    // The reload starts again at page 1 and does not continue the old paging.
    expect(svc.callsTo('rest/user/tenant/query/balancelog').at(-1)!.query.start).toBe('1');
  });

  // The service's own reason for a refusal is not shown.
  for (const [kind, reply, text] of [
    ['refused', refuse('余额不足'), '提现失败'],
    ['network failure', { abort: true } as const, '操作失败'],
  ] as const) test(`a ${kind} leaves the screen open with its input`, async ({ page }) => {
    await openCash(page, { 'rest/user/withdrawdeposit': reply });
    const cash = screen(page, 'balanceCash');
    await cash.getByPlaceholder('请输入提现金额').fill('999');
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(toast(page)).toHaveText(text);
    // The amount is kept after either failure, so the user can send it again without typing.
    await expect(cash.getByPlaceholder('请输入提现金额')).toHaveValue('999');
    await expect(cash.getByRole('button', { name: '确定提现' })).toBeEnabled();
  });

  test('the button is disabled while the request runs', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // The reply waits for `release`, which gives the test time to see the disabled button. It then
    // refuses, since a success would close the screen and leave no button to check.
    const svc = await openCash(page, { 'rest/user/withdrawdeposit': async () => { await held; return refuse('x'); } });
    const cash = screen(page, 'balanceCash');
    await cash.getByPlaceholder('请输入提现金额').fill('5');
    await cash.getByRole('button', { name: '确定提现' }).click();
    await expect(cash.getByRole('button', { name: '确定提现' })).toBeDisabled();
    release();
    await expect(cash.getByRole('button', { name: '确定提现' })).toBeEnabled();
    expect(svc.callsTo('rest/user/withdrawdeposit')).toHaveLength(1);
  });
});

test.describe('deposit ledger', () => {
  test('labels the deposit, shows amounts with two decimals and badges settled deposits green', async ({ page }) => {
    // The amounts come as a number, 200, and as a string, '60.5', and both must end with two
    // decimals. Settlement type 3 is the settled one that gets the green badge; type 1 is not
    // settled.
    const svc = await openWallet(page, {
      'rest/user/tenant/query/depositlog': ok({
        total: 2,
        data: {
          deposit: 0,
          userDepositLogDTOs: [
            { deposit: 200, settlementType: 3, settlementTypeName: '已结算', orderId: 'D2026001', orderTime: '2026-12-01 09:30' },
            { deposit: '60.5', settlementType: 1, settlementTypeName: '未结算', orderId: 'D2026002', orderTime: '2026-12-02 10:00' },
          ],
        },
      }),
    });
    await walletRow(page, '押金').click();
    const led = screen(page, 'cashPledge');
    await expect(led.getByText('押金(元)')).toBeVisible();
    await expect(led.getByText('余额(元)')).toHaveCount(0);
    await expect(led.getByTestId('panel-amount')).toHaveText('0.00');
    const rows = led.locator('.lg-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('订单号：D2026001');
    await expect(rows.nth(0).locator('.lg-money')).toHaveText('¥200.00');
    await expect(rows.nth(1).locator('.lg-money')).toHaveText('¥60.50');
    await expect(rows.nth(0).locator('.lg-badge')).toHaveClass(/is-settled/);
    await expect(rows.nth(1).locator('.lg-badge')).not.toHaveClass(/is-settled/);
    await expect(rows.nth(1).locator('.lg-badge')).toHaveText('未结算');
    expect(svc.callsTo('rest/user/tenant/query/depositlog')[0].query).toMatchObject({ start: '1', rows: '20' });
  });

  test('a refusal toasts its message and shows the failure state', async ({ page }) => {
    await openWallet(page, { 'rest/user/tenant/query/depositlog': refuse('请重新登录') });
    await walletRow(page, '押金').click();
    await expect(toast(page)).toHaveText('请重新登录');
    await expect(screen(page, 'cashPledge').getByRole('alert')).toContainText('加载失败');
    // With no data received, the panel reads 0.00 rather than staying blank.
    await expect(screen(page, 'cashPledge').getByTestId('panel-amount')).toHaveText('0.00');
  });
});

test('the balance and withdrawal controls take a 44 px touch', async ({ page }) => {
  await openBalance(page);
  const bal = screen(page, 'balance');
  // `exact` keeps a name from matching longer button names that contain it. The loop measures the
  // balance screen before the next click covers it.
  for (const name of ['返回', '充值', '提现']) expect(await hasTouchArea44(bal.getByRole('button', { name, exact: true }))).toBe(true);
  await bal.getByRole('button', { name: '提现' }).click();
  const cash = screen(page, 'balanceCash');
  for (const target of [cash.getByRole('radio', { name: '银行卡' }), cash.getByRole('button', { name: '确定提现' }), cash.getByPlaceholder('请输入提现金额')]) {
    expect(await hasTouchArea44(target)).toBe(true);
  }
});
