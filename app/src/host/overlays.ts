// Everything laid over a window that the back key closes before the window itself: the side
// menu, dialogs, sheets and pickers. Each overlay belongs to the window that was on top when it
// opened, and never outlives it.

export interface OverlayHandle {
  /** Take the overlay off the list without running its back (it closed by itself). */
  remove(): void;
}

interface Entry { back: () => void; owner: unknown }

const entries: Entry[] = [];
let ownerNow: () => unknown = () => null;

/** The window host tells us how to find the window an overlay opens over. */
export function setOverlayOwner(fn: () => unknown): void { ownerNow = fn; }

/**
 * Register an overlay; `back` closes it as its own cancel would. The owner defaults to the
 * window on top right now.
 */
export function pushOverlay(back: () => void, owner: unknown = ownerNow()): OverlayHandle {
  const entry: Entry = { back, owner };
  entries.push(entry);
  return { remove: () => { const i = entries.indexOf(entry); if (i >= 0) entries.splice(i, 1); } };
}

/** Closes the top overlay; false when none is up, so the back goes on to the window. */
export function backTopOverlay(): boolean {
  const entry = entries.pop();
  if (!entry) return false;
  runBack(entry);
  return true;
}

/** Closes every overlay of a window that is closing or reloading, top first. */
export function dismissOverlaysOf(owner: unknown): void {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (i >= entries.length) continue;
    const entry = entries[i];
    if (entry.owner !== owner) continue;
    entries.splice(i, 1);
    runBack(entry);
  }
}

function runBack(entry: Entry): void {
  try { entry.back(); } catch (e) { console.error('overlay close failed:', e); }
}
