import { expect, test, type Page } from '@playwright/test';

// Each test gets its own browser context, hence its own private file system and IndexedDB.

const HARNESS = '/e2e/harness/db.html';

async function openHarness(page: Page, query = ''): Promise<string[]> {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${HARNESS}?user=e2e-user${query}`);
  await expect(page.locator('#status')).toHaveText('ready');
  return logs;
}

const kind = (page: Page) => page.evaluate(() => window.dbHarness.open());
const write = (page: Page, tag: string, ids: number[]) =>
  page.evaluate(([t, i]) => window.dbHarness.write(t, i), [tag, ids] as const);
const read = (page: Page) => page.evaluate(() => window.dbHarness.read());
const names = async (page: Page) => (await read(page)).map((c) => c.name).sort();

test('the private file keeps its rows across a reload', async ({ page }) => {
  await openHarness(page);
  expect(await kind(page)).toBe('opfs');
  await write(page, 'first', [1, 2, 3]);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await kind(page)).toBe('opfs');
  const rows = await read(page);
  expect(rows.map((c) => c.name).sort()).toEqual(['first-1', 'first-2', 'first-3']);
  expect(rows.find((c) => c.id === 2)).toMatchObject({ lastMessage: 'first says 2', unreadCount: 1 });
  expect(await page.evaluate(() => window.dbHarness.integrity())).toBe('ok');
});

test('writes go to the log and are folded into the file once the page is quiet', async ({ page }) => {
  await openHarness(page);
  expect(await kind(page)).toBe('opfs');
  await write(page, 'logged', [1, 2]);
  expect(await page.evaluate(() => window.dbHarness.logFrames())).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => window.dbHarness.logFrames()), { timeout: 10_000, intervals: [1500] }).toBe(0);
  // Killed after the fold: nothing to replay, every row in the file.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await names(page)).toEqual(['logged-1', 'logged-2']);
  expect(await page.evaluate(() => window.dbHarness.integrity())).toBe('ok');
});

test('a worker whose script cannot be fetched: the page goes on with memory + IndexedDB at once', async ({ page }) => {
  // The worker starts with the page's first script, before anything listens to it: its failure must still count.
  await page.route(/\/sqlite_worker[^/]*\.js/, (r) => r.abort());
  const logs = await openHarness(page);
  const started = Date.now();
  expect(await kind(page)).toBe('idb');
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(logs.some((l) => l.startsWith('数据库文件打开失败，使用内存+IndexedDB 备份: 数据库线程出错'))).toBe(true);
  await write(page, 'kept', [1]);
  expect(await names(page)).toEqual(['kept-1']);
});

test('a second tab falls back to memory + IndexedDB and never harms the file', async ({ context }) => {
  test.setTimeout(60_000);
  const a = await context.newPage();
  await openHarness(a);
  expect(await kind(a)).toBe('opfs');
  await write(a, 'a', [1, 2]);

  const b = await context.newPage();
  const bLogs = await openHarness(b);
  expect(await kind(b)).toBe('idb');
  expect(bLogs).toContain('数据库被其他页面占用，使用内存+IndexedDB 备份');
  await write(b, 'b', [50]);
  expect(await names(b)).toEqual(['b-50']);

  // The first tab keeps writing while the second is open.
  await write(a, 'a', [3]);
  await b.close({ runBeforeUnload: true });
  await a.close({ runBeforeUnload: true });

  const c = await context.newPage();
  await openHarness(c);
  expect(await kind(c)).toBe('opfs');
  expect(await names(c)).toEqual(['a-1', 'a-2', 'a-3']);
  expect(await c.evaluate(() => window.dbHarness.integrity())).toBe('ok');
  // What the second tab wrote went to its IndexedDB image, not into the file.
  expect((await c.evaluate(() => window.dbHarness.readFallbackImage())).map((r) => r.name)).toEqual(['b-50']);
});

test('a second tab waits briefly and takes the file when the first lets go', async ({ context }) => {
  const a = await context.newPage();
  await openHarness(a);
  expect(await kind(a)).toBe('opfs');
  await write(a, 'a', [7]);

  const b = await context.newPage();
  const bLogs = await openHarness(b, '&wait=10000');
  const opening = kind(b);
  await expect.poll(() => bLogs).toContain('数据库被其他页面占用，等待释放…');
  await a.close();
  expect(await opening).toBe('opfs');
  expect(await names(b)).toEqual(['a-7']);
});
