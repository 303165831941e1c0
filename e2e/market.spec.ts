import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, navItem, openMain, signedIn, tab, top, type SignedInUser } from './support';

// The 发现 tab against the stand-in backend.

const APP = '/prod-api/app-api/app';
const GROUPS = `${APP}/talent-market/group-by-title`;
const CAROUSEL = `${APP}/talent-market/carousel`;

const market = (page: Page) => tab(page, '发现');
const pill = (page: Page, name: string) => market(page).getByRole('tab', { name });
const cardNames = (page: Page) => market(page).locator('.lumora-market-card-name');

async function hook(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(`/prod-api/__test/${path}`, { data });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

async function requests(request: APIRequestContext, who: SignedInUser, path: string): Promise<Array<Record<string, string>>> {
  const res = await request.get(`/prod-api/__test/requests?path=${encodeURIComponent(path)}&accessToken=${who.tokens.accessToken}`);
  return ((await res.json()) as { data: { queries: Array<Record<string, string>> } }).data.queries;
}

async function openMarket(page: Page): Promise<void> {
  await openMain(page);
  await navItem(page, '发现').click();
  await expect(pill(page, '科技')).toHaveAttribute('aria-selected', 'true');
  await expect(cardNames(page)).toHaveText(['林晓雨', '陈子墨']);
}

test.describe('market home', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('first load selects the first industry; a tap shows that industry; the carousel and cards show the talents', async ({ page, request }) => {
    await openMarket(page);
    await expect(market(page).getByRole('tab')).toHaveText(['科技', '电商', '教育', '金融', '传媒']);
    await expect(market(page).locator('.lumora-market-group-title')).toHaveText(['产品经理', '前端工程师']);
    await expect(market(page).locator('.lumora-market-carousel-name').first()).toHaveText('林晓雨');
    await pill(page, '教育').click();
    await expect(cardNames(page)).toHaveText(['刘雅琴', '孙浩然']);
    expect((await requests(request, who, GROUPS)).map((q) => q.industryId)).toEqual(['1', '3']);
    // A card opens the talent detail with the tapped talent.
    await market(page).locator('.lumora-market-card', { hasText: '孙浩然' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketDetail');
  });

  test("a late reply of an industry no longer selected never replaces the selected one's groups", async ({ page, request }) => {
    await openMarket(page);
    await hook(request, 'delay', { path: GROUPS, ms: 1500, query: { industryId: 2 } });
    await pill(page, '电商').click();
    await pill(page, '金融').click();
    await expect(cardNames(page)).toHaveText(['周敏', '吴俊杰']);
    // The delayed 电商 reply has come by now, and was dropped.
    await page.waitForTimeout(1800);
    await expect(cardNames(page)).toHaveText(['周敏', '吴俊杰']);
    await expect(pill(page, '金融')).toHaveAttribute('aria-selected', 'true');
  });

  test('the carousel advances every 4 s', async ({ page }) => {
    await page.clock.install();
    await openMain(page);
    await navItem(page, '发现').click();
    const carousel = market(page).locator('.lumora-market-carousel');
    await expect(carousel).toHaveAttribute('data-active', '0');
    await expect(carousel.locator('.lumora-market-dot')).toHaveCount(4);
    // From here time moves only when the test says: find a turn within 100 ms, then time the next ones.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const active = async () => Number(await carousel.getAttribute('data-active'));
    const start = await active();
    for (let steps = 0; (await active()) === start && steps < 45; steps++) await page.clock.runFor(100);
    const turned = (start + 1) % 4;
    await expect(carousel).toHaveAttribute('data-active', String(turned));
    await expect(carousel.locator('.lumora-market-dot').nth(turned)).toHaveClass(/lumora-market-dot-active/);
    await page.clock.runFor(3800);
    await expect(carousel).toHaveAttribute('data-active', String(turned));
    await page.clock.runFor(300);
    await expect(carousel).toHaveAttribute('data-active', String((turned + 1) % 4));
    // It goes round: after the last page the first comes again.
    await page.clock.runFor(4000 * (3 - ((turned + 1) % 4)));
    await expect(carousel).toHaveAttribute('data-active', '3');
    await page.clock.runFor(4000);
    await expect(carousel).toHaveAttribute('data-active', '0');
  });

  test('a hireCost of 12.7 shows as 12.7 in the carousel and 12 on a card', async ({ page, request }) => {
    const talent = { talentId: 99, name: '小数', title: '测试', hireCost: 12.7, hireCount: 3, fireCount: 1, groupName: 'new' };
    await hook(request, 'script', { path: CAROUSEL, times: 1, code: 0, data: [talent], accessToken: who.tokens.accessToken });
    await hook(request, 'script', { path: GROUPS, times: 1, code: 0, data: [{ title: '测试组', list: [talent] }], accessToken: who.tokens.accessToken });
    await openMain(page);
    await navItem(page, '发现').click();
    const page1 = market(page).locator('.lumora-market-carousel-page').filter({ hasText: '小数' }).first();
    await expect(page1.locator('.lumora-market-counter').nth(1)).toHaveText('12.7');
    await expect(page1.locator('.lumora-market-badge')).toHaveText('人气新星');
    const card = market(page).locator('.lumora-market-card');
    await expect(card.locator('.lumora-market-card-cost')).toHaveText('12');
    await expect(card.locator('.lumora-market-counter')).toHaveText(['3', '1']);
  });

  test('"查看全部" picks an industry; back keeps the selection', async ({ page, request }) => {
    await openMarket(page);
    await pill(page, '电商').click();
    await expect(cardNames(page)).toHaveText(['王思远', '赵一鸣']);
    await market(page).getByRole('button', { name: '查看全部' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketPageCate');
    await expect(top(page).getByText('全部行业分类')).toBeVisible();
    await expect(top(page).getByRole('button', { pressed: true })).toHaveText('电商');
    const before = (await requests(request, who, GROUPS)).length;
    await lumora(page).back();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(pill(page, '电商')).toHaveAttribute('aria-selected', 'true');
    expect(await requests(request, who, GROUPS)).toHaveLength(before);
    await market(page).getByRole('button', { name: '查看全部' }).click();
    await top(page).getByRole('button', { name: '传媒' }).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect(pill(page, '传媒')).toHaveAttribute('aria-selected', 'true');
    await expect(cardNames(page)).toHaveText(['郑可欣', '黄天乐']);
  });

  test('pull-to-refresh reloads industries and carousel and keeps the selection', async ({ page, request }) => {
    await openMarket(page);
    await pill(page, '传媒').click();
    await expect(cardNames(page)).toHaveText(['郑可欣', '黄天乐']);
    // A drag down from the heading row (not from a card, whose tap would open the detail).
    const box = (await market(page).locator('.lumora-market-heading-text').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 160, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await requests(request, who, `${APP}/industries/all`)).length).toBe(2);
    await expect.poll(async () => (await requests(request, who, CAROUSEL)).length).toBe(2);
    await expect(pill(page, '传媒')).toHaveAttribute('aria-selected', 'true');
    await expect(cardNames(page)).toHaveText(['郑可欣', '黄天乐']);
    expect((await requests(request, who, GROUPS)).map((q) => q.industryId)).toEqual(['1', '5', '5']);
  });

  test('empty industries and carousel show their empty states; offline shows the network view', async ({ page, request, context }) => {
    await hook(request, 'script', { path: `${APP}/industries/all`, times: 1, code: 0, data: [], accessToken: who.tokens.accessToken });
    await hook(request, 'script', { path: CAROUSEL, times: 1, code: 0, data: [], accessToken: who.tokens.accessToken });
    await openMain(page);
    await navItem(page, '发现').click();
    await expect(market(page).getByText('暂无推荐人才')).toBeVisible();
    await expect(market(page).getByText('暂无行业分类')).toBeVisible();
    await expect(market(page).locator('.lumora-shimmer')).toHaveCount(0);
    expect(await requests(request, who, GROUPS)).toHaveLength(0);
    await context.setOffline(true);
    await expect(market(page).getByText('网络故障啦')).toBeVisible();
    await context.setOffline(false);
    await expect(market(page).getByText('网络故障啦')).toHaveCount(0);
    // Back online it redraws without reloading.
    await expect(market(page).getByText('暂无行业分类')).toBeVisible();
    // The scripted first reply is not counted: no request followed it.
    expect(await requests(request, who, `${APP}/industries/all`)).toHaveLength(0);
  });

  test('opened first while offline, the tab loads once the network is back', async ({ page, request, context }) => {
    await openMain(page);
    await context.setOffline(true);
    await navItem(page, '发现').click();
    await expect(market(page).getByText('网络故障啦')).toBeVisible();
    // The first load went out offline and failed; nothing reached the server.
    await page.waitForTimeout(300);
    expect(await requests(request, who, `${APP}/industries/all`)).toHaveLength(0);
    await context.setOffline(false);
    await expect(pill(page, '科技')).toHaveAttribute('aria-selected', 'true');
    await expect(cardNames(page)).toHaveText(['林晓雨', '陈子墨']);
    await expect(market(page).locator('.lumora-market-carousel-name').first()).toHaveText('林晓雨');
    expect(await requests(request, who, `${APP}/industries/all`)).toHaveLength(1);
    expect(await requests(request, who, CAROUSEL)).toHaveLength(1);
    expect((await requests(request, who, GROUPS)).map((q) => q.industryId)).toEqual(['1']);
    // Once loaded, going offline and back does not load it again.
    await context.setOffline(true);
    await expect(market(page).getByText('网络故障啦')).toBeVisible();
    await context.setOffline(false);
    await expect(cardNames(page)).toHaveText(['林晓雨', '陈子墨']);
    await page.waitForTimeout(300);
    expect(await requests(request, who, `${APP}/industries/all`)).toHaveLength(1);
  });
});

test.describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`market home and industry picker, ${scheme}`, async ({ page, request }) => {
      await signedIn(page, request);
      await page.emulateMedia({ colorScheme: scheme });
      await openMarket(page);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `.tmp/shots/market-home-${scheme}.png` });
      await market(page).getByRole('button', { name: '查看全部' }).click();
      await expect(top(page).getByRole('button', { name: '传媒' })).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `.tmp/shots/market-cate-${scheme}.png` });
    });
  }
});
