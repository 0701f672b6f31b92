// Order placed: the order waits for the site's confirmation; details, contact and cancel.
import { useEffect, useRef, useState } from 'preact/hooks';
import { findWindow, type ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { confirm } from '../host/modals';
import { dial } from '../host/dial';
import { directGet } from '../core/request';
import { backToHome } from '../core/nav';
import { open } from '../core/pages';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import './ordering.css';

/**
 * Shows a submitted order and lets the tenant cancel it, call the site or open the details.
 * Mounting points back to home, closes ordering windows that are still open, then loads the order
 * by the id from the extras. Until a record arrives the head shows dashes and the site card is
 * left out; a failed load adds a retry box beside the fixed waiting text. A successful
 * cancellation leaves for home.
 */
interface OrderRecord {
  orderId?: unknown;
  createTimeString?: unknown;
  operatorDTO?: { operatorSiteName?: unknown; operatorTel?: unknown } | null;
}

export default function FindfromSuc({ win }: ScreenProps) {
  const orderId = win.extras.orderId;
  const [order, setOrder] = useState<OrderRecord | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const [failed, setFailed] = useState(false);
  // Checked and set without waiting for a render, unlike `cancelling`, which only disables the
  // button.
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    win.setBackAction(backToHome);
    // Either window may not exist, depending on how the tenant got here, so `?.` skips the missing
    // one.
    for (const id of ['findfrom', 'findfrom03']) findWindow(id)?.close(false);
    getOrder();
    return () => { alive.current = false; };
  }, []);

  function getOrder() {
    // Takes the retry box away while a new attempt runs.
    setFailed(false);
    const fail = () => { if (alive.current) setFailed(true); };
    void directGet({
      path: 'rest/order/queryorderbyId',
      params: { orderId: asText(orderId) },
      waitingMsg: '加载中……',
      failToast: '系统异常，联系管理员',
      onSuccess: (data, env) => {
        if (!alive.current) return;
        // A successful reply can still lack a record. It then counts as a failed load, with the
        // service's message as a toast and the retry box shown.
        if (data && typeof data === 'object') setOrder(data);
        else { toast(env.message ?? ''); fail(); }
      },
      onNotLoaded: fail,
    });
  }

  async function cancel() {
    if (busy.current) return;
    // The answer is the button's position: 0 for 否, 1 for 是. Anything but 1 leaves the order
    // untouched.
    if ((await confirm('是否取消订单？', '操作', ['否', '是'])) !== 1) return;
    busy.current = true;
    setCancelling(true);
    void directGet({
      path: 'rest/order/tenant/cancel',
      params: { orderId: asText(orderId) },
      waitingMsg: '正在操作……',
      failToast: '操作失败',
      // The order is not updated on screen, because the tenant is taken home straight after the
      // message.
      onSuccess: (_d, env) => { toast(env.message ?? ''); backToHome(); },
      // This is the one place that releases the lock, so a refused or failed cancellation can be
      // tried again after it has run. The state is set only while the screen is mounted.
      onDone: () => { busy.current = false; if (alive.current) setCancelling(false); },
    });
  }

  // `typeof null` is "object", so the truthiness test has to come first; anything but an object
  // hides the site card.
  const site = order?.operatorDTO && typeof order.operatorDTO === 'object' ? order.operatorDTO : null;
  // Becomes '' when the number is blank, and the contact button then does nothing.
  const tel = asText(site?.operatorTel).trim();
  return (
    <div class="suc">
      <Header title="下单成功" win={win} right={
        <button type="button" class="hdr-btn hdr-text" onClick={() => { void cancel(); }} disabled={cancelling}>取消订单</button>
      } />
      <div class="page-body">
        <section class="card suc-head">
          <div class="suc-head-text">
            <p>订单号:{order ? asText(order.orderId) : '-------'}</p>
            <p>下单时间:{order ? asText(order.createTimeString) : '-------'}</p>
          </div>
          <button type="button" class="small-btn" onClick={() => open('orderDetils', { orderId, rootWebviewId: win.id })}>详情</button>
        </section>
        {failed && (
          <div class="screen-failed" role="alert">
            <p>订单信息获取失败</p>
            <button type="button" class="btn btn-ghost" onClick={getOrder}>重新加载</button>
          </div>
        )}
        <section class="card suc-status">
          <span class="suc-dots" role="img" aria-label="等待确认"><i /><i /><i /></span>
          <h2>订单已提交，等待确认</h2>
          <p>受理后将会及时通知你</p>
          <p>请放心等待</p>
        </section>
        {site && (
          <section class="card suc-site">
            <p>接单网点：{asText(site.operatorSiteName)}</p>
            <p>如需帮助，请 <button type="button" class="link-btn" onClick={() => { if (tel) void dial(tel); }}>联系网点</button></p>
          </section>
        )}
      </div>
    </div>
  );
}
