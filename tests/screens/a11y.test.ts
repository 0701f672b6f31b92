// Accessibility over the whole app: axe-core (WCAG 2 A/AA and best practices, every impact) on
// every registered screen once loaded and on each kind of overlay while open; the overlay layer
// only while something is on it; dialog names; scroll regions the keyboard reaches; headings of
// service text in order.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { ok, type Handler } from '../support/fake-service';
import { SCREEN_CASES, caseName, caseOf, useEveryScreen, type ScreenCase } from '../support/every-screen';
import { axeViolations } from '../support/axe';
import { reflowProblems } from '../support/reflow';

const open = useEveryScreen();

// The page is the app's own shell, so page-level rules (language, title, landmarks) count too.
const check = (page: Page) => axeViolations(page, { include: '' });

// The cases cover every screen of the registry: every-screen.test.ts fails on a screen without one.
test.describe('axe finds nothing', () => {
  // One test per screen case, so a failure names its screen and the others still run.
  for (const c of SCREEN_CASES) {
    test(`on ${caseName(c)}`, async ({ page }) => {
      await open(page, c);
      // Comparing with an empty list, and not just its length, puts the violations themselves into
      // the failure message.
      expect(await check(page)).toEqual([]);
    });
  }
});

/**
 * The signed order as a query string, the form in which the payment sheet receives it.
 */
const SHEET_ORDER = new URLSearchParams({ app_id: 'corvella_sandbox', trade_no: 'T1', subject: '租金', payee: 'Corvella托盘租赁', total_amount: '7.50', sign: 'ab12' }).toString();
/**
 * The bill reply is JSON text inside the service's usual answer, so it is stringified before ok
 * wraps it. The payFail reply is there for the cases that cancel the payment. Both the overlay
 * cases and the dialog name test use this screen.
 */
const channelBill = caseOf('bill_pay', { 'rest/bill/tenant/billPay': ok(JSON.stringify({ data: SHEET_ORDER })), 'rest/bill/tenant/payFail': ok(null) });
/**
 * Builds the open step for overlays that need a single tap. The first match is taken, so a screen
 * with several buttons of that name does not fail the lookup.
 */
const tapIn = (name: string | RegExp) => async (_page: Page, top: Locator) => { await top.getByRole('button', { name }).first().click(); };

/**
 * One kind of overlay and the way to reach it: the screen case is loaded, open brings the overlay
 * up, and shown finds it. The test uses shown both before and after the scan.
 */
interface OverlayCase {
  kind: string;
  c: ScreenCase;
  /** Timers held, so a toast stays up while axe looks at it. */
  clock?: boolean;
  open: (page: Page, top: Locator) => Promise<void>;
  shown: (page: Page) => Locator;
}

const OVERLAYS: OverlayCase[] = [
  { kind: 'toast', c: caseOf('login'), clock: true, open: tapIn('获取验证码'), shown: (p) => p.getByRole('status').filter({ hasText: '请输入手机号！' }) },
  {
    kind: 'waiting indicator', c: caseOf('set', { 'rest/user/tenant/logout': { hang: true } }),
    // The logout reply is set to hang, so once the confirmation is accepted the waiting indicator
    // stays up for the scan.
    open: async (page, top) => { await top.getByRole('button', { name: '退出登录' }).click(); await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click(); },
    shown: (p) => p.locator('[aria-busy="true"]'),
  },
  { kind: 'confirmation', c: caseOf('set'), open: tapIn('退出登录'), shown: (p) => p.getByRole('alertdialog', { name: '退出' }) },
  {
    kind: 'alert without a title', c: channelBill,
    // Cancelling in the channel sheet counts as a failed payment, and that brings up the alert
    // without a title.
    open: async (page, top) => { await top.getByRole('button', { name: '确认支付' }).click(); await page.getByRole('dialog').getByRole('button', { name: '取消' }).click(); },
    shown: (p) => p.getByRole('alertdialog', { name: /^支付失败/ }),
  },
  { kind: 'action sheet', c: caseOf('userDir'), open: tapIn(/^头像/), shown: (p) => p.getByRole('dialog', { name: '修改用户头像' }) },
  { kind: 'date-time picker', c: caseOf('orderConfirm'), open: tapIn(/^取托时间/), shown: (p) => p.getByRole('dialog', { name: '取托时间' }) },
  { kind: 'channel payment sheet', c: channelBill, open: tapIn('确认支付'), shown: (p) => p.getByRole('dialog', { name: '支付宝付款' }) },
  { kind: 'side menu', c: caseOf('index'), open: tapIn('菜单'), shown: (p) => p.getByRole('navigation', { name: '侧边菜单' }) },
  {
    kind: 'scanner panel (no camera)', c: caseOf('repay'),
    open: async (page, top) => {
      // Camera access is made to fail the way a refused permission does, with NotAllowedError.
      // This has to happen before the tap, because the panel asks for the camera when it opens.
      await page.evaluate(() => Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }));
      await top.getByRole('button', { name: '扫码勾选' }).click();
      // Waits for the message about the camera, so that the scan sees the panel in its final state
      // and not while it is still starting.
      await expect(page.getByRole('dialog', { name: '扫码勾选托盘' })).toContainText('无法打开摄像头');
    },
    shown: (p) => p.getByRole('dialog', { name: '扫码勾选托盘' }),
  },
];

test.describe('axe finds nothing with an overlay open', () => {
  for (const o of OVERLAYS) {
    test(o.kind, async ({ page }) => {
      // The clock is installed before the screen is opened, so timers that the app sets while
      // loading go through it as well.
      if (o.clock) await page.clock.install();
      const { top } = await open(page, o.c);
      await o.open(page, top);
      await expect(o.shown(page)).toBeVisible();
      expect(await check(page)).toEqual([]);
      // Checked again after the scan: an overlay that closed in the meantime would have left axe
      // looking at the bare screen, and an empty result would prove nothing.
      await expect(o.shown(page)).toBeVisible();
    });
  }
});

/** What a finger lands on at a point of the page: inside the window stack or not. */
const landsOnStack = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => !!document.getElementById('stack')?.contains(document.elementFromPoint(px, py)), [x, y]);

test.describe('the overlay layer', () => {
  test('covers the page only while a dialog is on it', async ({ page }) => {
    const { top } = await open(page, caseOf('set'));
    const layer = page.locator('#overlay');
    await expect(layer).toBeHidden();
    // Three points from the top left to the bottom right. They must lie inside the viewport,
    // because elementFromPoint returns null outside it and the check would then be false whatever
    // the layer does.
    for (const [x, y] of [[20, 20], [195, 400], [370, 820]]) expect(await landsOnStack(page, x, y)).toBe(true);

    await top.getByRole('button', { name: '退出登录' }).click();
    const dlg = page.getByRole('alertdialog', { name: '退出' });
    await expect(dlg).toBeVisible();
    await expect(layer).toBeVisible();
    // With the dialog up, even a point near the top of the page no longer reaches the window
    // stack, so the layer covers more than the dialog itself.
    expect(await landsOnStack(page, 195, 100)).toBe(false);

    await dlg.getByRole('button', { name: '否' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(layer).toBeHidden();
    // The middle of the page answers to the stack again, so the layer has not stayed behind as an
    // invisible cover.
    expect(await landsOnStack(page, 195, 400)).toBe(true);
  });

  test('shows with a toast and goes with it, and taps reach the screen meanwhile', async ({ page }) => {
    await page.clock.install();
    const { top } = await open(page, caseOf('login'));
    const layer = page.locator('#overlay');
    await top.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('status')).toHaveText('请输入手机号！');
    await expect(layer).toBeVisible();
    // A click goes through only if the field itself would receive it at that point. A layer that
    // caught taps while the toast is up would make this step time out.
    await top.getByPlaceholder('请输入手机号码').click();
    await expect(top.getByPlaceholder('请输入手机号码')).toBeFocused();
    // Moves the page's timers on by five seconds without waiting that long, which is enough for
    // the toast to expire.
    await page.clock.runFor(5000);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(layer).toBeHidden();
  });
});

test.describe('dialog names', () => {
  test('an alert without a title is named by its message', async ({ page }) => {
    const { top } = await open(page, channelBill);
    await top.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '支付宝付款' }).getByRole('button', { name: '取消' }).click();
    // The accessible name must contain the message with its result code, as the alert has no title
    // to take a name from.
    const alert = page.getByRole('alertdialog', { name: '支付失败：6001' });
    await expect(alert).toBeVisible();
    // The layer came back in time for the alert to take the focus.
    await expect(alert.getByRole('button', { name: '确定' })).toBeFocused();
  });

  test('a titled confirmation is named by its title and described by its message', async ({ page }) => {
    const { top } = await open(page, caseOf('set'));
    await top.getByRole('button', { name: '退出登录' }).click();
    // The question is expected as the description and not as part of the name, so the two can be
    // announced separately.
    await expect(page.getByRole('alertdialog', { name: '退出' })).toHaveAccessibleDescription('是否退出当前账号');
  });
});

/**
 * A scrolling part of a screen and the key that should move it. The key has to suit the direction
 * in which the region overflows: PageDown for a vertical list, ArrowRight for the horizontal stock
 * strip.
 */
interface ScrollCase {
  what: string;
  c: ScreenCase;
  region: (top: Locator) => Locator;
  key: 'PageDown' | 'ArrowRight';
}

const SCROLLS: ScrollCase[] = [
  { what: 'the terms body', c: caseOf('protocolDir'), region: (t) => t.getByRole('region', { name: '用户服务条款' }), key: 'PageDown' },
  { what: "the rent form's stock strip", c: caseOf('findfrom'), region: (t) => t.getByRole('list', { name: '库存' }), key: 'ArrowRight' },
  { what: 'the message list', c: caseOf('msg'), region: (t) => t.locator('.pull-scroll'), key: 'PageDown' },
  { what: 'the balance log', c: caseOf('balance'), region: (t) => t.locator('.pull-scroll'), key: 'PageDown' },
];

test.describe('scroll regions take the keyboard', () => {
  // Narrow, so that the stock strip overflows too.
  test.use({ viewport: { width: 360, height: 640 } });
  // Each region must really overflow at this size, with the content its screen case supplies;
  // otherwise no key could move it and the last check would fail.
  for (const s of SCROLLS) {
    test(s.what, async ({ page }) => {
      const { top } = await open(page, s.c);
      const region = s.region(top);
      await expect(region).toBeVisible();
      // Tab until the region has the focus, as a keyboard user would.
      const focused = () => region.evaluate((el) => el === document.activeElement);
      // The limit of 60 presses ends the loop if the region can't be reached. The check after it
      // decides, so running out of presses fails the test and does not hang it.
      for (let i = 0; i < 60 && !(await focused()); i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(true);
      // Adding both offsets gives one measure for either direction. It starts at 0 and rises as
      // soon as the region moves down or to the right.
      const offset = () => region.evaluate((el) => el.scrollTop + el.scrollLeft);
      expect(await offset()).toBe(0);
      await page.keyboard.press(s.key);
      // Scrolling may take effect a little after the key press, so the offset is polled and not
      // read once.
      await expect.poll(offset).toBeGreaterThan(0);
    });
  }
});

/**
 * The levels are uneven on purpose: h3 is followed by h5, which skips a level, and then by h1,
 * which would compete with the screen's own title.
 */
const SKIPPING = '<h3>第一节</h3><p>说明。</p><h5>细则</h5><p>条款。</p><h1>第二节</h1><p>附录。</p>';
/**
 * The screen, the path of the request that supplies its text, and the reply given to that request.
 */
const HEADING_CASES: Array<[string, string, Handler]> = [
  ['about', 'rest/html/queryAbout', ok({ htmlContent: SKIPPING })],
  ['mainNoticeDetail', 'rest/html/queryTenantMainNotice', ok({ htmlTitle: '使用介绍', htmlType: 0, htmlContent: SKIPPING })],
];

test.describe('service text headings follow the screen title in order', () => {
  for (const [screen, path, reply] of HEADING_CASES) {
    test(screen, async ({ page }) => {
      // The ready text is replaced by the last paragraph of the sample, so the headings are read
      // after the whole text is in the page. evaluateAll does not wait for elements by itself.
      const { top } = await open(page, { ...caseOf(screen, { [path]: reply }), ready: '附录。' });
      const outline = await top.getByRole('heading').evaluateAll((hs) => hs.map((h) => `${h.tagName} ${h.textContent}`));
      // The sample's levels are fitted under the title: h3 becomes H2, the h5 inside it becomes
      // H3, and the h1, which starts a new section, becomes H2 again. The first entry is left out
      // here because it is the screen's title.
      expect(outline.slice(1)).toEqual(['H2 第一节', 'H3 细则', 'H2 第二节']);
      expect(outline[0]).toMatch(/^H1 /);
      expect(await check(page)).toEqual([]);
    });
  }
});

// 200 % page zoom on a 360 px phone lays the page out 180 CSS px wide.
test.describe('text at 200 % on a 360 px phone', () => {
  // A scale factor of 2 makes the 180 CSS px correspond to 360 device pixels, the width of the
  // phone.
  test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 });
  for (const c of SCREEN_CASES) {
    test(`on ${caseName(c)}: nothing cut off, overlapping or spilling`, async ({ page }) => {
      const { top } = await open(page, c);
      // The four lists are compared in one go, so a failure shows each kind of problem found on
      // the screen together.
      expect(await reflowProblems(top)).toEqual({ cut: [], overlapping: [], spilling: [], offScreen: [] });
    });
  }
});
