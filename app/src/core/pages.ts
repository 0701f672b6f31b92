// Every Window identifier the app opens, the extras each screen reads, and the page events each
// screen handles, so that `open('detail', { trayId })` and `fireAt('index', 'reload')` are checked
// when the app is built. The string form (`fn_open_win(path, id, extras)`) stays for deep links.
import { fireAt as fireAtAny, fn_open_win } from './nav';

/** A value as the opener sends it: the screen reads it defensively (text or number). */
type V = unknown;

/** The rent-request form's need editors: where to send the need back, its row, the city. */
interface LeasingNeedExtras { parentWebviewId: string; dataIndex?: V; isSameCity?: V; cityName?: V; cityCode?: V }

/** What each screen reads from its extras; a key not listed here is a mistake. */
export interface WindowExtras {
  login: Record<string, never>;
  protocolDir: Record<string, never>;
  index: Record<string, never>;
  comChooseCity: { chooseCityType: 'currCity' };
  tray_filter: Record<string, never>;
  detail: { trayId: V };
  store: { sid: V; sname?: V };
  cart: Record<string, never>;
  orderConfirm: { orderType: V; amount?: V; retItems: V };
  input_addr: { dataVaule?: V; rootWebviewId: string };
  depositDetail: { items: V; rootWebviewId?: string };
  agreement: Record<string, never>;
  order_pay: { rootWebviewId: string; buyApplyMoney: V; orderId: V };
  findfrom03: { rootWebviewId: string; buyApplyMoney: V; orderId: V };
  'findfrom-Suc': { orderId: V; rootWebviewId?: string };
  set: Record<string, never>;
  replaceTel: Record<string, never>;
  replaceTel2: { verifyToken: V };
  msg: Record<string, never>;
  mainNoticeDetail: Record<string, never>;
  help: Record<string, never>;
  about: Record<string, never>;
  orderMain: Record<string, never>;
  orderOnGoingList: Record<string, never>;
  orderFinishedList: Record<string, never>;
  orderDetils: { orderId: V; rootWebviewId?: string };
  depositDir: { orderId: V };
  rentDir: { orderId: V };
  repay: { orderId: V; rootWebviewId?: string };
  repay02: { currOrderId: V; selTrayList: V; parentWebviewId?: string; rootWebviewId?: string };
  chooseStore: { orderId: V; parentWebviewId: string };
  bill: Record<string, never>;
  bill_unpaid: Record<string, never>;
  bill_paid: Record<string, never>;
  bill_detail: { billid: V };
  bill_pay: { billid: V };
  bill_pay_success: Record<string, never>;
  requestEntry: { chooseCityLatitude?: V; chooseCityLongitude?: V };
  findfrom: {
    chooseCityCode?: V; chooseCityName?: V; chooseCityLatitude?: V; chooseCityLongitude?: V;
    rtnTrayCity?: V; rtnTrayCityName?: V; giveTrayTypeCode?: V; giveTrayDate?: V;
  };
  findfromDepositDir: { parentWebviewId?: string; pageTrayNeedList: V };
  addLeasingNeeds: LeasingNeedExtras;
  editLeasingNeeds: LeasingNeedExtras & { editData: V };
  chooseAddress: { parentWebviewId: string; cityName?: V };
  wallet: Record<string, never>;
  balance: Record<string, never>;
  balanceCash: { rootWebviewId?: string };
  pay: { rootWebviewId?: string; type?: V };
  cashPledge: Record<string, never>;
  statement: Record<string, never>;
  account: Record<string, never>;
  accountZfb: Record<string, never>;
  userDir: Record<string, never>;
  imgCropper: { imgType: V; path: V; rootWebviewid: string };
  userModifyname: { dataVaule?: V; rootWebviewId: string };
  userModifyintro: { dataVaule?: V; rootWebviewId: string };
}

export type WindowId = keyof WindowExtras;

/** The page events each screen handles; firing another at it would reach nobody. */
export interface PageEvents {
  index: 'onChooseCityInfo' | 'onFilterTray' | 'reload' | 'reloadPageData';
  detail: 'reload';
  store: 'reload';
  cart: 'reload';
  orderConfirm: 'loadTrayGetAddr';
  orderOnGoingList: 'reloadPageData';
  orderFinishedList: 'reloadPageData';
  orderDetils: 'reloadPageData';
  repay02: 'onChooseStore';
  bill: 'reset';
  bill_unpaid: 'reloadPageData';
  bill_paid: 'reloadPageData';
  findfrom: 'addOrderTray' | 'editOrderTray' | 'onChooseAddress';
  balance: 'reloadPageData';
  userDir: 'reloadPageData' | 'updateHeadImgCallBack';
}

/** Any page event some screen handles. */
export type PageEvent = PageEvents[keyof PageEvents];

/**
 * Opens a screen by its Window identifier with the extras it reads. The window gets `id` as its
 * identifier (for page events and popToTarget), or a fresh one when none is given.
 */
export function open<W extends WindowId>(screen: W, extras: WindowExtras[W], id?: string): void {
  fn_open_win(`${screen}.html`, id ?? null, extras as Record<string, unknown>);
}

/**
 * Fires a page event at an open window. At a fixed identifier only the events that screen
 * handles are allowed; at an identifier known only at run time (the opener's, from the extras),
 * any event some screen handles.
 */
export function fireAt<W extends keyof PageEvents>(id: W, name: PageEvents[W], detail?: unknown): void;
export function fireAt(id: string | null | undefined, name: PageEvent, detail?: unknown): void;
export function fireAt(id: string | null | undefined, name: PageEvent, detail?: unknown): void {
  fireAtAny(id, name, detail);
}
