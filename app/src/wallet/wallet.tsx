// Wallet: balance, deposit and whether the two payout accounts are set; each row leads on.
import { useEffect, useState } from 'preact/hooks';
import type { AppWindow, ScreenProps } from '../host/windows';
import { directGet } from '../core/request';
import { onShownAgain } from '../core/nav';
import { open as openScreen } from '../core/pages';
import { amountText, maskAccount } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { LoadFailed, RowGroup, TapRow } from '../ui/FormRows';

export interface WalletSummary {
  tenantBalance?: string | number;
  tenantDeposit?: string | number;
  tenantBankNo?: string;
  tenantAlipayNo?: string;
}

/** Amounts with two decimals and "元"; absent or empty reads "0.00元". */
export function yuan(v: unknown): string {
  return `${amountText(v) || '0.00'}元`;
}

/**
 * The tenant's money summary, read when the screen opens and again each time it is shown again
 * (top-ups, withdrawals and account edits are made from screens above). A refusal toasts its
 * message; either failure leaves `failed` set until `reload` tries again.
 */
export function useWalletSummary(win: AppWindow) {
  const [summary, setSummary] = useState<WalletSummary | null>(null);
  const [failed, setFailed] = useState(false);

  function reload() {
    setFailed(false);
    void directGet({
      path: 'rest/user/tenant/query/money',
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onSuccess: (data) => { if (win.isOpen()) setSummary(data && typeof data === 'object' ? data : {}); },
      onNotLoaded: () => { if (win.isOpen()) setFailed(true); },
    });
  }

  useEffect(() => {
    reload();
    return onShownAgain(win, reload);
  }, []);

  return { summary, failed, reload };
}

export default function Wallet({ win }: ScreenProps) {
  const { summary, failed, reload: getMoney } = useWalletSummary(win);

  useEffect(() => { win.setBackSwipe(true); }, []);

  // Before the reply (and after a failure) the rows show a dash, never a made-up 0.
  const pending = summary ? undefined : '—';
  const bank = summary ? maskAccount(summary.tenantBankNo) : '';
  const alipay = summary ? maskAccount(summary.tenantAlipayNo) : '';
  const open = (screen: 'balance' | 'cashPledge' | 'account' | 'accountZfb' | 'statement') => openScreen(screen, {});

  return (
    <>
      <Header title="我的钱包" win={win} />
      <OfflineStrip win={win} />
      <div class="page-body">
        <RowGroup title="余额与押金">
          <TapRow label="余额" value={pending ?? yuan(summary!.tenantBalance)} onTap={() => open('balance')} />
          <TapRow label="押金" value={pending ?? yuan(summary!.tenantDeposit)} onTap={() => open('cashPledge')} />
          <TapRow label="银行账户" value={pending ?? (bank || '点击设置')} onTap={() => open('account')} />
          <TapRow label="支付宝账户" value={pending ?? (alipay || '点击设置')} onTap={() => open('accountZfb')} />
        </RowGroup>
        <RowGroup title="对账">
          <TapRow label="月度对账单" onTap={() => open('statement')} />
        </RowGroup>
        {failed && <LoadFailed text="钱包信息获取失败" onRetry={getMoney} />}
      </div>
    </>
  );
}

