// The road of an order in screen tests: a signed-in tenant on the home screen of 杭州 with a
// faked service, and steps that walk from there to the screen under test.
import { expect, type Locator, type Page } from '@playwright/test';
import { fakeService, ok, seedStore, loginTimeText, type FakeService, type Handler } from './fake-service';

export const HANGZHOU = { latitude: 30.25, longitude: 120.15 };

export type Tray = Record<string, unknown>;

export function tray(i: number, extra: Tray = {}): Tray {
  return {
    trayId: `${i}`,
    trayImage: `upload/tray${i}.png,upload/tray${i}b.png`,
    trayNameName: `川字托盘${i}`,
    trayTypeName: '塑料',
    trayCount: 50,
    leasePrice: '0.5,1,30;0.4,31,90',
    operatorAddr: `西湖区文三路${i}号`,
    distance: 2.5,
    trayUseBsmName: `文三共享中心${i}`,
    trayHaveBsmName: '杭州托盘物权公司',
    deposit: '12.50',
    leaseTimeFrom: 3,
    leaseCountFrom: 100,
    trayHaveBsmId: 'own1',
    trayUseBsmId: `site${i}`,
    trayName: `n${i}`,
    trayType: 'plastic',
    trayStandard: '1200x1000',
    operatorCompany: '杭州托盘运营有限公司',
    operatorHeadName: '李经理',
    operatorHeadTel: '13900001111',
    operatorRemark: '专注托盘循环共用十年。',
    ...extra,
  };
}

export function baseService(extra: Record<string, Handler> = {}): Record<string, Handler> {
  return {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/ssqx/query/code': ok('330100'),
    'rest/user/tenant/query/basic': ok({ tenantName: '王小明', tenantPhone: '13800001111' }),
    'rest/tray/query': ok({ rows: [tray(1), tray(2)], total: 2 }),
    ...extra,
  };
}

/** A fresh sign-in with a stored city, so the home screen opens at once. */
export async function openHome(page: Page, opts: { store?: Record<string, string>; service?: Record<string, Handler> } = {}): Promise<FakeService> {
  const svc = await fakeService(page, baseService(opts.service));
  await seedStore(page, { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), cityCode: '330100', cityName: '杭州', ...opts.store });
  await page.goto('/');
  await expect(win(page, 'index')).toBeVisible();
  return svc;
}

/** The top window of a screen (windows opened without an id carry the screen name). */
export function win(page: Page, screen: string): Locator {
  return page.locator(`section[data-screen="${screen}"]`).last();
}

export async function noWaiting(page: Page): Promise<void> {
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

export async function toastIs(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
}

/** Cart lines as the store keeps them, for seeding. */
export function cartItems(lines: Array<{ site: string; name: string; num: number; type?: string }>): Record<string, string> {
  const items = lines.map((l) => ({
    trayHaveBsmId: 'own1', trayUseBsmId: l.site, trayName: l.name, trayType: l.type ?? 'plastic',
    trayStandard: '1200x1000', trayDeposit: '12.50', num: l.num,
  }));
  return { cartItems: JSON.stringify(items), cartItemsCount: String(lines.reduce((s, l) => s + l.num, 0)) };
}

/** The cart reply the service gives for stored lines: grouped by site, records from `make`. */
export function cartReply(make: (site: string, name: string) => Tray): Handler {
  return (req) => {
    const lines = req.query.cartArray ? (JSON.parse(req.query.cartArray) as Array<{ trayUseBsmId: string; trayName: string; num: number }>) : [];
    const groups: Array<{ id: string; name: string; list: Array<{ data: Tray; num: number }> }> = [];
    for (const l of lines) {
      let g = groups.find((x) => x.id === l.trayUseBsmId);
      if (!g) groups.push((g = { id: l.trayUseBsmId, name: `${l.trayUseBsmId}共享中心`, list: [] }));
      g.list.push({ data: make(l.trayUseBsmId, l.trayName), num: l.num });
    }
    return ok(groups);
  };
}

export async function openDetailFromHome(page: Page, row = 0): Promise<Locator> {
  await win(page, 'index').getByRole('region', { name: '托盘列表' }).locator('article').nth(row).click();
  const w = win(page, 'detail');
  await expect(w).toBeVisible();
  return w;
}

export async function openCartFromHome(page: Page): Promise<Locator> {
  await win(page, 'index').getByRole('button', { name: /^购物车 / }).click();
  const w = win(page, 'cart');
  await expect(w).toBeVisible();
  return w;
}

/** From the home screen: tray detail, "立即下单". */
export async function openConfirmFromDetail(page: Page): Promise<Locator> {
  const detail = await openDetailFromHome(page);
  await expect(detail.getByRole('button', { name: '立即下单' })).toBeEnabled();
  await detail.getByRole('button', { name: '立即下单' }).click();
  const w = win(page, 'orderConfirm');
  await expect(w).toBeVisible();
  return w;
}

/** Pick the time the picker offers first (now), collect in person, submit. */
export async function submitCollectOrder(page: Page, confirm: Locator): Promise<void> {
  await confirm.getByRole('button', { name: /取托时间/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await confirm.getByRole('radio', { name: '租户自取' }).click();
  await confirm.getByRole('button', { name: '提交订单' }).click();
}

/** All the way to `order_pay` for one piece of a tray (no minimum count) whose deposit is `due`. */
export async function openOrderPay(page: Page, opts: { due: string; balance: string | number; service?: Record<string, Handler> }): Promise<{ svc: FakeService; pay: Locator }> {
  const svc = await openHome(page, {
    service: {
      'rest/tray/query': ok({ rows: [tray(1, { deposit: opts.due, leaseCountFrom: undefined })], total: 1 }),
      'rest/order/addorder': ok('9001', '下单成功'),
      'rest/user/tenant/query/money': ok({ tenantBalance: opts.balance, tenantDeposit: 0 }),
      'rest/order/queryorderbyId': ok({ orderId: '9001', createTimeString: '2026-12-24 10:00:00', operatorDTO: { operatorSiteName: '文三共享中心1', operatorTel: '0571-8888' } }),
      ...opts.service,
    },
  });
  const confirm = await openConfirmFromDetail(page);
  await submitCollectOrder(page, confirm);
  const pay = win(page, 'order_pay');
  await expect(pay).toBeVisible();
  await expect(pay.getByTestId('balance')).toHaveText(`${Number(opts.balance).toFixed(2)}元`);
  return { svc, pay };
}
