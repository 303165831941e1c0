import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openMain, signedIn, tab, top, type SignedInUser } from './support';

// The group settings screen, reached as a user reaches it: list → chat → settings button, against the
// stand-in backend.

type Row = Record<string, unknown>;

async function rows(request: APIRequestContext, table: string): Promise<Row[]> {
  const res = await request.get(`/prod-api/__test/rows?table=${table}`);
  return ((await res.json()) as { data: Row[] }).data;
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });
const listRow = (page: Page, name: string) =>
  tab(page, '消息')
    .locator('.lumora-conversation-row')
    .filter({ has: page.locator('.lumora-conversation-row-name').getByText(name, { exact: true }) });
const settingRow = (page: Page, label: string) => top(page).locator(`.lumora-setting-row[data-label="${label}"]`);
const tiles = (page: Page) => top(page).locator('.lumora-member-tile');
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const pick = (s: ReturnType<typeof sheet>, name: string) => s.locator('.lumora-member-sheet-row', { hasText: name }).locator('.adm-checkbox').click();
const script = (request: APIRequestContext, who: SignedInUser, path: string, msg: string) =>
  request.post('/prod-api/__test/script', { data: { path: `/prod-api/app-api/app/conversations/${path}`, times: 1, code: 500, msg, accessToken: who.tokens.accessToken } });

/** Requests the page sent to a path of the conversation endpoints. */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/conversations/${path}`)) seen.push(r.postData() ?? '');
  });
  return seen;
}

/** The main screen with the workspace synced, then the group's chat and its settings, by taps. */
async function openGroupSettings(page: Page, request: APIRequestContext, who: SignedInUser): Promise<number> {
  await openMain(page);
  await expect(tab(page, '消息').locator('.lumora-conversation-row')).toHaveCount(4);
  const employees = () => page.evaluate((uid) => Number(JSON.parse(localStorage.getItem(`CapacitorStorage.lastEmployeeSyncTime${uid}`) ?? '0')), who.user.userId);
  const before = await employees();
  await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
  await expect.poll(employees).toBeGreaterThan(before);
  await listRow(page, '团队群聊').click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
  await top(page).getByRole('button', { name: '会话设置' }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting');
  await expect(top(page).locator('.lumora-setting-header-sub')).toHaveText('当前成员：4人');
  const group = (await rows(request, 'conversations')).find((c) => c.user_id === Number(who.user.userId) && c.conversation_type === 'group')!;
  return group.conversation_id as number;
}

async function serverConversation(request: APIRequestContext, cid: number): Promise<Row> {
  return (await rows(request, 'conversations')).find((c) => c.conversation_id === cid)!;
}

async function liveMemberIds(request: APIRequestContext, cid: number): Promise<number[]> {
  return (await rows(request, 'conversation_members'))
    .filter((m) => m.conversation_id === cid && m.deleted === 0)
    .map((m) => m.employee_id as number);
}

test.describe('group settings', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('the member grid has 4 columns at 360 px and 5 at 411 px; the own tile is the user and opens profile editing', async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openGroupSettings(page, request, who);
    const grid = top(page).locator('.lumora-member-grid');
    // Four members, then the add and remove tiles.
    await expect(tiles(page)).toHaveCount(6);
    const firstRow = async () => {
      const ys = await tiles(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      return ys.filter((y) => y === ys[0]).length;
    };
    await expect(grid).toHaveAttribute('data-columns', '4');
    expect(await firstRow()).toBe(4);
    await page.setViewportSize({ width: 411, height: 800 });
    await expect(grid).toHaveAttribute('data-columns', '5');
    expect(await firstRow()).toBe(5);

    const own = tiles(page).first();
    await expect(own.locator('.lumora-member-tile-name')).toHaveText(String(who.user.nickname ?? ''));
    await own.getByRole('button').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageEdit');
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting');
    await tiles(page).nth(1).getByRole('button').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/companyManage/employeeDetail');
  });

  test('remove and add sheets: never the user, never a current member; one tap, one request', async ({ page, request }) => {
    const cid = await openGroupSettings(page, request, who);
    const removes = requestsTo(page, 'removeMember');
    const adds = requestsTo(page, 'addMember');

    await settingRow(page, '移除成员').click();
    const remove = sheet(page, '移除成员');
    await expect(remove.getByRole('listitem')).toHaveCount(3);
    await expect(remove.locator('.lumora-member-sheet-name')).toHaveText(['林晓雨', '王思远', '刘雅琴']);
    await remove.getByRole('button', { name: '移除所选' }).click();
    await expect(toast(page, '请选择要移除的成员')).toBeVisible();
    await pick(remove, '林晓雨');
    await remove.getByRole('button', { name: '移除所选' }).dblclick();
    await expect(toast(page, '已移除群成员')).toBeVisible();
    expect(removes).toHaveLength(1);
    await expect(top(page).locator('.lumora-setting-header-sub')).toHaveText('当前成员：3人');
    await expect(tiles(page)).toHaveCount(5);
    const linId = (await rows(request, 'employees')).find((e) => e.user_id === Number(who.user.userId) && e.name === '林晓雨')!.employee_id as number;
    expect(await liveMemberIds(request, cid)).not.toContain(linId);

    // The tile opens the same sheet; only the employee no longer in the group is offered.
    await top(page).locator('.lumora-member-tile-extra[aria-label="添加成员"]').click();
    const add = sheet(page, '添加成员');
    await expect(add.locator('.lumora-member-sheet-name')).toHaveText(['林晓雨']);
    await add.getByRole('button', { name: '添加' }).click();
    await expect(toast(page, '请选择要添加的成员')).toBeVisible();
    await pick(add, '林晓雨');
    await add.getByRole('button', { name: '添加' }).dblclick();
    await expect(toast(page, '已成功添加员工')).toBeVisible();
    expect(adds).toHaveLength(1);
    await expect(top(page).locator('.lumora-setting-header-sub')).toHaveText('当前成员：4人');
    expect(await liveMemberIds(request, cid)).toContain(linId);

    await settingRow(page, '添加成员').click();
    await expect(sheet(page, '添加成员').getByRole('listitem')).toHaveCount(0);
    await sheet(page, '添加成员').getByRole('button', { name: '取消' }).click();
    await expect(sheet(page, '添加成员')).toBeHidden();
  });

  test('rename stops at 16 characters, an emoji counting one; a refusal puts the old name back with its text', async ({ page, request }) => {
    const cid = await openGroupSettings(page, request, who);
    await settingRow(page, '群名称').click();
    const field = page.getByRole('textbox', { name: '会话名称' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('团队群聊');
    await field.fill('');
    await field.pressSequentially('😀一二三四五六七八九十abcdefg');
    const name = '😀一二三四五六七八九十abcde';
    await expect(field).toHaveValue(name);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settingRow(page, '群名称')).toContainText(name);
    await expect.poll(async () => (await serverConversation(request, cid)).name).toBe(name);

    await script(request, who, 'updateInfo', '名称修改失败');
    await settingRow(page, '群名称').click();
    await page.getByRole('textbox', { name: '会话名称' }).fill('新名字');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '名称修改失败')).toBeVisible();
    await expect(settingRow(page, '群名称')).toContainText(name);
    await expect(top(page).locator('.lumora-setting-header-name')).toHaveText(name);
    expect((await serverConversation(request, cid)).name).toBe(name);

    // "取消" changes nothing.
    await settingRow(page, '群名称').click();
    await page.getByRole('textbox', { name: '会话名称' }).fill('不要');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(settingRow(page, '群名称')).toContainText(name);
  });

  for (const c of [
    { label: '消息免打扰', path: 'updateInfo', column: 'do_not_disturb' },
    { label: '置顶会话', path: 'pin', column: 'pinned' },
  ]) {
    test(`${c.label}: counts once the server accepts, a refusal flips back with its text, taps while it runs are ignored`, async ({ page, request }) => {
      const cid = await openGroupSettings(page, request, who);
      const sw = settingRow(page, c.label).getByRole('switch');
      await expect(sw).toHaveAttribute('aria-checked', 'false');

      await sw.click();
      await expect(sw).toHaveAttribute('aria-checked', 'true');
      await expect.poll(async () => (await serverConversation(request, cid))[c.column]).toBe(1);
      await expect(sw).not.toHaveAttribute('aria-busy', 'true');

      await script(request, who, c.path, '设置失败，请稍后再试');
      await sw.click();
      await expect(toast(page, '设置失败，请稍后再试')).toBeVisible();
      await expect(sw).toHaveAttribute('aria-checked', 'true');
      expect((await serverConversation(request, cid))[c.column]).toBe(1);

      // A slow reply: a second tap while it runs changes nothing, and the switch ends on the server's value.
      const calls = requestsTo(page, c.path);
      await page.route(`**/conversations/${c.path}**`, async (route) => {
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      await sw.click();
      await expect(sw).toHaveAttribute('aria-checked', 'false');
      await sw.click();
      await expect(sw).not.toHaveAttribute('aria-busy', 'true');
      expect(calls).toHaveLength(1);
      await expect(sw).toHaveAttribute('aria-checked', 'false');
      expect((await serverConversation(request, cid))[c.column]).toBe(0);
    });
  }

  test('clear empties the history on the server; dissolve refused stays, accepted opens a new main screen and stays gone', async ({ page, request }) => {
    const cid = await openGroupSettings(page, request, who);
    await top(page).getByRole('button', { name: '清空聊天记录' }).click();
    await expect(page.getByText('注意：该操作不可恢复，请谨慎操作。')).toBeVisible();
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await expect(toast(page, '消息已清空')).toBeVisible();
    await expect
      .poll(async () => (await rows(request, 'messages')).filter((m) => m.conversation_id === cid && m.deleted === 0).length)
      .toBe(0);

    await script(request, who, `delete/${cid}`, '解散失败，请稍后再试');
    await top(page).getByRole('button', { name: '解散该群聊' }).click();
    await expect(page.getByText('解散后后，将解散该群聊并清空会话内所有消息记录')).toBeVisible();
    await page.getByRole('button', { name: '立即解散' }).click();
    await expect(toast(page, '解散失败，请稍后再试')).toBeVisible();
    await expect(toast(page, '已解散群聊')).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting');
    expect((await serverConversation(request, cid)).deleted).toBe(0);

    await top(page).getByRole('button', { name: '解散该群聊' }).click();
    await page.getByRole('button', { name: '立即解散' }).click();
    await expect(toast(page, '已解散群聊')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    const names = await page.evaluate(() => (window as unknown as { __lumora: { routeNames(): string[] } }).__lumora.routeNames());
    expect(names.slice(-3)).toEqual(['/appMain', '/appMain/conversation/sendMessage', '/appMain']);
    await expect(top(page).locator('.lumora-app-main-tab[data-tab="消息"]')).toBeVisible();
    await expect(tab(page, '消息').locator('.lumora-conversation-row')).toHaveCount(3);
    await expect(listRow(page, '团队群聊')).toHaveCount(0);
    expect((await serverConversation(request, cid)).deleted).toBe(1);

    // After a reload, from the cache alone (the link answers nothing) and then from the server, it stays gone.
    await page.routeWebSocket(/mysocket/, () => {});
    await openMain(page);
    await expect(tab(page, '消息').locator('.lumora-conversation-row')).toHaveCount(3);
    await expect(listRow(page, '团队群聊')).toHaveCount(0);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`screenshots, ${colorScheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      await openGroupSettings(page, request, who);
      await expect(top(page).locator('.lumora-member-tile-avatar img[data-loaded="true"]').first()).toBeVisible();
      // The bar and the page share the page colour.
      const bg = (selector: string) => top(page).locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await bg('.lumora-app-bar')).toBe(await bg('.lumora-setting-body'));
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/group_setting-${colorScheme}.png` });
      await top(page).locator('.lumora-member-tile-extra[aria-label="移除成员"]').click();
      await expect(sheet(page, '移除成员').locator('img[data-loaded="true"]')).toHaveCount(3);
      await pick(sheet(page, '移除成员'), '王思远');
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/group_setting-remove-${colorScheme}.png` });
      await sheet(page, '移除成员').getByRole('button', { name: '取消' }).click();
      await settingRow(page, '群名称').click();
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/group_setting-rename-${colorScheme}.png` });
      await page.getByRole('button', { name: '取消' }).click();
      await top(page).getByRole('button', { name: '解散该群聊' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/group_setting-dissolve-${colorScheme}.png` });
    });
  }
});
