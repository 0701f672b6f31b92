// Cart: lines by site from the service, selection rules, totals, quantities, delete, and the
// hand-over of one site's lines to the order confirmation.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { ok, refuse } from '../support/fake-service';
import { HANGZHOU, openHome, openCartFromHome, cartItems, cartReply, tray, win, toastIs, submitCollectOrder } from '../support/ordering';
import { hasTouchArea44, overlaps, type Box } from '../support/layout';

// Set at file level, so each test below runs with the Hangzhou position granted; the 360 px group
// adds only its viewport.
test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] });

/**
 * Reads the store inside the page. A missing cartItems key and an empty text both come back as an
 * empty list, while the count stays the raw string (null if absent), which is why the tests
 * compare it with '3' and not with 3.
 */
const stored = (page: Page) => page.evaluate(() => ({ items: JSON.parse(localStorage.getItem('cartItems') || '[]'), count: localStorage.getItem('cartItemsCount') }));
const line = (cart: Locator, name: string) => cart.getByRole('article', { name });
const total = (cart: Locator) => cart.getByTestId('cart-total');

/** Two lines at site A (12.50 each and without deposit), one at site B. */
const threeLines = cartItems([{ site: 'A', name: 'a1', num: 2 }, { site: 'A', name: 'a2', num: 1 }, { site: 'B', name: 'b1', num: 3 }]);
/**
 * Builds the tray the service returns for one stored line. Tray a2 has an undefined deposit on
 * purpose: it must add nothing to a total and must reach the order as '0'.
 */
const record = (site: string, name: string) => tray(1, {
  trayUseBsmId: site, trayName: name, trayNameName: `托盘${name}`, deposit: name === 'a2' ? undefined : '12.50',
});

/**
 * Common start for most tests: it opens the home screen with a stored cart, goes on to the cart
 * and waits until three lines are rendered. A store passed in place of the default must therefore
 * also give three lines, or the wait fails.
 */
async function openCart(page: Page, store = threeLines) {
  const svc = await openHome(page, { store, service: { 'rest/tray/cart': cartReply(record), 'rest/order/addorder': ok('77', '下单成功') } });
  const cart = await openCartFromHome(page);
  await expect(cart.getByRole('article')).toHaveCount(3);
  return { svc, cart };
}

test('sends the stored text unchanged and shows the lines by site with ￥0 until the first total', async ({ page }) => {
  const { svc, cart } = await openCart(page);
  // The query is compared as a whole, so an extra parameter or a cartArray that was parsed and
  // written again with other spacing or key order would fail here.
  expect(svc.callsTo('rest/tray/cart')[0].query).toEqual({ API_TOKEN: 'tok-1', cartArray: threeLines.cartItems });
  await expect(cart.getByRole('region', { name: 'A共享中心' }).getByRole('article')).toHaveCount(2);
  await expect(line(cart, '托盘a1').getByRole('textbox')).toHaveValue('2');
  await expect(line(cart, '托盘a1')).toContainText('押12.50元/片');
  await expect(total(cart)).toHaveText('￥0');
  // Ticking and unticking one line forces a calculation. The total then reads ￥0.00, which tells a
  // computed zero from the plain ￥0 shown before any selection.
  await cart.getByRole('checkbox', { name: '选择托盘a1' }).click();
  await cart.getByRole('checkbox', { name: '选择托盘a1' }).click();
  await expect(total(cart)).toHaveText('￥0.00');
});

test('selection: lines tick their head and 全选, heads tick their lines, and the total follows', async ({ page }) => {
  const { cart } = await openCart(page);
  const headA = cart.getByRole('checkbox', { name: '选择A共享中心' });
  const all = cart.getByRole('checkbox', { name: '全选' });
  await cart.getByRole('checkbox', { name: '选择托盘a1' }).click();
  await expect(headA).toHaveAttribute('aria-checked', 'false');
  // Two pieces of a1 at 12.50 make 25.00. The head of site A stays unticked because a2, its other
  // line, is not selected yet.
  await expect(total(cart)).toHaveText('￥25.00');
  await cart.getByRole('checkbox', { name: '选择托盘a2' }).click();
  await expect(headA).toHaveAttribute('aria-checked', 'true');
  await expect(all).toHaveAttribute('aria-checked', 'false');
  // Ticking the head of B selects b1 and completes the cart: 2 × 12.50 for a1, nothing for a2 and
  // 3 × 12.50 for b1 give 62.50.
  await cart.getByRole('checkbox', { name: '选择B共享中心' }).click();
  await expect(all).toHaveAttribute('aria-checked', 'true');
  await expect(total(cart)).toHaveText('￥62.50');
  // Unticking a single line must clear both levels above it, its own head and 全选, though the other
  // lines remain selected.
  await cart.getByRole('checkbox', { name: '选择托盘a2' }).click();
  await expect(headA).toHaveAttribute('aria-checked', 'false');
  await expect(all).toHaveAttribute('aria-checked', 'false');
  await all.click();
  // Six ticked boxes are the three lines, the two site heads and 全选 itself.
  await expect(cart.getByRole('checkbox', { checked: true })).toHaveCount(6);
  await all.click();
  await expect(cart.getByRole('checkbox', { checked: true })).toHaveCount(0);
  await expect(total(cart)).toHaveText('￥0.00');
});

test('the pay step refuses nothing selected and two sites, and hands one site with its total on', async ({ page }) => {
  const { svc, cart } = await openCart(page);
  await cart.getByRole('button', { name: '付押金' }).click();
  await toastIs(page, '还未选择商品哦~');
  await cart.getByRole('checkbox', { name: '选择托盘a1' }).click();
  await cart.getByRole('checkbox', { name: '选择托盘b1' }).click();
  await cart.getByRole('button', { name: '付押金' }).click();
  await toastIs(page, '只能选择一个共享中心下单~');
  // Checked after both refusals, so neither the empty selection nor the mixed one may have opened
  // the confirmation.
  await expect(win(page, 'orderConfirm')).toHaveCount(0);

  // Dropping b1 and adding a2 leaves the whole of site A and nothing else. The deposit handed on
  // is 2 × 12.50 + 0 = 25.00.
  await cart.getByRole('checkbox', { name: '选择托盘b1' }).click();
  await cart.getByRole('checkbox', { name: '选择托盘a2' }).click();
  await cart.getByRole('button', { name: '付押金' }).click();
  const confirm = win(page, 'orderConfirm');
  await expect(confirm.getByRole('button', { name: /押金/ })).toContainText('25.00元');
  await submitCollectOrder(page, confirm);
  // The payment window is awaited before the recorded calls are read, since index 0 would be
  // undefined if the order had not been sent by then.
  await expect(win(page, 'order_pay')).toBeVisible();
  const body = svc.callsTo('rest/order/addorder')[0].body as { details: Array<Record<string, unknown>>; order: Record<string, unknown> };
  expect(body.order).toMatchObject({ deposit: '25.00', matchBusinessUserId: 'A', takeTrayWay: '1' });
  // Quantities and deposits travel as strings, and the missing deposit of a2 is sent as '0'
  // instead of being left out.
  expect(body.details.map((d) => [d.trayName, d.trayNum, d.deposit])).toEqual([['a1', '2', '12.50'], ['a2', '1', '0']]);
  // Comparing the key list as an array fixes the order of the fields as well as their names, so
  // reordering the detail object breaks this test.
  expect(Object.keys(body.details[0])).toEqual(['trayHaveBsmId', 'trayUseBsmId', 'trayName', 'trayType', 'trayNameName', 'trayTypeName', 'trayStandard', 'deposit', 'trayNum']);
  // Only the ordered lines left the cart.
  const after = await stored(page);
  expect(after.items.map((l: { trayName: string }) => l.trayName)).toEqual(['b1']);
  // The stored count is the sum of the quantities, not the number of lines: b1 alone remains, with
  // 3 pieces.
  expect(after.count).toBe('3');
});

test('quantities: "-" stops at 1, "+" has no bound, a typed number is stored at once', async ({ page }) => {
  const { cart } = await openCart(page);
  const a2 = line(cart, '托盘a2');
  await a2.getByRole('button', { name: '减少' }).click();
  await toastIs(page, '不能再减少啦~');
  await expect(a2.getByRole('textbox')).toHaveValue('1');
  // The refused step changes nothing in the store: 2 + 1 + 3 is still 6.
  expect((await stored(page)).count).toBe('6');

  const a1 = line(cart, '托盘a1');
  await cart.getByRole('checkbox', { name: '选择托盘a1' }).click();
  await a1.getByRole('button', { name: '增加' }).click();
  await expect(a1.getByRole('textbox')).toHaveValue('3');
  await expect(total(cart)).toHaveText('￥37.50');

  // Typing replaces the quantity without leaving the field: 10 × 12.50 = 125.00, and the count
  // becomes 10 + 1 + 3 = 14.
  await a1.getByRole('textbox').fill('10');
  await expect(total(cart)).toHaveText('￥125.00');
  expect(await stored(page)).toMatchObject({ count: '14' });
  await a1.getByRole('button', { name: '减少' }).click();
  await expect(a1.getByRole('textbox')).toHaveValue('9');
  let s = await stored(page);
  // The quantity is stored as a number, unlike the count next to it, which is a string: 9 + 1 + 3
  // gives '13'.
  expect(s.items[0].num).toBe(9);
  expect(s.count).toBe('13');

  // Text that is no whole number of at least 1 is not stored, and leaving the field restores it.
  for (const bad of ['0', '', '2.5', '-3']) {
    // fill sets the whole text in one input event, so '2.5' never passes through a valid '2' that
    // would be stored at once. The blur is what brings the last good quantity back.
    await a1.getByRole('textbox').fill(bad);
    await a1.getByRole('textbox').blur();
    await expect(a1.getByRole('textbox')).toHaveValue('9');
  }
  s = await stored(page);
  expect(s.items[0].num).toBe(9);
  expect(s.count).toBe('13');
});

test('a quantity above the stock is lowered to the stock with a toast, typed or stepped', async ({ page }) => {
  const lines = cartItems([{ site: 'A', name: 'a1', num: 2 }]);
  // Does not use openCart, because this case needs a stock figure on the tray and a cart of a
  // single line.
  const svc = await openHome(page, { store: lines, service: { 'rest/tray/cart': cartReply((site, name) => tray(1, { trayUseBsmId: site, trayName: name, trayNameName: `托盘${name}`, deposit: '12.50', trayCount: 485 })) } });
  const cart = await openCartFromHome(page);
  const a1 = line(cart, '托盘a1');
  await cart.getByRole('checkbox', { name: '选择托盘a1' }).click();
  await a1.getByRole('textbox').fill('99999');
  await toastIs(page, '库存仅剩485片');
  await expect(a1.getByRole('textbox')).toHaveValue('485');
  // The total follows the lowered quantity, not the typed one: 485 × 12.50 = 6062.50.
  await expect(total(cart)).toHaveText('￥6062.50');
  expect((await stored(page)).items[0].num).toBe(485);
  // One more keystroke past the stock keeps the field at the stock.
  await a1.getByRole('textbox').press('End');
  // With the caret at the end, the key would turn 485 into 4859, which is again above the stock.
  await a1.getByRole('textbox').press('9');
  await expect(a1.getByRole('textbox')).toHaveValue('485');
  await a1.getByRole('button', { name: '增加' }).click();
  await expect(a1.getByRole('textbox')).toHaveValue('485');
  expect((await stored(page)).count).toBe('485');
  await cart.getByRole('button', { name: '付押金' }).click();
  await expect(win(page, 'orderConfirm')).toBeVisible();
  await expect(win(page, 'orderConfirm')).toContainText('6062.50元');
  // Opening the confirmation sends no order yet; the request belongs to the submit step there.
  expect(svc.callsTo('rest/order/addorder')).toHaveLength(0);
});

test('edit mode deletes the selected lines at once and stays in edit mode; an empty cart reads ￥0', async ({ page }) => {
  const { cart } = await openCart(page);
  await cart.getByRole('button', { name: '编辑' }).click();
  await expect(total(cart)).toHaveCount(0);
  // Nothing is selected at this point, so the first delete must leave all three lines in place.
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(cart.getByRole('article')).toHaveCount(3);
  await cart.getByRole('checkbox', { name: '选择B共享中心' }).click();
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(cart.getByRole('region', { name: 'B共享中心' })).toHaveCount(0);
  expect((await stored(page)).count).toBe('3');
  // The edit button is not pressed again before this second delete, which shows that the first one
  // did not leave edit mode.
  await cart.getByRole('checkbox', { name: '全选' }).click();
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(cart.getByText('购物车空空如也~')).toBeVisible();
  await expect(cart.getByText('快去选用托盘吧~')).toBeVisible();
  // The helper turns an empty text and '[]' into the same empty list, so this fixes the content of
  // the store but not its exact text.
  expect(await stored(page)).toEqual({ items: [], count: '0' });
  await cart.getByRole('button', { name: '完成' }).click();
  await expect(total(cart)).toHaveText('￥0');
});

test('an empty store sends an empty cartArray; a refusal shows the empty cart without its message', async ({ page }) => {
  const svc = await openHome(page, { service: { 'rest/tray/cart': refuse('购物车数据有误') } });
  const cart = await openCartFromHome(page);
  await expect(cart.getByText('购物车空空如也~')).toBeVisible();
  expect(svc.callsTo('rest/tray/cart')[0].query.cartArray).toBe('');
  // The toast has the status role, so a count of zero means the refusal text was not shown. The
  // next test expects the opposite for a transport failure.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(total(cart)).toHaveText('￥0');
});

test('a transport failure toasts and shows a failure state; back reloads the home screen', async ({ page }) => {
  const svc = await openHome(page, { store: threeLines, service: { 'rest/tray/cart': { status: 502 } } });
  const cart = await openCartFromHome(page);
  await toastIs(page, '信息获取失败');
  await expect(cart.getByRole('alert')).toContainText('信息获取失败');
  // Taken after the cart has failed, so the one additional catalogue request counted below comes
  // from going back.
  const before = svc.callsTo('rest/tray/query').length;
  await cart.getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'cart')).toHaveCount(0);
  await expect.poll(() => svc.callsTo('rest/tray/query').length).toBe(before + 1);
});

test('back from the confirmation reloads the cart and clears the selection', async ({ page }) => {
  const { svc, cart } = await openCart(page);
  await cart.getByRole('checkbox', { name: '选择A共享中心' }).click();
  await cart.getByRole('button', { name: '付押金' }).click();
  await win(page, 'orderConfirm').getByRole('button', { name: '返回' }).click();
  // The first call belongs to opening the cart, the second to the return from the confirmation.
  await expect.poll(() => svc.callsTo('rest/tray/cart').length).toBe(2);
  await expect(cart.getByRole('checkbox', { checked: true })).toHaveCount(0);
  // The cleared selection reads ￥0.00 and not ￥0, because a total was already calculated in this
  // cart.
  await expect(total(cart)).toHaveText('￥0.00');
});

test.describe('at 360 px wide', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('every tick, quantity button and footer control is 44 px to the finger, and the footer covers no line', async ({ page }) => {
    const { cart } = await openCart(page);
    // all() takes the elements present at that moment without waiting. It is complete here because
    // openCart has already waited for the three lines.
    const controls = [
      ...(await cart.getByRole('checkbox').all()),
      ...(await cart.getByRole('button', { name: /减少|增加/ }).all()),
      cart.getByRole('button', { name: '付押金' }),
      cart.getByRole('button', { name: '编辑' }),
    ];
    for (const c of controls) {
      await c.scrollIntoViewIfNeeded();
      // The second argument is the failure message; it names the control by its label or text, as
      // the loop alone would not tell which one was too small.
      expect(await hasTouchArea44(c), await c.getAttribute('aria-label') ?? await c.textContent() ?? '').toBe(true);
    }
    const foot = (await cart.locator('footer').boundingBox()) as Box;
    const body = (await cart.locator('.cart-body').boundingBox()) as Box;
    expect(overlaps(foot, body)).toBe(false);
  });
});
