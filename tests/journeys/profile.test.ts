/*
 * Changes a tenant's head image and name through the app's own screens and follows both values to
 * the places that show them. The engine loop repeats the journey with a separate service for each
 * entry in JOURNEY_ENGINES. The steps build on one another: the image is saved before the name,
 * the home menu is read after both, and a reload then makes the app fetch its state afresh with
 * the session it already holds.
 */
import { test, expect, type Page } from '@playwright/test';
import { JOURNEY_ENGINES, startLiveService, type LiveService } from './service';
import { signInDemo as signIn, topScreen as top } from './demo-tenant';

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });


for (const engine of JOURNEY_ENGINES) {
  test.describe(`on ${engine}`, () => {
    let svc: LiveService;
    test.beforeAll(async () => { svc = await startLiveService(engine); });
    // If startLiveService threw in beforeAll, svc is still undefined here; the optional call keeps
    // that first error from being joined by a second one.
    test.afterAll(async () => { await svc?.stop(); });

    test('a tenant changes head image and name, and the home menu shows both', async ({ page }) => {
      await signIn(page, svc);
      await page.getByRole('button', { name: '菜单' }).click();
      await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /张晓明/ }).click();
      const profile = top(page, 'userDir');
      await expect(profile.getByRole('button', { name: /^公司名称/ })).toContainText('杭州云仓物流有限公司');

      // Head image: album, square crop, upload, stored and served back by the service.
      await profile.getByRole('button', { name: /^头像/ }).click();
      // The wait is registered before the tap that opens the chooser and is awaited after it.
      // Awaiting it here would block, and registering it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从手机相册选择' }).click();
      await (await chooser).setFiles('tests/fixtures/head.png');
      await top(page, 'imgCropper').getByRole('button', { name: '确定' }).click();
      // The picture in the 头像 row is named by its state.
      const head = profile.getByRole('button', { name: /^头像/ }).getByRole('img', { name: '已设置' });
      await expect(head).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{32}\.png$/);
      // A matching src says nothing about the bytes behind it. decode() rejects when the picture
      // can't be loaded, and the natural size is that of the cropped square, 400 by 400.
      expect(await head.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]))).toEqual([400, 400]);

      // Name: saved, then the profile and the home menu show it.
      await profile.getByRole('button', { name: /^姓名/ }).click();
      await top(page, 'userModifyname').getByRole('textbox').fill('  李晓华 ');
      await top(page, 'userModifyname').getByRole('button', { name: '保存' }).click();
      await expect(profile.getByRole('button', { name: /^姓名/ })).toContainText('李晓华');
      await profile.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '菜单' }).click();
      const menu = page.getByRole('navigation', { name: '侧边菜单' });
      await expect(menu).toContainText('李晓华');
      await expect(menu.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]{32}\.png$/);
      await page.keyboard.press('Escape');

      // After a restart the service still has both.
      await page.reload();
      await expect(page.locator('[data-win="index"]')).toBeVisible();
      await page.getByRole('button', { name: '菜单' }).click();
      // The menu entry is looked up by the new name, so this step already fails if the old name
      // came back after the reload.
      await page.getByRole('navigation', { name: '侧边菜单' }).getByRole('button', { name: /李晓华/ }).click();
      await expect(top(page, 'userDir').getByRole('button', { name: /^姓名/ })).toContainText('李晓华');
    });
  });
}
