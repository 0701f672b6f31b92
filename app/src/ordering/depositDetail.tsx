// The deposit of an order broken down by line.
import type { ScreenProps } from '../host/windows';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { depositTotal, fmt2, lineAmount, type OrderDetailLine } from './orderLines';
import './ordering.css';

/**
 * Lists the deposit of each order line and their sum, using the `items` the opening window passed
 * in its extras; nothing is fetched. The row amounts and the total are both computed here from the
 * same `deposit` and `trayNum` values, so no ready-made sum has to be passed along.
 */
export default function DepositDetail({ win }: ScreenProps) {
  // A missing or non-array value becomes an empty list, which shows 暂无数据 and no total row.
  const items = (Array.isArray(win.extras.items) ? win.extras.items : []) as OrderDetailLine[];
  // `depositTotal` expects the count under `pieces`, while order lines carry it as `trayNum`.
  const total = depositTotal(items.map((l) => ({ deposit: l.deposit, pieces: l.trayNum })));
  return (
    <div class="deposit-detail">
      <Header title="押金详情" win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="押金详情">
        <section class="card">
          {items.length === 0 ? <p class="empty-tip">暂无数据</p> : (
            <>
              {items.map((l, i) => (
                <div class="dd-row" key={i}>
                  <span class="dd-no">{i + 1}</span>
                  <span class="dd-text">{`${asText(l.trayNameName)}: ${asText(l.trayNum)} 片 x ${amountText(l.deposit)}元/片`}</span>
                  <span class="dd-amount">{fmt2(lineAmount(l.deposit, l.trayNum))}元</span>
                </div>
              ))}
              <div class="dd-row dd-total">
                <span class="dd-text">合计</span>
                <span class="dd-amount">{fmt2(total)}元</span>
              </div>
            </>
          )}
        </section>
      </div>
    </div>
  );
}
