// The real home screen (?w=home) in the real window host, with a stand-in for the screens that
// tell it to refresh: the header's message button opens it, and it fires `reloadPageData` at
// `index` or backs out firing `reload` at its opener, as the cart and tray detail do.
import '../../../app/src/ui/styles.css';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { registerScreens, startWindowHost, type ScreenProps } from '../../../app/src/host/windows';
import { fireAt } from '../../../app/src/core/nav';

function Sender({ win }: ScreenProps) {
  useEffect(() => {
    // Like the cart's back: tell the opener, then close.
    win.setBeforeBack(() => { win.opener?.fire('reload'); });
  }, []);
  return (
    <>
      <div class="bar" style={{ justifyContent: 'space-between', padding: '0 8px' }}>
        <button type="button" onClick={() => win.back()}>返回</button>
        <h1 style={{ fontSize: '17px', margin: 0 }}>发送页</h1>
        <span />
      </div>
      <div style={{ padding: '8px' }}>
        <button type="button" onClick={() => fireAt('index', 'reloadPageData')}>通知首页刷新</button>
        <button type="button" onClick={() => win.close()}>直接关闭</button>
      </div>
    </>
  );
}

export function start(root: HTMLElement): void {
  render(
    <div id="app" style={{ width: '100%', height: '100%', position: 'relative' }}>
      <main id="stack" />
      <div id="overlay" />
    </div>,
    root,
  );
  registerScreens({
    index: () => import('../../../app/src/home/index'),
    msg: async () => ({ default: Sender }),
  });
  startWindowHost(document.getElementById('stack')!, 'index');
}
