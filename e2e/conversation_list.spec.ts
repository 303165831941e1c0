import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, navItem, openMain, signedIn, stored, tab, top, type SignedInUser } from './support';
import { fingerOn } from './touch';

// The 消息 tab against the stand-in backend: what the server holds shows, and what the user does there
// reaches the server.

type Row = Record<string, unknown>;

async function rows(request: APIRequestContext, table: string, userId: string): Promise<Row[]> {
  const res = await request.get(`/prod-api/__test/rows?table=${table}`);
  const all = ((await res.json()) as { data: Row[] }).data;
  return all.filter((r) => r.user_id === Number(userId));
}

async function liveConversations(request: APIRequestContext, userId: string): Promise<Row[]> {
  return (await rows(request, 'conversations', userId)).filter((r) => r.deleted === 0);
}

/** Frames the app sent over its link. */
function sentFrames(page: Page): Array<{ type: string; data?: Record<string, unknown> }> {
  const frames: Array<{ type: string; data?: Record<string, unknown> }> = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if (typeof f.payload !== 'string') return;
      const frame = JSON.parse(f.payload) as { type: string };
      // The company sync right after a message catch-up only marks that catch-up's end.
      if (frame.type === 'syncCompany' && frames.at(-1)?.type === 'syncMessage') return;
      frames.push(frame);
    });
  });
  return frames;
}

const list = (page: Page) => tab(page, '消息');
/** The row of that exact name (a group's preview may mention its members). */
const row = (page: Page, name: string) =>
  list(page).locator('.lumora-conversation-row').filter({ has: page.locator('.lumora-conversation-row-name').getByText(name, { exact: true }) });
const allRows = (page: Page) => list(page).locator('.lumora-conversation-row');
const rowMenu = (page: Page) => page.locator('.lumora-row-menu');
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });

async function longPress(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/**
 * Long-presses a spot until the row menu opens: a message sync landing meanwhile may move the row from under
 * the finger, which ends the press as it would for a user.
 */
async function longPressForMenu(page: Page, spot: () => Promise<{ x: number; y: number }>): Promise<void> {
  for (let tries = 0; ; tries++) {
    const { x, y } = await spot();
    await longPress(page, x, y);
    const opened = await rowMenu(page).waitFor({ timeout: 1500 }).then(() => true, () => false);
    if (opened || tries === 2) return;
  }
}

async function longPressRow(page: Page, name: string): Promise<void> {
  await longPressForMenu(page, async () => {
    const box = (await row(page, name).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
}

async function names(page: Page): Promise<string[]> {
  return allRows(page).locator('.lumora-conversation-row-name').allTextContents();
}

async function api(request: APIRequestContext, who: SignedInUser, method: 'post' | 'delete', path: string, data?: unknown) {
  const res = await request[method](`/prod-api/app-api/app/${path}`, {
    headers: { Authorization: `Bearer ${who.tokens.accessToken}` },
    data,
  });
  const body = (await res.json()) as { code: number; data: unknown };
  expect(body.code).toBe(0);
  return body.data;
}

/** The user's AI employees on the server, in id order. */
async function aiEmployees(request: APIRequestContext, userId: string): Promise<Row[]> {
  return (await rows(request, 'employees', userId)).filter((e) => e.ai_employee === 1);
}

/**
 * Opens the main screen and waits for the seeded conversations; then brings the rest of the workspace
 * (employees, so avatars and the group picker) as the sign-in's "startSync" would have.
 */
async function openList(page: Page, request: APIRequestContext, who: SignedInUser, count: number | null = 4): Promise<void> {
  await openMain(page);
  // A long list draws only some of its rows: null waits for the first.
  if (count === null) await expect(allRows(page).first()).toBeVisible();
  else await expect(allRows(page)).toHaveCount(count);
  const times = () =>
    page.evaluate(
      (uid) =>
        ['lastCompanySyncTime', 'lastEmployeeSyncTime', 'lastConversationSyncTime', 'lastConversationMemberSyncTime'].map((k) =>
          Number(JSON.parse(localStorage.getItem(`CapacitorStorage.${k}${uid}`) ?? '0')),
        ),
      who.user.userId,
    );
  const before = await times();
  const res = await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
  expect(((await res.json()) as { data: number }).data).toBeGreaterThan(0);
  // A reply's time is stored once the reply is applied: all four are in, none still writing the cache.
  await expect.poll(async () => (await times()).every((t, i) => t > before[i])).toBe(true);
  await expect(list(page).locator('.lumora-image-grid img[data-loaded="true"]').first()).toBeVisible();
}

test.describe('conversation list', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('shows the seeded conversations with previews, unread counts and times; pin and unpin reach the server', async ({ page, request }) => {
    await openList(page, request, who);
    expect((await names(page)).sort()).toEqual(['刘雅琴', '林晓雨', '王思远', '团队群聊'].sort());
    for (const r of await allRows(page).all()) {
      await expect(r.locator('.lumora-conversation-row-badge')).toHaveText('1');
      await expect(r.locator('.lumora-conversation-row-preview')).not.toHaveText('暂无消息');
      await expect(r.locator('.lumora-conversation-row-time')).toHaveText(/^\d\d:\d\d$/);
    }
    await expect(row(page, '团队群聊').locator('.lumora-conversation-row-preview')).toHaveText(/收到！/);
    await expect(row(page, '团队群聊').locator('.lumora-image-grid')).toHaveAttribute('data-count', '4');
    await expect(row(page, '林晓雨').locator('.lumora-image-grid')).toHaveAttribute('data-layout', 'single');

    // Pinning the last row puts it first, on the container colour; the server agrees.
    const last = (await names(page)).at(-1)!;
    const plainBg = await row(page, last).evaluate((el) => getComputedStyle(el).backgroundColor);
    await longPressRow(page, last);
    await expect(rowMenu(page).getByRole('menuitem')).toHaveText(['置顶会话', '标记已读', '删除']);
    await rowMenu(page).getByRole('menuitem', { name: '置顶会话' }).click();
    await expect(rowMenu(page)).toHaveCount(0);
    await expect.poll(() => names(page).then((n) => n[0])).toBe(last);
    await expect(row(page, last)).toHaveAttribute('data-pinned', 'true');
    expect(await row(page, last).evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(plainBg);
    const pinnedOnServer = async () => (await liveConversations(request, who.user.userId)).find((c) => c.name === last)?.pinned;
    await expect.poll(pinnedOnServer).toBe(1);

    await longPressRow(page, last);
    await rowMenu(page).getByRole('menuitem', { name: '取消置顶' }).click();
    await expect(row(page, last)).toHaveAttribute('data-pinned', 'false');
    await expect.poll(pinnedOnServer).toBe(0);
  });

  test('the row menu opens where the finger rests: beside it in the upper left, 120 left and 200 above in the lower right', async ({ page, request }) => {
    // Enough rows to reach the lower half of the screen.
    const [a, b] = await aiEmployees(request, who.user.userId);
    const companyId = a.company_id;
    for (let i = 0; i < 6; i++) await api(request, who, 'post', 'conversations/createGroupChat', { companyId, employeeIds: [a.employee_id, b.employee_id] });
    await openList(page, request, who, 10);
    const viewport = page.viewportSize()!;

    // Rows move while a message sync lands: measure once the first row has settled at the top.
    await expect.poll(async () => (await allRows(page).first().boundingBox())!.y).toBeLessThan(viewport.height / 4);
    const first = (await allRows(page).first().boundingBox())!;
    const upperLeft = { x: 40, y: first.y + first.height / 2 };
    expect(upperLeft.y).toBeLessThan(viewport.height / 2);
    await longPressForMenu(page, async () => upperLeft);
    let box = (await rowMenu(page).boundingBox())!;
    expect(box.x).toBeCloseTo(upperLeft.x, 0);
    expect(box.y).toBeCloseTo(upperLeft.y - 50, 0);
    expect(box.width).toBeCloseTo(120, 0);
    // A tap outside closes it and does nothing else.
    await page.mouse.click(5, viewport.height - 5);
    await expect(rowMenu(page)).toHaveCount(0);
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);

    const lowRow = allRows(page).nth(8);
    const low = (await lowRow.boundingBox())!;
    const lowerRight = { x: 300, y: low.y + low.height / 2 };
    expect(lowerRight.y).toBeGreaterThan(viewport.height / 2);
    await longPressForMenu(page, async () => lowerRight);
    box = (await rowMenu(page).boundingBox())!;
    expect(box.x).toBeCloseTo(lowerRight.x - 120, 0);
    expect(box.y).toBeCloseTo(lowerRight.y - 200, 0);
    // The long press was not also a tap.
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/conversation_list-row_menu-lower_right.png' });
  });

  test('mark read clears the badge and the server marks the messages read; a read row offers no 标记已读', async ({ page, request }) => {
    await openList(page, request, who);
    await longPressRow(page, '王思远');
    await rowMenu(page).getByRole('menuitem', { name: '标记已读' }).click();
    await expect(row(page, '王思远').locator('.lumora-conversation-row-badge')).toHaveCount(0);
    const cid = (await liveConversations(request, who.user.userId)).find((c) => c.name === '王思远')!.conversation_id;
    await expect
      .poll(async () => (await rows(request, 'messages', who.user.userId)).filter((m) => m.conversation_id === cid).map((m) => m.is_read))
      .toEqual([1]);
    await longPressRow(page, '王思远');
    await expect(rowMenu(page).getByRole('menuitem')).toHaveText(['置顶会话', '删除']);
  });

  test('delete asks first: 取消 keeps the row, 删除 removes it here and on the server', async ({ page, request }) => {
    await openList(page, request, who);
    await longPressRow(page, '刘雅琴');
    await rowMenu(page).getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.locator('.lumora-alert-dialog');
    await expect(dialog.locator('.lumora-alert-dialog-title')).toHaveText('删除会话');
    await expect(dialog.locator('.lumora-alert-dialog-content')).toHaveText('删除后，将删除该会话并清空会话内所有消息记录');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, '刘雅琴')).toHaveCount(1);

    await longPressRow(page, '刘雅琴');
    await rowMenu(page).getByRole('menuitem', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(row(page, '刘雅琴')).toHaveCount(0);
    await expect(allRows(page)).toHaveCount(3);
    await expect.poll(async () => (await liveConversations(request, who.user.userId)).map((c) => c.name)).not.toContain('刘雅琴');
    // Still on the list.
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);
  });

  test('a refused delete or pin leaves the row as it was and shows the server’s text', async ({ page, request }) => {
    await openList(page, request, who);
    const before = await names(page);
    const cid = (await liveConversations(request, who.user.userId)).find((c) => c.name === '林晓雨')!.conversation_id;
    const script = (path: string, msg: string) =>
      request.post('/prod-api/__test/script', { data: { path, times: 1, code: 500, msg, accessToken: who.tokens.accessToken } });

    await script(`/prod-api/app-api/app/conversations/delete/${cid}`, '会话删除失败，请稍后再试');
    await longPressRow(page, '林晓雨');
    await rowMenu(page).getByRole('menuitem', { name: '删除' }).click();
    await page.locator('.lumora-alert-dialog').getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '会话删除失败，请稍后再试')).toBeVisible();
    await expect(page.locator('.lumora-alert-dialog')).toHaveCount(0);
    await expect(row(page, '林晓雨')).toHaveCount(1);
    // A message sync landing meanwhile may reorder rows by their newest message: the same rows stay.
    expect((await names(page)).sort()).toEqual([...before].sort());

    await script('/prod-api/app-api/app/conversations/pin', '置顶失败，请稍后再试');
    await longPressRow(page, '林晓雨');
    await rowMenu(page).getByRole('menuitem', { name: '置顶会话' }).click();
    await expect(toast(page, '置顶失败，请稍后再试')).toBeVisible();
    await expect(row(page, '林晓雨')).toHaveAttribute('data-pinned', 'false');
    expect((await names(page)).sort()).toEqual([...before].sort());
    await expect(page.locator('.lumora-conversation-row[data-pinned="true"]')).toHaveCount(0);
    const server = (await liveConversations(request, who.user.userId)).find((c) => c.conversation_id === cid)!;
    expect([server.deleted, server.pinned]).toEqual([0, 0]);
  });

  test('创建群组: nothing picked is refused; two employees make one group even when 完成 is tapped twice', async ({ page, request }) => {
    await openList(page, request, who);
    await list(page).getByRole('button', { name: '更多' }).click();
    await expect(page.locator('.lumora-plus-menu .adm-popover-menu-item')).toHaveText(['创建群组', '雇佣员工']);
    await page.locator('.lumora-plus-menu').getByText('创建群组').click();
    const sheet = page.locator('.lumora-add-member');
    await expect(sheet.locator('.lumora-add-member-title')).toHaveText('创建群组');
    await expect(sheet.locator('.lumora-add-member-count')).toHaveText('已选成员：0');
    // The user's own entry is never offered.
    await expect(sheet.locator('.lumora-add-member-name')).toHaveText(['林晓雨', '王思远', '刘雅琴']);
    await sheet.getByRole('button', { name: '完成' }).click();
    await expect(toast(page, '请选择要添加的成员')).toBeVisible();
    await expect(sheet).toBeVisible();

    await sheet.locator('.lumora-add-member-row', { hasText: '王思远' }).locator('.adm-checkbox').click();
    await sheet.locator('.lumora-add-member-row', { hasText: '林晓雨' }).locator('.adm-checkbox').click();
    await expect(sheet.locator('.lumora-add-member-count')).toHaveText('已选成员：2');
    await sheet.getByRole('button', { name: '完成' }).dblclick();
    await expect(toast(page, '创建群组成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Named by the server in the order picked; shown, not opened.
    await expect(row(page, '王思远、林晓雨')).toHaveCount(1);
    await expect(allRows(page)).toHaveCount(5);
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);
    await page.waitForTimeout(300);
    const groups = (await liveConversations(request, who.user.userId)).filter((c) => c.conversation_type === 'group');
    expect(groups.map((g) => g.name).sort()).toEqual(['团队群聊', '王思远、林晓雨'].sort());
  });

  test('雇佣员工 sends the page state "other" and switches to 发现', async ({ page, request }) => {
    const frames = sentFrames(page);
    await openList(page, request, who);
    await list(page).getByRole('button', { name: '更多' }).click();
    const before = frames.length;
    await page.locator('.lumora-plus-menu').getByText('雇佣员工').click();
    await expect(navItem(page, '发现')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, '发现')).toHaveAttribute('data-current', 'true');
    await expect.poll(() => frames.slice(before).filter((f) => f.type === 'pageState').map((f) => f.data?.pageType)).toEqual(['other']);
  });

  test('a tap marks the row read and opens the chat at once; back on the list the badge is gone', async ({ page, request }) => {
    const frames = sentFrames(page);
    await openList(page, request, who);
    const cid = (await liveConversations(request, who.user.userId)).find((c) => c.name === '林晓雨')!.conversation_id;
    await row(page, '林晓雨').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    await expect.poll(() => frames.some((f) => f.type === 'conversationRead' && f.data?.cid === cid)).toBe(true);
    // Covered by the chat: the list tells the server the user is elsewhere.
    await expect.poll(() => frames.filter((f) => f.type === 'pageState').at(-1)?.data?.pageType).toBe('other');
    await lumora(page).pop();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(row(page, '林晓雨').locator('.lumora-conversation-row-badge')).toHaveCount(0);
    await expect(row(page, '王思远').locator('.lumora-conversation-row-badge')).toHaveText('1');
    await expect.poll(() => frames.filter((f) => f.type === 'pageState').at(-1)?.data?.pageType).toBe('conversation');
    await expect
      .poll(async () => (await rows(request, 'messages', who.user.userId)).filter((m) => m.conversation_id === cid).map((m) => m.is_read))
      .toEqual([1]);
  });

  test('a pushed reply and a synced read message show in their row at once; a tap then opens that row', async ({ page, request }) => {
    await openList(page, request, who);
    const cid = (await liveConversations(request, who.user.userId)).find((c) => c.name === '林晓雨')!.conversation_id;
    const send = async (type: 'chatMessage' | 'syncMessage', messageId: string, content: string, isRead: number) => {
      const data = { messageId, conversationId: cid, senderEmployeeId: 0, messageType: 'text', content, sentAt: Date.now(), isRead };
      const res = await request.post('/prod-api/__test/ws/send', { data: { userId: Number(who.user.userId), frame: { type, data } } });
      expect(((await res.json()) as { data: number }).data).toBeGreaterThan(0);
    };
    const preview = row(page, '林晓雨').locator('.lumora-conversation-row-preview');
    const badge = row(page, '林晓雨').locator('.lumora-conversation-row-badge');
    const unread = Number((await badge.textContent()) ?? '0');
    // A pushed reply reloads the list: new row objects, a new preview and badge.
    await send('chatMessage', '900000001', '推送的新回复', 0);
    await expect(preview).toHaveText('推送的新回复');
    await expect(badge).toHaveText(String(unread + 1));
    // A synced message already read patches the same row object in place.
    await send('syncMessage', '900000002', '同步的已读消息', 1);
    await expect(preview).toHaveText('同步的已读消息');
    await row(page, '林晓雨').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    await expect(top(page).getByText('同步的已读消息')).toBeVisible();
  });

  test('showing the tab sends the three sync requests twice and the page state "conversation" once', async ({ page, request }) => {
    const frames = sentFrames(page);
    await openList(page, request, who);
    await navItem(page, '通讯录').click();
    await expect(list(page)).toHaveCount(0);
    await page.waitForTimeout(200);
    const before = frames.length;
    await navItem(page, '消息').click();
    await expect(allRows(page)).toHaveCount(4);
    const syncs = ['syncCompany', 'syncConversationMember', 'syncConversation'];
    await expect.poll(() => frames.slice(before).filter((f) => syncs.includes(f.type)).length).toBe(6);
    await page.waitForTimeout(200);
    const shown = frames.slice(before).filter((f) => syncs.includes(f.type) || f.type === 'pageState');
    expect(shown.map((f) => (f.type === 'pageState' ? `pageState:${String(f.data?.pageType)}` : f.type))).toEqual([
      ...syncs,
      'pageState:conversation',
      ...syncs,
    ]);
  });

  test('offline the banner shows over the cached list, and goes when the network is back', async ({ page, request, context }) => {
    await openList(page, request, who);
    await context.setOffline(true);
    const banner = list(page).locator('.lumora-conversation-lost');
    await expect(banner).toHaveText('当前网络不可用，请检查网络设置');
    await expect(banner).toHaveCSS('background-color', 'rgb(255, 242, 240)');
    await expect(banner).toHaveCSS('color', 'rgb(51, 51, 51)');
    await expect(allRows(page)).toHaveCount(4);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/conversation_list-offline.png' });
    // Leaving the tab and coming back offline still shows the cached rows.
    await navItem(page, '我的').click();
    await navItem(page, '消息').click();
    await expect(allRows(page)).toHaveCount(4);
    await expect(banner).toBeVisible();
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });

  test('a later start draws the rows the last one showed before the cache file opens; the file’s list then replaces them', async ({ page, request }) => {
    await openList(page, request, who);
    const kept = async () => {
      const text = (await stored(page, 'conversationFirstRows')) as string | null;
      return text === null ? undefined : (JSON.parse(text) as { userId: string; rows: { name: string }[] });
    };
    // Kept in an idle moment after the list last changed.
    await expect.poll(async () => (await kept())?.rows.map((r) => r.name)).toEqual(await names(page));
    expect((await kept())!.userId).toBe(who.user.userId);
    const shown = await names(page);

    // What was kept is older than the file, and the file is slow to open on the next start.
    await page.evaluate(() => {
      const key = 'CapacitorStorage.conversationFirstRows';
      const rows = JSON.parse(JSON.parse(localStorage.getItem(key)!) as string) as { rows: { name: string }[] };
      rows.rows[0]!.name = '上次的名字';
      localStorage.setItem(key, JSON.stringify(JSON.stringify(rows)));
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/sqlite_worker[^/]*\.js/, async (r) => {
      await held;
      await r.continue();
    });
    await openMain(page);
    await expect(allRows(page)).toHaveCount(4);
    expect(await names(page)).toEqual(['上次的名字', ...shown.slice(1)]);
    await page.waitForTimeout(300);
    expect(await names(page)).toEqual(['上次的名字', ...shown.slice(1)]);
    release();
    await expect.poll(() => names(page)).toEqual(shown);
  });

  test('names from the server are shown as text', async ({ page, request }) => {
    // Within the server's 16 characters for a name.
    const hostile = '<img src=x>团队';
    const group = (await liveConversations(request, who.user.userId)).find((c) => c.conversation_type === 'group')!;
    await api(request, who, 'post', 'conversations/updateInfo', { conversationId: group.conversation_id, name: hostile });
    await openList(page, request, who);
    await expect(row(page, hostile).locator('.lumora-conversation-row-name')).toHaveText(hostile);
    await expect(row(page, hostile).locator('.lumora-conversation-row-title img')).toHaveCount(0);
  });
});

test.describe('a long conversation list', () => {
  test.use({ hasTouch: true });

  test('draws only the rows near the screen; a finger scroll passes every row once, in order, and the last one opens', async ({ page, request }) => {
    const who = await signedIn(page, request);
    const staff = await aiEmployees(request, who.user.userId);
    const seeded = Array.from({ length: 120 }, (_, i) => `长列表${String(i + 1).padStart(3, '0')}`);
    const res = await request.post('/prod-api/__test/workspace/conversations', {
      data: { userId: Number(who.user.userId), conversations: seeded.map((name, i) => ({ name, employeeIds: [staff[i % staff.length]!.employee_id] })) },
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);
    const total = (await liveConversations(request, who.user.userId)).length;
    // Walked once the syncs are in: a reload may order rows of the same time differently.
    await openList(page, request, who, null);
    const scroller = list(page).locator('.lumora-conversation-scroller');
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(total * 80);
    const drawn = await allRows(page).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);

    // Rows in screen order, by their index in the list; each index must always carry the same name.
    const seen = new Map<number, string>();
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    for (let step = 0; step < 80; step++) {
      const visible = await scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll<HTMLElement>('[data-row-index]')]
          .filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > view.top && b.top < view.bottom;
          })
          .map((r) => [Number(r.dataset.rowIndex), r.querySelector('.lumora-conversation-row-name')?.textContent ?? ''] as const);
      });
      for (const [i, name] of visible) {
        if (seen.has(i)) expect(seen.get(i)).toBe(name);
        seen.set(i, name);
      }
      if (seen.has(total - 1)) break;
      // The finger rests before it lifts: no fling carries the list past rows unseen.
      const finger = await fingerOn(page);
      await finger.down({ x, y: box.y + box.height - 60 });
      await finger.move({ x, y: box.y + box.height - 60 }, { x, y: box.y + 60 }, 8);
      await page.waitForTimeout(150);
      await finger.up();
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual([...Array(total).keys()]);
    const shown = [...Array(total).keys()].map((i) => seen.get(i)!);
    expect(new Set(shown).size).toBe(total);
    expect(shown.filter((n) => n.startsWith('长列表')).sort()).toEqual(seeded);
    expect(await allRows(page).count()).toBeLessThan(60);

    const last = shown[total - 1]!;
    await row(page, last).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    await expect(top(page).locator('.lumora-app-bar')).toContainText(last);
  });
});

test.describe('conversation list screenshots', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`list, row menu, "+" menu and create-group sheet (${colorScheme})`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      const who = await signedIn(page, request);
      await openList(page, request, who);
      // One pinned row, so both row colours show.
      await longPressRow(page, '团队群聊');
      await rowMenu(page).getByRole('menuitem', { name: '置顶会话' }).click();
      await expect(row(page, '团队群聊')).toHaveAttribute('data-pinned', 'true');
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/conversation_list-${colorScheme}.png` });

      await longPressRow(page, '王思远');
      await expect(rowMenu(page)).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/conversation_list-row_menu-${colorScheme}.png` });
      await page.mouse.click(5, 830);
      await expect(rowMenu(page)).toHaveCount(0);

      await list(page).getByRole('button', { name: '更多' }).click();
      await expect(page.locator('.lumora-plus-menu')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/conversation_list-plus_menu-${colorScheme}.png` });
      await page.locator('.lumora-plus-menu').getByText('创建群组').click();
      const sheet = page.locator('.lumora-add-member');
      await sheet.locator('.lumora-add-member-row', { hasText: '林晓雨' }).locator('.adm-checkbox').click();
      await expect(sheet.locator('.lumora-add-member-avatar img[data-loaded="true"]')).toHaveCount(3);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/conversation_list-sheet-${colorScheme}.png` });
    });
  }
});
