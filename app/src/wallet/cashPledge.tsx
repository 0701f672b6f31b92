// Deposit ledger: the deposit held over one row per order's deposit, read-only.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { LogList, useLogList } from './LogList';

/**
 * Every field is optional and amounts may be numbers or text, so the row renders each through
 * `asText` or `amountText`.
 */
export interface DepositLogRecord {
  deposit?: string | number;
  /** Still held on the order (the header is their sum). */
  depositHeld?: string | number;
  /**
   * Drives the row's look: 2 can add the amount still held, 3 marks the badge as settled. The
   * badge's words come from `settlementTypeName` instead.
   */
  settlementType?: number | string;
  settlementTypeName?: string;
  orderId?: string;
  orderTime?: string;
}

export default function CashPledge({ win }: ScreenProps) {
  // `amountKey` names the total in the reply, which shares the name `deposit` with the field
  // inside each row.
  const { amount, list } = useLogList<DepositLogRecord>(win, {
    path: 'rest/user/tenant/query/depositlog',
    rowsKey: 'userDepositLogDTOs',
    amountKey: 'deposit',
  });

  // Loads once on opening. No reload event is listened for here, unlike on the balance screen.
  useEffect(() => {
    win.setBackSwipe(false);
    void list.reload();
  }, []);

  return (
    <>
      <Header title="押金" win={win} />
      <OfflineStrip win={win} />
      <LogList<DepositLogRecord>
        label="押金(元)"
        amount={amount}
        list={list}
        rowKey={(r, i) => `${i}:${asText(r.orderId)}`}
        renderRow={(r) => {
          // `Number` lets 3 and "3" match alike.
          const settled = Number(r.settlementType) === 3;
          // Both conditions are needed: type 2 with a held amount that formats as "30.00" adds a
          // second line "未退 ¥30.00", while type 2 without one would otherwise show a bare "¥".
          const partly = Number(r.settlementType) === 2 && amountText(r.depositHeld) !== '';
          return (
            <>
              <div class="lg-row-main">
                <p class="lg-row-title">订单号：{asText(r.orderId)}</p>
                <p class="lg-row-time">{asText(r.orderTime)}</p>
              </div>
              <span class="lg-money-box">
                <span class="lg-money">¥{amountText(r.deposit)}</span>
                {partly && <span class="lg-held">未退 ¥{amountText(r.depositHeld)}</span>}
              </span>
              <span class={settled ? 'lg-badge is-settled' : 'lg-badge'}>{asText(r.settlementTypeName)}</span>
            </>
          );
        }}
      />
    </>
  );
}
