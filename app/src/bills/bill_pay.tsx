// Pay one rent bill, wholly from the balance or wholly through Alipay.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { alert } from '../host/modals';
import { channels, request, type PayChannel } from '../host/pay';
import { directGet } from '../core/request';
import { open } from '../core/pages';
import { amountText, cmpMoney } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { LoadFailed } from '../ui/FormRows';
import '../ui/records.css';

export type BillPlatform = 'BALANCE' | 'ALIPAY';

/** Until the amounts arrive the balance is -1, so the balance way is refused. */
export function balanceCovers(balance: string | number, amount: string | number): boolean {
  // An exact match is enough: a balance of 50.00 covers a bill of 50.00, while 49.99 does not.
  return cmpMoney(balance, amount) >= 0;
}

/** The signed payment order inside the channel reply: a JSON text whose member `data` holds it. */
export function channelOrderText(data: unknown): string {
  // For example, the text {"data":"abc"} gives "abc". Anything else, such as broken JSON or a
  // missing or non-text member, gives an empty text, which `confirmPay` reports as a failed
  // verification.
  if (typeof data !== 'string') return '';
  try {
    const inner = JSON.parse(data) as { data?: unknown } | null;
    return inner && typeof inner === 'object' && typeof inner.data === 'string' ? inner.data : '';
  } catch {
    return '';
  }
}

const NB2 = '\u00a0\u00a0';

export default function BillPay({ win }: ScreenProps) {
  const billId = asText(win.extras.billid);
  const [amounts, setAmounts] = useState<{ billAmount: string; balance: string } | null>(null);
  const [way, setWay] = useState<BillPlatform>('ALIPAY');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // Holds the promise, not its result, so a quick tap on pay waits for the lookup to finish. A
  // failed lookup turns into an empty list, which blocks only the Alipay way.
  const channelList = useRef<Promise<PayChannel[]>>(Promise.resolve([]));
  // A ref changes at once, whereas `sending` shows only after the next render, so this is what
  // stops a second tap in between from sending the payment twice.
  const busy = useRef(false);

  useEffect(() => {
    win.setBackSwipe(false);
    channelList.current = channels().catch((err: unknown) => {
      toast(`获取支付通道失败：${err instanceof Error ? err.message : asText(err)}`);
      return [];
    });
    getPay();
  }, []);

  function getPay() {
    setFailed(false);
    const fail = () => { if (win.isOpen()) setFailed(true); };
    void directGet({
      path: 'rest/bill/tenant/queryPay',
      params: { billId },
      waitingMsg: '确认中……',
      failToast: '系统异常，联系管理员',
      onSuccess: (data) => {
        if (!win.isOpen()) return;
        const d: { billAmount?: unknown; balance?: unknown } = data && typeof data === 'object' ? data : {};
        // A missing amount or balance is shown as "0.00", so the state always holds two texts that
        // can be compared as money.
        setAmounts({ billAmount: amountText(d.billAmount) || '0.00', balance: amountText(d.balance) || '0.00' });
      },
      onNotLoaded: fail,
    });
  }

  const balance = amounts?.balance ?? '-1';
  const amount = amounts?.billAmount ?? '0';
  // Only marks the button; `confirmPay` repeats the balance check and tells the tenant why it
  // stops.
  const canPay = way === 'ALIPAY' || balanceCovers(balance, amount);

  // Tells the service that the channel payment for this bill did not go through. Its refusal is
  // swallowed, because the tenant is already told about the failed payment itself.
  function payFail() {
    void directGet({ path: 'rest/bill/tenant/payFail', params: { billId }, onRefused: () => {} });
  }

  async function payByChannel(text: string) {
    // The way the tenant chose decides the channel, not the order the host lists them in.
    const channel = (await channelList.current).find((c) => c.id === 'alipay');
    if (!channel) {
      await alert('支付失败：支付宝通道不可用');
      payFail();
      return;
    }
    try {
      // A rejected request, which is how a failed payment shows up here, skips the success screen
      // and lands in the catch below.
      await request(channel, text);
      if (win.isOpen()) open('bill_pay_success', {}, 'bill_pay_success');
    } catch (err) {
      // The error may be of any shape, so the code is read only when there is one; otherwise the
      // message ends after the colon.
      const code = err && typeof err === 'object' && 'code' in err ? asText((err as { code: unknown }).code) : '';
      // Reported before the alert, so the service hears of it without waiting for the tenant to
      // dismiss the dialog.
      payFail();
      await alert(`支付失败：${code}`);
    }
  }

  async function confirmPay() {
    if (busy.current) return;
    if (!way) { toast('请选择支付方式'); return; }
    if (way === 'BALANCE' && !balanceCovers(balance, amount)) { toast('账户余额不足'); return; }
    busy.current = true;
    setSending(true);
    // Filled by the success handler and read once the request is over, so the channel opens only
    // after the service has accepted the payment. It stays null after a refusal or a balance
    // payment.
    let channelText: string | null = null;
    await directGet({
      path: 'rest/bill/tenant/billPay',
      params: { billId, platform: way },
      waitingMsg: '正在操作……',
      failToast: '系统异常，联系管理员',
      onSuccess: (data) => {
        // With the balance way this reply already completes the payment, so there is no channel to
        // open.
        if (way === 'BALANCE') { open('bill_pay_success', {}, 'bill_pay_success'); return; }
        channelText = channelOrderText(data);
        if (!channelText) toast('支付验证失败');
      },
    });
    if (channelText) await payByChannel(channelText);
    // Released only after the channel payment and its alert are finished, so no second attempt can
    // start while the payment app is open.
    busy.current = false;
    if (win.isOpen()) setSending(false);
  }

  return (
    <>
      <Header title="支付账单" win={win} />
      <div class="page-body">
        <section class="bill-due">
          <p class="bill-due-title"><span>本次共需支付</span></p>
          <p class="bill-due-amount">{amounts ? amounts.billAmount : '--'}{NB2}<small>元</small></p>
        </section>
        {failed && <LoadFailed text="账单金额获取失败" onRetry={getPay} />}
        <div role="radiogroup" aria-label="支付方式">
          <p class="pay-label">使用钱包</p>
          <label class="pay-choice">
            <input type="radio" name="platform" checked={way === 'BALANCE'} onChange={() => setWay('BALANCE')} />
            <span>余额</span>
            <span class="muted">(可用{amounts ? amounts.balance : '--'}元)</span>
          </label>
          <p class="pay-label">支付方式</p>
          <label class="pay-choice">
            <input type="radio" name="platform" checked={way === 'ALIPAY'} onChange={() => setWay('ALIPAY')} />
            <span class="pay-ali" aria-hidden="true">支</span>
            <span>支付宝</span>
          </label>
        </div>
        <div class="form-submit">
          {/* Not truly disabled: a tap still explains why it cannot pay. */}
          <button type="button" class="btn btn-block" aria-disabled={canPay ? undefined : 'true'} disabled={sending} onClick={() => { void confirmPay(); }}>确认支付</button>
        </div>
      </div>
    </>
  );
}
