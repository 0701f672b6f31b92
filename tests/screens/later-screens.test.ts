// Every registered screen (tests/support/every-screen.ts), opened first after sign-in: with a representative reply each
// control takes a 44 px touch and nothing floats over a control or a list row (the last one
// included) on narrow phones; back closes an open dialog, sheet or picker before the screen;
// a failed load leaves a visible failure state, never a blank or made-up screen.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { ok, type Handler } from '../support/fake-service';
import { auditLayout } from '../support/layout';
import { SCREEN_CASES, caseName, caseOf as screenCase, orderDetail, useEveryScreen, type ScreenCase } from '../support/every-screen';

/**
 * Called once while the module loads; every test below reaches the opener it returns through
 * openCase.
 */
const openScreen = useEveryScreen();
type Case = ScreenCase;
// The launch screen's inline terms link and the city list's letter bar (26 letters in one
// column) are smaller by design; every other screen is held to the 44 px touch here.
const NOT_AUDITED = new Set(['login', 'comChooseCity']);
/**
 * Filtering is by screen name, so every case of an excluded screen drops out, whatever replies
 * that case carries.
 */
const CASES = SCREEN_CASES.filter((c) => !NOT_AUDITED.has(c.screen));

async function openCase(page: Page, c: Case) {
  return openScreen(page, c);
}

// The loops run while tests are being collected, so each case becomes one separate test per width.
// The width in the group title keeps the otherwise equal test titles apart, which Playwright
// requires within a file.
for (const [width, height] of [[360, 640], [390, 844]]) {
  test.describe(`at ${width} px wide`, () => {
    // These options hold only inside this group; the back and failure groups further down run with
    // the configured viewport. The position needs the granted permission as well, or the page
    // could not read it.
    test.use({ viewport: { width, height }, geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] });
    for (const c of CASES) {
      test(`${caseName(c)}: 44 px touch areas, nothing floats over content`, async ({ page }) => {
        const { top } = await openCase(page, c);
        const audit = await auditLayout(top);
        // Comparing with an empty array instead of checking a length makes a failing run print the
        // offending entries.
        expect(audit.small, 'controls under 44 px to the finger').toEqual([]);
        expect(audit.covered, 'content drawn over').toEqual([]);
      });
    }
  });
}

const caseOf = screenCase;

/**
 * orderStatus comes after the spread, so it replaces the one in orderDetail: orderWith(2) answers
 * the detail query with the same order in status 2.
 */
const orderWith = (status: number) => ({ 'rest/order/queryorderbyId': ok({ ...orderDetail, orderStatus: status }) });

/**
 * One row of the back-button table. The table is built before any page exists, so open and overlay
 * are functions that receive the page once the test runs. The overlay is looked up on the whole
 * page, not within the screen's own locator.
 */
interface OverlayCase {
  name: string;
  c: Case;
  open: (page: Page, top: Locator) => Promise<void>;
  overlay: (page: Page) => Locator;
  /** A call the overlay's confirmation would make; back must not make it. */
  never?: string;
}

/**
 * With a name this matches only the dialog so titled, without one any dialog. The role is matched
 * exactly, so an alertdialog is not found here and needs the separate locator below.
 */
const dialog = (name?: string) => (page: Page) => (name ? page.getByRole('dialog', { name }) : page.getByRole('dialog'));
const alertDialog = (page: Page) => page.getByRole('alertdialog');
/**
 * A string name matches any button containing it, while a pattern such as /^签收$/ demands the whole
 * name. Patterns anchored only at the start still match when a chosen value follows the label.
 * Taking the first match avoids Playwright's strict mode error when several list rows carry the
 * same button.
 */
const tapButton = (name: string | RegExp) => async (_page: Page, top: Locator) => { await top.getByRole('button', { name }).first().click(); };
const SHEET_ORDER = new URLSearchParams({ app_id: 'corvella_sandbox', trade_no: 'T1', subject: '租金', payee: 'Corvella托盘租赁', total_amount: '7.50', sign: 'ab12' }).toString();

const OVERLAYS: OverlayCase[] = [
  { name: 'order list: the sign confirmation', c: caseOf('orderMain'), open: tapButton(/^签收$/), overlay: alertDialog, never: 'rest/order/tenant/sign' },
  { name: 'order detail: the cancel confirmation', c: caseOf('orderDetils', orderWith(2)), open: tapButton('取消订单'), overlay: alertDialog, never: 'rest/order/tenant/cancel' },
  { name: 'order placed: the cancel confirmation', c: caseOf('findfrom-Suc'), open: tapButton('取消订单'), overlay: alertDialog, never: 'rest/order/tenant/cancel' },
  { name: 'return: the return way sheet', c: caseOf('repay02', { 'rest/dict/query': ok([{ dictId: 1, dictCode: '1', dictName: '客户自送' }]) }), open: tapButton(/^还托方式/), overlay: dialog('还托方式') },
  { name: 'return: the submit confirmation', c: caseOf('repay02'), open: tapButton('提交归还'), overlay: alertDialog, never: 'rest/order/tenant/back' },
  { name: 'bank account: the bank picker', c: caseOf('account', { 'rest/dict/query': ok([{ dictId: 1, dictCode: 'icbc', dictName: '工商银行' }]) }), open: tapButton(/^开户银行/), overlay: dialog('开户银行') },
  { name: 'Alipay account: the account type picker', c: caseOf('accountZfb'), open: tapButton(/^账户类型/), overlay: dialog('账户类型') },
  { name: 'profile: the head picture source sheet', c: caseOf('userDir'), open: tapButton(/^头像/), overlay: dialog('修改用户头像') },
  { name: 'settings: the logout confirmation', c: caseOf('set'), open: tapButton('退出登录'), overlay: alertDialog, never: 'rest/user/tenant/logout' },
  { name: 'phone change: the change confirmation', c: caseOf('replaceTel2'), open: tapButton('提交'), overlay: alertDialog, never: 'rest/user/tenant/edit/phone' },
  { name: 'order confirmation: the pick-up time picker', c: caseOf('orderConfirm'), open: tapButton(/^取托时间/), overlay: dialog('取托时间') },
  {
    name: 'deposit payment: the balance confirmation', c: caseOf('order_pay'), never: 'rest/order/unifiedpay',
    // The order matters: the balance box is ticked first, so that pressing pay asks for
    // confirmation of a balance payment.
    open: async (_p, top) => { await top.getByRole('checkbox', { name: '使用余额' }).click(); await top.getByRole('button', { name: '确认支付' }).click(); },
    overlay: alertDialog,
  },
  {
    name: 'bill payment: the channel payment sheet', c: caseOf('bill_pay', { 'rest/bill/tenant/billPay': ok(JSON.stringify({ data: SHEET_ORDER })), 'rest/bill/tenant/payFail': ok(null) }),
    open: tapButton('确认支付'), overlay: dialog('支付宝付款'),
  },
  { name: 'leasing need: the tray name sheet', c: caseOf('addLeasingNeeds'), open: tapButton(/^托盘名称/), overlay: dialog('托盘名称') },
  { name: 'leasing need change: the tray type sheet', c: caseOf('editLeasingNeeds'), open: tapButton(/^托盘类型/), overlay: dialog('托盘类型') },
];

test.describe('back closes the top overlay first', () => {
  for (const o of OVERLAYS) {
    test(o.name, async ({ page }) => {
      const { top, svc } = await openCase(page, o.c);
      await o.open(page, top);
      // Must hold before going back. Otherwise the count of zero below would also pass for an
      // overlay that never opened.
      await expect(o.overlay(page)).toBeVisible();
      await page.goBack();
      await expect(o.overlay(page)).toHaveCount(0);
      // Shows that the first back was used up by the overlay and did not also leave the screen.
      await expect(top).toBeVisible();
      // Read once, without retrying, after the overlay has gone: dismissing it with back must not
      // have sent the request that confirming would send.
      if (o.never) expect(svc.callsTo(o.never)).toHaveLength(0);
      // What the closed overlay left behind (the channel's "支付失败") goes first, then the screen.
      if (await alertDialog(page).count()) {
        // Where the overlay was itself an alert dialog, the wait above has already brought the
        // count to zero, so this extra step serves sheets that leave an alert behind on closing.
        await page.goBack();
        await expect(alertDialog(page)).toHaveCount(0);
        await expect(top).toBeVisible();
      }
      await page.goBack();
      // A count of zero means the screen's section has left the DOM; being merely hidden would not
      // pass.
      await expect(page.locator(`section[data-win="${o.c.screen}"]`)).toHaveCount(0);
    });
  }
});

interface FailCase {
  c: Case;
  /** The load that fails. */
  path: string;
  /** What the screen shows instead. */
  text: string;
  /** Its retry button, and what shows once the retry succeeds. */
  retry?: [string, string];
  /**
   * Text that must not appear beside the failure, such as an empty-list message or a total that
   * would present a failed load as real data.
   */
  absent?: string;
}

/**
 * Each text does three jobs: it is part of the test title, the sign that the screen is ready, and
 * the expected failure message. Changing a message in the app means changing it here too.
 */
const FAILS: FailCase[] = [
  { c: caseOf('orderMain'), path: 'rest/order/queryorders', text: '加载失败，下拉重试' },
  { c: caseOf('orderDetils'), path: 'rest/order/queryorderbyId', text: '订单信息加载失败，请返回后重试' },
  { c: caseOf('depositDir'), path: 'rest/order/query/order/deposit/notreturn', text: '押金信息加载失败，请返回后重试', absent: '暂无数据' },
  { c: caseOf('rentDir'), path: 'rest/order/query/order/rent/close', text: '租金信息加载失败，请返回后重试', absent: '总计' },
  { c: caseOf('repay'), path: 'rest/tray/queryBackTray', text: '托盘加载失败，请返回后重试' },
  { c: caseOf('chooseStore'), path: 'rest/operator/auto/operatorname', text: '加载失败，下拉重试' },
  { c: caseOf('bill'), path: 'rest/bill/tenant/queryPage', text: '加载失败，下拉重试' },
  { c: caseOf('bill_detail'), path: 'rest/bill/tenant/queryDetail', text: '账单详情加载失败，请返回后重试' },
  { c: caseOf('bill_pay'), path: 'rest/bill/tenant/queryPay', text: '账单金额获取失败', retry: ['重新加载', '可用100.00元'] },
  { c: caseOf('wallet'), path: 'rest/user/tenant/query/money', text: '钱包信息获取失败', retry: ['重新加载', '12.50元'] },
  { c: caseOf('balance'), path: 'rest/user/tenant/query/balancelog', text: '加载失败，下拉刷新重试' },
  { c: caseOf('cashPledge'), path: 'rest/user/tenant/query/depositlog', text: '加载失败，下拉刷新重试' },
  { c: caseOf('account'), path: 'rest/user/tenant/query/bank', text: '账户信息获取失败', retry: ['重新加载', '工商银行'] },
  { c: caseOf('accountZfb'), path: 'rest/user/tenant/query/alipay', text: '账户信息获取失败', retry: ['重新加载', '对私'] },
  { c: caseOf('userDir'), path: 'rest/user/tenant/query/basic', text: '个人信息获取失败' },
  { c: caseOf('msg'), path: 'rest/msg/queryTenantMsg', text: '消息加载失败，下拉可重试' },
  { c: caseOf('mainNoticeDetail'), path: 'rest/html/queryTenantMainNotice', text: '内容加载失败，请稍后再试' },
  { c: caseOf('help'), path: 'rest/help/queryTenant', text: '内容加载失败，请稍后再试' },
  { c: caseOf('about'), path: 'rest/html/queryAbout', text: '内容加载失败，请稍后再试' },
  { c: caseOf('detail'), path: 'rest/tray/query', text: '信息获取失败' },
  { c: caseOf('store'), path: 'rest/tray/query', text: '加载失败，下拉重试' },
  { c: caseOf('cart'), path: 'rest/tray/cart', text: '信息获取失败' },
  { c: caseOf('order_pay'), path: 'rest/user/tenant/query/money', text: '余额获取失败', retry: ['重试', '100.00元'] },
  { c: caseOf('findfrom03'), path: 'rest/user/tenant/query/money', text: '余额获取失败' },
  { c: caseOf('findfrom-Suc'), path: 'rest/order/queryorderbyId', text: '订单信息获取失败', retry: ['重新加载', '接单网点：文三共享中心'] },
  { c: caseOf('findfrom'), path: 'rest/order/querycitytraystock', text: '信息获取失败' },
  { c: caseOf('addLeasingNeeds'), path: 'rest/order/querycitytraystock', text: '信息获取失败' },
];

test.describe('a failed load shows a failure state', () => {
  for (const f of FAILS) {
    test(`${f.c.screen}: ${f.text}`, async ({ page }) => {
      // The working reply is kept aside before it is overridden, so that the retry can bring it
      // back.
      const good = f.c.service?.[f.path];
      // The failing path is spread last, so its 500 wins over the case's own reply while the other
      // replies stay as they are. The ready text becomes the failure text, since the normal
      // content is not expected. New objects are built, leaving the shared case unchanged.
      const { top, svc } = await openCase(page, { ...f.c, ready: f.text, service: { ...f.c.service, [f.path]: { status: 500 } } });
      await expect(top.getByText(f.text).first()).toBeVisible();
      // Checked after the failure text is visible; any earlier, a screen still loading would pass.
      if (f.absent) await expect(top.getByText(f.absent)).toHaveCount(0);
      // The retry runs only if the case itself holds a reply under this path, so a new row with a
      // retry needs one.
      if (f.retry && good) {
        // The reply must be restored before the button is pressed, or the retry would meet the 500
        // again. For wallet, pressing 重新加载 then has to show 12.50元.
        svc.set(f.path, good);
        await top.getByRole('button', { name: f.retry[0] }).click();
        await expect(top.getByText(f.retry[1]).first()).toBeVisible();
        // Without first(), this requires every occurrence of the failure text to be gone, not just
        // one.
        await expect(top.getByText(f.text)).toHaveCount(0);
      }
    });
  }
});
