import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { lumora, openMain, signedIn, stored, top } from './support';

// The settings pages against the stand-in backend. The personal centre's settings button belongs to
// that screen; here the pages are opened by route name.

const SETTING = '/appMain/myPage/myPageSetting';
const ACCOUNT = '/appMain/myPage/myPageSettingAccountSafe';
const NOTIFY = '/appMain/myPage/myPageSettingNotificationManager';
const THEME = '/appMain/myPage/myPageSettingThemeManager';
const LOGOFF = '/prod-api/app-api/system/login/logoffUser';
const SHOTS = resolve('.tmp/shots');

async function open(page: Page, name: string): Promise<void> {
  await lumora(page).pushNamed(name);
  await expect(top(page)).toHaveAttribute('data-route-name', name);
}

const row = (page: Page, title: string) => top(page).locator('.lumora-setting-row', { hasText: title });

/** Writes a file into the app's cache folder, where the chat keeps its voice notes. */
const writeCacheFile = (page: Page, path: string, size: number) =>
  page.evaluate(
    async ([p, n]) => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> } }).Capacitor.Plugins.Filesystem;
      const bytes = new Uint8Array(n as number).fill(65);
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      await fs.writeFile({ path: p, data: btoa(bin), directory: 'CACHE', recursive: true });
    },
    [path, size] as const,
  );

const listCache = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<{ files: { name: string }[] }>>> } }).Capacitor.Plugins.Filesystem;
    try {
      return (await fs.readdir({ path: p, directory: 'CACHE' })).files.map((f) => f.name);
    } catch {
      return null;
    }
  }, path);

const pushState = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lumora.push') ?? '{}') as { stopped?: boolean; alias?: string });

let signedInUser: ReturnType<typeof signedIn>;

test.describe('settings', () => {
  test.beforeEach(async ({ page, request }) => {
    signedInUser = signedIn(page, request);
    await signedInUser;
    await openMain(page);
  });

  test('the cache reads 0.00 MB, then its size with one decimal; clearing empties it and makes the voice folder again', async ({ page }) => {
    const trailing = () => row(page, '清除缓存').locator('.lumora-setting-row-trailing');
    let held!: () => void;
    const hold = new Promise<void>((r) => (held = r));
    await page.exposeFunction('holdCacheRead', () => hold);
    // Until the folder has been measured the text is the one of a fresh page.
    await page.evaluate(() => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> } }).Capacitor.Plugins.Filesystem;
      const readdir = fs.readdir.bind(fs);
      fs.readdir = async (o) => {
        await (window as unknown as { holdCacheRead: () => Promise<void> }).holdCacheRead();
        return readdir(o);
      };
    });
    await open(page, SETTING);
    await expect(trailing()).toHaveText('0.00 MB');
    held();
    await expect(trailing()).toHaveText('0.0 MB');

    // The web file store keeps a file as Base64: 1.2 MiB of bytes take 1.6 MiB there.
    await writeCacheFile(page, 'medias/voice/1700000000000.m4a', Math.ceil(1.2 * 1048576));
    await lumora(page).pop();
    await open(page, SETTING);
    await expect(trailing()).toHaveText('1.6 MB');
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/settings-cache-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/settings-cache-dark.png` });

    await row(page, '清除缓存').click();
    await expect(page.getByText('清除缓存成功')).toBeVisible();
    await expect(trailing()).toHaveText('0.00 MB');
    expect(await listCache(page, 'medias/voice')).toEqual([]);
    await lumora(page).pop();
    await open(page, SETTING);
    await expect(trailing()).toHaveText('0.0 MB');
  });

  test('the push switch sets the stand-in\'s stopped flag and reopens off; the ads switch is stored', async ({ page }) => {
    await open(page, NOTIFY);
    const pushSwitch = top(page).getByRole('switch', { name: '接收消息通知' });
    const adSwitch = top(page).getByRole('switch', { name: '个性化广告管理' });
    await expect(pushSwitch).toBeChecked();
    await expect(adSwitch).toBeChecked();
    await pushSwitch.click();
    await expect(pushSwitch).not.toBeChecked();
    await expect.poll(async () => (await pushState(page)).stopped).toBe(true);
    await adSwitch.click();
    await expect.poll(() => stored(page, 'personalizedKey')).toBe(false);

    await lumora(page).pop();
    await open(page, NOTIFY);
    await expect(top(page).getByRole('switch', { name: '接收消息通知' })).not.toBeChecked();
    await expect(top(page).getByRole('switch', { name: '个性化广告管理' })).not.toBeChecked();
    await top(page).getByRole('switch', { name: '接收消息通知' }).click();
    await expect.poll(async () => (await pushState(page)).stopped).toBe(false);
  });

  test('the theme choice is kept and changes no colours', async ({ page }) => {
    await open(page, THEME);
    await expect(top(page).getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true');
    const bg = await top(page).locator('.lumora-setting-card').evaluate((e) => getComputedStyle(e).backgroundColor);
    await top(page).getByRole('radio', { name: '暗色模式' }).click();
    await expect.poll(() => stored(page, 'themePreferenceKey')).toBe('dark');
    await lumora(page).pop();
    await open(page, THEME);
    await expect(top(page).getByRole('radio', { name: '暗色模式' })).toHaveAttribute('aria-checked', 'true');
    expect(await top(page).locator('.lumora-setting-card').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(bg);
  });

  test('sign-out asks first, makes no server call, ends on /loginEntry with the session and alias gone; back stays', async ({ page, request }) => {
    const { user } = await signedInUser;
    const links = async () =>
      ((await (await request.post('/prod-api/__test/ws/send', { data: { userId: Number(user.userId), frame: { type: 'heartbeat' } } })).json()) as { data: number }).data;
    await open(page, SETTING);
    await expect.poll(links).toBeGreaterThan(0);
    await expect.poll(async () => (await pushState(page)).alias).not.toBe('');
    await row(page, '退出登录').click();
    const dialog = page.locator('.lumora-alert-dialog');
    await expect(dialog).toContainText('您确定要退出登录吗?');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', SETTING);

    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/prod-api/')) calls.push(new URL(r.url()).pathname);
    });
    await row(page, '退出登录').click();
    await page.locator('.lumora-alert-dialog').getByRole('button', { name: '退出' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    await expect(page.getByText('用户已退出')).toBeVisible();
    await expect.poll(async () => (await pushState(page)).alias).toBe('');
    await expect.poll(() => stored(page, 'access_token')).toBeNull();
    const me = (await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userInfoKey') ?? 'null') as unknown)) as unknown;
    expect(me).toBeNull();
    expect(calls.filter((p) => !p.includes('getAppConfigDetail'))).toEqual([]);
    await expect.poll(links).toBe(0);

    await expect(top(page).getByRole('button', { name: '手机号登录' })).toBeVisible();
    await lumora(page).back();
    await page.waitForTimeout(300);
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
  });

  test('an accepted cancellation shows "用户已注销", signs out, and the account is gone', async ({ page, request }) => {
    await open(page, ACCOUNT);
    await row(page, '注销账号').click();
    const dialog = page.locator('.lumora-alert-dialog');
    await expect(dialog).toContainText('注销账号后，将无法使用此账号登录，且无法找回账号信息，确定注销？');
    const posted = page.waitForRequest((r) => r.url().endsWith(LOGOFF));
    await dialog.getByRole('button', { name: '注销' }).click();
    const body = (await posted).postDataJSON() as { userId?: string; nickname?: string };
    await expect(page.getByText('用户已注销')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    const rows = (await (await request.get('/prod-api/__test/rows?table=users')).json()) as { data: { user_id: number; deleted: number; mobile: string | null }[] };
    const gone = rows.data.find((u) => String(u.user_id) === body.userId);
    expect(gone).toMatchObject({ deleted: 1, mobile: null });
  });

  test.describe('a cancellation that fails keeps the user signed in', () => {
    for (const [name, script, text] of [
      ['refused', { code: 1006, msg: '账号存在未完成的订单' }, '账号存在未完成的订单'],
      ['a gateway error', { httpStatus: 502, raw: 'Bad Gateway' }, '数据请求异常'],
      // The browser repeats a request whose reused connection dropped before any reply, once per pooled
      // connection: every try is cut.
      ['cut off', { abort: true, times: 20 }, '数据请求异常'],
    ] as const) {
      test(name, async ({ page, request }) => {
        await open(page, ACCOUNT);
        await request.post('/prod-api/__test/script', { data: { path: LOGOFF, times: 1, ...script } });
        await row(page, '注销账号').click();
        await page.locator('.lumora-alert-dialog').getByRole('button', { name: '注销' }).click();
        await expect(page.getByText(text)).toBeVisible();
        await expect(top(page)).toHaveAttribute('data-route-name', ACCOUNT);
        expect(await stored(page, 'access_token')).not.toBeNull();
      });
    }
  });

  test('"修改密码" opens the password form', async ({ page }) => {
    await open(page, ACCOUNT);
    await row(page, '修改密码').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/register');
  });
});

test.describe('settings look', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`settings pages at 390 x 844, ${colorScheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      await signedIn(page, request);
      await openMain(page);
      for (const [name, file] of [
        [SETTING, 'setting'],
        [ACCOUNT, 'setting-account'],
        [NOTIFY, 'setting-notification'],
        [THEME, 'setting-theme'],
      ] as const) {
        await open(page, name);
        await page.waitForTimeout(300);
        await page.screenshot({ animations: 'disabled', path: `${SHOTS}/${file}-${colorScheme}.png` });
        await lumora(page).pop();
      }
    });
  }
});
