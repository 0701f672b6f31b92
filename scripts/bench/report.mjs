// Small formatting helpers for the bench report: figures, medians and aligned tables.

export const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;
export const ms = (v) => (v === null || v === undefined ? 'n/a' : `${v.toFixed(1)} ms`);
export const ratio = (a, b) => {
  if (!a || !b) return 'n/a';
  const r = a / b;
  return `${r >= 1 ? r.toFixed(2) : r.toPrecision(2)}×`;
};
export const perSecond = (v) => (v ? `${Math.round(v).toLocaleString('en-US')} req/s` : 'n/a');

export function median(values) {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Terminal columns of a string: CJK and other wide characters take two. */
function width(text) {
  let w = 0;
  for (const ch of String(text)) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return w;
}

const pad = (text, n, right) => {
  const fill = ' '.repeat(Math.max(0, n - width(text)));
  return right ? fill + text : text + fill;
};

/**
 * An aligned table. `align` holds 'l' or 'r' per column; a row that is null prints a rule.
 */
export function table(headers, rows, align = []) {
  const widths = headers.map((h, i) => Math.max(width(h), ...rows.filter(Boolean).map((r) => width(r[i] ?? ''))));
  const line = (cells) =>
    '  ' + cells.map((c, i) => pad(String(c ?? ''), widths[i], align[i] === 'r')).join('   ').trimEnd();
  const rule = '  ' + widths.map((w) => '─'.repeat(w)).join('───');
  return [line(headers), rule, ...rows.map((r) => (r ? line(r) : rule))].join('\n');
}
