import { expect, test, type Page } from '@playwright/test';
import { lumora, navItem, openMain, signedIn, tab, top } from './support';

// The main screen against the stand-in backend, with a session made through the test hooks.

/** Counts the set-up lines of a tab page. */
function setUps(page: Page): Record<string, number> {
  const seen: Record<string, number> = {};
  page.on('console', (m) => {
    const hit = /^(\S+) set-up \d+$/.exec(m.text());
    if (hit) seen[hit[1]] = (seen[hit[1]] ?? 0) + 1;
  });
  return seen;
}

test.describe('main screen', () => {
  test.beforeEach(async ({ page, request }) => {
    await signedIn(page, request);
  });

  test('opens on 消息 with the four tabs and their glyphs', async ({ page }) => {
    await openMain(page);
    await expect(navItem(page, '消息')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '消息').locator('.adm-nav-bar-title')).toHaveText('消息');
    await expect(top(page).getByRole('tab')).toHaveText(['消息', '通讯录', '发现', '我的']);
    const glyphs = await top(page)
      .locator('.lumora-bottom-bar-icon')
      .evaluateAll((els) =>
        els.map((el) => {
          const s = getComputedStyle(el, '::before');
          return [s.content.codePointAt(1)?.toString(16), s.fontFamily, s.fontWeight, getComputedStyle(el).fontSize];
        }),
      );
    expect(glyphs).toEqual(
      ['f075', 'f2b9', 'f1ad', 'f007'].map((cp) => [cp, '"Font Awesome 7 Free"', '400', '24px']),
    );
    await expect(navItem(page, '通讯录').locator('.lumora-bottom-bar-label')).toHaveCSS('font-size', '14px');
    // The tab pages have no back arrow although the screen sits above the first route.
    await expect(tab(page, '消息').locator('.adm-nav-bar-back')).toHaveCount(0);
  });

  test('opens on 我的 for {"pageId": 9} and on 消息 for a map without one', async ({ page }) => {
    await openMain(page, { pageId: 9 });
    await expect(navItem(page, '我的')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '我的')).toHaveAttribute('data-current', 'true');
    await lumora(page).pushNamed('/appMain', { other: 1 });
    await expect(navItem(page, '消息')).toHaveAttribute('aria-selected', 'true');
  });

  test('消息 and 通讯录 are set up on each showing; 发现 and 我的 keep their state', async ({ page }) => {
    const seen = setUps(page);
    await openMain(page);
    // The 消息 page is built: a mark on it is gone once it has been built anew.
    const conversations = tab(page, '消息').locator('.lumora-conversation-page');
    await conversations.evaluate((el) => el.setAttribute('data-seen', '1'));
    await navItem(page, '通讯录').click();
    await expect(tab(page, '通讯录')).toBeVisible();
    await expect(tab(page, '消息')).toHaveCount(0);
    const contacts = tab(page, '通讯录').locator('.lumora-contact-page');
    await contacts.evaluate((el) => el.setAttribute('data-seen', '1'));
    await navItem(page, '发现').click();
    // Kept alive: the chosen industry and a mark on the page survive the other tabs.
    const industry = tab(page, '发现').getByRole('tab', { name: '电商' });
    await industry.click();
    await expect(industry).toHaveAttribute('aria-selected', 'true');
    await tab(page, '发现').locator('.lumora-market-page').evaluate((el) => el.setAttribute('data-seen', '1'));
    await navItem(page, '我的').click();
    await navItem(page, '消息').click();
    await expect(conversations).toBeVisible();
    await expect(conversations).not.toHaveAttribute('data-seen', '1');
    await navItem(page, '通讯录').click();
    await expect(contacts).toBeVisible();
    await expect(contacts).not.toHaveAttribute('data-seen', '1');
    await navItem(page, '发现').click();
    await expect(tab(page, '发现')).toHaveAttribute('data-current', 'true');
    await expect(industry).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '发现').locator('.lumora-market-page')).toHaveAttribute('data-seen', '1');
    await navItem(page, '我的').click();
    await expect.poll(() => ({ ...seen })).toEqual({ 我的: 1 });
  });

  test('started offline it shows the offline state; back online the state clears', async ({ page, context }) => {
    await openMain(page);
    // Leave without the back guard; the next main screen starts with the network down.
    await lumora(page).pop();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await context.setOffline(true);
    await lumora(page).pushNamed('/appMain');
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    const offline = tab(page, '消息').getByRole('status');
    await expect(offline).toHaveText('当前网络不可用，请检查网络设置');
    // It stays: the first frame does not claim a connection.
    await page.waitForTimeout(300);
    await expect(offline).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/app_main-offline.png' });
    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
    await context.setOffline(true);
    await expect(offline).toBeVisible();
    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
  });

  test('a stack of main screens answers one background and one foreground once', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openMain(page);
    await lumora(page).pushNamed('/appMain');
    await expect(page.locator('.lumora-route[data-route-name="/appMain"]')).toHaveCount(2);
    // A tab tap sends the page state, which opens the link.
    await navItem(page, '通讯录').click();
    await expect.poll(() => lines.some((l) => l.startsWith('socket login'))).toBe(true);
    const visibility = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await visibility(true);
    await expect.poll(() => lines.filter((l) => l === 'app回到后台').length).toBe(1);
    await visibility(false);
    await expect.poll(() => lines.filter((l) => l === 'app回到前台').length).toBe(1);
    // The background closed the link, so coming back reconnects it, once.
    await expect.poll(() => lines.filter((l) => l === 'socket未连接，尝试重连').length).toBe(1);
    await page.waitForTimeout(200);
    expect(lines.filter((l) => l === 'app回到后台')).toHaveLength(1);
    expect(lines.filter((l) => l === 'app回到前台')).toHaveLength(1);
    expect(lines.filter((l) => l === 'socket未连接，尝试重连')).toHaveLength(1);
  });

  test('registers the push alias with the signed-in user', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openMain(page);
    await expect.poll(() => lines.find((l) => l.startsWith('>>>>>>>>>>>>>>>>>>>>>>>>>>> setAlias -> res: '))).toMatch(/res: \d+ error: $/);
    await expect.poll(() => lines.some((l) => /^------>#### registrationId: [0-9a-f]{24}$/.test(l))).toBe(true);
    const alias = await page.evaluate(() => (JSON.parse(localStorage.getItem('lumora.push') ?? '{}') as { alias?: string }).alias);
    const user = await page.evaluate(
      () => (JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userInfoKey')!) as string) as { userId: string }).userId,
    );
    expect(alias).toBe(user);
  });
});

test.describe('double back to exit', () => {
  test.beforeEach(async ({ page, request }) => {
    await signedIn(page, request);
    await page.clock.install();
  });

  test('a back shows the tip; a second one 1.5 s later exits', async ({ page }) => {
    await openMain(page);
    await lumora(page).back();
    const tip = top(page).getByText('再按一次退出');
    await expect(tip).toBeVisible();
    await expect(tip).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
    await expect(tip).toHaveCSS('color', 'rgba(255, 255, 255, 0.8)');
    await page.clock.runFor(1500);
    await lumora(page).back();
    await expect(page.getByText('应用已退出')).toBeVisible();
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);
  });

  test('a second back 2.5 s later shows the tip again instead', async ({ page }) => {
    await openMain(page);
    await lumora(page).back();
    const tip = top(page).getByText('再按一次退出');
    await expect(tip).toBeVisible();
    await page.clock.runFor(1400);
    // The tip hides after 1.3 s.
    await expect(tip).toHaveCount(0);
    await page.clock.runFor(1100);
    await lumora(page).back();
    await expect(tip).toBeVisible();
    await expect(page.getByText('应用已退出')).toHaveCount(0);
    // The browser's back button is a back request too.
    await page.clock.runFor(500);
    await page.goBack();
    await expect(page.getByText('应用已退出')).toBeVisible();
  });
});

test.describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`main screen, ${scheme}`, async ({ page, request }) => {
      await signedIn(page, request);
      await page.emulateMedia({ colorScheme: scheme });
      await openMain(page);
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/app_main-${scheme}.png` });
      await navItem(page, '发现').click();
      await lumora(page).back();
      await expect(top(page).getByText('再按一次退出')).toBeVisible();
      // After the 200 ms scale-in.
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/app_main-market-tip-${scheme}.png` });
    });
  }
});
