// Text that has grown (200 % zoom on a narrow phone) must still fit: nothing cut off, nothing
// drawn over other text, no label spilling out of its button, nothing pushed off the screen.
import type { Locator } from '@playwright/test';

export interface ReflowProblems {
  /** Text clipped by a box that does not scroll, or shortened with an ellipsis. */
  cut: string[];
  /** Text drawn over other text. */
  overlapping: string[];
  /** A control whose label runs outside it. */
  spilling: string[];
  /** Content past the screen's edges that no sideways scroller holds. */
  offScreen: string[];
}

export function reflowProblems(root: Locator): Promise<ReflowProblems> {
  return root.evaluate(async (section: Element) => {
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)));
    const short = (t: string) => t.replace(/\s+/g, ' ').trim().slice(0, 20);
    const area = section.getBoundingClientRect();
    const clipsX = (cs: CSSStyleDeclaration) => cs.overflowX !== 'visible';
    const clipsY = (cs: CSSStyleDeclaration) => cs.overflowY !== 'visible';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    // Text read by screen readers only sits in a 1 px box on purpose.
    const readerOnly = (el: Element) => {
      for (let p: Element | null = el; p && p !== section; p = p.parentElement) {
        const r = p.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1) return true;
      }
      return false;
    };

    const intersect = (a: DOMRect, b: DOMRect) => {
      const l = Math.max(a.left, b.left); const t = Math.max(a.top, b.top);
      return new DOMRect(l, t, Math.max(0, Math.min(a.right, b.right) - l), Math.max(0, Math.min(a.bottom, b.bottom) - t));
    };
    /** The part of a box its clipping and scrolling boxes let through. */
    const seenPart = (el: Element, box: DOMRect) => {
      let seen = box;
      for (let a: Element | null = el; a && a !== section.parentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (clipsX(cs) || clipsY(cs)) seen = intersect(seen, a.getBoundingClientRect());
      }
      return seen;
    };
    // Text is full, partly scrolled away or not in view at all.
    // A glyph box is taller than a tight line (line-height under 1.4): that much above and
    // below the line's box is no cut and no overlap. Overlap compares the lines a text runs
    // over (as far as they are in view), not the box around them.
    interface Piece { el: Element; text: string; box: DOMRect; seen: DOMRect; lines: DOMRect[]; whole: boolean; slack: number }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || !text.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || readerOnly(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      const box = rects.reduce((a, r) => new DOMRect(Math.min(a.left, r.left), Math.min(a.top, r.top), Math.max(a.right, r.right) - Math.min(a.left, r.left), Math.max(a.bottom, r.bottom) - Math.min(a.top, r.top)));
      const seen = seenPart(el, box);
      const slack = Math.max(1, parseFloat(getComputedStyle(el).fontSize) * 0.3);
      const lines = rects.map((r) => seenPart(el, r)).filter((r) => r.width > 0 && r.height > 0);
      pieces.push({ el, text: short(text), box, seen, lines, whole: seen.width >= box.width - 1 && seen.height >= box.height - slack, slack });
    }

    const cut = new Set<string>();
    const offScreen = new Set<string>();
    for (const p of pieces) {
      // Past a box that scrolls along an axis, the text is reached by scrolling that way.
      let sideways = false;
      let upDown = false;
      for (let a: Element | null = p.el; a && a !== section.parentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) { cut.add(`${p.text} (ellipsis)`); break; }
        const r = a.getBoundingClientRect();
        const outX = !sideways && (p.box.left < r.left - 1 || p.box.right > r.right + 1);
        const outY = !upDown && (p.box.top < r.top - p.slack || p.box.bottom > r.bottom + p.slack);
        if ((outX && clipsX(cs) && !scrolls(cs.overflowX)) || (outY && clipsY(cs) && !scrolls(cs.overflowY))) { cut.add(p.text); break; }
        if (scrolls(cs.overflowX)) sideways = true;
        if (scrolls(cs.overflowY)) upDown = true;
      }
      if (!sideways && (p.box.left < area.left - 1 || p.box.right > area.right + 1)) offScreen.add(p.text);
    }

    const overlapping = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.el === b.el) continue;
        const slack = Math.max(a.slack, b.slack);
        const hit = a.lines.some((x) => b.lines.some((y) => {
          const w = Math.min(x.right, y.right) - Math.max(x.left, y.left);
          const h = Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top);
          return w > 2 && h > slack;
        }));
        if (hit) overlapping.add(`${a.text} / ${b.text}`);
      }
    }

    const spilling = new Set<string>();
    for (const c of section.querySelectorAll('button, a[href], [role=button], [role=tab], label')) {
      const r = c.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      for (const p of pieces) {
        if (!c.contains(p.el) || !p.whole) continue;
        if (p.box.left < r.left - 1 || p.box.right > r.right + 1 || p.box.top < r.top - p.slack || p.box.bottom > r.bottom + p.slack) spilling.add(p.text);
      }
    }
    return { cut: [...cut], overlapping: [...overlapping], spilling: [...spilling], offScreen: [...offScreen] };
  });
}
