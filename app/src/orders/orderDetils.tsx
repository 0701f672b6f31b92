// One order in full, with the one action its status allows in the header.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { openScanner, type ScanVerdict } from '../host/scanner';
import { directGet } from '../core/request';
import { fireAt, open } from '../core/pages';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { listOf, type OrderRecord, type OrderTrayLine } from './OrderCard';
import { detailAction, showsReturnWay, statusCode } from './status';
import { trayOption } from './trayOption';
import '../ui/records.css';

/**
 * Loads one order, draws it section by section and runs the action its status permits. getOrder
 * feeds the load state, and the order, the header action and the codes to check are derived from
 * it on each render. For status 6 act opens the repay screen; otherwise it awaits trayOption and,
 * on success, tells the opener to reload and closes. Scanned codes are ticked off by checkCode and
 * marked in OrderBody; act does not consult them.
 */
interface SortedTray { trayModelName?: string; trayTypeName?: string; isMe?: string; trayCode?: string; backStatusName?: string; signDateStr?: string; backDateStr?: string; dayCount?: number | string }
interface BackTray { trayModelName?: string; trayTypeName?: string; trayCode?: string }
interface ReturnBatch { backId?: string | number; backDetails?: BackTray[]; backTypeName?: string; operatorSiteName?: string }

/**
 * Every added field is optional, so the screen reads texts through asText and lists through
 * listOf, which drops elements that are not objects.
 */
export interface OrderDetail extends OrderRecord {
  createTimeString?: string;
  takeTrayWay?: string | number;
  takeTrayWayName?: string;
  takeTrayAddr?: string;
  takeTrayTimeString?: string;
  takeTraySiteName?: string;
  takeTraySiteAddr?: string;
  takeTraySiteTel?: string;
  returnTrayWay?: string;
  returnTrayAddr?: string;
  returnTrayCityName?: string;
  sortOutTimeStr?: string;
  signTimeStr?: string;
  notReturnDeposit?: string | number;
  sortTrayDetails?: SortedTray[] | null;
  backDetails?: ReturnBatch[] | null;
}

/**
 * The order exists only in the done state, so the type itself keeps code from reading it before a
 * reply has come.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; order: OrderDetail };

/**
 * No-break spaces, because HTML would collapse two plain ones into one.
 */
const NB2 = '\u00a0\u00a0';

/** The return city by name; a bare city code is never shown. */
export function returnCityText(order: { returnTrayCityName?: unknown; returnTrayAddr?: unknown }): string {
  const name = asText(order.returnTrayCityName).trim();
  if (name) return name;
  const stored = asText(order.returnTrayAddr).trim();
  // Reached only when the name is blank. A stored "1234" gives an empty text, while a stored text
  // with any other character in it is shown trimmed.
  return /^\d+$/.test(stored) ? '' : stored;
}

/** An amount with two decimals and "元"; nothing given reads "0". */
const yuanOr0 = (v: unknown) => { const t = amountText(v); return t ? `${t}元` : '0'; };

export default function OrderDetils({ win }: ScreenProps) {
  const orderId = win.extras.orderId;
  const rootWebviewId = asText(win.extras.rootWebviewId);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Keeps a second tap from starting trayOption again while the first is awaited. A ref changes at
  // once, and nothing drawn depends on it.
  const busy = useRef(false);

  useEffect(() => {
    win.setBackSwipe(false);
    getOrder();
    // A return made from here ("提交归还") tells this screen: it reads the order again, and so
    // does the list it was opened from.
    return win.on('reloadPageData', () => { getOrder(); fireAt(rootWebviewId, 'reloadPageData'); });
  }, []);

  // Serves both the first load and reloadPageData. It does not go back to the loading state, so an
  // order already drawn stays visible while the new one is fetched.
  function getOrder() {
    void directGet({
      path: 'rest/order/queryorderbyId',
      params: { orderId: asText(orderId) },
      waitingMsg: '加载中……',
      failToast: '系统异常，联系管理员',
      onSuccess: (data, env) => {
        // The reply may arrive after the window has closed and is then dropped, toast included.
        if (!win.isOpen()) return;
        // typeof null is 'object' too, hence the separate truthiness test.
        if (data && typeof data === 'object') setLoad({ state: 'done', order: data });
        else { setLoad({ state: 'failed' }); if (env.message) toast(env.message); }
      },
      // A failed reload keeps the order shown; only a first load shows the failure.
      onNotLoaded: () => { if (win.isOpen()) setLoad((l) => (l.state === 'done' ? l : { state: 'failed' })); },
    });
  }

  // Codes checked against those handed out, before signing for the trays.
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  // Holds the newest set for the callbacks given to the scanner. They keep the closure of the
  // render they were passed in, where checked would be out of date from the second code on.
  const checkedRef = useRef(checked);

  const order = load.state === 'done' ? load.order : null;
  // Only status 5 yields codes to check. Otherwise the list is empty, which hides the scan bar and
  // passes null to OrderBody. Trays without a code are filtered out and do not count towards the
  // total.
  const handedOut = order && statusCode(order.orderStatus) === 5
    ? listOf<SortedTray>(order.sortTrayDetails).map((t) => asText(t.trayCode)).filter(Boolean)
    : [];

  // Judges one scanned code and records it when it is new. With A1 and A2 handed out, A1 is
  // accepted and the count reads 1/2; A1 again and a foreign B9 both warn and leave the set
  // untouched.
  function checkCode(code: string): ScanVerdict {
    if (!handedOut.includes(code)) return { text: `不在本单中：${code}`, tone: 'warn' };
    if (checkedRef.current.has(code)) return { text: `已核对过：${code}`, tone: 'warn' };
    // A copy, because setting the same Set object again would not cause a render.
    const next = new Set(checkedRef.current).add(code);
    // Written before the state, so progress text read right after this scan already includes the
    // code.
    checkedRef.current = next;
    setChecked(next);
    return { text: `已核对：${code}`, tone: 'ok' };
  }

  const checkText = () => `已核对 ${checkedRef.current.size}/${handedOut.length}`;
  // The button exists only once the order is known: a tap can only act on an order the tenant has seen.
  const action = order ? detailAction(order.orderStatus) : null;

  async function act() {
    if (!order || !action) return;
    // Status 6 is settled on another screen, so this window stays open and the busy lock is not
    // taken. The id 'orderDetils' is handed over as the window to report back to.
    if (statusCode(order.orderStatus) === 6) {
      open('repay', { orderId, rootWebviewId: 'orderDetils' }, 'repay');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      // A falsy answer leaves the screen open and reloads nothing, so the action can be tapped
      // again.
      if (await trayOption(orderId, order.orderStatus, action)) {
        fireAt(rootWebviewId, 'reloadPageData');
        win.close();
      }
    } finally {
      // In finally, so a rejected trayOption frees the lock as well; otherwise the button would
      // stay dead.
      busy.current = false;
    }
  }

  return (
    <>
      <Header
        title="订单详情"
        win={win}
        right={action && <button type="button" class="hdr-btn hdr-text" onClick={() => { void act(); }}>{action}</button>}
      />
      <OfflineStrip win={win} />
      <div class="page-body">
        {load.state === 'failed' && <p class="rec-failed" role="alert">订单信息加载失败，请返回后重试</p>}
        {handedOut.length > 0 && (
          <div class="scan-bar" role="group" aria-label="签收核对">
            <span class="scan-count">{checkText()}</span>
            <button type="button" class="btn btn-ghost" onClick={() => { void openScanner({ title: '扫码核对托盘', onCode: checkCode, progress: checkText }); }}>扫码核对</button>
          </div>
        )}
        {order && <OrderBody order={order} orderId={orderId} checked={handedOut.length ? checked : null} />}
      </div>
    </>
  );
}

/**
 * With onTap the row is a real button with an arrow, so it can be reached by keyboard; without it
 * the same content sits in a plain div.
 */
function Row({ label, children, onTap }: { label: string; children: ComponentChildren; onTap?: () => void }) {
  const inner = (<><span class="kv-label">{label}</span><span class="kv-value">{children}</span></>);
  return onTap
    ? <button type="button" class="kv kv-tap" onClick={onTap}>{inner}<span class="kv-arrow" aria-hidden="true">›</span></button>
    : <div class="kv">{inner}</div>;
}

/**
 * Draws from its props alone. A null checked keeps backStatusName in each tray row; with a set, a
 * row switches to 已核对 once its code is in it.
 */
function OrderBody({ order, orderId, checked }: { order: OrderDetail; orderId: unknown; checked: ReadonlySet<string> | null }) {
  const sorted = listOf<SortedTray>(order.sortTrayDetails);
  // null and an empty list differ here: without an array the rent row reads 未结算, while an empty
  // array already shows hasCloseRent through yuanOr0.
  const batches = Array.isArray(order.backDetails) ? listOf<ReturnBatch>(order.backDetails) : null;
  // The tenant collects at the site: where and when matter, not a delivery address.
  const collects = asText(order.takeTrayWay) === '1';
  return (
    <>
      <section class="det-band">
        <div class="det-no">
          <span>订{NB2}单{NB2}号:</span>
          <span class="det-id">{asText(order.orderId)}</span>
          <span class="det-badge">{asText(order.orderStatusName) || '暂无状态'}</span>
        </div>
        <div class="det-time">下单时间:{asText(order.createTimeString)}</div>
      </section>

      <section class="card det-sec">
        <h2>租赁需求</h2>
        {listOf<OrderTrayLine>(order.orderTrayDetails).map((l, i) => (
          <p class="det-line" key={i}>{asText(l.trayNameName)}:{asText(l.trayTypeName)} x {asText(l.trayNum)}{asText(l.unit)}</p>
        ))}
      </section>

      <section class="card det-sec">
        <h2>取托信息</h2>
        <Row label="取托方式">{asText(order.takeTrayWayName)}</Row>
        <Row label="取托时间">{asText(order.takeTrayTimeString) || '未选择'}</Row>
        {collects ? (
          <>
            <Row label="取托网点">{asText(order.takeTraySiteName)}</Row>
            <Row label="网点地址"><span class="wrap">{asText(order.takeTraySiteAddr)}</span></Row>
            {asText(order.takeTraySiteTel) && <Row label="网点电话">{asText(order.takeTraySiteTel)}</Row>}
          </>
        ) : <Row label="取托地址"><span class="wrap">{asText(order.takeTrayAddr)}</span></Row>}
      </section>

      <section class="card det-sec">
        <h2>还托信息</h2>
        {showsReturnWay(order.orderStatus) && <Row label="还托方式">{asText(order.returnTrayWay)}</Row>}
        <Row label="还托城市">{returnCityText(order)}</Row>
      </section>

      <section class="card det-sec">
        <h2>出库时间</h2>
        <Row label="出库时间">{asText(order.sortOutTimeStr) || '未出库'}</Row>
        <Row label="签收时间">{asText(order.signTimeStr) || '未签收'}</Row>
      </section>

      <section class="card det-sec">
        <h2>费用信息</h2>
        <Row label="未结押金" onTap={() => open('depositDir', { orderId }, 'depositDir')}>{yuanOr0(order.notReturnDeposit)}</Row>
        <Row label="送托运费">面议，线下支付</Row>
        <Row label="已结租金" onTap={() => open('rentDir', { orderId }, 'rentDir')}>{batches ? yuanOr0(order.hasCloseRent) : '未结算'}</Row>
      </section>

      {sorted.length > 0 && (
        <section class="card det-sec">
          <h2>分拣明细</h2>
          <ol class="num-list">
            {sorted.map((t, i) => (
              <li key={i}>
                <span class="num">{i + 1}</span>
                <div class="num-body">
                  <p>类别：{asText(t.trayModelName)}，类型：{asText(t.trayTypeName)}，物权：{asText(t.isMe)}</p>
                  <p class="split">
                    <span class="mono">{asText(t.trayCode)}</span>
                    {checked?.has(asText(t.trayCode)) ? <span class="is-checked">已核对</span> : <span>{asText(t.backStatusName)}</span>}
                  </p>
                  <p class="split muted"><span>租赁周期：{asText(t.signDateStr)} 至 {asText(t.backDateStr)}</span><span>{asText(t.dayCount)}天</span></p>
                </div>
              </li>
            ))}
          </ol>
        </section>
      )}

      {(batches ?? []).map((b, bi) => (
        <section class="card det-sec" key={bi}>
          <h2>还托批次：{asText(b.backId)}</h2>
          <ol class="num-list">
            {listOf<BackTray>(b.backDetails).map((t, i) => (
              <li key={i}>
                <span class="num">{i + 1}</span>
                <div class="num-body">
                  <p>类别：{asText(t.trayModelName)}，类型：{asText(t.trayTypeName)}</p>
                  <p class="mono">{asText(t.trayCode)}</p>
                </div>
              </li>
            ))}
          </ol>
          <Row label="还托方式">{asText(b.backTypeName)}</Row>
          <Row label="还托运费">面议，线下支付</Row>
          <Row label="还托网点">{asText(b.operatorSiteName)}</Row>
        </section>
      ))}
    </>
  );
}
