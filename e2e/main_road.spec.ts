import { expect, test, type Page } from '@playwright/test';
import { returningDevice, signedIn, top } from './support';

// The app's main road as a user walks it: start, splash ad, the conversation list, a chat with an AI
// employee, and energy earned by a rewarded video when it runs out.

const chat = (page: Page) => top(page).locator('.lumora-page');
const input = (page: Page) => chat(page).locator('textarea.chat-keyboard-input');

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await chat(page).getByRole('button', { name: '发送' }).click();
}

test('from the start to a chat reply, and a watched video lets the next message through', async ({ page, request }) => {
  test.setTimeout(60_000);
  const who = await signedIn(page, request);
  await returningDevice(page);
  await page.goto('/');
  await top(page).getByRole('button', { name: /跳过/ }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');

  // The start-up's "startSync" fills the list; a tap opens the chat.
  const row = top(page)
    .locator('.lumora-conversation-row')
    .filter({ has: page.locator('.lumora-conversation-row-name', { hasText: /^林晓雨$/ }) });
  await row.click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
  await expect(chat(page).locator('.adm-nav-bar-title')).toHaveText('林晓雨');

  await send(page, '帮我列个计划');
  const rows = chat(page).locator('.chat-row');
  await expect(rows.filter({ hasText: '帮我列个计划' })).toHaveCount(2, { timeout: 10_000 }); // mine and the reply quoting it
  await expect(chat(page).locator('.chat-row [aria-label="发送中"]')).toHaveCount(0);

  // Out of energy: the dialog offers a video; watched to the end, the server credits it.
  await request.post('/prod-api/__test/energy', { data: { userId: Number(who.user.userId), energy: 0 } });
  await send(page, '再来一个');
  const dialog = page.locator('.lumora-alert-dialog');
  await expect(dialog.getByText('余额不足', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '获取' }).click();
  const video = page.getByRole('dialog', { name: '激励视频' });
  await expect(video.getByText('奖励已解锁')).toBeVisible({ timeout: 15_000 });
  await video.getByRole('button', { name: '关闭' }).click();
  await expect(video).toHaveCount(0);

  await send(page, '现在可以了吗');
  await expect(rows.filter({ hasText: '现在可以了吗' })).toHaveCount(2, { timeout: 10_000 });
  await expect(chat(page).locator('.chat-row [aria-label="发送失败"]')).toHaveCount(1); // only "再来一个"

  // 我的 shows the server's balance: the reward in, the message out.
  const rowsRes = await request.get('/prod-api/__test/rows?table=users');
  const energy = ((await rowsRes.json()) as { data: Array<{ user_id: number; energy: number }> }).data.find(
    (u) => u.user_id === Number(who.user.userId),
  )!.energy;
  expect(energy).toBe(90);
  await top(page).locator('.adm-nav-bar-back').click();
  await top(page).getByRole('tab', { name: '我的' }).click();
  await expect(top(page).getByTestId('energy-balance')).toHaveText(String(energy));

  // A video watched from 我的 shows in the balance without another tap.
  await top(page).getByText('看广告得能量').click();
  await expect(video.getByText('奖励已解锁')).toBeVisible({ timeout: 15_000 });
  await video.getByRole('button', { name: '关闭' }).click();
  await expect(top(page).getByTestId('energy-balance')).toHaveText(String(energy + 100));
});
