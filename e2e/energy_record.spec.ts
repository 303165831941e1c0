import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { navItem, openMain, signedIn, tab, top, type SignedInUser } from './support';

// The page "能量记录", opened from 我的, against the stand-in backend's ledger.

const PAGE_PATH = '/prod-api/app-api/app/energy/consumption/records/page';
const rows = (page: Page) => top(page).locator('.my-energy-row:not(.my-energy-row-skeleton)');

async function seed(request: APIRequestContext, who: SignedInUser, n: number) {
  await request.post('/prod-api/__test/energy/ledger', {
    data: {
      userId: Number(who.user.userId),
      replace: true,
      rows: Array.from({ length: n }, (_, i) => ({ recordType: i % 3 === 0 ? 'in' : 'out', amount: i + 1, reason: `记录${i + 1}` })),
    },
  });
}

async function openRecord(page: Page) {
  const pages: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === PAGE_PATH) pages.push(Number(u.searchParams.get('pageNo')));
  });
  await openMain(page);
  await navItem(page, '我的').click();
  await tab(page, '我的').locator('.my-personal-list-row', { hasText: '能量记录' }).click();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageEnergyRecord');
  return pages;
}

const scrollToEnd = (page: Page) => top(page).locator('.lumora-refresher').evaluate((el) => el.scrollTo(0, el.scrollHeight));

test.describe('energy record', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('45 rows load as 20, 20 and 5, newest first, then "别划了，真没啦~"; light and dark', async ({ page, request }) => {
    await seed(request, who, 45);
    await request.post('/prod-api/__test/energy', { data: { userId: Number(who.user.userId), energy: 2468 } });
    const pages = await openRecord(page);
    await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('能量记录');
    await expect(top(page).getByTestId('energy-total')).toHaveText('2468');
    await expect(rows(page)).toHaveCount(20);
    await expect(rows(page).first().locator('.my-energy-row-reason')).toHaveText('记录45');
    await expect(rows(page).first().locator('.my-energy-row-amount')).toHaveText('-45');
    await expect(rows(page).nth(2).locator('.my-energy-row-amount')).toHaveText('+43');
    await expect(top(page).locator('.my-energy-card')).toHaveCSS('height', '100px');
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-dark.png' });

    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(40);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(45);
    await scrollToEnd(page);
    await expect(top(page).getByText('别划了，真没啦~')).toBeVisible();
    await expect(rows(page).last().locator('.my-energy-row-reason')).toHaveText('记录1');
    expect(pages).toEqual([1, 2, 3]);
  });

  test('an account without records shows the empty state, not placeholders', async ({ page, request }) => {
    await seed(request, who, 0);
    await openRecord(page);
    await expect(top(page).getByText('暂无能量记录')).toBeVisible();
    await expect(top(page).locator('.my-energy-row-skeleton')).toHaveCount(0);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-empty.png' });
  });

  test('while the first page is on its way ten placeholder rows show; a refused first page says so without the network view', async ({ page, request }) => {
    await request.post('/prod-api/__test/script', { data: { path: PAGE_PATH, times: 1, code: 500, msg: '账本服务繁忙', accessToken: who.tokens.accessToken } });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${PAGE_PATH}*`, async (route) => {
      await held;
      await route.continue();
    });
    await openRecord(page);
    await expect(top(page).locator('.my-energy-row-skeleton')).toHaveCount(10);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-loading.png' });
    release();
    await expect(page.getByText('账本服务繁忙')).toBeVisible();
    await expect(top(page).locator('.my-energy-failed')).toHaveText('加载失败，重新加载');
    await expect(top(page).getByText('网络故障啦')).toHaveCount(0);
    await expect(top(page).getByText('别划了，真没啦~')).toHaveCount(0);
    await expect(top(page).locator('.my-energy-row-skeleton')).toHaveCount(0);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-failed.png' });
    await page.unroute(`**${PAGE_PATH}*`);
    await top(page).getByRole('button', { name: '重新加载' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.my-energy-row-reason')).toHaveText('新用户注册奖励');
    await expect(rows(page).first().locator('.my-energy-row-amount')).toHaveText('+500');
  });

  test.describe('pulled by touch', () => {
    test.use({ hasTouch: true });

    /** A finger drag down from `fromY`, by touch events as a phone sends them. */
    async function pull(page: Page, fromY: number) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: fromY }] });
      for (let y = fromY + 10; y <= fromY + 200; y += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    const settled = (page: Page) =>
      expect.poll(() => top(page).locator('.adm-pull-to-refresh-head').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

    for (const { before, label } of [
      { before: 0, label: 'an empty ledger' },
      { before: 2, label: 'a ledger of two rows' },
    ]) {
      test(`${label} refreshes from a finger on the empty area below it`, async ({ page, request }) => {
        await seed(request, who, before);
        const pages = await openRecord(page);
        if (before === 0) await expect(top(page).getByText('暂无能量记录')).toBeVisible();
        else await expect(rows(page)).toHaveCount(before);
        // Well below the rows and the footer under them.
        const shown = await top(page).locator('.my-energy-list [role="list"]').boundingBox();
        const fromY = 600;
        expect(shown!.y + shown!.height + 150).toBeLessThan(fromY);
        await seed(request, who, 3);
        await pull(page, fromY);
        await expect(rows(page)).toHaveCount(3);
        await settled(page);
        expect(pages).toEqual([1, 1]);
      });
    }

    test('a refused refresh toasts the server text and keeps the rows; a failed page 2 is asked again', async ({ page, request }) => {
      await seed(request, who, 25);
      const pages = await openRecord(page);
      await expect(rows(page)).toHaveCount(20);
      await request.post('/prod-api/__test/script', { data: { path: PAGE_PATH, times: 1, code: 500, msg: '账本服务繁忙', accessToken: who.tokens.accessToken } });
      await pull(page, 300);
      await expect(page.getByText('账本服务繁忙')).toBeVisible();
      await settled(page);
      await expect(rows(page)).toHaveCount(20);
      await expect(rows(page).first().locator('.my-energy-row-reason')).toHaveText('记录25');
      await expect(top(page).getByText('网络故障啦')).toHaveCount(0);
      await expect(top(page).locator('.my-energy-failed')).toHaveCount(0);
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-refused-light.png' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: '.tmp/shots/energy_record-refused-dark.png' });

      await request.post('/prod-api/__test/script', { data: { path: PAGE_PATH, times: 1, code: 500, msg: '第二页繁忙', accessToken: who.tokens.accessToken } });
      await scrollToEnd(page);
      await expect(page.getByText('第二页繁忙')).toBeVisible();
      await expect(rows(page)).toHaveCount(20);
      await top(page).getByRole('button', { name: '重新加载' }).click();
      await expect(rows(page)).toHaveCount(25);
      expect(pages).toEqual([1, 1, 2, 2]);
    });

    test('a refused refresh of an empty ledger keeps its empty state', async ({ page, request }) => {
      await seed(request, who, 0);
      await openRecord(page);
      await expect(top(page).getByText('暂无能量记录')).toBeVisible();
      await request.post('/prod-api/__test/script', { data: { path: PAGE_PATH, times: 1, code: 500, msg: '账本服务繁忙', accessToken: who.tokens.accessToken } });
      await pull(page, 600);
      await expect(page.getByText('账本服务繁忙')).toBeVisible();
      await settled(page);
      await expect(top(page).getByText('暂无能量记录')).toBeVisible();
      await expect(top(page).getByText('别划了，真没啦~')).toHaveCount(0);
    });
  });
});
