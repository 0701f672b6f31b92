// The two order payment screens: `order_pay` right after an order, `findfrom03` for an
// order paid later. They differ only where `variant` says so (title, back, mixed payment).
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { toast } from '../host/dialogs';
import { alert, confirm } from '../host/modals';
import type { PayChannel } from '../host/pay';
import { apiToken, directGet, startRequest } from '../core/request';
import { backToHome } from '../core/nav';
import { open } from '../core/pages';
import { fmt2, money } from '../core/money';
import { asText } from '../core/text';
import type { Envelope } from '../core/envelope';
import { Header } from '../ui/Header';
import { Tick } from '../ui/Tick';
import { loadChannels, payThroughChannel, readOrderText } from './channelPay';
import {
  initialPayState, leaveAmountField, payAttempt, tapChannel, toggleBalance,
  type PayState, type PayVariant, type Step,
} from './paySplit';
import './ordering.css';

/**
 * Takes one payment from the amount due to the order-placed window. Input in the amount field and
 * taps on the ticks become a new `PayState` through the paySplit functions, and `apply` puts that
 * state in both the ref and the rendered state. On mount the host channels and the balance load
 * independently of each other. Paying sends one request built from the newest state; its reply
 * decides whether a host channel still has to collect a part or the payment has already ended.
 */
const TITLES: Record<PayVariant, string> = { order_pay: '支付押金', findfrom03: '支付费用' };

export function PayScreen({ win, variant }: { win: AppWindow; variant: PayVariant }) {
  const orderId = win.extras.orderId;
  const dueExtra = win.extras.buyApplyMoney;
  const [pay, setPay] = useState<PayState>(() => initialPayState(dueExtra));
  const [balanceText, setBalanceText] = useState('0.00');
  const [busy, setBusy] = useState(false);
  const [balanceFailed, setBalanceFailed] = useState(false);
  // Handlers read this ref because the `pay` they closed over belongs to an older render once they
  // have awaited something. Assigning it during render also picks up the balance, which
  // `getBalance` sets through `setPay` without touching the ref.
  const payRef = useRef(pay);
  payRef.current = pay;
  // The ref blocks a second request at once; the `busy` state disables the button only from the
  // next render on.
  const busyRef = useRef(false);
  // Nothing is drawn from the list, so it needs no state. While it is empty the lookup in `onPay`
  // finds no channel, and `payThroughChannel` then reports 未找到支付通道.
  const channelList = useRef<PayChannel[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // `findfrom03` keeps whatever back action its window already has.
    if (variant === 'order_pay') win.setBackAction(backToHome);
    // `loadChannels` turns a rejected load into an empty list after calling the callback, so the
    // chain needs no catch of its own.
    void loadChannels((message) => { void alert(`获取支付通道失败：${message}`); }).then((list) => { channelList.current = list; });
    getBalance();
    return () => { alive.current = false; };
  }, []);

  function getBalance() {
    // Clears the failed row when 重试 is pressed, so it shows again only if this new request fails
    // too.
    setBalanceFailed(false);
    const fail = () => { if (alive.current) setBalanceFailed(true); };
    void directGet({
      path: 'rest/user/tenant/query/money',
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onNotLoaded: fail,
      onSuccess: (data) => {
        if (!alive.current) return;
        // The same trimmed text feeds both the displayed balance and the number kept in the pay
        // state, so the two cannot come from different replies.
        const raw = asText(data?.tenantBalance).trim();
        setBalanceText(fmt2(raw));
        // The updater form replaces only `balance`, so an amount typed or a tick changed while the
        // request was running is kept.
        setPay((s) => ({ ...s, balance: money(raw) }));
      },
    });
  }

  // The ref is written before the render. When leaving the amount field is followed directly by a
  // tap on a tick, the tap then builds on the state that `leaveAmountField` produced instead of
  // overwriting it.
  const apply = (step: Step) => {
    payRef.current = step.state;
    setPay(step.state);
    if (step.toast) toast(step.toast);
  };

  async function onPay() {
    if (busyRef.current) return;
    if (payRef.current.balanceTicked) {
      const answer = await confirm('您将使用账户余额支付，是否继续？', '余额支付', ['取消', '继续']);
      // Only answer 1, the position of 继续 counted from 0, goes on; any other answer ends here with
      // nothing sent and no busy flag set.
      if (answer !== 1) return;
    }
    // The split is computed after the dialog and from the ref, so it reflects the state at this
    // moment. The result is either a `toast` saying why no payment can start, or the platform,
    // balance part, channel part and host channel for the request.
    const attempt = payAttempt(payRef.current, variant);
    if ('toast' in attempt) { toast(attempt.toast); return; }
    busyRef.current = true;
    setBusy(true);
    // Each ending of the request has to reach this, or the button stays disabled. The ref is
    // released even after unmounting, the state only while the screen is mounted.
    const done = () => { busyRef.current = false; if (alive.current) setBusy(false); };
    startRequest({
      serviceCode: 'rest/order/unifiedpay',
      data: { API_TOKEN: apiToken(), tradeNo: orderId, bizType: 'ORDER_SUBMIT', platform: attempt.platform, balance: attempt.balancePart.toFixed() },
      isShowWaiting: true,
      waitingMsg: '正在发起支付……',
      requestSuccess: (env: Envelope) => {
        if (!env.success) { toast(env.message || '支付失败'); done(); return; }
        // Gives '' unless the reply's data is JSON text with a string under `data`: {"data":"abc"}
        // yields abc, {"data":1} yields ''.
        const text = readOrderText(env.data);
        if (text) {
          // The channel is looked up after the reply, so a channel list that finished loading
          // during the request still counts.
          const channel = channelList.current.find((c) => c.id === attempt.hostChannel);
          void payThroughChannel(channel, text).then(async (out) => {
            // A failed outcome needs no message here, because `payThroughChannel` has already
            // shown one; the screen stays open for another try.
            if (out.ok) { await alert('支付成功！'); openPlaced(); }
            done();
          });
        } else if (attempt.channelPart.eq(0)) {
          // A channel part of 0 means the balance covered the whole amount, so a missing payment
          // order is the expected reply here.
          toast('支付成功');
          openPlaced();
          done();
        } else {
          // A channel part was due but no payment order came back: nothing was paid.
          void alert('支付失败：未收到支付订单').then(done);
        }
      },
      requestError: () => { toast('支付失败'); done(); },
    });
  }

  function openPlaced() {
    open('findfrom-Suc', { orderId, rootWebviewId: win.id });
  }

  return (
    <div class="pay">
      <Header title={TITLES[variant]} win={win} />
      <div class="page-body">
        <div class="pay-due">
          <p>本次共需支付</p>
          <strong data-testid="pay-due">{pay.dueText}元</strong>
        </div>
        <h2 class="sec-title">使用余额</h2>
        <section class="row-list">
          <div class="pay-row">
            <span class="pay-row-label"><span class="pay-icon pay-icon-balance" aria-hidden="true">余</span>余额</span>
            <span class="pay-row-value" data-testid="balance">{balanceText}元</span>
          </div>
          {/* Until the balance is known it counts as none; the tenant can ask again. */}
          {balanceFailed && (
            <div class="pay-row pay-failed" role="alert">
              <span class="pay-row-value">余额获取失败</span>
              <button type="button" class="small-btn" onClick={getBalance}>重试</button>
            </div>
          )}
          <div class="pay-row">
            <input class="pay-amount-input" inputMode="decimal" aria-label="余额支付金额" placeholder="请输入支付金额" value={pay.field}
              onInput={(e) => { const field = (e.currentTarget as HTMLInputElement).value; apply({ state: { ...payRef.current, field } }); }}
              onBlur={() => apply(leaveAmountField(payRef.current))} />
            <span class="pay-row-value" />
            <Tick checked={pay.balanceTicked} label="使用余额" onToggle={() => apply(toggleBalance(payRef.current))} />
          </div>
        </section>
        <h2 class="sec-title">支付方式</h2>
        <section class="row-list">
          <div class="pay-row">
            <span class="pay-row-label"><span class="pay-icon pay-icon-alipay" aria-hidden="true">支</span>支付宝</span>
            <span class="pay-row-value" data-testid="channel-part">{pay.channelText}</span>
            <Tick checked={pay.alipay} label="支付宝" onToggle={() => apply({ state: tapChannel(payRef.current, 'alipay') })} />
          </div>
          <div class="pay-row" hidden>
            <span class="pay-row-label"><span class="pay-icon pay-icon-union" aria-hidden="true">银</span>银联支付</span>
          </div>
          <div class="pay-row" hidden>
            <span class="pay-row-label"><span class="pay-icon pay-icon-wxpay" aria-hidden="true">微</span>微信支付</span>
            <span class="pay-row-value">{pay.channelText}</span>
            <Tick checked={pay.wxpay} label="微信支付" onToggle={() => apply({ state: tapChannel(payRef.current, 'wxpay') })} />
          </div>
        </section>
        <div class="pay-submit">
          <button type="button" class="btn btn-block" onClick={() => { void onPay(); }} disabled={busy}>确认支付</button>
        </div>
      </div>
    </div>
  );
}
