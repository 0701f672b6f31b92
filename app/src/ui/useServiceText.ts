// One load of a read-only screen's content when it opens, with the text screens' failure rules.
import { useEffect, useState } from 'preact/hooks';
import type { AppWindow } from '../host/windows';
import { toast } from '../host/dialogs';
import { directGet, type ApiGetPath } from '../core/request';

export type Loaded<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed' };

/**
 * `accept` turns the reply's data into the screen's value, or null when there is none to
 * show; then the reply's message is the toast, as for a refusal.
 */
export function useServiceText<T>(win: AppWindow, path: ApiGetPath, accept: (data: unknown) => T | null): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    const orderId = win.extras.orderId;
    void directGet<ApiGetPath, unknown>({
      path,
      params: orderId === undefined || orderId === null ? {} : { orderId: String(orderId) },
      waitingMsg: '加载中……',
      failToast: '系统异常，联系管理员',
      onSuccess: (data, env) => {
        const value = data === undefined || data === null ? null : accept(data);
        if (value === null) toast(env.message ?? '');
        if (win.isOpen()) setLoaded(value === null ? { state: 'failed' } : { state: 'ready', value });
      },
      onRefused: (env) => {
        toast(env.message ?? '');
        if (win.isOpen()) setLoaded({ state: 'failed' });
      },
      onFailure: () => { if (win.isOpen()) setLoaded({ state: 'failed' }); },
    });
  }, []);
  return loaded;
}
