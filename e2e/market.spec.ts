import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { lumora, navItem, openMain, signedIn, tab, top, type SignedInUser } from './support';
import { touchDrag } from './touch';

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

  test.describe('by touch', () => {
    test.use({ hasTouch: true });

    test('a finger swipe turns the carousel both ways, round the ends; a tap still opens the talent', async ({ page }) => {
      await page.clock.install();
      await openMain(page);
      await navItem(page, '发现').click();
      const carousel = market(page).locator('.lumora-market-carousel');
      await expect(carousel).toHaveAttribute('data-active', '0');
      await expect(market(page).locator('.lumora-market-carousel-name').first()).toHaveText('林晓雨');
      // Time stands still, so only the finger turns the pages.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await page.clock.runFor(600);
      const start = Number(await carousel.getAttribute('data-active'));
      const b = (await carousel.boundingBox())!;
      const y = b.y + b.height / 2;
      const swipe = async (from: number, to: number) => {
        await touchDrag(page, { x: b.x + from, y }, { x: b.x + to, y }, { steps: 8 });
        await page.clock.runFor(900);
      };
      await swipe(300, 60);
      await expect(carousel).toHaveAttribute('data-active', String((start + 1) % 4));
      await swipe(60, 300);
      await swipe(60, 300);
      await expect(carousel).toHaveAttribute('data-active', String((start + 3) % 4));
      await page.clock.resume();
      await market(page).locator('.lumora-market-carousel-page').filter({ visible: true }).first().tap();
      await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketDetail');
    });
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

  for (const input of ['touch', 'mouse'] as const) {
    test.describe(`by ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('pull-to-refresh reloads industries and carousel and keeps the selection', async ({ page, request }) => {
        await openMarket(page);
        await pill(page, '传媒').click();
        await expect(cardNames(page)).toHaveText(['郑可欣', '黄天乐']);
        // A drag down from the heading row (not from a card, whose tap would open the detail).
        const box = (await market(page).locator('.lumora-market-heading-text').boundingBox())!;
        if (input === 'touch') {
          await touchDrag(page, { x: box.x + 10, y: box.y + 5 }, { x: box.x + 10, y: box.y + 160 }, { steps: 12 });
        } else {
          await page.mouse.move(box.x + 10, box.y + 5);
          await page.mouse.down();
          await page.mouse.move(box.x + 10, box.y + 160, { steps: 12 });
          await page.mouse.up();
        }
        await expect.poll(async () => (await requests(request, who, `${APP}/industries/all`)).length).toBe(2);
        await expect.poll(async () => (await requests(request, who, CAROUSEL)).length).toBe(2);
        await expect(pill(page, '传媒')).toHaveAttribute('aria-selected', 'true');
        await expect(cardNames(page)).toHaveText(['郑可欣', '黄天乐']);
        expect((await requests(request, who, GROUPS)).map((q) => q.industryId)).toEqual(['1', '5', '5']);
      });
    });
  }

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

/** A finger drag down from (x, y), by touch events as a phone sends them. */
async function touchPull(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 160; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The contrast ratio of two sRGB pixels. */
function contrast(a: number[], b: number[]): number {
  const lum = (p: number[]) => {
    const [r, g, bl] = p.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The contrast of an inactive carousel dot against the card just above it. */
async function inactiveDotContrast(page: Page): Promise<number> {
  const carousel = market(page).locator('.lumora-market-carousel');
  const active = Number(await carousel.getAttribute('data-active'));
  const dots = carousel.locator('.lumora-market-dot');
  const dot = (await dots.nth((active + 2) % (await dots.count())).boundingBox())!;
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: dot.x, y: dot.y - 4, width: dot.width, height: dot.height + 4 } }));
  const at = (x: number, y: number) => Array.from(shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3));
  return contrast(at(Math.floor(shot.width / 2), 4 + Math.floor(dot.height / 2)), at(Math.floor(shot.width / 2), 0));
}

const LONG = '很长的名字'.repeat(1000);

test.describe('placeholders and long texts, by touch', () => {
  test.use({ hasTouch: true });
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`failed lists keep their shimmering placeholders; a missing picture is a 100 x 100 circle; inactive dots show; ${scheme}`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await hook(request, 'script', { path: `${APP}/industries/all`, times: 1, code: 500, msg: '行业服务繁忙', accessToken: who.tokens.accessToken });
      await hook(request, 'script', { path: CAROUSEL, times: 1, code: 500, msg: '推荐服务繁忙', accessToken: who.tokens.accessToken });
      await page.route('**/static/avatars/**', (route) => route.abort());
      await openMain(page);
      await navItem(page, '发现').tap();
      await expect(page.getByText('行业服务繁忙')).toBeVisible();
      await expect(market(page).locator('.lumora-market-carousel-placeholder .lumora-shimmer-avatar')).toHaveCount(3);
      await expect(market(page).locator('.lumora-market-strip-shimmer')).toHaveCount(10);
      for (const text of ['暂无推荐人才', '暂无行业分类', '暂无人才', '该行业暂无人才']) await expect(market(page).getByText(text)).toHaveCount(0);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-failed-${scheme}.png` });

      const heading = (await market(page).locator('.lumora-market-heading-text').boundingBox())!;
      await touchPull(page, heading.x + 10, heading.y + 5);
      await expect(pill(page, '科技')).toHaveAttribute('aria-selected', 'true');
      await expect(cardNames(page)).toHaveText(['林晓雨', '陈子墨']);
      await expect(market(page).locator('.lumora-market-strip-shimmer')).toHaveCount(0);
      for (const avatar of [market(page).locator('.lumora-market-card-avatar').first(), market(page).locator('.lumora-market-carousel-avatar').first()]) {
        await expect(avatar).toHaveAttribute('data-state', 'error');
        await expect(avatar).toHaveCSS('border-radius', '50%');
        const box = (await avatar.boundingBox())!;
        expect([box.width, box.height]).toEqual([100, 100]);
      }
      await page.waitForTimeout(400);
      expect(await inactiveDotContrast(page)).toBeGreaterThan(1.3);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-placeholders-${scheme}.png` });
    });
  }

  test('very long names and titles keep to their lines on the home tab, the picker, the search and the detail', async ({ page, request }) => {
    const talent = { talentId: 1, name: LONG, title: LONG, description: LONG, hireCost: 100, hireCount: 3, fireCount: 1, groupName: 'new' };
    const industries = [{ industryId: 1, shortName: LONG }, { industryId: 2, shortName: '电商' }];
    await hook(request, 'script', { path: `${APP}/industries/all`, times: 2, code: 0, data: industries, accessToken: who.tokens.accessToken });
    await hook(request, 'script', { path: CAROUSEL, times: 1, code: 0, data: [talent], accessToken: who.tokens.accessToken });
    await hook(request, 'script', { path: GROUPS, times: 1, code: 0, data: [{ title: LONG, list: [talent] }], accessToken: who.tokens.accessToken });
    await hook(request, 'script', { path: `${APP}/talent-market/getTalentDetail`, times: 1, code: 0, data: talent, accessToken: who.tokens.accessToken });
    await hook(request, 'script', { path: `${APP}/talent-market/search`, times: 1, code: 0, data: { list: [talent], total: 1 }, accessToken: who.tokens.accessToken });
    await openMain(page);
    await navItem(page, '发现').tap();
    const height = async (selector: string) => (await market(page).locator(selector).first().boundingBox())!.height;
    await expect(market(page).locator('.lumora-market-card')).toHaveCount(1);
    expect(await height('.lumora-market-carousel')).toBe(190);
    expect(await height('.lumora-market-carousel-name')).toBeLessThan(32);
    await expect(market(page).locator('.lumora-market-carousel .lumora-market-badge').first()).toBeInViewport();
    expect(await height('.lumora-market-group-title')).toBeLessThan(26);
    expect(await height('.lumora-market-card')).toBe(130);
    const longPill = (await market(page).getByRole('tab').first().boundingBox())!;
    expect(longPill.height).toBe(36);
    expect(longPill.width).toBeLessThanOrEqual(360);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/market-long-home.png' });

    await market(page).getByRole('button', { name: '查看全部' }).tap();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketPageCate');
    const chip = (await top(page).locator('.lumora-market-pill').first().boundingBox())!;
    expect(chip.height).toBe(36);
    expect(Math.round(chip.width)).toBeLessThanOrEqual(360);
    await lumora(page).back();

    await market(page).locator('.lumora-market-card').tap();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketDetail');
    const name = top(page).locator('.lumora-market-detail-name');
    await expect(name).toHaveText(`${LONG}-${LONG}`);
    // Two lines of the 22 px bold name.
    expect((await name.boundingBox())!.height).toBeLessThan(70);
    await expect(top(page).getByRole('button', { name: '评价' })).toBeInViewport();
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/market-long-detail.png' });
    await lumora(page).back();

    await top(page).getByRole('button', { name: '搜索' }).first().tap();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/marketPage/marketSearch');
    await top(page).getByRole('searchbox', { name: '搜索人才市场' }).fill('很长');
    await top(page).getByRole('searchbox', { name: '搜索人才市场' }).press('Enter');
    await expect(top(page).locator('.lumora-market-card')).toHaveCount(1);
    expect((await top(page).locator('.lumora-market-card').boundingBox())!.height).toBe(130);
    expect((await top(page).locator('.lumora-market-card-name').boundingBox())!.height).toBeLessThan(30);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/market-long-search.png' });
  });
});

test.describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`market home and industry picker, ${scheme}`, async ({ page, request }) => {
      await signedIn(page, request);
      await page.emulateMedia({ colorScheme: scheme });
      await openMarket(page);
      await page.waitForTimeout(600);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-home-${scheme}.png` });
      await market(page).getByRole('button', { name: '查看全部' }).click();
      await expect(top(page).getByRole('button', { name: '传媒' })).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/market-cate-${scheme}.png` });
    });
  }
});
