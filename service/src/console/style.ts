import { CONSOLE_PALETTE } from './palette.js';

// One small style sheet for every console page: a column at desktop width, cards at phone width.
// Colours only through the palette's variables.
export const CONSOLE_CSS = `:root{${Object.entries(CONSOLE_PALETTE).map(([k, v]) => `--${k}:${v}`).join(';')}}
*{box-sizing:border-box}
body{font:15px/1.55 system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;margin:0;color:var(--text);background:var(--bg)}
a{color:var(--brand)}
main{max-width:1240px;margin:0 auto;padding:12px 16px 40px}
h1{font-size:20px;margin:12px 0}
h2{font-size:17px;margin:20px 0 8px}
.top{display:flex;align-items:center;justify-content:space-between;gap:8px;background:var(--brand);color:var(--on-fill);padding:0 16px;min-height:48px}
.top .brand{font-weight:600}
.top .who{margin-left:auto;font-size:14px;opacity:.95}
.top form{margin:0}
button{font:inherit;min-height:44px;padding:0 16px;border-radius:8px;border:0;background:var(--brand);color:var(--on-fill);cursor:pointer}
button.link{background:transparent;color:inherit;text-decoration:underline}
button.secondary{background:var(--card);color:var(--brand);border:1px solid var(--brand)}
button.danger,a.button.danger{background:var(--danger);color:var(--on-fill)}
a.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 16px;border-radius:8px;background:var(--brand);color:var(--on-fill);text-decoration:none}
a.button.secondary{background:var(--card);color:var(--brand);border:1px solid var(--brand)}
input,select,textarea{font:inherit;min-height:44px;padding:8px 10px;border:1px solid var(--faint);border-radius:8px;background:var(--card);max-width:100%}
textarea{min-height:88px;width:100%}
label{display:block;font-weight:500;margin:8px 0 4px}
.tabs{display:flex;flex-wrap:wrap;gap:0 4px;background:var(--card);border-bottom:1px solid var(--line);padding:0 8px}
.tabs a{flex:none;display:inline-flex;align-items:center;min-height:44px;padding:0 14px;text-decoration:none;color:var(--text-2);border-bottom:3px solid transparent}
.tabs a[aria-current]{color:var(--brand);border-bottom-color:var(--brand);font-weight:600}
.card{background:var(--card);border-radius:12px;padding:14px 16px;margin:10px 0;box-shadow:0 1px 2px var(--shadow-1)}
.row{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.muted,.hint,.empty{color:var(--muted)}
.hint{font-size:13px}
.flash{padding:10px 14px;border-radius:8px;margin:10px 0}
.flash.good{background:var(--success-tint);color:var(--success)}
.flash.bad{background:var(--danger-tint);color:var(--danger-deep)}
.badge{display:inline-block;padding:2px 8px;border-radius:10px;background:var(--brand-tint-soft);color:var(--brand);font-size:13px;font-weight:500}
.badge.warn{background:var(--accent-tint);color:var(--accent-dark)}
h3.order-head{font-size:16px;margin:0 0 6px}
.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:2px 16px;margin:6px 0}
.facts div{display:flex;gap:8px}
.facts dt{color:var(--text-2);flex:none;min-width:5em}
.facts dd{margin:0;overflow-wrap:anywhere}
.lines{margin:6px 0}
.actions{margin-top:8px}
.actions form{margin:0}
.count{display:inline-block;font-size:13px;color:var(--text-2);margin:2px 0 6px}
.count.done{color:var(--success)}
.count.over{color:var(--danger-deep);font-weight:600}
.marks{margin:4px 0 8px;padding:8px 12px 8px 28px;background:var(--danger-tint);color:var(--danger-deep);border-radius:8px;font-size:14px}
textarea[aria-invalid]{border-color:var(--danger)}
.confirm{border:2px solid var(--accent)}
.confirm h2{margin-top:0}
.pager{display:flex;flex-wrap:wrap;align-items:center;gap:12px;margin:12px 0}
.pagelink{display:inline-flex;align-items:center;min-height:44px;padding:0 12px}
.pagelink.off{color:var(--faint)}
.small{font-size:13px}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
form.inline{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:0}
.filter .grow{flex:1 1 280px}
.wide{overflow-x:auto}
table.returns th,table.returns td.nw{white-space:nowrap}
.audit th,.audit td:not(:nth-child(4)){white-space:nowrap}
table.returns td.where{min-width:13em}
table.returns td.codes{min-width:10em}
table.returns td.who{min-width:8em}
table.returns td.codes .code{overflow-wrap:anywhere}
table.returns form{margin-top:4px}
.sheet{max-width:none}
.labels{display:grid;grid-template-columns:repeat(auto-fill,minmax(52mm,1fr));gap:4mm}
.label{margin:0;padding:3mm;border:1px dashed var(--faint);border-radius:2mm;text-align:center;break-inside:avoid;background:var(--card)}
.label svg.qr{width:36mm;height:36mm;display:block;margin:0 auto}
.label figcaption{display:flex;flex-direction:column;gap:1mm}
.label .code{font-size:15px}
@media print{
  body{background:var(--card)}
  .noprint{display:none!important}
  main.sheet{padding:0}
  .sheet h1{font-size:14px;margin:0 0 3mm}
  .label{border-color:var(--faint)}
}
.code{font:600 16px ui-monospace,monospace;letter-spacing:1px}
table{border-collapse:collapse;width:100%;background:var(--card);border-radius:12px;overflow:hidden}
th,td{border-bottom:1px solid var(--line);padding:8px 12px;text-align:left;vertical-align:top}
th{background:var(--surface-2);font-weight:600}
.login{max-width:380px}
.login input{width:100%}
.login button{width:100%;margin-top:12px}
.filter{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin:8px 0}
.filter label{margin:0}
@media (max-width:640px){
  main{padding:8px 10px 32px}
  table,thead,tbody,tr,th,td{display:block}
  thead{display:none}
  tr{background:var(--card);border-radius:12px;margin:10px 0;padding:6px 0;box-shadow:0 1px 2px var(--shadow-1)}
  td{border:0;padding:4px 12px}
  td[data-label]::before{content:attr(data-label) "：";color:var(--muted)}
  table{background:transparent}
  table.returns th,table.returns td.nw,.audit td:not(:nth-child(4)){white-space:normal}
  .wide{overflow:visible}
  .top .who{font-size:13px}
  .tabs a{padding:0 10px}
  .filter>div{flex:1 1 140px}
  .filter input,.filter select{width:100%}
  .row button,.card form button{flex:1 1 auto}
}
`;
