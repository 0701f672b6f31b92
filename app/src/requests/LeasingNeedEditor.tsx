// The two leasing-need editors share one screen: a tray name, a tray type and a number of
// pieces, checked and handed back to the form as a Page event.
import { useEffect, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { toast } from '../host/dialogs';
import { actionSheet } from '../host/modals';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { fireAt } from '../core/pages';
import { getDictData } from '../core/dict';
import { numberVer } from '../core/money';
import { asText } from '../core/text';
import { loadStock, type StockEntry, type StockState } from './stock';
import { UNCHOSEN, addNameChoices, addTypeChoices, editNameChoices, isChosen, typeAfterName, type Pick } from './needChoices';
import './requests.css';

/**
 * Decides where the choices come from, whether the fields are pre-filled, and which event carries
 * the result back.
 */
export type EditorMode = 'add' | 'edit';

/**
 * The event names must match those the rent request form listens for; it treats an added need and
 * a changed one differently.
 */
const MODES = {
  add: { title: '选择托盘', event: 'addOrderTray' },
  edit: { title: '修改需求', event: 'editOrderTray' },
} as const;

/**
 * Button indexes start at 1 because 0 is cancel, so index 2 returns picks[1]. With nothing to
 * choose from it returns null without opening a sheet, and callers treat null as "keep the present
 * choice".
 */
async function choose(title: string, picks: Pick[]): Promise<Pick | null> {
  if (picks.length === 0) return null;
  const i = await actionSheet({ title, cancel: '取消', buttons: picks.map((p) => p.text) });
  return i > 0 ? picks[i - 1] ?? null : null;
}

export function LeasingNeedEditor({ win, mode }: { win: AppWindow; mode: EditorMode }) {
  const x = win.extras;
  const [stock, setStock] = useState<StockState>({ kind: 'loading' });
  const [name, setName] = useState<Pick>(UNCHOSEN);
  const [type, setType] = useState<Pick>(UNCHOSEN);
  const [count, setCount] = useState('');
  // Empty until the stock is ready, so the choices built from it are empty too until then.
  const entries: StockEntry[] = stock.kind === 'ready' ? stock.entries : [];

  // Used on mount and by the retry button. An answer that arrives after the screen has closed is
  // dropped.
  const load = () => {
    setStock({ kind: 'loading' });
    loadStock({ cityName: asText(x.cityName), cityCode: asText(x.cityCode), isSameCity: x.isSameCity }, (s) => {
      if (!win.isOpen()) return;
      // In edit mode the need is filled in only once the stock has arrived; until then the fields
      // are unchosen and confirm refuses them. In editData, trayNameName and trayTypeName hold the
      // shown text, while trayName and trayType hold the codes.
      if (mode === 'edit' && s.kind === 'ready' && x.editData && typeof x.editData === 'object') {
        const d = x.editData as Record<string, unknown>;
        setCount(asText(d.trayNum));
        setName({ text: asText(d.trayNameName), code: asText(d.trayName) });
        setType({ text: asText(d.trayTypeName), code: asText(d.trayType) });
      }
      setStock(s);
    });
  };

  useEffect(() => {
    win.setBackSwipe(false);
    load();
  }, []);

  const pickName = async () => {
    const p = await choose('托盘名称', mode === 'add' ? addNameChoices(entries) : editNameChoices(entries));
    if (!p || !win.isOpen()) return;
    setName(p);
    // When adding, a new name can rule out the chosen type, so typeAfterName decides what the type
    // becomes. When editing, types come from the dictionary and do not depend on the name, so the
    // type is left alone.
    if (mode === 'add') setType((t) => typeAfterName(entries, p, t));
  };

  // Adding offers the types that go with the chosen name in the stock; editing offers the whole
  // tray_type dictionary. The window is checked after each wait, as it can close while the
  // dictionary loads or the sheet is open.
  const pickType = () => {
    if (mode === 'add') {
      void choose('托盘类型', addTypeChoices(entries, name)).then((p) => { if (p && win.isOpen()) setType(p); });
      return;
    }
    getDictData('tray_type', (dict) => {
      if (!win.isOpen()) return;
      const picks = dict.map((d) => ({ text: asText(d.dictName), code: asText(d.dictCode) }));
      void choose('托盘类型', picks).then((p) => { if (p && win.isOpen()) setType(p); });
    });
  };

  // Checks run in the order of the fields on screen and stop at the first problem, so one toast
  // shows at a time and nothing is sent.
  const confirm = () => {
    if (!isChosen(name)) { toast('请选择托盘名称'); return; }
    if (!isChosen(type)) { toast('请选择托盘类型'); return; }
    // Surrounding spaces are dropped first: " 12 " is checked and sent as "12", and spaces alone
    // count as missing.
    const pieces = count.trim();
    if (!pieces) { toast('请输入租赁数量'); return; }
    if (!numberVer(pieces)) { toast('租赁数量格式错误'); return; }
    // The same field names come in through editData, so a need can go back and forth between form
    // and editor. dataIndex is returned as received; it carries the row the form opened the editor
    // for.
    const trayInfo = {
      trayName: name.code, trayNameName: name.text,
      trayType: type.code, trayTypeName: type.text,
      trayNum: pieces, dataIndex: asText(x.dataIndex),
    };
    fireAt(asText(x.parentWebviewId), MODES[mode].event, { trayInfo });
    win.back();
  };

  return (
    <>
      <Header title={MODES[mode].title} win={win} />
      <div class="page-body">
        {(stock.kind === 'failed' || stock.kind === 'refused') && (
          <div class="rq-fail" role="alert">
            <span>信息获取失败</span>
            <button type="button" class="rq-retry" onClick={load}>重试</button>
          </div>
        )}
        {stock.kind === 'ready' && entries.length === 0 && <p class="rq-note">该城市暂无托盘库存</p>}
        <div class="rq-group">
          {renderPick('托盘名称', name, pickName)}
          {renderPick('托盘类型', type, pickType)}
          <label class="rq-row">
            <span class="rq-label">租赁数量</span>
            <input class="rq-input" type="text" inputMode="numeric" autoComplete="off" placeholder="请填写" value={count}
              onInput={(e) => setCount((e.currentTarget as HTMLInputElement).value)} />
          </label>
        </div>
        <div class="rq-actions">
          <button type="button" class="btn btn-block" onClick={confirm}>确定</button>
        </div>
      </div>
    </>
  );
}

/**
 * Both rows share this drawing. An unchosen pick shows its own text in the placeholder style.
 */
function renderPick(label: string, p: Pick, onTap: () => void) {
  return (
    <button type="button" class="rq-row" onClick={onTap}>
      <span class="rq-label">{label}</span>
      <span class={isChosen(p) ? 'rq-value' : 'rq-value rq-placeholder'}>{p.text}</span>
      <Icon name="right" size={18} class="rq-chevron" />
    </button>
  );
}
