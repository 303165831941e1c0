import { expect, test, type Page } from '@playwright/test';
import { lumora, returningDevice, routeSettled, signedIn, stored, top } from './support';
import { touchDrag } from './touch';

// The start-up road as a user meets it: consent, onboarding, splash ad, and routing by the stored session.

const card = (page: Page) => top(page).getByRole('dialog', { name: '欢迎使用Lumora应用' });
const onboardingButton = (page: Page) => top(page).locator('.lumora-onboarding-button');

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await page.screenshot({ animations: 'disabled', path: `.tmp/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test.describe('consent', () => {
  test('a first start shows the consent card with its four links; they open the agreements', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await expect(card(page)).toBeVisible();
    await expect(card(page).getByText('欢迎使用Lumora应用')).toHaveCSS('font-weight', '700');
    await expect(card(page).getByRole('link')).toHaveText(['《用户协议》', '《隐私政策》', '《用户协议》', '《隐私政策》']);
    await expect(card(page)).toContainText('感谢您信任并使用LumoraAPP！');
    await expect(card(page)).toContainText('如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。');
    // The card is 80 % of the screen wide and 60 % high, in its centre.
    const box = (await card(page).boundingBox())!;
    expect(box.width).toBeCloseTo(390 * 0.8, 0);
    expect(box.height).toBeCloseTo(844 * 0.6, 0);
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(lines).toContain('默认值：false');
    await shoot(page, 'privacy-consent');

    // The second 《隐私政策》 (in the last paragraph) links like the first.
    await card(page).getByRole('link').nth(3).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/webViewPage');
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('隐私政策');
    await expect(top(page).frameLocator('iframe.lumora-web-view').locator('h1')).toHaveText('隐私政策');
    await top(page).locator('.adm-nav-bar-back').click();
    await card(page).getByRole('link').first().click();
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('用户协议');
    await top(page).locator('.adm-nav-bar-back').click();
    await expect(card(page)).toBeVisible();
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true });

    test('the consent text keeps a 4-thick scroll bar on screen; a finger scroll moves its thumb to the end', async ({ page }) => {
      await page.goto('/');
      const scroller = card(page).locator('.lumora-privacy-scroll');
      const bar = card(page).locator('.lumora-privacy-scrollbar');
      const thumb = bar.locator('.lumora-privacy-scrollbar-thumb');
      await expect(thumb).toBeVisible();
      const track = (await bar.boundingBox())!;
      const area = (await scroller.boundingBox())!;
      let t = (await thumb.boundingBox())!;
      expect(t.width).toBe(4);
      // Along the right edge of the text, the whole height of it.
      expect(Math.round(track.x + track.width)).toBe(Math.round(area.x + area.width));
      expect(Math.round(track.height)).toBe(Math.round(area.height));
      expect(Math.round(t.y)).toBe(Math.round(track.y));
      expect(t.height).toBeLessThan(track.height);
      // It does not fade: still there a while later, without any scrolling.
      await page.waitForTimeout(1500);
      await expect(thumb).toBeVisible();
      await expect(thumb).not.toHaveCSS('opacity', '0');
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(350);
        await page.screenshot({ animations: 'disabled', path: `.tmp/shots/privacy-scrollbar-${scheme}.png` });
      }
      await page.emulateMedia({ colorScheme: 'light' });
      const x = area.x + area.width / 2;
      for (let i = 0; i < 4; i++) await touchDrag(page, { x, y: area.y + area.height - 20 }, { x, y: area.y + 20 }, { steps: 10 });
      await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
      t = (await thumb.boundingBox())!;
      expect(Math.round(t.y + t.height)).toBe(Math.round(track.y + track.height));
    });
  });

  test('"不同意" closes the app without starting the outside services; the next start asks again', async ({ page }) => {
    await page.goto('/');
    await card(page).getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('应用已退出')).toBeVisible();
    expect(await stored(page, 'privacyKey')).toBe(false);
    // The push SDK never got the consent.
    const push = await page.evaluate(() => localStorage.getItem('lumora.push'));
    expect(push === null || !(JSON.parse(push) as { privacyGranted?: boolean }).privacyGranted).toBe(true);
    await page.reload();
    await expect(card(page)).toBeVisible();
  });

  test('a double "同意" opens the splash once; the onboarding runs to the sign-in entry with nothing behind it', async ({ page }) => {
    await page.goto('/');
    await card(page).getByRole('button', { name: '同意', exact: true }).dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/splashPage');
    await expect(onboardingButton(page)).toHaveText('下一步');
    expect(await lumora(page).routeNames()).toEqual(['/splashPage']);
    expect(await stored(page, 'privacyKey')).toBe(true);
    // Chosen once: the flag is cleared while the first page is on screen.
    await expect.poll(() => stored(page, 'guideKey')).toBe(false);
    await expect(top(page).locator('.lumora-onboarding-title').first()).toHaveText('丰富的人才市场');
    await shoot(page, 'onboarding-1');

    const titles = ['丰富的人才市场', '个性化服务', '即时沟通', '群聊协作'];
    for (let i = 1; i < 4; i++) {
      await onboardingButton(page).click();
      await expect(top(page).getByRole('tab').nth(i)).toHaveAttribute('aria-selected', 'true');
      await expect(top(page).locator(`.lumora-onboarding-page[data-page="${i}"] .lumora-onboarding-title`)).toHaveText(titles[i]);
      await shoot(page, `onboarding-${i + 1}`);
    }
    await expect(onboardingButton(page)).toHaveText('开始体验');
    await onboardingButton(page).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);
  });

  // A finger is what a phone gives; the mouse stands for a desktop browser. Each page is its own scroll
  // area, which must not take a sideways finger for itself.
  for (const input of ['touch', 'mouse'] as const) {
    test.describe(`by ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('swiping moves between pages; page 3 reads "下一步" and page 4 "开始体验"', async ({ page }) => {
        await page.goto('/');
        await card(page).getByRole('button', { name: '同意', exact: true }).click();
        await expect(onboardingButton(page)).toHaveText('下一步');
        await routeSettled(page);
        const pages = top(page).locator('.lumora-onboarding-pages');
        const b = (await pages.boundingBox())!;
        const y = b.y + b.height / 2;
        const swipe = async (from: number, to: number) => {
          if (input === 'touch') {
            await touchDrag(page, { x: b.x + from, y }, { x: b.x + to, y }, { steps: 8 });
          } else {
            await page.mouse.move(b.x + from, y);
            await page.mouse.down();
            await page.mouse.move(b.x + (from + to) / 2, y, { steps: 4 });
            await page.mouse.move(b.x + to, y, { steps: 4 });
            await page.mouse.up();
          }
          await page.waitForTimeout(350);
        };
        await swipe(340, 60);
        await expect(top(page).getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
        await swipe(340, 60);
        await expect(top(page).getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true');
        await expect(onboardingButton(page)).toHaveText('下一步');
        await swipe(340, 60);
        await expect(onboardingButton(page)).toHaveText('开始体验');
        // Past the last page the pages give way a little and come back.
        await swipe(340, 60);
        await expect(top(page).getByRole('tab').nth(3)).toHaveAttribute('aria-selected', 'true');
        // A swipe back from the last page; a short one stays.
        await swipe(60, 340);
        await expect(onboardingButton(page)).toHaveText('下一步');
        await swipe(200, 180);
        await expect(top(page).getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true');
        // The page shown is the one the dots name.
        const shown = await top(page).locator('.lumora-onboarding-page[data-page="2"]').boundingBox();
        expect(Math.round(shown!.x)).toBe(Math.round(b.x));
      });
    });
  }

  test('the onboarding uses the small sizes below 360 wide and the others from 360', async ({ page }) => {
    for (const [width, button, title] of [
      [359, [120, 44], '20px'],
      [360, [150, 48], '22px'],
    ] as const) {
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/');
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await card(page).getByRole('button', { name: '同意', exact: true }).click();
      await expect(onboardingButton(page)).toBeVisible();
      await routeSettled(page);
      const box = (await onboardingButton(page).boundingBox())!;
      expect([box.width, box.height]).toEqual(button);
      await expect(top(page).locator('.lumora-onboarding-title').first()).toHaveCSS('font-size', title);
      // The illustration is half the page width (cut to whole pixels), at most 200.
      const img = (await top(page).locator('.lumora-onboarding-illustration img').first().boundingBox())!;
      expect(img.width).toBe(Math.trunc(width / 2));
    }
  });
});

test.describe('later starts', () => {
  test('consent and no session: straight to the sign-in entry', async ({ page }) => {
    await returningDevice(page, { onboardingSeen: false });
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');
    expect(await lumora(page).routeNames()).toEqual(['/loginEntry']);
  });

  test('consent and a session without a team: the industry pick', async ({ page, request }) => {
    await signedIn(page, request, 0);
    await returningDevice(page);
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
  });

  test('a team member sees the splash ad counting down, then the main screen; the sync starts', async ({ page, request }) => {
    const lines = consoleLines(page);
    await page.clock.install();
    await signedIn(page, request, 1);
    await returningDevice(page);
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/splashPage');
    const ad = top(page).getByRole('dialog', { name: '开屏广告' });
    await page.clock.runFor(500);
    await expect(ad).toBeVisible();
    const skip = ad.getByRole('button', { name: /跳过/ });
    await expect(skip).toHaveText('跳过 5');
    // The page's clock also moves by itself meanwhile, a little.
    await page.clock.runFor(1000);
    await expect(skip).toHaveText(/跳过 [34]/);
    // A tap on the ad neither leaves nor opens the main screen; nor does back.
    await ad.click({ position: { x: 100, y: 400 } });
    await lumora(page).back();
    await expect(top(page)).toHaveAttribute('data-route-name', '/splashPage');
    expect(lines).toContain('开屏广告点击');
    await page.clock.runFor(4000);
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(await lumora(page).routeNames()).toEqual(['/appMain']);
    expect(lines).toContain('开屏广告倒计时结束');
    expect(lines.filter((l) => l === '开屏广告显示')).toHaveLength(1);
    await page.clock.runFor(500);
    await expect.poll(() => lines.some((l) => l.startsWith('socket login'))).toBe(true);
  });

  test('"跳过" opens the main screen at once, its page loaded during the ad (no loading view first)', async ({ page, request }) => {
    // The routes that showed the empty loading view of a page still being fetched.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __loadingViews: string[] }).__loadingViews = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            for (const el of [n, ...n.querySelectorAll('.lumora-page-loading')]) {
              if (el.matches('.lumora-page-loading')) seen.push(el.closest('[data-route-name]')?.getAttribute('data-route-name') ?? '');
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await signedIn(page, request, 1);
    await returningDevice(page);
    await page.goto('/');
    await expect(top(page).getByRole('button', { name: /跳过/ })).toBeVisible();
    await shoot(page, 'splash-ad');
    await top(page).getByRole('button', { name: /跳过/ }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(top(page).getByRole('tab', { name: '消息' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __loadingViews: string[] }).__loadingViews)).not.toContain('/appMain');
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true });

    test('the notification banner waits while the splash ad is up, so "跳过" stays free; it shows after if still asked', async ({ page, request }) => {
      // The browser's notification question stays open until the test answers it.
      await page.addInitScript(() => {
        let state: NotificationPermission = 'default';
        const w = window as unknown as { answerNotification?: (v: NotificationPermission) => void };
        Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
        Notification.requestPermission = () =>
          new Promise<NotificationPermission>((resolve) => {
            w.answerNotification = (v) => {
              state = v;
              resolve(v);
            };
          });
      });
      await signedIn(page, request, 1);
      await returningDevice(page);
      await page.goto('/');
      const ad = top(page).getByRole('dialog', { name: '开屏广告' });
      const skip = ad.getByRole('button', { name: /跳过/ });
      await expect(skip).toBeVisible();
      await expect.poll(() => page.evaluate(() => typeof (window as { answerNotification?: unknown }).answerNotification)).toBe('function');
      const banner = page.locator('.lumora-top-snackbar');
      await expect(banner).toHaveCount(0);
      const b = (await skip.boundingBox())!;
      const free = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '', [b.x + b.width / 2, b.y + b.height / 2]);
      expect(free).toMatch(/^跳过/);
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/splash-ad-permission.png' });
      await skip.tap();
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('用于您收到新消息时收到通知提醒');
      await expect(top(page).getByRole('tab', { name: '消息' })).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/main-permission-banner.png' });
      // The banner only explains: a tap under it reaches the page's own button.
      const plus = top(page).getByRole('button', { name: '更多' });
      const p = (await plus.boundingBox())!;
      const reached = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? '', [p.x + p.width / 2, p.y + p.height / 2]);
      expect(reached).toBe('更多');
      await page.evaluate(() => (window as unknown as { answerNotification(v: string): void }).answerNotification('granted'));
      await expect(banner).toHaveCount(0);
    });
  });

  test('the waiting view shows the logo while the ad SDK registers', async ({ page, request }) => {
    await signedIn(page, request, 1);
    await returningDevice(page);
    await page.clock.install();
    await page.goto('/e2e/harness/ad_app.html?ad=hang');
    const logo = top(page).locator('.lumora-ad-logo');
    await expect(logo).toBeVisible();
    const box = (await logo.boundingBox())!;
    expect(box.width).toBeCloseTo(390 / 5, 0);
    expect(box.height).toBeCloseTo(844 / 5, 0);
    expect(box.y + box.height / 2).toBeCloseTo((844 * 0.84) / 2, 0);
    await shoot(page, 'splash-waiting');
  });
});

test.describe('splash ad endings', () => {
  const cases: Array<{ mode: string; line: string; clock?: number }> = [
    { mode: 'refuse', line: '初始: false' },
    { mode: 'throw', line: '初始化失败 Error: SDK崩溃' },
    { mode: 'hang', line: '初始: false', clock: 3000 },
    { mode: 'fail', line: '开屏广告失败 无广告填充' },
    { mode: 'timeout', line: '开屏广告超时', clock: 3000 },
    { mode: 'burst', line: '开屏广告倒计时结束' },
  ];
  for (const c of cases) {
    test(`${c.mode}: the main screen opens once`, async ({ page, request }) => {
      const lines = consoleLines(page);
      await page.clock.install();
      await signedIn(page, request, 1);
      await returningDevice(page);
      await page.goto(`/e2e/harness/ad_app.html?ad=${c.mode}`);
      await expect(top(page)).toHaveAttribute('data-route-name', /\/splashPage|\/appMain/);
      // The clock runs in real time until it is paused: stop it just short of the deadline, counted from the page's
      // load. A loaded machine may have passed it already; then there is nothing left to time.
      if (c.clock && (await top(page).getAttribute('data-route-name')) === '/splashPage') {
        const loadedAt = await page.evaluate(() => Date.now() - performance.now());
        const paused = await page.clock.pauseAt(loadedAt + c.clock - 100).then(() => true, () => false);
        if (paused) {
          await expect(top(page)).toHaveAttribute('data-route-name', '/splashPage');
          await page.clock.runFor(700);
        }
        await page.clock.resume();
      }
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
      await expect(top(page).getByRole('tab', { name: '消息' })).toBeVisible();
      expect(await lumora(page).routeNames()).toEqual(['/appMain']);
      expect(lines).toContain(c.line);
      if (c.mode === 'refuse') expect(lines).not.toContain('开屏广告显示');
    });
  }
});
