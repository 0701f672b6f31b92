// Withdrawal: an amount and the payout account it goes to; the service holds it at once.
// The screen shows what can be withdrawn and the account that will be paid.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { apiToken, startRequest } from '../core/request';
import { fireAt, open } from '../core/pages';
import { amountText, maskAccount, moneyAmountVer } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { ChoiceRow, FieldRow, FormButton, LoadFailed, RowGroup, TapRow } from '../ui/FormRows';
import { useWalletSummary, type WalletSummary } from './wallet';

/**
 * One row ties together all that depends on the method: `value` is sent as `applyType`, `account`
 * is the summary field to read, `screen` is where the account is set up, and `kind` words the
 * prompts. `as const` keeps the literal types, so `account` can index `WalletSummary` and `screen`
 * can be passed to `open`.
 */
export const WITHDRAW_METHODS = [
  { label: '支付宝', value: 'ALIPAY', account: 'tenantAlipayNo', screen: 'accountZfb', kind: '支付宝账户' },
  { label: '银行卡', value: 'BANK_UNION', account: 'tenantBankNo', screen: 'account', kind: '银行账户' },
] as const;

type Method = (typeof WITHDRAW_METHODS)[number];

/** The payout account a withdrawal by `method` pays, masked; '' when none is set. */
export function payoutAccount(summary: WalletSummary, method: Method): string {
  // The result serves both as display text and as the test for whether an account is set, so
  // callers check it for being empty.
  return maskAccount(summary[method.account]);
}

export default function BalanceCash({ win }: ScreenProps) {
  const [money, setMoney] = useState('');
  // Holds a `value` from `WITHDRAW_METHODS`; the starting one must exist in that table.
  const [method, setMethod] = useState<string>('ALIPAY');
  const [busy, setBusy] = useState(false);
  // An account set up from here shows as soon as the tenant is back.
  const { summary, failed, reload: getMoney } = useWalletSummary(win);
  // The lookup cannot miss, since `method` starts as "ALIPAY" and is changed only to values taken
  // from the same table.
  const chosen = WITHDRAW_METHODS.find((m) => m.value === method)!;

  useEffect(() => { win.setBackSwipe(true); }, []);

  function submit() {
    // Stops a second tap from sending a second withdrawal while the first is under way.
    if (busy) return;
    // Tested before the format so that an untouched field gets its own message rather than the one
    // about a wrong format. Below, the account test applies only once the summary has loaded; with
    // no summary the request goes out without it.
    if (money === '') { toast('请输入提现金额'); return; }
    if (!moneyAmountVer(money)) { toast('输入金额格式不正确'); return; }
    // Without the account of the chosen kind the service could pay nobody.
    if (summary && !payoutAccount(summary, chosen)) { toast(`请先设置${chosen.kind}`); return; }
    setBusy(true);
    startRequest({
      serviceCode: 'rest/user/withdrawdeposit',
      data: { API_TOKEN: apiToken(), money: money.trim(), userType: 'TENANT', applyType: method },
      isShowWaiting: true,
      waitingMsg: '正在操作……',
      // The reply's `success` flag decides, since a request that got through can still be refused.
      // A refusal keeps the screen open with the amount in place for another try.
      requestSuccess: (env: { success: boolean; message?: string }) => {
        if (env.success) {
          // Tells the window that opened this one to refresh its log, so the balance there
          // reflects the withdrawal when the tenant returns to it.
          fireAt(asText(win.extras.rootWebviewId), 'reloadPageData');
          win.back();
          toast(env.message ?? '');
        } else {
          toast('提现失败');
        }
      },
      requestError: () => toast('操作失败'),
      // A successful withdrawal may have closed the window by now, so the button is released only
      // if it is still open.
      requestComplete: () => { if (win.isOpen()) setBusy(false); },
    });
  }

  return (
    <>
      <Header title="提现" win={win} />
      <div class="page-body">
        <RowGroup>
          <div class="fr-row">
            <span class="fr-label">可提现余额</span>
            <span class="fr-value" data-testid="cash-balance">{summary ? `${amountText(summary.tenantBalance) || '0.00'}元` : '—'}</span>
          </div>
          <FieldRow label="金额" value={money} placeholder="请输入提现金额" inputMode="decimal" maxLength={16} onInput={setMoney} />
        </RowGroup>
        {failed && <LoadFailed text="余额与收款账户获取失败" onRetry={getMoney} />}
        <RowGroup title="请选择提现方式">
          <div role="radiogroup" aria-label="请选择提现方式">
            {WITHDRAW_METHODS.map((m) => (
              <ChoiceRow key={m.value} label={m.label} checked={method === m.value} onPick={() => setMethod(m.value)} />
            ))}
          </div>
          <TapRow
            label="收款账户"
            value={summary ? (payoutAccount(summary, chosen) && `${chosen.label} ${payoutAccount(summary, chosen)}`) : '—'}
            placeholder={`未设置${chosen.kind}，点击设置`}
            onTap={() => open(chosen.screen, {})}
          />
        </RowGroup>
        <FormButton label="确定提现" busy={busy} onTap={submit} />
      </div>
    </>
  );
}
