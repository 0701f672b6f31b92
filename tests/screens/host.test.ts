// The window host, navigation helpers and dialogs in a harness page with four tiny screens
// a..d (tests/screens/harness/windows-harness.tsx).
import { test, expect, type Page } from '@playwright/test';
import { useHarnessServer } from '../support/harness-server';

const harness = useHarnessServer();

/**
 * The paragraph reads 未运行 until the script rewrites it to 已运行, so its text alone tells whether
 * scripts ran in the frame.
 */
const BANNER = '<!doctype html><p id="s">未运行</p><script>document.getElementById("s").textContent = "已运行";</script>';

/** Opens the harness; returns the console lines and page errors seen from then on. */
async function start(page: Page) {
  // Both arrays keep filling after `start` returns, so a test can poll them. The listeners and the
  // banner route are set before the page opens, or lines written while loading would be lost.
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.route('**/banner.html', (route) => route.fulfill({ contentType: 'text/html', body: BANNER }));
  await page.goto(`${harness()}?w=windows`);
  await expect(heading(page, 'a')).toBeVisible();
  return { consoleLines, errors };
}

// Windows below the top one are aria-hidden, so role queries reach the top window only.
const heading = (page: Page, id: string) => page.getByRole('heading', { name: `窗口 ${id}`, exact: true });
/**
 * The exact match matters: 返回 is also part of 返回目标页, and 发送事件 is part of 发送事件并返回.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tap = (page: Page, name: string) => button(page, name).click();
/**
 * Goes by attribute and not by role, so it also reaches windows that are covered or hidden.
 */
const win = (page: Page, id: string) => page.locator(`section[data-win="${id}"]`);
const sections = (page: Page) => page.locator('section[data-win]');
const setTarget = (page: Page, id: string) => page.getByRole('textbox', { name: '目标窗口' }).fill(id);
const readLog = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log.slice());
/** The one window that takes input; role queries reach only it, text queries need it. */
const top = (page: Page) => page.locator('#stack > section[data-win]:not([inert])');
/**
 * The answer is an `output` element, whose role is status. Toasts have that role too, so the text
 * filter keeps them apart.
 */
const answer = (page: Page) => page.getByRole('status').filter({ hasText: '回答：' });

/** Opens b, c, ... on top of a, each with extras and its screen name as identifier. */
async function openChain(page: Page, ...ids: string[]) {
  // Each window must be on top before the next tap, because the button pressed has to be the one
  // in the window just opened. From a, openChain(page, 'b', 'c') presses it in a and then in b.
  for (const id of ids) {
    await tap(page, '打开下一页');
    await expect(heading(page, id)).toBeVisible();
  }
}

/** Identifier, inert, hidden of each open window, bottom first. */
const stackState = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#stack > section[data-win]')].map((s) => ({
      id: s.dataset.win,
      inert: s.inert,
      ariaHidden: s.getAttribute('aria-hidden'),
      hidden: s.hidden,
      // What the window holds, drawn or not (a covered window is not drawn at all).
      text: s.textContent,
      covered: s.classList.contains('win-covered'),
    })),
  );

test.describe('window stack', () => {
  test('extras arrive as a copy taken at opening; none given reads as empty', async ({ page }) => {
    await start(page);
    // The first window was started without extras and still reads {}, not undefined or null.
    await expect(top(page).getByText('附加数据：{}')).toBeVisible();
    await openChain(page, 'b');
    // The opener changed every member of its record right after opening.
    await expect(top(page).getByText('附加数据：{"from":"a","list":[1,2],"nested":{"k":"v"}}')).toBeVisible();
    await expect(top(page).getByText('打开者：a')).toBeVisible();

    await tap(page, '无数据打开下一页');
    // Opened without an identifier, the window gets one made from its screen name and a number,
    // hence the pattern in place of a fixed name.
    await expect(page.getByRole('heading', { name: /^窗口 c#\d+$/ })).toBeVisible();
    await expect(top(page).getByText('附加数据：{}')).toBeVisible();
    await expect(top(page).getByText('打开者：b')).toBeVisible();
  });

  test('a Page event arrives as a copy, after the sender has gone on and closed', async ({ page }) => {
    await start(page);
    await openChain(page, 'b');
    // b fires at its opener, changes the detail, then backs out.
    await tap(page, '发送事件并返回');
    // The target was left at its default, b's opener, so the event belongs to a, and a is on top
    // again when its list is read.
    await expect(heading(page, 'a')).toBeVisible();
    await expect(page.getByRole('list', { name: '收到的事件' }).getByRole('listitem'))
      .toHaveText(['ping {"from":"b","nested":{"v":"before"}}']);
    // The order is the point: the sender's line comes first, so delivery waits until the sender
    // has finished. The value "before" shows the detail was copied when fired.
    expect(await readLog(page)).toEqual(['b continued', 'a#1 got ping {"from":"b","nested":{"v":"before"}}']);
  });

  test('firing at a closed window or an unknown identifier does nothing', async ({ page }) => {
    const { errors } = await start(page);
    await openChain(page, 'b', 'c');
    // c fires at itself and closes before the event is delivered.
    await setTarget(page, 'c');
    await tap(page, '发送事件并返回');
    // b on top means c is gone, so c in the loop below is a closed window, next to an identifier
    // that was not opened and an empty one.
    await expect(heading(page, 'b')).toBeVisible();
    for (const id of ['c', 'nowhere', '']) {
      await setTarget(page, id);
      await tap(page, '发送事件');
    }
    // A last event at b itself shows that everything sent earlier has had its turn.
    await setTarget(page, 'b');
    await tap(page, '发送事件');
    // Exactly one item. Had any of the earlier sends been misdirected to b, the list would be
    // longer.
    await expect(page.getByRole('listitem')).toHaveText(['ping {"from":"b","nested":{"v":"before"}}']);
    // The log covers every window, so this also rules out a delivery to a or to the closed c,
    // which b's own list could not show.
    expect((await readLog(page)).filter((l) => l.includes(' got '))).toEqual(['b#1 got ping {"from":"b","nested":{"v":"before"}}']);
    expect(errors).toEqual([]);
  });

  test('with less motion asked for a window opens in place, without a slide', async ({ page }) => {
    // Set before the page opens, so the preference holds from the first window on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await start(page);
    await tap(page, '打开下一页');
    // The slide is set on as the window is created, so the first sight of it tells.
    expect(await win(page, 'b').evaluate((el) => el.classList.contains('win-entering') || el.getAnimations().length > 0)).toBe(false);
    await expect(heading(page, 'b')).toBeVisible();
  });

  test('a window under another is neither laid out nor painted once the one above is in place, and shows at once when it closes', async ({ page }) => {
    // Installed before the page loads, so that the host's timers run on the controllable clock and
    // the slide can be stopped half way further down.
    await page.clock.install();
    await start(page);
    await openChain(page, 'b', 'c');
    // Asks for the class and for its effect. With the class alone, a missing style rule would go
    // unnoticed and the covered window would still be painted.
    const covered = (id: string) => win(page, id).evaluate((el) => el.classList.contains('win-covered') && getComputedStyle(el).contentVisibility === 'hidden');
    await expect.poll(() => Promise.all(['a', 'b', 'c'].map(covered))).toEqual([true, true, false]);
    // c slides out; b is seen through it from the first frame of the slide.
    await page.evaluate(() => history.back());
    // b is uncovered and a stays covered: only the window directly beneath the closing one needs
    // drawing.
    await expect.poll(() => Promise.all(['a', 'b'].map(covered))).toEqual([true, false]);
    await expect(heading(page, 'b')).toBeVisible();
    // While a window still slides in, the one beneath it shows through and is drawn.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await tap(page, '打开下一页');
    await expect(win(page, 'c')).toHaveClass(/win-entering/);
    // The clock stands still, so the slide cannot end between the check for win-entering and this
    // one. b must still be drawn here.
    expect(await covered('b')).toBe(false);
    // 250 ms is enough for the slide to end, after which b becomes covered.
    await page.clock.runFor(250);
    await expect.poll(() => covered('b')).toBe(true);
  });

  test('only the top window is interactive; a hidden top window gives way to the one below', async ({ page }) => {
    await start(page);
    await openChain(page, 'b', 'c');
    // inert blocks input and focus while aria-hidden takes the window out of role queries, so both
    // are checked. The top window has no aria-hidden attribute at all, which reads as null.
    expect((await stackState(page)).map(({ id, inert, ariaHidden }) => ({ id, inert, ariaHidden }))).toEqual([
      { id: 'a', inert: true, ariaHidden: 'true' },
      { id: 'b', inert: true, ariaHidden: 'true' },
      { id: 'c', inert: false, ariaHidden: null },
    ]);
    // All three windows hold this button; one match shows that role queries see just the top one.
    await expect(button(page, '计数')).toHaveCount(1);

    await tap(page, '隐藏本页');
    await expect(heading(page, 'b')).toBeVisible();
    await expect(win(page, 'c')).toBeHidden();
    // The hidden window keeps its place at the end of the stack. Input goes to the topmost window
    // that is not hidden, here b, and c turns inert.
    expect((await stackState(page)).map(({ id, inert, hidden }) => ({ id, inert, hidden }))).toEqual([
      { id: 'a', inert: true, hidden: false },
      { id: 'b', inert: false, hidden: false },
      { id: 'c', inert: true, hidden: true },
    ]);
    await tap(page, '计数');
    // Looked up inside b by attribute, so that the tap is known to have landed there and not in
    // the hidden c.
    await expect(win(page, 'b').getByText('点击次数：1')).toBeAttached();

    // Showing c by identifier gives it the input back and makes b inert again, with no window
    // opened or closed on the way.
    await setTarget(page, 'c');
    await tap(page, '显示目标窗口');
    await expect(heading(page, 'c')).toBeVisible();
    await expect(win(page, 'b')).toHaveJSProperty('inert', true);
    await expect(win(page, 'c')).not.toHaveAttribute('aria-hidden');
  });

  test('browser back runs the top window back; a before-back hook answering false keeps it', async ({ page }) => {
    await start(page);
    await openChain(page, 'b', 'c');
    await page.goBack();
    await expect(heading(page, 'b')).toBeVisible();
    // The heading of b could already be visible during the slide; the count of zero waits until c
    // has been removed.
    await expect(win(page, 'c')).toHaveCount(0);

    await page.getByRole('checkbox', { name: '阻止返回' }).check();
    // The browser back and the arrow are tried in turn with the hook set, since both have to ask
    // it.
    await page.goBack();
    await tap(page, '返回');
    await tap(page, '计数'); // b still answers after both attempts
    await expect(heading(page, 'b')).toBeVisible();
    await expect(top(page).getByText('点击次数：1')).toBeVisible();
    // Still a and b: neither attempt closed a window, and the refused browser back did not leave
    // the page.
    await expect(sections(page)).toHaveCount(2);

    // Unchecking clears the hook. The next browser back works as usual, so the refused one has not
    // upset the history handling.
    await page.getByRole('checkbox', { name: '阻止返回' }).uncheck();
    await page.goBack();
    await expect(heading(page, 'a')).toBeVisible();
    await expect(sections(page)).toHaveCount(1);
  });

  // Both ways of going back end in the same place, so one test body runs for each.
  const lastBacks: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['the back arrow', (page) => tap(page, '返回')],
    ['the browser back', (page) => page.goBack()],
  ];
  for (const [how, back] of lastBacks) {
    test(`closing the last window with ${how} quits the app`, async ({ page }) => {
      await start(page);
      await openChain(page, 'b');
      await back(page);
      await expect(heading(page, 'a')).toBeVisible();
      // The first back closes b and must not quit while a is still open. The attribute appears
      // after the second.
      await expect(page.locator('html')).not.toHaveAttribute('data-app');
      await back(page);
      await expect(page.locator('html')).toHaveAttribute('data-app', 'quit');
      // Quitting removes the last window too, leaving an empty stack.
      await expect(sections(page)).toHaveCount(0);
    });
  }

  test('popToTarget to an ancestor with reload closes every window above it at once, then fires after the remount', async ({ page }) => {
    await page.clock.install();
    await start(page);
    await openChain(page, 'b', 'c', 'd');
    await setTarget(page, 'a');
    // Press and look in the same task: nothing but a is left interactive.
    const leftAfterPress = await page.evaluate(() => {
      // Clicked from inside the page, so that the stack is read in the same task. A tap from the
      // test would give the host time in between, and windows closed one after another would look
      // the same as all at once.
      const b = [...document.querySelectorAll<HTMLButtonElement>('[data-win="d"] button')].find((x) => x.textContent === '返回目标页')!;
      b.click();
      return [...document.querySelectorAll<HTMLElement>('#stack > section[data-win]')].filter((s) => !s.inert).map((s) => s.dataset.win);
    });
    expect(leftAfterPress).toEqual(['a']);

    // Three windows go, and a is the one left of four.
    await expect(sections(page)).toHaveCount(1);
    await expect(heading(page, 'a')).toBeVisible();
    await expect(top(page).getByText('挂载次数：2')).toBeVisible();
    // The event carries an empty record because popToTarget was given a name and no detail.
    await expect(page.getByRole('listitem')).toHaveText(['refresh {}']);
    // Received by a#2, the remounted screen. Fired before the remount it would have gone to a#1,
    // whose handlers and list are lost with the reload.
    expect((await readLog(page)).filter((l) => l.includes(' got '))).toEqual(['a#2 got refresh {}']);
    // Another second of timers, so that a second remount left pending would show up as 3.
    await page.clock.runFor(1000);
    await expect(top(page).getByText('挂载次数：2')).toBeVisible(); // remounted once only
  });

  // Three ways to name a wrong target. Each entry opens its windows, names the target and gives
  // the console line expected for it.
  const noPops: Array<{ name: string; setUp: (page: Page) => Promise<void>; target: string; line: string }> = [
    {
      name: 'a window that is not an ancestor',
      // b is hidden, so the bare window opens from a: b is open but off its chain.
      setUp: async (page) => {
        // b opens from a and is hidden, which puts a back on top. The bare window then opens from
        // a, so its chain is b#n and a, while the window named b lies beside it.
        await openChain(page, 'b');
        await tap(page, '隐藏本页');
        await expect(heading(page, 'a')).toBeVisible();
        await tap(page, '无数据打开下一页');
        await expect(page.getByRole('heading', { name: /^窗口 b#\d+$/ })).toBeVisible();
      },
      target: 'b',
      line: '目标页面不是当前页面的祖先！',
    },
    { name: 'the current window', setUp: (page) => openChain(page, 'b', 'c'), target: 'c', line: '目标页面是当前页面！' },
    { name: 'a window that is not open', setUp: (page) => openChain(page, 'b', 'c'), target: 'index', line: '目标页面不存在！' },
  ];
  for (const c of noPops) {
    test(`popToTarget to ${c.name} changes nothing`, async ({ page }) => {
      await page.clock.install();
      const { consoleLines } = await start(page);
      await c.setUp(page);
      // Once the last window is in place, the ones beneath it are covered.
      await page.clock.runFor(250);
      // The snapshot holds each window's text as well, so a remount would show through its mount
      // count even if the same windows stayed open. Typing the target changes an input's value,
      // which is not part of that text.
      const before = await stackState(page);
      await setTarget(page, c.target);
      await tap(page, '返回目标页');
      // The console line proves the press was handled. Comparing the stack without it could pass
      // before anything had happened.
      await expect.poll(() => consoleLines).toContain(c.line);
      // Gives a delayed close or remount time to run before the stack is compared.
      await page.clock.runFor(1000);
      expect(await stackState(page)).toEqual(before);
      expect((await readLog(page)).filter((l) => l.includes(' got '))).toEqual([]);
    });
  }

  test('reload keeps identifier, opener and extras and drops the old handlers', async ({ page }) => {
    await start(page);
    await openChain(page, 'b');
    // Sets a hook that refuses back and shows it working, so that the back at the end proves the
    // hook is gone and not that it was ineffective all along.
    await page.getByRole('checkbox', { name: '阻止返回' }).check();
    await tap(page, '返回');
    await expect(heading(page, 'b')).toBeVisible();

    await tap(page, '重新加载');
    // Waits for the second mount before sending, or the first mount's handlers could still receive
    // the event.
    await expect(top(page).getByText('挂载次数：2')).toBeVisible();
    await expect(heading(page, 'b')).toBeVisible();
    await expect(top(page).getByText('打开者：a')).toBeVisible();
    await expect(top(page).getByText('附加数据：{"from":"a","list":[1,2],"nested":{"k":"v"}}')).toBeVisible();

    // The remount set the target field back to the opener, a, so it has to be pointed at b once
    // more.
    await setTarget(page, 'b');
    await tap(page, '发送事件');
    // One item, though the screen subscribed in both mounts without unsubscribing. A handler kept
    // from the first mount would also log as b#1, which the next check rules out.
    await expect(page.getByRole('listitem')).toHaveText(['ping {"from":"b","nested":{"v":"before"}}']);
    expect((await readLog(page)).filter((l) => l.includes(' got '))).toEqual(['b#2 got ping {"from":"b","nested":{"v":"before"}}']);
    // The first mount's before-back hook went with it.
    await tap(page, '返回');
    await expect(heading(page, 'a')).toBeVisible();
  });

  test('a child window with an address holds a frame without scripts and closes with its parent', async ({ page }) => {
    await start(page);
    await openChain(page, 'b');
    await tap(page, '打开子窗口');
    // Searched for inside b's own section, so the child has to be nested in its parent and not
    // stacked beside it.
    const child = win(page, 'b').locator('section[data-win="b-banner"]');
    await expect(child).toBeVisible();
    const frame = child.locator('iframe[title="横幅"]');
    const sandbox = await frame.getAttribute('sandbox');
    // A missing attribute would mean no sandbox at all, while an empty one is the strictest. The
    // check for null keeps the first from passing as the second.
    expect(sandbox).not.toBeNull();
    expect(sandbox!.split(/\s+/)).not.toContain('allow-scripts');
    // The proof by behaviour next to the one by attribute: the page is shown, and its text is
    // still the one from before the script.
    await expect(page.frameLocator('iframe[title="横幅"]').locator('#s')).toHaveText('未运行');

    // One back takes both parent and child; the child does not need a back of its own.
    await page.goBack();
    await expect(heading(page, 'a')).toBeVisible();
    await expect(page.locator('section[data-win="b-banner"]')).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('fn_open_win to a screen that is not registered opens nothing', async ({ page }) => {
    const { consoleLines } = await start(page);
    await tap(page, '打开未注册页面');
    // The failure is reported with the name that was asked for. Waiting for that line also makes
    // sure the attempt is over before the windows are counted.
    await expect.poll(() => consoleLines.some((l) => l.includes('nowhere'))).toBe(true);
    await expect(sections(page)).toHaveCount(1);
    // a must not be left inert by an opening that came to nothing, and the tap after it shows that
    // it still works.
    await expect(win(page, 'a')).toHaveJSProperty('inert', false);
    await tap(page, '计数');
    await expect(top(page).getByText('点击次数：1')).toBeVisible();
  });
});

test.describe('dialogs', () => {
  test('a toast shows its text and goes by itself without blocking taps', async ({ page }) => {
    await page.clock.install();
    await start(page);
    await tap(page, '提示');
    // Filtered by text because the answer line has the role status as well.
    const t = page.getByRole('status').filter({ hasText: '已保存' });
    await expect(t).toBeVisible();
    // An ordinary click waits until its target can receive it, so it would fail if the toast lay
    // over the button or covered the page with a layer.
    await tap(page, '计数');
    await expect(top(page).getByText('点击次数：1')).toBeVisible();
    // Still there after 1 s and gone by 6 s. The checks leave the exact duration open between the
    // two.
    await page.clock.runFor(1000);
    await expect(t).toBeVisible();
    await page.clock.runFor(5000);
    await expect(t).toHaveCount(0);
  });

  test('the waiting indicator is one, swallows taps, and any close hides it', async ({ page }) => {
    await page.clock.install();
    await start(page);
    // Measured while nothing covers the button. The clicks below go to bare coordinates, since an
    // ordinary click on a covered button would wait for it to come free and not land on the
    // indicator.
    const box = (await button(page, '计数').boundingBox())!;
    // Two callers show it; the first closes after 1 s, the second after 3 s.
    await tap(page, '等待');
    const busy = page.locator('[aria-busy="true"]');
    await expect(busy).toHaveCount(1);
    // The second show replaces the text of the first and adds no second indicator.
    await expect(busy).toContainText('提交中……');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Neither the mouse click nor the touch got through. The count is checked as attached because
    // the window lies under the indicator.
    await expect(top(page).getByText('点击次数：0')).toBeAttached();

    // The first caller's close hides the indicator although the second has not closed yet: shows
    // are not counted, so two of them do not need two closes.
    await page.clock.runFor(1000);
    await expect(busy).toHaveCount(0);
    // The same point as before now reaches the button, which also shows that the earlier clicks
    // were well aimed.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(top(page).getByText('点击次数：1')).toBeVisible();
    // Runs the second close, which finds nothing to hide and must not bring the indicator back or
    // fail.
    await page.clock.runFor(3000);
    await expect(busy).toHaveCount(0);
  });

  test('alert has one button and answers when dismissed', async ({ page }) => {
    await start(page);
    await tap(page, '警告');
    const dlg = page.getByRole('alertdialog', { name: '提示' });
    await expect(dlg).toContainText('余额不足');
    await expect(dlg.getByRole('button')).toHaveText(['确定']);
    await dlg.getByRole('button', { name: '确定' }).click();
    await expect(dlg).toHaveCount(0);
    // The button's handler sets this text after awaiting the alert, so it appears only once the
    // dismissal has settled the promise.
    await expect(answer(page)).toHaveText('回答：已关闭');
  });

  // The answer is the button's position from zero: 否 is 0 and 是 is 1. It is shown as text, so the
  // expected values are strings.
  for (const [label, index] of [['否', '0'], ['是', '1']]) {
    test(`confirm answers ${index} for "${label}"`, async ({ page }) => {
      await start(page);
      await tap(page, '确认');
      const dlg = page.getByRole('alertdialog', { name: '删除' });
      await expect(dlg).toContainText('确定删除吗？');
      await expect(dlg.getByRole('button')).toHaveText(['否', '是']);
      await dlg.getByRole('button', { name: label }).click();
      await expect(dlg).toHaveCount(0);
      await expect(answer(page)).toHaveText(`回答：${index}`);
    });
  }

  // Buttons count from 1 in the order given, so 钢托盘, the third, answers 3. Zero is kept for
  // cancelling, by the button or by the backdrop.
  const sheetPicks: Array<[string, string]> = [['取消', '0'], ['木托盘', '1'], ['钢托盘', '3'], ['the backdrop', '0']];
  for (const [label, index] of sheetPicks) {
    test(`action sheet answers ${index} for ${label}`, async ({ page }) => {
      await start(page);
      await tap(page, '操作表');
      const sheet = page.getByRole('dialog', { name: '托盘类型' });
      // The cancel button stands last on screen although its answer is 0, so the number does not
      // follow the position there.
      await expect(sheet.getByRole('button')).toHaveText(['木托盘', '塑料托盘', '钢托盘', '取消']);
      // The backdrop has no name to look it up by, so a point high on the page, away from the
      // sheet, is clicked.
      if (label === 'the backdrop') await page.mouse.click(195, 100);
      else await sheet.getByRole('button', { name: label }).click();
      await expect(sheet).toHaveCount(0);
      await expect(answer(page)).toHaveText(`回答：${index}`);
    });
  }

  test.describe('date-time picker', () => {
    const openPicker = async (page: Page) => {
      await start(page);
      await tap(page, '选择时间');
      const dlg = page.getByRole('dialog', { name: '取托时间' });
      // The locators are looked up afresh at each use, so the same pair serves when the picker is
      // opened a second time.
      return { dlg, input: dlg.locator('input[type="datetime-local"]') };
    };

    test('is bounded by the earliest and latest day; "确定" answers the date, "取消" nothing', async ({ page }) => {
      const { dlg, input } = await openPicker(page);
      // The harness passes 24 December 15:30 and 2 January 08:00, and the field gets the whole of
      // both days, from 00:00 to 23:59.
      await expect(input).toHaveAttribute('min', '2026-12-24T00:00');
      await expect(input).toHaveAttribute('max', '2027-01-02T23:59');
      await expect(input).toHaveValue('2026-12-25T10:00');
      await dlg.getByRole('button', { name: '确定' }).click();
      await expect(dlg).toHaveCount(0);
      // Confirmed untouched, the picker answers the value it was opened with.
      await expect(answer(page)).toHaveText('回答：2026-12-25 10:00');

      await tap(page, '选择时间');
      await dlg.getByRole('button', { name: '取消' }).click();
      await expect(dlg).toHaveCount(0);
      // The cancelled pick replaces the earlier date with null; it does not hand back the last
      // value.
      await expect(answer(page)).toHaveText('回答：null');
    });

    // The first value is earlier than the 15:30 the range was opened with, and the second later
    // than its 08:00. Both are accepted because the bounds go by day.
    for (const [value, shown] of [['2026-12-24T00:00', '2026-12-24 00:00'], ['2027-01-02T23:59', '2027-01-02 23:59']]) {
      test(`accepts the bound ${value}`, async ({ page }) => {
        const { dlg, input } = await openPicker(page);
        await input.fill(value);
        await dlg.getByRole('button', { name: '确定' }).click();
        await expect(dlg).toHaveCount(0);
        await expect(answer(page)).toHaveText(`回答：${shown}`);
      });
    }

    // One minute outside the range at either end, so a bound that is off by one would let a value
    // through.
    for (const value of ['2026-12-23T23:59', '2027-01-03T00:00']) {
      test(`refuses ${value} outside the bounds, then takes a corrected value`, async ({ page }) => {
        const { dlg, input } = await openPicker(page);
        await input.fill(value);
        await dlg.getByRole('button', { name: '确定' }).click();
        await expect(dlg).toBeVisible();
        // The picker stays open and has not answered yet; a refusal that answered null would show
        // here.
        await expect(answer(page)).toHaveText('回答：未回答');

        await input.fill('2026-12-31T18:30');
        // The refusal must not leave the field marked invalid, or the corrected value would be
        // turned away as well.
        expect(await input.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(true);
        await dlg.getByRole('button', { name: '确定' }).click();
        await expect(dlg).toHaveCount(0);
        await expect(answer(page)).toHaveText('回答：2026-12-31 18:30');
      });
    }
  });
});

test.describe('back with an overlay up', () => {
  // Each overlay answers its own cancel to back; the window under it stays.
  const overlays: Array<{ open: string; role: 'alertdialog' | 'dialog'; name: string; cancel: string }> = [
    { open: '警告', role: 'alertdialog', name: '提示', cancel: '已关闭' },
    { open: '确认', role: 'alertdialog', name: '删除', cancel: '0' },
    { open: '操作表', role: 'dialog', name: '托盘类型', cancel: '0' },
    { open: '选择时间', role: 'dialog', name: '取托时间', cancel: 'null' },
  ];
  for (const o of overlays) {
    // Runs with two windows open, so that a back that went past the dialog would close b and be
    // noticed; with a alone it would quit the app.
    test(`back closes the ${o.open} dialog as its cancel, and only the next back closes the window`, async ({ page }) => {
      await start(page);
      await openChain(page, 'b');
      await tap(page, o.open);
      const dlg = page.getByRole(o.role, { name: o.name });
      await expect(dlg).toBeVisible();
      await page.goBack();
      await expect(dlg).toHaveCount(0);
      // The same answer as the dialog's own dismissal gives: 0 for confirm and action sheet, null
      // for the picker. The waiting caller is answered and not left hanging.
      await expect(answer(page)).toHaveText(`回答：${o.cancel}`);
      await expect(heading(page, 'b')).toBeVisible();
      // a and b are both still there, so the first back was used up by the dialog.
      await expect(sections(page)).toHaveCount(2);
      // The second back does close b, so the history entry spent on the dialog has been put right.
      await page.goBack();
      await expect(heading(page, 'a')).toBeVisible();
      await expect(sections(page)).toHaveCount(1);
    });
  }

  test('back is swallowed while the waiting indicator is up', async ({ page }) => {
    await page.clock.install();
    await start(page);
    await openChain(page, 'b');
    await tap(page, '等待');
    // The indicator has to be up before going back, or the first back would close b in the
    // ordinary way.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);
    // Twice, because the first swallowed back must leave the page able to catch another one.
    await page.goBack();
    await page.goBack();
    await expect(win(page, 'b')).toBeAttached();
    // Runs the first of the two closes, which hides the indicator.
    await page.clock.runFor(1000);
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await expect(heading(page, 'b')).toBeVisible();
    // The swallowed backs are dropped, not saved up: once the indicator is gone both windows are
    // still open, and it takes a new back to close b.
    await expect(sections(page)).toHaveCount(2);
    await page.goBack();
    await expect(heading(page, 'a')).toBeVisible();
  });

  test('a sheet closes with the window that opened it, answering its cancel', async ({ page }) => {
    await page.clock.install();
    await start(page);
    await openChain(page, 'b');
    await tap(page, '操作表后关闭本页');
    const sheet = page.getByRole('dialog', { name: '托盘类型' });
    await expect(sheet).toBeVisible();
    // Fires the timer by which b closes itself, with nobody touching the sheet.
    await page.clock.runFor(1000);
    await expect(heading(page, 'a')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The sheet settles with its cancel answer, so code awaiting it goes on. It is read from the
    // log because b, which asked, is no longer on screen.
    expect(await readLog(page)).toContain('sheet answered 0');
    // The sheet is gone from the back handling too: the next back reaches a, which quits.
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-app', 'quit');
  });

  test('a window asked for after the app quit never opens', async ({ page }) => {
    await page.clock.install();
    await start(page);
    // Sets a timer for 1 s. The clock is controlled, so the back that quits comes while the
    // request is still pending.
    await tap(page, '稍后打开下一页');
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-app', 'quit');
    // Fires the pending request after the quit. No window may appear, and the quit mark has to
    // stay as it was.
    await page.clock.runFor(1000);
    await expect(sections(page)).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('data-app', 'quit');
  });

  test('a Page event handler that throws does not keep the others from running', async ({ page }) => {
    const { consoleLines } = await start(page);
    await setTarget(page, 'a');
    await tap(page, '发送出错事件');
    // The throwing handler was registered first on the same event, so this item shows that the
    // host went on to the next handler.
    await expect(page.getByRole('list', { name: '收到的事件' }).getByRole('listitem')).toHaveText(['ping {"boom":true}']);
    // The error is not swallowed: it reaches the console, and once, since one handler threw for
    // one event.
    await expect.poll(() => consoleLines.filter((l) => l.includes('handler failed'))).toHaveLength(1);
  });
});
