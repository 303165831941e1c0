import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, top, type SignedInUser } from './support';

// The talent detail against the stand-in backend: the balance check, one hire and one debit however the
// road is tapped, the hired state and the chat, the rating sheet's posts.

type Row = Record<string, unknown>;
const APP = '/prod-api/app-api/app';
const DETAIL = '/appMain/marketPage/marketDetail';

async function rows(request: APIRequestContext, table: string): Promise<Row[]> {
  return ((await (await request.get(`/prod-api/__test/rows?table=${table}`)).json()) as { data: Row[] }).data;
}

async function api<T = unknown>(request: APIRequestContext, who: SignedInUser, path: string): Promise<T> {
  const res = await request.get(`${APP}/${path}`, { headers: { Authorization: `Bearer ${who.tokens.accessToken}` } });
  return ((await res.json()) as { data: T }).data;
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });
const dialogs = (page: Page) => page.locator('.lumora-alert-dialog');
const mainButton = (page: Page) => top(page).locator('.lumora-detail-bottom .lumora-primary-button');
const chatButton = (page: Page) => top(page).getByRole('button', { name: '聊天' });
const starButton = (page: Page) => top(page).getByRole('button', { name: '评价' });

/** Frames the app received over its link. */
function receivedFrames(page: Page): Array<{ type: string; data?: { list?: Row[] } }> {
  const frames: Array<{ type: string; data?: { list?: Row[] } }> = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string') frames.push(JSON.parse(f.payload) as { type: string });
    });
  });
  return frames;
}

/** Bodies the app posted to an endpoint. */
function posts(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(path)) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** The main screen with the workspace in the store (as after sign-in's "startSync"), then the talent's page. */
async function openDetail(
  page: Page,
  request: APIRequestContext,
  who: SignedInUser,
  talentId: number,
  beforeOpening?: () => Promise<unknown>,
): Promise<Row> {
  await openMain(page);
  await expect(top(page).locator('.lumora-conversation-row')).toHaveCount(4);
  await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
  await expect(top(page).locator('.lumora-conversation-row img[data-loaded="true"]').first()).toBeVisible();
  const talent = await api<Row>(request, who, `talent-market/getTalentDetail?talentId=${talentId}`);
  await beforeOpening?.();
  // Opened with the tapped talent as a plain record, as the market hands it over.
  await lumora(page).pushNamed(DETAIL, talent);
  await expect(top(page)).toHaveAttribute('data-route-name', DETAIL);
  await expect(top(page).locator('.lumora-market-detail-name')).toHaveText(`${String(talent.title)}-${String(talent.name)}`);
  return talent;
}

async function setBalance(request: APIRequestContext, who: SignedInUser, balance: number) {
  const res = await request.post('/prod-api/__test/energy', { data: { userId: Number(who.user.userId), energy: balance } });
  expect(((await res.json()) as { data: boolean }).data).toBe(true);
}

test.describe('talent detail', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('hires with exactly 100: one dialog, one debit, the employee over the socket, then one chat', async ({ page, request }) => {
    const frames = receivedFrames(page);
    const chats = posts(page, '/conversations/createPrivateChat');
    const hires = posts(page, '/talent-market/hire');
    await setBalance(request, who, 100);
    await openDetail(page, request, who, 2);
    await expect(chatButton(page)).toHaveCount(0);
    await expect(mainButton(page)).toHaveText('立即雇佣');

    await mainButton(page).dblclick();
    await expect(dialogs(page)).toHaveCount(1);
    await expect(dialogs(page)).toContainText('余额充足');
    await expect(dialogs(page)).toContainText('您当前可用余额充足，是否雇佣该员工？');
    await dialogs(page).getByRole('button', { name: '立即雇佣' }).dblclick();
    await expect(mainButton(page)).toHaveText('已雇佣');
    await expect(mainButton(page)).toBeDisabled();
    await expect(toast(page, '已成功聘用，可到您的会话中查看')).toBeVisible();
    // Tapping the greyed button and the road again changes nothing.
    await mainButton(page).click({ force: true });
    await expect(dialogs(page)).toHaveCount(0);

    const uid = Number(who.user.userId);
    const employees = (await rows(request, 'employees')).filter((e) => e.user_id === uid && e.talent_id === 2 && e.deleted === 0);
    expect(employees).toHaveLength(1);
    expect(hires).toEqual([{ companyId: expect.any(Number), talentId: 2 }]);
    const debits = (await rows(request, 'energy_records')).filter((r) => r.user_id === uid && r.record_type === 'out');
    expect(debits).toHaveLength(1);
    expect(await api<{ totalEnergyBalance: number }>(request, who, 'energy/balance')).toMatchObject({ totalEnergyBalance: 0 });

    // The employee, its private chat and its membership come over the link.
    const employeeId = employees[0].employee_id as number;
    const conversation = (await rows(request, 'conversation_members')).find(
      (m) => m.employee_id === employeeId && m.deleted === 0,
    )!.conversation_id as number;
    const listed = (type: string, key: string, id: number) =>
      frames.some((f) => f.type === type && (f.data?.list ?? []).some((r) => r[key] === id));
    await expect.poll(() => listed('syncCompanyEmployee', 'employeeId', employeeId)).toBe(true);
    await expect.poll(() => listed('syncConversation', 'conversationId', conversation)).toBe(true);
    await expect.poll(() => listed('syncConversationMember', 'employeeId', employeeId)).toBe(true);

    // The chat button opens the synced conversation once, without asking the server for another.
    await expect(chatButton(page)).toBeEnabled();
    await chatButton(page).dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    await page.waitForTimeout(300);
    expect((await lumora(page).routeNames()).filter((n) => n === '/appMain/conversation/sendMessage')).toHaveLength(1);
    expect(chats).toEqual([]);
    await lumora(page).pop();
    await expect(top(page)).toHaveAttribute('data-route-name', DETAIL);
    await expect(mainButton(page)).toHaveText('已雇佣');
  });

  test('with 99 offers the rewarded video; "取消" and the mask free the road again', async ({ page, request }) => {
    const hires = posts(page, '/talent-market/hire');
    const videos = posts(page, '/ad-network/reward-video/load');
    await setBalance(request, who, 99);
    await openDetail(page, request, who, 2);

    await mainButton(page).click();
    await expect(dialogs(page)).toHaveCount(1);
    await expect(dialogs(page)).toContainText('余额不足');
    await expect(dialogs(page)).toContainText('检测到您当前能量余额不足，看一段广告来补充能量吧');
    await dialogs(page).getByRole('button', { name: '取消' }).click();
    await expect(dialogs(page)).toHaveCount(0);

    await mainButton(page).click();
    await expect(dialogs(page)).toHaveCount(1);
    await page.locator('.adm-mask').last().click({ position: { x: 10, y: 10 } });
    await expect(dialogs(page)).toHaveCount(0);

    // "获取" closes the dialog and asks the ad SDK for a video; the SDK plays it only once the start-up road has
    // registered it, which this page does not do, so no video request goes out here.
    await mainButton(page).click();
    await dialogs(page).getByRole('button', { name: '获取' }).dblclick();
    await expect(dialogs(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(videos.length).toBeLessThanOrEqual(1);
    expect(hires).toEqual([]);
    await expect(mainButton(page)).toHaveText('立即雇佣');
  });

  test('a failed balance read is a toast and no dialog', async ({ page, request }) => {
    await openDetail(page, request, who, 2);
    await request.post('/prod-api/__test/script', { data: { path: `${APP}/energy/balance`, times: 1, code: 500, msg: '余额服务繁忙', accessToken: who.tokens.accessToken } });
    await mainButton(page).click();
    await expect(toast(page, '余额服务繁忙')).toBeVisible();
    await expect(dialogs(page)).toHaveCount(0);
    // The road is free again.
    await mainButton(page).click();
    await expect(dialogs(page)).toContainText('余额充足');
  });

  test('rating: untouched posts 5, 3.5 posts 4, "取消" posts nothing; the average follows', async ({ page, request }) => {
    const rated = posts(page, '/talent-ratings/rate');
    await openDetail(page, request, who, 4);
    const sheet = page.locator('.lumora-rating-sheet');

    await starButton(page).click();
    await expect(sheet.locator('.adm-rate-star-active:not(.adm-rate-star-half)')).toHaveCount(5);
    await sheet.getByRole('button', { name: '评价' }).dblclick();
    await expect(toast(page, '评价成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    await starButton(page).click();
    // The left half of the fourth star (40 wide) is 3.5; the click waits until the sheet has slid in.
    await sheet.locator('.adm-rate-box').nth(3).click({ position: { x: 10, y: 20 } });
    await expect(sheet.locator('.adm-rate-star-active:not(.adm-rate-star-half)')).toHaveCount(3);
    await sheet.locator('textarea').fill('很专业 👍');
    await sheet.getByRole('button', { name: '评价' }).click();
    await expect(sheet).toHaveCount(0);

    await starButton(page).click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);

    await expect.poll(() => rated.length).toBe(2);
    await page.waitForTimeout(300);
    expect(rated).toEqual([
      { talentId: 4, rating: 5, comment: '' },
      { talentId: 4, rating: 4, comment: '很专业 👍' },
    ]);
    const stored = (await rows(request, 'talent_ratings')).filter((r) => r.talent_id === 4);
    expect(stored.map((r) => r.rating)).toEqual([5, 4]);
    expect(await api<Row>(request, who, 'talent-market/getTalentDetail?talentId=4')).toMatchObject({ avgRating: 4.5 });
  });

  test('a reload without a talent keeps the passed one, and the hire names it', async ({ page, request }) => {
    const hires = posts(page, '/talent-market/hire');
    const talent = await openDetail(page, request, who, 6, () =>
      request.post('/prod-api/__test/script', { data: { path: `${APP}/talent-market/getTalentDetail`, times: 1, code: 0, data: null, accessToken: who.tokens.accessToken } }),
    );
    await expect(mainButton(page)).toBeEnabled();
    await expect(top(page).locator('.lumora-market-detail-name')).toHaveText(`${String(talent.title)}-${String(talent.name)}`);
    await mainButton(page).click();
    await dialogs(page).getByRole('button', { name: '立即雇佣' }).click();
    await expect(mainButton(page)).toHaveText('已雇佣');
    expect(hires).toEqual([{ companyId: expect.any(Number), talentId: 6 }]);
  });

  test('a talent already hired shows "已雇佣" and the chat button at once', async ({ page, request }) => {
    const chats = posts(page, '/conversations/createPrivateChat');
    await openDetail(page, request, who, 1);
    await expect(mainButton(page)).toHaveText('已雇佣');
    await expect(chatButton(page)).toBeVisible();
    await chatButton(page).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    expect(chats).toEqual([]);
  });
});

test.describe('talent detail screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`talent detail and rating sheet, ${scheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const who = await signedIn(page, request);
      await openDetail(page, request, who, 1);
      await expect(top(page).locator('.lumora-market-detail-avatar img[data-loaded="true"]')).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/talent_detail-${scheme}.png` });
      await starButton(page).click();
      await expect(page.locator('.lumora-rating-sheet')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/rating_sheet-${scheme}.png` });
    });
  }
});
