// The channel payment every paying screen shares: read the service's signed payment order
// out of the reply, hand it unchanged to a host channel, and report how it ended.
import { alert } from '../host/modals';
import { channels, request, PayError, type PayChannel } from '../host/pay';

/** The payment order text inside a reply's `data` (a JSON text); '' when there is none. */
export function readOrderText(data: unknown): string {
  if (typeof data !== 'string' || data.trim() === '') return '';
  try {
    const inner: unknown = JSON.parse(data);
    if (!inner || typeof inner !== 'object') return '';
    const text = (inner as { data?: unknown }).data;
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** The host's channels, or [] after telling the tenant why there are none. */
export async function loadChannels(onFailure: (message: string) => void): Promise<PayChannel[]> {
  try {
    return await channels();
  } catch (err) {
    onFailure(err instanceof Error ? err.message : String(err));
    return [];
  }
}

export type ChannelOutcome = { ok: true } | { ok: false; code: string };

/** Pay one text through one channel; a failure has already shown "支付失败：" with its code. */
export async function payThroughChannel(channel: PayChannel | undefined, text: string): Promise<ChannelOutcome> {
  let code: string;
  if (!channel) {
    code = '未找到支付通道';
  } else {
    try {
      await request(channel, text);
      return { ok: true };
    } catch (err) {
      code = err instanceof PayError ? err.code : '支付异常';
    }
  }
  await alert(`支付失败：${code}`);
  return { ok: false, code };
}
