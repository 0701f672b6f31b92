// Rent request form: up to five leasing needs priced one by one, a pick-up address from
// the map when the trays are delivered, and the order it submits before handing over to payment.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { open, type WindowExtras } from '../core/pages';
import { apiToken, directGet, startRequest } from '../core/request';
import type { Envelope } from '../core/envelope';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import {
  MAX_NEEDS, addRow, amountDue, applyPrice, depositText, isDelivery, isSameCity, needLabel, orderRequest,
  planAdd, planEdit, readExtras, removeRow, submitProblem,
  type NeedRow, type PickupAddress, type Plan, type Price, type TrayInfo,
} from './rentForm';
import { loadStock, type StockState } from './stock';
import './requests.css';

export default function Findfrom({ win }: ScreenProps) {
  // Read once, on the first render, so city and delivery settings stay the same for as long as the
  // form is open.
  const [extras] = useState(() => readExtras(win.extras));
  // A null row is a need that has not been chosen yet; the form starts with one of them.
  const [needs, setNeeds] = useState<NeedRow[]>([null]);
  const [address, setAddress] = useState<PickupAddress | null>(null);
  const [stock, setStock] = useState<StockState>({ kind: 'loading' });
  const [agreed, setAgreed] = useState(true);
  // "sent" stays set after an accepted order: back from payment must not order it again.
  const [sending, setSending] = useState<'idle' | 'sending' | 'sent'>('idle');
  // Blocks a second submit at once, before the re-render that disables the button.
  const busy = useRef(false);
  // The window listeners are registered once and would keep seeing the first render's list, and
  // price answers come back later still. Both read the rows through this ref.
  const needsRef = useRef(needs);
  needsRef.current = needs;
  // Decides whether the address section and the delivery fee row appear, and whether an address is
  // checked and sent.
  const delivery = isDelivery(extras);
  const sameCity = isSameCity(extras);

  // Writes the ref ahead of the render, so two changes arriving before the next render build on
  // each other instead of the second one dropping the first. Changes to the rows go through here.
  const update = (next: NeedRow[]) => { needsRef.current = next; setNeeds(next); };

  const fetchStock = () => {
    setStock({ kind: 'loading' });
    loadStock({ cityName: extras.chooseCityName, cityCode: extras.chooseCityCode, isSameCity: sameCity }, (s) => {
      if (win.isOpen()) setStock(s);
    });
  };

  // A need enters the list only after its price has been fetched. The answer is applied to the
  // rows as they are at that moment, not as they were when the request left, because rows can be
  // added or removed while it is running.
  const price = (plan: Extract<Plan, { kind: 'price' }>) => {
    const params: Record<string, string> = { trayType: plan.info.trayType, trayName: plan.info.trayName };
    if (extras.chooseCityName) params.cityName = extras.chooseCityName;
    void directGet({
      path: 'rest/tray/query/tray/price',
      params,
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onSuccess: (data) => {
        if (!win.isOpen()) return;
        // An answer that is not an object is passed as null. When applyPrice returns nothing
        // usable, the rows stay unchanged and a toast says the need was not added.
        const next = applyPrice(needsRef.current, plan, data && typeof data === 'object' ? data : null);
        if (next) update(next);
        else toast('托盘价格获取异常，需求添加失败');
      },
    });
  };

  // A "done" plan already holds the finished list, and a "price" plan still needs the server. Any
  // other kind changes nothing.
  const run = (plan: Plan) => {
    if (plan.kind === 'done') update(plan.list);
    else if (plan.kind === 'price') price(plan);
  };

  // Listeners are in place before the stock is requested and before an editor or the map can be
  // opened. They are removed on unmount.
  useEffect(() => {
    win.setBackSwipe(false);
    const offs = [
      win.on('addOrderTray', (d) => run(planAdd(needsRef.current, trayInfo(d)))),
      win.on('editOrderTray', (d) => run(planEdit(needsRef.current, trayInfo(d)))),
      win.on('onChooseAddress', (d) => {
        const a = (d as { chooseAddress?: Record<string, unknown> })?.chooseAddress;
        // An event without a place keeps the address chosen before.
        if (!a) return;
        setAddress({ address: asText(a.address), lng: asText(a.lng), lat: asText(a.lat) });
      }),
    ];
    fetchStock();
    return () => offs.forEach((off) => off());
  }, []);

  // An empty row opens the add editor and a filled one the edit editor. The row's position travels
  // as text, so the third row sends dataIndex "2", and the editor returns it with the result. The
  // pieces are turned into text too, since the editor works on an input's value.
  const openEditor = (i: number) => {
    const n = needs[i];
    const base: WindowExtras['addLeasingNeeds'] = { parentWebviewId: win.id, dataIndex: String(i), isSameCity: sameCity };
    if (extras.chooseCityName) base.cityName = extras.chooseCityName;
    if (extras.chooseCityCode) base.cityCode = extras.chooseCityCode;
    if (n) open('editLeasingNeeds', { ...base, editData: { ...n, trayNum: String(n.trayNum) } }, 'editLeasingNeeds');
    else open('addLeasingNeeds', base, 'addLeasingNeeds');
  };

  // The map gets this window's id, to which it fires onChooseAddress, and the city that limits its
  // search. The city is left out when empty.
  const chooseAddress = () => {
    const x: WindowExtras['chooseAddress'] = { parentWebviewId: win.id };
    if (extras.chooseCityName) x.cityName = extras.chooseCityName;
    open('chooseAddress', x, 'chooseAddress');
  };

  // The lock is tested first, then the agreement, then the form itself; the first obstacle ends
  // the attempt with at most one toast. An address is passed on only for delivery, so other orders
  // go without one.
  const submit = () => {
    if (busy.current) return;
    if (!agreed) { toast('请确认已阅读服务协议~'); return; }
    const problem = submitProblem(extras, needs, delivery ? address : null, new Date());
    if (problem) { toast(problem); return; }
    // The rows as submitted. The order and the amount handed to payment both come from this list,
    // so they agree even if the rows are changed while the request is running.
    const list = needs;
    busy.current = true;
    setSending('sending');
    // Set in requestSuccess and read in requestComplete, so it relies on the success callback
    // running first.
    let accepted = false;
    startRequest({
      serviceCode: 'rest/order/addorder',
      data: orderRequest(apiToken(), extras, list, delivery ? address : null),
      requestType: 'post',
      isShowWaiting: true,
      waitingMsg: '正在操作……',
      requestSuccess: (env: Envelope<unknown>) => {
        // The server's message is shown for accepted and refused orders alike. Only an accepted
        // order with the window still open goes on to payment, with its amount and the order id
        // taken from the answer.
        toast(asText(env.message));
        if (!env.success || !win.isOpen()) return;
        accepted = true;
        open('findfrom03', { rootWebviewId: win.id, buyApplyMoney: amountDue(list), orderId: env.data }, 'findfrom03');
      },
      requestError: () => toast('操作失败'),
      requestComplete: () => {
        // After an accepted order the lock stays on, so coming back from payment cannot submit it
        // again. After a refusal or an error it opens and the tenant can try once more.
        busy.current = accepted;
        if (win.isOpen()) setSending(accepted ? 'sent' : 'idle');
      },
    });
  };

  // The first row carries the add button, which disappears at MAX_NEEDS, and the later rows carry
  // remove buttons, so the tenant cannot remove the last remaining row. The deposit is worked out
  // from the rows on each render, and the same rows go to the detail screen.
  return (
    <>
      <Header title="填写订单" win={win} />
      <div class="page-body rq-body">
        {renderStock(stock, fetchStock)}
        <section class="rq-section" aria-labelledby="rq-needs">
          <h2 class="rq-heading" id="rq-needs">租赁需求</h2>
          <ul class="rq-needs">
            {needs.map((n, i) => (
              <li class="rq-need" key={i}>
                <button type="button" class="rq-need-main" onClick={() => openEditor(i)}>
                  <span class={n ? 'rq-need-text' : 'rq-need-text rq-placeholder'}>{n ? needLabel(n) : '请选择托盘和数量'}</span>
                </button>
                {i === 0
                  ? needs.length < MAX_NEEDS && (
                    <button type="button" class="rq-icon-btn rq-add" aria-label="添加需求" onClick={() => update(addRow(needsRef.current))}>
                      <Icon name="plus" />
                    </button>)
                  : (
                    <button type="button" class="rq-icon-btn rq-remove" aria-label="删除需求" onClick={() => update(removeRow(needsRef.current, i))}>
                      <Icon name="minus" />
                    </button>)}
              </li>
            ))}
          </ul>
        </section>
        {delivery && (
          <section class="rq-section" aria-labelledby="rq-pickup">
            <h2 class="rq-heading" id="rq-pickup">取托信息</h2>
            <button type="button" class="rq-row" onClick={chooseAddress}>
              <span class="rq-label">取托地址</span>
              <span class={address ? 'rq-value' : 'rq-value rq-placeholder'}>{address ? address.address : '请选择'}</span>
              <Icon name="right" size={18} class="rq-chevron" />
            </button>
          </section>
        )}
        <section class="rq-section" aria-labelledby="rq-return">
          <h2 class="rq-heading" id="rq-return">还托信息</h2>
          <button type="button" class="rq-row" onClick={() => open('findfromDepositDir', { parentWebviewId: win.id, pageTrayNeedList: needs }, 'findfromDepositDir')}>
            <span class="rq-label">押金</span>
            <span class="rq-value rq-money">{`${amountText(depositText(needs))}元`}</span>
            <Icon name="right" size={18} class="rq-chevron" />
          </button>
          {delivery && (
            <label class="rq-row">
              <span class="rq-label">送托费</span>
              <input class="rq-input" type="text" readOnly placeholder="面议，线下支付" value="" />
            </label>
          )}
        </section>
      </div>
      <footer class="rq-footer">
        <div class="rq-agree">
          <label class="rq-check hit-left">
            <input type="checkbox" checked={agreed} onChange={(e) => setAgreed((e.currentTarget as HTMLInputElement).checked)} />
            <span>我已经阅读并同意</span>
          </label>
          <button type="button" class="rq-link" onClick={() => open('protocolDir', {})}>《Corvella租赁服务协议》</button>
        </div>
        <button type="button" class="btn btn-block" disabled={sending !== 'idle'} onClick={submit}>提交订单</button>
      </footer>
    </>
  );
}

/**
 * Turns an event's loose payload into the shape the plans expect. A missing payload or trayInfo
 * becomes an empty record, so reading the fields does not throw; the values themselves are not
 * checked here.
 */
function trayInfo(d: unknown): TrayInfo {
  const t = ((d as { trayInfo?: Record<string, unknown> })?.trayInfo ?? {}) as Record<string, unknown>;
  return {
    trayType: asText(t.trayType),
    trayName: asText(t.trayName),
    trayNum: asText(t.trayNum),
    trayTypeName: asText(t.trayTypeName),
    trayNameName: asText(t.trayNameName),
    dataIndex: asText(t.dataIndex),
  };
}

/**
 * Only a failed load offers a retry. While the stock is loading the entry list is empty, so the
 * strip shows the same "no data" text as for a city without stock.
 */
function renderStock(stock: StockState, retry: () => void) {
  const entries = stock.kind === 'ready' ? stock.entries : [];
  return (
    <section class="rq-stock" aria-label="库存">
      <div class="rq-stock-head" aria-hidden="true">
        <Icon name="stock" size={26} />
        <span>库存</span>
      </div>
      {stock.kind === 'failed' ? (
        <div class="rq-stock-empty">
          <span>信息获取失败</span>
          <button type="button" class="rq-retry" onClick={retry}>重试</button>
        </div>
      ) : entries.length === 0 ? (
        <div class="rq-stock-empty">暂无数据</div>
      ) : (
        <ul class="rq-stock-strip" tabIndex={0} aria-label="库存">
          {entries.map((e, i) => (
            <li class="rq-stock-item" key={i}>
              <span class="rq-stock-sum"><b>{asText(e.traySum)}</b>片</span>
              <span class="rq-stock-line">{asText(e.trayType)}</span>
              <span class="rq-stock-line">{asText(e.trayName)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
