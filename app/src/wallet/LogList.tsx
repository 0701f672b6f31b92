// The balance and deposit logs: a fixed panel with the current figure over a paged list.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { PullList } from '../host/lists';
import { pullWiring } from '../ui/PagedPullList';
import { directGet, type ApiGetPath } from '../core/request';
import { LIST_SETTINGS, readLogPage, showsEndText, type PagedReply } from '../core/paging';
import { amountText } from '../core/money';
import { asText } from '../core/text';
import { usePagedList } from '../ui/usePagedList';
import './LogList.css';

const LIST = LIST_SETTINGS.default;

/**
 * One reply feeds two places: its rows go to the paged list, its amount to the panel. The hook
 * sends nothing by itself; a page is requested when reload, refresh or loadNext of the returned
 * list runs.
 */
export function useLogList<T>(win: AppWindow, opts: { path: ApiGetPath; rowsKey: string; amountKey: string }) {
  const [amount, setAmount] = useState('0.00');
  const alive = useRef(true);
  useEffect(() => () => { alive.current = false; }, []);

  const list = usePagedList<T>((page, size) =>
    new Promise<PagedReply<T> | null>((resolve) => {
      // Stays null unless onSuccess fills it, and usePagedList takes null as a failed page: the
      // rows are kept and the same page can be asked again.
      let result: PagedReply<T> | null = null;
      void directGet<ApiGetPath, unknown>({
        path: opts.path,
        params: { start: page, rows: size },
        waitingMsg: '加载中……',
        failToast: '系统异常，联系管理员',
        onSuccess: (data) => {
          const p = readLogPage<T>(data, opts.rowsKey, opts.amountKey);
          // Any figure the service sends is the current one, 0 included.
          if (p.amount !== undefined && alive.current && win.isOpen()) setAmount(amountText(p.amount) || '0.00');
          result = p;
        },
        // onDone settles the promise, and has to come after onSuccess for the rows to be in
        // result. Until it runs, the list stays in loading.
        onDone: () => resolve(result),
      });
    }));

  return { amount, list };
}

export function LogList<T>({ label, amount, actions, list, renderRow, rowKey }: {
  label: string;
  amount: string;
  actions?: ComponentChildren;
  list: ReturnType<typeof usePagedList<T>>;
  renderRow: (row: T) => ComponentChildren;
  /**
   * `i` counts through the rows of all loaded pages, not within one page, so a key built on it
   * stays unique as pages are appended.
   */
  rowKey: (row: T, i: number) => string;
}) {
  const { state, ended } = list;
  let footer: ComponentChildren = null;
  // A failure shows even below rows already loaded. If page 2 fails, a retry clears `failed` but
  // failedPage stays 2, so `ended` is false and the footer is blank until the reply comes.
  if (state.failed) footer = <p class="lg-failed" role="alert">加载失败，下拉刷新重试</p>;
  else if (showsEndText(ended, state.rows.length, LIST.endThreshold)) footer = <p class="end-text">{LIST.endText}</p>;

  return (
    <>
      <div class="lg-panel">
        <p class="lg-panel-label">{label}</p>
        <p class="lg-amount" data-testid="panel-amount">{amount}</p>
        {actions && <div class="lg-actions">{actions}</div>}
      </div>
      <h2 class="lg-title">账单明细</h2>
      <div class="lg-list-box">
        <PullList
          class="lg-list"
          label="账单明细"
          {...pullWiring(list)}
          footer={footer}
        >
          {state.rows.map((r, i) => <div class="lg-row" key={rowKey(r, i)}>{renderRow(r)}</div>)}
        </PullList>
      </div>
    </>
  );
}
