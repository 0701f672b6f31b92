// The fake service holds every canned reply to the contract: a field the service does not
// send (here a renamed one) fails the screen test that uses it, even where the screen copes.
import { test, expect, type Page } from '@playwright/test';
import { ok } from '../support/fake-service';
import { openFromMenu } from '../support/orders-fixtures';

const BILL = {
  id: 'b1',
  createTimeString: '2026-03-05 12:00:00',
  orderBackId: 'R1',
  backOperatorName: '城北共享中心',
  trayOverviews: [],
  rentDays: 3,
  billAmount: '7.50',
};

const unpaid = (page: Page) => page.locator('section[data-win="bill_unpaid"]');

async function openWith(page: Page, bill: Record<string, unknown>) {
  await openFromMenu(page, '账单', { 'rest/bill/tenant/queryPage': ok({ rows: [bill], total: 1 }) });
  await expect(unpaid(page).locator('article')).toHaveCount(1);
}

test('a canned bill as the contract describes it passes', async ({ page }) => {
  await openWith(page, BILL);
  await expect(unpaid(page).locator('article')).toContainText('总租金：7.50');
});

test('a canned bill with a renamed field fails the test', async ({ page }) => {
  // what a service that renamed billAmount to billMoney would send: the screen still shows a
  // card, so only the contract check can fail this test
  test.fail();
  const { billAmount, ...rest } = BILL;
  await openWith(page, { ...rest, billMoney: billAmount });
});
