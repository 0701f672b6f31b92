// Profile: loading, the name and company editors, the reloadPageData chain up to the home
// screen, and the head image chain (album or camera, cropping, upload, profile change).
import { test, expect, type Page } from '@playwright/test';
import { ok, refuse, type Handler, type Reply } from '../support/fake-service';
import { openSignedIn, openProfile, screen, anyWindow, noWaiting, toast, PROFILE } from '../support/signed-in';
import { hasTouchArea44 } from '../support/layout';

/**
 * The path is relative, so the tests must run from the project root. The byte size is written into
 * two tests below, as 221 and as 230 with nine bytes added; another picture means changing both.
 */
const FIXTURE = 'tests/fixtures/head.png';
const profileWin = (page: Page) => screen(page, 'userDir');
/**
 * A row's accessible name is its label followed by its value, so the pattern is tied to the start
 * only. The label goes into the pattern unescaped; one with special characters such as brackets
 * would need escaping.
 */
const row = (page: Page, label: string) => profileWin(page).getByRole('button', { name: new RegExp(`^${label}`) });
// The picture is named by its state; the row's label says what it is.
const head = (page: Page) => row(page, '头像').getByRole('img');

/**
 * Waits until the waiting notice is gone, so tests start from a loaded profile. The returned
 * service can be read for calls and given new answers later.
 */
async function openUserDir(page: Page, handlers: Record<string, Handler> = {}) {
  const svc = await openSignedIn(page, handlers);
  await openProfile(page);
  await expect(profileWin(page)).toBeVisible();
  await noWaiting(page);
  return svc;
}

test.describe('profile and editors', () => {
  test('shows the profile; a missing name reads 请填写 and opens an empty editor', async ({ page }) => {
    await openUserDir(page, { 'rest/user/tenant/query/basic': ok({ ...PROFILE, tenantName: '' }) });
    await expect(row(page, '姓名')).toContainText('请填写');
    await expect(row(page, '公司名称')).toContainText('杭州物流');
    await row(page, '姓名').click();
    const ed = screen(page, 'userModifyname');
    // The 请填写 shown in the row is only a prompt and must not arrive in the editor as a value.
    await expect(ed.getByPlaceholder('请输入名称')).toHaveValue('');
    await ed.getByRole('button', { name: '返回' }).click();
    await row(page, '公司名称').click();
    await expect(screen(page, 'userModifyintro').getByPlaceholder('请输入公司名称')).toHaveValue('杭州物流');
  });

  for (const [editor, label, missing] of [['userModifyname', '姓名', '请输入姓名'], ['userModifyintro', '公司名称', '请输入公司名称']]) {
    test(`${editor}: an empty or blank value is refused and nothing is sent`, async ({ page }) => {
      const svc = await openUserDir(page);
      await row(page, label).click();
      const field = screen(page, editor).getByRole('textbox');
      // Three spaces are refused like no text at all, so the value has to be trimmed before it is
      // checked.
      for (const value of ['', '   ']) {
        await field.fill(value);
        await screen(page, editor).getByRole('button', { name: '保存' }).click();
        await expect(toast(page)).toHaveText(missing);
      }
      expect(svc.callsTo('rest/user/tenant/edit/basic')).toHaveLength(0);
    });
  }

  test('a saved name closes the editor, reloads the profile and the home menu shows it', async ({ page }) => {
    // Shared by the two handlers below: an edit stores the name here and the next query returns
    // it. With a fixed reply the reloaded profile would show the old name again.
    let name = PROFILE.tenantName;
    const svc = await openUserDir(page, {
      'rest/user/tenant/query/basic': () => ok({ ...PROFILE, tenantName: name }),
      'rest/user/tenant/edit/basic': (req) => { name = String(req.body?.tenantName); return ok(); },
    });
    // Opening the app has already loaded the catalogue, so only calls beyond this count can come
    // from the save.
    const traysBefore = svc.callsTo('rest/tray/query').length;
    await row(page, '姓名').click();
    await screen(page, 'userModifyname').getByRole('textbox').fill('李四');
    await screen(page, 'userModifyname').getByRole('button', { name: '保存' }).click();
    await expect(anyWindow(page, 'userModifyname')).toHaveCount(0);
    await expect(row(page, '姓名')).toContainText('李四');
    // A successful save is silent; the closed editor and the new name in the row are the only
    // signs.
    await expect(toast(page)).toHaveCount(0);
    // The edit carries the token and the changed field alone, not the rest of the profile.
    expect(svc.callsTo('rest/user/tenant/edit/basic')[0].body).toEqual({ API_TOKEN: 'tok-1', tenantName: '李四' });
    // The home screen below refreshed its catalogue and its profile (the menu and userBasicInfo).
    await expect.poll(() => svc.callsTo('rest/tray/query').length).toBeGreaterThan(traysBefore);
    // Polled because the stored copy changes only after home's own request has ended. The '{}'
    // fallback makes a key not yet written read as undefined instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userBasicInfo') ?? '{}').tenantName)).toBe('李四');
    await profileWin(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('navigation', { name: '侧边菜单' })).toContainText('李四');
  });

  // A refusal shows the service's own words; an aborted request brings none, so the general 修改错误
  // appears.
  for (const [kind, reply, text] of [
    ['refused', refuse('名称过长'), '名称过长'],
    ['transport failure', { abort: true }, '修改错误'],
  ] as const) test(`a ${kind} save keeps the editor open`, async ({ page }) => {
    await openUserDir(page, { 'rest/user/tenant/edit/basic': reply });
    await row(page, '公司名称').click();
    await screen(page, 'userModifyintro').getByRole('textbox').fill('新公司');
    await screen(page, 'userModifyintro').getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText(text);
    // The typed text must survive the failure, so that the user can save again without retyping.
    await expect(screen(page, 'userModifyintro').getByRole('textbox')).toHaveValue('新公司');
  });

  test('a failed profile load shows the failure state', async ({ page }) => {
    const svc = await openSignedIn(page);
    // Set only after signing in, because home loads the same profile and needs a good answer
    // first. From here on the query fails, just before the profile screen asks for it.
    svc.set('rest/user/tenant/query/basic', { status: 503 });
    await openProfile(page);
    await expect(toast(page)).toHaveText('信息获取失败');
    await expect(profileWin(page).getByRole('alert')).toContainText('个人信息获取失败');
  });
});

test.describe('head image chain', () => {
  /** Album -> cropper -> confirm; answers the body sent to rest/user/uploadImg. */
  async function cropFromAlbum(page: Page) {
    await row(page, '头像').click();
    // Start listening before the tap that opens the chooser and await it afterwards; otherwise the
    // event could fire unheard and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: '修改用户头像' }).getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles(FIXTURE);
    const cropper = screen(page, 'imgCropper');
    // The confirm button is waited for because the picked picture has to be ready first. After the
    // tap the function returns without waiting for the upload, so callers watch the service or the
    // toast.
    await expect(cropper.getByRole('button', { name: '确定' })).toBeEnabled();
    await cropper.getByRole('button', { name: '确定' }).click();
  }

  test('album picture is cropped to a square PNG, uploaded, and shown once the profile holds it', async ({ page }) => {
    // Holds back the answer to the profile change, which gives the test a moment when the upload
    // is done but the change is not yet accepted.
    let releaseEdit!: () => void;
    const editHeld = new Promise<void>((r) => { releaseEdit = r; });
    const svc = await openUserDir(page, {
      'rest/user/uploadImg': ok('media/avatars/green.svg'),
      'rest/user/tenant/edit/basic': async () => { await editHeld; return ok(); },
    });
    // the profile's own picture, once it has loaded
    await expect(head(page)).toHaveAttribute('src', new RegExp(`${PROFILE.tenantPhote}$`));
    const oldSrc = await head(page).getAttribute('src');
    await cropFromAlbum(page);
    // The edit is sent after the upload has answered, so its arrival means that both requests can
    // be inspected while the edit is still held.
    await expect.poll(() => svc.callsTo('rest/user/tenant/edit/basic').length).toBe(1);
    const upload = svc.callsTo('rest/user/uploadImg')[0].body!;
    expect(upload.imgType).toBe('jpg');
    expect(upload.API_TOKEN).toBe('tok-1');
    const b64 = String(upload.headImg);
    // The service gets bare base64. The data: prefix is put back below only so that the browser
    // can decode the picture.
    expect(b64.startsWith('data:')).toBe(false);
    // The real pixel size is known only after decoding, so the page loads the uploaded picture and
    // reports its width and height.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = `data:image/png;base64,${src}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, b64);
    expect(size).toEqual([400, 400]);
    // The path answered by the upload is what the profile change stores; the picture itself is not
    // sent a second time.
    expect(svc.callsTo('rest/user/tenant/edit/basic')[0].body).toEqual({ API_TOKEN: 'tok-1', tenantPhote: 'media/avatars/green.svg' });
    // Not shown before the service accepted it.
    expect(await head(page).getAttribute('src')).toBe(oldSrc);
    // Counted while the edit is still held, so any further profile query comes after the accepted
    // change.
    const basicBefore = svc.callsTo('rest/user/tenant/query/basic').length;
    releaseEdit();
    await expect(head(page)).toHaveAttribute('src', /media\/avatars\/green\.svg$/);
    // The home screen reloads its profile.
    await expect.poll(() => svc.callsTo('rest/user/tenant/query/basic').length).toBeGreaterThan(basicBefore);
    // The picked picture stays in the private documents folder as head.png.
    expect(await page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('head.png')).getFile()).size)).toBe(221);
  });

  // A null edit marks the rows that fail at the upload already. For those the profile change must
  // not be requested, so the last check expects 0 calls, against 1 in the other two.
  for (const [kind, upload, edit, text] of [
    ['refused upload', refuse('图片过大'), null, '图片过大'],
    ['failed upload', { status: 500 }, null, '修改错误'],
    ['refused profile change', ok('media/avatars/green.svg'), refuse('请重新登录'), '请重新登录'],
    ['failed profile change', ok('media/avatars/green.svg'), { abort: true }, '修改错误'],
  ] as Array<[string, Reply, Reply | null, string]>) test(`a ${kind} says so and keeps the old picture`, async ({ page }) => {
    const svc = await openUserDir(page, { 'rest/user/uploadImg': upload, 'rest/user/tenant/edit/basic': edit ?? ok() });
    // the profile's own picture, once it has loaded
    await expect(head(page)).toHaveAttribute('src', new RegExp(`${PROFILE.tenantPhote}$`));
    // Taken after the profile's picture has loaded; an address read too early could be that of a
    // placeholder and the later comparison would fail.
    const oldSrc = await head(page).getAttribute('src');
    await cropFromAlbum(page);
    await expect(toast(page)).toHaveText(text);
    expect(await head(page).getAttribute('src')).toBe(oldSrc);
    expect(svc.callsTo('rest/user/tenant/edit/basic')).toHaveLength(edit ? 1 : 0);
  });

  test('the camera is a capture input; a second album pick replaces head.png', async ({ page }) => {
    await openUserDir(page, { 'rest/user/uploadImg': refuse('x') });
    await row(page, '头像').click();
    const camera = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照' }).click();
    const chooser = await camera;
    // capture is what asks a phone for its camera. The album input further down must not have it,
    // or the user could not choose a stored picture.
    expect(await chooser.element().getAttribute('capture')).toBeTruthy();
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles(FIXTURE);
    await expect(screen(page, 'imgCropper').getByRole('button', { name: '确定' })).toBeEnabled();
    await screen(page, 'imgCropper').getByRole('button', { name: '取消' }).click();
    await expect(anyWindow(page, 'imgCropper')).toHaveCount(0);
    // The album copy replaces the camera's file.
    await row(page, '头像').click();
    const album = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    const picked = await album;
    expect(await picked.element().getAttribute('capture')).toBeNull();
    // Nine bytes after the end of a PNG do not stop it from decoding, but they change the file
    // size: 221 + 9 = 230. A camera file left in place would still read 221.
    await picked.setFiles({ name: 'b.png', mimeType: 'image/png', buffer: Buffer.concat([await import('node:fs').then((fs) => fs.readFileSync(FIXTURE)), Buffer.alloc(9)]) });
    await expect(screen(page, 'imgCropper').getByRole('button', { name: '确定' })).toBeEnabled();
    expect(await page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('head.png')).getFile()).size)).toBe(230);
  });

  test('the upload shows its progress while it runs', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // The refusal is enough here, as only the notice during the upload matters; the reply waits
    // until release is called.
    await openUserDir(page, { 'rest/user/uploadImg': async () => { await held; return refuse('x'); } });
    await cropFromAlbum(page);
    const waiting = page.locator('[aria-busy="true"]');
    await expect(waiting).toContainText('头像上传中...');
    // Any percentage will do, since how far the upload has come at this moment is not fixed.
    await expect(waiting).toContainText(/头像上传中\.\.\. (\d+)%/);
    release();
    // The notice must also go away when the upload ends in a refusal.
    await expect(waiting).toHaveCount(0);
  });

  test('the cropper buttons take a 44 px touch', async ({ page }) => {
    await openUserDir(page);
    await row(page, '头像').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles(FIXTURE);
    const cropper = screen(page, 'imgCropper');
    // The buttons are measured once the picture is in place, when confirm can be used.
    await expect(cropper.getByRole('button', { name: '确定' })).toBeEnabled();
    for (const name of ['取消', '确定']) expect(await hasTouchArea44(cropper.getByRole('button', { name }))).toBe(true);
  });

  test('cancelling the source sheet changes nothing', async ({ page }) => {
    const svc = await openUserDir(page);
    await row(page, '头像').click();
    await page.getByRole('dialog', { name: '修改用户头像' }).getByRole('button', { name: '取消' }).click();
    // The sheet has to be gone before the checks below, so that they describe the state after the
    // cancel and not before it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(anyWindow(page, 'imgCropper')).toHaveCount(0);
    expect(svc.callsTo('rest/user/uploadImg')).toHaveLength(0);
  });
});
