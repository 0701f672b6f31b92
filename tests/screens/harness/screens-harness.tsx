// The app's real screens (?w=screens) above a stand-in home screen, so that a screen whose
// openers are not part of this test can be opened with the extras a test gives:
// ?open=findfrom03&id=findfrom03&extras={"orderId":"9"}. The stand-in counts its mounts,
// which shows a reload.
import '../../../app/src/ui/styles.css';
import { useState } from 'preact/hooks';
import { openWindow, registerScreens, startWindowHost, type ScreenProps } from '../../../app/src/host/windows';
import { screens } from '../../../app/src/screens';

const q = new URLSearchParams(location.search);
let mounts = 0;

function Home({ win }: ScreenProps) {
  const [mount] = useState(() => ++mounts);
  const open = () => openWindow(q.get('open') ?? 'cart', q.get('id') ?? undefined, JSON.parse(q.get('extras') ?? '{}'));
  return (
    <div>
      <h1>首页</h1>
      <p data-testid="home-mounts">{`第${mount}次`}</p>
      <button type="button" onClick={open}>打开</button>
      <span hidden>{win.id}</span>
    </div>
  );
}

export function start(root: HTMLElement): void {
  root.innerHTML = '<div id="app" style="height:100%;width:100%"><main id="stack"></main><div id="overlay"></div></div>';
  registerScreens({ ...screens, index: async () => ({ default: Home }) });
  startWindowHost(document.getElementById('stack')!, 'index', 'index');
}
