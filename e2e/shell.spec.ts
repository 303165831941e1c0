import { expect, test, type Page } from '@playwright/test';

// The app shell: first route, error page, navigator stack, route events, browser back, themes.

const top = (page: Page) => page.locator('.lumora-route[data-route-current="true"]');

// Two pages still drawn by the stand-in page (a title, a draft box and "拦截返回"): the navigator's own behaviour.
// Placeholder routes (they carry the navigator test controls).
const BASE = '/__e2e/a';
const OTHER = '/__e2e/b';
const THIRD = '/__e2e/c';

function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __lumora: { routeNames(): string[] } }).__lumora.routeNames());
}

function pushNamed(page: Page, name: string, params?: unknown): Promise<void> {
  return page.evaluate(
    ([n, p]) => (window as unknown as { __lumora: { pushNamed(n: string, p?: unknown): void } }).__lumora.pushNamed(n as string, p),
    [name, params] as const,
  );
}

test.describe('app shell', () => {
  test('opens on the first route, in a centred phone-width column', async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await expect(top(page).getByRole('dialog', { name: '欢迎使用Lumora应用' })).toBeVisible();
    // The first route has no back arrow.
    await expect(top(page).locator('.adm-nav-bar-back')).toHaveCount(0);
    await expect(page).toHaveTitle('Lumora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CH');
    const box = await page.locator('.lumora-app').boundingBox();
    expect(box).toEqual({ x: 360, y: 0, width: 480, height: 800 });
    // 750 design units span the column.
    const span = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.width = 'calc(750 * var(--u))';
      document.querySelector('.lumora-app')!.appendChild(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    });
    expect(span).toBeCloseTo(480, 0);
    await page.setViewportSize({ width: 375, height: 800 });
    await expect.poll(() => page.locator('.lumora-app').evaluate((el) => el.getBoundingClientRect().width)).toBe(375);
  });

  test('a name missing from the route table shows the error page and keeps the name', async ({ page }) => {
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await pushNamed(page, '/no/such/route', { from: '/privacyPolicy' });
    await expect(top(page)).toHaveAttribute('data-route-name', '/no/such/route');
    await expect(top(page).getByText('错误：未定义的路由')).toBeVisible();
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('Error');
    await expect(top(page).locator('.fa-regular.fa-circle-xmark')).toHaveCSS('font-size', '66px');
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    expect(await routeNames(page)).toEqual(['/privacyPolicy']);
  });

  test('a page whose script failed to load shows the network view; its retry, or the network coming back, loads it', async ({ page, context }) => {
    const THEME = '/appMain/myPage/myPageSettingThemeManager';
    const chunk = '**/assets/my_page_setting_theme_manager-*.js';
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await pushNamed(page, THEME);
    await expect(top(page)).toHaveAttribute('data-route-name', THEME);
    await expect(top(page).getByText('网络故障啦')).toBeVisible();
    // Still failing: the retry shows the network view again, never a blank page.
    await top(page).getByRole('button', { name: '点击此处刷新' }).click();
    await expect(top(page).getByText('网络故障啦')).toBeVisible();
    await page.unroute(chunk);
    await top(page).getByRole('button', { name: '点击此处刷新' }).click();
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('主题设置');
    await expect(top(page).getByText('网络故障啦')).toHaveCount(0);
    await top(page).locator('.adm-nav-bar-back').click();
    expect(await routeNames(page)).toEqual(['/privacyPolicy']);

    // Offline: the network view; back online the page loads by itself.
    await context.setOffline(true);
    await pushNamed(page, '/appMain/myPage/myPageFeedback');
    await expect(top(page).getByText('网络故障啦')).toBeVisible();
    await context.setOffline(false);
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('意见反馈');

    // The network view has the back arrow of its page.
    await page.route('**/assets/my_page_setting_notification_manager-*.js', (route) => route.abort('internetdisconnected'));
    await pushNamed(page, '/appMain/myPage/myPageSettingNotificationManager');
    await expect(top(page).getByText('网络故障啦')).toBeVisible();
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageFeedback');
  });

  test('covered pages keep their typed input; two pushes of one name have their own state', async ({ page }) => {
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await pushNamed(page, BASE);
    await top(page).getByRole('textbox', { name: '草稿' }).fill('底下的草稿');
    await pushNamed(page, OTHER);
    await expect(top(page)).toHaveAttribute('data-route-name', OTHER);
    await expect(top(page).getByRole('textbox', { name: '草稿' })).toHaveValue('');
    await top(page).getByRole('textbox', { name: '草稿' }).fill('第一个');
    await pushNamed(page, OTHER);
    await expect(page.locator('.lumora-route')).toHaveCount(4);
    await expect(top(page).getByRole('textbox', { name: '草稿' })).toHaveValue('');
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(top(page).getByRole('textbox', { name: '草稿' })).toHaveValue('第一个');
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(top(page)).toHaveAttribute('data-route-name', BASE);
    await expect(top(page).getByRole('textbox', { name: '草稿' })).toHaveValue('底下的草稿');
  });

  test('route events arrive in order: covered, pushed, shown again, popped', async ({ page }) => {
    const events: string[] = [];
    page.on('console', (m) => {
      const t = m.text();
      if (t.startsWith('routeAware ')) events.push(t.slice('routeAware '.length).replace(/#r\d+/, ''));
    });
    await page.goto('/');
    await pushNamed(page, BASE);
    await expect.poll(() => events).toEqual([`${BASE} pushed`]);
    await pushNamed(page, OTHER);
    await expect.poll(() => events.length).toBe(3);
    await top(page).locator('.adm-nav-bar-back').click();
    await expect.poll(() => events.length).toBe(5);
    expect(events).toEqual([`${BASE} pushed`, `${BASE} covered`, `${OTHER} pushed`, `${BASE} shownAgain`, `${OTHER} popped`]);
  });

  test('the browser back button pops, and a page may refuse it', async ({ page }) => {
    await page.goto('/');
    await pushNamed(page, BASE);
    await top(page).getByRole('textbox', { name: '草稿' }).fill('留着');
    await pushNamed(page, OTHER);
    await pushNamed(page, THIRD);
    await expect(top(page)).toHaveAttribute('data-route-name', THIRD);

    await top(page).getByText('拦截返回').click();
    await page.goBack();
    await expect(page.getByText('已拦截返回')).toBeVisible();
    expect(await routeNames(page)).toEqual(['/privacyPolicy', BASE, OTHER, THIRD]);
    await top(page).getByText('拦截返回').click();

    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', OTHER);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', BASE);
    await expect(top(page).getByRole('textbox', { name: '草稿' })).toHaveValue('留着');

    // An in-app pop keeps history in step: a later push and back still pop one route.
    await pushNamed(page, OTHER);
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(top(page)).toHaveAttribute('data-route-name', BASE);
    // A real page that sends no request: a signed-out reply would replace the route under the back.
    await pushNamed(page, '/appMain/myPage/myPageSettingThemeManager');
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageSettingThemeManager');
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', BASE);
    expect(await routeNames(page)).toEqual(['/privacyPolicy', BASE]);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');

    // The main screen refuses the browser back: it asks for a second one to leave the app.
    await pushNamed(page, '/appMain');
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(top(page).getByRole('tab', { name: '消息' })).toBeVisible();
    await page.goBack();
    await expect(top(page).getByText('再按一次退出')).toBeVisible();
    expect(await routeNames(page)).toEqual(['/privacyPolicy', '/appMain']);
  });

  test('the theme follows the platform between light and dark', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await pushNamed(page, BASE);
    const bar = top(page).locator('.lumora-app-bar');
    const themeColor = page.locator('meta[name="theme-color"]');
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(themeColor).toHaveAttribute('content', '#ffffff');
    await expect(page.locator('html')).not.toHaveAttribute('data-prefers-color-scheme', 'dark');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
    await expect(themeColor).toHaveAttribute('content', '#1d1e20');
    await expect(bar).toHaveCSS('background-color', 'rgb(29, 30, 32)');
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('.lumora-app')).toHaveCSS('background-color', 'rgb(20, 21, 23)');
  });

  test('tips show at the bottom as white text of size 18 on black', async ({ page }) => {
    // A WeChat sign-in cancelled on the platform's page tells so in a tip.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyKey', 'true'));
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    await top(page).getByRole('checkbox', { name: '同意协议' }).click();
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '拒绝' }).click();
    const text = page.locator('.lumora-tips-text', { hasText: '微信登录取消' });
    await expect(text).toBeVisible();
    await expect(text).toHaveCSS('font-size', '18px');
    await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('.lumora-tips .adm-toast-main')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const box = await text.boundingBox();
    expect(box!.y).toBeGreaterThan(844 / 2);
  });

  test('a tip asked for before the toast script has arrived shows once it arrives', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/toast-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyKey', 'true'));
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    await top(page).getByRole('checkbox', { name: '同意协议' }).click();
    await top(page).getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '拒绝' }).click();
    const text = page.locator('.lumora-tips-text', { hasText: '微信登录取消' });
    await page.waitForTimeout(300);
    await expect(text).toHaveCount(0);
    release();
    await expect(text).toBeVisible();
  });

  test('the first screen comes compressed, its scripts cached for good and the page itself asked again', async ({ page }) => {
    const scripts = new Map<string, Record<string, string>>();
    page.on('response', (r) => {
      if (/\/assets\/[^/]+\.(js|css)$/.test(r.url())) scripts.set(r.url(), r.headers());
    });
    const doc = await page.goto('/');
    await expect(top(page).getByRole('dialog', { name: '欢迎使用Lumora应用' })).toBeVisible();
    expect(doc!.headers()['cache-control']).toBe('no-cache');
    expect(scripts.size).toBeGreaterThan(0);
    for (const [url, headers] of scripts) {
      expect(headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
      // Files under a kilobyte are sent as they are.
      if (Number(headers['content-length'] ?? 2048) >= 1024 || headers['content-encoding']) {
        expect(['br', 'gzip'], url).toContain(headers['content-encoding']);
      }
    }
    const main = [...scripts].find(([url]) => /\/assets\/main-[^/]+\.js$/.test(url));
    expect(main?.[1]['content-encoding']).toMatch(/^(br|gzip)$/);
  });

  test('the debug log records console lines and uncaught errors', async ({ page }) => {
    await page.goto('/?debug=1');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('故意抛出的错误');
      });
    });
    await page.getByRole('button', { name: '调试日志' }).click();
    const panel = page.getByRole('dialog', { name: '调试日志' });
    await expect(panel).toContainText('默认值：false');
    await expect(panel).toContainText('故意抛出的错误');
  });

  test('the debug-log button stays hidden until five quick taps on a title', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '调试日志' })).toHaveCount(0);
    await pushNamed(page, BASE);
    const title = top(page).locator('.lumora-app-bar-title');
    for (let i = 0; i < 5; i++) await title.click();
    await expect(page.getByRole('button', { name: '调试日志' })).toBeVisible();
  });
});
