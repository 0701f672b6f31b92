// Proving that nothing happened without sleeping: wait for the browser's next rendering update.
import type { Page } from '@playwright/test';

/**
 * Resolves after the page's next rendering update. Scroll events and intersection observers
 * are handled in that update (the app's observers before this one, as they were made first),
 * so whatever a scroll would start has started by then. Independent of Playwright's clock.
 */
export async function afterRender(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const io = new IntersectionObserver(() => { io.disconnect(); resolve(); });
        io.observe(document.body);
      }),
  );
}
