import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { lumora, openMain, signedIn, top } from './support';

// The update prompt on the main screen, against the stand-in's app configuration and its package
// download. The page clock starts at a fixed time and runs; the 12 hours are skipped with it.

const CONFIG = '/prod-api/app-api/system/app-config/getAppConfigDetail/1';
const SHOTS = resolve('.tmp/shots');
const T0 = new Date('2026-03-01T09:00:00+08:00');
const dialog = (page: Page) => page.getByRole('dialog', { name: '发现新版本' });
const outside = (page: Page) => page.mouse.click(12, 12);

/** Changes what this user's app configuration shows (other runs keep the record as it is). */
const config = (request: APIRequestContext, userId: string, data: Record<string, unknown>) =>
  request.post('/prod-api/__test/app-config', { data: { userId: Number(userId), ...data } });

test.describe('in-app update', () => {
  let configCalls = 0;
  let userId = '';

  test.beforeEach(async ({ page, request }) => {
    configCalls = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === CONFIG) configCalls += 1;
    });
    await page.clock.install({ time: T0 });
    userId = (await signedIn(page, request)).user.userId;
    await config(request, userId, { updateVersion: '99.0.0', updateContent: '全新的设置页面' });
  });

  test.afterEach(async ({ request }) => {
    await request.post('/prod-api/__test/download/next', { data: {} });
  });

  test('a newer version prompts once; no second check before 12 hours, one after', async ({ page }) => {
    await openMain(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('v99.0.0');
    await expect(dialog(page)).toContainText('1、全新的设置页面');
    await expect(dialog(page).getByRole('button', { name: '立即升级' })).toBeVisible();
    expect(configCalls).toBe(1);
    await outside(page);
    await expect(dialog(page)).toHaveCount(0);

    await page.clock.fastForward('11:59:00');
    await lumora(page).pushNamed('/appMain');
    await expect(top(page).locator('.lumora-bottom-bar')).toBeVisible();
    await page.waitForTimeout(500);
    expect(configCalls).toBe(1);
    await expect(dialog(page)).toHaveCount(0);

    await page.clock.fastForward('01:00');
    await lumora(page).pushNamed('/appMain');
    await expect(dialog(page)).toBeVisible();
    expect(configCalls).toBe(2);
  });

  test('"立即升级" shows "准备下载中..." then the percentage, hands the package over and closes', async ({ page, request }) => {
    await request.post('/prod-api/__test/download/next', { data: { chunkDelayMs: 150 } });
    await openMain(page);
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: '立即升级' }).click();
    await expect(dialog(page)).toContainText('准备下载中...');
    await expect(dialog(page)).toContainText(/下载进度:\d+\.\d%/);
    await page.screenshot({ animations: 'disabled', path: `${SHOTS}/update-progress-light.png` });
    expect((await download).suggestedFilename()).toBe('lumora.apk');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a download cut midway shows "更新失败，请稍后再试" and offers "立即升级" again', async ({ page, request }) => {
    await request.post('/prod-api/__test/download/next', { data: { chunkDelayMs: 60, abortAfterBytes: 400_000 } });
    await openMain(page);
    await dialog(page).getByRole('button', { name: '立即升级' }).click();
    await expect(dialog(page)).toContainText(/下载进度:/);
    await expect(page.getByText('更新失败，请稍后再试')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '立即升级' })).toBeVisible();

    // The second try goes through.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: '立即升级' }).click();
    await download;
    await expect(dialog(page)).toHaveCount(0);
  });

  test('closing the dialog during a download stops it; nothing shows afterwards', async ({ page, request }) => {
    await request.post('/prod-api/__test/download/next', { data: { chunkDelayMs: 200 } });
    await openMain(page);
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await dialog(page).getByRole('button', { name: '立即升级' }).click();
    await expect(dialog(page)).toContainText(/下载进度:/);
    await outside(page);
    await expect(dialog(page)).toHaveCount(0);
    await page.waitForTimeout(1500);
    await expect(page.getByText('更新失败，请稍后再试')).toHaveCount(0);
    expect(downloaded).toBe(false);
  });

  test('a package address that is not http(s) is never fetched and fails the same way', async ({ page, request }) => {
    await config(request, userId, { ossUrl: 'javascript:alert(1)' });
    await openMain(page);
    await dialog(page).getByRole('button', { name: '立即升级' }).click();
    await expect(page.getByText('更新失败，请稍后再试')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '立即升级' })).toBeVisible();
  });

  test('version "0" opens nothing', async ({ page, request }) => {
    await config(request, userId, { updateVersion: '0' });
    await openMain(page);
    await expect.poll(() => configCalls).toBe(1);
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('update dialog look', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`dialog at 390 x 844, ${colorScheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      const { user } = await signedIn(page, request);
      await config(request, user.userId, { updateVersion: '99.0.0', updateContent: '全新的设置页面\n更快的消息同步' });
      await openMain(page);
      await expect(dialog(page)).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `${SHOTS}/update-dialog-${colorScheme}.png` });
    });
  }
});
