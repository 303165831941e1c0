import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { navItem, openMain, signedIn, top, type SignedInUser } from './support';

// The market search against the stand-in backend.

const SEARCH = '/prod-api/app-api/app/talent-market/search';

async function hook(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(`/prod-api/__test/${path}`, { data });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

async function searches(request: APIRequestContext, who: SignedInUser): Promise<Array<Record<string, string>>> {
  const res = await request.get(`/prod-api/__test/requests?path=${encodeURIComponent(SEARCH)}&accessToken=${who.tokens.accessToken}`);
  return ((await res.json()) as { data: { queries: Array<Record<string, string>> } }).data.queries;
}

const field = (page: Page) => top(page).getByRole('searchbox', { name: '搜索人才市场' });
const history = (page: Page) => top(page).locator('[data-list="history"] .lumora-search-chip');
const cards = (page: Page) => top(page).locator('.lumora-market-card-name');

async function openSearch(page: Page): Promise<void> {
  await openMain(page);
  await navItem(page, '发现').click();
  await top(page).getByRole('button', { name: '搜索' }).first().click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketSearch');
  await expect(field(page)).toBeFocused();
}

async function search(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
}

async function backToStart(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '清除' }).click();
  await expect(top(page).getByText('历史搜索')).toBeVisible();
}

test.describe('market search', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('history: A, B, A gives A, B; eleven keywords keep ten, newest first; it survives a reload; the delete icon clears it', async ({ page }) => {
    await openSearch(page);
    await expect(top(page).getByText('暂无搜索记录')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '清空历史搜索' })).toHaveCount(0);
    await expect(top(page).locator('[data-list="hot"] .lumora-search-chip').first()).toHaveText('产品经理');
    for (const k of ['无此A', '无此B', '无此A']) {
      await search(page, k);
      await expect(top(page).getByText(`未找到"${k}"相关结果`)).toBeVisible();
      await backToStart(page);
    }
    await expect(history(page)).toHaveText(['无此A', '无此B']);
    const eleven = Array.from({ length: 11 }, (_, i) => `无此词${i + 1}`);
    for (const k of eleven) {
      await search(page, k);
      await expect(top(page).getByText(`未找到"${k}"相关结果`)).toBeVisible();
      await backToStart(page);
    }
    const want = eleven.slice(1).reverse();
    await expect(history(page)).toHaveText(want);
    await page.reload();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await openSearch(page);
    await expect(history(page)).toHaveText(want);
    await top(page).getByRole('button', { name: '清空历史搜索' }).click();
    await expect(top(page).getByText('暂无搜索记录')).toBeVisible();
  });

  test('45 matches load as pages of 20, 20 and 5, then "别划了，真没啦~"; the keyword reaches the server unchanged', async ({ page, request }) => {
    await hook(request, 'market/talents', { count: 45, name: 'a&b c', title: '匹配', accessToken: who.tokens.accessToken });
    await openSearch(page);
    await search(page, 'a&b c');
    await expect(cards(page)).toHaveCount(20);
    await expect(cards(page).first()).toHaveText('匹配-a&b c1');
    const list = top(page).locator('.lumora-refresher');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(cards(page)).toHaveCount(40);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(cards(page)).toHaveCount(45);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(top(page).getByText('别划了，真没啦~')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await searches(request, who)).toEqual([1, 2, 3].map((n) => ({ keyword: 'a&b c', pageNo: String(n), pageSize: '20' })));
    // A result opens the talent detail.
    await cards(page).nth(44).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketDetail');
  });

  test('a failed load-more asks for the same page again; an older keyword answering late is dropped', async ({ page, request }) => {
    await hook(request, 'market/talents', { count: 25, name: '旧人', accessToken: who.tokens.accessToken });
    await hook(request, 'market/talents', { count: 2, name: '新人', accessToken: who.tokens.accessToken });
    await openSearch(page);
    await search(page, '旧人');
    await expect(cards(page)).toHaveCount(20);
    await hook(request, 'script', { path: SEARCH, times: 1, code: 500, msg: '服务繁忙', accessToken: who.tokens.accessToken });
    const list = top(page).locator('.lumora-refresher');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.locator('.adm-toast-main').filter({ hasText: '服务繁忙' })).toBeVisible();
    // Away from the end and back asks again.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        // Let the list see that it left the end before it comes back.
        await page.waitForTimeout(150);
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await page.waitForTimeout(150);
        return cards(page).count();
      })
      .toBe(25);
    expect((await searches(request, who)).map((q) => q.pageNo)).toEqual(['1', '2']);

    await hook(request, 'delay', { path: SEARCH, ms: 1200, query: { keyword: '旧人', pageNo: 1 } });
    await search(page, '旧人');
    await search(page, '新人');
    await expect(cards(page)).toHaveText(['新人-新人1', '新人-新人2']);
    await page.waitForTimeout(1500);
    await expect(cards(page)).toHaveText(['新人-新人1', '新人-新人2']);
    await backToStart(page);
    await expect(history(page)).toHaveText(['新人', '旧人']);
  });

  test('an empty keyword shows the tip and the first content; a hot chip searches its keyword', async ({ page }) => {
    await openSearch(page);
    await top(page).locator('.lumora-search-submit').click();
    await expect(page.locator('.adm-toast-main').filter({ hasText: '请输入搜索关键词' })).toBeVisible();
    await expect(top(page).getByText('热门搜索')).toBeVisible();
    await top(page).locator('[data-list="hot"] .lumora-search-chip', { hasText: '英语' }).click();
    await expect(field(page)).toHaveValue('英语');
    await expect(cards(page)).toHaveText(['英语教师-孙浩然']);
  });
});

test.describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`market search, ${scheme}`, async ({ page, request }) => {
      await signedIn(page, request);
      await page.emulateMedia({ colorScheme: scheme });
      await openSearch(page);
      await search(page, '经理');
      await expect(cards(page).first()).toBeVisible();
      await backToStart(page);
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-search-start-${scheme}.png` });
      await search(page, '师');
      await expect(cards(page).first()).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-search-results-${scheme}.png` });
      await search(page, 'abc');
      await expect(top(page).getByText('未找到"abc"相关结果')).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-search-none-${scheme}.png` });
    });
  }
});
