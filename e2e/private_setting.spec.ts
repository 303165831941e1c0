import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, tab, top, type SignedInUser } from './support';

// The private conversation settings, reached by list → chat → settings button, against the stand-in backend.

type Row = Record<string, unknown>;

async function rows(request: APIRequestContext, table: string): Promise<Row[]> {
  const res = await request.get(`/prod-api/__test/rows?table=${table}`);
  return ((await res.json()) as { data: Row[] }).data;
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });
const listRows = (page: Page) => tab(page, '消息').locator('.lumora-conversation-row');
const listRow = (page: Page, name: string) =>
  listRows(page).filter({ has: page.locator('.lumora-conversation-row-name').getByText(name, { exact: true }) });
const settingRow = (page: Page, label: string) => top(page).locator(`.lumora-setting-row[data-label="${label}"]`);
const script = (request: APIRequestContext, who: SignedInUser, path: string, msg: string) =>
  request.post('/prod-api/__test/script', { data: { path, times: 1, code: 500, msg, accessToken: who.tokens.accessToken } });

/** The main screen with the workspace synced, then 林晓雨's chat and its settings, by taps. */
/** Holds the requests to `pattern` until the returned release is called; counts them. */
async function holdRequests(page: Page, pattern: RegExp) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const seen: string[] = [];
  await page.route(pattern, async (route) => {
    seen.push(route.request().url());
    await gate;
    await route.continue();
  });
  return { release, seen };
}

/** A touch at the middle of what `locator` covers, whatever lies on top of it. */
async function touchAt(page: Page, locator: Locator) {
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function openPrivateSettings(page: Page, request: APIRequestContext, who: SignedInUser): Promise<number> {
  await openMain(page);
  await expect(listRows(page)).toHaveCount(4);
  const employees = () =>
    page.evaluate((uid) => Number(JSON.parse(localStorage.getItem(`CapacitorStorage.lastEmployeeSyncTime${uid}`) ?? '0')), who.user.userId);
  const before = await employees();
  await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
  await expect.poll(employees).toBeGreaterThan(before);
  await listRow(page, '林晓雨').click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
  await top(page).getByRole('button', { name: '会话设置' }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting/groupMemberSetting');
  await expect(top(page).locator('.lumora-setting-header-name')).toHaveText('林晓雨');
  const c = (await rows(request, 'conversations')).find(
    (r) => r.user_id === Number(who.user.userId) && r.conversation_type === 'private' && r.name === '林晓雨',
  )!;
  return c.conversation_id as number;
}

test.describe('private settings', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('shows the peer; a report of 垃圾广告 then 其他 posts that category and the trimmed reason', async ({ page, request }) => {
    await openPrivateSettings(page, request, who);
    await expect(top(page).locator('.lumora-setting-header-sub')).toContainText('产品经理');
    await expect(settingRow(page, '修改会话名称')).toContainText('林晓雨');

    await top(page).getByRole('button', { name: '举报', exact: true }).click();
    const dialog = page.locator('.lumora-report-dialog');
    await dialog.getByRole('button', { name: '垃圾广告' }).click();
    await dialog.getByRole('button', { name: '其他' }).click();
    await dialog.getByPlaceholder('请详细描述举报原因...').fill('  总是发广告链接  ');
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '举报成功，感谢您的反馈！')).toBeVisible();
    await expect(dialog).toBeHidden();
    const reports = (await rows(request, 'feedback')).filter((f) => f.user_id === Number(who.user.userId));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ feedback_type: 'report', category: '垃圾广告,其他', content: '总是发广告链接' });

    // A refused report shows the server's text.
    await script(request, who, '/prod-api/app-api/app/feedback/create', '举报提交失败');
    await top(page).getByRole('button', { name: '举报', exact: true }).click();
    await dialog.getByRole('button', { name: '有害内容' }).click();
    await dialog.getByPlaceholder('请详细描述举报原因...').fill('原因');
    await dialog.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '举报提交失败')).toBeVisible();
  });

  test('rename, switches and a blank name the server refuses: the old value comes back with its text', async ({ page, request }) => {
    const cid = await openPrivateSettings(page, request, who);
    const conv = async () => (await rows(request, 'conversations')).find((c) => c.conversation_id === cid)!;

    await settingRow(page, '修改会话名称').click();
    await page.getByRole('textbox', { name: '会话名称' }).fill('晓雨');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settingRow(page, '修改会话名称')).toContainText('晓雨');
    await expect.poll(async () => (await conv()).name).toBe('晓雨');

    await settingRow(page, '修改会话名称').click();
    await page.getByRole('textbox', { name: '会话名称' }).fill('');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '会话名称不能为空')).toBeVisible();
    await expect(settingRow(page, '修改会话名称')).toContainText('晓雨');

    const mute = settingRow(page, '消息免打扰').getByRole('switch');
    await mute.click();
    await expect.poll(async () => (await conv()).do_not_disturb).toBe(1);
    await script(request, who, '/prod-api/app-api/app/conversations/pin', '置顶失败');
    const pin = settingRow(page, '置顶会话').getByRole('switch');
    await pin.click();
    await expect(toast(page, '置顶失败')).toBeVisible();
    await expect(pin).toHaveAttribute('aria-checked', 'false');
    await expect(mute).toHaveAttribute('aria-checked', 'true');
    expect((await conv()).pinned).toBe(0);
  });

  test('delete: refused stays with its text; accepted shows 已删除会话 and the conversation leaves the list, the server and the cache', async ({ page, request }) => {
    const cid = await openPrivateSettings(page, request, who);
    await script(request, who, `/prod-api/app-api/app/conversations/delete/${cid}`, '删除失败，请稍后再试');
    await top(page).getByRole('button', { name: '解散该会话' }).click();
    await expect(page.getByText('删除后，将删除该会话并清空会话内所有消息记录')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(toast(page, '删除失败，请稍后再试')).toBeVisible();
    await expect(toast(page, '已删除会话')).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting/groupMemberSetting');

    await top(page).getByRole('button', { name: '解散该会话' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(toast(page, '已删除会话')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(listRows(page)).toHaveCount(3);
    await expect(listRow(page, '林晓雨')).toHaveCount(0);
    expect((await rows(request, 'conversations')).find((c) => c.conversation_id === cid)!.deleted).toBe(1);

    // A reload with a link that answers nothing shows what the cache holds: not the deleted conversation.
    await page.routeWebSocket(/mysocket/, () => {});
    await openMain(page);
    await expect(listRows(page)).toHaveCount(3);
    await expect(listRow(page, '林晓雨')).toHaveCount(0);
  });

  test.describe('on a slow server, by touch', () => {
    test.use({ hasTouch: true });

    test('delete: the page is busy at once, taps and back are ignored, the answer decides', async ({ page, request }) => {
      const cid = await openPrivateSettings(page, request, who);
      const held = await holdRequests(page, new RegExp(`/conversations/delete/${cid}$`));
      await top(page).getByRole('button', { name: '解散该会话' }).tap();
      await page.getByRole('button', { name: '删除', exact: true }).tap();
      const busy = page.locator('.lumora-loading-overlay');
      await expect(busy).toBeVisible();
      await expect(busy).toContainText('删除中...');
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/private_setting-deleting.png' });
      // Neither another delete nor a back press gets through while the server works.
      await touchAt(page, top(page).getByRole('button', { name: '解散该会话' }));
      await lumora(page).back();
      await page.waitForTimeout(300);
      await expect(page.getByText('删除后，将删除该会话并清空会话内所有消息记录')).toHaveCount(0);
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting/groupMemberSetting');
      expect(held.seen).toHaveLength(1);
      held.release();
      await expect(toast(page, '已删除会话')).toBeVisible();
      await expect(busy).toBeHidden();
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    });

    test('a refused delete ends the busy state with the server text', async ({ page, request }) => {
      const cid = await openPrivateSettings(page, request, who);
      await script(request, who, `/prod-api/app-api/app/conversations/delete/${cid}`, '删除失败，请稍后再试');
      const held = await holdRequests(page, new RegExp(`/conversations/delete/${cid}$`));
      await top(page).getByRole('button', { name: '解散该会话' }).tap();
      await page.getByRole('button', { name: '删除', exact: true }).tap();
      await expect(page.locator('.lumora-loading-overlay')).toBeVisible();
      held.release();
      await expect(toast(page, '删除失败，请稍后再试')).toBeVisible();
      await expect(page.locator('.lumora-loading-overlay')).toBeHidden();
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting/groupMemberSetting');
      // The screen answers taps again.
      await top(page).getByRole('button', { name: '解散该会话' }).tap();
      await expect(page.getByText('删除后，将删除该会话并清空会话内所有消息记录')).toBeVisible();
    });

    test('report: the submit key spins at once and the sheet stays until the server answered', async ({ page, request }) => {
      await openPrivateSettings(page, request, who);
      const held = await holdRequests(page, /\/app\/feedback\/create$/);
      await top(page).getByRole('button', { name: '举报', exact: true }).tap();
      const dialog = page.locator('.lumora-report-dialog');
      await dialog.getByRole('button', { name: '垃圾广告' }).tap();
      await dialog.getByPlaceholder('请详细描述举报原因...').fill('总是发广告链接');
      await dialog.getByRole('button', { name: '提交' }).tap();
      const submit = dialog.locator('.lumora-report-dialog-submit');
      await expect(submit.getByLabel('提交中')).toBeVisible();
      await expect(submit).toBeDisabled();
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/private_setting-reporting.png' });
      // Taps on the key, on the mask and a back press leave it running, once.
      await touchAt(page, submit);
      await page.touchscreen.tap(195, 40);
      await lumora(page).back();
      await page.waitForTimeout(800);
      await expect(dialog).toBeVisible();
      expect(held.seen).toHaveLength(1);
      held.release();
      await expect(toast(page, '举报成功，感谢您的反馈！')).toBeVisible();
      await expect(dialog).toBeHidden();
      const reports = (await rows(request, 'feedback')).filter((f) => f.user_id === Number(who.user.userId));
      expect(reports).toHaveLength(1);
    });
  });

  test('a 5,000-character name stays on its lines in the list, the chat title, this header and the employee detail', async ({ page, request }) => {
    const long = '超长名字'.repeat(1250);
    const headers = { Authorization: `Bearer ${who.tokens.accessToken}` };
    const hooked = async (path: string, data: unknown) => ((await (await request.post(`/prod-api/__test/${path}`, { data })).json()) as { data: unknown }).data;
    const [talentId] = (await hooked('market/talents', { name: long, title: long, hireCost: 0, accessToken: who.tokens.accessToken })) as number[];
    const companies = (await (await request.get('/prod-api/app-api/app/companies/getUserCompanyList', { headers })).json()) as {
      data: { companyId: number; spaceType: string }[];
    };
    const personal = companies.data.find((c) => c.spaceType === 'personal')!;
    const hired = (await (await request.post('/prod-api/app-api/app/talent-market/hire', { headers, data: { companyId: personal.companyId, talentId } })).json()) as { code: number };
    expect(hired.code).toBe(0);

    await page.emulateMedia({ colorScheme: 'dark' });
    await openMain(page);
    await expect(listRows(page)).toHaveCount(5);
    await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
    const height = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().height);
    const row = listRows(page).filter({ hasText: '超长名字超长名字' });
    expect(await height(row)).toBeLessThan(100);
    await row.click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    expect(await height(top(page).locator('.adm-nav-bar'))).toBeLessThan(60);
    await top(page).getByRole('button', { name: '会话设置' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/groupSetting/groupMemberSetting');
    const name = top(page).locator('.lumora-setting-header-name');
    await expect(name).toContainText('超长名字');
    // One line for the name, two for the description, each ending in an ellipsis.
    expect(await height(name)).toBeLessThan(30);
    expect(await height(top(page).locator('.lumora-setting-header-sub'))).toBeLessThan(45);
    expect(await height(top(page).locator('.lumora-setting-header'))).toBeLessThan(110);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/private_setting-long-name-dark.png' });
    await top(page).locator('.lumora-setting-peer-button').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/companyManage/employeeDetail');
    const detailName = top(page).locator('.lumora-employee-detail-name');
    await expect(detailName).toContainText('超长名字');
    expect(await height(detailName)).toBeLessThan(70);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/employee_detail-long-name-dark.png' });
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`screenshots, ${colorScheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      await openPrivateSettings(page, request, who);
      await expect(top(page).locator('.lumora-setting-peer-avatar img[data-loaded="true"]')).toBeVisible();
      // The bar and the page share the page colour.
      const bg = (selector: string) => top(page).locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await bg('.lumora-app-bar')).toBe(await bg('.lumora-setting-body'));
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/private_setting-${colorScheme}.png` });
      await top(page).getByRole('button', { name: '举报', exact: true }).click();
      await page.locator('.lumora-report-dialog').getByRole('button', { name: '垃圾广告' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/private_setting-report-${colorScheme}.png` });
    });
  }
});
