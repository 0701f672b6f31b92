// A paged list inside the pull-to-refresh list, with its empty, failed and end states.
import type { ComponentChildren } from 'preact';
import { PullList } from '../host/lists';
import { LIST_SETTINGS, showsEndText } from '../core/paging';
import type { usePagedList } from './usePagedList';
import { EmptyTip } from './EmptyTip';

const LIST = LIST_SETTINGS.default;

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;

/** What a PullList takes from a paged list: its gestures and its loading states. */
export function pullWiring<T>(list: PagedList<T>, backToTopAfter = LIST.backToTopAfter) {
  return {
    onPullDown: list.refresh,
    onReachEnd: list.loadNext,
    refreshing: list.state.refreshing,
    loading: list.state.loading,
    ended: list.ended,
    failed: list.state.failed,
    backToTopAfter,
  };
}

export function PagedPullList<T>({ list, label, emptyText, children }: {
  list: PagedList<T>;
  label: string;
  emptyText: string;
  children: ComponentChildren;
}) {
  const { state, ended } = list;
  let footer: ComponentChildren = null;
  if (state.empty) footer = <EmptyTip text={emptyText} />;
  else if (state.failed && !state.rows.length) footer = <p class="rec-failed" role="alert">加载失败，下拉重试</p>;
  else if (showsEndText(ended, state.rows.length, LIST.endThreshold)) footer = <p class="end-text">{LIST.endText}</p>;
  return (
    <PullList
      class="rec-list"
      label={label}
      {...pullWiring(list)}
      footer={footer}
    >
      {children}
    </PullList>
  );
}
