// Opening windows and returning to an ancestor.
import { openWindow, currentWindow, findWindow, hasScreen, onTopWindow, type Extras, type AppWindow } from '../host/windows';

/** The screen name is the page's file name: "page/comChooseCity.html" opens `comChooseCity`. */
export function screenOfPath(path: string): string {
  const file = path.split('?')[0].split('/').pop() ?? '';
  return file.replace(/\.html?$/i, '');
}

/** Screens that are not part of this build yet open nothing. */
export function fn_open_win(path: string, id?: string | null, extras?: Extras | null): void {
  const screen = screenOfPath(path);
  if (!hasScreen(screen)) { console.log('页面尚未开放：', screen); return; }
  openWindow(screen, id ?? undefined, extras ?? null);
}

/** Fire a Page event at the window with this identifier; nothing happens when it is not open. */
export function fireAt(id: string | null | undefined, name: string, detail?: unknown): void {
  if (!id) return;
  findWindow(id)?.fire(name, detail);
}

export function popToTarget(targetId: string, isReload: boolean, eventName?: string, data?: unknown): void {
  const target = findWindow(targetId);
  if (!target) { console.log('目标页面不存在！'); return; }
  const current = currentWindow();
  if (!current || target === current) { console.log('目标页面是当前页面！'); return; }
  const toClose: AppWindow[] = [current];
  for (let w = current.opener; w; w = w.opener) {
    if (w === target) {
      if (eventName) {
        if (isReload) target.afterReload(() => target.fire(eventName, data));
        else target.fire(eventName, data);
      }
      if (isReload) target.reload();
      for (const c of toClose) c.close();
      return;
    }
    toClose.push(w);
  }
  console.log('目标页面不是当前页面的祖先！');
}

/** `cart`, `detail`, `store` and `orderConfirm` tell their opener to reload when they close. */
export function reloadOpenerOnBack(win: AppWindow): void {
  win.setBeforeBack(() => { win.opener?.fire('reload'); });
}

/**
 * Back from the payment and order placed screens: everything above the home screen closes and
 * the home screen starts over (the reload alone brings it up to date, so no event goes with it).
 */
export function backToHome(): void {
  popToTarget('index', true);
}

/**
 * Runs `fn` each time `win` is the top window again after one above it has closed (a screen
 * beneath a change shows the new figures). Returns the unsubscribe function.
 */
export function onShownAgain(win: AppWindow, fn: () => void): () => void {
  let covered = currentWindow() !== win;
  let active = true;
  const off = onTopWindow((top) => {
    if (top !== win) { covered = true; return; }
    if (!covered) return;
    covered = false;
    // After the other listeners: one that starts the window again (a reload) drops this one.
    setTimeout(() => { if (active && win.isOpen()) fn(); }, 0);
  });
  return () => { active = false; off(); };
}
