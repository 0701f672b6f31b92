// Layout checks for screen tests: touch areas and boxes that must not overlap.
import type { Locator } from '@playwright/test';

/**
 * Whether a finger 21 px left, right, above and below the centre still lands on the control
 * (itself or a child, or the label that holds it): a touch area of at least 44 x 44 px, however
 * small the control is drawn.
 */
export async function hasTouchArea44(target: Locator): Promise<boolean> {
  await settled(target);
  return target.evaluate((el: Element) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const owner = el.closest('label') ?? el;
    return [[-21, 0], [21, 0], [0, -21], [0, 21]].every(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      return !!hit && (owner === hit || owner.contains(hit));
    });
  });
}

/**
 * Waits for the page's finite animations (a window sliding in or out, a sheet rising) to end,
 * so hit tests see where things rest rather than where they pass through.
 */
export function settled(target: Locator): Promise<void> {
  return target.evaluate(async () => {
    const moving = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
  });
}

export interface Box { x: number; y: number; width: number; height: number }

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export interface LayoutAudit {
  /** Controls a finger 21 px off their centre misses. */
  small: string[];
  /** Content that something else is drawn over, with where the list stood and what covers it. */
  covered: string[];
}

/**
 * Every control of a screen (buttons, links, tabs, radios, checkboxes, rows that open
 * something) must take a 44 px touch, and nothing floating may be drawn over a control or a list row:
 * checked with each scroll area at its top, its middle (back-to-top shown) and its end (the
 * last row). Hit testing sees what a finger would land on, pseudo-element touch areas included.
 */
export async function auditLayout(root: Locator): Promise<LayoutAudit> {
  await settled(root);
  return root.evaluate(async (section: Element) => {
    const CONTROLS = 'button, a[href], [role=button], [role=tab], [role=radio], [role=checkbox], [role=link], input[type=checkbox], input[type=radio], select, summary';
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const name = (el: Element | null): string => {
      if (!el) return 'nothing';
      const label = el.getAttribute('aria-label') ?? el.closest('label')?.textContent ?? el.textContent ?? '';
      const text = label.replace(/\s+/g, ' ').trim().slice(0, 24);
      return text || `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    };
    const scrollerOf = (el: Element, axis: 'x' | 'y' = 'y'): HTMLElement | null => {
      for (let p = el.parentElement; p && p !== section.parentElement; p = p.parentElement) {
        const cs = getComputedStyle(p);
        const o = axis === 'y' ? cs.overflowY : cs.overflowX;
        // A few pixels of sideways overflow (a touch area drawn past the edge) is no strip to scroll.
        const more = axis === 'y' ? p.scrollHeight > p.clientHeight + 1 : p.scrollWidth > p.clientWidth + 40;
        if ((o === 'auto' || o === 'scroll') && more) return p;
      }
      return null;
    };
    const controls = [...section.querySelectorAll(CONTROLS)].filter(shown);

    const small: string[] = [];
    for (const el of controls) {
      const s = scrollerOf(el);
      const sx = scrollerOf(el, 'x');
      if (s) {
        const r = el.getBoundingClientRect();
        const sr = s.getBoundingClientRect();
        s.scrollTop += r.top + r.height / 2 - (sr.top + sr.height / 2);
      }
      if (sx) {
        const r = el.getBoundingClientRect();
        const sr = sx.getBoundingClientRect();
        sx.scrollLeft += r.left + r.width / 2 - (sr.left + sr.width / 2);
      }
      if (s || sx) await frame();
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const owner = el.closest('label') ?? el;
      const missed = [[-21, 0], [21, 0], [0, -21], [0, 21]].find(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return !hit || !(owner === hit || owner.contains(hit));
      });
      if (missed) small.push(`${name(el)} (${Math.round(r.width)}x${Math.round(r.height)}, misses at ${missed.join(',')}: ${name(document.elementFromPoint(cx + missed[0], cy + missed[1]))})`);
    }

    for (const el of section.querySelectorAll('*')) if (el.scrollLeft) el.scrollLeft = 0;
    await frame();

    // What is drawn over `el` floats when it, or a box around it short of one around `el`, is
    // taken out of the flow; a card that overlaps a picture by design is part of the layout.
    const floating = (hit: Element, el: Element) => {
      for (let p: Element | null = hit; p && !p.contains(el); p = p.parentElement) {
        const pos = getComputedStyle(p).position;
        if (pos === 'absolute' || pos === 'fixed') return true;
      }
      return false;
    };
    const covered = new Set<string>();
    const content = () => [...controls, ...section.querySelectorAll('.pull-rows > *')].filter(shown);
    const check = (where: string) => {
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      for (const el of content()) {
        let { left, top, right, bottom } = el.getBoundingClientRect();
        // Only the part inside every clipping box around it can be seen, or covered.
        for (let p = el.parentElement; p && p !== section.parentElement; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const sr = p.getBoundingClientRect();
          left = Math.max(left, sr.left); right = Math.min(right, sr.right);
          top = Math.max(top, sr.top); bottom = Math.min(bottom, sr.bottom);
        }
        left = Math.max(left, 0); top = Math.max(top, 0); right = Math.min(right, vw); bottom = Math.min(bottom, vh);
        if (right - left < 4 || bottom - top < 4) continue;
        const inset = (a: number, b: number) => (b - a > 20 ? [a + 8, (a + b) / 2, b - 8] : [(a + b) / 2]);
        for (const x of inset(left, right)) for (const y of inset(top, bottom)) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !el.contains(hit) && !hit.contains(el) && floating(hit, el)) covered.add(`${name(el)} at ${where}: under ${name(hit)}`);
        }
      }
    };
    const scrollers = new Set(content().map((el) => scrollerOf(el)).filter((s): s is HTMLElement => !!s));
    for (const s of scrollers) s.scrollTop = 0;
    await frame();
    check('top');
    for (const [where, at] of [['middle', 0.5], ['end', 1]] as const) {
      if (!scrollers.size) break;
      for (const s of scrollers) s.scrollTop = (s.scrollHeight - s.clientHeight) * at;
      await frame();
      await frame();
      check(where);
    }
    for (const s of scrollers) s.scrollTop = 0;
    return { small, covered: [...covered] };
  });
}
