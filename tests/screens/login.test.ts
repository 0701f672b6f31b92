// Login screen: input checks, the SMS code and its countdown, the login call and what it
// stores, the start-up rule, the terms screen, and double taps.
import { test, expect, type Page } from '@playwright/test';
import { fakeService, ok, refuse, seedStore, loginTimeText, type FakeService, type Handler } from '../support/fake-service';
import { DEFAULT_TIMEOUT } from '../../app/src/host/http';
import { hasTouchArea44 } from '../support/layout';

/**
 * The offset pins one instant whatever zone the test runner is in. The page's clock starts here,
 * so the sign-in times seeded through openLogin are counted from it and not from the real date.
 */
const T0 = new Date('2026-03-02T09:05:07+08:00');
/** Where tests that freeze time stop the clock: 2026-03-02 09:15:07 local. */
const PAUSED = new Date(T0.getTime() + 10 * 60_000);
const PHONE = '13800001111';
/**
 * These strings serve twice: as keys in the handler map and as the argument of callsTo. Both must
 * match exactly, or a test counts calls on a path nobody answers.
 */
const SMS = 'rest/sms/send/code';
const LOGIN = 'rest/user/tenant/login';

// The home screen starts these calls as soon as it opens; quiet answers keep it from hanging.
const homeCalls: Record<string, Handler> = {
  'rest/banner/query': ok([]),
  'rest/user/tenant/query/basic': ok({}),
  'rest/appversion/checkUpdateTenant': ok({ update: false }),
  'rest/ssqx/query/code': refuse(''),
  'rest/tray/query': ok({ rows: [], total: 0 }),
};

/**
 * Everything is optional. With no options the app starts with nothing seeded, the quiet home
 * answers and a clock that keeps ticking; paused stops it at PAUSED, so that only runFor moves
 * time on.
 */
interface Setup { service?: Record<string, Handler>; store?: Record<string, string>; paused?: boolean }

/** Boots the app on the login screen with Playwright's clock at T0; the ready handler has run. */
async function openLogin(page: Page, opts: Setup = {}): Promise<FakeService> {
  // The test's own handlers are spread last, so they replace a home answer for the same path. The
  // fake has to be in place before goto, because the app may call the service as soon as it loads.
  const svc = await fakeService(page, { ...homeCalls, ...opts.service });
  if (opts.store) await seedStore(page, opts.store);
  // The clock must be installed before the page loads; timers the app creates during boot then
  // belong to it and can be driven by runFor.
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await page.clock.runFor(1000);
  // pauseAt can only go forward, and T0 plus ten minutes is well past the second just run. From
  // here a countdown or time-out stands still until the test moves it, however slow the machine
  // is.
  if (opts.paused) await page.clock.pauseAt(PAUSED);
  return svc;
}

const loginWin = (page: Page) => page.locator('section[data-win="login"]');
const indexWin = (page: Page) => page.locator('section[data-win="index"]');
const phoneField = (page: Page) => page.getByRole('textbox', { name: '手机号' });
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码');
const agree = (page: Page) => page.getByRole('checkbox', { name: '已经阅读并同意' });
/**
 * A role lookup skips anything under aria-hidden. Once the home screen covers the login window
 * this finds nothing, although the button is still in the DOM; the tests use that as proof that
 * the form is out of reach.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录' });
/**
 * Found by class because its label changes from 获取验证码 to the seconds left. Unlike a role lookup,
 * this also still finds the button when the login window is hidden beneath the home screen.
 */
const codeButton = (page: Page) => loginWin(page).locator('.lg-code-btn');
const toastBox = (page: Page) => page.getByRole('status');
const waiting = (page: Page) => page.locator('[aria-busy="true"]');
/**
 * The key is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. An absent key gives null, which is what the "stores nothing" tests compare
 * with.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Leaves the terms checkbox alone, since it is ticked at start; after this a tap on 登录 passes all
 * three input checks.
 */
async function fillForm(page: Page, code = '246810') {
  await phoneField(page).fill(PHONE);
  await codeField(page).fill(code);
}

test('shows the phone and code fields, the code button and the terms agreed at start', async ({ page }) => {
  await openLogin(page);
  await expect(phoneField(page)).toHaveAttribute('type', 'tel');
  await expect(phoneField(page)).toHaveAttribute('inputmode', 'numeric');
  await expect(phoneField(page)).toHaveAttribute('placeholder', '请输入手机号码');
  await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
  await expect(codeField(page)).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  await expect(agree(page)).toBeChecked();
  await expect(page.getByRole('link', { name: '《Corvella用户服务条款》' })).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  await expect(indexWin(page)).toHaveCount(0);
});

test('the code button and the terms checkbox take a 44 px touch', async ({ page }) => {
  await openLogin(page);
  expect(await hasTouchArea44(page.getByRole('button', { name: '获取验证码' }))).toBe(true);
  expect(await hasTouchArea44(agree(page))).toBe(true);
});

test('checks the terms first, then the phone, then the code, and sends nothing meanwhile', async ({ page }) => {
  const svc = await openLogin(page);
  // Both fields are still empty, so all three checks would fail on this tap. The message that
  // shows tells which one runs first; each later step clears one obstacle and expects the next
  // message.
  await agree(page).uncheck();
  await loginButton(page).click();
  await expect(toastBox(page)).toHaveText('请先同意用户服务条款');

  await agree(page).check();
  await loginButton(page).click();
  await expect(toastBox(page)).toHaveText('请输入手机号！');

  await phoneField(page).fill(PHONE);
  await loginButton(page).click();
  await expect(toastBox(page)).toHaveText('请输入验证码');

  // The phone is filled, the code too, yet the terms still come first.
  await codeField(page).fill('1234');
  await agree(page).uncheck();
  await loginButton(page).click();
  await expect(toastBox(page)).toHaveText('请先同意用户服务条款');
  // Counted once at the end, this covers all four taps above.
  expect(svc.callsTo(LOGIN)).toHaveLength(0);
});

test.describe('SMS code', () => {
  test('without a phone number asks for one and sends nothing', async ({ page }) => {
    const svc = await openLogin(page);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toastBox(page)).toHaveText('请输入手机号！');
    expect(svc.callsTo(SMS)).toHaveLength(0);
  });

  // The seeded sign-in is 8 h old, beyond the six hours within which the start-up rule would open
  // the home screen, so the form stays while the old token is still in storage.
  test('success starts a 60 s countdown that blocks the button until it ends', async ({ page }) => {
    // A stale token is stored: the code request must still go without it.
    const svc = await openLogin(page, {
      paused: true,
      service: { [SMS]: ok(null, 'ignored') },
      store: { userToken: 'old-token', tenantLoginTime: loginTimeText(new Date(T0.getTime() - 8 * 3600_000)) },
    });
    await phoneField(page).fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The toast has to be the app's own wording; the 'ignored' text given to ok() must not appear.
    await expect(toastBox(page)).toHaveText('验证码发送成功！');
    await expect(codeButton(page)).toHaveText('60秒 重发');
    await expect(codeButton(page)).toBeDisabled();
    const [call] = svc.callsTo(SMS);
    expect(call.method).toBe('GET');
    // The whole query is compared, so a token added as a further parameter would fail here.
    expect(call.query).toEqual({ type: 'ZHLOGIN', phone: PHONE });

    // A normal click waits for the button to be enabled, which cannot happen while the clock is
    // paused. force delivers the tap anyway, and the count of one further down shows it had no
    // effect.
    await codeButton(page).click({ force: true });
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59秒 重发');
    // 1 s and 58 s make 59 s gone, so one second is left and the button must still be blocked.
    // This pins the last step before the end.
    await page.clock.runFor(58_000);
    await expect(codeButton(page)).toHaveText('1秒 重发');
    await expect(codeButton(page)).toBeDisabled();
    expect(svc.callsTo(SMS)).toHaveLength(1);

    // The sixtieth second: the label returns instead of showing 0, and the next tap starts a new
    // countdown from 60 with a second request.
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('60秒 重发');
    expect(svc.callsTo(SMS)).toHaveLength(2);
  });

  test('a refusal shows its message, starts no countdown and can be asked again at once', async ({ page }) => {
    const svc = await openLogin(page, { paused: true, service: { [SMS]: refuse('发送过于频繁，请稍后再试') } });
    await phoneField(page).fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(toastBox(page)).toHaveText('发送过于频繁，请稍后再试');
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
    await page.clock.runFor(2000);
    // Without force this click needs an enabled button, so it would hang if the refusal had
    // started a countdown after all.
    await codeButton(page).click();
    await expect(toastBox(page)).toHaveText('发送过于频繁，请稍后再试');
    expect(svc.callsTo(SMS)).toHaveLength(2);
  });

  // Four ways to get no usable answer. They share one fixed message, in contrast to a refusal,
  // where the service's own text is shown.
  const failures: Array<[string, Handler]> = [
    ['a network error', { abort: true }],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['a 200 reply that is not JSON', { status: 200, body: '<html>ok</html>', contentType: 'text/html' }],
    ['no reply at all', { hang: true }],
  ];
  // The loop runs while the file is loaded and registers one test per row, so the row names must
  // differ.
  for (const [name, reply] of failures) {
    test(`${name} shows "获取验证码失败" and leaves the button usable`, async ({ page }) => {
      await openLogin(page, { paused: true, service: { [SMS]: reply } });
      await phoneField(page).fill(PHONE);
      await page.getByRole('button', { name: '获取验证码' }).click();
      // The other failures end by themselves. A hanging request ends only when the paused clock is
      // moved, so this row needs an extra step.
      if ('hang' in reply) {
        // A read has no time-out of its own: the HTTP client's default ends it.
        await expect(waiting(page)).toHaveText('发送中');
        // The waiting text was checked first so that the request is under way before time jumps.
        // Using the app's own constant keeps this in step if the default changes.
        await page.clock.runFor(DEFAULT_TIMEOUT);
      }
      await expect(toastBox(page)).toHaveText('获取验证码失败');
      await expect(waiting(page)).toHaveCount(0);
      await expect(codeButton(page)).toHaveText('获取验证码');
      await expect(codeButton(page)).toBeEnabled();
    });
  }
});

test.describe('login', () => {
  // Each row holds the end of the test's name, extra stored values and the exact body expected.
  // The phone travels as username and the SMS code as password.
  const bodies: Array<[string, Record<string, string>, Record<string, string>]> = [
    ['without a push client id has three members', {}, { username: PHONE, password: '246810', type: 'ZHLOGIN' }],
    ['with a push client id adds clientId', { 'host.pushClientId': 'push-7f3a' },
      { username: PHONE, password: '246810', type: 'ZHLOGIN', clientId: 'push-7f3a' }],
  ];
  for (const [name, store, body] of bodies) {
    test(`body ${name}, and carries no token`, async ({ page }) => {
      // At 7 h old the seeded sign-in is past the limit, so the form shows, yet the stale token is
      // there to be sent by mistake.
      const svc = await openLogin(page, {
        store: { ...store, userToken: 'stale', tenantLoginTime: loginTimeText(new Date(T0.getTime() - 7 * 3600_000)) },
        service: { [LOGIN]: ok('tok-new') },
      });
      await fillForm(page);
      await loginButton(page).click();
      await expect(indexWin(page)).toBeVisible();
      const [call] = svc.callsTo(LOGIN);
      expect(call.method).toBe('POST');
      expect(call.request.headers()['content-type']).toBe('application/json');
      // Compares the whole body, so a token or an unexpected clientId among its members would fail
      // the test.
      expect(call.body).toEqual(body);
    });
  }

  test('success stores the token and the sign-in time, then opens the home screen above', async ({ page }) => {
    // Paused so that the stored time can be predicted to the second: 09:05:07 plus ten minutes is
    // 09:15:07. Replies from the fake still arrive, as they do not depend on the page's clock.
    await openLogin(page, { paused: true, service: { [LOGIN]: ok('tok-9d2c') } });
    await fillForm(page);
    await loginButton(page).click();
    await expect(indexWin(page)).toBeVisible();
    expect(await stored(page, 'userToken')).toBe('tok-9d2c');
    const time = await stored(page, 'tenantLoginTime');
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(time).toBe('2026-03-02 09:15:07');
    // The login window stays beneath, no longer interactive.
    await expect(loginWin(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('a refusal shows its message, keeps the fields and stores nothing', async ({ page }) => {
    const svc = await openLogin(page, { service: { [LOGIN]: refuse('验证码错误或已过期') } });
    await fillForm(page, '000000');
    await loginButton(page).click();
    await expect(toastBox(page)).toHaveText('验证码错误或已过期');
    await expect(phoneField(page)).toHaveValue(PHONE);
    await expect(codeField(page)).toHaveValue('000000');
    expect(await stored(page, 'userToken')).toBeNull();
    expect(await stored(page, 'tenantLoginTime')).toBeNull();
    await expect(indexWin(page)).toHaveCount(0);
    // Once the answer is in, the next tap sends again.
    await loginButton(page).click();
    // Polled because the click returns before the second request has necessarily reached the fake.
    // A second call also proves that the double-tap guard was released after the refusal.
    await expect.poll(() => svc.callsTo(LOGIN).length).toBe(2);
  });

  const transport: Array<[string, Handler]> = [
    ['a network error', { abort: true }],
    ['HTTP 500', { status: 500 }],
    ['no reply within 10 s', { hang: true }],
  ];
  // As with the SMS failures, one test per row, but here the message is the login's own and
  // storage is checked too, since a half-finished sign-in would affect the next start.
  for (const [name, reply] of transport) {
    test(`${name} shows "验证码登录错误" and stores nothing`, async ({ page }) => {
      await openLogin(page, { paused: true, service: { [LOGIN]: reply } });
      await fillForm(page);
      await loginButton(page).click();
      if ('hang' in reply) {
        await expect(waiting(page)).toHaveText('正在登录……');
        // 9,900 ms leaves the request still waiting, and the next 100 ms completes 10,000 ms and
        // ends it. The figure is written out, not taken from DEFAULT_TIMEOUT, so the test holds
        // the login to 10 s even if the default moves.
        await page.clock.runFor(9_900);
        await expect(waiting(page)).toHaveCount(1);
        await page.clock.runFor(100);
      }
      await expect(toastBox(page)).toHaveText('验证码登录错误');
      await expect(waiting(page)).toHaveCount(0);
      await expect(phoneField(page)).toHaveValue(PHONE);
      expect(await stored(page, 'userToken')).toBeNull();
      await expect(indexWin(page)).toHaveCount(0);
    });
  }

  test('back while "正在登录……" is up is swallowed: the app stays and the home screen opens', async ({ page }) => {
    let answer!: () => void;
    // The executor runs at once, so answer is set before anything uses it. The handler awaits this
    // promise, which keeps the login pending until the test calls answer().
    const held = new Promise<void>((r) => { answer = r; });
    await openLogin(page, { service: { [LOGIN]: async () => { await held; return ok('tok-3'); } } });
    await fillForm(page);
    await loginButton(page).click();
    await expect(waiting(page)).toHaveText('正在登录……');
    await page.goBack();
    // Back twice in a row, so that a guard which swallows just the first press would be caught
    // too.
    await page.goBack();
    await expect(loginWin(page)).toBeAttached();
    await expect(page.locator('html')).not.toHaveAttribute('data-app', 'quit');
    // Released only now, so both back presses fell within the wait. The login must then finish as
    // if they had never happened.
    answer();
    await expect(indexWin(page)).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-app', 'quit');
    expect(await stored(page, 'userToken')).toBe('tok-3');
  });

  test('signing in during the countdown stops the timer where it stands', async ({ page }) => {
    await openLogin(page, { paused: true, service: { [SMS]: ok(), [LOGIN]: ok('tok-1') } });
    await phoneField(page).fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(codeButton(page)).toHaveText('60秒 重发');
    await page.clock.runFor(3000);
    await expect(codeButton(page)).toHaveText('57秒 重发');
    await codeField(page).fill('135790');
    await loginButton(page).click();
    await expect(indexWin(page)).toBeVisible();
    // 70 s is more than the 57 s left, so a timer still running would have reached the end and
    // enabled the button. The unchanged label, read through the covering home screen, shows it was
    // stopped.
    await page.clock.runFor(70_000);
    await expect(codeButton(page)).toHaveText('57秒 重发');
    await expect(codeButton(page)).toBeDisabled();
  });

  // dblclick sends two real mouse clicks with events between them. The second variant calls
  // click() twice inside one script, leaving no time for a redraw or a reply, so the guard must
  // already be set when the first handler returns.
  const doubleTaps: Array<[string, (page: Page) => Promise<void>]> = [
    ['a double tap', (page) => loginButton(page).dblclick()],
    ['two taps in the same instant', (page) => loginButton(page).evaluate((b: HTMLElement) => { b.click(); b.click(); })],
  ];
  for (const [name, tap] of doubleTaps) {
    test(`${name} on "登录" sends one request`, async ({ page }) => {
      let answer!: () => void;
      const held = new Promise<void>((r) => { answer = r; });
      const svc = await openLogin(page, { service: { [LOGIN]: async () => { await held; return ok('tok-2'); } } });
      await fillForm(page);
      await tap(page);
      // Both taps have landed while the first request is still out.
      await expect.poll(() => svc.callsTo(LOGIN).length).toBe(1);
      answer();
      await expect(indexWin(page)).toBeVisible();
      await expect(waiting(page)).toHaveCount(0);
      // Counted again after the answer, because a second tap that had merely been queued would go
      // out at this point.
      expect(svc.callsTo(LOGIN)).toHaveLength(1);
    });
  }
});

test.describe('start-up rule', () => {
  // Takes fractions and negative numbers: 5 + 59/60 gives 03:06:07 on the day of T0, and -3 gives
  // 12:05:07, three hours ahead.
  const hoursAgo = (h: number) => loginTimeText(new Date(T0.getTime() - h * 3600_000));
  // The limit itself is excluded: exactly 6 h keeps the form, while 5 h 59 min opens the home
  // screen with a minute to spare for loading. Both values must be stored and the time readable;
  // otherwise the form stays.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['a sign-in 5 h 59 min ago opens the home screen', { userToken: 't', tenantLoginTime: hoursAgo(5 + 59 / 60) }, true],
    ['a sign-in 6 h ago keeps the form', { userToken: 't', tenantLoginTime: hoursAgo(6) }, false],
    ['a token without a time keeps the form', { userToken: 't' }, false],
    ['a time without a token keeps the form', { tenantLoginTime: hoursAgo(1) }, false],
    ['an unreadable time keeps the form', { userToken: 't', tenantLoginTime: 'yesterday' }, false],
    ['a time in the future opens the home screen', { userToken: 't', tenantLoginTime: hoursAgo(-3) }, true],
  ];
  for (const [name, store, opens] of cases) {
    test(name, async ({ page }) => {
      const svc = await openLogin(page, { store });
      if (opens) {
        await expect(indexWin(page)).toBeVisible();
        await expect(loginButton(page)).toHaveCount(0);
      } else {
        await expect(loginButton(page)).toBeVisible();
        await expect(indexWin(page)).toHaveCount(0);
      }
      // The rule only reads: nothing is removed or rewritten.
      for (const [k, v] of Object.entries(store)) expect(await stored(page, k)).toBe(v);
      // Opening the home screen from a stored sign-in must not log in again, and keeping the form
      // must not send anything by itself.
      expect(svc.callsTo(LOGIN)).toHaveLength(0);
    });
  }
});

test('the terms link opens the terms screen and back returns to the form', async ({ page }) => {
  await openLogin(page);
  // Filled before leaving, so that the return can show the form was kept and not built anew.
  await phoneField(page).fill(PHONE);
  await page.getByRole('link', { name: '《Corvella用户服务条款》' }).click();
  const terms = page.locator('section[data-screen="protocolDir"]');
  // exact is needed because this title is contained in the next one; a loose match would find both
  // headings and fail as ambiguous.
  await expect(terms.getByRole('heading', { name: '用户服务条款', exact: true })).toBeVisible();
  await expect(terms.getByRole('heading', { name: 'Corvella用户服务条款' })).toBeVisible();
  // Given an array, toHaveText checks the number of headings and their order as well as each text.
  await expect(terms.locator('h3')).toHaveText([
    '一、定义', '二、用户资格', '三、注册账号、信息、安全与注销', '四、用户的权利和义务', '五、服务终止的特别约定',
    '六、违约责任', '七、特别授权', '八、责任限制与免除', '九、隐私政策', '十、法律适用、管辖及其他',
  ]);
  await expect(terms.locator('.terms-preamble')).toHaveCount(3);
  await expect(terms.getByText(/^1\. /).first()).toBeVisible();
  await expect(loginWin(page)).toHaveAttribute('inert', '');

  await terms.getByRole('button', { name: '返回' }).click();
  await expect(terms).toHaveCount(0);
  await expect(loginButton(page)).toBeVisible();
  await expect(phoneField(page)).toHaveValue(PHONE);
  await expect(agree(page)).toBeChecked();
});

test.describe('the form drawn into the page before its code runs', () => {
  test('shows at once but takes no tap until the code is live; then "登录" works', async ({ page }) => {
    // openLogin is not used here: it waits for the full load and lets the clock run, whereas this
    // test has to look at the page before its script arrives.
    await fakeService(page, homeCalls);
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // Hold the entry script: what shows meanwhile is the page's own markup.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => { await held; await route.continue(); });
    // The default waits for the load event, which the held script keeps back, so goto would not
    // return before release() is called.
    await page.goto('/', { waitUntil: 'commit' });
    const drawn = loginWin(page).locator('button', { hasText: '登录' });
    await expect(drawn).toBeVisible();
    await expect(loginWin(page)).toHaveAttribute('inert', '');
    await expect(loginWin(page).getByPlaceholder('请输入手机号码')).toBeVisible();
    // A tap now must neither submit the form the browser's own way (a reload: the mark set in
    // this document would be gone; the click waits for a navigation it starts) nor do anything else.
    await page.evaluate(() => { (window as unknown as { __sameDocument: boolean }).__sameDocument = true; });
    // force skips the check that the button would receive the click, which an inert section fails.
    await drawn.click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await expect(page.getByRole('status')).toHaveCount(0);

    release();
    // The removal of inert is the sign that the code is live; tapping before it would be swallowed
    // as above.
    await expect(loginWin(page)).not.toHaveAttribute('inert', '');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('请输入手机号！');
    // The live form is the drawn one, not a second copy.
    await expect(page.locator('form')).toHaveCount(1);
    await phoneField(page).fill(PHONE);
    await expect(phoneField(page)).toHaveValue(PHONE);
  });

  test('a stored sign-in still opens the home screen over the drawn form', async ({ page }) => {
    await fakeService(page, homeCalls);
    // No fake clock is installed in this test, so the stored time must be the real present for the
    // six-hour rule to accept it.
    await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()) });
    await page.goto('/');
    await expect(indexWin(page)).toBeVisible();
    await expect(loginWin(page)).toHaveAttribute('inert', '');
    // Two windows exactly: the drawn login form beneath and the home screen above, with no second
    // login window added by the start-up code.
    await expect(page.locator('section[data-win]')).toHaveCount(2);
  });
});
