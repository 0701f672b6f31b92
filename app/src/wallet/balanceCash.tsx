// Withdrawal: an amount and the payout account it goes to; the service holds it at once.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { apiToken, startRequest } from '../core/request';
import { fireAt } from '../core/pages';
import { moneyAmountVer } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { ChoiceRow, FieldRow, FormButton, RowGroup } from '../ui/FormRows';

export const WITHDRAW_METHODS = [
  { label: '支付宝', value: 'ALIPAY' },
  { label: '银行卡', value: 'BANK_UNION' },
] as const;

export default function BalanceCash({ win }: ScreenProps) {
  const [money, setMoney] = useState('');
  const [method, setMethod] = useState<string>('ALIPAY');
  const [busy, setBusy] = useState(false);

  useEffect(() => { win.setBackSwipe(true); }, []);

  function submit() {
    if (busy) return;
    if (money === '') { toast('请输入提现金额'); return; }
    if (!moneyAmountVer(money)) { toast('输入金额格式不正确'); return; }
    setBusy(true);
    startRequest({
      serviceCode: 'rest/user/withdrawdeposit',
      data: { API_TOKEN: apiToken(), money: money.trim(), userType: 'TENANT', applyType: method },
      isShowWaiting: true,
      waitingMsg: '正在操作……',
      requestSuccess: (env: { success: boolean; message?: string }) => {
        if (env.success) {
          fireAt(asText(win.extras.rootWebviewId), 'reloadPageData');
          win.back();
          toast(env.message ?? '');
        } else {
          toast('提现失败');
        }
      },
      requestError: () => toast('操作失败'),
      requestComplete: () => { if (win.isOpen()) setBusy(false); },
    });
  }

  return (
    <>
      <Header title="提现" win={win} />
      <div class="page-body">
        <RowGroup>
          <FieldRow label="金额" value={money} placeholder="请输入提现金额" inputMode="decimal" maxLength={16} onInput={setMoney} />
        </RowGroup>
        <RowGroup title="请选择提现方式">
          <div role="radiogroup" aria-label="请选择提现方式">
            {WITHDRAW_METHODS.map((m) => (
              <ChoiceRow key={m.value} label={m.label} checked={method === m.value} onPick={() => setMethod(m.value)} />
            ))}
          </div>
        </RowGroup>
        <FormButton label="确定提现" busy={busy} onTap={submit} />
      </div>
    </>
  );
}
