// One rent bill in the lists: the return it charges for, the trays, the total and the foot.
import type { ComponentChildren } from 'preact';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Icon } from '../ui/icons';
import { listOf } from '../orders/OrderCard';

/**
 * One line of trays on a bill. The service may leave out any field or send numbers as text, so
 * values pass through `asText` or `amountText` before they are shown.
 */
export interface BillTrayOverview {
  trayName?: string; trayStandard?: string; trayStandardName?: string; rent?: number | string; rentUnit?: string;
  count?: number | string; unit?: string; days?: number | string; sumRent?: number | string;
}

/** A standard by its name; a bare standard code is never shown. */
export function standardText(name: unknown, code: unknown): string {
  const n = asText(name).trim();
  if (n) return n;
  const c = asText(code).trim();
  // Only a code made wholly of digits is dropped: "12" gives an empty text, while "1200x1000" is
  // shown as it stands.
  return /^\d+$/.test(c) ? '' : c;
}

/** Amount with two decimals and "元", or nothing when the service sent none. */
export const yuanText = (v: unknown) => { const t = amountText(v); return t ? `${t}元` : ''; };

/**
 * `id` is the bill itself and is what the detail and payment screens are opened with;
 * `orderBackId` is the return it charges for and is only displayed here.
 */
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
  // Way 1 wins over any name sent with it, as number or text. A way "2" without a name gives an
  // empty text, and the card then shows no tag at all.
  if (code === '1' || (code === '' && !name)) return '客户自送';
  return name;
}

/**
 * Spreads the three characters of 还托人 towards the width of the four-character labels below it,
 * without giving the line a place to break.
 */
const NB = '\u00a0';

/**
 * Keeps no state of its own: the list decides what a tap on the head opens and what stands in the
 * foot, which lets unsettled and settled bills share one card.
 */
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
            <span>{asText(t.trayName)}：{standardText(t.trayStandardName, t.trayStandard)}</span>
            <span>{amountText(t.rent)}{asText(t.rentUnit)}</span>
            <span>X{asText(t.count)}{asText(t.unit)}</span>
            {yuanText(t.sumRent) && <span class="bill-line-rent">{asText(t.days) && `${asText(t.days)}天 `}{yuanText(t.sumRent)}</span>}
          </p>
        ))}
        <p class="split"><span>租赁时长：{asText(bill.rentDays)}天</span><span class="bill-total">总租金：{yuanText(bill.billAmount)}</span></p>
      </div>
      <div class="bill-foot">{foot}</div>
    </article>
  );
}
