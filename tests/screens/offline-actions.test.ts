// With no network every action that moves money or stock says so and sends nothing; nothing
// is kept to be sent later either (back online, the service still has seen nothing).
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { ok, type FakeService, type Handler } from '../support/fake-service';
import { confirmYes, openFromMenu, pagedBy, toastOf } from '../support/orders-fixtures';
import { openSignedIn, openMenuEntry, screen, noWaiting } from '../support/signed-in';
import { HANGZHOU, openConfirmFromDetail, openHome, openOrderPay, submitCollectOrder, win } from '../support/ordering';

/**
 * Shared by all cases: whichever action is tried, the user must read the same sentence.
 */
const REFUSAL = '网络不可用，请联网后重试';

/**
 * The status also shapes the id and name, so ongoingOrder(5) is order O5, the one the detail case
 * looks up as 订单 O5. Values in extra come last and win over the defaults.
 */
const ongoingOrder = (status: number, extra: Record<string, unknown> = {}) => ({
  orderId: `O${status}`, orderStatus: status, orderStatusName: `状态${status}`, payStatus: 2, createTimeStr: '2026-12-20 10:00',
  deposit: '300.00', giveTrayCost: '', orderTrayDetails: [], ...extra,
});
/**
 * Gives the rows just for the ongoing query and an empty page for other types, so an order does
 * not turn up in a second list as well.
 */
const ordersOf = (...rows: unknown[]): Handler => (req) => ok(req.query.type === 'ongoing' ? { rows, total: rows.length } : { rows: [], total: 0 });

/**
 * path is the call that act would cause. prepare must never trigger it, because the test expects
 * no call to it over the whole run, not just after the network is gone.
 */
interface Case {
  name: string;
  path: string;
  /** Online: walk to the screen and fill it in, up to the tap that would send. */
  prepare: (page: Page) => Promise<FakeService>;
  /** Offline: the tap (and the confirmation, where there is one). */
  act: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'cancel from the ongoing list',
    path: 'rest/order/tenant/cancel',
    // The order's status decides which button its row or detail offers: these cases use 2 for 取消,
    // 5 for 签收 and 6 for 还托.
    prepare: async (page) => {
      const svc = await openFromMenu(page, '订单', { 'rest/order/queryorders': ordersOf(ongoingOrder(2)) });
      await expect(page.locator('section[data-win="orderOnGoingList"]').getByRole('button', { name: '取消' })).toBeVisible();
      return svc;
    },
    act: async (page) => {
      await page.locator('section[data-win="orderOnGoingList"]').getByRole('button', { name: '取消' }).click();
      await confirmYes(page, '是否取消?');
    },
  },
  {
    name: 'sign in the order detail',
    path: 'rest/order/tenant/sign',
    prepare: async (page) => {
      // The list and the detail are separate calls, so both are given the same order; otherwise
      // the detail would have no 签收 button to wait for.
      const svc = await openFromMenu(page, '订单', {
        'rest/order/queryorders': ordersOf(ongoingOrder(5)),
        'rest/order/queryorderbyId': ok(ongoingOrder(5)),
      });
      await page.getByRole('button', { name: '订单 O5' }).click();
      await expect(win(page, 'orderDetils').getByRole('button', { name: '签收' })).toBeVisible();
      return svc;
    },
    act: async (page) => {
      await win(page, 'orderDetils').getByRole('button', { name: '签收' }).click();
      await confirmYes(page, '是否签收?');
    },
  },
  {
    name: 'return trays',
    path: 'rest/order/tenant/back',
    prepare: async (page) => {
      // Each step of the return form is fed by its own call: the trays to tick, the ways of
      // returning and the sites. All are answered while online, as the walk through both screens
      // depends on them.
      const svc = await openFromMenu(page, '订单', {
        'rest/order/queryorders': ordersOf(ongoingOrder(6)),
        'rest/tray/queryBackTray': ok([{ trayCode: 'A1', trayModelName: '川字', trayTypeName: '塑料' }]),
        'rest/dict/query': ok([{ dictId: 1, dictCode: '1', dictName: '客户自送' }]),
        'rest/operator/auto/operatorname': pagedBy(1, (i) => ({ operatorId: `s${i}`, operatorSiteName: '城北共享中心', operatorAddr: '莫干山路', operatorPoint: '' }), 'data'),
      });
      await page.locator('section[data-win="orderOnGoingList"]').getByRole('button', { name: '还托', exact: true }).click();
      await expect(page.locator('section[data-win="repay"]').getByRole('checkbox', { name: /A1/ })).toBeVisible();
      const repay = page.locator('section[data-win="repay"]');
      await repay.getByRole('checkbox', { name: /A1/ }).check();
      await repay.getByRole('button', { name: '下一步' }).click();
      const form = page.locator('section[data-win="repay02"]');
      // Site and method are picked before the network goes, so that the offline tap meets a
      // complete form and is stopped by the missing network, not by an input check.
      await form.getByRole('button', { name: /网点名称/ }).click();
      await page.locator('section[data-win="chooseStore"]').getByRole('button', { name: /城北共享中心/ }).click();
      await form.getByRole('button', { name: /还托方式/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: '客户自送' }).click();
      return svc;
    },
    act: async (page) => {
      await page.locator('section[data-win="repay02"]').getByRole('button', { name: '提交归还' }).click();
      await confirmYes(page, '是否提交归还？');
    },
  },
  {
    name: 'pay a bill',
    path: 'rest/bill/tenant/billPay',
    prepare: async (page) => {
      // The bill is returned for status 1 alone, which puts it in the unpaid list whose 支付 button
      // is used next.
      const svc = await openFromMenu(page, '账单', {
        'rest/bill/tenant/queryPage': (req) => ok(req.query.status === '1' ? { rows: [{ id: 'B1', orderBackId: 'R1', trayOverviews: [], billAmount: '4.50' }], total: 1 } : { rows: [], total: 0 }),
        'rest/bill/tenant/queryPay': ok({ billAmount: '4.50', balance: '100.00' }),
      });
      await page.locator('section[data-win="bill_unpaid"]').getByRole('button', { name: '支付' }).click();
      // The available balance comes from queryPay, so seeing it shows that the answer has arrived
      // before the connection is cut.
      await expect(win(page, 'bill_pay').getByText('(可用100.00元)')).toBeVisible();
      return svc;
    },
    act: (page) => win(page, 'bill_pay').getByRole('button', { name: '确认支付' }).click(),
  },
  {
    name: 'withdraw',
    path: 'rest/user/withdrawdeposit',
    prepare: async (page) => {
      const svc = await openWallet(page);
      await screen(page, 'balance').getByRole('button', { name: '提现' }).click();
      // 10.00 lies within the balance of 100.00 that openWallet supplies, so the amount gives no
      // other ground for refusal.
      await screen(page, 'balanceCash').getByPlaceholder('请输入提现金额').fill('10.00');
      return svc;
    },
    act: (page) => screen(page, 'balanceCash').getByRole('button', { name: '确定提现' }).click(),
  },
  {
    name: 'top up',
    path: 'rest/order/unifiedpay',
    // Top-up and the deposit payment further down use the same path, so the two cases differ in
    // the screen that starts the call.
    prepare: async (page) => {
      const svc = await openWallet(page);
      await screen(page, 'balance').getByRole('button', { name: '充值' }).click();
      await screen(page, 'pay').getByPlaceholder('请输入充值金额').fill('10.00');
      return svc;
    },
    act: (page) => screen(page, 'pay').getByRole('button', { name: '立即支付' }).click(),
  },
  {
    name: 'place an order',
    path: 'rest/order/addorder',
    prepare: async (page) => {
      const svc = await openHome(page);
      await openConfirmFromDetail(page);
      return svc;
    },
    act: (page) => submitCollectOrder(page, win(page, 'orderConfirm')),
  },
  {
    name: "pay an order's deposit",
    path: 'rest/order/unifiedpay',
    prepare: async (page) => {
      const { svc, pay } = await openOrderPay(page, { due: '12.50', balance: '100.00' });
      await pay.getByRole('checkbox', { name: '支付宝' }).check();
      return svc;
    },
    act: (page) => win(page, 'order_pay').getByRole('button', { name: '确认支付' }).click(),
  },
  {
    name: 'edit the profile',
    path: 'rest/user/tenant/edit/basic',
    // The name is changed from 王小明 to 王大明, so there is a real edit to save when the tap comes.
    prepare: async (page) => {
      const svc = await openSignedIn(page);
      await page.getByRole('button', { name: '菜单' }).click();
      await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /王小明/ }).click();
      await screen(page, 'userDir').getByRole('button', { name: /姓名/ }).click();
      await screen(page, 'userModifyname').getByLabel('账户名称').fill('王大明');
      return svc;
    },
    act: (page) => screen(page, 'userModifyname').getByRole('button', { name: '保存' }).click(),
  },
];

/**
 * Shared by withdrawal and top-up. It returns once the balance screen is visible and no wait is
 * showing, so neither case starts on a half-loaded screen. As a function declaration it can be
 * used in CASES above.
 */
async function openWallet(page: Page): Promise<FakeService> {
  const svc = await openSignedIn(page, {
    'rest/user/tenant/query/money': ok({ tenantBalance: '100.00', tenantDeposit: 0, tenantBankNo: '', tenantAlipayNo: 'wang@example.com' }),
    'rest/user/tenant/query/balancelog': ok({ total: 0, data: { balance: '100.00', tenantBalanceLogDTO: [] } }),
  });
  await openMenuEntry(page, '钱包');
  await screen(page, 'wallet').getByRole('button', { name: /^余额/ }).click();
  await expect(screen(page, 'balance')).toBeVisible();
  await noWaiting(page);
  return svc;
}

/**
 * Cuts the network and returns how many calls were recorded up to then; the test uses that number
 * to pick out what came later.
 */
async function offline(context: BrowserContext, svc: FakeService) {
  await context.setOffline(true);
  // page.route would still answer in offline mode; a call that slips through is recorded.
  return svc.calls.length;
}

test.describe('actions with no network', () => {
  // A position and the permission for it are set up front, so that a screen asking for the
  // location gets Hangzhou and no browser prompt.
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] });
  for (const c of CASES) {
    test(`${c.name}: refused with the network message, nothing sent or kept for later`, async ({ page, context }) => {
      const svc = await c.prepare(page);
      // Calls from prepare must be finished before the switch; a late one would fail offline and
      // could put up a message of its own.
      await noWaiting(page);
      const before = await offline(context, svc);
      await c.act(page);
      await expect(toastOf(page)).toHaveText(REFUSAL);
      await noWaiting(page);
      // Checked over the whole run, while the next check looks just at calls after the switch.
      // With before at 12, for example, slice(12) starts at the thirteenth call.
      expect(svc.callsTo(c.path)).toHaveLength(0);
      expect(svc.calls.slice(before).map((r) => r.path)).not.toContain(c.path);
      // Back online the refused action does not go out by itself.
      await context.setOffline(false);
      await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
      // The same count again, now with the network back: an action that had been stored for a
      // retry would show up here.
      expect(svc.callsTo(c.path)).toHaveLength(0);
    });
  }
});
