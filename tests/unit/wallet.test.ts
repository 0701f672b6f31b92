/*
 * Covers the wallet's path from input to display: amounts typed, account numbers masked, figures
 * formatted, log pages read, payout forms checked and a cropped picture unpacked. Log replies pass
 * through two steps, readLogPage taking rows, total and figure out of the reply and pageOutcome
 * deciding from their counts whether more pages follow. Several cases separate a real 0 from a
 * missing value, since the two are shown differently.
 */
import { describe, it, expect } from 'vitest';
import { moneyAmountVer, maskAccount } from '../../app/src/core/money';
import { readLogPage, pageOutcome } from '../../app/src/core/paging';
import { pngBase64 } from '../../app/src/profile/headImage';
import { firstMissing } from '../../app/src/wallet/PayoutForm';
import { BANK_FORM } from '../../app/src/wallet/account';
import { yuan } from '../../app/src/wallet/wallet';
import { balanceLogAmount } from '../../app/src/wallet/balance';

describe('amount to move', () => {
  // An amount needs digits on both sides of any point, at most two decimals and a value above
  // zero. Surrounding spaces are tolerated, signs and exponents are not.
  it.each([
    ['12', true], ['0.01', true], ['12.50', true], [' 3.5 ', true], ['100000000', true],
    ['', false], ['0', false], ['0.00', false], ['-5', false], ['+5', false], ['1.234', false],
    ['1e3', false], ['abc', false], ['1.', false], ['.5', false], ['1,000', false],
  ])('%j -> %s', (text, accepted) => {
    expect(moneyAmountVer(text)).toBe(accepted);
  });
});

describe('account numbers outside the editors', () => {
  // The last four characters stay visible; a shorter number such as 123 shows whole behind the
  // stars, and a missing one gives no stars at all.
  it.each([
    ['6222020200112346789', '****6789'],
    ['wang@example.com', '****.com'],
    ['123', '****123'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (no, shown) => expect(maskAccount(no)).toBe(shown));
});

describe('wallet figures', () => {
  // Unlike tray prices, wallet figures round to two decimals, and a missing value shows as zero.
  it.each([[12.5, '12.50元'], [0, '0.00元'], ['0.00', '0.00元'], ['8750', '8750.00元'], ['0.505', '0.51元'], ['', '0.00元'], [undefined, '0.00元'], [null, '0.00元']])('%j -> %s', (v, text) => {
    expect(yuan(v)).toBe(text);
  });

  // Type 1 means money out, whether it arrives as a number or as text. The amount itself comes
  // unsigned, so the minus is added from the type.
  it('signs only money that left the balance', () => {
    expect(balanceLogAmount({ balanceLogMoneyType: 1, balanceLogMoney: 30 })).toEqual({ text: '-30.00', out: true });
    expect(balanceLogAmount({ balanceLogMoneyType: 2, balanceLogMoney: 30 })).toEqual({ text: '30.00', out: false });
    expect(balanceLogAmount({ balanceLogMoneyType: '1', balanceLogMoney: '0.50' })).toEqual({ text: '-0.50', out: true });
  });
});

describe('Log page reply', () => {
  // Builds the nested reply: total sits outside, while the rows and the balance sit together
  // inside data under the names passed to readLogPage.
  const page = (total: unknown, inner: unknown) => readLogPage<{ n: number }>({ total, data: inner }, 'tenantBalanceLogDTO', 'balance');
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i }));

  it('reads the rows one level deeper and the figure beside them, 0 included', () => {
    const p = page(25, { balance: 0, tenantBalanceLogDTO: rows(20) });
    expect(p.rows).toHaveLength(20);
    expect(p.total).toBe(25);
    expect(p.amount).toBe(0);
    expect(page(1, { balance: '12.50', tenantBalanceLogDTO: rows(1) }).amount).toBe('12.50');
  });

  // Blank text and objects count as no figure, but 0 must survive, so a plain truthiness test
  // would not do.
  it.each([[undefined], [null], [''], ['  '], [{}]])('a figure of %j is absent', (balance) => {
    expect(page(0, { balance }).amount).toBeUndefined();
  });

  it('a page without records is empty; a missing data record too', () => {
    const p = page(0, { balance: 5 });
    expect(p.rows).toEqual([]);
    expect(pageOutcome(1, p.rows.length, p.total)).toMatchObject({ empty: true, hasNext: false });
    expect(readLogPage(null, 'x', 'y')).toEqual({ rows: [], total: 0, amount: undefined });
  });

  // Another page needs both a full page of 20 and a total beyond the rows so far: page 2 of 60 has
  // reached 40, so more follow. Page 1 with 3 rows of 40 stops, because a short page ends the list
  // even when the total claims more.
  it.each([
    // [page, rows on it, total, next page?]
    [1, 20, 25, true],
    [2, 5, 25, false],
    [1, 20, 20, false],
    [2, 20, 60, true],
    [1, 3, 40, false],
  ])('page %i with %i rows of %i: next page %s', (n, r, total, next) => {
    const p = page(total, { tenantBalanceLogDTO: rows(r) });
    expect(pageOutcome(n, p.rows.length, p.total).hasNext).toBe(next);
  });

  it('without a total the rows on the page count', () => {
    expect(page(undefined, { tenantBalanceLogDTO: rows(4) }).total).toBe(4);
  });
});

describe('payout form checks', () => {
  const full = { tenantBankType: { code: 'P', name: '个人' }, tenantBankName: { code: 'ICBC', name: '工行' } };
  const texts = { tenantBankUser: '王小明', tenantBankNo: '6222' };
  // The result is the prompt for the first gap, or null when nothing is missing. A pick with an
  // empty code counts as not chosen even if it has a name, and a holder name of spaces counts as
  // empty.
  it.each([
    [{}, {}, '请选择账户类型'],
    [{ tenantBankType: full.tenantBankType }, texts, '请选择开户银行'],
    [{ ...full, tenantBankType: { code: '', name: '个人' } }, texts, '请选择账户类型'],
    [full, { ...texts, tenantBankUser: '  ' }, '请输入账户名称'],
    [full, { ...texts, tenantBankNo: '' }, '请输入银行账号'],
    [full, texts, null],
  ])('%j %j -> %s', (picks, t, expected) => {
    expect(firstMissing(BANK_FORM, picks, t)).toBe(expected);
  });
});

describe('cropped picture', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Only a PNG data address yields its base64 part. The PNG label is not enough: data that begins
  // differently, lacks its last padding character or carries trailing text gives null.
  it.each([
    [`data:image/png;base64,${png}`, png],
    [png, null],
    [`data:image/jpeg;base64,${png}`, null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,/9j/4AAQSkZJRgABAQ==', null],
    [`data:image/png;base64,${png.slice(0, -1)}`, null],
    [`data:image/png;base64,${png}"><script>`, null],
  ])('%s', (address, expected) => expect(pngBase64(address)).toBe(expected));
});
