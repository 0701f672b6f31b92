// Site choice for a return: a searchable paged list; the tapped site goes back to the form.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { directGet } from '../core/request';
import { fireAt } from '../core/pages';
import type { PagedReply } from '../core/paging';
import { asText } from '../core/text';
import { usePagedList } from '../ui/usePagedList';
import { PagedPullList } from '../ui/PagedPullList';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { listOf } from './OrderCard';
import '../ui/records.css';

/**
 * Lets the tenant pick a site by name. Typing updates a ref and the visible field, a non-blank
 * text refreshes the paged list, and tapping a row fires onChooseStore with the site's details at
 * the window in parentWebviewId, then closes. The page loader takes the search text from the ref
 * when it is called and compares it again when the request is done, so rows for an outdated text
 * are dropped.
 */
export interface SiteRecord { operatorId?: string | number; operatorSiteName?: string; operatorAddr?: string; operatorPoint?: string }

/** This reply keeps its rows under `data`, beside `total`. */
export function readSitePage(data: unknown): PagedReply<SiteRecord> {
  const d = (data ?? {}) as { data?: unknown; total?: unknown };
  const rows = listOf<SiteRecord>(d.data);
  const total = Number(d.total);
  // A missing or non-numeric total falls back to the number of rows kept from this page.
  return { rows, total: Number.isFinite(total) ? total : rows.length };
}

export default function ChooseStore({ win }: ScreenProps) {
  const orderId = win.extras.orderId;
  const [text, setText] = useState('');
  // Mirrors text for the loader, whose closure may belong to an earlier render and would then see
  // an old state value.
  const textRef = useRef('');

  const list = usePagedList<SiteRecord>((page, size) => {
    const sent = textRef.current;
    return new Promise((resolve) => {
      // Stays null unless onSuccess fills it, so onDone can tell a load without a result (null)
      // from an outdated one (undefined).
      let result: PagedReply<SiteRecord> | null = null;
      const params: Record<string, string | number> = { start: page, rows: size, operatorName: sent };
      if (orderId !== undefined && orderId !== null) params.orderId = asText(orderId);
      void directGet({
        path: 'rest/operator/auto/operatorname',
        params,
        failToast: '系统异常，联系管理员',
        onSuccess: (data) => { result = readSitePage(data); },
        // A reply for a text the tenant has since changed is not shown.
        onDone: () => resolve(textRef.current === sent ? result : undefined),
      });
    });
  });

  useEffect(() => { win.setBackSwipe(true); void list.reload(); }, []);

  function onInput(value: string) {
    // Must be set before refresh, since the loader reads the ref and not the state.
    textRef.current = value;
    setText(value);
    // A blank text starts no search and leaves the listed rows as they are.
    if (value.trim()) void list.refresh();
  }

  function pick(s: SiteRecord) {
    fireAt(asText(win.extras.parentWebviewId), 'onChooseStore', {
      chooseStoreInfo: {
        operatorpoint: asText(s.operatorPoint),
        operatorname: asText(s.operatorSiteName),
        operatoraddr: asText(s.operatorAddr),
        operatorId: asText(s.operatorId),
      },
    });
    win.close();
  }

  return (
    <>
      <Header title="选择站点" win={win} />
      <div class="search-bar">
        <Icon name="search" size={18} class="search-icon" />
        <input
          type="search"
          aria-label="站点名称"
          placeholder="请输入站点名称"
          value={text}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        {text.trim() !== '' && (
          <button type="button" class="search-clear" aria-label="清除" onClick={() => { textRef.current = ''; setText(''); }}>
            <Icon name="close" size={16} />
          </button>
        )}
      </div>
      <PagedPullList list={list} label="站点列表" emptyText="没有找到站点">
        {list.state.rows.map((s, i) => (
          <button type="button" class="site-row" key={`${asText(s.operatorId)}#${i}`} onClick={() => pick(s)}>
            <span class="site-text">
              <span class="site-name">{asText(s.operatorSiteName)}</span>
              <span class="site-addr">{asText(s.operatorAddr)}</span>
            </span>
            <Icon name="right" size={16} />
          </button>
        ))}
      </PagedPullList>
    </>
  );
}
