// axe-core in screen tests: the WCAG 2 A/AA rules and the best practices, every impact counts.
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

export interface AxeOptions {
  /** What to check; default the app column (`#app`), so a test page's own frame is not judged. */
  include?: string;
  /** Rules left out, each with its reason in the calling test. */
  disable?: string[];
}

/**
 * Runs axe over the page as it stands and returns one line per failing node:
 * "rule (impact): what | selector | why". An empty list passes.
 */
export async function axeViolations(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  // Animations end first, so colours are judged as they rest, not mid-fade.
  await page.evaluate(async () => {
    const moving = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
  });
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(async ({ include, tags, disable }) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    const rules = Object.fromEntries(disable.map((id) => [id, { enabled: false }]));
    const r = await axe.run(include ? { include: [include] } : document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} | ${n.target.join(' ')} | ${n.failureSummary?.replace(/\s+/g, ' ').slice(0, 240) ?? ''}`));
  }, { include: opts.include === undefined ? '#app' : opts.include, tags: TAGS, disable: opts.disable ?? [] });
  return results;
}

interface AxeResults {
  violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[]; failureSummary?: string }> }>;
}
