// Delivery address entry for the order confirmation.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { fireAt } from '../core/pages';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import './ordering.css';

/**
 * Edits one address text seeded from the extras and hands it back by event: save fires
 * loadTrayGetAddr at the window named by rootWebviewId, then closes this one. Leaving without save
 * fires nothing, so the opener keeps the address it had.
 */
export default function InputAddr({ win }: ScreenProps) {
  const [text, setText] = useState(asText(win.extras.dataVaule));

  useEffect(() => { win.setBackSwipe(true); }, []);

  function save() {
    // Whitespace alone is refused; any other text is sent exactly as typed.
    if (text.trim() === '') { toast('请输入详细地址'); return; }
    fireAt(asText(win.extras.rootWebviewId), 'loadTrayGetAddr', { trayGetAddr: text });
    win.close();
  }

  return (
    <div class="addr">
      <Header title="输入地址" win={win} />
      <div class="page-body">
        <label class="addr-field">
          <span>详细地址</span>
          <textarea placeholder="请输入详细地址" maxLength={200} value={text} onInput={(e) => setText((e.currentTarget as HTMLTextAreaElement).value)} />
        </label>
        <div class="addr-save"><button type="button" class="btn btn-block" onClick={save}>保存</button></div>
      </div>
    </div>
  );
}
