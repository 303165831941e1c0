/*
 * Plays ads on a harness page and checks what they leave behind: the page's text, its console
 * lines and the user's stored energy. `open` loads the page and returns the user id, which
 * `serverBalance` then uses to read the energy from the backend, apart from what the page shows.
 * The two video tests run in real time, while the splash test replaces the page's clock and moves
 * it by hand.
 */
import { expect, test, type Page } from '@playwright/test';

// The rewarded video on the real ad adapter: the web stand-in plays it and the stand-in backend's ad network
// verifies and credits it. Videos run their real length (5 s), as the network checks.

const HARNESS = '/e2e/harness/reward.html';

/**
 * The listener is attached before navigation so that lines logged during loading are kept, and the
 * returned array goes on filling afterwards. The status must match "ready" plus digits before it
 * is split, so "ready 42" gives 42.
 */
async function open(page: Page): Promise<{ userId: number; logs: string[] }> {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveText(/^ready \d+$/);
  await expect(page.locator('#balance')).toHaveText('500');
  const userId = Number((await page.locator('#status').textContent())!.split(' ')[1]);
  return { userId, logs };
}

/**
 * A user id with no row makes `find` return undefined, and the test stops here with an error.
 */
async function serverBalance(page: Page, userId: number): Promise<number> {
  const res = await page.request.get('/prod-api/__test/rows?table=users');
  const rows = ((await res.json()) as { data: Array<{ user_id: number; energy: number }> }).data;
  return rows.find((r) => r.user_id === userId)!.energy;
}

const video = (page: Page) => page.getByRole('dialog', { name: '激励视频' });

test('a video watched to the end raises the balance by its reward once; a double tap opens one video', async ({ page }) => {
  const { userId, logs } = await open(page);
  await page.locator('#get').dblclick();
  await expect(video(page)).toBeVisible();
  await expect(video(page)).toHaveCount(1);
  // Another tap while it shows (the overlay covers the button, so the tap goes to it directly).
  await page.locator('#get').dispatchEvent('click');
  await expect(video(page)).toHaveCount(1);
  await expect(video(page).getByText('奖励已解锁')).toBeVisible({ timeout: 10_000 });
  await expect(video(page).getByText('已获得100能量')).toBeVisible();
  await video(page).getByRole('button', { name: '关闭' }).click();
  await expect(video(page)).toHaveCount(0);

  // 500 + 100 = 600; a second credit for the same video would read 700.
  await expect(page.locator('#balance')).toHaveText('600');
  await expect(page.locator('#rewards')).toHaveText('1');
  expect(await serverBalance(page, userId)).toBe(600);
  expect(logs.filter((l) => l === '激励广告奖励验证通过')).toHaveLength(1);
  expect(logs.filter((l) => l === '激励广告显示')).toHaveLength(1);
  expect(logs).toContain('激励广告关闭');
});

test('closed early it credits nothing; the next video may be watched', async ({ page }) => {
  const { userId, logs } = await open(page);
  await page.locator('#get').click();
  await expect(video(page)).toBeVisible();
  await expect(video(page).getByText(/秒后可获得奖励$/)).toBeVisible();
  await video(page).getByRole('button', { name: '关闭' }).click();
  await expect(video(page)).toHaveCount(0);
  expect(logs).toContain('激励广告跳过');
  expect(logs).toContain('激励广告关闭');
  // Past the video's length: still nothing credited.
  await page.waitForTimeout(5500);
  expect(await serverBalance(page, userId)).toBe(500);
  await expect(page.locator('#rewards')).toHaveText('0');

  await page.locator('#get').click();
  await expect(video(page)).toBeVisible();
});

test('the simulated splash ad counts down with a skip button, and reports a click, a skip and its end', async ({ page }) => {
  // The fake clock has to be in place before the page loads, or the countdown would run on real
  // timers that `runFor` can't move.
  await page.clock.install();
  await open(page);
  const splash = page.getByRole('dialog', { name: '开屏广告' });
  const events = page.locator('#splash-events');

  await page.locator('#splash-open').click();
  await expect(splash.getByRole('button', { name: '跳过 5' })).toBeVisible();
  await splash.getByText('招募 AI 员工，随时开工').click();
  // 2 s take the count from 5 to 3 and the next 3 s end it, so the click before did not stop the
  // countdown.
  await page.clock.runFor(2000);
  await expect(splash.getByRole('button', { name: '跳过 3' })).toBeVisible();
  await page.clock.runFor(3000);
  await expect(splash).toHaveCount(0);
  await expect(events).toHaveText('show\nclick\nfinish');

  await page.locator('#splash-open').click();
  await splash.getByRole('button', { name: '跳过 5' }).click();
  await expect(splash).toHaveCount(0);
  // 6 s outlast the whole countdown: a timer still alive after the skip would add "finish" to the
  // list, which keeps the events of both showings.
  await page.clock.runFor(6000);
  await expect(events).toHaveText('show\nclick\nfinish\nshow\nskip');
});
