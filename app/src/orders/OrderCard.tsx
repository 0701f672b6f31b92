// One order in the lists: time and status, the ordered trays, the deposit and the row's buttons.
import type { ComponentChildren } from 'preact';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { Icon } from '../ui/icons';

export interface OrderTrayLine { trayNameName?: string; trayTypeName?: string; trayNum?: number | string; unit?: string }

export interface OrderRecord {
  orderId?: string | number;
  orderStatus?: number | string;
  orderStatusName?: string;
  payStatus?: number | string;
  createTimeStr?: string;
  orderTrayDetails?: OrderTrayLine[] | null;
  deposit?: number | string;
  giveTrayCost?: number | string;
  hasCloseRent?: number | string;
  [key: string]: unknown;
}

/** Only record-like elements: a list that carries junk still renders. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as T[]) : [];
}

export function OrderCard({ order, onOpen, foot }: { order: OrderRecord; onOpen: () => void; foot: ComponentChildren }) {
  return (
    <article class="rec-card">
      <button type="button" class="rec-open" onClick={onOpen}>
        {/* The order number leads the name; the card's visible text follows it. */}
        <span class="sr-only">{`订单 ${asText(order.orderId)} `}</span>
        <span class="rec-head">
          <span class="rec-time"><Icon name="clock" size={16} />{asText(order.createTimeStr)}</span>
          <span class="rec-status">{asText(order.orderStatusName)}</span>
        </span>
        {listOf<OrderTrayLine>(order.orderTrayDetails).map((l, i) => (
          <span class="rec-line" key={i}>
            <span>{asText(l.trayNameName)}:{asText(l.trayTypeName)}</span>
            <span class="rec-num">X{asText(l.trayNum)}{asText(l.unit)}</span>
          </span>
        ))}
      </button>
      <div class="rec-foot">
        <span class="rec-money"><Icon name="deposit" size={16} />押金:{amountText(order.deposit) || '0.00'}元</span>
        <span class="rec-actions">{foot}</span>
      </div>
    </article>
  );
}
