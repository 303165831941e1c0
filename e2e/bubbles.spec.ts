import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

// Chat bubbles and the conversation avatar grid, on a test page (no chat screen uses them yet).

const HARNESS = '/e2e/harness/bubbles.html';
const ZW = '\u200B\u200B';

/** A mono 16-bit WAV of a quiet tone. */
function wav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + samples * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) b.writeInt16LE(Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

const hues = [210, 10, 130, 40, 280, 180, 330, 90, 250, 0];
const pictureSvg = (i: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="hsl(${hues[i]},60%,55%)"/><text x="20" y="28" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${i}</text></svg>`;

async function openHarness(page: Page, view: 'chat' | 'grid' | 'history', extra = ''): Promise<void> {
  // Web pictures and the remote voice note come from here; anything else under it is missing.
  await page.route('**/e2e-fixture/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const pic = /^p(\d)\.svg$/.exec(name);
    if (pic) return route.fulfill({ contentType: 'image/svg+xml', body: pictureSvg(Number(pic[1])) });
    if (name === 'remote.wav') return route.fulfill({ contentType: 'audio/wav', body: wav(3) });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${HARNESS}?view=${view}${extra}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const row = (page: Page, id: string) => page.locator(`[data-row="${id}"]`);
const bubble = (page: Page, id: string) => row(page, id).locator('.lumora-bubble');

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

test.describe('Markdown replies', () => {
  test('render with highlighted code, loaded only when needed', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openHarness(page, 'chat');
    const md = bubble(page, 'markdown').locator('.lumora-md');
    await expect(md.locator('h2')).toHaveText('报价方案');
    await expect(md.locator('table td').first()).toHaveText('设计');
    const code = md.locator('pre code.hljs');
    await expect(code).toContainText('return hours * rate;');
    const keyword = code.locator('.hljs-keyword').first();
    await expect(keyword).toHaveText('function');
    // Highlighted: the keyword is coloured apart from the plain code text.
    expect(await colour(keyword)).not.toBe(await colour(code));
    await expect(code.locator('.hljs-comment')).toHaveText('// 单价按小时计');

    // The parser and highlighter live in their own script, fetched for the reply, not in the entry.
    const entry = scripts.find((s) => /\/bubbles-[^/]*\.js$/.test(s));
    expect(entry).toBeTruthy();
    expect(scripts.some((s) => /markdown_renderer-[^/]*\.js$/.test(s))).toBe(true);
    const entrySource = await (await page.request.get(entry!)).text();
    expect(entrySource).not.toContain('highlightAuto');
  });

  test('a renderer that failed to load offline renders the reply once the network is back, without a reload', async ({ page, context }) => {
    const chunk = '**/assets/markdown_renderer-*.js';
    let fetches = 0;
    await page.route(chunk, (route) => {
      fetches += 1;
      return route.abort('internetdisconnected');
    });
    await openHarness(page, 'chat');
    const reply = bubble(page, 'markdown');
    await expect.poll(() => fetches).toBeGreaterThan(0);
    // The failed load settles on the plain text, never on HTML.
    await page.waitForTimeout(300);
    await expect(reply.locator('.lumora-md-plain')).toContainText('以下是 **三个** 步骤');
    await expect(reply.locator('.lumora-md')).toHaveCount(0);
    await page.unroute(chunk);
    await context.setOffline(true);
    await page.waitForTimeout(100);
    await expect(reply.locator('.lumora-md')).toHaveCount(0);
    await context.setOffline(false);
    await expect(reply.locator('.lumora-md h2')).toHaveText('报价方案');
    await expect(reply.locator('.lumora-md strong')).toHaveText('三个');
    await expect(reply.locator('pre code.hljs')).toContainText('return hours * rate;');
    await expect(reply.locator('.lumora-md-plain')).toHaveCount(0);
  });

  test('raw HTML stays text and script links are dropped', async ({ page }) => {
    await openHarness(page, 'chat');
    const md = bubble(page, 'markdown').locator('.lumora-md');
    await expect(md).toContainText('<img src=x onerror="window.__xss = 1">');
    await expect(md).toContainText('<a href="javascript:window.__xss=3">');
    await expect(md.locator('img')).toHaveCount(0);
    await expect(page.locator('[href^="javascript" i], [src^="javascript" i], [onerror]')).toHaveCount(0);
    await expect(md.locator('a[href="https://example.com/doc"]')).toHaveText('说明');
    const dropped = md.locator('.lumora-md-link', { hasText: '点我' });
    await expect(dropped).not.toHaveAttribute('href');
    await dropped.click();
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('a long history renders only the replies near the screen', async ({ page }) => {
    await openHarness(page, 'history', '&n=300');
    const rendered = page.locator('[data-rendered="true"]');
    await expect(rendered.first()).toBeVisible();
    await expect(page.locator('[data-row="h0"] pre code.hljs')).toBeVisible();
    const first = await rendered.count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(60);
    // Far rows still show their text, unparsed.
    await expect(page.locator('[data-row="h299"] .lumora-md-plain')).toContainText('const n = 299;');
    await page.locator('[data-row="h299"]').scrollIntoViewIfNeeded();
    await expect(page.locator('[data-row="h299"] pre code.hljs')).toBeVisible();
  });
});

test.describe('text bubbles', () => {
  test('show mentions by name and rebuild words with single spaces', async ({ page }) => {
    await openHarness(page, 'chat');
    const own = bubble(page, 'own-mention').locator('p');
    expect(await own.textContent()).toBe(`@小王${ZW}  帮我 看看 这个报价 \n谢谢 `);
    const ai = bubble(page, 'ai-text');
    expect(await ai.locator('p').textContent()).toBe('收到 小王  的请求，mail @host 已记录 ');
    const mention = ai.locator('.lumora-mention');
    await expect(mention).toHaveText('小王');
    const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-primary').trim());
    expect(await colour(mention)).toBe(primary === '#1565c0' ? 'rgb(21, 101, 192)' : primary);
    // In the user's own bubble the mention takes the bubble's text colour.
    expect(await colour(bubble(page, 'own-mention').locator('.lumora-mention'))).toBe(await colour(own));

    // The store notifies: the bubble redraws with the new name.
    await page.evaluate(() => window.bubblesHarness.renameEmployee('小李'));
    await expect(ai.locator('.lumora-mention')).toHaveText('小李');
  });

  test('mark sending and failed own messages only', async ({ page }) => {
    await openHarness(page, 'chat');
    await expect(row(page, 'own-sending').getByRole('progressbar', { name: '发送中' })).toBeVisible();
    await expect(row(page, 'own-failed').getByRole('img', { name: '发送失败' })).toBeVisible();
    await expect(row(page, 'ai-sending-flag').getByRole('progressbar')).toHaveCount(0);
    await expect(row(page, 'ai-sending-flag').getByRole('img')).toHaveCount(0);
    await expect(row(page, 'unknown').getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // The failed mark sits left of the bubble, 10 apart.
    const mark = (await row(page, 'own-failed').getByRole('img').boundingBox())!;
    const box = (await bubble(page, 'own-failed').boundingBox())!;
    expect(Math.round(box.x - (mark.x + mark.width))).toBe(10);
    expect(mark.width).toBe(25);
  });

  test('suggested questions show under the last reply and send on tap', async ({ page }) => {
    await openHarness(page, 'chat');
    await expect(page.getByText('你可以这样问')).toHaveCount(1);
    const chips = row(page, 'markdown').locator('.lumora-question-chip');
    await expect(chips).toHaveText(['如何降低成本？', '工期多久']);
    // Not under a reply that is not the last one.
    await expect(row(page, 'ai-text').locator('.lumora-questions')).toHaveCount(0);
    await chips.first().click();
    expect(await page.evaluate(() => window.bubblesHarness.taps())).toEqual(['如何降低成本？']);
  });

  test('a long press copies the raw content; a voice note opens no menu', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHarness(page, 'chat');
    const menu = page.getByRole('menuitem', { name: '复制' });

    await bubble(page, 'own-mention').click();
    await expect(menu).toHaveCount(0);

    await longPress(page, bubble(page, 'own-mention'));
    await expect(menu).toBeVisible();
    await menu.click();
    await expect(menu).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`@小王${ZW}帮我 看看   这个报价\n谢谢`);

    await longPress(page, bubble(page, 'markdown'));
    await expect(menu).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(menu).toHaveCount(0);

    await longPress(page, bubble(page, 'voice-own'));
    await page.waitForTimeout(200);
    await expect(menu).toHaveCount(0);
    // The long press did not start playing either.
    await expect(bubble(page, 'voice-own')).toHaveAttribute('data-state', 'stopped');
  });
});

test.describe('voice bubbles', () => {
  test('size by duration and show 0 seconds for unreadable content', async ({ page }) => {
    await openHarness(page, 'chat');
    const content = (id: string) => bubble(page, id).locator('.lumora-voice-content');
    await expect(bubble(page, 'voice-own')).toContainText('3"');
    expect((await content('voice-own').boundingBox())!.width).toBe(50);
    await expect(bubble(page, 'voice-bad')).toContainText('0"');
    expect((await content('voice-bad').boundingBox())!.width).toBe(50);
    await expect(bubble(page, 'voice-remote')).toContainText('200"');
    // 200 s would be 1000 wide: the bubble with its outer space of 2 stops at 70 % of the screen.
    expect(Math.round((await bubble(page, 'voice-remote').boundingBox())!.width + 2)).toBe(Math.round(390 * 0.7));

    await bubble(page, 'voice-bad').click();
    await page.waitForTimeout(300);
    await expect(bubble(page, 'voice-bad')).toHaveAttribute('data-state', 'stopped');
    await expect(bubble(page, 'voice-bad')).toContainText('0"');
  });

  test('play temporary files, object URLs and web addresses; a tap while playing pauses', async ({ page }) => {
    await openHarness(page, 'chat');
    const audio = (id: string) => row(page, id).locator('audio');

    // The recording in the temporary folder, through the temp-files port.
    await expect(audio('voice-own')).toHaveAttribute('src', /^blob:/);
    await bubble(page, 'voice-own').click();
    await expect(bubble(page, 'voice-own')).toHaveAttribute('data-state', 'playing');
    await expect(bubble(page, 'voice-own').locator('svg')).toHaveAttribute('data-playing', 'true');
    await expect(bubble(page, 'voice-own')).toHaveAttribute('data-state', 'completed', { timeout: 5000 });
    await expect(bubble(page, 'voice-own').locator('svg')).toHaveAttribute('data-playing', 'false');
    // Kept loaded: it plays again.
    await bubble(page, 'voice-own').click();
    await expect(bubble(page, 'voice-own')).toHaveAttribute('data-state', 'playing');

    // An object URL in oriFileUrl, fileUrl empty.
    await bubble(page, 'voice-object').click();
    await expect(bubble(page, 'voice-object')).toHaveAttribute('data-state', 'completed', { timeout: 5000 });

    // A web address; two notes may play at once.
    await bubble(page, 'voice-remote').click();
    await expect(bubble(page, 'voice-remote')).toHaveAttribute('data-state', 'playing');
    await page.waitForTimeout(300);
    await bubble(page, 'voice-remote').click();
    await expect(bubble(page, 'voice-remote')).toHaveAttribute('data-state', 'paused');
    const at = await audio('voice-remote').evaluate((a: HTMLAudioElement) => ({ paused: a.paused, t: a.currentTime }));
    expect(at.paused).toBe(true);
    expect(at.t).toBeGreaterThan(0.1);
  });
});

test.describe('conversation avatar grid', () => {
  type Cell = { x: number; y: number; w: number; h: number; kind: string; shows: boolean };
  const cells = (page: Page, name: string): Promise<Cell[]> =>
    page.locator(`[data-grid="${name}"] .lumora-image-grid`).evaluate((grid) =>
      [...grid.querySelectorAll<HTMLElement>('.lumora-image-grid-cell')].map((c) => {
        const r = c.getBoundingClientRect();
        const g = grid.getBoundingClientRect();
        const img = c.querySelector('img');
        return {
          // Tenths: layout works in 1/64 px.
          x: Math.round((r.x - g.x - 1) * 10) / 10,
          y: Math.round((r.y - g.y - 1) * 10) / 10,
          w: Math.round(r.width * 10) / 10,
          h: Math.round(r.height * 10) / 10,
          kind: c.dataset.kind ?? '',
          shows: !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1',
        };
      }),
    );

  test('lays out one to nine pictures in a ringed circle', async ({ page }) => {
    await openHarness(page, 'grid');
    const frame = page.locator('[data-grid="n4"] .lumora-image-grid');
    const style = await frame.evaluate((el) => {
      const s = getComputedStyle(el);
      return { w: el.getBoundingClientRect().width, radius: s.borderRadius, border: s.borderTopWidth, overflow: s.overflow };
    });
    expect(style).toEqual({ w: 62, radius: '50%', border: '1px', overflow: 'hidden' });

    // Four: cells of 26 in two rows of two, spanning 54 centred in the 60 square.
    await expect.poll(async () => (await cells(page, 'n4')).every((c) => c.shows)).toBe(true);
    expect((await cells(page, 'n4')).map(({ x, y, w }) => [x, y, w])).toEqual([
      [3, 3, 26],
      [31, 3, 26],
      [3, 31, 26],
      [31, 31, 26],
    ]);
    // Five: cells of 50/3, two centred on top and three below.
    const five = await cells(page, 'n5');
    expect(five.map((c) => c.w)).toEqual([16.7, 16.7, 16.7, 16.7, 16.7]);
    // Two rows of 50/3 and a gap of 2, centred in the square: tops at 12.33 and 31.
    expect(five.map((c) => c.y)).toEqual([12.3, 12.3, 31, 31, 31]);
    expect(Math.round((five[0].x + five[1].x + five[1].w) / 2)).toBe(30);
    expect(five.map((c) => c.x)).toEqual([12.3, 31, 3, 21.7, 40.3]);
    // Ten: the first nine in three rows of three.
    const ten = await cells(page, 'n10');
    expect(ten).toHaveLength(9);
    expect(new Set(ten.map((c) => Math.round(c.y))).size).toBe(3);
    await expect(page.locator('[data-grid="n3"] .lumora-image-grid-row')).toHaveCount(2);
    await expect(page.locator('[data-grid="n7"] .lumora-image-grid-row').first().locator('.lumora-image-grid-cell')).toHaveCount(1);
  });

  test('shows the placeholder for no picture, a lone path and a broken address', async ({ page }) => {
    await openHarness(page, 'grid');
    for (const name of ['absent', 'empty', 'one-path']) {
      const c = await cells(page, name);
      expect(c.map((x) => [x.kind, x.w, x.h])).toEqual([['placeholder', 60, 60]]);
    }
    // The lone web picture shows; a broken one falls back to the placeholder behind it.
    await expect.poll(async () => (await cells(page, 'one'))[0].shows).toBe(true);
    await expect(page.locator('[data-grid="one-broken"] img')).toHaveCount(0);
    const broken = page.locator('[data-grid="one-broken"] .lumora-image-grid-cell');
    expect(await broken.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('url(');
    // The same path as one of several sources shows the file.
    await expect.poll(async () => (await cells(page, 'mixed')).map((c) => [c.kind, c.shows])).toEqual([
      ['network', true],
      ['placeholder', true],
      ['file', true],
    ]);
  });
});

test.describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`bubbles and grids, ${scheme}`, async ({ page }) => {
      mkdirSync('.tmp/shots', { recursive: true });
      await page.emulateMedia({ colorScheme: scheme });
      await openHarness(page, 'chat');
      await expect(bubble(page, 'markdown').locator('pre code.hljs')).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/bubbles-${scheme}.png` });
      await longPress(page, bubble(page, 'ai-text'));
      await expect(page.getByRole('menuitem', { name: '复制' })).toBeVisible();
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/copy-menu-${scheme}.png`, clip: { x: 0, y: 0, width: 390, height: 200 } });
      await page.mouse.click(380, 830);
      await page.locator('.harness-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/bubbles-${scheme}-end.png` });
      await openHarness(page, 'grid');
      await expect.poll(async () => page.locator('[data-grid="n9"] img[data-loaded="true"]').count()).toBe(9);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/grid-${scheme}.png` });
    });
  }
});
