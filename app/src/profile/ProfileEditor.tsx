// One-field editors of the profile: name and company name.
import { useEffect, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { toast } from '../host/dialogs';
import { apiToken, startRequest } from '../core/request';
import { fireAt } from '../core/pages';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { FieldRow, FormButton, RowGroup } from '../ui/FormRows';

/**
 * The texts vary per editor, but field is more than a label: it becomes the key under which the
 * value is sent, so it must be a name the service knows.
 */
export interface EditorForm {
  title: string;
  label: string;
  placeholder: string;
  missing: string;
  field: 'tenantName' | 'tenantCompany';
  maxLength: number;
}

export function ProfileEditor({ win, form }: { win: AppWindow; form: EditorForm }) {
  // The initialiser runs once, so later renders keep what the user typed. The key must match what
  // the opening screen passes, spelling included.
  const [value, setValue] = useState(() => asText(win.extras.dataVaule));
  const [busy, setBusy] = useState(false);

  useEffect(() => { win.setBackSwipe(true); }, []);

  function save() {
    if (busy) return;
    // A value of blanks only would leave the profile without one.
    const text = value.trim();
    // The trimmed text is what gets checked and sent: "  AB " goes out as "AB", and "   " stops
    // here with the form's own message.
    if (!text) { toast(form.missing); return; }
    setBusy(true);
    startRequest({
      serviceCode: 'rest/user/tenant/edit/basic',
      data: { API_TOKEN: apiToken(), [form.field]: text },
      isShowWaiting: true,
      waitingMsg: '正在修改……',
      requestSuccess: (env: { success: boolean; message?: string }) => {
        // A refusal arrives through requestSuccess too, so success has to be tested; the editor
        // stays open with the text intact.
        if (!env.success) { toast(env.message ?? ''); return; }
        // The opener is told to reload before this window goes back, so it can show the new value.
        fireAt(asText(win.extras.rootWebviewId), 'reloadPageData');
        win.back();
      },
      requestError: () => toast('修改错误'),
      // Going back after a successful save may already have closed the window, so the state is
      // touched only while it is open.
      requestComplete: () => { if (win.isOpen()) setBusy(false); },
    });
  }

  return (
    <>
      <Header title={form.title} win={win} />
      <div class="page-body">
        <RowGroup>
          <FieldRow label={form.label} value={value} placeholder={form.placeholder} maxLength={form.maxLength} onInput={setValue} />
        </RowGroup>
        <FormButton label="保存" busy={busy} onTap={save} />
      </div>
    </>
  );
}
