// Self-update: the offer on the home screen (cannot be declined) and in the settings (can),
// download with progress, the check of every file, install into the worker's cache, restart.
import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { ok, refuse, type Handler } from '../support/fake-service';
import { openSignedIn, openMenuEntry } from '../support/signed-in';
import { packDirectory } from '../../scripts/pack-client';

/**
 * The built client must exist before this module loads, because the package below is made at load
 * time and not inside a test.
 */
const CLIENT_DIR = process.env.CLIENT_DIR ?? 'dist/client';
const PKG_PATH = 'packages/corvella-1.2.0.zip';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Packed once and shared by the tests. It is labelled 1.2.0 while the running app reports 1.1.1,
 * which makes it an update.
 */
const good = packDirectory(CLIENT_DIR, '1.2.0').zip;

/** The same package with one file changed after its manifest was written. */
function tampered(): Uint8Array {
  // The manifest inside the archive is left as it was, so its entry no longer fits the changed
  // script. The archive is zipped anew, and offer() hashes the result, so the outer hash can still
  // match.
  const files = unzipSync(good);
  const js = Object.keys(files).find((p) => p.endsWith('.js'))!;
  files[js] = new TextEncoder().encode('alert("not ours")');
  return zipSync(files);
}

/**
 * `sha256` is taken from the bytes passed in, so it fits them unless `extra`, spread last,
 * replaces it. That is how a test publishes a hash or version that disagrees with the package.
 */
function offer(zip: Uint8Array, extra: Record<string, unknown> = {}) {
  return ok({ update: true, url: PKG_PATH, version: '1.2.0', sha256: sha(zip), ...extra });
}

/**
 * Returns the array the route keeps filling, so it has to be read after the download, or after the
 * point where one could have started.
 */
async function servePackage(page: Page, body: Uint8Array | { status: number }) {
  const hits: string[] = [];
  await page.route(`**/${PKG_PATH}`, (route) => {
    hits.push(route.request().url());
    if ('status' in body) return route.fulfill({ status: body.status, body: 'gone' });
    return route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(body) });
  });
  return hits;
}

const alertWith = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });
/**
 * Read from the loaded document, so it tells which build is running, whereas host.installedVersion
 * tells which one is stored.
 */
const runningVersion = (page: Page) => page.evaluate(() => document.querySelector('meta[name="corvella-version"]')?.getAttribute('content'));
const installed = (page: Page) => page.evaluate(async () => ({
  controlled: !!navigator.serviceWorker.controller,
  registrations: (await navigator.serviceWorker.getRegistrations()).length,
  caches: await caches.keys(),
  stored: localStorage.getItem('host.installedVersion'),
}));

test('the home screen offers an update it cannot decline, installs it and restarts into it', async ({ page }) => {
  // The first check gets the offer and later ones do not; otherwise the restarted app would be
  // offered the package again.
  let checks = 0;
  const hits = await servePackage(page, good);
  const svc = await openSignedIn(page, {
    'rest/appversion/checkUpdateTenant': () => (++checks === 1 ? offer(good) : ok({ update: false })),
  });
  expect(await runningVersion(page)).toBe('1.1.1');
  // The version is sent twice: without dots as 111 and in full as 1.1.1. After the update the same
  // pair reads 120 and 1.2.0.
  expect(svc.callsTo('rest/appversion/checkUpdateTenant')[0].query).toMatchObject({ API_TOKEN: 'tok-1', version: '111', versionName: '1.1.1' });

  const offerDialog = page.getByRole('alertdialog', { name: '更新' });
  await expect(offerDialog).toContainText('检查到最新版本，是否更新');
  // One button only: the automatic offer cannot be refused.
  await expect(offerDialog.getByRole('button')).toHaveCount(1);
  await offerDialog.getByRole('button').click();

  await expect(alertWith(page, '应用资源更新完成！')).toBeVisible();
  expect(hits).toHaveLength(1);
  await Promise.all([page.waitForURL('**/'), alertWith(page, '应用资源更新完成！').getByRole('button').click()]);

  // After the restart the page and its scripts come from the installed package.
  await expect(page.locator('section[data-win="index"]')).toBeVisible();
  // Polled because the home section was there before the restart as well, so seeing it does not
  // prove that the new document has loaded.
  await expect.poll(() => runningVersion(page)).toBe('1.2.0');
  const state = await installed(page);
  expect(state).toMatchObject({ controlled: true, registrations: 1, stored: '1.2.0' });
  expect(state.caches).toContain('corvella-package');
  // Service calls still reach the (faked) service: the worker never answers them.
  await expect.poll(() => svc.callsTo('rest/appversion/checkUpdateTenant').length).toBe(2);
  expect(svc.callsTo('rest/appversion/checkUpdateTenant')[1].query).toMatchObject({ version: '120', versionName: '1.2.0' });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await openMenuEntry(page, '设置');
  await expect(page.getByRole('button', { name: /检查更新/ })).toContainText('1.2.0');
});

test.describe('a package that fails its check is never installed and the user is told', () => {
  // The messages show which check stopped the package. In the first case the archive hash matches
  // and a file inside does not. The second publishes the hash of the good archive, so the download
  // as a whole is turned down. The cut archive is offered with the hash of its own bytes, so it
  // gets as far as unzipping. The last is intact, but it is version 1.2.0 where 1.3.0 was
  // published.
  const cases: Array<[string, () => Uint8Array, Record<string, unknown>, RegExp]> = [
    ['a file changed after the manifest', tampered, {}, /^安装更新文件失败\[3\]：文件校验失败：assets\//],
    ['an archive other than the published one', tampered, { sha256: sha(good) }, /^安装更新文件失败\[3\]：更新包校验失败$/],
    ['a cut-off archive', () => good.slice(0, Math.floor(good.length / 2)), {}, /^安装更新文件失败\[1\]：更新包已损坏，无法解压$/],
    ['a manifest naming another version', () => good, { version: '1.3.0' }, /^安装更新文件失败\[5\]：更新包版本 1\.2\.0 与发布的版本 1\.3\.0 不符$/],
  ];
  for (const [name, make, extra, message] of cases) {
    test(name, async ({ page }) => {
      const zip = make();
      await servePackage(page, zip);
      await openSignedIn(page, { 'rest/appversion/checkUpdateTenant': offer(zip, extra) });
      await page.getByRole('alertdialog', { name: '更新' }).getByRole('button').click();
      const failure = page.getByRole('alertdialog').filter({ hasText: '安装更新文件失败' });
      await expect(failure).toBeVisible();
      // Most patterns are anchored at both ends, so the text element is read alone, without the
      // dialog's title and button.
      expect((await failure.locator('.dlg-text').textContent()) ?? '').toMatch(message);
      await failure.getByRole('button').click();
      // The worker may run (it keeps the app's code) but serves no package.
      const state = await installed(page);
      expect(state.stored).toBeNull();
      expect(state.caches).not.toContain('corvella-package');
      expect(await runningVersion(page)).toBe('1.1.1');
    });
  }
});

test('a download that does not end with 200 installs nothing', async ({ page }) => {
  await servePackage(page, { status: 404 });
  await openSignedIn(page, { 'rest/appversion/checkUpdateTenant': offer(good) });
  await page.getByRole('alertdialog', { name: '更新' }).getByRole('button').click();
  await expect(alertWith(page, '下载更新文件失败！')).toBeVisible();
  const state = await installed(page);
  expect(state.stored).toBeNull();
  expect(state.caches).not.toContain('corvella-package');
});

test('the download shows its progress under the waiting text', async ({ page }) => {
  // The promise runs its callback at once, so `release` is set before use; the `!` tells
  // TypeScript what it cannot see.
  let release!: () => void;
  const held = new Promise<void>((r) => { release = r; });
  await page.route(`**/${PKG_PATH}`, async (route) => {
    // Holds the download open until the waiting text has been checked, so the test does not race a
    // fast reply.
    await held;
    await route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(good) });
  });
  await openSignedIn(page, { 'rest/appversion/checkUpdateTenant': offer(good) });
  await page.getByRole('alertdialog', { name: '更新' }).getByRole('button').click();
  const waiting = page.locator('[aria-busy="true"]');
  await expect(waiting).toContainText('下载更新文件...');
  release();
  await expect(alertWith(page, '应用资源更新完成！')).toBeVisible();
});

test.describe('the manual check in the settings', () => {
  async function openSettings(page: Page, handlers: Record<string, Handler> = {}) {
    const svc = await openSignedIn(page, handlers);
    await openMenuEntry(page, '设置');
    await expect(page.locator('section[data-screen="set"]')).toBeVisible();
    return svc;
  }

  test('"否" declines the offer and downloads nothing; "是" installs it', async ({ page }) => {
    const hits = await servePackage(page, good);
    // Keeps the sign-in check from raising the automatic offer, which would get in the way of the
    // settings; the flag is turned on just before the manual check.
    let manual = false;
    await openSettings(page, { 'rest/appversion/checkUpdateTenant': () => (manual ? offer(good) : ok({ update: false })) });
    manual = true;
    await page.getByRole('button', { name: /检查更新/ }).click();
    const ask = page.getByRole('alertdialog', { name: '更新' });
    await expect(ask).toContainText('检查到最新版本，是否更新');
    await ask.getByRole('button', { name: '否' }).click();
    await expect(ask).toHaveCount(0);
    expect(hits).toHaveLength(0);

    // A second check asks again: the refusal was not remembered.
    await page.getByRole('button', { name: /检查更新/ }).click();
    await page.getByRole('alertdialog', { name: '更新' }).getByRole('button', { name: '是' }).click();
    await expect(alertWith(page, '应用资源更新完成！')).toBeVisible();
    expect(hits).toHaveLength(1);
  });

  // "Up to date" is also the answer for the running version, for success without data and for a
  // refusal with an empty message.
  const outcomes: Array<[string, Handler, string]> = [
    ['no update', ok({ update: false }), '当前为最新版'],
    ['the running version offered again', ok({ update: true, url: PKG_PATH, version: '1.1.1' }), '当前为最新版'],
    ['success without data', { success: true, message: '' }, '当前为最新版'],
    ['a refusal with its message', refuse('登录已失效，请重新登录'), '登录已失效，请重新登录'],
    ['a refusal without a message', refuse(''), '当前为最新版'],
    ['a transport failure', { status: 500 }, '检查失败'],
  ];
  for (const [name, reply, toast] of outcomes) {
    test(`${name}: "${toast}"`, async ({ page }) => {
      const hits = await servePackage(page, good);
      const svc = await openSettings(page);
      // Changed after the settings are open, so the manual check meets this reply and the start-up
      // check does not.
      svc.set('rest/appversion/checkUpdateTenant', reply);
      await page.getByRole('button', { name: /检查更新/ }).click();
      await expect(page.getByRole('status')).toHaveText(toast);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(hits).toHaveLength(0);
    });
  }
});
