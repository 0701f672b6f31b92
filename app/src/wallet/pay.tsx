// Top-up: an amount paid into the balance through the first payment channel the host lists.
// The balance rises only when the service settles the verified payment.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { alert } from '../host/modals';
import type { PayChannel } from '../host/pay';
import { apiToken, startRequest } from '../core/request';
import { fireAt } from '../core/pages';
import { moneyAmountVer } from '../core/money';
import { asText } from '../core/text';
import type { Envelope } from '../core/envelope';
import { loadChannels, payThroughChannel, readOrderText } from '../ordering/channelPay';
import { Header } from '../ui/Header';
import { ChoiceRow, FieldRow, FormButton, RowGroup } from '../ui/FormRows';

/** What the top-up charges: the balance for "BALANCE", the deposit otherwise. */
export function chargeKind(type: unknown): 'CHARGE_BALANCE' | 'CHARGE_DEPOSIT' {
  // The balance screen passes "BALANCE" in its extras. A missing type, or any other value, falls
  // to the deposit.
  return type === 'BALANCE' ? 'CHARGE_BALANCE' : 'CHARGE_DEPOSIT';
}

export default function Pay({ win }: ScreenProps) {
  const [money, setMoney] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` but changes at once. State shows its new value only after a render, so two
  // quick taps could both pass a test on `busy`.
  const busyRef = useRef(false);
  const channel = useRef<PayChannel | undefined>(undefined);
  // Separates "still loading" from "loaded but empty"; `channel` is undefined in both cases, and
  // `submit` words them differently.
  const channelsLoaded = useRef(false);

  useEffect(() => {
    win.setBackSwipe(false);
    void loadChannels((message) => { void alert(`获取支付通道失败：${message}`); }).then((list) => {
      // Set even when the list is empty; `list[0]` is then undefined and `submit` reports that no
      // channel is available.
      channelsLoaded.current = true;
      channel.current = list[0];
    });
  }, []);

  // The ref is updated whatever the window's state, the rendered flag only while the window is
  // open.
  function setSending(on: boolean) {
    busyRef.current = on;
    if (win.isOpen()) setBusy(on);
  }

  function submit() {
    if (busyRef.current) return;
    if (money === '') { toast('请输入支付金额'); return; }
    if (!moneyAmountVer(money)) { toast('输入金额格式不正确'); return; }
    // Without a channel the service would make a payment order nobody can pay.
    if (!channelsLoaded.current) { toast('支付通道加载中，请稍候'); return; }
    if (!channel.current) { void alert('获取支付通道失败：没有可用的支付通道'); return; }
    // From here on each way out has to call `setSending(false)`: a refusal, an unreadable order,
    // the end of the payment and a failed request all do.
    setSending(true);
    startRequest({
      serviceCode: 'rest/order/unifiedpay',
      data: { API_TOKEN: apiToken(), balance: money.trim(), tradeNo: 1, platform: 'ALIPAY', bizType: chargeKind(win.extras.type) },
      isShowWaiting: true,
      waitingMsg: '正在操作……',
      requestSuccess: (env: Envelope) => {
        toast(env.message ?? '');
        // The message has been toasted by now, so a refusal only needs to free the button.
        if (!env.success) { setSending(false); return; }
        // The channel needs the order text from the reply. Without it the payment is not started.
        const text = readOrderText(env.data);
        if (!text) { toast('支付验证失败'); setSending(false); return; }
        // The request above only creates the order; the tenant pays in this step, so the button
        // stays busy until the channel answers.
        void payThroughChannel(channel.current, text).then(async (outcome) => {
          if (outcome.ok) {
            // Awaited so that the screen does not close under the message. The opener is told to
            // refresh after that, and then this window goes back.
            await alert('支付成功！');
            fireAt(asText(win.extras.rootWebviewId), 'reloadPageData');
            win.back();
          }
          // Reached when the payment did not go through as well, so the tenant can try again with
          // the same amount.
          setSending(false);
        });
      },
      requestError: () => { toast('操作失败'); setSending(false); },
    });
  }

  return (
    <>
      <Header title="充值" win={win} />
      <div class="page-body">
        <RowGroup>
          <FieldRow label="金额" value={money} placeholder="请输入充值金额" inputMode="decimal" maxLength={16} onInput={setMoney} />
        </RowGroup>
        <RowGroup title="请选择支付方式">
          <div role="radiogroup" aria-label="请选择支付方式">
            <ChoiceRow label="支付宝" checked onPick={() => {}} />
          </div>
        </RowGroup>
        <FormButton label="立即支付" busy={busy} onTap={submit} />
      </div>
    </>
  );
}
