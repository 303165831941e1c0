import { expect, test, type Page } from '@playwright/test';
import { consoleLines, dragCaptcha, freshMobile, lastSmsCode, openRoute, sendSmsCode, toast, watchCaptcha } from './sms_support';
import { lumora, top } from './support';

// The SMS code page against the stand-in backend: the code comes from its test hook.

const boxes = (page: Page) => top(page).locator('.lumora-otp-box');
const link = (page: Page) => top(page).locator('.lumora-login-verify-resend-link');
const submit = (page: Page) => top(page).locator('.lumora-otp-submit');

const openVerify = (page: Page, phoneNumber: string) =>
  openRoute(page, () => lumora(page).pushNamed('/loginPage/loginVerify', { phoneNumber, captchaVerification: 'v' }), '/loginPage/loginVerify');

/** Counts the code sign-in requests of the page. */
function smsLogins(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/login/sms-login')) seen.count += 1;
  });
  return seen;
}

const otherDigit = (d: string) => String((Number(d) + 1) % 10);

test.describe('SMS code page', () => {
  test('shows the masked number and four boxes, counts 59 s down, then a resend through the captcha counts again', async ({ page, request }) => {
    await page.clock.install();
    const seen = watchCaptcha(page);
    const mobile = freshMobile();
    await sendSmsCode(request, mobile);
    await openVerify(page, mobile);

    await expect(top(page).locator('.lumora-welcome-text-title')).toHaveText('输入验证码');
    await expect(top(page).locator('.lumora-welcome-text-subtitle')).toHaveText(`验证码已发送至 ${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    await expect(boxes(page)).toHaveCount(4);
    await expect(submit(page)).toHaveText('验证码登录');
    await expect(submit(page)).toBeDisabled();
    await expect(top(page).locator('.lumora-login-verify-resend')).toHaveText('收不到验证码? 获取验证码');
    await page.clock.runFor(100);
    await expect(boxes(page).first()).toBeFocused();

    await page.clock.runFor(1000);
    await expect(link(page)).toHaveText('重新发送 58s');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/login-verify-light.png' });
    // During the countdown the link does nothing.
    await link(page).click();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    await page.clock.runFor(57_000);
    await expect(link(page)).toHaveText('重新发送 1s');
    await page.clock.runFor(1000);
    await expect(link(page)).toHaveText('获取验证码');
    // The page's clock is a fake one: the server lets the same minute pass on its own.
    await request.post('/prod-api/__test/clock', { data: { advanceMs: 60_000 } });
    await page.clock.runFor(5000);
    await expect(link(page)).toHaveText('获取验证码');

    // Two taps at once open one captcha.
    await link(page).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(1);
    const before = await lastSmsCode(request, mobile);
    await dragCaptcha(page, request, seen);
    await page.clock.runFor(2000);
    await expect(toast(page, '已成功发送验证码')).toBeVisible();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    await expect(link(page)).toHaveText('获取验证码');
    await page.clock.runFor(1000);
    await expect(link(page)).toHaveText('重新发送 58s');
    // A new code was sent (it may repeat the old one by chance, so the hook's row is what counts).
    const rows = (await (await request.get('/prod-api/__test/rows?table=sms_codes')).json()).data as Array<{ mobile: string }>;
    expect(rows.filter((r) => r.mobile === mobile)).toHaveLength(1);
    expect(before).toMatch(/^\d{4}$/);
  });

  test('a closed captcha sends nothing and leaves the link as it was', async ({ page, request }) => {
    const mobile = freshMobile();
    await openVerify(page, '');
    await expect(link(page)).toHaveText('获取验证码');
    await link(page).click();
    await expect(page.locator('.lumora-captcha-card')).toBeVisible();
    await page.locator('.lumora-captcha-close').click();
    await expect(page.locator('.lumora-captcha-card')).toHaveCount(0);
    await expect(link(page)).toHaveText('获取验证码');
    const res = await request.get(`/prod-api/__test/sms?mobile=${mobile}`);
    expect((await res.json()).data).toBeNull();
  });

  test('the fourth digit signs a new number in once, through "验证中...", to the industry pick', async ({ page, request }) => {
    const lines = consoleLines(page);
    const logins = smsLogins(page);
    const mobile = freshMobile();
    const code = await sendSmsCode(request, mobile);
    await openVerify(page, mobile);
    await page.route('**/login/sms-login', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await expect(boxes(page).first()).toBeFocused();
    await page.keyboard.type(code.slice(0, 3));
    await expect(boxes(page).nth(3)).toBeFocused();
    await page.keyboard.type(code[3]);
    await expect(submit(page)).toHaveText('验证中...');
    // The button during the request adds nothing.
    await submit(page).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
    expect(logins.count).toBe(1);
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/industrySelect']);
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? 'null') as string | null,
      user: JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userInfoKey') ?? '"{}"')) as { mobile?: string; userType?: number },
    }));
    expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.user).toMatchObject({ mobile, userType: 0 });
    // Neither the code nor the tokens are printed.
    const printed = lines.join('\n');
    expect(printed).not.toContain(`"${code}"`);
    expect(printed).not.toContain(stored.token!);
  });

  test('a wrong code shows the server text and keeps the digits; fixed, a team owner reaches the main screen', async ({ page, request }) => {
    const logins = smsLogins(page);
    const mobile = freshMobile('134');
    await request.post('/prod-api/__test/users', { data: { mobile, password: 'pass1234', userType: 1 } });
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    const code = await sendSmsCode(request, mobile);
    await openVerify(page, mobile);
    await expect(boxes(page).first()).toBeFocused();

    // Deleting the third digit moves back to the second box.
    await page.keyboard.type(code.slice(0, 3));
    await boxes(page).nth(2).click();
    await page.keyboard.press('Backspace');
    await expect(boxes(page).nth(2)).toHaveValue('');
    await expect(boxes(page).nth(1)).toBeFocused();
    await boxes(page).nth(2).click();
    await page.keyboard.type(code[2] + otherDigit(code[3]));
    await expect(toast(page, '验证码不正确')).toBeVisible();
    await expect(submit(page)).toHaveText('验证码登录');
    await expect.poll(() => boxes(page).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual([...code.slice(0, 3), otherDigit(code[3])]);
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginPage/loginVerify');

    // A paste keeps its first digit; the fourth box complete again submits again.
    await boxes(page).nth(3).fill(`${code[3]}77`);
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(logins.count).toBe(2);
    await expect.poll(() => sent.filter((f) => f.includes('"startSync"')).length).toBe(1);
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true });

    test('a failed user request after a right code leaves no session; a new code at once signs in', async ({ page, request }) => {
      const seen = watchCaptcha(page);
      const mobile = freshMobile();
      const code = await sendSmsCode(request, mobile);
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyKey', 'true'));
      await page.goto('/');
      await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
      await lumora(page).pushNamed('/loginPage/loginVerify', { phoneNumber: mobile, captchaVerification: 'v' });
      await expect(top(page)).toHaveAttribute('data-route-name', '/loginPage/loginVerify');
      await page.waitForTimeout(1200);
      await expect(link(page)).toHaveText(/重新发送 \d+s/);
      // This page's own request only (a server script would also answer other specs running beside it).
      const refuse = (route: import('@playwright/test').Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '用户信息读取失败' }) });
      await page.route('**/prod-api/app-api/system/login/getUserInfo', refuse);
      await expect(boxes(page).first()).toBeFocused();
      await page.keyboard.type(code);
      await expect(toast(page, '用户信息读取失败')).toBeVisible();
      await expect(top(page)).toHaveAttribute('data-route-name', '/loginPage/loginVerify');
      await expect(submit(page)).toHaveText('验证码登录');
      // Nothing of the attempt is kept: no tokens, no record.
      const session = () =>
        page.evaluate(() => ['access_token', 'refresh_token', 'token_expiration', 'userInfoKey'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)));
      expect(await session()).toEqual([null, null, null, null]);
      // The code is used up: the boxes are empty again and a new code can be asked for at once.
      await expect.poll(() => boxes(page).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['', '', '', '']);
      await expect(boxes(page).first()).toBeFocused();
      await expect(link(page)).toHaveText('获取验证码');
      await page.waitForTimeout(1100);
      await expect(link(page)).toHaveText('获取验证码');
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/login-verify-spent-light.png' });
      // The server lets a new code go a minute after the last.
      await request.post('/prod-api/__test/clock', { data: { advanceMs: 60_000 } });
      await link(page).tap();
      await dragCaptcha(page, request, seen);
      await expect(toast(page, '已成功发送验证码')).toBeVisible();
      await page.unroute('**/prod-api/app-api/system/login/getUserInfo', refuse);
      await boxes(page).first().focus();
      await page.keyboard.type(await lastSmsCode(request, mobile));
      await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
      expect((await session())[0]).not.toBeNull();
    });

    test('a restart after a failed user request routes as signed out', async ({ page, request }) => {
      const mobile = freshMobile();
      const code = await sendSmsCode(request, mobile);
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyKey', 'true'));
      await page.goto('/');
      await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
      await lumora(page).pushNamed('/loginPage/loginVerify', { phoneNumber: mobile, captchaVerification: 'v' });
      await page.route('**/prod-api/app-api/system/login/getUserInfo', (route) => route.abort('connectionrefused'));
      await expect(boxes(page).first()).toBeFocused();
      await page.keyboard.type(code);
      await expect(toast(page, '数据请求异常')).toBeVisible();
      await page.reload();
      await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    });
  });

  test('dark theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openVerify(page, '13912345678');
    await expect(boxes(page).first()).toBeFocused();
    await page.keyboard.type('12');
    await expect(boxes(page).nth(2)).toHaveCSS('border-top-color', 'rgb(186, 30, 30)');
    await expect(submit(page)).toHaveCSS('background-color', 'rgb(186, 30, 30)');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/login-verify-dark.png' });
  });
});
