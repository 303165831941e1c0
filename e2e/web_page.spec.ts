import { expect, test, type Frame, type Page } from '@playwright/test';
import { routeSettled } from './support';

// The in-app web page on the agreement pages of the stand-in backend.

const top = (page: Page) => page.locator('.lumora-route[data-route-current="true"]');
const agreement = (base: string, code: number) => `${base}/agreements/#/pages/protocol/index?code=${code}`;

async function openWebPage(page: Page, params: unknown): Promise<void> {
  await page.goto('/');
  // Waiting for the first route shows that the app is up before its hook is called.
  await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  await page.evaluate((p) => (window as unknown as { __lumora: { pushNamed(n: string, p?: unknown): void } }).__lumora.pushNamed('/webViewPage', p), params);
  await expect(top(page)).toHaveAttribute('data-route-name', '/webViewPage');
}

async function webFrame(page: Page): Promise<Frame> {
  // A frameLocator only finds elements; running script and reading the URL need the Frame itself,
  // taken from the iframe on the current route.
  const handle = await top(page).locator('iframe.lumora-web-view').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

// A frame that is reloading has no document to ask: null, and the poll asks again.
const injected = (f: Frame) =>
  f
    .evaluate(() => {
    // The theme style is recognised by the custom property it declares, so other style elements of
    // the page do not count. Custom property values may keep the space after the colon, hence the
    // trim below.
    const styles = [...document.querySelectorAll('style')].filter((s) => s.textContent?.includes('--app-background-color'));
    const root = getComputedStyle(document.documentElement);
    return {
      count: styles.length,
      background: root.getPropertyValue('--app-background-color').trim(),
      text: root.getPropertyValue('--app-text-color').trim(),
      primary: root.getPropertyValue('--app-primary-color').trim(),
      bodyBackground: getComputedStyle(document.body).backgroundColor,
    };
  })
    .catch(() => null);

test.describe('WebViewPage', () => {
  test('shows agreement 6 under "隐私政策" with one theme style through reloads and a theme switch', async ({ page, baseURL }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openWebPage(page, { title: '隐私政策', url: agreement(baseURL!, 6) });
    const title = top(page).locator('.adm-nav-bar-title');
    await expect(title).toHaveText('隐私政策');
    await expect(title).toHaveCSS('font-size', '18px');
    await routeSettled(page);
    const bar = (await top(page).locator('.lumora-app-bar').boundingBox())!;
    const t = (await title.boundingBox())!;
    expect(t.x + t.width / 2).toBeCloseTo(bar.x + bar.width / 2, 0);
    await expect(top(page).locator('.lumora-app-bar')).toHaveCSS('background-color', 'rgb(245, 246, 249)');

    const doc = top(page).frameLocator('iframe.lumora-web-view');
    await expect(doc.locator('h1')).toHaveText('隐私政策');
    let frame = await webFrame(page);
    await expect.poll(() => injected(frame)).toEqual({
      count: 1,
      background: '#f5f6f9',
      text: '#1a1c1e',
      primary: '#1565c0',
      bodyBackground: 'rgb(245, 246, 249)',
    });
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/web-view-page-light.png' });

    for (let i = 0; i < 2; i++) {
      await frame.evaluate(() => location.reload());
      await expect(doc.locator('h1')).toHaveText('隐私政策');
      frame = await webFrame(page);
      await expect.poll(async () => (await injected(frame))?.count).toBe(1);
    }

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => injected(frame)).toEqual({
      count: 1,
      background: '#191a1c',
      text: '#e3e3e6',
      primary: '#90caf9',
      bodyBackground: 'rgb(25, 26, 28)',
    });
    await expect(top(page).locator('.lumora-app-bar')).toHaveCSS('background-color', 'rgb(25, 26, 28)');
    await expect(title).toHaveCSS('color', 'rgb(227, 227, 230)');
    await page.waitForTimeout(350);
    await page.screenshot({ animations: 'disabled', path: '.tmp/shots/web-view-page-dark.png' });

    await top(page).locator('.adm-nav-bar-back').click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  });

  test('a link to the blocked prefix does not leave the page; other links navigate and are styled again', async ({ page, baseURL }) => {
    await openWebPage(page, { title: '用户协议', url: agreement(baseURL!, 5) });
    const doc = top(page).frameLocator('iframe.lumora-web-view');
    await expect(doc.locator('h1')).toHaveText('用户协议');
    const frame = await webFrame(page);
    const before = frame.url();
    await frame.evaluate(() => {
      const add = (id: string, href: string) => {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.textContent = id;
        document.body.appendChild(a);
      };
      add('blocked', 'https://www.baidu.com/s?wd=lumora');
      add('allowed', '/agreements/?code=7');
    });
    await doc.locator('#blocked').click();
    await page.waitForTimeout(800);
    expect((await webFrame(page)).url()).toBe(before);
    await expect(doc.locator('h1')).toHaveText('用户协议');

    // A script navigation to it is refused too.
    await frame.evaluate(() => {
      location.href = 'https://www.baidu.com/';
    });
    await page.waitForTimeout(800);
    expect((await webFrame(page)).url()).toBe(before);

    await doc.locator('#allowed').click();
    await expect(doc.locator('h1')).toHaveText('第三方SDK清单列表');
    await expect.poll(async () => (await injected(await webFrame(page)))?.count).toBe(1);
  });

  test('a page of another origin runs sandboxed: no origin of its own, no stored tokens, no styling', async ({ page, baseURL }) => {
    const other = baseURL!.replace('127.0.0.1', 'localhost');
    await openWebPage(page, { title: '隐私政策', url: agreement(other, 6) });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.access_token', 'secret-token'));
    const iframe = top(page).locator('iframe.lumora-web-view');
    await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
    await expect(top(page).frameLocator('iframe.lumora-web-view').locator('h1')).toHaveText('隐私政策');
    const frame = await webFrame(page);
    expect(await frame.evaluate(() => self.origin)).toBe('null');
    expect(
      await frame.evaluate(() => {
        try {
          return localStorage.getItem('CapacitorStorage.access_token') ?? 'none';
        } catch {
          return 'refused';
        }
      }),
    ).toBe('refused');
    expect(await frame.evaluate(() => document.querySelectorAll('style').length)).toBe(1);

    // The app's own origin keeps its origin.
    await top(page).locator('.adm-nav-bar-back').click();
    await page.evaluate((p) => (window as unknown as { __lumora: { pushNamed(n: string, p?: unknown): void } }).__lumora.pushNamed('/webViewPage', p), {
      title: '隐私政策',
      url: agreement(baseURL!, 6),
    });
    await expect(top(page).locator('iframe.lumora-web-view')).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  });

  test.describe('arguments that are not a title and an address', () => {
    for (const [name, params] of [
      ['none', null],
      ['a list', ['隐私政策']],
      ['a script address', { title: 'x', url: 'javascript:parent.document.title="owned"' }],
      ['a non-text address', { title: 5, url: 6 }],
    ] as const) {
      test(`${name} loads the empty page`, async ({ page }) => {
        await openWebPage(page, params);
        const iframe = top(page).locator('iframe.lumora-web-view');
        await expect(iframe).toHaveAttribute('src', 'about:blank');
        await page.waitForTimeout(300);
        await expect(page).toHaveTitle('Lumora');
        if (name !== 'a script address') await expect(top(page).locator('.adm-nav-bar-title')).toHaveText('');
      });
    }
  });
});
