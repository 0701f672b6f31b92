// The console's only script, served as /console/console.js (the pages allow scripts from
// 'self' only). Everything works without it; it adds the live code counts, the scanner's Enter
// and the print button.
export const CONSOLE_SCRIPT = `(function () {
  'use strict';
  var SPLIT = /[\\s,，、;；]+/;
  function codesOf(text) { return text.split(SPLIT).filter(function (c) { return c; }); }
  function fieldsOf(form) { return Array.prototype.slice.call(form.querySelectorAll('textarea[data-codes]')); }
  function show(area) {
    var out = document.getElementById(area.getAttribute('data-count'));
    if (!out) return 0;
    var n = codesOf(area.value).length;
    var want = Number(area.getAttribute('data-codes'));
    out.textContent = '已录入 ' + n + ' / ' + want;
    out.className = 'count' + (n === want ? ' done' : n > want ? ' over' : '');
    return n;
  }
  document.addEventListener('input', function (e) {
    var t = e.target;
    if (t && t.matches && t.matches('textarea[data-codes]')) show(t);
  });
  // A USB scanner types a code and Enter: once a line has all its codes, Enter moves on to the
  // next line (or the submit button) instead of starting an empty line.
  document.addEventListener('keydown', function (e) {
    var t = e.target;
    if (e.key !== 'Enter' || e.shiftKey || !t || !t.matches || !t.matches('textarea[data-codes]')) return;
    if (show(t) < Number(t.getAttribute('data-codes'))) return;
    e.preventDefault();
    var form = t.form;
    var list = fieldsOf(form);
    var next = list[list.indexOf(t) + 1] || form.querySelector('button[type=submit]');
    if (next) next.focus();
  });
  document.addEventListener('click', function (e) {
    var t = e.target;
    if (t && t.closest && t.closest('[data-print]')) { e.preventDefault(); window.print(); }
  });
  function start() {
    Array.prototype.forEach.call(document.querySelectorAll('textarea[data-codes]'), show);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start); else start();
})();
`;
