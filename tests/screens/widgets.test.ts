// The host's list widgets in a harness page: pull-to-refresh list, indexed list, carousel.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { useHarnessServer } from '../support/harness-server';
import { afterRender } from '../support/settle';

/**
 * The harness address is read through a call inside open, so it is looked up while a test runs and
 * not when the tests are being declared.
 */
const harness = useHarnessServer();

/**
 * What the page has recorded so far, each array in call order. The numbers in tap depend on the
 * widget: the pull list gives a row's id (1002), the carousel a slide index counted from 0.
 */
type Calls = { pullDown: number[]; reachEnd: number[]; tap: number[]; pick: string[] };
/**
 * evaluate sends back a serialised copy, so the result is a snapshot. An object fetched before an
 * action does not grow afterwards; call this again to see later entries.
 */
const calls = (page: Page): Promise<Calls> =>
  page.evaluate(() => (window as unknown as { __calls: Calls }).__calls);

/**
 * The w parameter picks the widget and the others vary its data or timing. A test that drives time
 * installs the fake clock before calling this, so the page's timers are under control from its
 * first script on.
 */
const open = async (page: Page, query: string) => {
  await page.goto(`${harness()}?${query}`);
};

/** A mouse press-drag-release inside a box, starting `fromY` px below its top. */
async function dragDown(page: Page, target: Locator, fromY: number, dy: number) {
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so callers first wait for the content. Its coordinates are relative to the viewport, as are
  // those of page.mouse.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + fromY;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The path is cut into twelve small moves, because a single jump would give the widget only one
  // move event. With dy = 260 the first leg ends at +130 and the second at +260.
  await page.mouse.move(x, y + dy / 2, { steps: 6 });
  await page.mouse.move(x, y + dy, { steps: 6 });
  // The button is still down here. The caller gets the release as a function, so it can check what
  // the widget shows while held, and has to call it to finish the gesture.
  return async () => page.mouse.up();
}

/** A finger pressed at `from`, slid to `to`; returns the lift. Real touch events through CDP. */
async function touchSlide(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // CDP sessions exist only in Chromium-based browsers, so the tests using this helper cannot run
  // in others.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    // f runs from 1/steps up to exactly 1, so the last move lands on the target. A slide of 240 px
    // in 12 steps moves 20 px at a time.
    const f = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f),
    });
  }
  // A touchEnd must carry an empty point list. The session stays attached until then, because the
  // same session has to end the touch it began.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

const centre = async (target: Locator) => {
  const b = (await target.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

test.describe('pull-to-refresh list', () => {
  const list = (page: Page) => page.getByRole('region', { name: '托盘列表' });

  test('a pull past the threshold refreshes; a short pull and the release tap nothing', async ({ page }) => {
    await open(page, 'w=pull');
    // Row 20 closes the first page, so its presence means loading is done. It may lie below the
    // visible part, hence attached and not visible. Names match by substring unless exact is set.
    await expect(page.getByRole('button', { name: '托盘 20', exact: true })).toBeAttached();

    // 40 px is enough to bring up the hint but not to arm the refresh. The hint changes its
    // wording once the threshold is passed, as the 260 px pull below shows.
    let release = await dragDown(page, list(page), 80, 40);
    await expect(page.getByText('下拉刷新')).toBeVisible();
    await release();
    await expect(page.getByText('下拉刷新')).toBeHidden();
    expect((await calls(page)).pullDown).toHaveLength(0);

    release = await dragDown(page, list(page), 80, 260);
    await expect(page.getByText('释放刷新')).toBeVisible();
    await release();
    await expect(page.getByText('刷新中…')).toBeVisible();
    await expect(page.getByRole('button', { name: '托盘 1（新）' })).toBeVisible();
    await expect(page.getByText('刷新中…')).toBeHidden();

    const c = await calls(page);
    expect(c.pullDown).toHaveLength(1);
    expect(c.tap).toEqual([]); // both releases ended over a row
    // A plain tap on a row still works after a pull.
    await page.getByRole('button', { name: '托盘 2（新）' }).click();
    // Row 2 carries id 1002 after the refresh. A single entry also shows that suppressing the tap
    // at the end of a pull does not swallow the next real one.
    expect((await calls(page)).tap).toEqual([1002]);
  });

  test('no pull starts when the list is not at its top', async ({ page }) => {
    await open(page, 'w=pull');
    await expect(page.getByRole('button', { name: '托盘 20', exact: true })).toBeAttached();
    await list(page).evaluate((el) => { el.scrollTop = 300; });
    const release = await dragDown(page, list(page), 80, 260);
    // Checked while the button is still down, since letting go would remove the hint in either
    // case.
    await expect(page.getByText('释放刷新')).toBeHidden();
    await release();
    expect((await calls(page)).pullDown).toHaveLength(0);
  });

  test('scrolling to the end asks each next page once, and nothing after the end', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=pull&total=45&delay=400');
    // Fires the 400 ms load delay of the first page without waiting for it in real time.
    await page.clock.runFor(400);
    const region = list(page);
    await expect(page.getByRole('button', { name: '托盘 20', exact: true })).toBeAttached();
    expect((await calls(page)).reachEnd).toEqual([]);

    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
    // before any scrolling.
    await region.hover();
    await page.mouse.wheel(0, 5000);
    await expect(page.getByText('加载中…', { exact: true })).toBeVisible();
    // Further scrolling while the page loads asks nothing more.
    await page.mouse.wheel(0, 300);
    await page.mouse.wheel(0, 300);
    await afterRender(page);
    await page.clock.runFor(400);
    await expect(page.getByRole('button', { name: '托盘 40', exact: true })).toBeAttached();
    await expect(page.getByText('加载中…', { exact: true })).toBeHidden();
    // Three wheel moves left one entry. The first page is not recorded here, so the numbers start
    // at 2.
    expect((await calls(page)).reachEnd).toEqual([2]);

    await page.mouse.wheel(0, 5000);
    await expect(page.getByText('加载中…', { exact: true })).toBeVisible();
    await page.clock.runFor(400);
    // 45 rows in pages of 20 make rows 1–20, 21–40 and 41–45, so page 3 is the last one.
    await expect(page.getByRole('button', { name: '托盘 45', exact: true })).toBeAttached();
    await page.mouse.wheel(0, 5000);
    await expect(page.getByText('-- 没有更多数据 --')).toBeVisible();
    // Leaving the end and coming back gives the list a fresh occasion to ask. The record must
    // still stop at page 3.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 2000);
    await afterRender(page);
    await afterRender(page);
    expect((await calls(page)).reachEnd).toEqual([2, 3]);
  });

  // None of these cases scrolls, so whatever is asked comes from the list noticing that its rows
  // do not fill it. With 45 rows that means pages 2 and 3; if page 2 fails, it stays at one
  // attempt.
  const shortLists = [
    { name: 'a short first page tries the next pages until the end', query: 'total=45&rowh=20', asked: [2, 3] },
    { name: 'a short page whose next page fails asks only once', query: 'total=45&rowh=20&fail=2', asked: [2] },
    { name: 'a short list that has ended asks nothing', query: 'total=5', asked: [] },
    { name: 'an empty list asks nothing', query: 'total=0', asked: [] },
  ];
  // One test is registered per entry while the file loads, so the names must differ from each
  // other.
  for (const c of shortLists) {
    test(c.name, async ({ page }) => {
      await page.clock.install();
      await open(page, `w=pull&delay=50&${c.query}`);
      // Several load delays, each followed by a rendering: a loop would show up here.
      for (let i = 0; i < 8; i++) {
        // Time advances in slices because a further page can only be asked for after the previous
        // one has arrived and been laid out. Eight slices cover 400 ms, while the longest case
        // needs three loads of 50 ms.
        await page.clock.runFor(50);
        await afterRender(page);
      }
      await expect(page.getByText('加载中…', { exact: true })).toBeHidden();
      expect((await calls(page)).reachEnd).toEqual(c.asked);
    });
  }

  test('back-to-top shows after the distance and scrolls to the top', async ({ page }) => {
    await open(page, 'w=pull&rowh=100');
    const region = list(page);
    const toTop = page.getByRole('button', { name: '回到顶部' });
    await expect(page.getByRole('button', { name: '托盘 20', exact: true })).toBeAttached();
    await region.evaluate((el) => el.scrollTo({ top: 400 }));
    // A hidden check passes at once if the button has not appeared yet, so the page first gets
    // time to react to the scroll. The distance that shows the button lies above 400 and at most
    // at 700.
    await afterRender(page);
    await expect(toTop).toBeHidden();
    await region.evaluate((el) => el.scrollTo({ top: 700 }));
    await expect(toTop).toBeVisible();
    await toTop.click();
    // Polled because the scroll back may be animated and pass through other positions first.
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(toTop).toBeHidden();
  });
});

test.describe('indexed list', () => {
  const scroller = (page: Page) => page.locator('.idx-scroll');
  // The letter bar is for the finger only (hidden from screen readers), so it is found by its test id.
  const bar = (page: Page) => page.getByTestId('letter-bar');
  // Exact matching matters: the button for the current location also contains 杭州, and a substring
  // match would find both.
  const city = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const groupHeader = (page: Page, letter: string) => page.getByRole('heading', { name: letter, exact: true });

  // The cases cover a match at the start of a name, one inside it (州), and a Latin letter that
  // occurs in none of the displayed names. The last one shows that surrounding spaces and letter
  // case are ignored.
  const searches = [
    { typed: '北', shown: ['北京'], hidden: ['保定', '成都', '上海'] },
    { typed: '州', shown: ['杭州', '广州', '郑州', '常州'], hidden: ['北京', '上海'] },
    { typed: 's', shown: ['上海', '深圳', '石家庄'], hidden: ['北京', '杭州'] },
    { typed: ' S ', shown: ['上海', '沈阳'], hidden: ['成都'] },
  ];
  for (const s of searches) {
    test(`search "${s.typed}" keeps only the matching items and the header`, async ({ page }) => {
      await open(page, 'w=indexed');
      await page.getByRole('searchbox', { name: '搜索城市' }).fill(s.typed);
      for (const n of s.shown) await expect(city(page, n)).toBeVisible();
      // A count of 0 requires the items to be gone from the page, not just out of sight.
      for (const n of s.hidden) await expect(city(page, n)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '当前定位：杭州' })).toBeVisible();
      await expect(page.getByText('已开通城市')).toBeVisible();
      await expect(page.getByText('没有数据')).toHaveCount(0);
    });
  }

  test('a search without matches shows the empty text; clearing it brings all back', async ({ page }) => {
    await open(page, 'w=indexed');
    const box = page.getByRole('searchbox', { name: '搜索城市' });
    await box.fill('纽约');
    await expect(page.getByText('没有数据')).toBeVisible();
    // The group letters are headings, so a count of 0 means no group is left standing without its
    // items.
    await expect(page.getByRole('heading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '当前定位：杭州' })).toBeVisible();
    await box.fill('');
    await expect(page.getByText('没有数据')).toHaveCount(0);
    await expect(city(page, '北京')).toBeVisible();
    // The group without items never shows its letter.
    await expect(groupHeader(page, 'E')).toHaveCount(0);
  });

  test('tapping a letter puts its group at the top; a letter without a group does nothing', async ({ page }) => {
    await open(page, 'w=indexed');
    // The scroller's own box stays put while its content moves, so this one reading serves as the
    // reference for the header position later.
    const top = (await scroller(page).boundingBox())!.y;
    await bar(page).getByText('S', { exact: true }).click();
    // Polled until scrolling has settled; rounding absorbs fractions of a pixel.
    await expect.poll(async () => Math.round((await groupHeader(page, 'S').boundingBox())!.y - top)).toBe(0);
    await expect(city(page, '上海')).toBeInViewport();
    const before = await scroller(page).evaluate((el) => el.scrollTop);
    // Guards the loop below: at position 0, a letter that wrongly jumped to the top would look as
    // if it had done nothing.
    expect(before).toBeGreaterThan(0);
    for (const l of ['I', 'E']) {
      await bar(page).getByText(l, { exact: true }).click();
      expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
    }
  });

  test('sliding along the letter bar follows the finger', async ({ page }) => {
    await open(page, 'w=indexed');
    const top = (await scroller(page).boundingBox())!.y;
    // Both letter positions are taken before the press, so the drag itself needs no lookups.
    const a = (await bar(page).getByText('A', { exact: true }).boundingBox())!;
    const w = (await bar(page).getByText('W', { exact: true }).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(w.x + w.width / 2, w.y + w.height / 2, { steps: 12 });
    // Checked before the button goes up, which proves that the list follows during the slide and
    // not just on release.
    await expect.poll(async () => Math.round((await groupHeader(page, 'W').boundingBox())!.y - top)).toBe(0);
    await page.mouse.up();
    await expect(city(page, '武汉')).toBeInViewport();
  });

  test('tapping an item picks it', async ({ page }) => {
    await open(page, 'w=indexed');
    await city(page, '杭州').click();
    await page.getByRole('searchbox', { name: '搜索城市' }).fill('圳');
    await city(page, '深圳').click();
    // The first pick comes from the full list and the second from a filtered one; both report the
    // item's name.
    expect((await calls(page)).pick).toEqual(['杭州', '深圳']);
  });
});

test.describe('carousel', () => {
  const root = (page: Page) => page.getByRole('region', { name: '轮播图' });
  // Positions are measured in slide widths. Slide 0 rests at 1 because one copy precedes it, so
  // slide i rests at i + 1 and the last of three at 3.
  const track = (page: Page) => page.locator('.car-track');
  /** Track position in slides, once it has come to rest. */
  const restingAt = (page: Page) =>
    track(page).evaluate((el) => el.scrollLeft / el.clientWidth);

  test('advances every interval and loops from the last slide to the first', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=carousel');
    await expect(root(page)).toHaveAttribute('data-index', '0');
    // Four intervals with three slides: the third wraps to 0, and the fourth shows that the timer
    // goes on after the loop.
    for (const next of ['1', '2', '0', '1']) {
      await page.clock.runFor(5000);
      await expect(root(page)).toHaveAttribute('data-index', next);
    }
    // After the loop the track sits on the real slides again, not on the copies.
    await expect.poll(() => restingAt(page)).toBe(2);
    // The ratio leaves a little room for fractions of a pixel at the edges.
    await expect(page.getByRole('button', { name: '活动二' })).toBeInViewport({ ratio: 0.95 });
  });

  test('with less motion asked for it never advances by itself', async ({ page }) => {
    // Set before the page opens, so the preference is already in force when the carousel starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await open(page, 'w=carousel');
    // Waits for the track to take its starting place, so that the later reading is compared with a
    // settled position.
    await expect.poll(() => restingAt(page)).toBe(1);
    // An advance would move the track at once (no smooth scroll with less motion).
    await page.clock.runFor(16000);
    expect(await restingAt(page)).toBe(1);
    await expect(root(page)).toHaveAttribute('data-index', '0');
  });

  test('a tap reports the slide index', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=carousel');
    // A click needs exactly one match, so this also relies on the copied slides not being exposed
    // as buttons of the same name.
    await page.getByRole('button', { name: '活动一' }).click();
    await page.clock.runFor(5000);
    await expect(root(page)).toHaveAttribute('data-index', '1');
    await expect.poll(() => restingAt(page)).toBe(2);
    await page.getByRole('button', { name: '活动二' }).click();
    expect((await calls(page)).tap).toEqual([0, 1]);
  });

  test('a mouse swipe moves one slide either way, loops, and taps nothing', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=carousel');
    const swipe = async (dx: number) => {
      const box = (await root(page).boundingBox())!;
      const y = box.y + box.height / 2;
      // Centres the path on the carousel: for dx = -200 the press is 100 px right of the middle
      // and the release 100 px left of it.
      const x = box.x + box.width / 2 - dx / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 8 });
      await page.mouse.up();
    };
    await swipe(-200);
    await expect(root(page)).toHaveAttribute('data-index', '1');
    // Each swipe waits for the track to rest before the next one starts, so every gesture begins
    // from a whole slide.
    await expect.poll(() => restingAt(page)).toBe(2);
    await swipe(200);
    await expect(root(page)).toHaveAttribute('data-index', '0');
    await expect.poll(() => restingAt(page)).toBe(1);
    await swipe(200); // backwards past the first slide
    await expect(root(page)).toHaveAttribute('data-index', '2');
    // One step back from 1 leads to position 0, the copy of the last slide. Resting at 3 means the
    // track has moved on to the real one.
    await expect.poll(() => restingAt(page)).toBe(3);
    await swipe(30); // too short: springs back
    await expect.poll(() => restingAt(page)).toBe(3);
    await expect(root(page)).toHaveAttribute('data-index', '2');
    expect((await calls(page)).tap).toEqual([]);
  });

  test('a swipe restarts the interval', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=carousel');
    // Stops one second short of the 5000 ms interval, so a timer that was not restarted would fire
    // early in the next wait.
    await page.clock.runFor(4000);
    const box = (await root(page).boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 50);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 50, { steps: 8 });
    await page.mouse.up();
    await expect(root(page)).toHaveAttribute('data-index', '1');
    await expect.poll(() => restingAt(page)).toBe(2);
    await page.clock.runFor(3000); // 7 s since the start, 3 s since the swipe
    await expect(root(page)).toHaveAttribute('data-index', '1');
    // Brings the time since the swipe to 5100 ms, just past one full interval.
    await page.clock.runFor(2100);
    await expect(root(page)).toHaveAttribute('data-index', '2');
  });

  test('one slide stays put; no slides render nothing', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=carousel&n=1');
    // Three full intervals, in which a carousel with more slides would have moved.
    await page.clock.runFor(15000);
    await expect(root(page)).toHaveAttribute('data-index', '0');
    await page.getByRole('button', { name: '活动一' }).click();
    expect((await calls(page)).tap).toEqual([0]);

    await open(page, 'w=carousel&n=0');
    // Waiting for this text first makes sure the page has rendered; on a blank page the count of 0
    // below would prove nothing.
    await expect(page.getByText('推荐托盘')).toBeVisible();
    await expect(root(page)).toHaveCount(0);
  });
});

test.describe('with a finger', () => {
  test('a touch pull refreshes the list and taps no row', async ({ page }) => {
    await open(page, 'w=pull');
    const region = page.getByRole('region', { name: '托盘列表' });
    await expect(page.getByRole('button', { name: '托盘 20', exact: true })).toBeAttached();
    const box = (await region.boundingBox())!;
    const from = { x: box.x + 100, y: box.y + 60 };
    const lift = await touchSlide(page, from, { x: from.x, y: from.y + 260 });
    await expect(page.getByText('释放刷新')).toBeVisible();
    // The pull must move the hint and not the list, so the scroll position has to stay at 0 under
    // the finger.
    expect(await region.evaluate((el) => el.scrollTop)).toBe(0);
    await lift();
    await expect(page.getByRole('button', { name: '托盘 1（新）' })).toBeVisible();
    const c = await calls(page);
    expect(c.pullDown).toHaveLength(1);
    // Browsers can turn a finished touch into a click, so the empty record shows that the pull was
    // not taken for one.
    expect(c.tap).toEqual([]);
  });

  test('a touch swipe on the carousel moves one slide and taps nothing', async ({ page }) => {
    await page.clock.install();
    await open(page, 'w=carousel');
    const root = page.getByRole('region', { name: '轮播图' });
    const c = await centre(root);
    // Goes 240 px to the left, evenly around the centre, which leads to the next slide. The touch
    // has to be lifted before the index is checked.
    const lift = await touchSlide(page, { x: c.x + 120, y: c.y }, { x: c.x - 120, y: c.y });
    await lift();
    await expect(root).toHaveAttribute('data-index', '1');
    await expect.poll(() => page.locator('.car-track').evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
    expect((await calls(page)).tap).toEqual([]);
  });

  test('sliding a finger along the letter bar jumps group by group', async ({ page }) => {
    await open(page, 'w=indexed');
    const bar = page.getByTestId('letter-bar');
    const top = (await page.locator('.idx-scroll').boundingBox())!.y;
    const from = await centre(bar.getByText('B', { exact: true }));
    const to = await centre(bar.getByText('S', { exact: true }));
    // Twenty steps, because B and S are 17 letters apart in the alphabet: on an evenly spaced bar
    // each move covers less than one letter, so none is jumped over.
    const lift = await touchSlide(page, from, to, 20);
    const header = page.getByRole('heading', { name: 'S', exact: true });
    await expect.poll(async () => Math.round((await header.boundingBox())!.y - top)).toBe(0);
    await lift();
    // The finger was pressed and lifted on the bar, and neither may count as picking a city.
    expect((await calls(page)).pick).toEqual([]);
  });
});
