// Settings and logout, and the two phone-change screens with their countdowns.
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type FakeService, type Handler } from '../support/fake-service';
import { openSignedIn, openMenuEntry, storeValue, PROFILE } from '../support/signed-in';

/**
 * These paths are used twice: as keys in the handler table given to the fake service and as
 * arguments to `callsTo`. Sharing the constant keeps a stub and the assertion about it on the same
 * endpoint.
 */
const LOGOUT = 'rest/user/tenant/logout';
const VERIFY = 'rest/user/tenant/verify/phone';
const CHANGE = 'rest/user/tenant/edit/phone';
const SMS = 'rest/sms/send/code';
const setWin = (page: Page) => page.locator('section[data-screen="set"]');
const tel1 = (page: Page) => page.locator('section[data-screen="replaceTel"]');
const tel2 = (page: Page) => page.locator('section[data-screen="replaceTel2"]');
/**
 * Finding this button is how the tests recognise a restart at login. Role names match as
 * substrings by default, so `exact` keeps a longer label containing 登录 from matching too.
 */
const loginForm = (page: Page) => page.locator('section[data-win="login"]').getByRole('button', { name: '登录', exact: true });
const toastBox = (page: Page) => page.getByRole('status');

/**
 * Seeds a cart with a count of 3 so that the logout tests have something that must survive.
 * `store` is spread last, so a caller's key replaces the seeded one.
 */
async function openSettings(page: Page, service: Record<string, Handler> = {}, store: Record<string, string> = {}): Promise<FakeService> {
  const svc = await openSignedIn(page, service, { cartItems: '[{"trayName":"chuan"}]', cartItemsCount: '3', ...store });
  await openMenuEntry(page, '设置');
  await expect(setWin(page)).toBeVisible();
  return svc;
}

/** A web content cache entry and stand-ins for the installed package and the kept code. */
async function fillCaches(page: Page) {
  // The callback runs in the browser, so it can use nothing from the test's own scope.
  // `caches.keys()` lists names in the order they were created, so opening the package cache
  // before the code cache matters to the array comparisons after a sign-out.
  await page.evaluate(async () => {
    await (await caches.open('corvella-package')).put('/pkg-probe', new Response('pkg'));
    await (await caches.open('page-content')).put('/probe', new Response('x'));
    await (await caches.open('corvella-code')).put('/code-probe', new Response('code'));
  });
}

/**
 * Returns right after "是" is clicked, without waiting for the service's answer. The outcome
 * differs between the tests, so each caller waits for its own toast or screen.
 */
async function confirmLogout(page: Page) {
  await setWin(page).getByRole('button', { name: '退出登录' }).click();
  const ask = page.getByRole('alertdialog', { name: '退出' });
  await expect(ask).toContainText('是否退出当前账号');
  await ask.getByRole('button', { name: '是' }).click();
}

test.describe('settings', () => {
  test('shows the running version beside the update check, and opens about', async ({ page }) => {
    await openSettings(page, { 'rest/html/queryAbout': ok({ htmlContent: '<p>关于我们</p>' }) });
    // A regular expression is tested against the raw text, so `\s*` allows for whatever whitespace
    // the layout puts between the label and the version.
    await expect(setWin(page).getByRole('button', { name: /检查更新/ })).toHaveText(/检查更新\s*1\.1\.1/);
    await setWin(page).getByRole('button', { name: '关于Corvella' }).click();
    await expect(page.locator('section[data-screen="about"]').getByText('关于我们')).toBeVisible();
  });

  test('"否" in the logout confirmation sends nothing', async ({ page }) => {
    const svc = await openSettings(page, { [LOGOUT]: ok() });
    await setWin(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog', { name: '退出' }).getByRole('button', { name: '否' }).click();
    // Waiting for the dialog to go shows that the click was handled. Without this step the zero
    // count below could be read before a request had the chance to leave.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(svc.callsTo(LOGOUT)).toHaveLength(0);
    expect(await storeValue(page, 'userToken')).toBe('tok-1');
  });

  // Title, service reply and expected toast; null means the toast is not checked. Both rows must
  // end in the same local state: when the service can't be reached, the device is signed out all
  // the same.
  const signOuts: Array<[string, Handler, string | null]> = [
    ['accepted', ok(null, '退出成功'), null],
    ['not reachable', { abort: true }, '退出失败，本地成功退出'],
  ];
  for (const [name, reply, toast] of signOuts) {
    test(`logout ${name}: session keys and web content cache go, city, cart and package stay, restart at login`, async ({ page }) => {
      const svc = await openSettings(page, { [LOGOUT]: reply });
      await fillCaches(page);
      await confirmLogout(page);
      if (toast) await expect(toastBox(page)).toHaveText(toast);
      // Storage is read after the login button shows, so the comparison sees the finished sign-out
      // and not a state caught halfway through the clearing.
      await expect(loginForm(page)).toBeVisible();
      // The request still carries the token although the key is gone afterwards, so the token has
      // to be read before the session keys are cleared.
      expect(svc.callsTo(LOGOUT)[0].query).toEqual({ API_TOKEN: 'tok-1' });
      const kept = await page.evaluate(async () => ({
        keys: ['userToken', 'userBasicInfo', 'tenantLoginTime', 'cityCode', 'cityName', 'cartItemsCount'].map((k) => localStorage.getItem(k)),
        caches: await caches.keys(),
      }));
      // `getItem` gives null for an absent key, so the three nulls mean removed, not emptied. The
      // last value is the cart count seeded by `openSettings`.
      expect(kept.keys).toEqual([null, null, null, '330100', '杭州', '3']);
      // `page-content` has to be missing. Comparing the whole array also fails on an extra cache
      // or a different order, so a new cache in the app would need a decision here.
      expect(kept.caches).toEqual(['corvella-package', 'corvella-code']);
    });
  }

  // A refusal is an answer from the service, so unlike an unreachable service it stops the local
  // sign-out: the token and the basic info both stay in storage.
  test('a refused logout keeps the tenant signed in on the settings screen', async ({ page }) => {
    await openSettings(page, { [LOGOUT]: refuse('操作过于频繁') });
    await confirmLogout(page);
    await expect(toastBox(page)).toHaveText('操作过于频繁');
    await expect(setWin(page)).toBeVisible();
    expect(await storeValue(page, 'userToken')).toBe('tok-1');
    expect(await storeValue(page, 'userBasicInfo')).not.toBeNull();
  });
});

test.describe('phone change', () => {
  // The explicit offset fixes one instant, whatever time zone the test machine runs in.
  const T0 = new Date('2026-03-02T09:15:07+08:00');

  async function openReplaceTel(page: Page, service: Record<string, Handler> = {}) {
    // The fake clock goes in before the app is opened, so the timers behind the countdown are
    // created on it and `runFor` can move them. Installed later, it could miss timers already
    // started.
    await page.clock.install({ time: T0 });
    // The accepted SMS reply is a default; `service` comes after it, so a test can put a failure
    // under the same key.
    const svc = await openSettings(page, { [SMS]: ok(null, '验证码已发送'), ...service });
    await setWin(page).getByRole('button', { name: '更换手机' }).click();
    await expect(tel1(page)).toBeVisible();
    return svc;
  }
  // The button's name changes from 获取验证码 to, say, 59秒 重发. Matching both forms lets one locator
  // follow the button through the countdown and back.
  const codeButton = (win: ReturnType<typeof tel1>) => win.getByRole('button', { name: /获取验证码|秒 重发/ });

  test('the current number is pre-filled and its sign-in code requested, with the 60 s countdown', async ({ page }) => {
    const svc = await openReplaceTel(page);
    const phone = tel1(page).getByLabel('原手机号码');
    await expect(phone).toHaveValue(PROFILE.tenantPhone);

    // Emptying the pre-filled number shows that the check runs before the request: the toast
    // appears and the SMS count stays at zero.
    await phone.fill('');
    await codeButton(tel1(page)).click();
    await expect(toastBox(page)).toHaveText('请输入手机号！');
    expect(svc.callsTo(SMS)).toHaveLength(0);

    await phone.fill(PROFILE.tenantPhone);
    await codeButton(tel1(page)).click();
    // The stub answers 验证码已发送, yet this other text is expected: on success the screen shows its
    // own wording, while a refusal shows the service's message.
    await expect(toastBox(page)).toHaveText('验证码发送成功！');
    // `toEqual` compares the whole query, so this request carries the type and the phone and no
    // `API_TOKEN`, unlike the verify and change requests.
    expect(svc.callsTo(SMS)[0].query).toEqual({ type: 'ZHLOGIN', phone: PROFILE.tenantPhone });
    await expect(codeButton(tel1(page))).toHaveText('60秒 重发');
    await expect(codeButton(tel1(page))).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(codeButton(tel1(page))).toHaveText('59秒 重发');
    // Together with the 1000 ms above this makes 60 000 ms, the full countdown: 60, 59 after one
    // second, then the plain label and a button that can be pressed again.
    await page.clock.runFor(59_000);
    await expect(codeButton(tel1(page))).toHaveText('获取验证码');
    await expect(codeButton(tel1(page))).toBeEnabled();
  });

  // A refusal brings its own text, which is shown as it is. A 502 gives no such message, so the
  // screen falls back to a fixed one.
  const smsFailures: Array<[string, Handler, string]> = [
    ['a refusal', refuse('验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    ['a transport failure', { status: 502 }, '验证码发送失败！'],
  ];
  for (const [name, reply, toast] of smsFailures) {
    test(`a code request met by ${name} toasts "${toast}" and starts no countdown`, async ({ page }) => {
      await openReplaceTel(page, { [SMS]: reply });
      await codeButton(tel1(page)).click();
      await expect(toastBox(page)).toHaveText(toast);
      await expect(codeButton(tel1(page))).toHaveText('获取验证码');
      await expect(codeButton(tel1(page))).toBeEnabled();
    });
  }

  test('"下一步" proves the current number; back from the next screen finds a working code button', async ({ page }) => {
    // `proof-1` is the data of the verify reply. The second screen has to send it back as
    // `verifyToken` with the change request.
    const svc = await openReplaceTel(page, { [VERIFY]: ok('proof-1') });
    await tel1(page).getByRole('button', { name: '下一步' }).click();
    await expect(toastBox(page)).toHaveText('请输入验证码');
    expect(svc.callsTo(VERIFY)).toHaveLength(0);

    await codeButton(tel1(page)).click();
    // The countdown must be running before the screen is left. This test does not call `runFor`,
    // so a free button on return comes from the screen resetting itself, not from sixty seconds
    // passing.
    await expect(codeButton(tel1(page))).toHaveText('60秒 重发');
    await tel1(page).getByPlaceholder('请输入验证码').fill('123456');
    await tel1(page).getByRole('button', { name: '下一步' }).click();
    await expect(tel2(page)).toBeVisible();
    expect(svc.callsTo(VERIFY)[0].body).toEqual({ API_TOKEN: 'tok-1', phone: PROFILE.tenantPhone, randomNum: '123456' });

    await tel2(page).getByRole('button', { name: '返回' }).click();
    // A count of zero means the second screen is removed on the way back, not merely hidden.
    await expect(tel2(page)).toHaveCount(0);
    await expect(codeButton(tel1(page))).toHaveText('获取验证码');
    await expect(codeButton(tel1(page))).toBeEnabled();
    // The used code is gone, so the next try asks for a new one.
    await expect(tel1(page).getByPlaceholder('请输入验证码')).toHaveValue('');
  });

  test('a wrong current code keeps the tenant on the first screen', async ({ page }) => {
    await openReplaceTel(page, { [VERIFY]: refuse('验证码错误或已失效') });
    // No code is requested beforehand. The screen sends whatever was typed, and the stubbed
    // refusal alone decides that the tenant stays here.
    await tel1(page).getByPlaceholder('请输入验证码').fill('000000');
    await tel1(page).getByRole('button', { name: '下一步' }).click();
    await expect(toastBox(page)).toHaveText('验证码错误或已失效');
    await expect(tel2(page)).toHaveCount(0);
  });

  // Reaches the second screen by typing a code without asking for one, so no SMS request has been
  // made and no countdown started when a test takes over.
  async function openReplaceTel2(page: Page, service: Record<string, Handler> = {}) {
    const svc = await openReplaceTel(page, { [VERIFY]: ok('proof-1'), ...service });
    await tel1(page).getByPlaceholder('请输入验证码').fill('123456');
    await tel1(page).getByRole('button', { name: '下一步' }).click();
    await expect(tel2(page)).toBeVisible();
    return svc;
  }

  // The question comes before the field checks, so even a submit with empty fields passes through
  // this dialog. With "是" the checks or the request follow; with "否" the dialog just closes.
  async function submit(page: Page, answer: '是' | '否') {
    await tel2(page).getByRole('button', { name: '提交' }).click();
    const ask = page.getByRole('alertdialog', { name: '更改手机' });
    await expect(ask).toContainText('是否更改手机号码');
    await ask.getByRole('button', { name: answer }).click();
  }

  test('"提交" asks first, then checks the phone and the code in that order', async ({ page }) => {
    const svc = await openReplaceTel2(page, { [CHANGE]: ok() });
    await submit(page, '否');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await submit(page, '是');
    await expect(toastBox(page)).toHaveText('请输入手机号码');
    await tel2(page).getByLabel('新手机号').fill('13900002222');
    await submit(page, '是');
    await expect(toastBox(page)).toHaveText('请输入验证码');
    // The change endpoint is stubbed to accept, so a request that slipped past the checks would be
    // counted. Zero covers the three submits: declined, without a phone, and without a code.
    expect(svc.callsTo(CHANGE)).toHaveLength(0);
  });

  test('the new number gets a ZHNEWTEL code; an accepted change signs the device out', async ({ page }) => {
    const svc = await openReplaceTel2(page, { [CHANGE]: ok(null, '更换成功') });
    await fillCaches(page);
    await tel2(page).getByLabel('新手机号').fill('13900002222');
    await codeButton(tel2(page)).click();
    await expect(codeButton(tel2(page))).toHaveText('60秒 重发');
    // `at(-1)` takes the latest SMS request. Its type differs from the one sent for the current
    // number, and the phone is the new number from the form.
    expect(svc.callsTo(SMS).at(-1)!.query).toEqual({ type: 'ZHNEWTEL', phone: '13900002222' });
    await tel2(page).getByPlaceholder('请输入验证码').fill('654321');
    await submit(page, '是');
    await expect(toastBox(page)).toHaveText('更换成功');
    // The body joins both screens: the phone and code typed here, and the proof that the first
    // screen's verification returned.
    expect(svc.callsTo(CHANGE)[0].body).toEqual({ API_TOKEN: 'tok-1', phone: '13900002222', randomNum: '654321', verifyToken: 'proof-1' });
    // The app's timers hang on the fake clock installed in `openReplaceTel`. Moving it by 2000 ms
    // lets the pending ones fire after the success toast, before the login form is looked for.
    await page.clock.runFor(2000);
    await expect(loginForm(page)).toBeVisible();
    const after = await page.evaluate(async () => ({
      keys: ['userToken', 'tenantLoginTime', 'userBasicInfo', 'cityCode'].map((k) => localStorage.getItem(k)),
      caches: await caches.keys(),
    }));
    expect(after.keys).toEqual([null, null, null, '330100']);
    expect(after.caches).toEqual(['corvella-package', 'corvella-code']);
  });

  // Both rows keep the session. This differs from logout, where an unreachable service still signs
  // the device out: a change that was not confirmed must not cost the tenant the session.
  const changeFailures: Array<[string, Handler, string]> = [
    ['refused', refuse('该手机号已被其他账户使用'), '该手机号已被其他账户使用'],
    ['not reachable', { abort: true }, '更改错误'],
  ];
  for (const [name, reply, toast] of changeFailures) {
    test(`a change ${name} toasts "${toast}" and keeps everything`, async ({ page }) => {
      await openReplaceTel2(page, { [CHANGE]: reply });
      await tel2(page).getByLabel('新手机号').fill('13900002222');
      await tel2(page).getByPlaceholder('请输入验证码').fill('654321');
      await submit(page, '是');
      await expect(toastBox(page)).toHaveText(toast);
      // Keeping the typed number and an enabled button lets the tenant submit again without
      // filling the form anew.
      await expect(tel2(page).getByLabel('新手机号')).toHaveValue('13900002222');
      await expect(tel2(page).getByRole('button', { name: '提交' })).toBeEnabled();
      expect(await storeValue(page, 'userToken')).toBe('tok-1');
    });
  }
});
