// Push: the home screen listens on the tenant's message stream; a message shows the dot on
// the message button; a dropped or refused stream is opened again after a growing pause.
import { test, expect, type Page } from '@playwright/test';
import { ok, type Reply } from '../support/fake-service';
import { openSignedIn } from '../support/signed-in';

const STREAM = 'rest/push/stream';
const dot = (page: Page) => page.locator('section[data-win="index"]').getByTestId('msg-dot');
const event = (data: unknown) => ({ status: 200, contentType: 'text/event-stream', body: `data: ${JSON.stringify(data)}\n\n` });

test('a message on the stream shows the dot; refused and dropped streams are opened again', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-02T09:00:00+08:00') });
  const answers: Reply[] = [{ status: 503 }, { success: false, message: '登录已失效' }, { status: 502 }, event({ msgTitle: '订单已确认' })];
  const svc = await openSignedIn(page, {
    [STREAM]: () => answers.shift() ?? { hang: true },
    'rest/msg/queryTenantMsg': ok({ rows: [], total: 0 }),
  });
  await expect.poll(() => svc.callsTo(STREAM).length).toBe(1);
  const first = svc.callsTo(STREAM)[0].query;
  expect(first.API_TOKEN).toBe('tok-1');
  expect(first.clientId).toMatch(/^[0-9a-f]{32}$/);
  expect(first.clientId).toBe(await page.evaluate(() => localStorage.getItem('host.pushClientId')));

  // The pauses themselves are checked in the unit tests; here each one passes on the clock.
  for (const [pause, calls] of [[1000, 2], [2000, 3], [4000, 4]] as const) {
    await expect(dot(page)).toHaveCount(0);
    await page.clock.runFor(pause);
    await expect.poll(() => svc.callsTo(STREAM).length).toBe(calls);
  }
  await expect(dot(page)).toBeVisible();

  // Opening the message centre does not clear it.
  await page.locator('section[data-win="index"]').getByRole('button', { name: '消息' }).click();
  await expect(page.locator('section[data-screen="msg"]')).toBeVisible();
  await page.locator('section[data-screen="msg"]').getByRole('button', { name: '返回' }).click();
  await expect(dot(page)).toBeVisible();
});

test('without a message the dot stays hidden', async ({ page }) => {
  const svc = await openSignedIn(page, { [STREAM]: { hang: true } });
  await expect.poll(() => svc.callsTo(STREAM).length).toBe(1);
  await expect(dot(page)).toHaveCount(0);
});
