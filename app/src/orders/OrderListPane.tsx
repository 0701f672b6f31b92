// The list of one order tab, shared by the ongoing and the finished pane.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import { PagedPullList } from '../ui/PagedPullList';
import { OfflineStrip } from '../ui/OfflineStrip';
import { asText } from '../core/text';
import type { OrderRecord } from './OrderCard';
import '../ui/records.css';

export function useOrderList(type: 'ongoing' | 'finished') {
  return usePagedList<OrderRecord>(pagedGet<OrderRecord>({
    path: 'rest/order/queryorders',
    pageParam: 'start',
    params: () => ({ type }),
  }));
}

export function OrderListPane({ win, list, label, renderRow }: {
  win: AppWindow;
  list: ReturnType<typeof useOrderList>;
  label: string;
  renderRow: (o: OrderRecord) => ComponentChildren;
}) {
  // Each pane loads page 1 as soon as it is ready, visible or not.
  useEffect(() => { win.setBackSwipe(false); void list.reload(); }, []);
  return (
    <>
      <OfflineStrip win={win} />
      <PagedPullList list={list} label={label} emptyText="暂无订单">
        {list.state.rows.map((o, i) => <div key={`${asText(o.orderId)}#${i}`}>{renderRow(o)}</div>)}
      </PagedPullList>
    </>
  );
}
