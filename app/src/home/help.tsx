// Help: questions and answers, each answer folded under its question. Texts are shown as typed.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { LoadFailed } from '../ui/LoadFailed';
import { useServiceText } from '../ui/useServiceText';
import './texts.css';

/**
 * Both fields are optional because the service's entries are shown without checking what they
 * hold; the render passes each through asText instead of printing it directly.
 */
export interface HelpEntry { helpQuestion?: string; helpAnswer?: string }

export default function Help({ win }: ScreenProps) {
  useEffect(() => { win.setBackSwipe(false); }, []);
  // A reply that is not an array becomes null. Inside an array, null and primitive entries are
  // dropped, since reading helpQuestion from null would throw. An array with nothing usable ends
  // as [] and shows the empty text.
  const loaded = useServiceText<HelpEntry[]>(win, 'rest/help/queryTenant', (d) =>
    Array.isArray(d) ? d.filter((e) => e && typeof e === 'object') : null);
  // Each row folds on its own; unfolding one leaves the others as they are.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());

  // Works on a copy, because handing back the same Set object counts as no change and would skip
  // the render. delete reports whether the row was open: from {2}, toggle(2) gives {} and
  // toggle(0) gives {2, 0}.
  const toggle = (i: number) => setOpen((cur) => {
    const next = new Set(cur);
    if (!next.delete(i)) next.add(i);
    return next;
  });

  return (
    <>
      <Header title="帮助" win={win} />
      <div class="page-body">
        {loaded.state === 'failed' && <LoadFailed />}
        {loaded.state === 'ready' && (
          <div class="card help-card">
            {loaded.value.length === 0 && <p class="help-empty">暂无帮助内容</p>}
            {loaded.value.map((e, i) => (
              <div class="help-row" key={i}>
                <button type="button" class="help-q" aria-expanded={open.has(i)} aria-controls={`help-a-${i}`} onClick={() => toggle(i)}>
                  <span class="help-q-text">问: {asText(e.helpQuestion)}</span>
                  <Icon name="down" size={16} class={open.has(i) ? 'help-chevron is-open' : 'help-chevron'} />
                </button>
                <p class="help-a" id={`help-a-${i}`} hidden={!open.has(i)}>答: {asText(e.helpAnswer)}</p>
              </div>
            ))}
          </div>
        )}
      </div>
    </>
  );
}
