// Balance: the current balance over its log, with top-up and withdrawal.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { open } from '../core/pages';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { LogList, useLogList } from './LogList';

export interface BalanceLogRecord {
  /**
   * May arrive as a number or as text, so it goes through `Number` before it is compared.
   */
  balanceLogMoneyType?: number | string;
  balanceLogMoney?: string | number;
  balanceLogTypeName?: string;
  createTimeString?: string;
}

/** Type 1 is money that left the balance: shown with a minus sign. */
export function balanceLogAmount(r: BalanceLogRecord): { text: string; out: boolean } {
  // 1 and "1" both count as out. A missing type becomes NaN, which equals nothing, so the row is
  // shown as money in.
  const out = Number(r.balanceLogMoneyType) === 1;
  // The sign comes from the type, not from the amount. A type 1 row whose amount formats as
  // "12.50" reads "-12.50"; one with no amount reads "-0.00".
  return { text: (out ? '-' : '') + (amountText(r.balanceLogMoney) || '0.00'), out };
}

export default function Balance({ win }: ScreenProps) {
  const { amount, list } = useLogList<BalanceLogRecord>(win, {
    path: 'rest/user/tenant/query/balancelog',
    rowsKey: 'tenantBalanceLogDTO',
    amountKey: 'balance',
  });

  // Runs once on opening: the log is loaded, then the window listens for changes made elsewhere.
  // The value `win.on` gives back is returned as the effect's cleanup.
  useEffect(() => {
    win.setBackSwipe(false);
    void list.reload();
    // The top-up and withdrawal screens fire this event at the window id they were handed, once
    // their request has gone through.
    return win.on('reloadPageData', () => { void list.refresh(); });
  }, []);

  // `rootWebviewId` tells the opened screen which window to notify. `type` makes the top-up screen
  // charge the balance; without it `chargeKind` would pick the deposit.
  const extras = { type: 'BALANCE', rootWebviewId: win.id };
  const actions = (
    <>
      <button type="button" class="btn" onClick={() => open('pay', extras)}>充值</button>
      <button type="button" class="btn" onClick={() => open('balanceCash', extras)}>提现</button>
    </>
  );

  return (
    <>
      <Header title="我的钱包" win={win} />
      <OfflineStrip win={win} />
      <LogList<BalanceLogRecord>
        label="余额(元)"
        amount={amount}
        actions={actions}
        list={list}
        rowKey={(r, i) => `${i}:${asText(r.createTimeString)}`}
        renderRow={(r) => {
          // Worked out once per row, because the sign in the text and the `is-out` class must
          // agree.
          const m = balanceLogAmount(r);
          return (
            <>
              <div class="lg-row-main">
                <p class="lg-row-title">{asText(r.balanceLogTypeName)}</p>
                <p class="lg-row-time">{asText(r.createTimeString)}</p>
              </div>
              <span class={m.out ? 'lg-money is-out' : 'lg-money'}>{m.text}</span>
            </>
          );
        }}
      />
    </>
  );
}
