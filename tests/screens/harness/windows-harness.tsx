// The real window host (?w=windows) with four tiny screens a..d and the dialogs. Each screen
// shows what it was given and can open, fire, return, reload and hide; window.__log records
// the order of sends and deliveries so a test can tell what ran first.
import '../../../app/src/ui/styles.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { attachChild, findWindow, registerScreens, startWindowHost, type ScreenProps } from '../../../app/src/host/windows';
import { fireAt, fn_open_win, popToTarget } from '../../../app/src/core/nav';
import { closeWaiting, showWaiting, toast } from '../../../app/src/host/dialogs';
import { actionSheet, alert, confirm, pickDateTime } from '../../../app/src/host/modals';

/**
 * One array for the whole page, pushed to by each screen and by the action sheet button. It is
 * only ever appended to: window.__log points at this same array, so assigning a new one here would
 * leave a test reading stale lines.
 */
const log: string[] = [];
(window as unknown as { __log: string[] }).__log = log;

/**
 * Mounts per window identifier, kept outside the component so that the count outlives a reload.
 * Window a shows 1 after its first mount and 2 after one reload.
 */
const mounts: Record<string, number> = {};
/**
 * Which screen each one opens. d has no entry, so `next` is undefined there and the buttons that
 * open the next page are not rendered.
 */
const NEXT: Record<string, string> = { a: 'b', b: 'c', c: 'd' };
const EVENTS = ['ping', 'refresh'];

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local time to the minute, with the zero-based month raised by one: new Date(2026, 11, 25, 10, 0)
 * gives "2026-12-25 10:00".
 */
const fmt = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;

function TestScreen({ win }: ScreenProps) {
  // The initializer runs once per mount, so a tap that merely re-renders does not raise the count.
  // A reload builds the component anew and does.
  const [mount] = useState(() => (mounts[win.id] = (mounts[win.id] ?? 0) + 1));
  const [events, setEvents] = useState<string[]>([]);
  // Events go to the opener unless a test types another identifier. A window without an opener,
  // such as a at the start, aims at itself.
  const [target, setTarget] = useState(win.opener?.id ?? win.id);
  const [answer, setAnswer] = useState('未回答');
  const [taps, setTaps] = useState(0);
  const next = NEXT[win.screen];

  // The empty dependency list subscribes once per mount, and the handlers keep that mount's
  // number. The throwing handler has to come first: if it came after the recording one, a host
  // that stopped at an error would still look right.
  useEffect(() => {
    // A handler that throws must not keep the next one from running.
    win.on('ping', (detail) => { if ((detail as { boom?: boolean }).boom) throw new Error('handler failed'); });
    // No unsubscribe on purpose: a reload has to drop these handlers by itself.
    for (const name of EVENTS) {
      win.on(name, (detail) => {
        // The mount number tells old handlers from new: "a#2 got refresh {}" was received by the
        // second mount of a. A handler left over from the first would add a line with a#1.
        log.push(`${win.id}#${mount} got ${name} ${JSON.stringify(detail)}`);
        // Built from the previous value because this closure holds the `events` of the first
        // render. Spreading that one would keep just the latest event.
        setEvents((old) => [...old, `${name} ${JSON.stringify(detail)}`]);
      });
    }
  }, []);

  // With extras under the screen's own id; or bare: no id, no extras.
  const open = (withExtras: boolean) => {
    // Three kinds of member, a string, an array and a nested record, so that a copy of the top
    // level alone can be told from a deep one.
    const extras = { from: win.id, list: [1, 2], nested: { k: 'v' } };
    if (withExtras) fn_open_win(`page/${next}.html`, next, extras);
    else fn_open_win(`${next}.html`, null, null);
    // Changed at each depth straight after the call. If the opened window shared the record it
    // would show "changed" for `from`; if just the top level were copied, it would still show
    // [1,2,3] and the changed `k`.
    extras.from = 'changed';
    extras.list.push(3);
    extras.nested.k = 'changed';
  };

  const send = (thenBack: boolean) => {
    // The value is "before" while firing and "after" on the next statement, so the text a receiver
    // logs tells whether it got a copy.
    const detail = { from: win.id, nested: { v: 'before' } };
    fireAt(target, 'ping', detail);
    detail.nested.v = 'after';
    // Logged after the send and before any back. A delivery made inside fireAt would put its "got"
    // line ahead of this one.
    log.push(`${win.id} continued`);
    if (thenBack) win.back();
  };

  const waitTwice = () => {
    // Two shows overlap and each sets its own close, at 1 s and at 3 s. The first close comes
    // while the second caller still expects the indicator; the second comes when it may already be
    // gone.
    showWaiting('加载中……');
    setTimeout(closeWaiting, 1000);
    showWaiting('提交中……');
    setTimeout(closeWaiting, 3000);
  };

  const pick = async () => {
    // Months count from zero, so the range runs from 24 December 2026 15:30 to 2 January 2027
    // 08:00. Both ends carry a time of day inside the day, which lets a test see whether the
    // bounds are taken by day or by minute.
    const d = await pickDateTime({
      title: '取托时间',
      value: new Date(2026, 11, 25, 10, 0),
      start: new Date(2026, 11, 24, 15, 30),
      end: new Date(2027, 0, 2, 8, 0),
    });
    // A cancelled pick is shown as the text "null", which differs from the initial 未回答, so a test
    // can tell cancelled from not yet answered.
    setAnswer(d ? fmt(d) : 'null');
  };

  return (
    <>
      <div class="bar" style={{ justifyContent: 'space-between', padding: '0 8px' }}>
        <button type="button" onClick={() => win.back()}>返回</button>
        <h1 style={{ fontSize: '17px', margin: 0 }}>窗口 {win.id}</h1>
        <span />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px' }}>
        <p>打开者：{win.opener?.id ?? '无'}</p>
        <p>附加数据：{JSON.stringify(win.extras)}</p>
        <p>挂载次数：{mount}</p>
        <p>点击次数：{taps}</p>
        <output>回答：{answer}</output>
        <ul aria-label="收到的事件">{events.map((e, i) => <li key={i}>{e}</li>)}</ul>
        <label>目标窗口 <input value={target} onInput={(e) => setTarget((e.target as HTMLInputElement).value)} /></label>
        <label>
          <input type="checkbox" onChange={(e) => win.setBeforeBack((e.target as HTMLInputElement).checked ? () => false : null)} />
          阻止返回
        </label>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {next && <button type="button" onClick={() => open(true)}>打开下一页</button>}
          {next && <button type="button" onClick={() => open(false)}>无数据打开下一页</button>}
          <button type="button" onClick={() => fn_open_win('page/nowhere.html', 'nowhere', { x: 1 })}>打开未注册页面</button>
          <button type="button" onClick={() => send(false)}>发送事件</button>
          <button type="button" onClick={() => send(true)}>发送事件并返回</button>
          <button type="button" onClick={() => popToTarget(target, true, 'refresh')}>返回目标页</button>
          <button type="button" onClick={() => win.reload()}>重新加载</button>
          <button type="button" onClick={() => win.hide()}>隐藏本页</button>
          <button type="button" onClick={() => findWindow(target)?.show()}>显示目标窗口</button>
          <button type="button" onClick={() => attachChild(win, { id: `${win.id}-banner`, top: 44, url: '/banner.html', title: '横幅' })}>打开子窗口</button>
          <button type="button" onClick={() => setTaps((n) => n + 1)}>计数</button>
          <button type="button" onClick={() => toast('已保存')}>提示</button>
          <button type="button" onClick={waitTwice}>等待</button>
          <button type="button" onClick={async () => { await alert('余额不足', '提示'); setAnswer('已关闭'); }}>警告</button>
          <button type="button" onClick={async () => setAnswer(String(await confirm('确定删除吗？', '删除')))}>确认</button>
          <button
            type="button"
            onClick={async () => setAnswer(String(await actionSheet({ title: '托盘类型', cancel: '取消', buttons: ['木托盘', '塑料托盘', '钢托盘'] })))}
          >
            操作表
          </button>
          <button type="button" onClick={pick}>选择时间</button>
          <button type="button" onClick={() => fireAt(target, 'ping', { boom: true })}>发送出错事件</button>
          {next && <button type="button" onClick={() => setTimeout(() => fn_open_win(`page/${next}.html`, next, null), 1000)}>稍后打开下一页</button>}
          <button
            type="button"
            onClick={async () => {
              // The window closes by itself under its own sheet (as a popToTarget would).
              setTimeout(() => win.close(), 1000);
              // The template awaits the sheet first, so the line is pushed once it has answered.
              // It goes to the log and not to `setAnswer` because this window may be closed by
              // then and have nothing left to show it in.
              log.push(`sheet answered ${await actionSheet({ title: '托盘类型', buttons: ['木托盘'] })}`);
            }}
          >
            操作表后关闭本页
          </button>
        </div>
      </div>
    </>
  );
}

export function start(root: HTMLElement): void {
  // Rendered before the host starts, since the host is handed the #stack element and
  // getElementById would find nothing earlier.
  render(
    <div id="app" style={{ width: '100%' }}>
      <main id="stack" />
      <div id="overlay" />
    </div>,
    root,
  );
  // All four names load the same component. It tells them apart by `win.screen`, which picks the
  // next page, and by `win.id`, which keys the mount count.
  const load = async () => ({ default: TestScreen });
  registerScreens({ a: load, b: load, c: load, d: load });
  startWindowHost(document.getElementById('stack')!, 'a');
}
