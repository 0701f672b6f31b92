import { encodeQR } from 'qr';
import { escapeHtml } from '../html.js';

// A printable sheet of tray code labels: one QR code (as inline SVG, made here, no network)
// with the code in plain text below it, so a label reads by camera and by eye.

/** The QR code of one tray code, as an SVG element that scales to its box. */
export function qrSvg(code: string, label: string): string {
  const svg = encodeQR(code, 'svg', { ecc: 'medium', border: 2, optimize: true });
  // The library writes only its own path data; the code itself never reaches the markup here.
  return svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(label)}" class="qr" shape-rendering="crispEdges" `);
}

export function labelSheet(title: string, trays: Array<{ code: string; caption: string }>, orderId?: number): string {
  const labels = trays.map((t) => `<figure class="label">${qrSvg(t.code, `二维码 ${t.code}`)}
<figcaption><span class="code">${escapeHtml(t.code)}</span>${t.caption ? `<span class="muted">${escapeHtml(t.caption)}</span>` : ''}${orderId ? `<span class="muted">订单 ${orderId}</span>` : ''}</figcaption></figure>`).join('');
  const tools = `<div class="row noprint"><button type="button" data-print>打印</button><a class="button secondary" href="/console/s/orders${orderId ? `?order=${orderId}&amp;status=` : ''}">返回订单</a></div>
<form method="get" action="/console/s/orders/print" class="noprint filter"><div class="grow"><label for="label-codes">其他编码（每行一个，或用空格、逗号分隔）</label><textarea id="label-codes" name="codes" spellcheck="false"></textarea></div><button type="submit" class="secondary">生成标签</button></form>`;
  return `<main class="sheet"><h1>${escapeHtml(title)}</h1>${tools}
${trays.length ? `<p class="hint noprint">共 ${trays.length} 张标签，按浏览器的打印即可；每张含二维码与编码文字。</p><div class="labels">${labels}</div>` : '<p class="empty">没有可打印的托盘编码</p>'}</main>`;
}
