// Every registered screen, opened as the first one after sign-in with the service faked: the
// extras its opener gives and a representative reply for each call it makes. Screen tests that
// must hold on every screen (styles, layout, accessibility) take their cases from here, so a
// screen added to the registry without a case here fails `everyScreenIsCovered`.
//
//   const open = useEveryScreen();            // at the top of a test file
//   for (const c of SCREEN_CASES) test(c.screen, async ({ page }) => {
//     const { top } = await open(page, c);    // the loaded screen's window
//   });
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, type Locator, type Route } from '@playwright/test';
import { fakeService, loginTimeText, ok, seedStore, type Handler, type FakeRequest, type FakeService } from './fake-service';
import { useHarnessServer } from './harness-server';
import { cartItems, cartReply, tray } from './ordering';

export const PROFILE = { tenantName: '王小明', tenantPhone: '13800001111', tenantCompany: '杭州物流', tenantPhote: '' };
export const HANGZHOU = { latitude: 30.25, longitude: 120.15 };
const STOCK = [
  { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 120 },
  { trayNameCode: '1', trayName: '川字托盘', trayTypeCode: '2', trayType: '木托盘', traySum: 40 },
  { trayNameCode: '2', trayName: '田字托盘', trayTypeCode: '1', trayType: '塑料托盘', traySum: 8 },
];
export const FORM = {
  chooseCityName: '杭州', chooseCityCode: '330100', chooseCityLatitude: '30.2741', chooseCityLongitude: '120.1551',
  rtnTrayCity: '330100', rtnTrayCityName: '杭州', giveTrayTypeCode: '2',
  giveTrayDate: loginTimeText(new Date(Date.now() + 48 * 3600 * 1000)),
};
const LINE = { trayHaveBsmId: 'own1', trayUseBsmId: 'site1', trayName: 'n1', trayType: 'plastic', trayNameName: '川字托盘1', trayTypeName: '塑料', trayStandard: '1200x1000', deposit: '12.50', trayNum: 2 };
const NEED = { trayName: '1', trayNameName: '川字托盘', trayType: '1', trayTypeName: '塑料托盘', trayNum: 10, deposit: '50', rent: '0.5' };
const CITIES = [
  { pinyin: 'B', listData: [{ ssqxName: '北京', ssqxCode: '110100', pinyin: 'beijing' }] },
  { pinyin: 'H', listData: [{ ssqxName: '杭州', ssqxCode: '330100', pinyin: 'hangzhou' }, { ssqxName: '合肥', ssqxCode: '340100', pinyin: 'hefei' }] },
  { pinyin: 'S', listData: [{ ssqxName: '上海', ssqxCode: '310100', pinyin: 'shanghai' }] },
];

/** One full page of 20 records that is also the last, so the list ends where it was scrolled to. */
export function paged<T>(make: (i: number) => T, shape: 'rows' | 'data' = 'rows', total = 20): Handler {
  return (req: FakeRequest) => {
    const n = Number(req.query.start ?? req.query.page ?? 1);
    const rows: T[] = [];
    for (let i = (n - 1) * 20 + 1; i <= Math.min(total, n * 20); i++) rows.push(make(i));
    return ok(shape === 'rows' ? { rows, total } : { data: rows, total });
  };
}

export const order = (i: number) => ({
  orderId: `O${i}`, orderStatus: [5, 6, 2, 3][i % 4], orderStatusName: '待签收', payStatus: i % 2 ? 1 : 2,
  createTimeStr: '2026-03-02 10:00', deposit: '100.50', giveTrayCost: '', hasCloseRent: '12.5',
  orderTrayDetails: [{ trayNameName: '川字托盘', trayTypeName: '塑料', trayNum: 10, unit: '片' }],
});
export const bill = (i: number) => ({
  id: `b${i}`, createTimeString: '2026-03-05 12:00:00', orderBackId: `R${i}`, backType: 2, backTypeName: '上门取托',
  backRentUserName: '王小明', backRentUserPhone: '13800001111', backOperatorName: '城北共享中心',
  trayOverviews: [{ trayName: '川字托盘', trayStandard: '1200x1000', rent: '0.5', rentUnit: '元/片/天', count: 5, unit: '片' }],
  rentDays: 3, billAmount: '7.50', payModeString: '余额', payTimeString: '2026-03-06 09:00:00',
});
export const orderDetail = {
  ...order(1), orderStatus: 5, createTimeString: '2026-03-02 10:00:00', takeTrayWayName: '网点自提', takeTrayAddr: '杭州市西湖区文三路100号',
  returnTrayWay: '客户自送', returnTrayAddr: '杭州', sortOutTimeStr: '2026-03-02 12:00', signTimeStr: '', notReturnDeposit: '60',
  sortTrayDetails: Array.from({ length: 6 }, (_, i) => ({ trayModelName: '川字', trayTypeName: '塑料', isMe: '平台', trayCode: `HZ-000${i}`, backStatusName: '已归还', signDateStr: '2026-03-03', backDateStr: '2026-03-05', dayCount: 3 })),
  backDetails: [{ backId: 'B7', backDetails: [{ trayModelName: '川字', trayTypeName: '塑料', trayCode: 'HZ-0001' }], backTypeName: '客户自送', operatorSiteName: '城北中心' }],
};
const placed = { orderId: '9001', createTimeString: '2026-12-24 10:00:00', operatorDTO: { operatorSiteName: '文三共享中心', operatorTel: '0571-88886666' } };
const DICT = [{ dictId: 1, dictCode: '1', dictName: '塑料托盘' }, { dictId: 2, dictCode: '2', dictName: '木托盘' }];
const balanceLog: Handler = (req) => {
  const n = Number(req.query.start);
  const rows = Array.from({ length: n === 1 ? 20 : 0 }, (_, i) => ({ balanceLogMoneyType: i % 3 ? 2 : 1, balanceLogMoney: 30, balanceLogTypeName: `充值${(n - 1) * 20 + i + 1}`, createTimeString: '2026-12-01 10:00:00' }));
  return ok({ total: 20, data: { balance: '88.80', tenantBalanceLogDTO: rows } });
};
const depositLog: Handler = (req) => {
  const n = Number(req.query.start);
  const rows = Array.from({ length: n === 1 ? 20 : 0 }, (_, i) => ({ deposit: '12.50', settlementType: i % 2 ? 3 : 1, settlementTypeName: i % 2 ? '已结算' : '未结算', orderId: `O${(n - 1) * 20 + i + 1}`, orderTime: '2026-12-01 10:00:00' }));
  return ok({ total: 20, data: { deposit: '300', userDepositLogDTOs: rows } });
};

export interface ScreenCase {
  /** The Window identifier in the registry. */
  screen: string;
  extras?: Record<string, unknown>;
  /** Replies beyond the common ones (see `COMMON_REPLIES`), by service path. */
  service?: Record<string, Handler>;
  /** Local store beyond the signed-in tenant's. */
  store?: Record<string, string>;
  /** Not signed in (the login screen). */
  signedOut?: boolean;
  /** A text the loaded screen shows. */
  ready: string;
  /** Steps after loading (a tab to show). */
  then?: (page: Page, top: Locator) => Promise<void>;
  /** The window the case is about when it is not the opened screen (a list pane). */
  audit?: string;
  /** Opened in the built app from the rent request form's row of this label (the map needs the app's own bundle). */
  fromForm?: string;
  /** Texts drawn on a card of the screen: each must sit on its own painted, padded box. */
  cards?: string[];
}

/** Shows another tab once the first pane has loaded (its ready event would select the first tab again). */
const tab = (name: string, firstShows: string) => async (_page: Page, top: Locator) => {
  await expect(top.getByText(firstShows).first()).toBeVisible();
  await top.getByRole('tab', { name }).click();
};

/** What every screen may ask without its case saying so. */
export const COMMON_REPLIES: Record<string, Handler> = {
  'rest/appversion/checkUpdateTenant': ok({ update: false }),
  'rest/banner/query': ok([]),
  'rest/ssqx/query/code': ok('330100'),
  'rest/tray/query': ok({ rows: [], total: 0 }),
  'rest/user/tenant/query/basic': ok(PROFILE),
  'rest/dict/query': ok(DICT),
};

export const SCREEN_CASES: ScreenCase[] = [
  { screen: 'login', signedOut: true, ready: '获取验证码' },
  { screen: 'protocolDir', ready: '用户服务条款' },
  { screen: 'index', ready: '川字托盘1', service: { 'rest/tray/query': paged((i) => tray(i)) }, cards: ['川字托盘1'] },
  { screen: 'comChooseCity', extras: { chooseCityType: 'currCity' }, ready: '合肥', service: { 'rest/ssqx/query/operator/city': ok(CITIES) } },
  { screen: 'tray_filter', ready: '筛选托盘' },
  { screen: 'detail', extras: { trayId: '1' }, ready: '川字托盘1', service: { 'rest/tray/query': ok({ rows: [tray(1)], total: 1 }) } },
  { screen: 'store', extras: { sid: 'site1', sname: '文三共享中心1' }, ready: '川字托盘20', service: { 'rest/tray/query': paged((i) => tray(i, { trayUseBsmId: 'site1', trayUseBsmName: '文三共享中心1' })) }, cards: ['川字托盘2'] },
  {
    screen: 'cart', ready: '川字托盘3', store: cartItems([{ site: 'site1', name: 'n1', num: 2 }, { site: 'site1', name: 'n2', num: 1 }, { site: 'site2', name: 'n3', num: 5 }]),
    service: { 'rest/tray/cart': cartReply((site, name) => tray(Number(name.slice(1)), { trayUseBsmId: site, trayName: name })) },
    cards: ['川字托盘1'],
  },
  { screen: 'orderConfirm', extras: { orderType: 1, amount: '25.00', retItems: [LINE] }, ready: '25.00元', cards: ['送托费'] },
  { screen: 'input_addr', extras: { dataVaule: '西湖区文三路100号', rootWebviewId: 'orderConfirm' }, ready: '详细地址' },
  { screen: 'depositDetail', extras: { items: [LINE, { ...LINE, trayName: 'n2', trayNameName: '川字托盘2' }] }, ready: '合计', cards: ['合计'] },
  { screen: 'agreement', ready: 'Corvella租赁服务协议' },
  { screen: 'order_pay', extras: { buyApplyMoney: '30', orderId: '9001', rootWebviewId: 'orderConfirm' }, ready: '100.00元', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: 100, tenantDeposit: 0 }) }, cards: ['本次共需支付', '100.00元'] },
  { screen: 'findfrom03', extras: { buyApplyMoney: '30', orderId: '9001', rootWebviewId: 'orderOnGoingList' }, ready: '100.00元', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: 100, tenantDeposit: 0 }) }, cards: ['本次共需支付', '100.00元'] },
  { screen: 'findfrom-Suc', extras: { orderId: '9001', rootWebviewId: 'order_pay' }, ready: '接单网点：文三共享中心', service: { 'rest/order/queryorderbyId': ok(placed) } },
  { screen: 'set', ready: '关于Corvella' },
  { screen: 'replaceTel', ready: '为了账户安全，请先验证当前手机号码' },
  { screen: 'replaceTel2', extras: { verifyToken: 'v1' }, ready: '新手机号' },
  { screen: 'msg', ready: '通知20', service: { 'rest/msg/queryTenantMsg': paged((i) => ({ msgTitle: `通知${i}`, msgContent: '您的订单已出库，请注意查收。', createTimeString: '2026-12-01 10:00:00' })) } },
  { screen: 'mainNoticeDetail', ready: '欢迎使用', service: { 'rest/html/queryTenantMainNotice': ok({ htmlTitle: '使用介绍', htmlType: 0, htmlContent: '<p>欢迎使用</p><p><a href="https://example.com/a">了解更多</a></p>' }) } },
  { screen: 'help', ready: '问: 问题12', service: { 'rest/help/queryTenant': ok(Array.from({ length: 12 }, (_, i) => ({ helpQuestion: `问题${i + 1}`, helpAnswer: '请联系客服。' }))) } },
  { screen: 'about', ready: '托盘共享', service: { 'rest/html/queryAbout': ok({ htmlContent: '<p>托盘共享平台。</p>' }) } },
  { screen: 'orderMain', ready: '川字托盘:塑料', service: { 'rest/order/queryorders': paged(order) }, cards: ['川字托盘:塑料'] },
  { screen: 'orderMain', audit: 'orderFinishedList', ready: '租金：12.50元', service: { 'rest/order/queryorders': paged(order) }, then: tab('已结束', '川字托盘:塑料'), cards: ['租金：12.50元'] },
  { screen: 'orderOnGoingList', ready: '川字托盘:塑料', service: { 'rest/order/queryorders': paged(order) }, cards: ['川字托盘:塑料'] },
  { screen: 'orderFinishedList', ready: '租金：12.50元', service: { 'rest/order/queryorders': paged(order) }, cards: ['租金：12.50元'] },
  { screen: 'orderDetils', extras: { orderId: 'O1', rootWebviewId: 'orderOnGoingList' }, ready: '分拣明细', service: { 'rest/order/queryorderbyId': ok(orderDetail) }, cards: ['取托方式'] },
  {
    screen: 'depositDir', extras: { orderId: 'O1' }, ready: '合计', cards: ['合计'],
    service: { 'rest/order/query/order/deposit/notreturn': ok({ data: Array.from({ length: 12 }, (_, i) => ({ trayNameName: `川字托盘${i}`, count: 2, deposit: 60, sumDeposit: 120 })), sumMoney: '1440' }) },
  },
  {
    screen: 'rentDir', extras: { orderId: 'O1' }, ready: '小计', cards: ['小计'],
    service: { 'rest/order/query/order/rent/close': ok({ data: Array.from({ length: 5 }, (_, b) => ({ backTime: `2026-03-0${b + 1} 12:00`, backMoney: '7.50', rentCloseDetailDTOs: [1, 2, 3].map((i) => ({ trayNameName: `川字托盘${i}`, count: 5, day: 3, rent: '0.5', sumRent: '7.50' })) })), sumMoney: '37.50' }) },
  },
  {
    screen: 'repay', extras: { orderId: 'O1', rootWebviewId: 'orderOnGoingList' }, ready: 'HZ-0025',
    service: { 'rest/tray/queryBackTray': ok(Array.from({ length: 25 }, (_, i) => ({ trayCode: `HZ-${String(i + 1).padStart(4, '0')}`, trayModelName: '川字', trayTypeName: '塑料' }))) },
  },
  { screen: 'repay02', extras: { selTrayList: ['HZ-0001'], currOrderId: 'O1', rootWebviewId: 'repay', parentWebviewId: 'orderOnGoingList' }, ready: '提交归还', cards: ['网点名称'] },
  {
    screen: 'chooseStore', extras: { orderId: 'O1', parentWebviewId: 'repay02' }, ready: '城北共享中心1',
    service: { 'rest/operator/auto/operatorname': paged((i) => ({ operatorId: `s${i}`, operatorSiteName: `城北共享中心${i}`, operatorAddr: `杭州市拱墅区莫干山路${i}号`, operatorPoint: '' }), 'data') },
  },
  { screen: 'bill', ready: '总租金：7.50', service: { 'rest/bill/tenant/queryPage': paged(bill) }, cards: ['总租金：7.50'] },
  { screen: 'bill', audit: 'bill_paid', ready: '支付时间：2026-03-06', service: { 'rest/bill/tenant/queryPage': paged(bill) }, then: tab('已结算', '总租金：7.50'), cards: ['支付时间：2026-03-06 09:00:00'] },
  { screen: 'bill', audit: 'bill_unpaid', ready: '总租金：7.50', service: { 'rest/bill/tenant/queryPage': paged(bill) }, cards: ['总租金：7.50'] },
  {
    screen: 'bill_detail', extras: { billid: 'b1' }, ready: '还托单号：R1',
    service: { 'rest/bill/tenant/queryDetail': ok({ orderBackId: 'R1', createTimeString: '2026-03-05 12:00:00', trayBillDetails: Array.from({ length: 12 }, (_, i) => ({ trayType: '塑料', trayStandard: '1200x1000', trayCode: `HZ-${i}`, status: '已归还', beginDateString: '2026-03-01', endDateString: '2026-03-04', rentDays: 3 })) }) },
  },
  { screen: 'bill_pay', extras: { billid: 'b1' }, ready: '可用100.00元', service: { 'rest/bill/tenant/queryPay': ok({ billAmount: '7.50', balance: '100' }) } },
  { screen: 'bill_pay_success', ready: '账单已支付' },
  { screen: 'requestEntry', ready: '租赁需求下单', store: { cityCode: '330100', cityName: '杭州' } },
  { screen: 'findfrom', extras: FORM, ready: '田字托盘', service: { 'rest/order/querycitytraystock': ok(STOCK) } },
  { screen: 'findfromDepositDir', extras: { parentWebviewId: 'findfrom', pageTrayNeedList: [NEED, { ...NEED, trayName: '2', trayNameName: '田字托盘' }] }, ready: '合计' },
  { screen: 'addLeasingNeeds', extras: { parentWebviewId: 'findfrom', dataIndex: '0', cityName: '杭州', cityCode: '330100', isSameCity: 1 }, ready: '租赁数量', service: { 'rest/order/querycitytraystock': ok(STOCK) } },
  {
    screen: 'editLeasingNeeds', extras: { parentWebviewId: 'findfrom', dataIndex: '0', cityName: '杭州', cityCode: '330100', isSameCity: 1, editData: { ...NEED, trayNum: '10' } }, ready: '塑料托盘',
    service: { 'rest/order/querycitytraystock': ok(STOCK), 'rest/dict/query': ok(DICT) },
  },
  { screen: 'chooseAddress', fromForm: '取托地址', ready: '武林广场', service: { 'rest/order/querycitytraystock': ok(STOCK) } },
  { screen: 'wallet', ready: '12.50元', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: 12.5, tenantDeposit: 0, tenantBankNo: '6222020200112346789', tenantAlipayNo: '' }) } },
  { screen: 'balance', ready: '充值20', service: { 'rest/user/tenant/query/balancelog': balanceLog } },
  { screen: 'balanceCash', extras: { type: 'BALANCE', rootWebviewId: 'balance' }, ready: '确定提现', service: { 'rest/user/tenant/query/money': ok({ tenantBalance: '88.80', tenantDeposit: 0, tenantBankNo: '6222020200112346789', tenantAlipayNo: 'wang@example.com' }) } },
  { screen: 'pay', extras: { type: 'BALANCE', rootWebviewId: 'balance' }, ready: '立即支付' },
  { screen: 'cashPledge', ready: '订单号：O20', service: { 'rest/user/tenant/query/depositlog': depositLog } },
  {
    screen: 'statement', ready: '期末1953.00',
    service: {
      'rest/user/tenant/query/statement': (req) => {
        const month = req.query.month;
        const section = (opening: string, closing: string, rows: unknown[]) => ({ opening, closing, income: '70.00', expense: '12.00', rows });
        return ok({
          month,
          balance: section('1895.00', '1953.00', [
            { time: `${month}-03 10:00:00`, kindName: '还托退还押金', income: '70.00', expense: '0.00', after: '1965.00', orderId: '9001' },
            { time: `${month}-03 10:05:00`, kindName: '支付账单', income: '0.00', expense: '12.00', after: '1953.00', orderId: '9001' },
          ]),
          deposit: section('105.00', '35.00', []),
          bills: { total: '12.00', paid: '12.00', unpaid: '0.00', rows: [{ billId: '7', orderId: '9001', backId: '3', time: `${month}-03 10:00:00`, amount: '12.00', statusName: '已结算', payTime: `${month}-03 10:05:00` }] },
        });
      },
    },
  },
  { screen: 'account', ready: '工商银行', service: { 'rest/user/tenant/query/bank': ok({ tenantBankType: '1', tenantBankTypeName: '对私', tenantBankName: 'icbc', tenantBankNameName: '工商银行', tenantBankUser: '王小明', tenantBankNo: '6222020200112346789' }) } },
  { screen: 'accountZfb', ready: '对私', service: { 'rest/user/tenant/query/alipay': ok({ tenantAlipayType: '1', tenantAlipayTypeName: '对私', tenantAlipayName: '王小明', tenantAlipayNo: 'wang@example.com' }) } },
  { screen: 'userDir', ready: '杭州物流', service: { 'rest/user/tenant/query/basic': ok(PROFILE) } },
  { screen: 'imgCropper', extras: { path: '_doc/none.png', imgType: 'personHead', rootWebviewid: 'userDir' }, ready: '图片读取失败，请重新选择' },
  { screen: 'userModifyname', extras: { dataVaule: '王小明', rootWebviewId: 'userDir' }, ready: '账户名称' },
  { screen: 'userModifyintro', extras: { dataVaule: '杭州物流', rootWebviewId: 'userDir' }, ready: '公司名' },
];

/** A unique name for a case: the screen, and the pane it is about. */
export function caseName(c: ScreenCase): string {
  return c.audit ? `${c.screen} › ${c.audit}` : c.screen;
}

/** The screen's first case (or the one about `audit`), with some service paths answered otherwise. */
export function caseOf(screen: string, service: Record<string, Handler> = {}, audit?: string): ScreenCase {
  const c = SCREEN_CASES.find((x) => x.screen === screen && x.audit === audit);
  if (!c) throw new Error(`no screen case for ${screen}`);
  return { ...c, service: { ...c.service, ...service } };
}

/** The Window identifiers of the registry (app/src/screens.ts), read from its source. */
export function registeredScreens(): string[] {
  const file = fileURLToPath(new URL('../../app/src/screens.ts', import.meta.url));
  const source = readFileSync(file, 'utf8');
  const body = source.slice(source.indexOf('export const screens'));
  const names = [...body.matchAll(/^\s+'?([\w-]+)'?\s*:/gm)].map((m) => m[1]);
  if (names.length < 10) throw new Error('could not read the screen registry');
  return names;
}

/** Registered screens without a case here. */
export function screensWithoutCase(): string[] {
  const covered = new Set(SCREEN_CASES.flatMap((c) => [c.screen, c.audit ?? c.screen]));
  return registeredScreens().filter((s) => !covered.has(s));
}

const place = (name: string, address: string, lng: number, lat: number) => ({ name, address, location: { lng, lat } });
const AROUND = Array.from({ length: 8 }, (_, i) => place(i === 1 ? '武林广场' : `杭州地点${i}`, `浙江省杭州市拱墅区武林广场${i}号`, 120.164, 30.2713));

/** The map service: blank tiles, the city lookup and the places around a point. */
export async function fakeMap(page: Page): Promise<void> {
  await page.route('**/map/**', async (route: Route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '');
    if (path.startsWith('map/tiles/')) return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>' });
    const body = path === 'map/city' ? { info: 'OK', center: { lng: 120.1551, lat: 30.2741 }, zoom: 11 }
      : path === 'map/place/around' ? { info: 'OK', pois: AROUND } : { info: 'NOT_FOUND' };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
}

export interface OpenOptions {
  /** Load every registered screen's module (and stylesheet) first, as after a long session. */
  preloadAll?: boolean;
}

export interface OpenedScreen {
  /** The window of the case's screen (or of its `audit` pane). */
  top: Locator;
  /** The opened screen's own window when `audit` names a pane inside it. */
  screenWin: Locator;
  svc: FakeService;
}

export type OpenScreen = (page: Page, c: ScreenCase, opts?: OpenOptions) => Promise<OpenedScreen>;

/**
 * Call once at the top of a test file: starts the screen harness for the file's tests and
 * answers the function that opens a case and waits until it has loaded and settled (no
 * waiting indicator, no window moving, the load's toasts gone).
 */
export function useEveryScreen(): OpenScreen {
  const harness = useHarnessServer();
  return async (page, c, opts = {}) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HANGZHOU);
    const svc = await fakeService(page, { ...COMMON_REPLIES, ...c.service });
    await fakeMap(page);
    const signedIn: Record<string, string> = c.signedOut ? {} : { userToken: 'tok-1', tenantLoginTime: loginTimeText(new Date()), userBasicInfo: JSON.stringify(PROFILE) };
    await seedStore(page, { ...signedIn, cityCode: '330100', cityName: '杭州', ...c.store });
    if (c.fromForm) {
      await page.goto(`/#findfrom?${new URLSearchParams(FORM)}`);
      await page.locator('section[data-win="findfrom"]').getByRole('button', { name: new RegExp(`^${c.fromForm}`) }).click();
    } else {
      const q = new URLSearchParams({ screen: c.screen, id: c.screen, extras: JSON.stringify(c.extras ?? {}) });
      if (opts.preloadAll) q.set('preload', 'all');
      await page.goto(`${harness()}every-screen.html?${q}`);
    }
    const screenWin = page.locator(`section[data-win="${c.screen}"]:not([aria-hidden="true"])`);
    // The first page of a worker waits for its harness server to compile the app's modules.
    await expect(screenWin).toBeVisible({ timeout: 20_000 });
    if (c.then) await c.then(page, screenWin);
    const top = c.audit ? page.locator(`section[data-win="${c.audit}"]`) : screenWin;
    await expect(top.getByText(c.ready).first()).toBeVisible();
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await expect(page.locator('.win-entering')).toHaveCount(0);
    // Toasts of the load have gone by, so none is mistaken for part of the screen.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
    return { top, screenWin, svc };
  };
}
