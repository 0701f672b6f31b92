// The two payout-account forms: dictionary pickers and text fields, loaded and saved whole.
import { useEffect, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { toast } from '../host/dialogs';
import { apiToken, directGet, startRequest } from '../core/request';
import { chooseDictEntry, getDictData } from '../core/dict';
import { asText } from '../core/text';
import type { GetPath, PostPath } from '../../../contract';
import { Header } from '../ui/Header';
import { FieldRow, FormButton, LoadFailed, RowGroup, TapRow } from '../ui/FormRows';

/** A picker row's choice: the name shown and the code sent. */
interface Pick { name: string; code: string }

/**
 * `key` does double duty: it names the reply field the code is read from and the request field it
 * is sent back in. `nameField` is read from the reply for display and is not part of what `save`
 * sends.
 */
export interface PickerSpec { key: string; label: string; dictType: string; nameField: string; placeholder: string; missing: string }
/**
 * `key` is used on both sides here too, for the field in the reply and the one in the request.
 * `missing` is the toast `firstMissing` returns when the text is blank.
 */
export interface TextSpec { key: string; label: string; missing: string; inputMode?: 'text' | 'numeric' | 'email'; maxLength: number }

/**
 * A form is described wholly by this data. Each picker's key must appear in `checkOrder`, because
 * `save` reads `picks[s.key].code` without a guard and relies on `firstMissing` having found a
 * code there.
 */
export interface PayoutFormShape {
  title: string;
  queryPath: GetPath;
  editPath: PostPath;
  pickers: PickerSpec[];
  fields: TextSpec[];
  /** Order of the checks on save, by key. */
  checkOrder: string[];
}

/** The first missing value's toast, checked in the given order; names of blanks only are missing. */
export function firstMissing(form: PayoutFormShape, picks: Record<string, Pick>, texts: Record<string, string>): string | null {
  // The first failure ends the walk, so the tenant gets one toast at a time. A key that matches
  // neither a picker nor a field is passed over.
  for (const key of form.checkOrder) {
    const p = form.pickers.find((x) => x.key === key);
    // The code decides, not the name: a pick with a code but an empty name still passes, since the
    // code is what gets sent.
    if (p && !(picks[key]?.code ?? '')) return p.missing;
    const f = form.fields.find((x) => x.key === key);
    // Text is trimmed before the test, so three spaces count as missing just as an empty string
    // does.
    if (f && (texts[key] ?? '').trim() === '') return f.missing;
  }
  return null;
}

export function PayoutForm({ win, form }: { win: AppWindow; form: PayoutFormShape }) {
  // Keyed by `PickerSpec.key`. A key with no entry means nothing is chosen, and its row then falls
  // back to the placeholder.
  const [picks, setPicks] = useState<Record<string, Pick>>({});
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    win.setBackSwipe(false);
    load();
  }, []);

  function load() {
    setFailed(false);
    // The reply can come after the tenant has left, so state is set only while the window is open.
    const fail = () => { if (win.isOpen()) setFailed(true); };
    void directGet<GetPath, Record<string, unknown>>({
      path: form.queryPath,
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onNotLoaded: fail,
      onSuccess: (data) => {
        // A reply that is not an object leaves both maps as they were.
        if (!win.isOpen() || !data || typeof data !== 'object') return;
        const p: Record<string, Pick> = {};
        for (const s of form.pickers) {
          const code = asText(data[s.key]);
          // A picker without a code gets no entry even if a name came along, so `firstMissing`
          // will ask for it.
          if (code) p[s.key] = { code, name: asText(data[s.nameField]) };
        }
        const t: Record<string, string> = {};
        for (const f of form.fields) { const v = asText(data[f.key]); if (v) t[f.key] = v; }
        // Both maps are replaced, not merged. A retry that succeeds therefore overwrites whatever
        // was typed or picked since the failure.
        setPicks(p);
        setTexts(t);
      },
    });
  }

  function choose(s: PickerSpec) {
    getDictData(s.dictType, async (entries) => {
      if (!win.isOpen()) return;
      const entry = await chooseDictEntry(s.label, entries);
      // The window is tested again because it may close while the chooser is up. The updater form
      // merges into the latest picks, so a change made meanwhile to another row is kept.
      if (entry && win.isOpen()) setPicks((cur) => ({ ...cur, [s.key]: { name: asText(entry.dictName), code: asText(entry.dictCode) } }));
    });
  }

  function save() {
    if (busy) return;
    const missing = firstMissing(form, picks, texts);
    if (missing) { toast(missing); return; }
    const data: Record<string, unknown> = { API_TOKEN: apiToken() };
    for (const s of form.pickers) data[s.key] = picks[s.key].code;
    // Sends the same trimmed text that `firstMissing` judged: " 123 " goes out as "123".
    for (const f of form.fields) data[f.key] = (texts[f.key] ?? '').trim();
    setBusy(true);
    startRequest({
      serviceCode: form.editPath,
      data,
      isShowWaiting: true,
      waitingMsg: '正在操作……',
      requestSuccess: (env: { success: boolean; message?: string; data?: unknown }) => {
        toast(env.message || asText(env.data));
        if (env.success) win.back();
      },
      requestError: () => toast('操作失败'),
      // After a successful save the window may already be closed by `win.back()`, hence the test
      // before touching state.
      requestComplete: () => { if (win.isOpen()) setBusy(false); },
    });
  }

  return (
    <>
      <Header title={form.title} win={win} />
      <div class="page-body">
        {failed && <LoadFailed text="账户信息获取失败" onRetry={load} />}
        <RowGroup title="账户信息">
          {form.pickers.map((s) => (
            <TapRow key={s.key} label={s.label} value={picks[s.key]?.name} placeholder={s.placeholder} onTap={() => choose(s)} />
          ))}
          {form.fields.map((f) => (
            <FieldRow
              key={f.key}
              label={f.label}
              value={texts[f.key] ?? ''}
              placeholder="请输入，必填"
              inputMode={f.inputMode}
              maxLength={f.maxLength}
              onInput={(v) => setTexts((cur) => ({ ...cur, [f.key]: v }))}
            />
          ))}
        </RowGroup>
        <FormButton label="保存" busy={busy} onTap={save} />
      </div>
    </>
  );
}
