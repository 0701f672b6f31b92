// One small style sheet for every console page: a column at desktop width, cards at phone width.
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{font:15px/1.55 system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;margin:0;color:#1f2933;background:#f4f6fa}
a{color:#1f6fd1}
main{max-width:1240px;margin:0 auto;padding:12px 16px 40px}
h1{font-size:20px;margin:12px 0}
h2{font-size:17px;margin:20px 0 8px}
.top{display:flex;align-items:center;justify-content:space-between;gap:8px;background:#1f7ae0;color:#fff;padding:0 16px;min-height:48px}
.top .brand{font-weight:600}
.top .who{margin-left:auto;font-size:14px;opacity:.95}
.top form{margin:0}
button{font:inherit;min-height:44px;padding:0 16px;border-radius:8px;border:0;background:#1f7ae0;color:#fff;cursor:pointer}
button.link{background:transparent;color:inherit;text-decoration:underline}
button.secondary{background:#fff;color:#1f7ae0;border:1px solid #1f7ae0}
button.danger,a.button.danger{background:#e8453c;color:#fff}
a.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 16px;border-radius:8px;background:#1f7ae0;color:#fff;text-decoration:none}
a.button.secondary{background:#fff;color:#1f7ae0;border:1px solid #1f7ae0}
input,select,textarea{font:inherit;min-height:44px;padding:8px 10px;border:1px solid #cbd2d9;border-radius:8px;background:#fff;max-width:100%}
textarea{min-height:88px;width:100%}
label{display:block;font-weight:500;margin:8px 0 4px}
.tabs{display:flex;flex-wrap:wrap;gap:0 4px;background:#fff;border-bottom:1px solid #e4e7eb;padding:0 8px}
.tabs a{flex:none;display:inline-flex;align-items:center;min-height:44px;padding:0 14px;text-decoration:none;color:#52606d;border-bottom:3px solid transparent}
.tabs a[aria-current]{color:#1f7ae0;border-bottom-color:#1f7ae0;font-weight:600}
.card{background:#fff;border-radius:12px;padding:14px 16px;margin:10px 0;box-shadow:0 1px 2px rgba(16,24,40,.06)}
.row{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.muted,.hint,.empty{color:#7b8794}
.hint{font-size:13px}
.flash{padding:10px 14px;border-radius:8px;margin:10px 0}
.flash.good{background:#e3f8ec;color:#17603a}
.flash.bad{background:#fde8e7;color:#9b1c14}
.badge{display:inline-block;padding:2px 8px;border-radius:10px;background:#eef4fd;color:#1f6fd1;font-size:13px;font-weight:500}
.badge.warn{background:#fff4e0;color:#8a5300}
h3.order-head{font-size:16px;margin:0 0 6px}
.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:2px 16px;margin:6px 0}
.facts div{display:flex;gap:8px}
.facts dt{color:#52606d;flex:none;min-width:5em}
.facts dd{margin:0;overflow-wrap:anywhere}
.lines{margin:6px 0}
.actions{margin-top:8px}
.actions form{margin:0}
.count{display:inline-block;font-size:13px;color:#52606d;margin:2px 0 6px}
.count.done{color:#17603a}
.count.over{color:#9b1c14;font-weight:600}
.marks{margin:4px 0 8px;padding:8px 12px 8px 28px;background:#fde8e7;color:#9b1c14;border-radius:8px;font-size:14px}
textarea[aria-invalid]{border-color:#e8453c}
.confirm{border:2px solid #e8a23c}
.confirm h2{margin-top:0}
.pager{display:flex;flex-wrap:wrap;align-items:center;gap:12px;margin:12px 0}
.pagelink{display:inline-flex;align-items:center;min-height:44px;padding:0 12px}
.pagelink.off{color:#9aa5b1}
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
.label{margin:0;padding:3mm;border:1px dashed #9aa5b1;border-radius:2mm;text-align:center;break-inside:avoid;background:#fff}
.label svg.qr{width:36mm;height:36mm;display:block;margin:0 auto}
.label figcaption{display:flex;flex-direction:column;gap:1mm}
.label .code{font-size:15px}
@media print{
  body{background:#fff}
  .noprint{display:none!important}
  main.sheet{padding:0}
  .sheet h1{font-size:14px;margin:0 0 3mm}
  .label{border-color:#bbb}
}
.code{font:600 16px ui-monospace,monospace;letter-spacing:1px}
table{border-collapse:collapse;width:100%;background:#fff;border-radius:12px;overflow:hidden}
th,td{border-bottom:1px solid #e4e7eb;padding:8px 12px;text-align:left;vertical-align:top}
th{background:#f5f7fa;font-weight:600}
.login{max-width:380px}
.login input{width:100%}
.login button{width:100%;margin-top:12px}
.filter{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin:8px 0}
.filter label{margin:0}
@media (max-width:640px){
  main{padding:8px 10px 32px}
  table,thead,tbody,tr,th,td{display:block}
  thead{display:none}
  tr{background:#fff;border-radius:12px;margin:10px 0;padding:6px 0;box-shadow:0 1px 2px rgba(16,24,40,.06)}
  td{border:0;padding:4px 12px}
  td[data-label]::before{content:attr(data-label) "：";color:#7b8794}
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
