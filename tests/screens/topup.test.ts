// Top-up: the amount checks, the payment order handed to the first channel, and what the
// balance screen sees afterwards.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type Handler } from '../support/fake-service';
import { openSignedIn, openMenuEntry, screen, anyWindow, noWaiting, toast } from '../support/signed-in';

const ORDER_TEXT = 'payee=Corvella&total_amount=50.00&subject=%E4%BD%99%E9%A2%9D%E5%85%85%E5%80%BC&out_trade_no=T1&sign=abc';
/**
 * The order is wrapped twice: the reply's data is a JSON string that holds { data: text }. With ''
 * the envelope is still well formed and the order inside it is empty.
 */
const payReply = (text: string) => ok(JSON.stringify({ data: text }), '充值订单已生成');

/**
 * Walks from the home menu through wallet and balance to the pay screen. `handlers` is spread
 * last, so a test's own reply replaces the default for the same path.
 */
async function openTopUp(page: Page, handlers: Record<string, Handler> = {}, settle: { success: boolean; message?: string } = { success: true }) {
  await page.route('**/sandbox/pay/settle', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(settle) }));
  const svc = await openSignedIn(page, {
    'rest/user/tenant/query/money': ok({ tenantBalance: '10', tenantDeposit: 0, tenantBankNo: '', tenantAlipayNo: '' }),
    'rest/user/tenant/query/balancelog': ok({ total: 0, data: { balance: '10' } }),
    'rest/order/unifiedpay': payReply(ORDER_TEXT),
    ...handlers,
  });
  await openMenuEntry(page, '钱包');
  await screen(page, 'wallet').getByRole('button', { name: /^余额/ }).click();
  // Lets the balance screen finish loading, so that a count of its log requests taken later starts
  // from a settled number.
  await noWaiting(page);
  await screen(page, 'balance').getByRole('button', { name: '充值' }).click();
  await expect(screen(page, 'pay')).toBeVisible();
  return svc;
}

async function payNow(page: Page, amount: string) {
  await screen(page, 'pay').getByPlaceholder('请输入充值金额').fill(amount);
  await screen(page, 'pay').getByRole('button', { name: '立即支付' }).click();
}

test.describe('top-up', () => {
  // An empty field has its own message; a comma, zero and a third decimal share the format
  // message.
  for (const [amount, text] of [['', '请输入支付金额'], ['12,5', '输入金额格式不正确'], ['0', '输入金额格式不正确'], ['3.141', '输入金额格式不正确']]) {
    test(`amount "${amount}" is refused with ${text}`, async ({ page }) => {
      const svc = await openTopUp(page);
      await payNow(page, amount);
      await expect(toast(page)).toHaveText(text);
      // Read after the toast, when the input has already been turned down, so an empty log means
      // nothing was sent.
      expect(svc.callsTo('rest/order/unifiedpay')).toHaveLength(0);
    });
  }

  test('pays the order through Alipay, says so, and the balance screen reloads', async ({ page }) => {
    const svc = await openTopUp(page);
    await expect(screen(page, 'pay').getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
    // Baseline for the last check, since opening the balance screen may already have asked for the
    // log.
    const before = svc.callsTo('rest/user/tenant/query/balancelog').length;
    await payNow(page, '50');
    // The amount goes out as the typed string '50', not as a number or as 50.00.
    expect(svc.callsTo('rest/order/unifiedpay')[0].body).toEqual({ API_TOKEN: 'tok-1', balance: '50', tradeNo: 1, platform: 'ALIPAY', bizType: 'CHARGE_BALANCE' });
    const sheet = page.getByRole('dialog', { name: '支付宝付款' });
    await expect(sheet).toContainText('¥50.00');
    await sheet.getByRole('button', { name: '确认付款' }).click();
    const done = page.getByRole('alertdialog');
    await expect(done).toContainText('支付成功！');
    await done.getByRole('button').click();
    await expect(anyWindow(page, 'pay')).toHaveCount(0);
    // Polled because the reload may come after the pay screen is gone; exactly one more request is
    // expected.
    await expect.poll(() => svc.callsTo('rest/user/tenant/query/balancelog').length).toBe(before + 1);
  });

  test('an empty payment order opens no channel', async ({ page }) => {
    await openTopUp(page, { 'rest/order/unifiedpay': payReply('') });
    await payNow(page, '50');
    await expect(toast(page)).toHaveText('支付验证失败');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a cancelled payment shows the code and leaves the balance screen alone', async ({ page }) => {
    const svc = await openTopUp(page);
    const before = svc.callsTo('rest/user/tenant/query/balancelog').length;
    await payNow(page, '50');
    await page.getByRole('dialog', { name: '支付宝付款' }).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('支付失败：6001');
    await page.getByRole('alertdialog').getByRole('button').click();
    await expect(screen(page, 'pay')).toBeVisible();
    // No success was reported, so the balance screen has no reason to reload and the count stays
    // at the baseline.
    expect(svc.callsTo('rest/user/tenant/query/balancelog')).toHaveLength(before);
  });

  for (const [kind, reply, text] of [['refused', refuse('充值暂停'), '充值暂停'], ['failed', { abort: true } as const, '操作失败']] as const) {
    test(`a ${kind} request says so and keeps the screen`, async ({ page }) => {
      await openTopUp(page, { 'rest/order/unifiedpay': reply });
      await payNow(page, '50');
      await expect(toast(page)).toHaveText(text);
      // The button must be usable again after either failure, so the user can try once more.
      await expect(screen(page, 'pay').getByRole('button', { name: '立即支付' })).toBeEnabled();
    });
  }
});
