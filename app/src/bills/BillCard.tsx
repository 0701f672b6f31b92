// One rent bill in the lists: the return it charges for, the trays, the total and the foot.
import type { ComponentChildren } from 'preact';
import { asText } from '../core/text';
import { Icon } from '../ui/icons';
import { listOf } from '../orders/OrderCard';

export interface BillTrayOverview { trayName?: string; trayStandard?: string; rent?: number | string; rentUnit?: string; count?: number | string; unit?: string }

export interface BillRecord {
  id?: string | number;
  createTimeString?: string;
  orderBackId?: string | number;
  backType?: string | number;
  backTypeName?: string;
  backRentUserName?: string;
  backRentUserPhone?: string;
  backOperatorName?: string;
  trayOverviews?: BillTrayOverview[] | null;
  rentDays?: number | string;
  billAmount?: number | string;
  payModeString?: string;
  payTimeString?: string;
  [key: string]: unknown;
}

/** "客户自送" for way 1 (and a record that names no way at all); any other way by its own name. */
export function returnWayTag(b: Pick<BillRecord, 'backType' | 'backTypeName'>): string {
  const name = asText(b.backTypeName).trim();
  const code = asText(b.backType).trim();
  if (code === '1' || (code === '' && !name)) return '客户自送';
  return name;
}

const NB = '\u00a0';

export function BillCard({ bill, onDetail, foot }: { bill: BillRecord; onDetail: () => void; foot: ComponentChildren }) {
  const tag = returnWayTag(bill);
  return (
    <article class="rec-card">
      <button type="button" class="rec-open bill-head" onClick={onDetail}>
        <span class="sr-only">账单详情 </span>
        <span class="bill-head-text">
          <span class="rec-time"><Icon name="clock" size={16} />{asText(bill.createTimeString)}</span>
          <span>还托单号：{asText(bill.orderBackId)}</span>
        </span>
        <span class="bill-more">详情<Icon name="right" size={16} /></span>
      </button>
      <div class="bill-block">
        <p class="bill-label">还托信息{tag && <span class="bill-tag">{tag}</span>}</p>
        <p>还{NB}托{NB}人：{asText(bill.backRentUserName)}</p>
        <p>联系电话：{asText(bill.backRentUserPhone)}</p>
        <p>还托网点：{asText(bill.backOperatorName)}</p>
      </div>
      <div class="bill-block">
        <p class="bill-label">还托明细</p>
        {listOf<BillTrayOverview>(bill.trayOverviews).map((t, i) => (
          <p class="bill-cells" key={i}>
            <span>{asText(t.trayName)}：{asText(t.trayStandard)}</span>
            <span>{asText(t.rent)}{asText(t.rentUnit)}</span>
            <span>X{asText(t.count)}{asText(t.unit)}</span>
          </p>
        ))}
        <p class="split"><span>租赁时长：{asText(bill.rentDays)}天</span><span class="bill-total">总租金：{asText(bill.billAmount)}</span></p>
      </div>
      <div class="bill-foot">{foot}</div>
    </article>
  );
}
