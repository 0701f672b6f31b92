// The read-only text screens: messages (paged, plain text), help (folding), about and the
// main notice (service HTML, sanitised; a notice page only when it is http(s), sandboxed).
import { test, expect, type Page } from '@playwright/test';
import { fakeService, ok, refuse, seedStore, loginTimeText, type FakeRequest, type Handler } from '../support/fake-service';
import { openSignedIn, openMenuEntry } from '../support/signed-in';
import { useHarnessServer } from '../support/harness-server';

const MSG = 'rest/msg/queryTenantMsg';
const home = (page: Page) => page.locator('section[data-win="index"]');
const toastBox = (page: Page) => page.getByRole('status');

/**
 * Each script trap sets its own number on window.__pwned, from 1 to 4, so a leftover value also
 * tells which one ran. The bold word and the https link are there to survive, which shows that the
 * markup is filtered and not simply dropped.
 */
const HOSTILE = [
  '<h2>关于<b>Corvella</b></h2>',
  '<img src="x" onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '<a href="javascript:window.__pwned=3">坏链接</a>',
  '<a href="https://corvella.example/">官网</a>',
  '<div onclick="window.__pwned=4" style="position:fixed;inset:0">盖住</div>',
  '<form action="https://evil.example/"><input name="code"><button>提交</button></form>',
].join('');

/** Nothing of the hostile markup ran or survived. */
async function expectDefused(page: Page, card: ReturnType<Page['locator']>) {
  // Waits until the service text is on the page. Without it the absence checks below would also
  // pass on a card that is still empty.
  await expect(card.locator('b')).toHaveText('Corvella');
  // The two clicks give the inline handler and the javascript: address their chance to fire, so
  // they have to come before window.__pwned is read.
  await card.getByText('盖住').click();
  await card.getByText('坏链接').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Checks the tree itself, because a trap can survive without having run. The selectors match
  // descendants of the card, not the card element.
  await expect(card.locator('script, form, input, [onerror], [onclick], [style]')).toHaveCount(0);
  // The negated /.+/ accepts a link with no href as well as one with an empty href; the link text
  // stays either way.
  await expect(card.getByText('坏链接')).not.toHaveAttribute('href', /.+/);
  // An anchor has the link role only while it has an href, so finding it by role also shows that
  // an address was kept.
  const good = card.getByRole('link', { name: '官网' });
  await expect(good).toHaveAttribute('target', '_blank');
  // noopener keeps the opened page from reaching this window through window.opener, and noreferrer
  // holds back the Referer header.
  await expect(good).toHaveAttribute('rel', 'noopener noreferrer');
}

test.describe('message centre', () => {
  // Builds a reply function that cuts `total` numbered rows into pages of 20. With total 25, page
  // 2 runs from 21 to min(25, 40) and gives 5 rows; a page past the end gives an empty list.
  function messages(total: number): Handler {
    return (req: FakeRequest) => {
      // Query values arrive as strings. A missing page would become NaN, the loop condition would
      // be false at once and the reply would hold no rows.
      const page = Number(req.query.page);
      const rows = [];
      for (let i = (page - 1) * 20 + 1; i <= Math.min(total, page * 20); i++) {
        rows.push({ msgTitle: `通知${i}`, msgContent: i === 1 ? '<b>不是粗体</b>\n第二行' : `内容${i}`, createTimeString: '2026-03-01 10:00' });
      }
      return ok({ rows, total });
    };
  }
  const msgWin = (page: Page) => page.locator('section[data-screen="msg"]');
  async function openMsg(page: Page, reply: Handler) {
    const svc = await openSignedIn(page, { [MSG]: reply });
    await home(page).getByRole('button', { name: '消息' }).click();
    await expect(msgWin(page)).toBeVisible();
    return svc;
  }

  test('pages of 20 by "page"; texts are shown as typed', async ({ page }) => {
    const svc = await openMsg(page, messages(25));
    const cards = msgWin(page).locator('article');
    await expect(cards).toHaveCount(20);
    await expect(cards.first()).toContainText('<b>不是粗体</b>');
    await expect(cards.first().locator('b')).toHaveCount(0);
    expect(svc.callsTo(MSG)[0].query).toEqual({ API_TOKEN: 'tok-1', page: '1', rows: '20' });
    // The list scrolls inside its own region, so the script moves that element and not the window;
    // reaching the bottom brings the second page.
    await msgWin(page).getByRole('region', { name: '消息列表' }).evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect(cards).toHaveCount(25);
    // Counts as well as orders the requests: a page asked for twice would show up as a third
    // entry.
    expect(svc.callsTo(MSG).map((c) => c.query.page)).toEqual(['1', '2']);
    await expect(msgWin(page).getByText('没有更多了')).toBeVisible();
  });

  const failures: Array<[string, Handler, string]> = [
    ['a refusal', refuse('登录已失效，请重新登录'), '登录已失效，请重新登录'],
    ['a transport failure', { status: 500 }, '系统异常，联系管理员'],
  ];
  for (const [name, reply, toast] of failures) {
    test(`${name} toasts "${toast}" and shows the failure`, async ({ page }) => {
      await openMsg(page, reply);
      await expect(toastBox(page)).toHaveText(toast);
      await expect(msgWin(page).getByText('消息加载失败，下拉可重试')).toBeVisible();
    });
  }

  test('no messages shows the empty state', async ({ page }) => {
    await openMsg(page, ok({ rows: [], total: 0 }));
    await expect(msgWin(page).getByText('暂无消息')).toBeVisible();
  });
});

test.describe('help', () => {
  const helpWin = (page: Page) => page.locator('section[data-screen="help"]');
  async function openHelp(page: Page, reply: Handler) {
    const svc = await openSignedIn(page, { 'rest/help/queryTenant': reply });
    await home(page).getByRole('button', { name: '帮助' }).click();
    await expect(helpWin(page)).toBeVisible();
    return svc;
  }

  test('each answer folds under its question, as plain text', async ({ page }) => {
    await openHelp(page, ok([
      { helpQuestion: '如何下单？', helpAnswer: '选好托盘后<i>加入购物车</i>。' },
      { helpQuestion: '如何归还？', helpAnswer: '到共享中心归还。' },
    ]));
    const first = helpWin(page).getByRole('button', { name: '问: 如何下单？' });
    const answer = helpWin(page).getByText('答: 选好托盘后<i>加入购物车</i>。');
    // toBeHidden also passes when the answer is not in the page at all; the visible check after
    // the click proves that the text can be found.
    await expect(answer).toBeHidden();
    await first.click();
    await expect(answer).toBeVisible();
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    // Opening the second question must not close the first: the answers fold independently.
    await helpWin(page).getByRole('button', { name: '问: 如何归还？' }).click();
    await expect(answer).toBeVisible();
    await first.click();
    await expect(answer).toBeHidden();
    await expect(helpWin(page).getByText('答: 到共享中心归还。')).toBeVisible();
  });

  test('an empty list shows an empty card and no toast', async ({ page }) => {
    await openHelp(page, ok([]));
    await expect(helpWin(page).getByText('暂无帮助内容')).toBeVisible();
    await expect(helpWin(page).getByRole('button', { name: /^问:/ })).toHaveCount(0);
    // Zero toasts would also be true before the list arrived, so the empty card is awaited first.
    await expect(toastBox(page)).toHaveCount(0);
  });

  test('the side menu opens it too; a refusal toasts its message', async ({ page }) => {
    await openSignedIn(page, { 'rest/help/queryTenant': refuse('暂无帮助') });
    await openMenuEntry(page, '帮助');
    await expect(toastBox(page)).toHaveText('暂无帮助');
    await expect(helpWin(page).getByText('内容加载失败，请稍后再试')).toBeVisible();
  });
});

test('about renders service HTML without anything hostile in it', async ({ page }) => {
  await openSignedIn(page, { 'rest/html/queryAbout': ok({ htmlContent: HOSTILE }) });
  await openMenuEntry(page, '设置');
  await page.locator('section[data-screen="set"]').getByRole('button', { name: '关于Corvella' }).click();
  const about = page.locator('section[data-screen="about"]');
  // The heading inside HOSTILE also reads 关于Corvella, so the name can match more than one heading;
  // first() keeps Playwright's strict matching from failing.
  await expect(about.getByRole('heading', { name: '关于Corvella' }).first()).toBeVisible();
  await expectDefused(page, about.locator('.rich-text'));
});

test.describe('main notice', () => {
  const base = useHarnessServer();
  const notice = (page: Page) => page.locator('section[data-win="mainNoticeDetail"]');

  // Skips the home screen: it sets up the fake reply and the stored session itself, then loads the
  // harness page directly on the notice. Both must be set before goto, since the loaded page
  // depends on them.
  async function openNotice(page: Page, reply: Handler) {
    const svc = await fakeService(page, { 'rest/html/queryTenantMainNotice': reply });
    await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()) });
    await page.goto(`${base()}app.html?screen=mainNoticeDetail`);
    await expect(notice(page)).toBeVisible();
    return svc;
  }

  test('formatted text is sanitised, under the notice title', async ({ page }) => {
    const svc = await openNotice(page, ok({ htmlTitle: '平台公告', htmlContent: HOSTILE }));
    await expect(notice(page).getByRole('heading', { level: 1 })).toHaveText('平台公告');
    await expectDefused(page, notice(page).locator('.rich-text'));
    expect(svc.callsTo('rest/html/queryTenantMainNotice')[0].query).toEqual({ API_TOKEN: 'tok-1' });
  });

  test('a web page notice is embedded only for http(s), in a sandboxed frame', async ({ page }) => {
    // Answers the notice page locally, so the frame really loads something without a network. It
    // must be set before the notice is opened.
    await page.route('https://notice.example/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>网页公告</p>' }));
    // htmlContent is sent along with the page address to show that it is ignored when the notice
    // is a web page.
    await openNotice(page, ok({ htmlTitle: '使用说明', htmlType: 1, pageUrl: 'https://notice.example/a', htmlContent: '<p>不显示</p>' }));
    const frame = notice(page).locator('iframe');
    await expect(frame).toHaveAttribute('src', 'https://notice.example/a');
    // An exact match: with allow-same-origin as the single token, scripts, forms and popups stay
    // blocked in the frame, and adding another token would fail the test.
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
    await expect(page.frameLocator('section[data-win="mainNoticeDetail"] iframe').getByText('网页公告')).toBeVisible();
    await expect(notice(page).getByText('不显示')).toHaveCount(0);
  });

  test('the tester\'s link "#mainNoticeDetail" opens the notice over the home screen; back returns there', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
    await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), cityName: '杭州', cityCode: '330100' });
    await fakeService(page, {
      'rest/banner/query': ok([]),
      'rest/user/tenant/query/basic': ok({}),
      'rest/appversion/checkUpdateTenant': ok({ update: false }),
      'rest/ssqx/query/code': ok('330100'),
      'rest/tray/query': ok({ rows: [], total: 0 }),
      'rest/html/queryTenantMainNotice': ok({ htmlTitle: '平台公告', htmlContent: '<p>欢迎使用</p>' }),
    });
    // Uses the app's start page with a hash, not the harness page, because the home screen has to
    // exist underneath.
    await page.goto('/#mainNoticeDetail');
    await expect(notice(page).getByRole('heading', { level: 1 })).toHaveText('平台公告');
    await expect(notice(page).getByText('欢迎使用')).toBeVisible();
    await notice(page).getByRole('button', { name: '返回' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('a page address of another scheme is not opened', async ({ page }) => {
    await openNotice(page, ok({ htmlTitle: '公告', htmlType: 1, pageUrl: 'javascript:alert(1)' }));
    await expect(notice(page).getByText('无法打开该页面')).toBeVisible();
    await expect(notice(page).locator('iframe')).toHaveCount(0);
  });

  const empties: Array<[string, Handler, string]> = [
    ['a refusal', refuse('暂无公告'), '暂无公告'],
    ['success without data', { success: true, message: '没有公告' }, '没有公告'],
  ];
  for (const [name, reply, toast] of empties) {
    test(`${name}: the toast, and the header stays "使用介绍"`, async ({ page }) => {
      await openNotice(page, reply);
      await expect(toastBox(page)).toHaveText(toast);
      await expect(notice(page).getByRole('heading', { level: 1 })).toHaveText('使用介绍');
    });
  }

  test('success without data or message shows no empty toast, only the failure note', async ({ page }) => {
    await openNotice(page, { success: true, message: '' });
    await expect(notice(page).getByText('内容加载失败，请稍后再试')).toBeVisible();
    await expect(toastBox(page)).toHaveCount(0);
  });
});
