import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, navItem, openMain, signedIn, tab, top, type SignedInUser } from './support';

// The 我的 tab against the stand-in backend: the balance, the daily check-in and the entries.

const BALANCE = '/prod-api/app-api/app/energy/balance';
const personal = (page: Page) => tab(page, '我的');
const balance = (page: Page) => personal(page).getByTestId('energy-balance');
const signButton = (page: Page) => personal(page).locator('.my-check-sign-button');

async function serverBalance(request: APIRequestContext, who: SignedInUser): Promise<number> {
  const res = await request.get(BALANCE, { headers: { Authorization: `Bearer ${who.tokens.accessToken}` } });
  return ((await res.json()) as { data: { totalEnergyBalance: number } }).data.totalEnergyBalance;
}

/** Counts the requests the app sends to a path. */
function counter(page: Page, path: string, method = 'GET') {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

async function openPersonal(page: Page) {
  await openMain(page);
  await navItem(page, '我的').click();
  await expect(personal(page)).toHaveAttribute('data-current', 'true');
}

test.describe('personal centre', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test("shows the server's balance, the user, the entries and the version; light and dark", async ({ page, request }) => {
    await request.post('/prod-api/__test/energy', { data: { userId: Number(who.user.userId), energy: 1234 } });
    await openPersonal(page);
    await expect(balance(page)).toHaveText('1234');
    expect(await serverBalance(request, who)).toBe(1234);
    await expect(personal(page).locator('.my-personal-nickname')).toHaveText(String(who.user.nickname));
    await expect(personal(page).locator('.my-personal-section-title')).toHaveText(['个性化内容', '系统设置']);
    await expect(personal(page).locator('.my-personal-list-title')).toHaveText([
      '个人资料',
      '能量记录',
      '用户协议',
      '隐私政策',
      '第三方SDK清单列表',
      '意见反馈',
    ]);
    await expect(personal(page).locator('.my-personal-version')).toHaveText(/^v\d+\.\d+\.\d+/);
    await expect(signButton(page)).toHaveText('签到');
    await expect(personal(page).locator('.my-check-sign-day').first()).toHaveAttribute('data-label', '今天');
    await expect(signButton(page)).toHaveCSS('width', '100px');
    await expect(personal(page).locator('.my-check-sign-day').first()).toHaveCSS('height', '65px');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/my_personal-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/my_personal-dark.png' });
  });

  test('tapping 我的 again reads the balance once; of two reads the later started one stands', async ({ page, request }) => {
    const reads = counter(page, BALANCE);
    await openPersonal(page);
    await expect(balance(page)).toHaveText('500');
    await expect.poll(reads).toBe(1);
    await navItem(page, '我的').click();
    await expect.poll(reads).toBe(2);
    await page.waitForTimeout(300);
    expect(reads()).toBe(2);

    // The next read is held with the old value while a later one brings the new balance.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    await page.route(`**${BALANCE}`, async (route) => {
      if (!first) return route.continue();
      first = false;
      const reply = await route.fetch();
      await held;
      await route.fulfill({ response: reply });
    });
    await navItem(page, '我的').click();
    await expect.poll(reads).toBe(3);
    await request.post('/prod-api/__test/energy', { data: { userId: Number(who.user.userId), energy: 777 } });
    await navItem(page, '消息').click();
    await navItem(page, '我的').click();
    await expect(balance(page)).toHaveText('777');
    release();
    await page.waitForTimeout(300);
    await expect(balance(page)).toHaveText('777');
  });

  test('签到 sends one PUT, shows "今日已签到" and the new balance at once; a second check-in is refused', async ({ page, request }) => {
    const puts = counter(page, '/prod-api/app-api/app/checkin/checkin', 'PUT');
    await openPersonal(page);
    await expect(balance(page)).toHaveText('500');
    await signButton(page).dblclick();
    await expect(signButton(page)).toHaveText('今日已签到');
    await expect(page.getByText('签到成功')).toBeVisible();
    await expect(balance(page)).toHaveText('510');
    await expect(personal(page).locator('.my-check-sign-streak')).toHaveText('已连续签到 1 天');
    await expect(personal(page).locator('.my-check-sign-day').first()).toHaveAttribute('data-label', '今天');
    await expect(personal(page).locator('.my-check-sign-day-completed')).toHaveCount(1);
    await signButton(page).click();
    await page.waitForTimeout(300);
    expect(puts()).toBe(1);
    expect(await serverBalance(request, who)).toBe(510);

    const again = await request.put('/prod-api/app-api/app/checkin/checkin', { headers: { Authorization: `Bearer ${who.tokens.accessToken}` } });
    expect(await again.json()).toMatchObject({ code: 1006, msg: '今日已签到' });
    expect(await serverBalance(request, who)).toBe(510);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/my_personal-signed.png' });
  });

  test('left open past midnight, the card offers 签到 again for the new server day', async ({ page, request }) => {
    await page.clock.install();
    await openPersonal(page);
    await signButton(page).click();
    await expect(signButton(page)).toHaveText('今日已签到');
    await expect(balance(page)).toHaveText('510');

    await request.post('/prod-api/__test/clock', { data: { advanceMs: 86_400_000 } });
    await page.clock.fastForward(86_400_000);
    await expect(signButton(page)).toHaveText('签到');
    await expect(personal(page).locator('.my-check-sign-streak')).toHaveText('已连续签到 1 天');
    await signButton(page).click();
    await expect(signButton(page)).toHaveText('今日已签到');
    await expect(personal(page).locator('.my-check-sign-streak')).toHaveText('已连续签到 2 天');
    await expect(balance(page)).toHaveText('520');
    expect(await serverBalance(request, who)).toBe(520);
  });

  test('the entries open their pages: profile, energy record, the three agreements, feedback and settings', async ({ page }) => {
    await openPersonal(page);
    const opens = async (tap: () => Promise<void>, route: string, title?: string) => {
      await tap();
      await expect(top(page)).toHaveAttribute('data-route-name', route);
      if (title) await expect(top(page).locator('.adm-nav-bar-title')).toHaveText(title);
      await lumora(page).pop();
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    };
    const row = (title: string) => () => personal(page).locator('.my-personal-list-row', { hasText: title }).click();
    await opens(() => personal(page).getByRole('button', { name: '头像' }).click(), '/appMain/myPage/myPageEdit');
    await opens(() => personal(page).getByRole('button', { name: '设置' }).click(), '/appMain/myPage/myPageSetting');
    await opens(row('个人资料'), '/appMain/myPage/myPageEdit');
    await opens(row('能量记录'), '/appMain/myPage/myPageEnergyRecord', '能量记录');
    await opens(row('意见反馈'), '/appMain/myPage/myPageFeedback');
    for (const [title, code] of [
      ['用户协议', 5],
      ['隐私政策', 6],
      ['第三方SDK清单列表', 7],
    ] as const) {
      await row(title)();
      await expect(top(page)).toHaveAttribute('data-route-name', '/webViewPage');
      await expect(top(page).locator('.adm-nav-bar-title')).toHaveText(title);
      await expect(top(page).frameLocator('iframe.lumora-web-view').locator('h1')).toHaveText(title);
      const frame = await (await top(page).locator('iframe.lumora-web-view').elementHandle())!.contentFrame();
      expect(frame!.url()).toMatch(new RegExp(`/agreements/#/pages/protocol/index\\?code=${code}$`));
      await lumora(page).pop();
    }
  });

  test('a user without a nickname sees "登录/注册"; the avatar still opens the profile page', async ({ page }) => {
    await page.addInitScript(() => {
      const raw = localStorage.getItem('CapacitorStorage.userInfoKey');
      if (!raw) return;
      const user = JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>;
      delete user.nickname;
      localStorage.setItem('CapacitorStorage.userInfoKey', JSON.stringify(JSON.stringify(user)));
    });
    await openPersonal(page);
    await expect(personal(page).locator('.my-personal-nickname')).toHaveText('登录/注册');
    await personal(page).getByRole('button', { name: '头像' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageEdit');
  });
});
