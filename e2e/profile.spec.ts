import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, stored, top, type SignedInUser } from './support';

// Profile editing against the stand-in backend: rows and copying, the text editor, stock and picked avatars.

const EDIT = '/appMain/myPage/myPageEdit';
const UPDATE = '**/app-api/system/login/updateUser';
// A 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const photo = (name = 'photo.png') => ({ name, mimeType: 'image/png', buffer: PNG });

async function serverUser(request: APIRequestContext, s: SignedInUser): Promise<Record<string, unknown>> {
  const res = await request.get('/prod-api/app-api/system/login/getUserInfo', { headers: { Authorization: `Bearer ${s.tokens.accessToken}` } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

async function openProfile(page: Page, request: APIRequestContext): Promise<SignedInUser> {
  const s = await signedIn(page, request);
  await openMain(page);
  await lumora(page).pushNamed(EDIT);
  await expect(top(page)).toHaveAttribute('data-route-name', EDIT);
  await expect(row(page, '手机号')).toContainText(String(s.user.mobile));
  return s;
}

const row = (page: Page, label: string) => top(page).locator(`.my-edit-row[data-label="${label}"]`);
const avatar = (page: Page) => top(page).locator('.my-edit-pic-circle img');

async function longPress(page: Page, label: string): Promise<void> {
  const box = (await row(page, label).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await page.screenshot({ animations: 'disabled', path: `.tmp/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openSourceSheet(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '更换头像' }).click();
  await expect(page.getByText('用户头像选择')).toBeVisible();
  await page.getByRole('button', { name: '以上不喜欢？试试这个' }).click();
  await expect(page.getByRole('button', { name: '相册' })).toBeVisible();
}

async function pickFromAlbum(page: Page, name?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(photo(name));
}

test.describe('profile page', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the rows and copies the phone number and account on a long press', async ({ page, request }) => {
    const s = await openProfile(page, request);
    await expect(row(page, '个人简介')).toContainText('请输入个人简介');
    await longPress(page, '手机号');
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(s.user.mobile));
    // A tap on the phone row opens nothing.
    await row(page, '手机号').click();
    await expect(top(page)).toHaveAttribute('data-route-name', EDIT);
    await shoot(page, 'profile-edit');
  });

  test('the nickname editor stops at 16 characters, saves, and every view shows it without a reload', async ({ page, request }) => {
    const s = await openProfile(page, request);
    await row(page, '昵称').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageEditInput');
    const field = top(page).getByRole('textbox', { name: '昵称' });
    await expect(field).toHaveValue(String(s.user.nickname ?? ''));
    await field.fill('');
    await expect(field).toHaveAttribute('placeholder', '请输入昵称');
    await expect(top(page).getByText('简洁好听的名字更容易让你的朋友记住你~')).toBeVisible();
    // Emoji are one character each: 16 fit, the 17th is refused.
    await field.fill('😀'.repeat(10) + '新名字abcdefg');
    await expect(field).toHaveValue('😀'.repeat(10) + '新名字abc');
    await expect(top(page).locator('.my-edit-input-count')).toHaveText('16/16');
    await shoot(page, 'profile-edit-input');
    await top(page).getByRole('button', { name: '保存' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', EDIT);
    const name = '😀'.repeat(10) + '新名字abc';
    await expect(row(page, '昵称')).toContainText(name);
    expect((await serverUser(request, s)).nickname).toBe(name);
    expect(JSON.parse((await stored(page, 'userInfoKey')) as string).nickname).toBe(name);
  });

  test('the introduction takes 100 characters; a transport error shows its text and keeps the page; one tap per request', async ({ page, request }) => {
    const s = await openProfile(page, request);
    await row(page, '个人简介').click();
    const field = top(page).getByRole('textbox', { name: '个人简介' });
    await expect(field).toHaveAttribute('placeholder', '请输入个人简介');
    await field.fill('简'.repeat(101));
    await expect(field).toHaveValue('简'.repeat(100));

    let calls = 0;
    await page.route(UPDATE, (route) => {
      calls += 1;
      return route.abort('connectionreset');
    });
    await top(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('数据请求异常')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageEditInput');
    expect(calls).toBe(1);
    await page.unroute(UPDATE);

    let held = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(UPDATE, async (route) => {
      held += 1;
      await gate;
      await route.continue();
    });
    const save = top(page).getByRole('button', { name: '保存' });
    await save.click();
    await save.click({ force: true });
    await save.click({ force: true });
    release();
    await expect(top(page)).toHaveAttribute('data-route-name', EDIT);
    expect(held).toBe(1);
    await expect(row(page, '个人简介')).toContainText('简'.repeat(20));
    expect((await serverUser(request, s)).signature).toBe('简'.repeat(100));
  });

  test('a stock avatar is saved at once; the sheet closes and "更新成功" follows', async ({ page, request }) => {
    const s = await openProfile(page, request);
    await top(page).getByRole('button', { name: '更换头像' }).click();
    const cells = page.locator('.my-edit-sheet .lumora-image-browser-cell');
    await expect(cells).toHaveCount(10);
    await shoot(page, 'profile-avatar-sheet');
    await cells.nth(2).click();
    await expect(page.getByText('用户头像选择')).toBeHidden();
    await expect(page.getByText('更新成功')).toBeVisible();
    await expect(avatar(page)).toHaveAttribute('src', /\/static\/avatars\/3\.png$/);
    expect(String((await serverUser(request, s)).avatar)).toMatch(/\/static\/avatars\/3\.png$/);
  });

  test('a picked photo goes up by the signed PUT and becomes the avatar', async ({ page, request }) => {
    const s = await openProfile(page, request);
    await openSourceSheet(page);
    await shoot(page, 'profile-source-sheet');
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/lumora-media/app-avatar/user/'));
    const stored = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/lumora-media/'));
    await pickFromAlbum(page);
    const req = await put;
    expect(req.headers()['authorization']).toMatch(/^LUMORA STS\./);
    expect((await stored).status()).toBe(200);
    await expect(page.getByText('更新成功')).toBeVisible();
    await expect(avatar(page)).toHaveAttribute('src', req.url());
    expect((await serverUser(request, s)).avatar).toBe(req.url());
    const served = await request.get(req.url());
    expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);
  });

  test('a refused PUT or grant and a refused update leave the old avatar, with a toast', async ({ page, request }) => {
    const s = await openProfile(page, request);
    const before = (await serverUser(request, s)).avatar;
    const oldSrc = await avatar(page).getAttribute('src');

    await request.post('/prod-api/__test/oss/next-put', { data: { action: 'refuse', status: 500 } });
    await openSourceSheet(page);
    await pickFromAlbum(page);
    await expect(page.getByText('文件上传失败（500）')).toBeVisible();

    // No grant: nothing goes up.
    await request.post('/prod-api/__test/script', {
      data: { path: '/prod-api/app-api/thirdparty/oss/getUploadInfo', times: 1, code: 500, msg: '凭证服务不可用' },
    });
    await openSourceSheet(page);
    await pickFromAlbum(page);
    await expect(page.getByText('获取上传凭证失败：凭证服务不可用')).toBeVisible();

    await request.post('/prod-api/__test/script', {
      data: { path: '/prod-api/app-api/system/login/updateUser', times: 1, code: 500, msg: '头像不合规' },
    });
    await top(page).getByRole('button', { name: '更换头像' }).click();
    await page.locator('.my-edit-sheet .lumora-image-browser-cell').first().click();
    await expect(page.getByText('头像不合规')).toBeVisible();

    await page.route(UPDATE, (route) => route.abort('connectionreset'));
    await top(page).getByRole('button', { name: '更换头像' }).click();
    await page.locator('.my-edit-sheet .lumora-image-browser-cell').first().click();
    await expect(page.getByText('数据请求异常')).toBeVisible();

    expect(await avatar(page).getAttribute('src')).toBe(oldSrc);
    expect((await serverUser(request, s)).avatar).toEqual(before);
  });

  test('of two quick avatar choices the later one wins, also when the earlier upload ends last', async ({ page, request }) => {
    const s = await openProfile(page, request);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let putSeen!: () => void;
    const putStarted = new Promise<void>((r) => (putSeen = r));
    await page.route('**/lumora-media/**', async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      putSeen();
      await gate;
      await route.continue();
    });
    await openSourceSheet(page);
    await pickFromAlbum(page);
    await putStarted;
    await top(page).getByRole('button', { name: '更换头像' }).click();
    await page.locator('.my-edit-sheet .lumora-image-browser-cell').nth(4).click();
    await expect(avatar(page)).toHaveAttribute('src', /\/static\/avatars\/5\.png$/);
    const putDone = page.waitForResponse((r) => r.request().method() === 'PUT');
    release();
    await putDone;
    await page.waitForTimeout(500);
    await expect(avatar(page)).toHaveAttribute('src', /\/static\/avatars\/5\.png$/);
    expect(String((await serverUser(request, s)).avatar)).toMatch(/\/static\/avatars\/5\.png$/);
  });

  test('a refused camera permission shows the dialog; 取消 closes it', async ({ page, request }) => {
    await openProfile(page, request);
    await openSourceSheet(page);
    await page.getByRole('button', { name: '拍照' }).click();
    const dialog = page.locator('.lumora-alert-dialog');
    await expect(dialog.getByText('权限申请')).toBeVisible();
    await expect(dialog).toContainText('需要访问相机权限，请前往设置中打开权限');
    await expect(dialog.getByRole('button', { name: '去设置' })).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe('dialogs belong to their page', () => {
  test.use({ hasTouch: true });

  test('back closes the 权限申请 dialog first, then the page; a page that goes takes its dialog along', async ({ page, request }) => {
    await openProfile(page, request);
    const dialog = page.locator('.lumora-alert-dialog');
    const askCamera = async () => {
      await top(page).getByRole('button', { name: '更换头像' }).tap();
      await page.getByRole('button', { name: '以上不喜欢？试试这个' }).tap();
      await page.getByRole('button', { name: '拍照' }).tap();
      await expect(dialog.getByText('权限申请')).toBeVisible();
    };
    await askCamera();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(top(page)).toHaveAttribute('data-route-name', EDIT);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');

    // Leaving by the app itself, not by back: the dialog leaves with the page.
    await lumora(page).pushNamed(EDIT);
    await expect(top(page)).toHaveAttribute('data-route-name', EDIT);
    await askCamera();
    await lumora(page).pop();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(dialog).toBeHidden();
    await expect(page.locator('.adm-mask:visible')).toHaveCount(0);
  });
});
