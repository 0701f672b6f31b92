// Rent settled on an order, per return batch, with the grand total in a fixed footer.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { listOf } from './OrderCard';
import { loadOnce } from './loadOnce';
import '../ui/records.css';

/**
 * Numbers may arrive as numbers or as text and any field may be absent, so the render passes each
 * one through asText or amountText instead of using it directly.
 */
interface RentLine { trayNameName?: string; count?: number | string; day?: number | string; rent?: number | string; sumRent?: number | string }
/**
 * backMoney is the batch's own subtotal from the service; it is shown as received and not added up
 * from the sumRent of its lines.
 */
interface RentBatch { backTime?: string; rentCloseDetailDTOs?: RentLine[] | null; backMoney?: number | string }
/**
 * sumMoney sits beside data, not inside it, so the callback needs the whole reply and not just the
 * batches.
 */
interface RentReply { data?: RentBatch[] | null; sumMoney?: number | string }

export default function RentDir({ win }: ScreenProps) {
  const [reply, setReply] = useState<RentReply | null>(null);
  // Kept apart from reply because a null reply also means "not arrived yet": that case shows the
  // empty card and a footer, while a failure shows the alert and drops the footer.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    win.setBackSwipe(false);
    loadOnce<RentReply>(win, 'rest/order/query/order/rent/close', setReply, () => setFailed(true));
  }, []);
  // Null stands for "no array to show", either because the reply has not come or because its data
  // is null; the render then falls through to the 暂无数据 card.
  const batches = Array.isArray(reply?.data) ? listOf<RentBatch>(reply!.data) : null;
  // When amountText gives an empty text the footer reads 0.00, which is also what stands there
  // until the reply arrives.
  const total = amountText(reply?.sumMoney) || '0.00';
  return (
    <>
      <Header title="租金详情" win={win} />
      <OfflineStrip win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="租金详情">
        {failed ? <p class="rec-failed" role="alert">租金信息加载失败，请返回后重试</p> : batches ? batches.map((b, bi) => (
          <section class="card" key={bi}>
            <h2 class="rent-head">归还批次{bi + 1}:{asText(b.backTime)}</h2>
            <ol class="num-list">
              {listOf<RentLine>(b.rentCloseDetailDTOs).map((l, i) => (
                <li key={i}>
                  <span class="num">{i + 1}</span>
                  <p class="num-body split"><span>{asText(l.trayNameName)}：{asText(l.count)}x{asText(l.day)}x{amountText(l.rent)}</span><span>{amountText(l.sumRent)}</span></p>
                </li>
              ))}
              <li class="total"><span>小计</span><span>{amountText(b.backMoney)}元</span></li>
            </ol>
          </section>
        )) : <section class="card"><p class="muted center">暂无数据</p></section>}
      </div>
      {/* No made-up total for a rent that could not be loaded. */}
      {!failed && <footer class="fixed-foot"><span>总计</span><strong>{total}元</strong></footer>}
    </>
  );
}
