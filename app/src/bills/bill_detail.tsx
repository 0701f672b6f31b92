// The trays one bill charges for, rendered once from the reply.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { directGet } from '../core/request';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { listOf } from '../orders/OrderCard';
import { standardText, yuanText, type BillTrayOverview } from './BillCard';
import '../ui/records.css';

/**
 * One single tray with its own code and rental period, unlike `BillTrayOverview`, which sums up a
 * group of trays by count and rent.
 */
interface BillTrayDetail {
  trayType?: string; trayTypeName?: string; trayStandard?: string; trayStandardName?: string; trayCode?: string; status?: string;
  beginDateString?: string; endDateString?: string; rentDays?: number | string;
}
/**
 * The reply carries two lists: `trayOverviews` feeds the amount card at the top, `trayBillDetails`
 * the numbered trays below it. Either may be null, and the amount card is left out when there is
 * neither a total nor an overview.
 */
interface BillDetail {
  orderBackId?: string | number; createTimeString?: string; trayBillDetails?: BillTrayDetail[] | null;
  billAmount?: string | number; rentDays?: string | number; backOperatorName?: string; trayOverviews?: BillTrayOverview[] | null;
}

export default function BillDetailScreen({ win }: ScreenProps) {
  // Null means that no usable reply has come yet, and nothing of the bill is drawn until it
  // changes.
  const [detail, setDetail] = useState<BillDetail | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    win.setBackSwipe(false);
    // The window can be closed while the request is still running; a late answer must then leave
    // the state alone. The success handler makes the same check.
    const fail = () => { if (win.isOpen()) setFailed(true); };
    // Runs once per opened window, so another bill needs a new window. The identifier arrives as
    // `billid` in the window's extras but goes to the service as `billId`; the two spellings have
    // to be kept apart.
    void directGet({
      path: 'rest/bill/tenant/queryDetail',
      params: { billId: asText(win.extras.billid) },
      waitingMsg: '加载中……',
      failToast: '系统异常，联系管理员',
      // A reply without an object becomes an empty record, not null, so the page still draws its
      // frame with blank fields. With null the screen would stay empty and show no error either.
      onSuccess: (data) => { if (win.isOpen()) setDetail(data && typeof data === 'object' ? data : {}); },
      onNotLoaded: fail,
    });
  }, []);
  return (
    <>
      <Header title="账单详情" win={win} />
      <OfflineStrip win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="账单详情">
        {failed && <p class="rec-failed" role="alert">账单详情加载失败，请返回后重试</p>}
        {detail && (
          <>
            <p class="split pad"><span>还托单号：{asText(detail.orderBackId)}</span><span class="muted">{asText(detail.createTimeString)}</span></p>
            {(yuanText(detail.billAmount) || listOf(detail.trayOverviews).length > 0) && (
              <section class="card bill-sum" aria-label="账单金额">
                {listOf<BillTrayOverview>(detail.trayOverviews).map((t, i) => (
                  <p class="split" key={i}>
                    <span>{asText(t.trayName)}：{standardText(t.trayStandardName, t.trayStandard)} X{asText(t.count)}{asText(t.unit)}{asText(t.days) && ` × ${asText(t.days)}天`}</span>
                    <span>{yuanText(t.sumRent)}</span>
                  </p>
                ))}
                {asText(detail.backOperatorName) && <p class="split muted"><span>还托网点</span><span>{asText(detail.backOperatorName)}</span></p>}
                <p class="split bill-sum-total"><span>总租金{asText(detail.rentDays) && `（${asText(detail.rentDays)}天）`}</span><span class="bill-total">{yuanText(detail.billAmount)}</span></p>
              </section>
            )}
            <section class="card">
              <ol class="num-list">
                {listOf<BillTrayDetail>(detail.trayBillDetails).map((t, i) => (
                  <li key={i}>
                    <span class="num">{i + 1}</span>
                    <div class="num-body">
                      <p>类别：{asText(t.trayType)}{asText(t.trayTypeName) && `，类型：${asText(t.trayTypeName)}`}，标准：{standardText(t.trayStandardName, t.trayStandard)}</p>
                      <p class="split"><span class="mono">{asText(t.trayCode)}</span><span>{asText(t.status)}</span></p>
                      <p class="split muted"><span>租赁周期：{asText(t.beginDateString)} 至 {asText(t.endDateString)}</span><span>{asText(t.rentDays)}天</span></p>
                    </div>
                  </li>
                ))}
              </ol>
            </section>
          </>
        )}
      </div>
    </>
  );
}
