// The strip of a screen showing kept data: how old it is, and a retry that asks the network.
import { useLayoutEffect, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { onServedChange, retry, servedAt, stripTime } from '../core/offlineReads';
import './OfflineStrip.css';

/** A pane shows the strip of the screen it belongs to. */
export function OfflineStrip({ win }: { win: AppWindow }) {
  const owner = win.parent ?? win;
  const [at, setAt] = useState(() => servedAt(owner));
  // Listening from before the first paint, and reading again once listening: a kept reply served
  // between this render and the subscription must still show.
  useLayoutEffect(() => {
    const off = onServedChange(() => setAt(servedAt(owner)));
    setAt(servedAt(owner));
    return off;
  }, []);
  if (at === undefined) return null;
  return (
    <div class="offline-strip" aria-live="polite">
      <span class="offline-strip-text">离线 · 数据更新于 {stripTime(at)}</span>
      <button type="button" class="offline-strip-retry" onClick={() => retry(owner)}>重试</button>
    </div>
  );
}
