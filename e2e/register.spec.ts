import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { captchaVerification, consoleLines, dragCaptcha, freshMobile, lastSmsCode, openRoute, sendSmsCode, toast, watchCaptcha } from './sms_support';
import { lumora, top } from './support';

// Registration and password reset against the stand-in backend; codes come from its test hook.

const field = (page: Page, hint: string) => top(page).getByPlaceholder(hint);
const phoneField = (page: Page) => field(page, '请输入手机号码');
const codeField = (page: Page) => field(page, '请输入四位有效验证码');
const passwordField = (page: Page) => field(page, '请输入6-20位密码');
const codeButton = (page: Page) => top(page).locator('.lumora-custom-input-code');
const submit = (page: Page) => top(page).locator('.lumora-primary-button');
const errorOf = (page: Page, hint: string) =>
  top(page).locator('.lumora-custom-input', { has: page.getByPlaceholder(hint) }).locator('.lumora-custom-input-error');
const dialog = (page: Page) => page.locator('.lumora-agreement-dialog');

const openRegister = (page: Page, mode: unknown) =>
  openRoute(page, () => lumora(page).pushNamed('/register', mode), '/register');

function posts(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(path)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

async function signedInAs(page: Page, request: APIRequestContext, mobile: string, password: string) {
  const res = await request.post('/prod-api/__test/users', { data: { mobile, password, userType: 1 } });
  const { user, tokens } = (await res.json()).data as { user: Record<string, unknown>; tokens: Record<string, unknown> };
  await page.addInitScript(
    ([u, t]) => {
      if (localStorage.getItem('CapacitorStorage.access_token')) return;
      localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(t.accessToken));
      localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(t.refreshToken));
      localStorage.setItem('CapacitorStorage.userInfoKey', JSON.stringify(JSON.stringify(u)));
    },
    [user, tokens] as const,
  );
  return tokens;
}

test.describe('registration and password reset', () => {
  test('the get-code button counts 60 s down after a code was sent, and ignores taps meanwhile', async ({ page, request }) => {
    await page.clock.install();
    const lines = consoleLines(page);
    const seen = watchCaptcha(page);
    const sends = posts(page, '/login/send-sms-code');
    const mobile = freshMobile('133');
    await openRegister(page, true);

    await codeButton(page).click();
    await expect(toast(page, '请输入正确手机号码')).toBeVisible();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);

    await phoneField(page).fill(mobile);
    // Two taps at once open one captcha.
    await codeButton(page).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(1);
    await dragCaptcha(page, request, seen);
    await page.clock.runFor(2000);
    await expect(toast(page, '已成功发送验证码')).toBeVisible();
    await expect(codeButton(page)).toHaveText('60s');
    expect(sends).toHaveLength(1);
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59s');
    await codeButton(page).click();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    await page.clock.runFor(58_000);
    await expect(codeButton(page)).toHaveText('1s');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    expect(sends).toHaveLength(1);
    const code = await lastSmsCode(request, mobile);
    // The verification text and the code stay out of the console.
    const verification = (sends[0] as { captchaVerification: string }).captchaVerification;
    expect(verification.length).toBeGreaterThan(10);
    expect(lines.join('\n')).not.toContain(verification);
    expect(lines.join('\n')).not.toContain(`"${code}"`);
  });

  test('an agreement page opened from the dialog shows over it; back, the dialog answers as before', async ({ page }) => {
    const resets = posts(page, '/login/forgot-password');
    await openRegister(page, false);
    await phoneField(page).fill('13800000000');
    await codeField(page).fill('0000');
    await passwordField(page).fill('abc1234');
    await submit(page).click();
    await dialog(page).getByText('《隐私协议》').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/webViewPage');
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('隐私协议');
    await expect(dialog(page)).toBeHidden();
    await lumora(page).back();
    await expect(top(page)).toHaveAttribute('data-route-name', '/register');
    await expect(dialog(page)).toBeVisible();
    // A back request answers "not agreed" and leaves the form open.
    await lumora(page).back();
    await expect(dialog(page)).toBeHidden();
    await expect(top(page)).toHaveAttribute('data-route-name', '/register');
    expect(resets).toHaveLength(0);
    // The row's own link opens its page too (registration mode).
    await lumora(page).pop();
    await lumora(page).pushNamed('/register', true);
    await top(page).locator('.lumora-sla-text').getByText('《用户协议》').click();
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('用户协议');
  });

  test('a closed captcha sends nothing and starts no countdown', async ({ page }) => {
    const sends = posts(page, '/login/send-sms-code');
    await openRegister(page, true);
    await phoneField(page).fill(freshMobile('133'));
    await codeButton(page).click();
    await expect(page.locator('.lumora-captcha-card')).toBeVisible();
    await page.locator('.lumora-captcha-close').click();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    await expect(codeButton(page)).toHaveText('获取验证码');
    expect(sends).toHaveLength(0);
  });

  test('each input keeps to its rule and shows its check once typed in', async ({ page }) => {
    await openRegister(page, true);
    await expect(phoneField(page)).toBeFocused();

    const cases: Array<[hint: string, typed: string, kept: string, error: string | null]> = [
      ['请输入手机号码', '138a0013-8000x0', '13800138000', null],
      ['请输入手机号码', '12345', '12345', '请输入11位数字'],
      ['请输入手机号码', '12345678901', '12345678901', '手机号格式不正确'],
      ['请输入手机号码', '', '', '手机号不能为空'],
      ['请输入四位有效验证码', '12', '12', '请输入四位数字验证码'],
      ['请输入四位有效验证码', '1234', '1234', null],
      ['请输入四位有效验证码', '12345678', '123456', '请输入四位数字验证码'],
      ['请输入四位有效验证码', '', '', '验证码不能为空'],
      ['请输入6-20位密码', 'abc!@#D中文e', 'abcDe', '密码长度必须大于6小于20'],
      ['请输入6-20位密码', 'abcdefghijklmnopqrs', 'abcdefghijklmnop', null],
      ['请输入6-20位密码', 'ab😀cdef', 'abcdef', null],
    ];
    for (const [hint, typed, kept, error] of cases) {
      await field(page, hint).fill('x');
      await field(page, hint).fill('');
      if (typed) await field(page, hint).pressSequentially(typed);
      await expect(field(page, hint), `${hint} ← ${typed}`).toHaveValue(kept);
      if (error) await expect(errorOf(page, hint)).toHaveText(error);
      else await expect(errorOf(page, hint)).toHaveCount(0);
    }
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(passwordField(page)).toHaveAttribute('inputmode', 'text');
  });

  test('registration: agreement on submit, one request for a double tap, "注册成功" and the industry pick', async ({ page, request }) => {
    const registers = posts(page, '/login/register');
    const mobile = freshMobile('133');
    await openRegister(page, true);
    await expect(top(page).locator('.lumora-welcome-text-title')).toHaveText('注册账号');
    await expect(top(page).locator('.lumora-welcome-text-subtitle')).toHaveText('注册的手机号验证后自动创建账号');
    await expect(top(page).locator('.lumora-sla-text')).toHaveText('已阅读并接受《用户协议》和《隐私协议》');
    await expect(submit(page)).toHaveText('立即注册');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/register-light.png' });

    await submit(page).click();
    await expect(toast(page, '请输入完整信息')).toBeVisible();
    await expect(errorOf(page, '请输入手机号码')).toHaveText('手机号不能为空');
    expect(registers).toHaveLength(0);

    const code = await sendSmsCode(request, mobile);
    await phoneField(page).fill(mobile);
    await codeField(page).fill(code);
    await passwordField(page).fill('abc1234');
    await submit(page).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('进入下一步前，请先阅读并同意《用户协议》和《隐私协议》未注册手机号登录后将自动注册账号');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/register-agreement-light.png' });
    // "不同意" sends nothing.
    await dialog(page).getByText('不同意').click();
    await expect(dialog(page)).toBeHidden();
    expect(registers).toHaveLength(0);

    await page.route('**/login/register', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await submit(page).click();
    await dialog(page).getByText('同意并继续').click();
    await expect(submit(page)).toHaveText('注册中...');
    await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await submit(page).click({ force: true });
    await expect(toast(page, '注册成功')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
    expect(registers).toEqual([{ mobile, password: 'abc1234', code }]);
  });

  test('registration of a number that has an account shows the server text and keeps the fields', async ({ page, request }) => {
    const mobile = freshMobile('133');
    await request.post('/prod-api/__test/users', { data: { mobile, password: 'pass1234' } });
    await openRegister(page, true);
    await top(page).getByRole('checkbox').click();
    await phoneField(page).fill(mobile);
    await codeField(page).fill('1234');
    await passwordField(page).fill('abc1234');
    await submit(page).click();
    await expect(toast(page, '该手机号已注册，请直接登录')).toBeVisible();
    await expect(submit(page)).toHaveText('立即注册');
    await expect(phoneField(page)).toHaveValue(mobile);
    await expect(passwordField(page)).toHaveValue('abc1234');
    await expect(top(page)).toHaveAttribute('data-route-name', '/register');
  });

  test('reset of a signed-in user: the number filled in, the agreement first, then the new session and "更新成功"', async ({ page, request }) => {
    const seen = watchCaptcha(page);
    const resets = posts(page, '/login/forgot-password');
    const mobile = freshMobile('132');
    const old = await signedInAs(page, request, mobile, 'oldpass1');
    await openRegister(page, 'not a flag');
    await expect(top(page).locator('.lumora-welcome-text-title')).toHaveText('更新密码');
    await expect(top(page).locator('.lumora-sla-text')).toHaveCount(0);
    await expect(submit(page)).toHaveText('立即更新');
    await expect(phoneField(page)).toHaveValue(mobile);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/reset-light.png' });

    await codeButton(page).click();
    await dragCaptcha(page, request, seen);
    await expect(toast(page, '已成功发送验证码')).toBeVisible();
    await expect(codeButton(page)).toHaveText(/^(60|59)s$/);
    const code = await lastSmsCode(request, mobile);
    await codeField(page).fill(code);
    await passwordField(page).fill('newpass2');
    await submit(page).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByText('同意并继续').click();
    await expect(toast(page, '更新成功')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    expect(resets).toHaveLength(1);

    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? 'null') as string,
      user: JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userInfoKey') ?? '"{}"')) as { mobile?: string },
    }));
    expect(stored.token).not.toBe(old.accessToken);
    expect(stored.user.mobile).toBe(mobile);
    const me = await request.get('/prod-api/app-api/system/login/getUserInfo', { headers: { Authorization: `Bearer ${stored.token}` } });
    expect((await me.json()).code).toBe(0);
    // The new password signs in.
    const login = await request.post('/prod-api/app-api/system/login/login', {
      data: { mobile, password: 'newpass2', captchaVerification: await captchaVerification(request) },
    });
    expect((await login.json()).code).toBe(0);
  });

  test('dark theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openRegister(page, true);
    await codeField(page).fill('12');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/register-dark.png' });
    await phoneField(page).fill('13800138000');
    await codeField(page).fill('1234');
    await passwordField(page).fill('abc1234');
    await submit(page).click();
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/register-agreement-dark.png' });
    await dialog(page).getByText('不同意').click();
    await lumora(page).pop();
    await lumora(page).pushNamed('/register', false);
    await expect(top(page).locator('.lumora-welcome-text-title')).toHaveText('更新密码');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/reset-dark.png' });
  });
});
