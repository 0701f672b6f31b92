// The bill screen: two tabs, each pane a child window; every tab tap reloads the list it shows.
import { useEffect, useRef, useState } from 'preact/hooks';
import { attachChild, type AppWindow, type ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import { Tabs } from '../ui/Tabs';

/**
 * The order must match the tab labels below, since the tab index is used directly as the pane
 * index.
 */
const PANES = ['bill_unpaid', 'bill_paid'] as const;

export default function Bill({ win }: ScreenProps) {
  const [tab, setTab] = useState(0);
  const panes = useRef<AppWindow[]>([]);

  function choose(i: number) {
    setTab(i);
    panes.current[i]?.fire('reloadPageData');
    panes.current.forEach((p, j) => (j === i ? p.show() : p.hide()));
  }

  useEffect(() => {
    win.setBackSwipe(false);
    // Must be registered before the panes are attached: the unsettled pane fires `reset` at its
    // parent when it mounts, and that call selects tab 0 and triggers its first load.
    const off = win.on('reset', () => choose(0));
    panes.current = PANES.map((id) => attachChild(win, { id, screen: id, top: 88 }));
    panes.current[1]!.hide();
    return off;
  }, []);

  return (
    <>
      <Header title="我的账单" win={win} />
      <Tabs labels={['未结算', '已结算']} selected={tab} onSelect={choose} />
    </>
  );
}
