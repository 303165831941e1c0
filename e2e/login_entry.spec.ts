import { expect, test, type Page, type Request } from '@playwright/test';
import { freshMobile, lumora, returningDevice, stored, top } from './support';

// The sign-in entry against the stand-in backend, with the one-click, WeChat and QQ stand-ins.

const SOCIAL = '/prod-api/app-api/system/login/social-loginV2';
const QUICK = '/prod-api/app-api/system/login/mobile-quick-login';

const authPage = (page: Page) => page.getByRole('dialog', { name: '一键登录授权页' });
const wechatPage = (page: Page) => page.getByRole('dialog', { name: '微信授权登录' });
const qqPage = (page: Page) => page.getByRole('dialog', { name: 'QQ授权登录' });
const agreementDialog = (page: Page) => top(page).getByRole('dialog', { name: '用户服务协议和隐私协议' });
const checkbox = (page: Page) => top(page).getByRole('checkbox', { name: '同意协议' });
const tip = (page: Page, text: string) => page.locator('.lumora-tips-text', { hasText: text });

function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/** A device that consented before, signed out, with this SIM number (or none) and these platform accounts. */
async function openEntry(page: Page, opts: { sim?: string; wechat?: string; qq?: string } = {}): Promise<void> {
  await returningDevice(page);
  await page.addInitScript((o) => {
    if (o.sim !== undefined) localStorage.setItem('lumora.sim', o.sim);
    if (o.wechat) localStorage.setItem('lumora.social.wechat', o.wechat);
    if (o.qq) localStorage.setItem('lumora.social.qq', o.qq);
  }, opts);
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await page.screenshot({ animations: 'disabled', path: `.tmp/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const uniqueId = (p: string) => `${p}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

test.describe('entry screen', () => {
  test('shows the logo, the three ways in and the agreement row; back does nothing', async ({ page }) => {
    await openEntry(page);
    await expect(top(page).getByText('Lumora', { exact: true })).toHaveCSS('font-size', '28px');
    await expect(top(page).locator('.lumora-login-button')).toHaveText(['微信登录', 'QQ登录', '手机号登录']);
    await expect(top(page).locator('.lumora-login-wechat')).toHaveCSS('background-color', 'rgb(7, 193, 96)');
    await expect(top(page).locator('.lumora-login-qq')).toHaveCSS('background-color', 'rgb(18, 183, 245)');
    await expect(top(page).locator('.lumora-login-wechat')).toHaveCSS('border-radius', '12px');
    await expect(checkbox(page)).toHaveAttribute('aria-checked', 'false');
    await expect(top(page).locator('.lumora-sla')).toHaveText('已阅读并接受《用户协议》和《隐私协议》');
    await shoot(page, 'login-entry');
    await lumora(page).back();
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);

    await top(page).getByRole('link', { name: '《隐私协议》' }).click();
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('隐私协议');
    await expect(top(page).frameLocator('iframe.lumora-web-view').locator('h1')).toHaveText('隐私政策');
  });

  test('without the box checked, WeChat asks first: "不同意", a tap outside and back never reach the platform', async ({ page }) => {
    await openEntry(page);
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await expect(agreementDialog(page)).toContainText('进入下一步前，请先阅读并同意《用户协议》和《隐私协议》未注册手机号登录后将自动注册账号');
    await shoot(page, 'login-agreement-dialog');
    await agreementDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(agreementDialog(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: 'QQ登录' }).click();
    await page.mouse.click(20, 20);
    await expect(agreementDialog(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await expect(agreementDialog(page)).toBeVisible();
    await lumora(page).back();
    await expect(agreementDialog(page)).toHaveCount(0);
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);
    await expect(wechatPage(page)).toHaveCount(0);
    await expect(qqPage(page)).toHaveCount(0);
    await expect(checkbox(page)).toHaveAttribute('aria-checked', 'false');

    // An agreement opened from the dialog covers it; back shows it again.
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await agreementDialog(page).getByRole('link', { name: '《隐私协议》' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/webViewPage');
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(agreementDialog(page)).toBeVisible();
  });

  test('"同意并继续" checks the box and goes on to WeChat; a new WeChat user lands on the industry pick', async ({ page }) => {
    const sent = requestsTo(page, SOCIAL);
    await openEntry(page, { wechat: uniqueId('o') });
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await agreementDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(checkbox(page)).toHaveAttribute('aria-checked', 'true');
    await expect(wechatPage(page)).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/login-wechat-standin.png' });
    await wechatPage(page).getByRole('button', { name: '同意' }).dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
    expect(sent).toHaveLength(1);
    const body = sent[0].postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ type: 1, openid: expect.stringMatching(/^o/), token: `sim:${String(body.openid)}` });
    expect(await stored(page, 'access_token')).toMatch(/^[0-9a-f]{64}$/);
    await expect(page.locator('.lumora-loading-overlay')).toHaveCount(0);
  });

  test('a QQ user with a team lands on the main screen; taps while the sign-in runs start nothing', async ({ page, request }) => {
    const qq = uniqueId('Q');
    // First sign-in makes the account; a team turns it into a member.
    const first = await request.post(SOCIAL, { data: { type: 2, openid: qq, token: `sim:${qq}` } });
    const { accessToken } = ((await first.json()) as { data: { accessToken: string } }).data;
    const team = await request.post('/prod-api/app-api/app/companies/initSpace', {
      headers: { authorization: `Bearer ${accessToken}` },
      data: { industryIdList: [1] },
    });
    expect(((await team.json()) as { code: number }).code).toBe(0);

    const sent = requestsTo(page, SOCIAL);
    await page.route(`**${SOCIAL}`, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await openEntry(page, { qq });
    await checkbox(page).click();
    await top(page).getByRole('button', { name: 'QQ登录' }).click();
    await qqPage(page).getByRole('button', { name: '同意' }).click();
    await expect(page.getByRole('alert', { name: '登录中...' })).toBeVisible();
    // The overlay covers the screen, but taps that get through are ignored too.
    await page.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLButtonElement>('.lumora-login-button')) b.click();
    });
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(await lumora(page).routeNames()).toEqual(['/appMain']);
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON()).toMatchObject({ type: 2, openid: qq });
    await expect(qqPage(page)).toHaveCount(0);
    await expect(authPage(page)).toHaveCount(0);
  });

  test('cancelling: WeChat says "微信登录取消", QQ says nothing; a refused sign-in shows the server text', async ({ page }) => {
    await openEntry(page, { wechat: uniqueId('o') });
    await checkbox(page).click();
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await wechatPage(page).getByRole('button', { name: '拒绝' }).click();
    await expect(tip(page, '微信登录取消')).toBeVisible();
    await expect(page.locator('.lumora-tips-text')).toHaveCount(0, { timeout: 5000 });
    await top(page).getByRole('button', { name: 'QQ登录' }).click();
    await qqPage(page).getByRole('button', { name: '拒绝' }).click();
    await page.waitForTimeout(300);
    await expect(page.locator('.lumora-tips-text')).toHaveCount(0);

    await page.route(`**${SOCIAL}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1007, msg: '第三方授权校验失败，请重试' }) }), { times: 1 });
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await wechatPage(page).getByRole('button', { name: '同意' }).click();
    await expect(tip(page, '第三方授权校验失败，请重试')).toBeVisible();
    await expect(page.locator('.lumora-loading-overlay')).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
  });
});

test.describe('one-click sign-in', () => {
  test('the authorisation page shows the masked number and the agreements; a team member lands on the main screen', async ({ page }) => {
    const sent = requestsTo(page, QUICK);
    // The seeded demo account has a team.
    await openEntry(page, { sim: '13800000000' });
    // No agreement dialog: the carrier's page has its own line.
    await top(page).getByRole('button', { name: '手机号登录' }).dblclick();
    await expect(authPage(page)).toHaveCount(1);
    await expect(agreementDialog(page)).toHaveCount(0);
    await expect(authPage(page).locator('.one-click-number')).toHaveText('138****0000');
    await expect(authPage(page).locator('.one-click-agreement')).toHaveText(
      '已阅读并同意《中国移动认证服务条款》、《用户协议》和《隐私政策》并使用本机号码登录',
    );
    // Y of the number: 844 / 2 − 0 − 44 − 35 − 100.
    expect((await authPage(page).locator('.one-click-number').boundingBox())!.y).toBe(243);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/one-click-auth-light.png' });
    // The page is built for the theme of the moment of the tap.
    await page.emulateMedia({ colorScheme: 'dark' });
    await authPage(page).getByRole('button', { name: '关闭' }).click();
    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await expect(authPage(page)).toHaveAttribute('data-background', 'bg_fly_dark.png');
    await expect(authPage(page).getByRole('button', { name: '关闭' })).toHaveAttribute('data-image', 'close_dark.png');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/one-click-auth-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });

    await authPage(page).getByRole('button', { name: '一键登录' }).dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(await lumora(page).routeNames()).toEqual(['/appMain']);
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON()).toMatchObject({ operator: 'CMCC', token: 'sim:13800000000', opToken: expect.any(String) });
    await expect(authPage(page)).toHaveCount(0);
    await expect(page.locator('.lumora-loading-overlay')).toHaveCount(0);
  });

  test('a new number lands on the industry pick', async ({ page }) => {
    await openEntry(page, { sim: freshMobile('135') });
    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await authPage(page).getByRole('button', { name: '一键登录' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
  });

  test('"其他方式登录" and a device without a number open "/login"; closing the page stays', async ({ page }) => {
    await openEntry(page, { sim: '13800000000' });
    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await authPage(page).getByRole('button', { name: '关闭' }).click();
    await expect(authPage(page)).toHaveCount(0);
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);

    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await authPage(page).getByRole('button', { name: '其他方式登录' }).click();
    await expect(authPage(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry', '/login']);

    await page.evaluate(() => localStorage.setItem('lumora.sim', 'none'));
    await top(page).locator('.adm-nav-bar-back').click();
    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(page.locator('.lumora-tips-text')).toHaveCount(0);
  });

  test('a refused carrier token shows the server text and the entry stays', async ({ page }) => {
    await openEntry(page, { sim: '13800000000' });
    await page.route(`**${QUICK}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1007, msg: '本机号码校验失败，请使用其他方式登录' }) }), { times: 1 });
    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await authPage(page).getByRole('button', { name: '一键登录' }).click();
    await expect(tip(page, '本机号码校验失败，请使用其他方式登录')).toBeVisible();
    await expect(page.locator('.lumora-loading-overlay')).toHaveCount(0);
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);
    // And a second try goes through.
    await top(page).getByRole('button', { name: '手机号登录' }).click();
    await authPage(page).getByRole('button', { name: '一键登录' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
  });
});
