// The list of one order tab, shared by the ongoing and the finished pane.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { PullList } from '../host/lists';
import { LIST_SETTINGS, showsEndText } from '../core/paging';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import { EmptyTip } from '../ui/EmptyTip';
import { asText } from '../core/text';
import type { OrderRecord } from './OrderCard';
import '../ui/records.css';

const LIST = LIST_SETTINGS.default;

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
  const { state, ended } = list;
  let footer: ComponentChildren = null;
  if (state.empty) footer = <EmptyTip text="暂无订单" />;
  else if (state.failed && !state.rows.length) footer = <p class="rec-failed" role="alert">加载失败，下拉重试</p>;
  else if (showsEndText(ended, state.rows.length, LIST.endThreshold)) footer = <p class="end-text">{LIST.endText}</p>;
  return (
    <PullList
      class="rec-list"
      label={label}
      onPullDown={list.refresh}
      onReachEnd={list.loadNext}
      refreshing={state.refreshing}
      loading={state.loading}
      ended={ended}
      failed={state.failed}
      backToTopAfter={LIST.backToTopAfter}
      footer={footer}
    >
      {state.rows.map((o, i) => <div key={`${asText(o.orderId)}#${i}`}>{renderRow(o)}</div>)}
    </PullList>
  );
}
