// The toast and the waiting indicator, on one overlay layer above the window stack; the modal
// dialogs (modals.ts) share the layer. Texts are always set as text, never as markup.

let layer: HTMLElement | null = null;

export function overlay(): HTMLElement {
  if (layer && layer.isConnected) return layer;
  layer = document.getElementById('overlay') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'overlay' }));
  return layer;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A short message that disappears by itself; a newer toast replaces the old one. */
export function toast(text: string, duration = 2000): void {
  if (text === undefined || text === null || String(text) === '') return;
  toastEl?.remove();
  clearTimeout(toastTimer);
  const t = el('div', 'dlg-toast', String(text));
  t.setAttribute('role', 'status');
  t.setAttribute('aria-live', 'polite');
  overlay().appendChild(t);
  toastEl = t;
  toastTimer = setTimeout(() => { t.remove(); if (toastEl === t) toastEl = null; }, duration);
}

let waitingEl: HTMLElement | null = null;

/** The one waiting indicator of the app; it swallows every tap while shown. */
export function showWaiting(text?: string): void {
  if (!waitingEl) {
    waitingEl = el('div', 'dlg-waiting');
    waitingEl.setAttribute('aria-busy', 'true');
    waitingEl.setAttribute('role', 'progressbar');
    // A live region: its text is announced, and it counts as a place content may sit outside the screen's landmark.
    waitingEl.setAttribute('aria-live', 'polite');
    const box = el('div', 'dlg-waiting-box');
    box.append(el('span', 'dlg-spinner'), el('span', 'dlg-waiting-text'));
    waitingEl.appendChild(box);
    const swallow = (e: Event) => { e.stopPropagation(); e.preventDefault(); };
    for (const type of ['click', 'pointerdown', 'touchstart', 'keydown']) waitingEl.addEventListener(type, swallow);
  }
  const label = text ?? '';
  waitingEl.querySelector('.dlg-waiting-text')!.textContent = label;
  waitingEl.querySelector('.dlg-progress')?.remove();
  for (const a of ['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext']) waitingEl.removeAttribute(a);
  waitingEl.setAttribute('aria-label', label || '请稍候');
  if (!waitingEl.isConnected) overlay().appendChild(waitingEl);
  // Taps on the page below must not reach it, even from the keyboard.
  document.getElementById('stack')?.setAttribute('inert', '');
}

/** Any close hides the one indicator, whoever showed it. */
export function closeWaiting(): void {
  waitingEl?.remove();
  document.getElementById('stack')?.removeAttribute('inert');
}

export function isWaiting(): boolean { return !!waitingEl?.isConnected; }

/** Progress of long work under the waiting text: a bar and percentage, or the bytes so far. */
export function setWaitingProgress(done: number, total: number | null): void {
  if (!waitingEl?.isConnected) return;
  const box = waitingEl.querySelector('.dlg-waiting-box')!;
  let bar = box.querySelector<HTMLElement>('.dlg-progress');
  if (!bar) {
    bar = el('div', 'dlg-progress');
    bar.append(el('span', 'dlg-progress-track'), el('span', 'dlg-progress-text'));
    bar.firstElementChild!.appendChild(el('span', 'dlg-progress-fill'));
    box.appendChild(bar);
  }
  const fill = bar.querySelector<HTMLElement>('.dlg-progress-fill')!;
  let text: string;
  if (total && total > 0) {
    const pct = Math.min(100, Math.floor((done / total) * 100));
    text = `${pct}%`;
    fill.style.width = `${pct}%`;
    bar.classList.remove('is-open-ended');
    waitingEl.setAttribute('aria-valuemin', '0');
    waitingEl.setAttribute('aria-valuemax', '100');
    waitingEl.setAttribute('aria-valuenow', String(pct));
  } else {
    text = done >= 1048576 ? `${(done / 1048576).toFixed(1)} MB` : `${Math.round(done / 1024)} KB`;
    bar.classList.add('is-open-ended');
    waitingEl.removeAttribute('aria-valuenow');
  }
  bar.querySelector('.dlg-progress-text')!.textContent = text;
  waitingEl.setAttribute('aria-valuetext', text);
}
