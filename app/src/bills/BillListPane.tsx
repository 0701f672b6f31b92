// One tab of the bill screen: loads only when told (its tab, the payment), or on a pull.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { PullList } from '../host/lists';
import { fn_open_win } from '../core/nav';
import { LIST_SETTINGS, showsEndText } from '../core/paging';
import { asText } from '../core/text';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import { EmptyTip } from '../ui/EmptyTip';
import { BillCard, type BillRecord } from './BillCard';
import '../ui/records.css';

const LIST = LIST_SETTINGS.default;

export function BillListPane({ win, status, label, foot }: {
  win: AppWindow;
  status: 1 | 2;
  label: string;
  foot: (b: BillRecord) => ComponentChildren;
}) {
  const list = usePagedList<BillRecord>(pagedGet<BillRecord>({
    path: 'rest/bill/tenant/queryPage',
    pageParam: 'start',
    params: () => ({ status }),
  }));

  useEffect(() => {
    win.setBackSwipe(false);
    return win.on('reloadPageData', () => { void list.refresh(); });
  }, []);

  const { state, ended } = list;
  let footer: ComponentChildren = null;
  if (state.empty) footer = <EmptyTip text="暂无账单" />;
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
      {state.rows.map((b, i) => (
        <BillCard
          key={`${asText(b.id)}#${i}`}
          bill={b}
          onDetail={() => fn_open_win('bills/bill_detail.html', 'bill_detail', { billid: b.id })}
          foot={foot(b)}
        />
      ))}
    </PullList>
  );
}
