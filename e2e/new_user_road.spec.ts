import { expect, test, type Page } from '@playwright/test';
import { freshMobile, top } from './support';

// A new user's road from a fresh install: consent, onboarding, the sign-in entry, password sign-in behind
// the slider captcha, the industry pick and the first team; then a second start through the splash ad.

async function solveCaptcha(page: Page, puzzle: Promise<{ gapX: number }>): Promise<void> {
  const { gapX } = await puzzle;
  const slider = page.getByTestId('captcha-slider');
  await expect(page.locator('.lumora-captcha-bg')).toBeVisible();
  const box = (await slider.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (gapX * i) / 5, y);
  await page.mouse.up();
}

function nextPuzzle(page: Page): Promise<{ gapX: number }> {
  return page
    .waitForResponse((r) => r.url().endsWith('/captcha/get'))
    .then(async (r) => {
      const token = ((await r.json()) as { repData: { token: string } }).repData.token;
      const answer = await page.request.get(`/prod-api/__test/captcha?token=${token}`);
      return { gapX: ((await answer.json()) as { data: { gapX: number } }).data.gapX };
    });
}

test('a new user goes from the consent card to a main screen with a first team; the next start skips consent', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const mobile = freshMobile('136');
  const password = 'pass1234';
  await request.post('/prod-api/__test/users', { data: { mobile, password, userType: 0, seedWorkspace: false } });

  await page.goto('/');
  await top(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/splashPage');
  const next = top(page).locator('.lumora-onboarding-button');
  for (let i = 1; i < 4; i++) {
    await next.click();
    await expect(top(page).getByRole('tab').nth(i)).toHaveAttribute('aria-selected', 'true');
  }
  await expect(next).toHaveText('开始体验');
  await next.click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/loginEntry');

  // The carrier's one-click page comes first; the user picks another way.
  await top(page).getByRole('button', { name: '手机号登录' }).click();
  await page.getByRole('button', { name: '其他方式登录' }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/login');
  await top(page).getByRole('button', { name: '密码登陆' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByPlaceholder('请输入6-20位密码').fill(password);
  await top(page).getByRole('checkbox', { name: '同意协议' }).click();
  const puzzle = nextPuzzle(page);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await solveCaptcha(page, puzzle);

  // No team yet: the industry pick, then the first team and the main screen.
  await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect', { timeout: 10_000 });
  await top(page).locator('.lumora-industry-chip', { hasText: '科技' }).click();
  await top(page).locator('.lumora-industry-chip', { hasText: '教育' }).click();
  await top(page).locator('.lumora-primary-button').click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain', { timeout: 10_000 });
  await expect(top(page).locator('.lumora-conversation-row').first()).toBeVisible({ timeout: 10_000 });

  // A second start: no consent card, the splash ad, then the main screen.
  await page.reload();
  await expect(top(page).getByRole('button', { name: /跳过/ })).toBeVisible();
  await top(page).getByRole('button', { name: /跳过/ }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
  await expect(top(page).locator('.lumora-conversation-row').first()).toBeVisible();

  const all = lines.join('\n');
  expect(all).not.toContain(password);
  const access = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.access_token') ?? '""') as string);
  expect(access).not.toBe('');
  expect(all).not.toContain(access);
});
