import { expect, test, type Page, type Request as PwRequest } from '@playwright/test';

// The shared views in the test-only harness page, against the stand-in backend.

const SEARCH = '/prod-api/app-api/app/talent-market/search';
const AVATARS = '/prod-api/app-api/thirdparty/oss/getFileNameList';

async function openView(page: Page, view: string, extra = ''): Promise<void> {
  await page.goto(`/e2e/harness/views.html?view=${view}${extra}`);
  await expect(page.locator(`.harness-page[data-view="${view}"]`)).toBeVisible();
}

async function script(page: Page, body: Record<string, unknown>): Promise<void> {
  const res = await page.request.post('/prod-api/__test/script', { data: body });
  expect((await res.json()).code).toBe(0);
}

const counter = (page: Page, name: string) => page.locator(`[data-counter="${name}"]`);

async function shoot(page: Page, name: string, prepare: () => Promise<void>): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await prepare();
    // The theme cross-fades.
    await page.waitForTimeout(350);
    await page.screenshot({ animations: 'disabled', path: `.tmp/shots/${name}-${scheme}.png` });
  }
}

test.describe('PrimaryButton', () => {
  test('upper-cases its label, ignores taps while busy, and is usable again after a call fails in transport', async ({ page }) => {
    await openView(page, 'button');
    const buttons = page.locator('.lumora-primary-button');
    await expect(buttons.nth(0)).toHaveText('HIRE NOW');
    await expect(buttons.nth(0)).toHaveCSS('border-radius', '30px');
    await expect(buttons.nth(0)).toHaveCSS('font-size', '16px');
    // Loading with a callback: the spinner and the loading text, and a tap does nothing.
    await expect(buttons.nth(1)).toHaveText('注册中...');
    await expect(buttons.nth(1).locator('.lumora-primary-button-spinner')).toHaveCSS('width', '16px');
    await buttons.nth(1).click();
    // No callback: disabled.
    await expect(buttons.nth(2)).toBeDisabled();
    await expect(counter(page, 'taps')).toHaveText('taps: 0');

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/__test/echo**', async (route) => {
      await held;
      await route.abort('connectionreset');
    });
    const update = buttons.nth(3);
    await update.click();
    await expect(update).toHaveText('更新中...');
    await update.click();
    await update.click({ force: true });
    release();
    await expect(update).toHaveText('立即更新');
    await expect(counter(page, 'taps')).toHaveText('taps: 1');
    await page.unroute('**/__test/echo**');
    await update.click();
    await expect(counter(page, 'taps')).toHaveText('taps: 2');
    await expect(update).toHaveText('立即更新');

    await buttons.nth(0).click();
    await expect(counter(page, 'taps')).toHaveText('taps: 3');
    await shoot(page, 'primary-button', async () => {
      await expect(buttons.nth(0)).toBeVisible();
    });
  });
});

test.describe('CustomAlertDialog', () => {
  test('a second tap on confirm is ignored; a failed confirm can be tapped again; cancel closes', async ({ page }) => {
    await openView(page, 'dialog');
    const dialog = page.locator('.lumora-alert-dialog');
    await page.getByRole('button', { name: '打开对话框', exact: true }).click();
    await expect(dialog.locator('.lumora-alert-dialog-title')).toHaveText('解雇员工');
    await expect(dialog.locator('.lumora-alert-dialog-title')).toHaveCSS('font-size', '20px');
    await expect(dialog.locator('.lumora-alert-dialog-content')).toHaveCSS('font-size', '16px');
    await expect(page.locator('.lumora-alert-dialog-host .adm-center-popup-body')).toHaveCSS('border-radius', '20px');
    await shoot(page, 'alert-dialog', async () => {
      await expect(dialog).toBeVisible();
      await page.waitForTimeout(350);
    });

    // The confirm's call fails in transport: the dialog stays and confirm works again.
    await page.route('**/__test/echo**', (route) => route.abort('connectionreset'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(counter(page, 'confirms')).toHaveText('confirms: 1');
    await expect(dialog.getByRole('button', { name: '确定' })).not.toHaveAttribute('aria-busy', 'true');
    await expect(dialog).toBeVisible();
    await page.unroute('**/__test/echo**');

    // A slow confirm: the second and third taps land while the first is in flight.
    await page.route('**/__test/echo**', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const confirm = dialog.getByRole('button', { name: '确定' });
    await confirm.click();
    await confirm.click();
    await confirm.click();
    await expect(dialog).toHaveCount(0);
    await expect(counter(page, 'confirms')).toHaveText('confirms: 2');

    await page.getByRole('button', { name: '打开不关闭的对话框' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(counter(page, 'confirms')).toHaveText('confirms: 3');
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(counter(page, 'cancels')).toHaveText('cancels: 1');
  });
});

test.describe('StateWidget and ErrorNetworkScreen', () => {
  test('each state shows its view; the default error view has a Retry that ignores taps', async ({ page }) => {
    await openView(page, 'state');
    const box = (s: string) => page.locator(`[data-state="${s}"]`);
    await expect(box('error')).toContainText('Error');
    const retry = box('error').getByRole('button', { name: 'Retry' });
    await expect(retry).toBeDisabled();
    await expect(retry).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(retry).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(box('empty')).toHaveText('Empty');
    await expect(box('loading').locator('.lumora-state-spinner')).toHaveCSS('border-top-width', '4px');
    await expect(box('success')).toHaveText('内容');
    await expect(box('custom-error')).toHaveText('自定义错误');
    await shoot(page, 'state-widget', async () => {
      await expect(box('empty')).toBeVisible();
    });
  });

  test('the network-error page shows its texts and retries on tap', async ({ page }) => {
    await openView(page, 'error');
    await expect(page.getByText('网络故障啦')).toBeVisible();
    await expect(page.getByText('请检查您的网络连接，或者尝试刷新页面。')).toBeVisible();
    const retry = page.getByRole('button', { name: '点击此处刷新' });
    await expect(retry).toHaveCSS('color', 'rgb(0, 122, 255)');
    const picture = await page.locator('.lumora-error-network-picture').boundingBox();
    expect(picture!.width).toBeCloseTo(390 * 0.6, 0);
    expect(picture!.height).toBeCloseTo(picture!.width, 0);
    await retry.click();
    await expect(counter(page, 'retries')).toHaveText('retries: 1');
    await shoot(page, 'error-network-screen', async () => {
      await expect(retry).toBeVisible();
    });
  });
});

test.describe('CustomEasyRefresher', () => {
  const pageNos = (reqs: PwRequest[]) => reqs.map((r) => Number(new URL(r.url()).searchParams.get('pageNo')));

  test('a failing page 2 is asked for once while parked at the end; the last page shows the end text', async ({ page }) => {
    const searches: PwRequest[] = [];
    page.on('request', (r) => {
      if (r.url().includes(SEARCH)) searches.push(r);
    });
    await openView(page, 'refresher');
    const rows = page.locator('.harness-row');
    await expect(rows).toHaveCount(4);
    const list = page.locator('.lumora-refresher');
    await shoot(page, 'refresher', async () => {
      await expect(rows.first()).toBeVisible();
    });

    await script(page, { path: SEARCH, times: 1, code: 500, msg: '服务繁忙，请稍后再试' });
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.locator('.lumora-tips-text', { hasText: '服务繁忙，请稍后再试' })).toBeVisible();
    // Parked at the end, for a while, with scroll events at the end: no second request.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(300);
    }
    expect(pageNos(searches)).toEqual([1, 2]);
    await expect(rows).toHaveCount(4);

    // Scrolled away and back: page 2 again (the counter did not advance), then page 3, the last.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(150);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows).toHaveCount(8);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows).toHaveCount(10);
    await expect(page.getByText('别划了，真没啦~')).toBeVisible();
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(500);
    expect(pageNos(searches)).toEqual([1, 2, 2, 3]);
    await shoot(page, 'refresher-end', async () => {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(page.getByText('别划了，真没啦~')).toBeVisible();
    });
  });

  test('a list without records shows the empty state and asks once', async ({ page }) => {
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(SEARCH)) searches.push(r.url());
    });
    await openView(page, 'refresher', `&keyword=${encodeURIComponent('没有这个人才')}`);
    await expect(page.getByText('Empty')).toBeVisible();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(600);
    expect(searches).toHaveLength(1);
    await expect(page.locator('.lumora-state-spinner')).toHaveCount(0);
  });

  test.describe('pulled by touch', () => {
    test.use({ hasTouch: true });

    test('a refresh ends its indicator, also when the refresh throws', async ({ page }) => {
      await openView(page, 'refresher');
      await expect(page.locator('.harness-row')).toHaveCount(4);
      const cdp = await page.context().newCDPSession(page);
      const pull = async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] });
        for (let y = 210; y <= 400; y += 10) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const head = page.locator('.adm-pull-to-refresh-head');
      const refreshes = () => page.evaluate(() => window.viewsHarness.refreshes);

      await pull();
      await expect.poll(refreshes).toBe(2);
      await expect.poll(() => head.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

      await page.evaluate(() => window.viewsHarness.failNext.add('refresh'));
      await pull();
      await expect.poll(refreshes).toBe(3);
      await expect.poll(() => head.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
      // Still usable afterwards.
      await pull();
      await expect.poll(refreshes).toBe(4);
      await expect(page.locator('.harness-row')).toHaveCount(4);
    });
  });
});

test.describe('ImageOnlineBrowser', () => {
  test('shows the stock avatars in rows of four and hands back the tapped one', async ({ page }) => {
    await openView(page, 'avatar');
    const cells = page.locator('.lumora-image-browser-cell');
    await expect(cells).toHaveCount(10);
    const first = (await cells.nth(0).boundingBox())!;
    const fourth = (await cells.nth(3).boundingBox())!;
    const fifth = (await cells.nth(4).boundingBox())!;
    expect(fourth.y).toBeCloseTo(first.y, 0);
    expect(fifth.x).toBeCloseTo(first.x, 0);
    expect(fifth.y - first.y).toBeCloseTo(first.height + 15, 0);
    expect(first.width).toBeCloseTo(first.height, 0);
    await expect(cells.nth(0)).toHaveCSS('border-radius', '50%');
    await cells.nth(2).click();
    await expect(page.locator('.harness-selected')).toHaveText(/\/static\/avatars\/3\.png$/);
    await expect(cells.locator('img').first()).toHaveCSS('opacity', '1');
    await shoot(page, 'image-online-browser', async () => {
      await expect(cells.nth(9).locator('img')).toHaveCSS('opacity', '1');
    });
  });

  test('failures: the message once, a non-text element as "数据请求异常", an empty list quietly, a broken picture as the placeholder', async ({ page, baseURL }) => {
    await openView(page, 'avatar');
    await expect(page.locator('.lumora-image-browser-cell')).toHaveCount(10);
    const toggle = page.locator('button', { hasText: /^(关闭|打开)头像$/ });
    const reopen = async () => {
      await toggle.click();
      await toggle.click();
    };
    const tips = page.locator('.lumora-tips-text');

    await script(page, { path: AVATARS, times: 1, code: 500, msg: '头像服务繁忙' });
    await reopen();
    await expect(tips.filter({ hasText: '头像服务繁忙' })).toHaveCount(1);
    // The grid keeps what it had: a new browser starts empty.
    await expect(page.locator('.lumora-image-browser-cell')).toHaveCount(0);
    await page.waitForTimeout(2200);

    await script(page, { path: AVATARS, times: 1, code: 0, data: [`${baseURL}/static/avatars/1.png`, 7] });
    await reopen();
    await expect(tips.filter({ hasText: '数据请求异常' })).toHaveCount(1);
    await expect(page.locator('.lumora-image-browser-cell')).toHaveCount(0);
    await page.waitForTimeout(2200);

    await script(page, { path: AVATARS, times: 1, code: 0, data: [] });
    await reopen();
    await page.waitForTimeout(500);
    await expect(tips).toHaveCount(0);
    await expect(page.locator('.lumora-image-browser-cell')).toHaveCount(0);

    await script(page, { path: AVATARS, times: 1, code: 0, data: [`${baseURL}/static/avatars/no-such.png`, `${baseURL}/static/avatars/2.png`] });
    await reopen();
    const cells = page.locator('.lumora-image-browser-cell');
    await expect(cells).toHaveCount(2);
    await expect(cells.nth(0).locator('img')).toHaveCount(0);
    await expect(cells.nth(0)).toHaveCSS('background-image', /image\/svg/);
    await expect(cells.nth(1).locator('img')).toHaveCSS('opacity', '1');
  });

  test('a reply that arrives after the browser closed is dropped', async ({ page }) => {
    await openView(page, 'avatar');
    await expect(page.locator('.lumora-image-browser-cell')).toHaveCount(10);
    await page.route(`**${AVATARS}**`, async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await script(page, { path: AVATARS, times: 1, code: 500, msg: '迟到的失败' });
    const toggle = page.locator('button', { hasText: /^(关闭|打开)头像$/ });
    await toggle.click();
    await toggle.click();
    await toggle.click();
    await page.waitForTimeout(1200);
    await expect(page.locator('.lumora-tips-text')).toHaveCount(0);
  });
});

test.describe('PopupMenuUtil', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the copy menu points at the message and copies its content; a tap outside closes it quietly', async ({ page }) => {
    await openView(page, 'popup');
    const bubble = page.locator('.harness-bubble').nth(1);
    await bubble.click();
    const menu = page.locator('.lumora-popup-menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['复制']);
    const m = (await menu.boundingBox())!;
    const b = (await bubble.boundingBox())!;
    expect(m.width).toBe(60);
    expect(m.height).toBe(60);
    // Above the bubble, the arrow's 10 between them.
    expect(b.y - (m.y + m.height)).toBeCloseTo(10, 0);
    await expect(menu.getByRole('menuitem')).toHaveCSS('font-size', '10px');
    await expect(menu).toHaveCSS('background-color', 'rgb(35, 35, 35)');
    await shoot(page, 'popup-menu-copy', async () => {
      await expect(menu).toBeVisible();
    });
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await expect(menu).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('你好，我是林晓雨，很高兴为你服务。');

    await page.locator('.harness-bubble').nth(0).click();
    const items = menu.getByRole('menuitem');
    await expect(items).toHaveCount(6);
    const one = (await items.nth(0).boundingBox())!;
    const five = (await items.nth(4).boundingBox())!;
    expect(five.x).toBeCloseTo(one.x, 0);
    expect(five.y - one.y).toBeCloseTo(60, 0);
    await shoot(page, 'popup-menu-grid', async () => {
      await expect(menu).toBeVisible();
    });
    await page.mouse.click(30, 800);
    await expect(menu).toHaveCount(0);
    await expect(page.locator('.harness-picked')).toHaveText('');
    await page.locator('.harness-bubble').nth(0).click();
    await menu.getByRole('menuitem', { name: '置顶' }).click();
    await expect(page.locator('.harness-picked')).toHaveText('置顶');
  });
});
