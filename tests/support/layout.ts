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
