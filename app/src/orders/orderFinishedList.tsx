// Finished orders: read only, with the rent settled on each.
import type { ScreenProps } from '../host/windows';
import { open } from '../core/pages';
import { money } from '../core/money';
import { asText } from '../core/text';
import { OrderCard, type OrderRecord } from './OrderCard';
import { OrderListPane, useOrderList } from './OrderListPane';

/** "租金：0元" when the rent is empty, 0 or absent; otherwise the service's amount as sent. */
export function rentText(hasCloseRent: unknown): string {
  const t = asText(hasCloseRent).trim();
  return `租金：${!t || money(t).eq(0) ? '0' : t}元`;
}

export default function OrderFinishedList({ win }: ScreenProps) {
  const list = useOrderList('finished');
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
