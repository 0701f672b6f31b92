// One tab of the bill screen: loads only when told (its tab, the payment), or on a pull.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { open } from '../core/pages';
import { asText } from '../core/text';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import { PagedPullList } from '../ui/PagedPullList';
import { OfflineStrip } from '../ui/OfflineStrip';
import { BillCard, type BillRecord } from './BillCard';
import '../ui/records.css';

export function BillListPane({ win, status, label, foot }: {
  win: AppWindow;
  status: 1 | 2;
  label: string;
  foot: (b: BillRecord) => ComponentChildren;
}) {
  // `status` picks the tab's bills on the server, 1 for unsettled and 2 for settled. It is fixed
  // for each pane, so the two lists page independently.
  const list = usePagedList<BillRecord>(pagedGet<BillRecord>({
    path: 'rest/bill/tenant/queryPage',
    pageParam: 'start',
    params: () => ({ status }),
  }));

  useEffect(() => {
    win.setBackSwipe(false);
    // Returning what `win.on` gives back makes it the effect's cleanup, so the listener goes when
    // the pane does. This event is how the tab screen and the payment success screen ask for fresh
    // rows.
    return win.on('reloadPageData', () => { void list.refresh(); });
  }, []);

  return (
    <>
      <OfflineStrip win={win} />
      <PagedPullList list={list} label={label} emptyText="暂无账单">
        {list.state.rows.map((b, i) => (
          <BillCard
            key={`${asText(b.id)}#${i}`}
            bill={b}
            onDetail={() => open('bill_detail', { billid: b.id }, 'bill_detail')}
            foot={foot(b)}
          />
        ))}
      </PagedPullList>
    </>
  );
}
