// Window stack: every screen is a <section data-win="ID"> in #stack. Only the top
// window is interactive; extras and event details cross as JSON copies.
import { Fragment, h, hydrate, render } from 'preact';
import type { ComponentChildren, FunctionComponent } from 'preact';
import { useEffect } from 'preact/hooks';
import { backTopOverlay, dismissOverlaysOf, setOverlayOwner } from './overlays';
import { isWaiting } from './dialogs';

export type Extras = Record<string, unknown>;
export interface ScreenProps { win: AppWindow }
export type Screen = FunctionComponent<ScreenProps>;
export type ScreenLoader = () => Promise<{ default: Screen }>;

type Listener = (detail: unknown) => void;

let registry: Record<string, ScreenLoader> = {};
let stackEl: HTMLElement | null = null;
const stack: AppWindow[] = [];
let anonymousCount = 0;
/** After a quit nothing opens any more: a late reply must not bring a screen up in a closed app. */
let quitted = false;

/** A handler that throws is logged once and never stops the caller's own work. */
function guarded(what: string, fn: () => void): void {
  try { fn(); } catch (e) { console.error(`${what} failed:`, e); }
}

// JSON round trip: the receiver never shares an object with the sender.
export function copyJson<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export class AppWindow {
  readonly id: string;
  readonly screen: string;
  readonly extras: Extras;
  readonly opener: AppWindow | null;
  readonly element: HTMLElement;
  /** The window this one is laid over as a child window, if any. */
  readonly parent: AppWindow | null;
  readonly children: AppWindow[] = [];
  private listeners = new Map<string, Set<Listener>>();
  private backAction: (() => void) | null = null;
  private beforeBack: (() => boolean | void) | null = null;
  private open = true;
  private generation = 0;
  private pendingAfterReload: Array<() => void> = [];
  /** The screen has mounted and run its effects, so its handlers are listening. */
  private mounted = false;
  /** Page events that arrived while the screen was still loading, delivered once it listens. */
  private held: Array<() => void> = [];
  backSwipe = false;

  /** Markup drawn at build time that the first mount hydrates; inert until it is live. */
  private prerendered: boolean;

  constructor(screen: string, id: string, extras: Extras, opener: AppWindow | null, parent: AppWindow | null, adopt?: HTMLElement) {
    this.screen = screen;
    this.id = id;
    this.extras = extras;
    this.opener = opener;
    this.parent = parent;
    this.prerendered = !!adopt;
    this.element = adopt ?? document.createElement('section');
    this.element.dataset.win = id;
    this.element.dataset.screen = screen;
    this.element.className = parent ? 'win win-child' : 'win';
  }

  /** The screen has been on screen: mounted, painted and its effects run. */
  wasShown(): boolean { return this.mounted; }

  /** Still showing markup that has not been hydrated: taps must not reach it yet. */
  isPrerendered(): boolean { return this.prerendered; }

  isOpen(): boolean { return this.open; }

  /** Subscribe to a Page event; returns the unsubscribe function. */
  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  /**
   * Deliver a Page event asynchronously, as a copy. Missing handlers are fine. An event that
   * arrives while the screen's code is still loading waits until the screen listens, so a tap
   * on a slow phone is never lost.
   */
  fire(name: string, detail?: unknown): void {
    const copy = copyJson(detail ?? {});
    const deliver = () => {
      if (!this.open) return;
      for (const fn of [...(this.listeners.get(name) ?? [])]) guarded(`page event ${name}`, () => fn(copyJson(copy)));
    };
    setTimeout(() => { if (this.mounted) deliver(); else this.held.push(deliver); }, 0);
  }

  /** Replace the back action (double-back exit, popToTarget, ...). */
  setBackAction(fn: (() => void) | null): void { this.backAction = fn; }
  /** Run before the default close; answering false keeps the window. */
  setBeforeBack(fn: (() => boolean | void) | null): void { this.beforeBack = fn; }
  setBackSwipe(on: boolean): void { this.backSwipe = on; }

  /** The back key / header arrow / swipe. */
  back(): void {
    if (this.backAction) { this.backAction(); return; }
    if (this.parent) { this.parent.back(); return; }
    if (this.beforeBack && this.beforeBack() === false) return;
    this.close();
  }

  close(animated = true): void {
    if (!this.open) return;
    this.open = false;
    for (const child of [...this.children]) child.close(false);
    dismissOverlaysOf(this);
    if (this.parent) {
      const i = this.parent.children.indexOf(this);
      if (i >= 0) this.parent.children.splice(i, 1);
    } else {
      const i = stack.indexOf(this);
      if (i >= 0) stack.splice(i, 1);
    }
    this.listeners.clear();
    const el = this.element;
    el.inert = true;
    el.setAttribute('aria-hidden', 'true');
    const remove = () => { render(null, el); el.remove(); };
    if (animated && !this.parent && !prefersReducedMotion()) {
      el.classList.add('win-leaving');
      setTimeout(remove, 180);
    } else remove();
    if (!this.parent && stack.length === 0 && !quitted) quit();
    refreshInteractivity();
  }

  /** Start the screen again from scratch, keeping id, opener and extras. */
  reload(): void {
    if (!this.open || this.parent) return;
    this.listeners.clear();
    this.backAction = null;
    this.beforeBack = null;
    this.backSwipe = false;
    for (const child of [...this.children]) child.close(false);
    dismissOverlaysOf(this);
    render(null, this.element);
    this.generation++;
    this.mounted = false;
    void this.mount();
  }

  /** Run once the screen has mounted (the first time, or again after a reload) and run its effects. */
  afterReload(fn: () => void): void { this.pendingAfterReload.push(fn); }

  /** The child window shown on top of this one, which takes the back key first. */
  topChild(): AppWindow | undefined {
    for (let i = this.children.length - 1; i >= 0; i--) if (!this.children[i].element.hidden) return this.children[i];
    return undefined;
  }

  show(): void { this.element.hidden = false; refreshInteractivity(); }
  hide(): void { this.element.hidden = true; refreshInteractivity(); }

  async mount(): Promise<void> {
    const loader = registry[this.screen];
    if (!loader) {
      render(h('p', { class: 'win-missing' }, `页面不存在：${this.screen}`), this.element);
      return;
    }
    const gen = this.generation;
    const mod = await loader();
    if (!this.open || gen !== this.generation) return;
    // Queued events wait for the screen's effects (its handlers); those run after paint.
    const ready = () => {
      this.mounted = true;
      const pending = this.pendingAfterReload.splice(0);
      for (const fn of pending) guarded('after reload', fn);
      for (const deliver of this.held.splice(0)) deliver();
    };
    const vnode = h(ReadyGate, { key: gen, onReady: ready }, h(mod.default, { win: this }));
    if (this.prerendered) {
      hydrate(vnode, this.element);
      this.prerendered = false;
      refreshInteractivity();
    } else render(vnode, this.element);
  }
}

/**
 * The window element as the host makes it, around markup rendered at build time; `inert`
 * until the host hydrates it (a tap before that would submit a form the browser's own way).
 */
export function prerenderedWindow(id: string, screen: string, inner: string): string {
  const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<section data-win="${attr(id)}" data-screen="${attr(screen)}" class="win" inert aria-hidden="true">${inner}</section>`;
}

/** Calls onReady once the effects inside it have run: Preact runs a child's effects first. */
function ReadyGate({ onReady, children }: { onReady: () => void; children?: ComponentChildren }) {
  useEffect(onReady, []);
  return h(Fragment, null, children);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Windows still sliding in: the one beneath shows through them until they are in place. */
const entering = new Set<AppWindow>();

function refreshInteractivity(): void {
  const topIndex = topVisibleIndex();
  // Every window is opaque and fills the stack: below the top one, once it is in place, nothing
  // is seen, so the browser need not lay out or paint it.
  let coveredBelow = -1;
  for (let i = topIndex; i >= 0; i--) {
    if (!stack[i].element.hidden && !entering.has(stack[i])) { coveredBelow = i; break; }
  }
  stack.forEach((w, i) => {
    const active = i === topIndex && !w.isPrerendered();
    w.element.inert = !active;
    if (active) w.element.removeAttribute('aria-hidden');
    else w.element.setAttribute('aria-hidden', 'true');
    w.element.classList.toggle('win-covered', i < coveredBelow);
  });
  const top = stack[topIndex];
  if (top && top !== lastTop) {
    lastTop = top;
    for (const fn of [...topListeners]) guarded('top window listener', () => fn(top));
  }
}

let lastTop: AppWindow | undefined;
const topListeners = new Set<(win: AppWindow) => void>();

/** Told each time another window comes to the top (opened, or shown again by a close). */
export function onTopWindow(fn: (win: AppWindow) => void): () => void {
  topListeners.add(fn);
  return () => { topListeners.delete(fn); };
}

function topVisibleIndex(): number {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].element.hidden) return i;
  return -1;
}

export function registerScreens(screens: Record<string, ScreenLoader>): void {
  registry = { ...registry, ...screens };
}

export function hasScreen(screen: string): boolean {
  return Object.prototype.hasOwnProperty.call(registry, screen);
}

/** The registered loader of a screen's code, to fetch it ahead; undefined for an unknown screen. */
export function screenLoader(screen: string): ScreenLoader | undefined {
  return hasScreen(screen) ? registry[screen] : undefined;
}

export function currentWindow(): AppWindow | undefined {
  const i = topVisibleIndex();
  return i >= 0 ? stack[i] : stack[stack.length - 1];
}

export function findWindow(id: string): AppWindow | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const w = stack[i];
    if (w.id === id) return w;
    const child = w.children.find((c) => c.id === id);
    if (child) return child;
  }
  return undefined;
}

/** Open a screen on top of the current window. */
export function openWindow(screen: string, id?: string, extras?: Extras | null): AppWindow {
  if (!stackEl) throw new Error('window host not started');
  const opener = currentWindow() ?? null;
  const winId = id || `${screen}#${++anonymousCount}`;
  // The launch screen may already be in the page, drawn at build time.
  const drawn = stack.length === 0 ? stackEl.querySelector<HTMLElement>(':scope > section[data-win]') : null;
  const adopt = drawn && drawn.dataset.win === winId && drawn.dataset.screen === screen ? drawn : undefined;
  if (drawn && !adopt) drawn.remove();
  const win = new AppWindow(screen, winId, copyJson(extras ?? {}), opener, null, adopt);
  if (quitted) {
    // Answered as a window that has already closed; it is never shown.
    win.close(false);
    return win;
  }
  stack.push(win);
  // A window opened before its opener was ever shown (a stored sign-in opening the home screen
  // from the launch screen) has nothing to slide in over: it is simply there.
  const slides = stack.length > 1 && !!opener?.wasShown() && !prefersReducedMotion();
  if (slides) {
    win.element.classList.add('win-entering');
    entering.add(win);
    setTimeout(() => {
      win.element.classList.remove('win-entering');
      entering.delete(win);
      refreshInteractivity();
    }, 200);
  }
  stackEl.appendChild(win.element);
  refreshInteractivity();
  if (stack.length > 1) {
    // A window opened before the launch screen was ready still stacks on top of the guard.
    installBackGuard();
    history.pushState({ corvella: stack.length }, '');
  }
  void win.mount();
  return win;
}

/**
 * A child window laid over part of its parent (from `top` pixels down), e.g. a banner page.
 * With `url` it holds a sandboxed frame; with `screen` it runs a screen.
 */
export function attachChild(parent: AppWindow, opts: { id: string; top: number; url?: string; screen?: string; extras?: Extras; title?: string }): AppWindow {
  const child = new AppWindow(opts.screen ?? 'frame', opts.id, copyJson(opts.extras ?? {}), parent, parent);
  child.element.style.top = `${opts.top}px`;
  parent.children.push(child);
  parent.element.appendChild(child.element);
  if (opts.url) {
    const frame = document.createElement('iframe');
    frame.src = opts.url;
    frame.title = opts.title ?? '页面';
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.className = 'win-frame';
    child.element.appendChild(frame);
  } else void child.mount();
  return child;
}

/**
 * The back key: swallowed while the waiting indicator is up (like a tap); else it closes the top
 * overlay, else a shown child window (the banner page), else runs the top window's back.
 */
export function hardwareBack(): void {
  if (quitted || isWaiting()) return;
  if (backTopOverlay()) return;
  const top = currentWindow();
  (top?.topChild() ?? top)?.back();
}

/** The browser's back (or Android's back gesture). */
function onPopState(): void {
  // Keep an entry above the base so the next back press reaches us too.
  history.pushState({ corvella: 'guard' }, '');
  hardwareBack();
}


export function quit(): void {
  quitted = true;
  document.documentElement.dataset.app = 'quit';
  for (const w of [...stack]) { w.close(false); }
  if (stackEl) stackEl.replaceChildren();
  try { window.close(); } catch { /* a tab we did not open cannot close itself */ }
}

/** Restart at the launch screen: a fresh page load. */
export function restart(): void {
  location.replace(location.pathname);
}

// Edge swipe from the left closes windows that allow it.
function wireEdgeSwipe(root: HTMLElement): void {
  let startX = -1, startY = 0, tracking = false;
  root.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    tracking = t.clientX < 24 && !!currentWindow()?.backSwipe;
    startX = t.clientX; startY = t.clientY;
  }, { passive: true });
  root.addEventListener('touchend', (e) => {
    if (!tracking) return;
    tracking = false;
    const t = e.changedTouches[0];
    if (t.clientX - startX > 80 && Math.abs(t.clientY - startY) < 60) currentWindow()?.back();
  }, { passive: true });
}

let backGuardUp = false;

/** The history entries that make the browser's back reach us; set up once. */
function installBackGuard(): void {
  if (backGuardUp) return;
  backGuardUp = true;
  history.replaceState({ corvella: 'base' }, '');
  history.pushState({ corvella: 'guard' }, '');
  window.addEventListener('popstate', onPopState);
}

/**
 * Opens the launch screen first. What it does not need to draw (the back guard, then
 * `afterLaunch`) waits until it has drawn and run its effects.
 */
export function startWindowHost(root: HTMLElement, launch: string, launchId?: string, afterLaunch?: () => void): void {
  stackEl = root;
  quitted = false;
  setOverlayOwner(() => currentWindow() ?? null);
  delete document.documentElement.dataset.app;
  wireEdgeSwipe(root);
  const win = openWindow(launch, launchId ?? launch);
  win.afterReload(() => {
    installBackGuard();
    if (afterLaunch) guarded('start-up', afterLaunch);
  });
}
