// The later screens, opened over a stand-in home screen: with a representative reply each
// control takes a 44 px touch and nothing floats over a control or a list row (the last one
// included) on narrow phones; back closes an open dialog, sheet or picker before the screen;
// a failed load leaves a visible failure state, never a blank or made-up screen.
import { test, expect, type Page, type Locator, type Route } from '@playwright/test';
import { fakeService, loginTimeText, ok, seedStore, type Handler, type FakeRequest, type FakeService } from '../support/fake-service';
import { useHarnessServer } from '../support/harness-server';
import { auditLayout } from '../support/layout';
import { cartItems, cartReply, tray } from '../support/ordering';

const harness = useHarnessServer();

const PROFILE = { tenantName: '王小明', tenantPhone: '13800001111', tenantCompany: '杭州物流', tenantPhote: '' };
const STOCK = [
  { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 120 },
  { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '2', trayType: '木托盘', traySum: 40 },
  { trayNameCode: '2', trayName: '田字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 8 },
];
const FORM = {
  chooseCityName: '杭州', chooseCityCode: '330100', chooseCityLatitude: '30.2741', chooseCityLongitude: '120.1551',
  rtnTrayCity: '330100', rtnTrayCityName: '杭州', giveTrayTypeCode: '2',
  giveTrayDate: loginTimeText(new Date(Date.now() + 48 * 3600 * 1000)),
};
const LINE = { trayHaveBsmId: 'own1', trayUseBsmId: 'site1', trayName: 'n1', trayType: 'plastic', trayNameName: '川字托盘1', trayTypeName: '塑料', trayStandard: '1200x1000', deposit: '12.50', trayNum: 2 };
const NEED = { trayName: '1', trayNameName: '川字托盘', trayType: '1', trayTypeName: '塑料托盘', trayNum: 10, deposit: '50', rent: '0.5' };

/** One full page of 20 records that is also the last, so the list ends where it was scrolled to. */
function paged<T>(make: (i: number) => T, shape: 'rows' | 'data' = 'rows', total = 20): Handler {
  return (req: FakeRequest) => {
    const n = Number(req.query.start ?? req.query.page ?? 1);
    const rows: T[] = [];
    for (let i = (n - 1) * 20 + 1; i <= Math.min(total, n * 20); i++) rows.push(make(i));
    return ok(shape === 'rows' ? { rows, total } : { data: rows, total });
  };
}

const order = (i: number) => ({
  orderId: `O${i}`, orderStatus: [5, 6, 2, 3][i % 4], orderStatusName: '待签收', payStatus: i % 2 ? 1 : 2,
  createTimeStr: '2026-03-02 10:00', deposit: '100.50', giveTrayCost: '', hasCloseRent: '12.5',
  orderTrayDetails: [{ trayNameName: '川字托盘', trayTypeName: '塑料', trayNum: 10, unit: '片' }],
});
const bill = (i: number) => ({
  id: `b${i}`, createTimeString: '2026-03-05 12:00:00', orderBackId: `R${i}`, backType: 2, backTypeName: '上门取托',
  backRentUserName: '王小明', backRentUserPhone: '13800001111', backOperatorName: '城北共享中心',
  trayOverviews: [{ trayName: '川字托盘', trayStandard: '1200x1000', rent: '0.5', rentUnit: '元/片/天', count: 5, unit: '片' }],
  rentDays: 3, billAmount: '7.50', payModeString: '余额', payTimeString: '2026-03-06 09:00:00',
});
const orderDetail = {
  ...order(1), orderStatus: 5, createTimeString: '2026-03-02 10:00:00', takeTrayWayName: '网点自提', takeTrayAddr: '杭州市西湖区文三路100号',
  returnTrayWay: '客户自送', returnTrayAddr: '杭州', sortOutTimeStr: '2026-03-02 12:00', signTimeStr: '', notReturnDeposit: '60',
  sortTrayDetails: Array.from({ length: 6 }, (_, i) => ({ trayModelName: '川字', trayTypeName: '塑料', isMe: '平台', trayCode: `HZ-000${i}`, backStatusName: '已归还', signDateStr: '2026-03-03', backDateStr: '2026-03-05', dayCount: 3 })),
  backDetails: [{ backId: 'B7', backDetails: [{ trayModelName: '川字', trayTypeName: '塑料', trayCode: 'HZ-0001' }], backTypeName: '客户自送', operatorSiteName: '城北中心' }],
};
const placed = { orderId: '9001', createTimeString: '2026-12-24 10:00:00', operatorDTO: { operatorSiteName: '文三共享中心', operatorTel: '0571-88886666' } };
const DICT = [{ dictId: 1, dictCode: '1', dictName: '塑料托盘' }, { dictId: 2, dictCode: '2', dictName: '木托盘' }];

interface Case {
  screen: string;
  extras?: Record<string, unknown>;
  service?: Record<string, Handler>;
  store?: Record<string, string>;
  /** A text the loaded screen shows. */
  ready: string;
  /** Steps after loading (a tab to show). */
  then?: (page: Page, top: Locator) => Promise<void>;
  /** Which window's controls to audit; default the screen itself. */
  audit?: string;
  /** Opened in the built app from the rent request form (the map needs the app's own bundle). */
  fromForm?: string;
}

const tab = (name: string) => async (_page: Page, top: Locator) => { await top.getByRole('tab', { name }).click(); };

const CASES: Case[] = [
  { screen: 'orderMain', ready: '川字托盘:塑料', service: { 'rest/order/queryorders': paged(order) } },
  { screen: 'orderMain', audit: 'orderFinishedList', ready: '租金：12.5元', service: { 'rest/order/queryorders': paged(order) }, then: tab('已结束') },
  { screen: 'orderDetils', extras: { orderId: 'O1', rootWebviewId: 'orderOnGoingList' }, ready: '分拣明细', service: { 'rest/order/queryorderbyId': ok(orderDetail) } },
  {
    screen: 'depositDir', extras: { orderId: 'O1' }, ready: '合计',
    service: { 'rest/order/query/order/deposit/notreturn': ok({ data: Array.from({ length: 12 }, (_, i) => ({ trayNameName: `川字托盘${i}`, count: 2, deposit: 60, sumDeposit: 120 })), sumMoney: '1440' }) },
  },
  {
    screen: 'rentDir', extras: { orderId: 'O1' }, ready: '小计',
    service: { 'rest/order/query/order/rent/close': ok({ data: Array.from({ length: 5 }, (_, b) => ({ backTime: `2026-03-0${b + 1} 12:00`, backMoney: '7.50', rentCloseDetailDTOs: [1, 2, 3].map((i) => ({ trayNameName: `川字托盘${i}`, count: 5, day: 3, rent: '0.5', sumRent: '7.50' })) })), sumMoney: '37.50' }) },
  },
  {
    screen: 'repay', extras: { orderId: 'O1', rootWebviewId: 'orderOnGoingList' }, ready: 'HZ-0025',
    service: { 'rest/tray/queryBackTray': ok(Array.from({ length: 25 }, (_, i) => ({ trayCode: `HZ-${String(i + 1).padStart(4, '0')}`, trayModelName: '川字', trayTypeName: '塑料' }))) },
  },
  { screen: 'repay02', extras: { selTrayList: ['HZ-0001'], currOrderId: 'O1', rootWebviewId: 'repay', parentWebviewId: 'orderOnGoingList' }, ready: '提交归还' },
  {
    screen: 'chooseStore', extras: { orderId: 'O1', parentWebviewId: 'repay02' }, ready: '城北共享中心1',
    service: { 'rest/operator/auto/operatorname': paged((i) => ({ operatorId: `s${i}`, operatorSiteName: `城北共享中心${i}`, operatorAddr: `杭州市拱墅区莫干山路${i}号`, operatorPoint: '' }), 'data') },
  },
  { screen: 'bill', ready: '总租金：7.50', service: { 'rest/bill/tenant/queryPage': paged(bill) } },
  { screen: 'bill', audit: 'bill_paid', ready: '支付时间：2026-03-06', service: { 'rest/bill/tenant/queryPage': paged(bill) }, then: tab('已结算') },
  {
    screen: 'bill_detail', extras: { billid: 'b1' }, ready: '还托单号：R1',
    service: { 'rest/bill/tenant/queryDetail': ok({ orderBackId: 'R1', createTimeString: '2026-03-05 12:00:00', trayBillDetails: Array.from({ length: 12 }, (_, i) => ({ trayType: '塑料', trayStandard: '1200x1000', trayCode: `HZ-${i}`, status: '已归还', beginDateString: '2026-03-01', endDateString: '2026-03-04', rentDays: 3 })) }) },
  },
  { screen: 'bill_pay', extras: { billid: 'b1' }, ready: '可用100元', service: { 'rest/bill/tenant/queryPay': ok({ billAmount: '7.50', balance: '100' }) } },
  { screen: 'bill_pay_success', ready: '账单已支付' },
  { screen: 'wallet', ready: '12.5元', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: 12.5, tenantDeposit: 0, tenantBankNo: '6222020200112346789', tenantAlipayNo: '' }) } },
  {
    screen: 'balance', ready: '充值20',
    service: { 'rest/user/tenant/query/balancelog': (req) => { const n = Number(req.query.start); const rows = Array.from({ length: n === 1 ? 20 : 0 }, (_, i) => ({ balanceLogMoneyType: 2, balanceLogMoney: 30, balanceLogTypeName: `充值${(n - 1) * 20 + i + 1}`, createTimeString: '2026-12-01 10:00:00' })); return ok({ total: 20, data: { balance: '88.80', tenantBalanceLogDTO: rows } }); } },
  },
  { screen: 'balanceCash', extras: { type: 'BALANCE', rootWebviewId: 'balance' }, ready: '确定提现' },
  { screen: 'pay', extras: { type: 'BALANCE', rootWebviewId: 'balance' }, ready: '立即支付' },
  {
    screen: 'cashPledge', ready: '订单号：O20',
    service: { 'rest/user/tenant/query/depositlog': (req) => { const n = Number(req.query.start); const rows = Array.from({ length: n === 1 ? 20 : 0 }, (_, i) => ({ deposit: '12.50', settlementType: i % 2 ? 3 : 1, settlementTypeName: i % 2 ? '已结算' : '未结算', orderId: `O${(n - 1) * 20 + i + 1}`, orderTime: '2026-12-01 10:00:00' })); return ok({ total: 20, data: { deposit: '300', userDepositLogDTOs: rows } }); } },
  },
  { screen: 'account', ready: '工商银行', service: { 'rest/user/tenant/query/bank': ok({ tenantBankType: '1', tenantBankTypeName: '对私', tenantBankName: 'icbc', tenantBankNameName: '工商银行', tenantBankUser: '王小明', tenantBankNo: '6222020200112346789' }) } },
  { screen: 'accountZfb', ready: '对私', service: { 'rest/user/tenant/query/alipay': ok({ tenantAlipayType: '1', tenantAlipayTypeName: '对私', tenantAlipayName: '王小明', tenantAlipayNo: 'wang@example.com' }) } },
  { screen: 'userDir', ready: '杭州物流', service: { 'rest/user/tenant/query/basic': ok(PROFILE) } },
  { screen: 'imgCropper', extras: { path: '_doc/none.png', imgType: 'personHead', rootWebviewid: 'userDir' }, ready: '图片读取失败，请重新选择' },
  { screen: 'userModifyname', extras: { dataVaule: '王小明', rootWebviewId: 'userDir' }, ready: '账户名称' },
  { screen: 'userModifyintro', extras: { dataVaule: '杭州物流', rootWebviewId: 'userDir' }, ready: '公司名' },
  { screen: 'set', ready: '关于Corvella' },
  { screen: 'replaceTel', ready: '为了账户安全，请先验证当前手机号码' },
  { screen: 'replaceTel2', extras: { verifyToken: 'v1' }, ready: '新手机号' },
  { screen: 'msg', ready: '通知20', service: { 'rest/msg/queryTenantMsg': paged((i) => ({ msgTitle: `通知${i}`, msgContent: '您的订单已出库，请注意查收。', createTimeString: '2026-12-01 10:00:00' })) } },
  { screen: 'mainNoticeDetail', ready: '欢迎使用', service: { 'rest/html/queryTenantMainNotice': ok({ htmlTitle: '使用介绍', htmlType: 0, htmlContent: '<p>欢迎使用</p><p><a href="https://example.com/a">了解更多</a></p>' }) } },
  { screen: 'help', ready: '问: 问题12', service: { 'rest/help/queryTenant': ok(Array.from({ length: 12 }, (_, i) => ({ helpQuestion: `问题${i + 1}`, helpAnswer: '请联系客服。' }))) } },
  { screen: 'about', ready: '托盘共享', service: { 'rest/html/queryAbout': ok({ htmlContent: '<p>托盘共享平台。</p>' }) } },
  { screen: 'detail', extras: { trayId: '1' }, ready: '川字托盘1', service: { 'rest/tray/query': ok({ rows: [tray(1)], total: 1 }) } },
  { screen: 'store', extras: { sid: 'site1', sname: '文三共享中心1' }, ready: '川字托盘20', service: { 'rest/tray/query': paged((i) => tray(i, { trayUseBsmId: 'site1', trayUseBsmName: '文三共享中心1' })) } },
  {
    screen: 'cart', ready: '川字托盘3', store: cartItems([{ site: 'site1', name: 'n1', num: 2 }, { site: 'site1', name: 'n2', num: 1 }, { site: 'site2', name: 'n3', num: 5 }]),
    service: { 'rest/tray/cart': cartReply((site, name) => tray(Number(name.slice(1)), { trayUseBsmId: site, trayName: name })) },
  },
  { screen: 'orderConfirm', extras: { orderType: 1, amount: '25.00', retItems: [LINE] }, ready: '25.00元' },
  { screen: 'input_addr', extras: { dataVaule: '西湖区文三路100号', rootWebviewId: 'orderConfirm' }, ready: '详细地址' },
  { screen: 'depositDetail', extras: { items: [LINE, { ...LINE, trayName: 'n2', trayNameName: '川字托盘2' }] }, ready: '合计' },
  { screen: 'agreement', ready: 'Corvella租赁服务协议' },
  { screen: 'order_pay', extras: { buyApplyMoney: '30', orderId: '9001', rootWebviewId: 'orderConfirm' }, ready: '100元', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: 100, tenantDeposit: 0 }) } },
  { screen: 'findfrom03', extras: { buyApplyMoney: '30', orderId: '9001', rootWebviewId: 'orderOnGoingList' }, ready: '100元', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: 100, tenantDeposit: 0 }) } },
  { screen: 'findfrom-Suc', extras: { orderId: '9001', rootWebviewId: 'order_pay' }, ready: '接单网点：文三共享中心', service: { 'rest/order/queryorderbyId': ok(placed) } },
  { screen: 'findfrom', extras: FORM, ready: '田字托盘', service: { 'rest/order/querycitytraystock': ok(STOCK) } },
  { screen: 'findfromDepositDir', extras: { parentWebviewId: 'findfrom', pageTrayNeedList: [NEED, { ...NEED, trayName: '2', trayNameName: '田字托盘' }] }, ready: '合计' },
  { screen: 'addLeasingNeeds', extras: { parentWebviewId: 'findfrom', dataIndex: '0', cityName: '杭州', cityCode: '330100', isSameCity: 1 }, ready: '租赁数量', service: { 'rest/order/querycitytraystock': ok(STOCK) } },
  {
    screen: 'editLeasingNeeds', extras: { parentWebviewId: 'findfrom', dataIndex: '0', cityName: '杭州', cityCode: '330100', isSameCity: 1, editData: { ...NEED, trayNum: '10' } }, ready: '塑料托盘',
    service: { 'rest/order/querycitytraystock': ok(STOCK), 'rest/dict/query': ok(DICT) },
  },
  { screen: 'chooseAddress', fromForm: '取托地址', ready: '武林广场', service: { 'rest/order/querycitytraystock': ok(STOCK) } },
];

const place = (name: string, address: string, lng: number, lat: number) => ({ name, address, location: { lng, lat } });
const AROUND = Array.from({ length: 8 }, (_, i) => place(i === 1 ? '武林广场' : `杭州地点${i}`, `浙江省杭州市拱墅区武林广场${i}号`, 120.164, 30.2713));

/** The map service: blank tiles, the city lookup and the places around a point. */
async function fakeMap(page: Page): Promise<void> {
  await page.route('**/map/**', async (route: Route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '');
    if (path.startsWith('map/tiles/')) return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>' });
    const body = path === 'map/city' ? { info: 'OK', center: { lng: 120.1551, lat: 30.2741 }, zoom: 11 }
      : path === 'map/place/around' ? { info: 'OK', pois: AROUND } : { info: 'NOT_FOUND' };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
}

async function openCase(page: Page, c: Case): Promise<{ top: Locator; svc: FakeService }> {
  const svc = await fakeService(page, {
    'rest/appversion/checkUpdateTenant': ok({ update: false }),
    'rest/banner/query': ok([]),
    'rest/ssqx/query/code': ok('330100'),
    'rest/tray/query': ok({ rows: [], total: 0 }),
    'rest/user/tenant/query/basic': ok(PROFILE),
    'rest/dict/query': ok(DICT),
    ...c.service,
  });
  await fakeMap(page);
  await seedStore(page, {
    userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), userBasicInfo: JSON.stringify(PROFILE),
    cityCode: '330100', cityName: '杭州', ...c.store,
  });
  if (c.fromForm) {
    await page.goto(`/#findfrom?${new URLSearchParams(FORM)}`);
    await page.locator('section[data-win="findfrom"]').getByRole('button', { name: new RegExp(`^${c.fromForm}`) }).click();
  } else {
    await page.goto(`${harness()}?w=screens&open=${c.screen}&id=${c.screen}&extras=${encodeURIComponent(JSON.stringify(c.extras ?? {}))}`);
    await page.getByRole('button', { name: '打开' }).click();
  }
  const top = page.locator(`section[data-win="${c.screen}"]:not([aria-hidden="true"])`);
  await expect(top).toBeVisible();
  if (c.then) await c.then(page, top);
  const audited = c.audit ? page.locator(`section[data-win="${c.audit}"]`) : top;
  await expect(audited.getByText(c.ready).first()).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.locator('.win-entering')).toHaveCount(0);
  // Toasts of the load have gone by, so none is mistaken for a covering element.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
  return { top, svc };
}

for (const [width, height] of [[360, 640], [390, 844]]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height }, geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] });
    for (const c of CASES) {
      test(`${c.audit ?? c.screen}: 44 px touch areas, nothing floats over content`, async ({ page }) => {
        const { top } = await openCase(page, c);
        const audit = await auditLayout(top);
        expect(audit.small, 'controls under 44 px to the finger').toEqual([]);
        expect(audit.covered, 'content drawn over').toEqual([]);
      });
    }
  });
}

/** The screen's case with some service paths answered otherwise. */
function caseOf(screen: string, service: Record<string, Handler> = {}, audit?: string): Case {
  const c = CASES.find((x) => x.screen === screen && x.audit === audit)!;
  return { ...c, service: { ...c.service, ...service } };
}

const orderWith = (status: number) => ({ 'rest/order/queryorderbyId': ok({ ...orderDetail, orderStatus: status }) });

interface OverlayCase {
  name: string;
  c: Case;
  open: (page: Page, top: Locator) => Promise<void>;
  overlay: (page: Page) => Locator;
  /** A call the overlay's confirmation would make; back must not make it. */
  never?: string;
}

const dialog = (name?: string) => (page: Page) => (name ? page.getByRole('dialog', { name }) : page.getByRole('dialog'));
const alertDialog = (page: Page) => page.getByRole('alertdialog');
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
      await expect(o.overlay(page)).toBeVisible();
      await page.goBack();
      await expect(o.overlay(page)).toHaveCount(0);
      await expect(top).toBeVisible();
      if (o.never) expect(svc.callsTo(o.never)).toHaveLength(0);
      // What the closed overlay left behind (the channel's "支付失败") goes first, then the screen.
      if (await alertDialog(page).count()) {
        await page.goBack();
        await expect(alertDialog(page)).toHaveCount(0);
        await expect(top).toBeVisible();
      }
      await page.goBack();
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
  absent?: string;
}

const FAILS: FailCase[] = [
  { c: caseOf('orderMain'), path: 'rest/order/queryorders', text: '加载失败，下拉重试' },
  { c: caseOf('orderDetils'), path: 'rest/order/queryorderbyId', text: '订单信息加载失败，请返回后重试' },
  { c: caseOf('depositDir'), path: 'rest/order/query/order/deposit/notreturn', text: '押金信息加载失败，请返回后重试', absent: '暂无数据' },
  { c: caseOf('rentDir'), path: 'rest/order/query/order/rent/close', text: '租金信息加载失败，请返回后重试', absent: '总计' },
  { c: caseOf('repay'), path: 'rest/tray/queryBackTray', text: '托盘加载失败，请返回后重试' },
  { c: caseOf('chooseStore'), path: 'rest/operator/auto/operatorname', text: '加载失败，下拉重试' },
  { c: caseOf('bill'), path: 'rest/bill/tenant/queryPage', text: '加载失败，下拉重试' },
  { c: caseOf('bill_detail'), path: 'rest/bill/tenant/queryDetail', text: '账单详情加载失败，请返回后重试' },
  { c: caseOf('bill_pay'), path: 'rest/bill/tenant/queryPay', text: '账单金额获取失败', retry: ['重新加载', '可用100元'] },
  { c: caseOf('wallet'), path: 'rest/user/tenant/query/money', text: '钱包信息获取失败', retry: ['重新加载', '12.5元'] },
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
  { c: caseOf('order_pay'), path: 'rest/user/tenant/query/money', text: '余额获取失败', retry: ['重试', '100元'] },
  { c: caseOf('findfrom03'), path: 'rest/user/tenant/query/money', text: '余额获取失败' },
  { c: caseOf('findfrom-Suc'), path: 'rest/order/queryorderbyId', text: '订单信息获取失败', retry: ['重新加载', '接单网点：文三共享中心'] },
  { c: caseOf('findfrom'), path: 'rest/order/querycitytraystock', text: '信息获取失败' },
  { c: caseOf('addLeasingNeeds'), path: 'rest/order/querycitytraystock', text: '信息获取失败' },
];

test.describe('a failed load shows a failure state', () => {
  for (const f of FAILS) {
    test(`${f.c.screen}: ${f.text}`, async ({ page }) => {
      const good = f.c.service?.[f.path];
      const { top, svc } = await openCase(page, { ...f.c, ready: f.text, service: { ...f.c.service, [f.path]: { status: 500 } } });
      await expect(top.getByText(f.text).first()).toBeVisible();
      if (f.absent) await expect(top.getByText(f.absent)).toHaveCount(0);
      if (f.retry && good) {
        svc.set(f.path, good);
        await top.getByRole('button', { name: f.retry[0] }).click();
        await expect(top.getByText(f.retry[1]).first()).toBeVisible();
        await expect(top.getByText(f.text)).toHaveCount(0);
      }
    });
  }
});
