// Message centre: the tenant's messages, page by page. Texts are shown as typed.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { PullList } from '../host/lists';
import { pullWiring } from '../ui/PagedPullList';
import { LIST_SETTINGS, showsEndText } from '../core/paging';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { OfflineStrip } from '../ui/OfflineStrip';
import { EmptyTip } from '../ui/EmptyTip';
import { Icon } from '../ui/icons';
import { LoadFailed } from '../ui/LoadFailed';
import { usePagedList, pagedGet } from '../ui/usePagedList';
import './texts.css';

/**
 * All fields are optional and are shown through asText. None of them identifies a message, which
 * is why the rows are keyed by position.
 */
export interface MessageRecord { msgTitle?: string; msgContent?: string; createTimeString?: string }
const LIST = LIST_SETTINGS.default;

export default function Msg({ win }: ScreenProps) {
  const list = usePagedList<MessageRecord>(pagedGet<MessageRecord>({
    path: 'rest/msg/queryTenantMsg',
    pageParam: 'page',
    // This list has no filter of its own, so it adds nothing to the paging; the object is still
    // needed because params must return one.
    params: () => ({}),
  }));

  // The first page is requested here explicitly, once per mount. Later pages and pulling down go
  // through the handlers that pullWiring takes from the same list object.
  useEffect(() => {
    win.setBackSwipe(false);
    void list.reload();
  }, []);

  const { state, ended } = list;
  // The failure notice needs an empty list: if a later page fails with 20 messages on screen, they
  // stay and no notice replaces the footer. An empty result is tested first, so it is not mistaken
  // for a failure or for the end of the list.
  let footer = null;
  if (state.empty) footer = <EmptyTip text="暂无消息" />;
  else if (state.failed && state.rows.length === 0) footer = <LoadFailed text="消息加载失败，下拉可重试" />;
  else if (showsEndText(ended, state.rows.length, LIST.endThreshold)) footer = <p class="end-text">{LIST.endText}</p>;

  return (
    <>
      <Header title="消息中心" win={win} />
      <OfflineStrip win={win} />
      <div class="txt-list-box">
        <PullList
          class="txt-list"
          label="消息列表"
          {...pullWiring(list)}
          footer={footer}
        >
          {state.rows.map((m, i) => (
            <article class="card msg-card" key={i}>
              <span class="msg-icon"><Icon name="message" size={20} /></span>
              <div class="msg-body">
                <h2 class="msg-title">{asText(m.msgTitle)}</h2>
                <p class="msg-content">{asText(m.msgContent)}</p>
                <p class="msg-time">{asText(m.createTimeString)}</p>
              </div>
            </article>
          ))}
        </PullList>
      </div>
    </>
  );
}
