// Modal dialogs on the overlay layer: alert, confirmation, action sheet, date-time picker.
// Only screens ask for them, so they load with the screens, not with the start.
// Texts are always set as text, never as markup.
import { pushOverlay } from './overlays';
import { el, overlay } from './dialogs';
import './modals.css';

/** Options every dialog takes besides its own. */
export interface DialogOwner {
  /** The window the dialog belongs to; it closes with it. Default: the window on top. */
  owner?: { isOpen(): boolean };
}

/**
 * A modal box on the overlay layer. The back key, and the closing of the owning window, run
 * `cancel` (the dialog's own cancel); `done` takes the box away.
 */
function modal(
  role: 'alertdialog' | 'dialog',
  title: string | undefined,
  cls: string,
  cancel: () => void,
  owner?: { isOpen(): boolean },
): { root: HTMLElement; box: HTMLElement; done: () => void } {
  const root = el('div', `dlg-backdrop ${cls}`);
  const box = el('div', 'dlg-box');
  box.setAttribute('role', role);
  box.setAttribute('aria-modal', 'true');
  if (title) {
    const t = el('h2', 'dlg-title', title);
    t.id = uid('dlg-t');
    box.setAttribute('aria-labelledby', t.id);
    box.appendChild(t);
  }
  root.appendChild(box);
  overlay().appendChild(root);
  const previouslyFocused = document.activeElement as HTMLElement | null;
  let closed = false;
  const handle = owner ? pushOverlay(() => cancel(), owner) : pushOverlay(() => cancel());
  const done = () => {
    if (closed) return;
    closed = true;
    handle.remove();
    root.remove();
    if (previouslyFocused?.isConnected) previouslyFocused.focus?.();
  };
  return { root, box, done };
}

/** A dialog asked for by a window that has already closed answers its cancel at once. */
function ownerGone(owner?: { isOpen(): boolean }): boolean {
  return !!owner && !owner.isOpen();
}

let uidCount = 0;
function uid(prefix: string): string { return `${prefix}-${++uidCount}`; }

/**
 * The message of an alert or confirmation. It names the dialog when there is no title (an
 * alert of "支付成功！" alone is called that), and describes it otherwise.
 */
function messageOf(box: HTMLElement, text: string): HTMLElement {
  const p = el('p', 'dlg-text', text);
  p.id = uid('dlg-m');
  box.setAttribute(box.hasAttribute('aria-labelledby') ? 'aria-describedby' : 'aria-labelledby', p.id);
  return p;
}

function buttonRow(labels: string[], onPick: (i: number) => void, cls = 'dlg-buttons'): HTMLElement {
  const row = el('div', cls);
  labels.forEach((label, i) => {
    const b = el('button', 'dlg-button', label);
    b.type = 'button';
    b.addEventListener('click', () => onPick(i));
    row.appendChild(b);
  });
  return row;
}

/** Alert with one button; resolves when it is dismissed. */
export function alert(text: string, title?: string, buttonText = '确定', opts: DialogOwner = {}): Promise<void> {
  return new Promise((resolve) => {
    if (ownerGone(opts.owner)) { resolve(); return; }
    const finish = () => { done(); resolve(); };
    const { box, done } = modal('alertdialog', title, 'dlg-alert', () => finish(), opts.owner);
    box.appendChild(messageOf(box, text));
    box.appendChild(buttonRow([buttonText], finish));
    box.querySelector('button')?.focus();
  });
}

/** Two-button confirmation; resolves with the index of the pressed button (0 = "否"). */
export function confirm(text: string, title?: string, buttons: string[] = ['否', '是'], opts: DialogOwner = {}): Promise<number> {
  return new Promise((resolve) => {
    if (ownerGone(opts.owner)) { resolve(0); return; }
    const finish = (i: number) => { done(); resolve(i); };
    const { box, done } = modal('alertdialog', title, 'dlg-confirm', () => finish(0), opts.owner);
    box.appendChild(messageOf(box, text));
    box.appendChild(buttonRow(buttons, finish));
  });
}

/** Action sheet: resolves 0 for cancel, 1..n for the buttons. */
export function actionSheet(opts: { title?: string; cancel?: string; buttons: string[] } & DialogOwner): Promise<number> {
  return new Promise((resolve) => {
    if (ownerGone(opts.owner)) { resolve(0); return; }
    const finish = (i: number) => { done(); resolve(i); };
    const { root, box, done } = modal('dialog', opts.title, 'dlg-sheet', () => finish(0), opts.owner);
    // A sheet without a title still needs a name for screen readers.
    if (!opts.title) box.setAttribute('aria-label', '请选择');
    box.appendChild(buttonRow(opts.buttons, (i) => finish(i + 1), 'dlg-sheet-buttons'));
    const cancel = el('button', 'dlg-button dlg-cancel', opts.cancel ?? '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(0));
    box.appendChild(cancel);
    root.addEventListener('click', (e) => { if (e.target === root) finish(0); });
  });
}

function toLocalInput(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Date-time picker bounded by the earliest and latest day; null when cancelled. */
export function pickDateTime(opts: { title?: string; value?: Date; start?: Date; end?: Date } & DialogOwner): Promise<Date | null> {
  return new Promise((resolve) => {
    if (ownerGone(opts.owner)) { resolve(null); return; }
    const { box, done } = modal('dialog', opts.title ?? '选择时间', 'dlg-picker', () => { done(); resolve(null); }, opts.owner);
    const input = el('input', 'dlg-input');
    input.type = 'datetime-local';
    if (opts.start) { const s = new Date(opts.start); s.setHours(0, 0, 0, 0); input.min = toLocalInput(s); }
    if (opts.end) { const e = new Date(opts.end); e.setHours(23, 59, 0, 0); input.max = toLocalInput(e); }
    input.value = toLocalInput(opts.value ?? new Date());
    input.setAttribute('aria-label', opts.title ?? '选择时间');
    // A corrected value must not keep the refusal from an earlier try.
    input.addEventListener('input', () => input.setCustomValidity(''));
    box.appendChild(input);
    box.appendChild(buttonRow(['取消', '确定'], (i) => {
      if (i === 0) { done(); resolve(null); return; }
      const v = input.value ? new Date(input.value) : null;
      if (!v || Number.isNaN(v.getTime()) || (input.min && input.value < input.min) || (input.max && input.value > input.max)) {
        input.setCustomValidity('超出可选范围');
        input.reportValidity();
        return;
      }
      done();
      resolve(v);
    }));
  });
}
