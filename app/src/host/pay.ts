// Payment channels. Both are sandboxes: a channel sheet shows the payee and the amount read
// from the service's signed payment order, and confirming hands that text back to the
// service's sandbox, which checks the signature and settles. The text travels unchanged.
import { reqUrl } from './settings';
import { httpRequest } from './http';
import { isOffline, OFFLINE_REFUSAL } from './network';
import { toast } from './dialogs';
// The sheet is drawn with the modal dialogs' styles.
import './modals.css';
import { pushOverlay, type OverlayHandle } from './overlays';
import './pay.css';

export type ChannelId = 'alipay' | 'wxpay';

export interface PayChannel {
  id: ChannelId;
  description: string;
}

/** A failed or abandoned payment, with the channel's error code. */
export class PayError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PayError';
    this.code = code;
  }
}

export const PAY_CODES = {
  cancelled: '6001',
  network: '6002',
  refused: '4000',
  unreadable: '4001',
} as const;

const CHANNELS: readonly PayChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

export function channels(): Promise<PayChannel[]> {
  return Promise.resolve(CHANNELS.map((c) => ({ ...c })));
}

export interface PaymentOrder {
  payee: string;
  amount: string;
  subject: string;
}

/** Payee and amount as the signed text states them; null when the text names neither. */
export function readPaymentOrder(text: string): PaymentOrder | null {
  let q: URLSearchParams;
  try { q = new URLSearchParams(text); } catch { return null; }
  const payee = q.get('payee') ?? '';
  const amount = q.get('total_amount') ?? '';
  if (!payee || !/^\d+(\.\d{1,2})?$/.test(amount) || !q.get('sign')) return null;
  return { payee, amount, subject: q.get('subject') ?? '' };
}

let open = false;

/** Pay the text through a channel; resolves on success, rejects with a PayError otherwise. */
export function request(channel: PayChannel | ChannelId, text: string): Promise<void> {
  const id = typeof channel === 'string' ? channel : channel.id;
  const ch = CHANNELS.find((c) => c.id === id);
  if (!ch) return Promise.reject(new PayError(PAY_CODES.unreadable, '支付通道不存在'));
  const order = readPaymentOrder(String(text ?? ''));
  if (!order) return Promise.reject(new PayError(PAY_CODES.unreadable, '支付订单无法识别'));
  if (open) return Promise.reject(new PayError(PAY_CODES.cancelled, '已有支付在进行'));
  return new Promise<void>((resolve, reject) => showSheet(ch, order, String(text), resolve, reject));
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function showSheet(ch: PayChannel, order: PaymentOrder, text: string, resolve: () => void, reject: (e: PayError) => void): void {
  open = true;
  const layer = document.getElementById('overlay') ?? document.body;
  const root = el('div', `dlg-backdrop dlg-sheet pay-sheet pay-${ch.id}`);
  const box = el('div', 'dlg-box pay-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', `${ch.description}付款`);
  const head = el('div', 'pay-head');
  head.append(el('span', 'pay-logo', ch.id === 'alipay' ? '支' : '微'), el('strong', '', `${ch.description}（沙箱）`));
  const amount = el('p', 'pay-amount', `¥${order.amount}`);
  amount.setAttribute('aria-label', `付款金额 ${order.amount} 元`);
  const rows = el('dl', 'pay-rows');
  for (const [k, v] of [['收款方', order.payee], ['商品', order.subject || '—']]) rows.append(el('dt', '', k), el('dd', '', v));
  const note = el('p', 'pay-note', '');
  note.setAttribute('role', 'status');
  const ok = el('button', 'btn btn-block pay-confirm', '确认付款');
  const cancel = el('button', 'dlg-button dlg-cancel', '取消');
  ok.type = 'button';
  cancel.type = 'button';
  box.append(head, amount, rows, note, ok, cancel);
  root.appendChild(box);
  layer.appendChild(root);
  ok.focus();

  let busy = false;
  let overlay: OverlayHandle;
  const finish = (err?: PayError) => {
    open = false;
    overlay.remove();
    root.remove();
    if (err) reject(err); else resolve();
  };
  const abandon = () => { if (!busy) finish(new PayError(PAY_CODES.cancelled, '用户取消支付')); };
  // Back closes the sheet as its cancel would; while confirming it is swallowed.
  const onBack = () => { if (busy) overlay = pushOverlay(onBack); else abandon(); };
  overlay = pushOverlay(onBack);

  cancel.addEventListener('click', abandon);
  ok.addEventListener('click', () => {
    if (busy) return;
    // No network: the sheet stays up and nothing is sent, so the tenant can confirm once back online.
    if (isOffline()) { toast(OFFLINE_REFUSAL); return; }
    busy = true;
    ok.disabled = true;
    cancel.disabled = true;
    ok.textContent = '付款中…';
    void settle(ch.id, text).then(finish);
  });
}

async function settle(channel: ChannelId, text: string): Promise<PayError | undefined> {
  const res = await httpRequest({
    url: `${reqUrl}sandbox/pay/settle`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel, orderText: text }),
    timeout: 15000,
  });
  if (!res.ok) return new PayError(PAY_CODES.network, '网络异常');
  const reply = res.json as { success?: unknown; message?: unknown } | null;
  if (reply && typeof reply === 'object' && reply.success === true) return undefined;
  const message = reply && typeof reply === 'object' && typeof reply.message === 'string' ? reply.message : '支付未完成';
  return new PayError(PAY_CODES.refused, message);
}
