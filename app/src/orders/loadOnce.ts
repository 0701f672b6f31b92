// The detail screens' one load: the order of the extras, and a reply that needs a `data`.
import { toast } from '../host/dialogs';
import type { AppWindow } from '../host/windows';
import { directGet, type ApiGetPath } from '../core/request';
import { asText } from '../core/text';

/** `onFail` runs when nothing can be shown: a refusal, a reply without data, or no reply. */
export function loadOnce<T>(win: AppWindow, path: ApiGetPath, onData: (data: T) => void, onFail: () => void): void {
  const fail = () => { if (win.isOpen()) onFail(); };
  void directGet<ApiGetPath, T>({
    path,
    params: { orderId: asText(win.extras.orderId) },
    waitingMsg: '加载中……',
    failToast: '系统异常，联系管理员',
    onSuccess: (data, env) => {
      if (data === undefined || data === null) { toast(env.message ?? ''); fail(); return; }
      if (win.isOpen()) onData(data);
    },
    onNotLoaded: fail,
  });
}
