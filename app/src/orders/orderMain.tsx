// The order screen: two tabs, each pane a child window of its own, both made at once.
import { useEffect, useRef, useState } from 'preact/hooks';
import { attachChild, type AppWindow, type ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import { Tabs } from '../ui/Tabs';

const PANES = ['orderOnGoingList', 'orderFinishedList'] as const;

export default function OrderMain({ win }: ScreenProps) {
  const [tab, setTab] = useState(0);
  const panes = useRef<AppWindow[]>([]);

  useEffect(() => {
    win.setBackSwipe(false);
    panes.current = PANES.map((id) => attachChild(win, { id, screen: id, top: 88 }));
    panes.current[1]!.hide();
  }, []);

  // Switching tabs reloads nothing.
  function choose(i: number) {
    setTab(i);
    panes.current.forEach((p, j) => (j === i ? p.show() : p.hide()));
  }

  return (
    <>
      <Header title="订单" win={win} />
      <Tabs labels={['进行中', '已结束']} selected={tab} onSelect={choose} />
    </>
  );
}
