// Cart: the stored lines grouped by site with fresh data from the service; selection,
// quantities, delete, and the hand-over of one site's selected lines to the confirmation.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { getItem } from '../host/store';
import { directGet } from '../core/request';
import { reloadOpenerOnBack } from '../core/nav';
import { open } from '../core/pages';
import { CART_ITEMS } from '../core/store-keys';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { Tick } from '../ui/Tick';
import { priceText, trayPicture, TRAY_DEFAULT_IMAGE, stockCount, type TrayRecord } from '../ui/trayRecord';
import { changeQuantity, removeLines, setQuantity, type CartIdentity } from './cartStore';
import { depositTotal, fmt2, orderLine } from './orderLines';
import './ordering.css';

/**
 * Fetches the cart grouped by site and keeps it in step with the stored lines while the tenant
 * edits. The reply is normalised into groups, which each render flattens into rows; one string key
 * joins a row to its quantity, typed draft and tick. Quantity changes and deletions go to the cart
 * store and to the screen's own state side by side, without another fetch. The ticked rows give
 * the deposit total and the lines handed to the confirmation.
 */
export interface CartGroup { id: string; name: string; list: Array<{ data: TrayRecord; num: number }> }

/**
 * A line ready to draw, with the id of its group. `key` links it to `nums`, `drafts` and
 * `selected`, while `identity` carries the same three fields as text for the cart store to find
 * its stored line.
 */
export interface CartRow { key: string; group: string; data: TrayRecord; identity: CartIdentity }

const present = (v: unknown) => asText(v).trim() !== '';

export function lineKey(d: { trayUseBsmId?: unknown; trayName?: unknown; trayType?: unknown }): string {
  // These are the fields `sameLine` compares in the store, so screen and store agree on what one
  // line is. The control character keeps neighbouring fields apart: without it, "a" with "bc" and
  // "ab" with "c" would both give "abc".
  return [d.trayUseBsmId, d.trayName, d.trayType].map(asText).join('\u0001');
}

/** The reply's groups, keeping only what can be shown; anything else reads as an empty cart. */
export function readGroups(data: unknown): CartGroup[] {
  // Further down, a quantity is cut to a whole number and anything not reaching 1 becomes 1: "2.7"
  // gives 2, "x" gives 1. Entries without `data` are dropped first, so that a group left with no
  // lines drops out as well.
  if (!Array.isArray(data)) return [];
  return data
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({
      id: asText(g.id),
      name: asText(g.name),
      list: (Array.isArray(g.list) ? g.list : [])
        .filter((l): l is { data: TrayRecord; num: unknown } => !!l && typeof l === 'object' && !!(l as { data?: unknown }).data)
        .map((l) => ({ data: l.data, num: Number(l.num) >= 1 ? Math.floor(Number(l.num)) : 1 })),
    }))
    .filter((g) => g.list.length > 0);
}

/** The stock of a line when the service sent one; a line never asks for more. */
export function stockLimit(trayCount: unknown): number | null {
  const t = asText(trayCount).trim();
  // Plain digits alone count as a stock figure; "" or "2.5" gives null, which means no cap. "0"
  // gives 1, because a cart line holds at least one piece and a lower limit could not be met.
  return /^\d+$/.test(t) ? Math.max(1, Number(t)) : null;
}

const stockToast = (limit: number) => `库存仅剩${limit}片`;

/**
 * "007" passes as 7, while "", "0" and "1.5" do not. The safe-integer test matches the one in
 * `setQuantity`, so a number accepted here is not refused there for its value.
 */
const isWhole = (t: string) => /^\d+$/.test(t.trim()) && Number(t) >= 1 && Number.isSafeInteger(Number(t));

export default function Cart({ win }: ScreenProps) {
  const [groups, setGroups] = useState<CartGroup[]>([]);
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  // `nums` holds the accepted quantity for a key.
  const [nums, setNums] = useState<Record<string, number>>({});
  // Field text while it is being typed. Keeping it apart from `nums` lets the field be empty or
  // read "0" for a moment without changing the quantity; leaving the field drops the draft and the
  // accepted number shows again.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [editing, setEditing] = useState(false);
  // The footer reads "￥0" from opening until the first total (a tick, a quantity, a reload).
  const [totalled, setTotalled] = useState(false);
  const alive = useRef(true);
  // Set by the first result that is shown. A reload failing after that keeps the rows on screen
  // instead of replacing the status with `failed`.
  const shown = useRef(false);

  useEffect(() => {
    alive.current = true;
    win.setBackSwipe(true);
    reloadOpenerOnBack(win);
    // Other windows can ask for fresh data through this event. The returned `off` has to run on
    // unmount, or the handler would stay registered for a screen that is gone.
    const off = win.on('reload', () => { setTotalled(true); getCart(); });
    getCart();
    return () => { alive.current = false; off(); };
  }, []);

  // Sends the stored cart text as it is, or '' when nothing is stored; the reply, not the stored
  // text, supplies what is drawn.
  function getCart() {
    void directGet({
      path: 'rest/tray/cart',
      params: { cartArray: getItem(CART_ITEMS) ?? '' },
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onSuccess: (data) => show(readGroups(data)),
      // A refusal shows the empty cart; its message is not for the tenant.
      onRefused: () => show([]),
      onFailure: () => { if (alive.current && !shown.current) setStatus('failed'); },
    });
  }

  // Replaces the whole screen state from one reply. Drafts and ticks are cleared because they were
  // made against the previous rows and quantities.
  function show(next: CartGroup[]) {
    if (!alive.current) return;
    shown.current = true;
    const n: Record<string, number> = {};
    for (const g of next) for (const l of g.list) n[lineKey(l.data)] = l.num;
    setGroups(next);
    setNums(n);
    setDrafts({});
    setSelected(new Set());
    setStatus('shown');
  }

  const rows: CartRow[] = groups.flatMap((g) => g.list.map((l) => ({
    key: lineKey(l.data), group: g.id, data: l.data,
    identity: { trayUseBsmId: asText(l.data.trayUseBsmId), trayName: asText(l.data.trayName), trayType: asText(l.data.trayType) },
  })));
  // Filtering the rows, rather than counting `selected`, means a key without a row adds nothing to
  // the total or the order.
  const chosen = rows.filter((r) => selected.has(r.key));
  // Pieces come from `nums`; the `num` inside `groups` stays as fetched and misses later edits.
  const total = depositTotal(chosen.map((r) => ({ deposit: r.data.deposit, pieces: nums[r.key] })));
  // The length test keeps 全选 unticked for an empty cart, where 0 chosen would equal 0 rows.
  const allOn = rows.length > 0 && chosen.length === rows.length;
  // `every` is true for an empty list, so `some` first requires that the group has a row.
  const groupOn = (id: string) => rows.some((r) => r.group === id) && rows.filter((r) => r.group === id).every((r) => selected.has(r.key));

  function toggle(keys: string[], on: boolean) {
    setTotalled(true);
    setSelected((prev) => {
      // A copy is needed: changing the old Set in place and returning it would be the same object,
      // and no render would follow.
      const next = new Set(prev);
      for (const k of keys) { if (on) next.add(k); else next.delete(k); }
      return next;
    });
  }

  function step(r: CartRow, delta: 1 | -1) {
    const n = nums[r.key];
    // The store leaves this lower bound to the screen. Going below 1 is refused; taking a line out
    // is the job of `remove`.
    if (delta < 0 && n <= 1) { toast('不能再减少啦~'); return; }
    const limit = stockLimit(r.data.trayCount);
    // With a stock of 5 and 5 pieces in the line, plus shows the toast and changes nothing. A line
    // already above its stock can still be stepped down, as minus skips this check.
    if (delta > 0 && limit !== null && n >= limit) { toast(stockToast(limit)); return; }
    setTotalled(true);
    // The store applies the same delta to its line and to the badge count; `nums` follows below
    // because no fetch happens.
    changeQuantity(r.identity, delta);
    setNums({ ...nums, [r.key]: n + delta });
    // Without dropping the draft, the field would go on showing the typed text instead of the
    // stepped quantity.
    setDrafts(({ [r.key]: _, ...rest }) => rest);
  }

  // A typed quantity is stored once it is a whole number of at least 1, so the stored
  // line, the total and what goes to the confirmation always agree with the field.
  // A quantity above the stock is lowered to it at once, with a toast.
  function type(r: CartRow, text: string) {
    const limit = stockLimit(r.data.trayCount);
    const over = isWhole(text) && limit !== null && Number(text) > limit;
    if (over) toast(stockToast(limit));
    // With a stock of 5 and a quantity of 3, typing "12" puts "5" in the field and stores 5.
    // Typing "" stays as a draft and leaves the quantity at 3.
    const field = over ? String(limit) : text;
    setDrafts({ ...drafts, [r.key]: field });
    // An equal value is skipped, so typing "03" over 3 causes no store write.
    if (isWhole(field) && Number(field) !== nums[r.key]) {
      setTotalled(true);
      setQuantity(r.identity, Number(field));
      setNums({ ...nums, [r.key]: Number(field) });
    }
    // The caller compares this with what the input holds and corrects the field if they differ.
    return field;
  }

  function pay() {
    if (chosen.length === 0) { toast('还未选择商品哦~'); return; }
    // One order goes to one site, so the ticked rows must share a single `trayUseBsmId`; the Set
    // collapses equal ids and a size above 1 means several sites.
    if (new Set(chosen.map((r) => asText(r.data.trayUseBsmId))).size > 1) { toast('只能选择一个共享中心下单~'); return; }
    open('orderConfirm', {
      orderType: 1,
      amount: fmt2(total),
      retItems: chosen.map((r) => orderLine(r.data, String(nums[r.key]))),
    }, 'orderConfirm');
  }

  function remove() {
    if (chosen.length === 0) return;
    // Also lowers the badge count by the whole quantity of the removed lines.
    removeLines(chosen.map((r) => r.identity));
    const gone = new Set(chosen.map((r) => r.key));
    // The groups are filtered locally instead of fetched again. A site that loses its last line
    // disappears with its heading, and once no site is left the empty picture takes over.
    setGroups(groups.map((g) => ({ ...g, list: g.list.filter((l) => !gone.has(lineKey(l.data))) })).filter((g) => g.list.length > 0));
    setSelected(new Set());
    setTotalled(true);
  }

  // Requiring `shown` keeps the empty picture away while the first load runs and after it failed,
  // when there are no rows either.
  const empty = status === 'shown' && rows.length === 0;
  return (
    <div class="cart">
      <Header title="购物车" win={win} right={
        <button type="button" class="hdr-btn hdr-text" onClick={() => setEditing(!editing)}>{editing ? '完成' : '编辑'}</button>
      } />
      <div class="page-body cart-body">
        {status === 'failed' && (
          <div class="screen-failed" role="alert">
            <p>信息获取失败</p>
            <button type="button" class="btn btn-ghost" onClick={getCart}>重新加载</button>
          </div>
        )}
        {empty && (
          <div class="cart-empty" role="note">
            <CartEmptyPicture />
            <p>购物车空空如也~</p>
            <p class="cart-empty-sub">快去选用托盘吧~</p>
          </div>
        )}
        {groups.map((g) => (
          <section class="card cart-group" key={g.id} aria-label={g.name}>
            <div class="cart-group-head">
              <Tick checked={groupOn(g.id)} label={`选择${g.name}`} onToggle={() => toggle(rows.filter((r) => r.group === g.id).map((r) => r.key), !groupOn(g.id))} />
              <h2>{g.name}</h2>
              <span class="cart-arrow" aria-hidden="true">›</span>
            </div>
            {rows.filter((r) => r.group === g.id).map((r) => (
              <CartLineRow key={r.key} row={r} on={selected.has(r.key)} value={drafts[r.key] ?? String(nums[r.key])}
                onTick={() => toggle([r.key], !selected.has(r.key))}
                onStep={(d) => step(r, d)}
                onType={(t) => type(r, t)}
                onLeave={() => setDrafts(({ [r.key]: _, ...rest }) => rest)} />
            ))}
          </section>
        ))}
      </div>
      <footer class="foot-bar cart-foot">
        <Tick checked={allOn} onToggle={() => toggle(rows.map((r) => r.key), !allOn)}>全选</Tick>
        <span class="cart-gap" />
        {!editing && (
          <span class="cart-total">押金合计:<strong data-testid="cart-total">￥{rows.length === 0 || !totalled ? '0' : fmt2(total)}</strong></span>
        )}
        {editing
          ? <button type="button" class="btn cart-del" onClick={remove}>删除</button>
          : <button type="button" class="btn" onClick={pay}>付押金</button>}
      </footer>
    </div>
  );
}

/**
 * Draws one line and keeps no state: `value` is the draft or else the accepted quantity, and each
 * event goes up to the cart. `onType` must return the text the field should hold, which may differ
 * from what was typed.
 */
function CartLineRow({ row, on, value, onTick, onStep, onType, onLeave }: {
  row: CartRow; on: boolean; value: string;
  onTick: () => void; onStep: (d: 1 | -1) => void; onType: (t: string) => string; onLeave: () => void;
}) {
  const d = row.data;
  const name = asText(d.trayNameName);
  return (
    <article class="cart-line" aria-label={name}>
      <Tick checked={on} label={`选择${name}`} onToggle={onTick} />
      <img class="cart-pic" src={trayPicture(d.trayImage)} alt={name} loading="lazy"
        onError={(e) => { const img = e.currentTarget as HTMLImageElement; if (!img.src.endsWith(TRAY_DEFAULT_IMAGE)) img.src = TRAY_DEFAULT_IMAGE; }} />
      <div class="cart-info">
        <div class="cart-name-row">
          <h3>{name}</h3>
          {present(d.trayTypeName) && <span class="tag tag-type">{asText(d.trayTypeName)}</span>}
          <span class="tag tag-line">库存{stockCount(d.trayCount)}</span>
        </div>
        <div class="tray-tags">
          {present(d.deposit) && <span class="tag tag-deposit">押金{priceText(d.deposit)}元/片</span>}
          {present(d.leaseTimeFrom) && <span class="tag tag-term">{asText(d.leaseTimeFrom)}个月起租</span>}
          {present(d.leaseCountFrom) && <span class="tag tag-count">{asText(d.leaseCountFrom)}片起租</span>}
        </div>
        <div class="cart-price-row">
          <span class="cart-price"><span class="cart-ya">押</span>{priceText(d.deposit)}元/片</span>
          <span class="qty">
            <button type="button" aria-label="减少" onClick={() => onStep(-1)}>-</button>
            <input type="text" inputMode="numeric" aria-label={`${name}数量`} value={value}
              onInput={(e) => {
                const input = e.currentTarget as HTMLInputElement;
                // A capped value may equal the one shown before the keystroke: set the field itself.
                const kept = onType(input.value);
                // With a limit of 5 and "5" in the field, another 5 makes it "55". The kept text
                // is "5" again, so the rendered value does not change and only this assignment
                // removes the extra digit.
                if (input.value !== kept) input.value = kept;
              }} onBlur={onLeave} />
            <button type="button" aria-label="增加" onClick={() => onStep(1)}>+</button>
          </span>
        </div>
      </div>
    </article>
  );
}

function CartEmptyPicture() {
  return (
    <svg viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
      <path d="M14 22h10l8 36h38l8-26H28" fill="none" stroke="#b7c3d6" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" />
      <circle cx="38" cy="72" r="5" fill="#b7c3d6" />
      <circle cx="66" cy="72" r="5" fill="#b7c3d6" />
    </svg>
  );
}
