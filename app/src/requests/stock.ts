// The city's stock, as the form and both need editors load it.
import { directGet } from '../core/request';
import { asText } from '../core/text';
import { toast } from '../host/dialogs';

export interface StockEntry {
  trayNameCode: string;
  trayName: string;
  trayTypeCode: string;
  trayType: string;
  traySum: number | string;
}

export type StockState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'refused' } | { kind: 'ready'; entries: StockEntry[] };

export interface StockQuery { cityName?: string; cityCode?: string; isSameCity: unknown }

/** A refused reply toasts its message; a transport failure toasts the screen's fixed text. */
export function loadStock(q: StockQuery, done: (s: StockState) => void): void {
  const params: Record<string, string> = {};
  if (q.cityName) params.cityName = q.cityName;
  if (q.cityCode) params.cityCode = q.cityCode;
  if (q.isSameCity !== undefined && q.isSameCity !== null) params.isSameCity = String(q.isSameCity);
  void directGet({
    path: 'rest/order/querycitytraystock',
    params,
    waitingMsg: '获取信息……',
    failToast: '信息获取失败',
    onSuccess: (data) => done({ kind: 'ready', entries: Array.isArray(data) ? data.filter((e) => !!e && typeof e === 'object') : [] }),
    onRefused: (env) => {
      toast(asText(env.message));
      done({ kind: 'refused' });
    },
    onFailure: () => done({ kind: 'failed' }),
  });
}
