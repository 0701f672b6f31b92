// The main notice: formatted text (sanitised) or an embedded web page (http(s) only, sandboxed).
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { webPageUrl } from '../core/config';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { LoadFailed } from '../ui/LoadFailed';
import { SafeHtml } from '../ui/SafeHtml';
import { useServiceText } from '../ui/useServiceText';
import './texts.css';

/**
 * htmlType is accepted as a number, a string or nothing at all, so compare it through noticeBody
 * and not directly.
 */
export interface NoticeRecord { htmlTitle?: string; htmlType?: number | string | null; htmlContent?: string; pageUrl?: string }

/** What the card shows: formatted text, a web page, or nothing when the page address is unusable. */
export function noticeBody(n: NoticeRecord): { html: string } | { page: string } | null {
  // A missing type counts as text. Number() makes 0, '0' and '' text as well, while 1, '1' or a
  // word such as 'x' (NaN) select the web page branch.
  const type = n.htmlType;
  if (type === undefined || type === null || Number(type) === 0) return { html: asText(n.htmlContent) };
  const page = webPageUrl(n.pageUrl);
  return page ? { page } : null;
}

export default function MainNoticeDetail({ win }: ScreenProps) {
  useEffect(() => { win.setBackSwipe(false); }, []);
  // typeof null is also 'object', so a null reply passes the test but still comes out as null,
  // like a primitive one.
  const loaded = useServiceText<NoticeRecord>(win, 'rest/html/queryTenantMainNotice', (d) =>
    typeof d === 'object' ? (d as NoticeRecord) : null);

  const notice = loaded.state === 'ready' ? loaded.value : null;
  // null has two meanings here: no notice yet, or a notice whose page address is unusable. The
  // render tests notice together with body so that the second message appears only in the latter
  // case.
  const body = notice ? noticeBody(notice) : null;
  // || and not ??, so an empty title also falls back to the default.
  const title = notice ? asText(notice.htmlTitle) || '使用介绍' : '使用介绍';

  return (
    <>
      <Header title={title} win={win} />
      <div class="notice-box">
        {loaded.state === 'failed' && <LoadFailed />}
        {notice && !body && <LoadFailed text="无法打开该页面" />}
        {body && 'html' in body && <div class="card txt-card notice-card" tabIndex={0} role="region" aria-label={title}><SafeHtml html={body.html} /></div>}
        {body && 'page' in body && (
          <div class="card notice-card notice-frame-card">
            <iframe class="notice-frame" src={body.page} title={title} sandbox="allow-same-origin" referrerpolicy="no-referrer" />
          </div>
        )}
      </div>
    </>
  );
}
