// Return, step 2: the receiving site, the return way and the returner, then the return itself.
import { useEffect, useRef, useState } from 'preact/hooks';
import { findWindow, type ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { confirm } from '../host/modals';
import { getItem } from '../host/store';
import { directGet } from '../core/request';
import { fireAt, open } from '../core/pages';
import { chooseDictEntry, getDictData, type DictEntry } from '../core/dict';
import { USER_BASIC_INFO } from '../core/store-keys';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { replyToast } from './status';
import '../ui/records.css';

/**
 * Only operatorId is required and sent with the return; operatorname and operatoraddr are shown on
 * the form.
 */
export interface ChooseStoreInfo { operatorpoint?: string; operatorname?: string; operatoraddr?: string; operatorId?: string }

/** Freight text of a return way by its code. */
export function freightText(dictCode: unknown): string {
  const c = asText(dictCode);
  // Any code besides '1' and '2', an empty one included, gives the dashes, the same text the form
  // shows before a way is chosen.
  return c === '1' ? '自行承担运费' : c === '2' ? '与网点面议，线下支付' : '----';
}

/** The returner's name and phone from the cached profile; a damaged cache gives nothing. */
export function returnerFromProfile(raw: string | null): { name: string; phone: string } {
  try {
    const p = raw ? JSON.parse(raw) : null;
    // Valid JSON need not be an object: a cached "5" or "null" parses without an error, fails this
    // test and falls through to the empty pair below.
    if (p && typeof p === 'object') return { name: asText(p.tenantName), phone: asText(p.tenantPhone) };
  } catch { /* not JSON */ }
  return { name: '', phone: '' };
}

/** The first refusal of the form, checked in this order; null when it may be sent. */
export function returnFormProblem(site: ChooseStoreInfo | null, way: DictEntry | null, address: string): string | null {
  // A site without an operatorId counts as not chosen, since the return could not name its
  // receiver. On an untouched form this is the message that appears, as the site is checked first.
  if (!site || !asText(site.operatorId)) return '请选择还托网点';
  if (!way || !asText(way.dictCode)) return '请选择还托方式';
  // Trays collected at the tenant's address need that address.
  if (asText(way.dictCode) === '2' && !address.trim()) return '请输入联系地址';
  // submit relies on this null: it means site and way are both set, which is why they are used
  // there without further checks.
  return null;
}

export default function Repay02({ win }: ScreenProps) {
  // Anything but an array becomes an empty list, so the serialising in submit has an array to work
  // on.
  const selTrayList = Array.isArray(win.extras.selTrayList) ? (win.extras.selTrayList as unknown[]).map(asText) : [];
  const currOrderId = win.extras.currOrderId;
  const [site, setSite] = useState<ChooseStoreInfo | null>(null);
  const [way, setWay] = useState<DictEntry | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [sending, setSending] = useState(false);
  // The ref blocks a second send immediately, while the sending state only greys out the button,
  // and that takes a render.
  const busy = useRef(false);

  useEffect(() => {
    win.setBackSwipe(false);
    if (getItem(USER_BASIC_INFO)) {
      // The profile only prefills the two fields; the user can edit them, and what is sent is the
      // edited text.
      const r = returnerFromProfile(getItem(USER_BASIC_INFO));
      setName(r.name);
      setPhone(r.phone);
    }
    // The result of win.on is returned so that the subscription ends with the component.
    return win.on('onChooseStore', (detail) => {
      const info = (detail as { chooseStoreInfo?: ChooseStoreInfo } | null)?.chooseStoreInfo;
      // An event without usable site details is ignored and the earlier choice stays.
      if (info && typeof info === 'object') setSite({ ...info });
    });
  }, []);

  function chooseWay() {
    getDictData('tray_back_type', (entries) => {
      // Leaving the chooser without picking keeps the way chosen before. The window is checked
      // because the choice can arrive after it was closed.
      void chooseDictEntry('还托方式', entries).then((e) => { if (e && win.isOpen()) setWay(e); });
    });
  }

  async function submit() {
    if (busy.current) return;
    // Only 1 means the confirming button; any other result ends here with nothing sent.
    if (await confirm('是否提交归还？', '操作') !== 1) return;
    const problem = returnFormProblem(site, way, address);
    if (problem) { toast(problem); return; }
    // Sent as JSON text in one parameter, next to the tray codes in another. The non-null marks on
    // way and site hold because returnFormProblem has just returned null for them.
    const orderBackLog = {
      orderId: asText(currOrderId),
      backType: asText(way!.dictCode),
      backRentUserPhone: phone,
      backAddress: address,
      operatorId: asText(site!.operatorId),
      backRentUserName: name,
    };
    busy.current = true;
    setSending(true);
    await directGet({
      path: 'rest/order/tenant/back',
      params: { trayCodes: JSON.stringify(selTrayList), orderBackLog: JSON.stringify(orderBackLog) },
      waitingMsg: '操作中……',
      failToast: '系统异常，联系管理员',
      onSuccess: () => {
        // Step 1 is closed first so that closing this window does not lead back to trays already
        // returned. The optional call covers a step 1 that is already gone.
        findWindow(asText(win.extras.rootWebviewId))?.close();
        // When the return began in the ongoing list, its handler reads that list again and passes
        // the event on to the finished one.
        fireAt(asText(win.extras.parentWebviewId), 'reloadPageData');
        win.close();
      },
      // A refusal leaves the form open with everything typed, so the user can correct it and send
      // again.
      onRefused: (env) => toast(replyToast(env)),
    });
    busy.current = false;
    // After a successful return this window has closed itself, and there is no button left to
    // enable.
    if (win.isOpen()) setSending(false);
  }

  return (
    <>
      <Header title="还托" win={win} />
      <div class="page-body">
        <section class="card form-sec">
          <h2>还托网点</h2>
          <button type="button" class="kv kv-tap" onClick={() => open('chooseStore', { parentWebviewId: 'repay02', orderId: currOrderId }, 'chooseStore')}>
            <span class="kv-label">网点名称</span>
            <span class={site ? 'kv-value' : 'kv-value muted'}>{site ? asText(site.operatorname) : '请选择'}</span>
            <span class="kv-arrow" aria-hidden="true">›</span>
          </button>
          <div class="kv"><span class="kv-label">网点地址</span><span class="kv-value wrap">{site ? asText(site.operatoraddr) : '-----'}</span></div>
        </section>
        <section class="card form-sec">
          <h2>还托方式</h2>
          <button type="button" class="kv kv-tap" onClick={chooseWay}>
            <span class="kv-label">还托方式</span>
            <span class={way ? 'kv-value' : 'kv-value muted'}>{way ? asText(way.dictName) : '请选择'}</span>
            <span class="kv-arrow" aria-hidden="true">›</span>
          </button>
          <div class="kv"><span class="kv-label">还托运费</span><span class="kv-value">{way ? freightText(way.dictCode) : '----'}</span></div>
        </section>
        <section class="card form-sec">
          <h2>还托信息</h2>
          <label class="kv"><span class="kv-label">还托人</span><input class="kv-input" value={name} placeholder="请输入还托人" onInput={(e) => setName(e.currentTarget.value)} /></label>
          <label class="kv"><span class="kv-label">联系电话</span><input class="kv-input" type="tel" value={phone} placeholder="请输入联系电话" onInput={(e) => setPhone(e.currentTarget.value)} /></label>
          <label class="kv"><span class="kv-label">联系地址</span><input class="kv-input" value={address} placeholder="请输入联系地址" onInput={(e) => setAddress(e.currentTarget.value)} /></label>
        </section>
        <div class="form-submit">
          <button type="button" class="btn btn-block" disabled={sending} onClick={() => { void submit(); }}>提交归还</button>
        </div>
      </div>
    </>
  );
}
