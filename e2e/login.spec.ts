import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import { lumora, returningDevice, top } from './support';
import { slide } from './touch';

// The phone and password sign-in behind the slider captcha, against the stand-in backend's drawn puzzles.

let seq = 0;
function newMobile(): string {
  seq += 1;
  return `135${String(Date.now() % 1e6).padStart(6, '0')}${String(seq % 100).padStart(2, '0')}`;
}

async function newUser(request: APIRequestContext, userType: number): Promise<{ mobile: string; password: string }> {
  const mobile = newMobile();
  const password = 'pass1234';
  const res = await request.post('/prod-api/__test/users', {
    data: { mobile, password, userType, seedWorkspace: userType === 1 },
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
  return { mobile, password };
}

/** Console lines of the page, to check that no credential is printed. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  await lumora(page).pushNamed('/login');
  await expect(top(page)).toHaveAttribute('data-route-name', '/login');
  await expect(top(page).getByText('账号登录')).toBeVisible();
}

async function fillPassword(page: Page, mobile: string, password: string, agree = true): Promise<void> {
  await top(page).getByRole('button', { name: '密码登陆' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByPlaceholder('请输入6-20位密码').fill(password);
  if (agree) await top(page).getByRole('checkbox', { name: '同意协议' }).click();
}

/** Waits for the next puzzle the page fetches and gives its token and the gap's x (from the test hook). */
function nextPuzzle(page: Page): Promise<{ token: string; gapX: number }> {
  return page
    .waitForResponse((r) => r.url().endsWith('/captcha/get'))
    .then(async (r) => {
      const token = ((await r.json()) as { repData: { token: string } }).repData.token;
      const answer = await page.request.get(`/prod-api/__test/captcha?token=${token}`);
      return { token, gapX: ((await answer.json()) as { data: { gapX: number } }).data.gapX };
    });
}

/** Drags the slider by dx pixels, in a few steps: by finger on a touch screen. */
async function drag(page: Page, dx: number): Promise<void> {
  const slider = page.getByTestId('captcha-slider');
  await expect(slider).toBeVisible();
  await expect(page.locator('.lumora-captcha-bg')).toBeVisible();
  const box = (await slider.boundingBox())!;
  await slide(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx);
}

test.describe('password sign-in', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
  });

  for (const { userType, target } of [
    { userType: 1, target: '/appMain' },
    { userType: 0, target: '/industrySelect' },
  ]) {
    test(`a userType ${userType} user drags the slider to the gap and lands on ${target}`, async ({ page, request }) => {
      const lines = consoleOf(page);
      const user = await newUser(request, userType);
      await openLogin(page);
      await fillPassword(page, user.mobile, user.password);
      const puzzle = nextPuzzle(page);
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/login/login')) logins.push(r.postData() ?? '');
      });
      const button = top(page).getByRole('button', { name: '登录', exact: true });
      // Two taps before the first one's dialog is up: one captcha, one request.
      await button.evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
      const { token, gapX } = await puzzle;
      await expect(page.locator('.lumora-captcha-card')).toHaveCount(1);
      await drag(page, gapX);
      await expect(page.getByRole('status')).toContainText('s验证成功');
      await expect(top(page)).toHaveAttribute('data-route-name', target, { timeout: 10_000 });
      expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', target]);
      await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
      expect(logins).toHaveLength(1);
      const sent = JSON.parse(logins[0]) as Record<string, unknown>;
      expect(sent).toMatchObject({ mobile: user.mobile, password: user.password, socialType: null });
      expect(typeof sent.captchaVerification).toBe('string');
      // No credential in the console: neither the password nor the verification text or its token.
      const all = lines.join('\n');
      expect(all).not.toContain(user.password);
      expect(all).not.toContain(String(sent.captchaVerification));
      expect(all).not.toContain(token);
    });
  }

  test('a wrong password shows the server text and the button works again', async ({ page, request }) => {
    const user = await newUser(request, 1);
    await openLogin(page);
    await fillPassword(page, user.mobile, 'wrong-pass');
    const puzzle = nextPuzzle(page);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await drag(page, (await puzzle).gapX);
    await expect(page.getByText('账号或密码不正确')).toBeVisible({ timeout: 10_000 });
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled();
    await expect(top(page).getByPlaceholder('请输入6-20位密码')).toHaveValue('wrong-pass');
  });

  // The slider is dragged by a finger on a phone; the mouse stands for a desktop browser.
  for (const input of ['touch', 'mouse'] as const) {
    test.describe(`by ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('a wrong drag shows the failure banner and a new puzzle; the right one then signs in', async ({ page, request }) => {
        const user = await newUser(request, 1);
        await openLogin(page);
        await fillPassword(page, user.mobile, user.password);
        const first = nextPuzzle(page);
        await top(page).getByRole('button', { name: '登录', exact: true }).click();
        const p1 = await first;
        const second = nextPuzzle(page);
        await drag(page, p1.gapX > 150 ? p1.gapX - 60 : p1.gapX + 60);
        await expect(page.getByRole('status')).toHaveText('验证失败');
        const p2 = await second;
        expect(p2.token).not.toBe(p1.token);
        await expect(page.getByRole('status')).toHaveCount(0);
        await expect(page.locator('.lumora-captcha-piece')).toHaveCSS('left', '0px');
        await drag(page, p2.gapX);
        await expect(top(page)).toHaveAttribute('data-route-name', '/appMain', { timeout: 10_000 });
      });
    });
  }

  test('a sign-in whose user request fails stays on the screen with nothing stored; a restart is signed out', async ({ page, request }) => {
    const user = await newUser(request, 1);
    await returningDevice(page);
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    await lumora(page).pushNamed('/login');
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await fillPassword(page, user.mobile, user.password);
    // This page's own request only: other specs run beside this one.
    await page.route('**/prod-api/app-api/system/login/getUserInfo', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '用户信息读取失败' }) }),
    );
    const puzzle = nextPuzzle(page);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await drag(page, (await puzzle).gapX);
    await expect(page.locator('.lumora-tips-text', { hasText: '用户信息读取失败' })).toBeVisible({ timeout: 10_000 });
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled();
    const session = () =>
      page.evaluate(() => ['access_token', 'refresh_token', 'token_expiration', 'userInfoKey'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)));
    expect(await session()).toEqual([null, null, null, null]);
    await page.reload();
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);
  });

  test('closing the captcha (icon, outside, back) sends nothing and re-enables the button', async ({ page, request }) => {
    const user = await newUser(request, 1);
    let checks = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/captcha/check') || r.url().endsWith('/login/login')) checks += 1;
    });
    await openLogin(page);
    await fillPassword(page, user.mobile, user.password);
    const button = top(page).getByRole('button', { name: '登录', exact: true });
    const closes: Array<() => Promise<void>> = [
      () => page.getByRole('button', { name: '关闭' }).click(),
      () => page.mouse.click(20, 20),
      () => lumora(page).back(),
    ];
    for (const close of closes) {
      await button.click();
      await expect(page.locator('.lumora-captcha-bg')).toBeVisible();
      await close();
      await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
      await expect(button).toBeEnabled();
      await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    }
    expect(checks).toBe(0);
  });

  test('closing during the success banner sends no sign-in', async ({ page, request }) => {
    const user = await newUser(request, 1);
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/login/login')) logins.push(r.url());
    });
    await openLogin(page);
    await fillPassword(page, user.mobile, user.password);
    const puzzle = nextPuzzle(page);
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await drag(page, (await puzzle).gapX);
    await expect(page.getByRole('status')).toContainText('s验证成功');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForTimeout(2000);
    expect(logins).toHaveLength(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled();
  });

  test('field checks in their order; the agreement dialog only for valid fields', async ({ page }) => {
    await openLogin(page);
    await top(page).getByRole('button', { name: '密码登陆' }).click();
    const phone = top(page).getByPlaceholder('请输入手机号');
    const pw = top(page).getByPlaceholder('请输入6-20位密码');
    const button = top(page).getByRole('button', { name: '登录', exact: true });
    await phone.fill('12812345678');
    await pw.fill('123456');
    await expect(button).toBeDisabled();
    await phone.fill('13812345678');
    await expect(button).toBeEnabled();
    await pw.fill('12345');
    await expect(button).toBeDisabled();
    await pw.fill('a'.repeat(21));
    await expect(button).toBeDisabled();
    await pw.fill('a'.repeat(20));
    await expect(button).toBeEnabled();
    await expect(pw).toHaveAttribute('type', 'password');
    await expect(pw).toHaveAttribute('inputmode', 'text');
    // The kept number survives the clear icon; the check then shows the empty field's error.
    await top(page).getByRole('button', { name: '清除' }).click();
    await pw.fill('abcdef');
    await button.click();
    await expect(top(page).getByText('手机号不能为空')).toBeVisible();
    await expect(page.getByText('用户服务协议和隐私协议')).toHaveCount(0);
    // Valid fields without the agreement: the dialog; "不同意" stops there.
    await phone.fill('13812345678');
    await button.click();
    await expect(page.getByText('用户服务协议和隐私协议')).toBeVisible();
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    await expect(top(page).getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false');
    // "同意并继续" checks the box and goes on to the captcha.
    await button.click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(top(page).getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(1);
  });

  test('phone mode: the agreement before the number check; eleven valid digits enable "下一步"', async ({ page }) => {
    await openLogin(page);
    const phone = top(page).getByPlaceholder('请输入手机号');
    const next = top(page).getByRole('button', { name: '下一步' });
    await phone.fill('1381234567');
    await expect(next).toBeDisabled();
    await phone.pressSequentially('8');
    await expect(phone).toHaveValue('13812345678');
    await expect(next).toBeEnabled();
    await top(page).getByRole('button', { name: '清除' }).click();
    await expect(next).toBeEnabled();
    await next.click();
    await expect(page.getByText('用户服务协议和隐私协议')).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(top(page).getByText('手机号不能为空')).toBeVisible();
  });
});

test.describe('agreement dialog and other ways in', () => {
  const SOCIAL = '/prod-api/app-api/system/login/social-loginV2';
  const wechatPage = (page: Page) => page.getByRole('dialog', { name: '微信授权登录' });
  const qqPage = (page: Page) => page.getByRole('dialog', { name: 'QQ授权登录' });
  const agreementDialog = (page: Page) => top(page).getByRole('dialog', { name: '用户服务协议和隐私协议' });
  const tip = (page: Page, text: string) => page.locator('.lumora-tips-text', { hasText: text });

  test('an agreement page opens over the dialog and returns to it; back answers "not agreed" and keeps the screen', async ({ page }) => {
    await openLogin(page);
    await top(page).getByPlaceholder('请输入手机号').fill('13812345678');
    await top(page).getByRole('button', { name: '下一步' }).click();
    await agreementDialog(page).getByRole('link', { name: '《用户协议》' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/webViewPage');
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('用户协议');
    await lumora(page).back();
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(agreementDialog(page)).toBeVisible();
    await lumora(page).back();
    await expect(agreementDialog(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(top(page).getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    // A tap outside (here over the back arrow, which the mask covers) answers the same.
    await top(page).getByRole('button', { name: '下一步' }).click();
    await page.mouse.click(20, 20);
    await expect(agreementDialog(page)).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
  });

  test('WeChat and QQ never ask for the agreement: cancel, a refused sign-in, then a new WeChat user on the industry pick', async ({ page }) => {
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === SOCIAL) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    const openid = `o${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    await page.addInitScript((id) => localStorage.setItem('lumora.social.wechat', id), openid);
    // Over the entry of a consented device, as the one-click fallback opens it: the platforms are registered.
    await returningDevice(page);
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    await lumora(page).pushNamed('/login');
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    const checkbox = top(page).getByRole('checkbox', { name: '同意协议' });

    await top(page).getByRole('button', { name: '微信登录' }).click();
    await expect(wechatPage(page)).toBeVisible();
    await expect(agreementDialog(page)).toHaveCount(0);
    await wechatPage(page).getByRole('button', { name: '拒绝' }).click();
    await expect(tip(page, '微信登录取消')).toBeVisible();
    await expect(page.locator('.lumora-tips-text')).toHaveCount(0, { timeout: 5000 });

    await top(page).getByRole('button', { name: 'QQ登录' }).click();
    await expect(agreementDialog(page)).toHaveCount(0);
    await qqPage(page).getByRole('button', { name: '拒绝' }).click();
    await page.waitForTimeout(300);
    await expect(page.locator('.lumora-tips-text')).toHaveCount(0);

    await page.route(`**${SOCIAL}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1007, msg: '第三方授权校验失败，请重试' }) }), { times: 1 });
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await wechatPage(page).getByRole('button', { name: '同意' }).click();
    await expect(tip(page, '第三方授权校验失败，请重试')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/login');
    expect(sent).toHaveLength(1);

    await top(page).getByRole('button', { name: '微信登录' }).click();
    await wechatPage(page).getByRole('button', { name: '同意' }).dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ type: 1, openid, token: `sim:${openid}` });
    expect(await lumora(page).routeNames()).not.toContain('/login');
    await expect(checkbox).toHaveCount(0);
  });
});

test.describe('screens', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`login page and captcha, ${colorScheme}`, async ({ browser }) => {
      const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      fs.mkdirSync('.tmp/shots', { recursive: true });
      await openLogin(page);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/login-phone-${colorScheme}.png` });
      await fillPassword(page, '13812345678', 'pass1234');
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/login-password-${colorScheme}.png` });
      const puzzle = nextPuzzle(page);
      await top(page).getByRole('button', { name: '登录', exact: true }).click();
      const { gapX } = await puzzle;
      await expect(page.locator('.lumora-captcha-bg')).toBeVisible();
      const bg = page.locator('.lumora-captcha-bg');
      // Drawn at its natural pixel size, so the slider's offset is the server's x.
      expect(await bg.evaluate((el: HTMLImageElement) => [el.offsetWidth, el.offsetHeight])).toEqual([310, 155]);
      await expect(page.locator('.lumora-captcha-card')).toHaveCSS('width', '351px');
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/captcha-${colorScheme}.png` });
      await drag(page, gapX > 100 ? gapX - 50 : gapX + 50);
      await expect(page.getByRole('status')).toHaveText('验证失败');
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/captcha-fail-${colorScheme}.png` });
      await context.close();
    });

    test(`a puzzle that cannot be fetched, ${colorScheme}: the app's failure text above the mask, the spinner stops, refresh loads one`, async ({ browser }) => {
      const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 }, hasTouch: true });
      const page = await context.newPage();
      await openLogin(page);
      await fillPassword(page, '13812345678', 'pass1234');
      await page.route('**/captcha/get', (route) => route.abort('internetdisconnected'));
      await top(page).getByRole('button', { name: '登录', exact: true }).click();
      const tip = page.locator('.lumora-tips-text', { hasText: '数据请求异常' });
      await expect(tip).toBeVisible();
      await expect(page.getByText(/AxiosError|Network Error/)).toHaveCount(0);
      // The toast is drawn over the captcha's mask: its centre is the toast itself.
      const box = (await tip.boundingBox())!;
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.adm-toast-main') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toBe(true);
      const card = page.locator('.lumora-captcha-card');
      await expect(card.locator('.lumora-captcha-spinner')).toHaveCount(0);
      await expect(card.locator('.lumora-captcha-placeholder')).toHaveText('加载失败');
      // The refresh icon over the pale placeholder is in the text colour, not white.
      const refresh = card.getByRole('button', { name: '换一张' });
      const [iconColour, textColour] = await refresh.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el.closest('.lumora-captcha-card')!).color]);
      expect(iconColour).toBe(textColour);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/captcha-get-failed-${colorScheme}.png` });
      await page.unroute('**/captcha/get');
      const puzzle = nextPuzzle(page);
      await refresh.tap();
      await puzzle;
      await expect(card.locator('.lumora-captcha-bg')).toBeVisible();
      await expect(card.locator('.lumora-captcha-placeholder')).toHaveCount(0);
      // Over the picture the icon is white again.
      await expect(refresh).toHaveCSS('color', 'rgb(255, 255, 255)');
      await context.close();
    });
  }
});
