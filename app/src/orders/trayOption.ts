// Sign for or cancel an order, after the tenant's confirmation; shared by the list and the detail.
import { toast } from '../host/dialogs';
import { confirm } from '../host/modals';
import { directGet } from '../core/request';
import { optionPath, replyToast } from './status';

/** Asks "是否<label>?"; on "是" sends the call the status decides. Resolves true on success. */
export async function trayOption(orderId: unknown, status: unknown, label: string): Promise<boolean> {
  const pressed = await confirm(`是否${label.trim()}?`, '操作');
  if (pressed !== 1) return false;
  let done = false;
  await directGet({
    path: optionPath(status),
    params: { orderId: orderId === undefined || orderId === null ? '' : String(orderId) },
    waitingMsg: '正在操作……',
    failToast: '操作失败',
    onSuccess: (_d, env) => { toast(replyToast(env)); done = true; },
    onRefused: (env) => toast(replyToast(env)),
  });
  return done;
}
