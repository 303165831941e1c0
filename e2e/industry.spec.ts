import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, top } from './support';

// The industry pick of a signed-in user without a team, against the stand-in backend.

const toast = (page: Page, text: string) => page.locator('.lumora-tips-text', { hasText: text });
const chip = (page: Page, label: string) => top(page).locator('.lumora-industry-chip', { hasText: label });
const button = (page: Page) => top(page).locator('.lumora-primary-button');

/** A new user (userType 0, no workspace) whose session is in the preferences before the app starts. */
async function newUser(page: Page, request: APIRequestContext) {
  const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
  const res = await request.post('/prod-api/__test/users', { data: { mobile, password: 'pass1234', userType: 0, seedWorkspace: false } });
  const { user, tokens } = (await res.json()).data as { user: { userId: string }; tokens: Record<string, unknown> };
  await page.addInitScript(
    ([u, t]) => {
      if (localStorage.getItem('CapacitorStorage.access_token')) return;
      localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(t.accessToken));
      localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(t.refreshToken));
      localStorage.setItem('CapacitorStorage.token_expiration', JSON.stringify(t.expiresTime));
      localStorage.setItem('CapacitorStorage.userInfoKey', JSON.stringify(JSON.stringify(u)));
    },
    [user, tokens] as const,
  );
  return { user, tokens };
}

async function openPick(page: Page): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  await lumora(page).pushNamed('/industrySelect');
  await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');
  await expect(top(page).locator('.lumora-industry-chip')).toHaveCount(5);
}

/** The request bodies the page posted to a path. */
function posted(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

test.describe('industry pick', () => {
  test('one to three industries in the order chosen, then the team, "startSync" and the main screen', async ({ page, request }) => {
    const { tokens } = await newUser(page, request);
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    const creations = posted(page, '/companies/initSpace');
    await openPick(page);

    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('请选择1-3个您感兴趣的行业');
    await expect(top(page).locator('.adm-nav-bar-back')).toHaveCount(0);
    await expect(top(page).locator('.lumora-industry-chip-label')).toHaveText(['科技', '电商', '教育', '金融', '传媒']);
    await expect(button(page)).toHaveText('开始创建专属团队');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/industry-select-light.png' });

    // Nothing chosen: a toast and no request.
    await button(page).click();
    await expect(toast(page, '请至少选择一个行业')).toBeVisible();

    await chip(page, '教育').click();
    await chip(page, '科技').click();
    await chip(page, '金融').click();
    await expect(chip(page, '教育')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, '教育')).toHaveCSS('background-color', 'rgb(21, 101, 192)');
    await expect(chip(page, '电商')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // A fourth is refused; unchoosing one keeps the others in their order.
    await chip(page, '传媒').click();
    await expect(toast(page, '最多只能选择3个行业')).toBeVisible();
    await expect(chip(page, '传媒')).toHaveAttribute('aria-pressed', 'false');
    await chip(page, '科技').click();
    await chip(page, '传媒').click();
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/industry-select-chosen-light.png' });

    // The server answers slowly, so the busy state can be seen and tapped.
    await page.route('**/companies/initSpace', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await button(page).click();
    await expect(button(page)).toHaveText('正在为您创建专属团队...');
    await button(page).click({ force: true });
    await chip(page, '电商').click({ force: true });
    await expect(toast(page, '创建团队成功')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(creations).toEqual([{ industryIdList: [3, 4, 5] }]);
    await expect.poll(() => sent.filter((f) => f.includes('"startSync"')).length).toBe(1);
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain']);

    // The user now has a team and the stored record says so.
    const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.userInfoKey')!)));
    expect(stored.userType).toBe(1);
    const companies = await request.get('/prod-api/app-api/app/companies/getUserCompanyList', {
      headers: { Authorization: `Bearer ${tokens.accessToken as string}` },
    });
    expect(((await companies.json()).data as unknown[]).length).toBe(1);
  });

  test('a failed creation tells the server text and the button works again', async ({ page, request }) => {
    await newUser(page, request);
    const creations = posted(page, '/companies/initSpace');
    await page.route(
      '**/prod-api/app-api/app/companies/initSpace',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1006, msg: '团队已存在' }) }),
      { times: 1 },
    );
    await openPick(page);
    await chip(page, '科技').click();
    await button(page).click();
    await expect(toast(page, '团队已存在')).toBeVisible();
    await expect(button(page)).toHaveText('开始创建专属团队');
    await expect(chip(page, '科技')).toHaveAttribute('aria-pressed', 'true');
    await button(page).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(creations).toHaveLength(2);
  });

  test('the back button does nothing; offline shows the network error, online the chips with the choice kept', async ({ page, request, context }) => {
    await newUser(page, request);
    await openPick(page);
    await chip(page, '电商').click();
    await lumora(page).back();
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-route-name', '/industrySelect');

    await context.setOffline(true);
    await expect(top(page).getByText('网络故障啦')).toBeVisible();
    await context.setOffline(false);
    await expect(top(page).locator('.lumora-industry-chip')).toHaveCount(5);
    await expect(chip(page, '电商')).toHaveAttribute('aria-pressed', 'true');
  });

  test('dark theme', async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await newUser(page, request);
    await openPick(page);
    await chip(page, '教育').click();
    await expect(chip(page, '教育')).toHaveCSS('background-color', 'rgb(144, 202, 249)');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/industry-select-dark.png' });
    await page.context().setOffline(true);
    await expect(top(page).getByText('网络故障啦')).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/industry-select-offline-dark.png' });
  });
});
