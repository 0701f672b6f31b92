// Work the first screen does not need (the other screens' code, the update worker, copies of
// replies kept for reading offline) waits until that screen shows its content, so that it never
// competes with it for the phone's one main thread. A start that never says so releases it
// after a few seconds anyway.

const RELEASE_AFTER_MS = 3000;

let released = false;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;
const queued: Array<() => void> = [];

/** Runs `fn` once the first screen has its content (at once when it already has). */
export function afterFirstContent(fn: () => void): void {
  if (released) { fn(); return; }
  queued.push(fn);
  releaseTimer ??= setTimeout(firstContentShown, RELEASE_AFTER_MS);
}

/** The first screen has drawn its content: what waited runs in a task of its own, after that frame. */
export function firstContentShown(): void {
  if (released) return;
  released = true;
  clearTimeout(releaseTimer);
  setTimeout(() => {
    for (const fn of queued.splice(0)) {
      try { fn(); } catch (e) { console.error('work after the first screen failed:', e); }
    }
  }, 0);
}

/**
 * The tab's icon, named only once the first screen has its content: the browser draws an SVG
 * icon on the page's main thread, and named in the page it came in the middle of the start.
 * The page holds an empty one until then, so that the browser asks for no /favicon.ico.
 */
export function showPageIcon(href = './icon.svg'): void {
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.type = 'image/svg+xml';
  link.setAttribute('href', href);
}
