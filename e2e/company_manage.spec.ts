import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, top, type SignedInUser } from './support';

// "企业管理" against the stand-in backend: the current company first, switch and dissolve reaching the
// server, one request per confirmation, refusals shown, and stale list replies never winning.

const LIST = '/prod-api/app-api/app/companies/getUserCompanyList';
const SWITCH = '/prod-api/app-api/app/companies/updateDefaultCompanies';

const page$ = (page: Page) => top(page).locator('.lumora-company-manage');
const cards = (page: Page) => page$(page).locator('.lumora-company-card');
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.lumora-company-name').getByText(name, { exact: true }) });
const cardNames = (page: Page) => cards(page).locator('.lumora-company-name');
const headings = (page: Page) => page$(page).locator('.lumora-company-heading');
const dialog = (page: Page) => page.locator('.lumora-company-dialog .lumora-alert-dialog');
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').filter({ hasText: text });

async function seedCompanies(request: APIRequestContext, who: SignedInUser): Promise<number[]> {
  const res = await request.post('/prod-api/__test/workspace/companies', {
    data: {
      userId: Number(who.user.userId),
      replace: true,
      companies: [
        { companyName: 'A', size: 'small', establishedYear: '2020', description: 'A 的简介' },
        { companyName: 'B', isShowDefault: 1, size: 'medium', establishedYear: '2021' },
        { companyName: 'C' },
      ],
    },
  });
  const body = (await res.json()) as { code: number; data: number[] };
  expect(body.code).toBe(0);
  return body.data;
}

async function serverCompanies(request: APIRequestContext, who: SignedInUser) {
  const res = await request.get(LIST, { headers: { Authorization: `Bearer ${who.tokens.accessToken}` } });
  return ((await res.json()) as { data: Array<{ companyName: string; isShowDefault: number }> }).data;
}

async function openCompanyManage(page: Page): Promise<void> {
  await openMain(page);
  await lumora(page).pushNamed('/appMain/companyManage');
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/companyManage');
  await expect(page$(page).locator('.lumora-app-bar-title')).toHaveText('企业管理');
}

/** Requests the page made to that path (no query). */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.method());
  });
  return seen;
}

test.describe('company management', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('shows the default company first as 当前企业 without 切换企业; switching puts the chosen one first', async ({ page, request }) => {
    await seedCompanies(request, who);
    const switches = requestsTo(page, SWITCH);
    await openCompanyManage(page);
    await expect(cardNames(page)).toHaveText(['B', 'A', 'C']);
    await expect(page$(page).locator('.lumora-company-add')).toHaveText('新增企业');
    await expect(headings(page)).toHaveText(['当前企业', '其他企业']);
    await expect(page$(page).locator('.lumora-company-entry').first().locator('.lumora-company-heading')).toHaveText('当前企业');
    await expect(card(page, 'B').getByRole('button', { name: '切换企业' })).toHaveCount(0);
    await expect(card(page, 'A').getByRole('button', { name: '切换企业' })).toBeVisible();
    await expect(card(page, 'A').locator('.lumora-company-labels')).toHaveText('制造业small2020');
    await expect(card(page, 'A').locator('.lumora-company-description')).toHaveText('A 的简介');
    await expect(card(page, 'C').locator('.lumora-company-labels')).toHaveText('制造业获取中...获取中...');
    await expect(card(page, 'C').locator('.lumora-company-description')).toHaveText('暂无公司简介');

    // 取消 only closes the dialog.
    await card(page, 'A').getByRole('button', { name: '切换企业' }).click();
    await expect(dialog(page).locator('.lumora-alert-dialog-title')).toHaveText('切换公司');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(switches).toHaveLength(0);

    // A double tap on 切换企业 opens one dialog; a double tap on 切换 sends one request.
    await card(page, 'A').getByRole('button', { name: '切换企业' }).dblclick();
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page).locator('.lumora-alert-dialog-content')).toHaveText('请您确定是否切换到A下?');
    await dialog(page).getByRole('button', { name: '切换' }).dblclick();
    await expect(toast(page, '切换成功')).toBeVisible();
    await expect(cardNames(page)).toHaveText(['A', 'B', 'C']);
    await expect(card(page, 'A').getByRole('button', { name: '切换企业' })).toHaveCount(0);
    await expect(card(page, 'B').getByRole('button', { name: '切换企业' })).toBeVisible();
    expect(switches).toEqual(['PUT']);
    expect((await serverCompanies(request, who)).map((c) => [c.companyName, c.isShowDefault])).toEqual([
      ['A', 1],
      ['B', 0],
      ['C', 0],
    ]);
  });

  test('a late reply of an older list load never replaces the newer list', async ({ page, request }) => {
    await seedCompanies(request, who);
    await openCompanyManage(page);
    await expect(cardNames(page)).toHaveText(['B', 'A', 'C']);

    // The reload after switching to A answers late; switching to C meanwhile reloads at once.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    await page.route(`**${LIST}`, async (route) => {
      if (held++ > 0) return route.continue();
      const response = await route.fetch(); // the server's list with A as the default
      await released;
      await route.fulfill({ response });
    });
    await card(page, 'A').getByRole('button', { name: '切换企业' }).click();
    await dialog(page).getByRole('button', { name: '切换' }).click();
    await expect(toast(page, '切换成功')).toBeVisible();
    await expect.poll(() => held).toBe(1);
    await expect(cardNames(page)).toHaveText(['B', 'A', 'C']);
    await card(page, 'C').getByRole('button', { name: '切换企业' }).click();
    await dialog(page).getByRole('button', { name: '切换' }).click();
    await expect(cardNames(page)).toHaveText(['C', 'A', 'B']);
    release();
    await page.waitForTimeout(500);
    await expect(cardNames(page)).toHaveText(['C', 'A', 'B']);
    await expect(page$(page).locator('.lumora-company-entry').first()).toContainText('当前企业');
  });

  test('a refused switch shows the server text and keeps the list', async ({ page, request }) => {
    await seedCompanies(request, who);
    await request.post('/prod-api/__test/script', { data: { path: SWITCH, times: 1, code: 1006, msg: '该企业暂不能切换', accessToken: who.tokens.accessToken } });
    await openCompanyManage(page);
    await card(page, 'C').getByRole('button', { name: '切换企业' }).click();
    await dialog(page).getByRole('button', { name: '切换' }).click();
    await expect(toast(page, '该企业暂不能切换')).toBeVisible();
    await expect(cardNames(page)).toHaveText(['B', 'A', 'C']);
    expect((await serverCompanies(request, who)).find((c) => c.isShowDefault === 1)?.companyName).toBe('B');
  });

  test('dissolving one of several warns plainly; the only company gets the stronger warning and leaves the tile alone', async ({ page, request }) => {
    await seedCompanies(request, who);
    const deletes = requestsTo(page, '/prod-api/app-api/app/companies/delete');
    await openCompanyManage(page);
    await card(page, 'A').getByRole('button', { name: '解散该企业' }).click();
    await expect(dialog(page).locator('.lumora-alert-dialog-title')).toHaveText('是否解散企业?');
    await expect(dialog(page).locator('.lumora-alert-dialog-content')).toHaveText('注意：解散后，该企业下的所有成员和会话信息将被删除，且无法恢复。');
    await dialog(page).getByRole('button', { name: '解散' }).dblclick();
    await expect(toast(page, '解散成功')).toBeVisible();
    await expect(cardNames(page)).toHaveText(['B', 'C']);
    expect(deletes).toEqual(['DELETE']);

    await card(page, 'C').getByRole('button', { name: '解散该企业' }).click();
    await dialog(page).getByRole('button', { name: '解散' }).click();
    await expect(cardNames(page)).toHaveText(['B']);

    await card(page, 'B').getByRole('button', { name: '解散该企业' }).click();
    await expect(dialog(page).locator('.lumora-alert-dialog-content')).toHaveText(
      '检测到您只有当前一家企业，解散后，该企业下的所有成员和会话信息将被删除，且无法恢复。 是否继续？',
    );
    await dialog(page).getByRole('button', { name: '解散' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page$(page).locator('.lumora-company-add')).toBeVisible();
    await expect(headings(page)).toHaveCount(0);
    expect(await serverCompanies(request, who)).toEqual([]);
  });
});
