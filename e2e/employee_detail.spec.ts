import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, tab, top, type SignedInUser } from './support';

// The employee detail against the stand-in backend: fire once and land on a new main screen on 消息 without
// the employee's chat, also when the page closed before the reply; rating for the employee's talent.

type Row = Record<string, unknown>;
const DETAIL = '/appMain/companyManage/employeeDetail';

async function rows(request: APIRequestContext, table: string): Promise<Row[]> {
  return ((await (await request.get(`/prod-api/__test/rows?table=${table}`)).json()) as { data: Row[] }).data;
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });
const dialogs = (page: Page) => page.locator('.lumora-alert-dialog');
const fireButton = (page: Page) => top(page).locator('.lumora-detail-bottom .lumora-primary-button');
const rowNames = (page: Page) => tab(page, '消息').locator('.lumora-conversation-row-name');

function posts(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(path)) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** The user's employee hired from that talent, on the server. */
async function employeeOf(request: APIRequestContext, who: SignedInUser, talentId: number): Promise<Row> {
  const uid = Number(who.user.userId);
  return (await rows(request, 'employees')).find((e) => e.user_id === uid && e.talent_id === talentId && e.deleted === 0)!;
}

/** The main screen with the workspace in the store (as after sign-in's "startSync"), then the employee's page. */
async function openDetail(page: Page, request: APIRequestContext, who: SignedInUser, employeeId?: number): Promise<void> {
  await openMain(page);
  await expect(rowNames(page)).toHaveCount(4);
  await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
  await expect(tab(page, '消息').locator('.lumora-conversation-row img[data-loaded="true"]').first()).toBeVisible();
  await lumora(page).pushNamed(DETAIL, employeeId);
  await expect(top(page)).toHaveAttribute('data-route-name', DETAIL);
}

async function confirmFire(page: Page): Promise<void> {
  await fireButton(page).dblclick();
  await expect(dialogs(page)).toHaveCount(1);
  await expect(dialogs(page)).toContainText('解聘该员工');
  await dialogs(page).getByRole('button', { name: '立即解聘' }).dblclick();
}

test.describe('employee detail', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('fires once and ends on a new main screen on 消息 without the chat', async ({ page, request }) => {
    const fires = posts(page, '/talent-market/fire');
    const employee = await employeeOf(request, who, 3);
    await openDetail(page, request, who, employee.employee_id as number);
    await expect(top(page).locator('.lumora-employee-detail-name')).toHaveText('王思远');
    await expect(top(page).locator('.lumora-employee-detail-date')).toHaveText(/^\d{4}-\d\d-\d\d$/);

    await confirmFire(page);
    await expect.poll(() => lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain', '/appMain']);
    await expect(top(page).getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
    await expect(rowNames(page)).toHaveCount(3);
    expect(await rowNames(page).allTextContents()).not.toContain('王思远');
    expect(fires).toEqual([{ companyId: expect.any(Number), employeeId: employee.employee_id }]);
    expect((await employeeOf(request, who, 3)) ?? null).toBeNull();
  });

  test('a fire answered after the page closed still takes the chat away', async ({ page, request }) => {
    const employee = await employeeOf(request, who, 5);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/talent-market/fire', async (route) => {
      await held;
      await route.continue();
    });
    await openDetail(page, request, who, employee.employee_id as number);
    await confirmFire(page);
    await lumora(page).pop();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    release();
    await expect(rowNames(page)).toHaveCount(3);
    expect(await rowNames(page).allTextContents()).not.toContain('刘雅琴');
    // No new main screen: the page that asked is gone.
    await page.waitForTimeout(300);
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);
  });

  test('a refused fire is a toast and the page stays', async ({ page, request }) => {
    const employee = await employeeOf(request, who, 1);
    await request.post('/prod-api/__test/script', {
      data: { path: '/prod-api/app-api/app/talent-market/fire', times: 1, code: 500, msg: '解雇失败，请稍后再试', accessToken: who.tokens.accessToken },
    });
    await openDetail(page, request, who, employee.employee_id as number);
    await confirmFire(page);
    await expect(toast(page, '解雇失败，请稍后再试')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', DETAIL);
    await expect(top(page).locator('.lumora-employee-detail-name')).toHaveText('林晓雨');
  });

  test('rating posts the rounded score for the employee\'s talent; a member without a talent posts none', async ({ page, request }) => {
    const rated = posts(page, '/talent-ratings/rate');
    const employee = await employeeOf(request, who, 1);
    await openDetail(page, request, who, employee.employee_id as number);
    const sheet = page.locator('.lumora-rating-sheet');
    await top(page).getByRole('button', { name: '评价' }).click();
    // The left half of the fifth star is 4.5.
    await sheet.locator('.adm-rate-box').nth(4).click({ position: { x: 10, y: 20 } });
    await expect(sheet.locator('.adm-rate-star-active:not(.adm-rate-star-half)')).toHaveCount(4);
    await sheet.getByRole('button', { name: '评价' }).click();
    await expect(toast(page, '评价成功')).toBeVisible();
    await expect.poll(() => rated).toEqual([{ talentId: 1, rating: 5, comment: '' }]);
    await expect(sheet).toHaveCount(0);

    // The user's own entry in the workspace was hired from no talent.
    const uid = Number(who.user.userId);
    const own = (await rows(request, 'employees')).find((e) => e.user_id === uid && e.ai_employee === 0)!;
    await lumora(page).pushNamed(DETAIL, own.employee_id);
    await expect(top(page).locator('.lumora-employee-detail-name')).not.toHaveText('');
    await top(page).getByRole('button', { name: '评价' }).click();
    await sheet.getByRole('button', { name: '评价' }).click();
    await expect(toast(page, '该成员不存在')).toBeVisible();
    await page.waitForTimeout(300);
    expect(rated).toHaveLength(1);
  });

  test('opened without an employee, every action ends in "该成员不存在" without a request', async ({ page, request }) => {
    const calls: string[] = [];
    page.on('request', (r) => {
      if (/talent-market\/fire|talent-ratings|createPrivateChat/.test(r.url())) calls.push(r.url());
    });
    await openDetail(page, request, who);
    await top(page).getByRole('button', { name: '聊天' }).click();
    await expect(toast(page, '该成员不存在')).toBeVisible();
    await confirmFire(page);
    await expect(top(page)).toHaveAttribute('data-route-name', DETAIL);
    await top(page).getByRole('button', { name: '评价' }).click();
    await page.locator('.lumora-rating-sheet').getByRole('button', { name: '评价' }).click();
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
  });

  test('the chat button opens the existing private chat once', async ({ page, request }) => {
    const chats = posts(page, '/conversations/createPrivateChat');
    const employee = await employeeOf(request, who, 1);
    await openDetail(page, request, who, employee.employee_id as number);
    await top(page).getByRole('button', { name: '聊天' }).dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
    await page.waitForTimeout(300);
    expect((await lumora(page).routeNames()).filter((n) => n === '/appMain/conversation/sendMessage')).toHaveLength(1);
    expect(chats).toEqual([]);
  });
});

test.describe('employee detail screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`employee detail, ${scheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const who = await signedIn(page, request);
      const employee = await employeeOf(request, who, 1);
      await openDetail(page, request, who, employee.employee_id as number);
      await expect(top(page).locator('.lumora-employee-detail-avatar img[data-loaded="true"]')).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/employee_detail-${scheme}.png` });
      await fireButton(page).click();
      await expect(dialogs(page)).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/employee_fire_dialog-${scheme}.png` });
    });
  }
});
