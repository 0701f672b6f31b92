// Finished orders: read only, with the rent settled on each.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { open } from '../core/pages';
import { amountText, money } from '../core/money';
import { asText } from '../core/text';
import { OrderCard, type OrderRecord } from './OrderCard';
import { OrderListPane, useOrderList } from './OrderListPane';

/** The rent settled with two decimals; "租金：0.00元" when it is empty, 0 or absent. */
export function rentText(hasCloseRent: unknown): string {
  const t = asText(hasCloseRent).trim();
  return `租金：${!t || money(t).eq(0) ? '0.00' : amountText(t)}元`;
}

export default function OrderFinishedList({ win }: ScreenProps) {
  const list = useOrderList('finished');
  // Told by the ongoing list when an order there was cancelled, signed or returned.
  useEffect(() => win.on('reloadPageData', () => { void list.refresh(); }), []);
  return (
    <OrderListPane
      win={win}
      list={list}
      label="已结束订单"
      renderRow={(o: OrderRecord) => (
        <OrderCard
          order={o}
          onOpen={() => open('orderDetils', { orderId: o.orderId, rootWebviewId: 'orderFinishedList' }, 'orderDetils')}
          foot={<span class="rec-rent">{rentText(o.hasCloseRent)}</span>}
        />
      )}
    />
  );
}
