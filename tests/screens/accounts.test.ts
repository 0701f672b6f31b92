// Bank and Alipay payout accounts: load, dictionary pickers, the save checks and the reply.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type Handler } from '../support/fake-service';
import { openSignedIn, openMenuEntry, screen, anyWindow, noWaiting, toast } from '../support/signed-in';

/**
 * Keyed by the `dictType` of the request. The picker shows `dictName` while the form saves
 * `dictCode`, so choosing 招商银行 has to end up as `CMB` in the saved body.
 */
const DICTS: Record<string, unknown[]> = {
  bank_type: [{ dictId: 1, dictCode: 'PERSONAL', dictName: '个人账户' }, { dictId: 2, dictCode: 'CORPORATE', dictName: '对公账户' }],
  bank_name: [{ dictId: 3, dictCode: 'ICBC', dictName: '中国工商银行' }, { dictId: 4, dictCode: 'CMB', dictName: '招商银行' }],
};

/**
 * Opens one of the two account screens through the wallet, with empty stored accounts by default.
 * `handlers` is spread last, so a test can swap in a stored account, a save reply or a failure. A
 * dictionary type not in the table gets an empty list.
 */
async function openAccount(page: Page, name: 'account' | 'accountZfb', handlers: Record<string, Handler> = {}) {
  const svc = await openSignedIn(page, {
    'rest/user/tenant/query/money': ok({ tenantBalance: 0, tenantDeposit: 0, tenantBankNo: '', tenantAlipayNo: '' }),
    'rest/user/tenant/query/bank': ok({}),
    'rest/user/tenant/query/alipay': ok({}),
    'rest/dict/query': (req) => ok(DICTS[req.query.dictType] ?? []),
    ...handlers,
  });
  await openMenuEntry(page, '钱包');
  await screen(page, 'wallet').getByRole('button', { name: name === 'account' ? /^银行账户/ : /^支付宝账户/ }).click();
  await expect(screen(page, name)).toBeVisible();
  // Callers begin filling at once, so the helper does not return as soon as the screen shows. A
  // form still loading could otherwise race with what the test types.
  await noWaiting(page);
  return svc;
}

/**
 * The row's label is also the name of the sheet it opens. It goes into a regular expression
 * unescaped, so it must hold no special characters. Waiting for the sheet to go keeps it from
 * covering the next click.
 */
async function pick(page: Page, win: string, row: string, entry: string) {
  // Anchored at the start only, because the button's name goes on with the current value: the same
  // pattern finds the row showing 请选择 and the row showing a chosen bank.
  await screen(page, win).getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const sheet = page.getByRole('dialog', { name: row });
  await sheet.getByRole('button', { name: entry }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('bank account', () => {
  test('a new account is chosen, filled and saved as codes, then the screen closes', async ({ page }) => {
    const svc = await openAccount(page, 'account', { 'rest/user/tenant/edit/bank': ok(undefined, '保存成功') });
    const acc = screen(page, 'account');
    await expect(acc.getByRole('button', { name: /^账户类型/ })).toContainText('请选择');
    await pick(page, 'account', '账户类型', '对公账户');
    await pick(page, 'account', '开户银行', '招商银行');
    await expect(acc.getByRole('button', { name: /^开户银行/ })).toContainText('招商银行');
    // The blanks around the name are deliberate: the saved body below must hold it trimmed.
    await acc.getByLabel('账户名称').fill('  杭州物流  ');
    await acc.getByLabel('银行账号').fill('6225880112345678');
    await acc.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(anyWindow(page, 'account')).toHaveCount(0);
    expect(svc.callsTo('rest/user/tenant/edit/bank')[0].body).toEqual({
      API_TOKEN: 'tok-1', tenantBankType: 'CORPORATE', tenantBankName: 'CMB', tenantBankUser: '杭州物流', tenantBankNo: '6225880112345678',
    });
    // One request per picker, in the order they were opened. Since the list is compared whole, it
    // also shows that opening the screen loads no dictionary by itself.
    expect(svc.callsTo('rest/dict/query').map((c) => c.query.dictType)).toEqual(['bank_type', 'bank_name']);
  });

  test('checks run in order and stop at the first missing value; blanks count as missing', async ({ page }) => {
    const svc = await openAccount(page, 'account');
    const acc = screen(page, 'account');
    const save = acc.getByRole('button', { name: '保存' });
    // The rows build on each other: each step acts on the form the previous one left, so their
    // order matters. The fourth fills in blanks and expects the same toast as the third, which
    // proves that blanks do not count as a name.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => {}, '请选择账户类型'],
      [() => pick(page, 'account', '账户类型', '个人账户'), '请选择开户银行'],
      [() => pick(page, 'account', '开户银行', '中国工商银行'), '请输入账户名称'],
      [() => acc.getByLabel('账户名称').fill('   '), '请输入账户名称'],
      [() => acc.getByLabel('账户名称').fill('王小明'), '请输入银行账号'],
    ];
    for (const [step, text] of steps) {
      await step();
      await save.click();
      await expect(toast(page)).toHaveText(text);
      // Takes the old toast out of the page so that the next check can't be met by it. This
      // matters most between the third and fourth steps, which expect the same text.
      await page.evaluate(() => document.querySelectorAll('[role="status"]').forEach((t) => t.remove()));
    }
    expect(svc.callsTo('rest/user/tenant/edit/bank')).toHaveLength(0);
  });

  test('a stored account fills the form; cancelling a sheet keeps the choice', async ({ page }) => {
    // The stored account brings both code and name for the type and the bank, so the rows can show
    // names before a dictionary has been asked for.
    await openAccount(page, 'account', {
      'rest/user/tenant/query/bank': ok({ tenantBankType: 'PERSONAL', tenantBankTypeName: '个人账户', tenantBankName: 'ICBC', tenantBankNameName: '中国工商银行', tenantBankUser: '王小明', tenantBankNo: '6222020200112346789' }),
    });
    const acc = screen(page, 'account');
    await expect(acc.getByLabel('银行账号')).toHaveValue('6222020200112346789');
    await acc.getByRole('button', { name: /^开户银行/ }).click();
    await page.getByRole('dialog', { name: '开户银行' }).getByRole('button', { name: '取消' }).click();
    await expect(acc.getByRole('button', { name: /^开户银行/ })).toContainText('中国工商银行');
  });

  test.describe('refusals', () => {
    // Three sources for the toast: the message; the data when the message is empty; and a fixed
    // text when the transport fails. `as const` keeps the rows as tuples, so `reply` and `text`
    // have their own types.
    for (const [kind, reply, text] of [
      ['refusal with a message', refuse('银行卡号格式不正确'), '银行卡号格式不正确'],
      ['refusal with the text in data', { success: false, message: '', data: '账号已被占用' }, '账号已被占用'],
      ['transport failure', { status: 500 }, '操作失败'],
    ] as const) test(`a ${kind} keeps the screen open`, async ({ page }) => {
      // The stored account has every required value, so one click on save passes the checks for
      // missing values. The number `12ab` goes out as it is: judging its format is left to the
      // service.
      await openAccount(page, 'account', {
        'rest/user/tenant/query/bank': ok({ tenantBankType: 'PERSONAL', tenantBankTypeName: '个人账户', tenantBankName: 'ICBC', tenantBankNameName: '中国工商银行', tenantBankUser: '王小明', tenantBankNo: '12ab' }),
        'rest/user/tenant/edit/bank': reply,
      });
      await screen(page, 'account').getByRole('button', { name: '保存' }).click();
      await expect(toast(page)).toHaveText(text);
      await expect(screen(page, 'account').getByLabel('银行账号')).toHaveValue('12ab');
    });
  });

  test('a failed dictionary opens no sheet', async ({ page }) => {
    await openAccount(page, 'account', { 'rest/dict/query': { abort: true } });
    await screen(page, 'account').getByRole('button', { name: /^账户类型/ }).click();
    await expect(toast(page)).toHaveText('信息获取失败');
    // The toast is awaited first, so the absence of a dialog is checked after the failure has been
    // handled.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('Alipay account', () => {
  test('its type comes from bank_type and the three values are saved', async ({ page }) => {
    const svc = await openAccount(page, 'accountZfb', { 'rest/user/tenant/edit/alipay': ok(undefined, '保存成功') });
    const acc = screen(page, 'accountZfb');
    await expect(acc.getByRole('button', { name: /^账户类型/ })).toContainText('请选择，必填');
    // Saving after each single step shows the order of the checks here too: type first, then the
    // account number once type and name are there. Neighbouring toasts differ in text, so none has
    // to be removed in between.
    await acc.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('请选择账户类型');
    await pick(page, 'accountZfb', '账户类型', '个人账户');
    await acc.getByLabel('账户名称').fill('王小明');
    await acc.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('请输入账号');
    // `exact` keeps this short label from also matching a longer one that contains it.
    await acc.getByLabel('账号', { exact: true }).fill('wang@example.com');
    await acc.getByRole('button', { name: '保存' }).click();
    await expect(anyWindow(page, 'accountZfb')).toHaveCount(0);
    // This screen reuses the bank account's type dictionary; there is no separate Alipay one.
    expect(svc.callsTo('rest/dict/query')[0].query.dictType).toBe('bank_type');
    expect(svc.callsTo('rest/user/tenant/edit/alipay')[0].body).toEqual({
      API_TOKEN: 'tok-1', tenantAlipayType: 'PERSONAL', tenantAlipayName: '王小明', tenantAlipayNo: 'wang@example.com',
    });
  });

  test('a failed load toasts and leaves the form usable', async ({ page }) => {
    // The failing handler replaces the empty default, and `openAccount` must still get through:
    // the screen has to show and finish waiting although the stored account could not be read.
    await openAccount(page, 'accountZfb', { 'rest/user/tenant/query/alipay': { abort: true } });
    await expect(toast(page)).toHaveText('信息获取失败');
    await expect(screen(page, 'accountZfb').getByLabel('账户名称')).toBeEditable();
  });
});
