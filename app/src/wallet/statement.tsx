// Monthly statement: a chosen month's balance, deposit and bills as the service works them out,
// saved as CSV or printed (and so saved as PDF) through the host.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { printFile, saveFile } from '../host/files';
import { apiToken, directGet } from '../core/request';
import { reqUrl } from '../core/config';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { LoadFailed } from '../ui/FormRows';
import '../ui/records.css';
import './statement.css';

/**
 * Amounts are text as the service wrote them and are shown unchanged. `LedgerCard` depends on that
 * spelling to tell income from expense.
 */
interface Movement { time?: string; kindName?: string; income?: string; expense?: string; after?: string; orderId?: string }
interface Section { opening?: string; closing?: string; income?: string; expense?: string; rows?: Movement[] }
interface BillRow { billId?: string; orderId?: string; backId?: string; time?: string; amount?: string; statusName?: string; payTime?: string }
/**
 * Each part may be absent: a missing section is drawn from an empty object, and missing bill rows
 * count as an empty list.
 */
interface Statement { month?: string; balance?: Section; deposit?: Section; bills?: { total?: string; paid?: string; unpaid?: string; rows?: BillRow[] } }

const PATH = 'rest/user/tenant/query/statement';
/**
 * Counts the current month too, so the list runs from this month to 23 months ago.
 */
const MONTHS_BACK = 24;

/** "2026-12" for the month `back` months before the one `now` is in. */
export function monthBefore(now: Date, back: number): string {
  // `Date` carries a negative month into the year before: January 2026 with `back` 1 gives month
  // -1, which is December 2025. Day 1 is used because the 31st would spill over into the next
  // month when the target month is shorter.
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  // `getMonth` counts from 0, hence the 1 added, and the padding gives "2026-03" rather than
  // "2026-3".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function monthLabel(month: string): string {
  // `Number` drops the leading zero, so "2026-03" reads "2026年3月".
  const [y, m] = month.split('-');
  return `${y}年${Number(m)}月`;
}

/**
 * A statement exists only in the `done` state, so an old month's figures cannot linger beside a
 * loading or failed state.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; s: Statement };

export default function StatementScreen({ win }: ScreenProps) {
  // The ref keeps the list from the first render, so the options do not shift if a month ends
  // while the screen is open.
  const months = useRef(Array.from({ length: MONTHS_BACK }, (_, i) => monthBefore(new Date(), i))).current;
  // Accounts are closed for the month gone by.
  const [month, setMonth] = useState(months[1]);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Holds which download is running rather than a plain flag: either one disables both buttons,
  // but only the one tapped changes its label.
  const [busy, setBusy] = useState<'' | 'csv' | 'print'>('');
  // Number of the latest request; replies that carry an older number are dropped.
  const asked = useRef(0);

  useEffect(() => { win.setBackSwipe(false); }, []);
  // Runs on opening and after each change of month, so the select only has to set `month`.
  useEffect(() => { getStatement(month); }, [month]);

  function getStatement(m: string) {
    // Picking one month and then another quickly takes numbers 1 and 2. If reply 1 arrives last, 1
    // no longer equals `asked.current` and it is ignored, so the figures match the month selected.
    const my = ++asked.current;
    setLoad({ state: 'loading' });
    void directGet({
      path: PATH,
      params: { month: m },
      waitingMsg: '加载中……',
      failToast: '对账单获取失败',
      onSuccess: (data) => {
        if (!win.isOpen() || my !== asked.current) return;
        // A reply without an object is treated as a failure, which offers the retry instead of an
        // empty statement.
        setLoad(data && typeof data === 'object' ? { state: 'done', s: data } : { state: 'failed' });
      },
      // The same number test applies, so a late failure of an earlier month cannot wipe out the
      // statement now shown.
      onNotLoaded: () => { if (win.isOpen() && my === asked.current) setLoad({ state: 'failed' }); },
    });
  }

  // `month` is the one selected when the button was tapped; choosing another while the file is
  // being made changes neither its content nor its name.
  async function download(kind: 'csv' | 'print') {
    if (busy) return;
    setBusy(kind);
    // Both kinds ask the same endpoint as the screen; `format` picks CSV to save or HTML to print.
    const params = { API_TOKEN: apiToken(), month, format: kind === 'csv' ? 'csv' : 'html' };
    const res = kind === 'csv'
      ? await saveFile(reqUrl + PATH, params, `对账单-${month}.csv`)
      : await printFile(reqUrl + PATH, params, `月度对账单 ${month}`);
    if (win.isOpen()) setBusy('');
    // The outcome is toasted even if the window has closed meanwhile. The refusal's own text comes
    // first, with the general wording as fallback. A finished print gets no toast.
    if (!res.ok) toast(res.refusal || (kind === 'csv' ? '下载失败，请稍后重试' : '打印失败，请稍后重试'));
    else if (kind === 'csv') toast('对账单已下载');
  }

  // Null unless loaded, which hides the cards and disables both download buttons.
  const s = load.state === 'done' ? load.s : null;
  return (
    <>
      <Header title="月度对账单" win={win} />
      <div class="page-body with-foot">
        <label class="st-month">
          <span>月份</span>
          <select value={month} onChange={(e) => setMonth((e.currentTarget as HTMLSelectElement).value)}>
            {months.map((m) => <option key={m} value={m}>{monthLabel(m)}</option>)}
          </select>
        </label>
        {load.state === 'failed' && <LoadFailed text="对账单获取失败" onRetry={() => getStatement(month)} />}
        {s && (
          <>
            <LedgerCard title="余额" sec={s.balance ?? {}} />
            <LedgerCard title="押金" sec={s.deposit ?? {}} />
            <section class="card st-card" aria-label="账单">
              <h2>账单</h2>
              <dl class="st-sum">
                <div><dt>合计</dt><dd>{asText(s.bills?.total)}</dd></div>
                <div><dt>已结算</dt><dd>{asText(s.bills?.paid)}</dd></div>
                <div><dt>未结算</dt><dd>{asText(s.bills?.unpaid)}</dd></div>
              </dl>
              {(s.bills?.rows ?? []).length === 0
                ? <p class="muted st-none">本月无账单</p>
                : (
                  <ul class="st-rows">
                    {(s.bills?.rows ?? []).map((b, i) => (
                      <li key={i}>
                        <span class="st-what">账单{asText(b.billId)} · {asText(b.statusName)}<small>{asText(b.time)} · 订单号：{asText(b.orderId)}</small></span>
                        <span class="st-amt">{asText(b.amount)}</span>
                      </li>
                    ))}
                  </ul>
                )}
            </section>
          </>
        )}
      </div>
      <footer class="fixed-foot st-foot">
        <button type="button" class="btn btn-ghost" disabled={!s || !!busy} onClick={() => { void download('csv'); }}>{busy === 'csv' ? '下载中…' : '下载CSV'}</button>
        <button type="button" class="btn" disabled={!s || !!busy} onClick={() => { void download('print'); }}>{busy === 'print' ? '准备中…' : '打印/存为PDF'}</button>
      </footer>
    </>
  );
}

/**
 * Shared by balance and deposit, which have the same shape. An empty section still draws its
 * heading and the note that nothing changed.
 */
function LedgerCard({ title, sec }: { title: string; sec: Section }) {
  const rows = sec.rows ?? [];
  return (
    <section class="card st-card" aria-label={title}>
      <h2>{title}</h2>
      <dl class="st-sum">
        <div><dt>期初</dt><dd>{asText(sec.opening)}</dd></div>
        <div><dt>收入</dt><dd>{asText(sec.income)}</dd></div>
        <div><dt>支出</dt><dd>{asText(sec.expense)}</dd></div>
        <div><dt>期末</dt><dd>{asText(sec.closing)}</dd></div>
      </dl>
      {rows.length === 0
        ? <p class="muted st-none">本月无变动</p>
        : (
          <ul class="st-rows">
            {rows.map((r, i) => {
              // A movement counts as an expense when that field is neither blank nor "0.00".
              // Expense "20.00" shows "-20.00"; expense "0.00" with income "50.00" shows "+50.00".
              // The comparison is on text, so it rests on zero being written with two decimals.
              const out = asText(r.expense) !== '0.00' && asText(r.expense) !== '';
              return (
                <li key={i}>
                  <span class="st-what">{asText(r.kindName)}<small>{asText(r.time)}{r.orderId ? ` · 订单号：${asText(r.orderId)}` : ''}</small></span>
                  <span class={out ? 'st-amt is-out' : 'st-amt'}>{out ? `-${asText(r.expense)}` : `+${asText(r.income)}`}</span>
                </li>
              );
            })}
          </ul>
        )}
    </section>
  );
}
