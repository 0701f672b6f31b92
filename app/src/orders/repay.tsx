// Return, step 1: tick the trays of the order that are still out.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { openScanner, type ScanVerdict } from '../host/scanner';
import { directGet } from '../core/request';
import { open } from '../core/pages';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { listOf } from './OrderCard';
import '../ui/records.css';

/**
 * trayCode is what ties a row to a scan and what is handed to the next step; the other two fields
 * are only displayed.
 */
export interface ReturnableTray { trayCode?: string; trayModelName?: string; trayTypeName?: string }

export default function Repay({ win }: ScreenProps) {
  const orderId = win.extras.orderId;
  const [trays, setTrays] = useState<ReturnableTray[]>([]);
  // Runs parallel to trays: ticked[i] belongs to trays[i], so the order of trays must not change
  // without reordering this too.
  const [ticked, setTicked] = useState<boolean[]>([]);
  // The "nothing to return" text needs 'done', so an empty list is not mistaken for that answer
  // while loading or after a failure.
  const [loaded, setLoaded] = useState<'loading' | 'done' | 'failed'>('loading');
  // The scanner's callbacks outlive a render: they read and tick through these.
  const traysRef = useRef<ReturnableTray[]>([]);
  const tickedRef = useRef<boolean[]>([]);
  traysRef.current = trays;
  tickedRef.current = ticked;
  // The ref is written at once because the state changes only with the next render. With two quick
  // scans of rows 0 and 2, the second copy would otherwise start from the old array and lose the
  // tick of row 0.
  const setTicks = (v: boolean[]) => { tickedRef.current = v; setTicked(v); };

  useEffect(() => {
    win.setBackSwipe(false);
    void directGet({
      path: 'rest/tray/queryBackTray',
      params: { orderId: asText(orderId) },
      waitingMsg: '加载中……',
      failToast: '系统异常，联系管理员',
      onSuccess: (data) => {
        // The reply can come after the user has left; it is dropped then.
        if (!win.isOpen()) return;
        if (Array.isArray(data)) {
          const rows = listOf<ReturnableTray>(data);
          setTrays(rows);
          // One false per tray keeps both arrays the same length: three trays give [false, false,
          // false].
          setTicks(rows.map(() => false));
        }
        // Reached for a reply that is not an array as well, which then reads as an order with no
        // trays to return.
        setLoaded('done');
      },
      onNotLoaded: () => setLoaded('failed'),
    });
  }, []);

  const n = ticked.filter(Boolean).length;
  // The length check matters: with no trays 0 === 0 would hold and the select-all box would appear
  // ticked over an empty list. With 2 of 3 ticked, n is 2 and this is false.
  const all = trays.length > 0 && n === trays.length;

  // A scanned (or typed) code ticks its row; one not in the list, or ticked already, says so.
  function tickByCode(code: string): ScanVerdict {
    // The comparison is exact. Reading through the ref finds the current rows even though the
    // scanner holds a function from an earlier render.
    const i = traysRef.current.findIndex((t) => asText(t.trayCode) === code);
    if (i < 0) return { text: `不在待还托盘中：${code}`, tone: 'warn' };
    if (tickedRef.current[i]) return { text: `已勾选过：${code}`, tone: 'warn' };
    // A copy is needed, since setting the same array again would not cause a render.
    const v = [...tickedRef.current];
    v[i] = true;
    setTicks(v);
    return { text: `已勾选：${code}`, tone: 'ok' };
  }

  function scan() {
    void openScanner({
      title: '扫码勾选托盘',
      onCode: tickByCode,
      // Counts from the ref; the n of the render that opened the scanner would stay frozen while
      // codes are being scanned.
      progress: () => `已选择${tickedRef.current.filter(Boolean).length}个载具进行归还`,
    });
  }

  function next() {
    // The codes follow the order of the list, not of ticking: [true, false, true] over A, B, C
    // gives A and C.
    const codes = trays.filter((_t, i) => ticked[i]).map((t) => asText(t.trayCode));
    if (!codes.length) { toast('请选择数据'); return; }
    // Step 2 uses rootWebviewId to close this window after a successful return, and
    // parentWebviewId to tell the screen that opened this one to reload.
    open('repay02', {
      selTrayList: codes,
      currOrderId: orderId,
      rootWebviewId: 'repay',
      parentWebviewId: asText(win.extras.rootWebviewId),
    }, 'repay02');
  }

  return (
    <>
      <Header title="还托" win={win} />
      <div class="page-body with-foot">
        {trays.length > 0 && (
          <div class="scan-bar">
            <button type="button" class="btn btn-ghost" onClick={scan}>扫码勾选</button>
          </div>
        )}
        {loaded === 'failed' && <p class="rec-failed" role="alert">托盘加载失败，请返回后重试</p>}
        {loaded === 'done' && !trays.length && <p class="muted center pad">没有待归还的托盘</p>}
        <ul class="pick-list" aria-label="待归还托盘">
          {trays.map((t, i) => (
            <li key={`${asText(t.trayCode)}#${i}`}>
              <label class="pick-row">
                <input
                  type="checkbox"
                  checked={!!ticked[i]}
                  onChange={(e) => { const v = [...ticked]; v[i] = (e.currentTarget as HTMLInputElement).checked; setTicks(v); }}
                />
                <span class="pick-text">
                  <span>类别：{asText(t.trayModelName)}，类型：{asText(t.trayTypeName)}</span>
                  <span class="pick-code">{asText(t.trayCode)}</span>
                </span>
              </label>
            </li>
          ))}
        </ul>
      </div>
      <footer class="fixed-foot">
        <label class="pick-all hit-left">
          <input type="checkbox" checked={all} onChange={(e) => setTicks(trays.map(() => (e.currentTarget as HTMLInputElement).checked))} />
          全选
        </label>
        <span class="pick-count">已选择{n}个载具进行归还</span>
        <button type="button" class="btn" onClick={next}>下一步</button>
      </footer>
    </>
  );
}
