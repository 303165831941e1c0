import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, top, type SignedInUser } from './support';

// The feedback page against the stand-in backend: images uploading side by side, and the post they make.

const FEEDBACK = '/appMain/myPage/myPageFeedback';
const CREATE = '**/app-api/app/feedback/create';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/** A picture whose last byte tells the uploads apart (bytes after the image end are ignored by decoders). */
const picture = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([n])]) });

interface FeedbackRow {
  user_id: number;
  feedback_type: string;
  content: string;
  images: string;
}

async function feedbackRows(request: APIRequestContext, s: SignedInUser): Promise<FeedbackRow[]> {
  const res = await request.get('/prod-api/__test/rows?table=feedback');
  const rows = ((await res.json()) as { data: FeedbackRow[] }).data;
  return rows.filter((r) => String(r.user_id) === s.user.userId);
}

async function openFeedback(page: Page, request: APIRequestContext): Promise<SignedInUser> {
  const s = await signedIn(page, request);
  await openMain(page);
  await lumora(page).pushNamed(FEEDBACK);
  await expect(top(page)).toHaveAttribute('data-route-name', FEEDBACK);
  return s;
}

const cells = (page: Page) => top(page).locator('.my-feedback-cell[role="listitem"]');
const addCell = (page: Page) => top(page).getByRole('button', { name: '添加图片' });
const count = (page: Page) => top(page).getByTestId('feedback-image-count');
const description = (page: Page) => top(page).getByRole('textbox', { name: '问题描述' });
const submit = (page: Page) => top(page).getByRole('button', { name: '提交反馈' });

async function pick(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await addCell(page).click();
  await (await chooser).setFiles(picture(n));
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await page.screenshot({ animations: 'disabled', path: `.tmp/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('feedback page', () => {
  test('refuses an empty description, stops at 500 characters and posts without images as an empty text', async ({ page, request }) => {
    const s = await openFeedback(page, request);
    await expect(count(page)).toHaveText('0/4');
    await shoot(page, 'feedback-empty');
    await description(page).fill('   ');
    await submit(page).click();
    await expect(page.getByText('请输入反馈内容')).toBeVisible();
    await description(page).fill('长'.repeat(501));
    await expect(description(page)).toHaveValue('长'.repeat(500));
    await expect(top(page).locator('.my-feedback-count')).toHaveText('500/500');
    await description(page).fill('  登录页闪退  ');
    await submit(page).click();
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    expect(await feedbackRows(request, s)).toMatchObject([{ feedback_type: 'feedback', content: '登录页闪退', images: '' }]);
  });

  test('four images read 4/4 without the add cell; removing one brings it back and frees its preview', async ({ page, request }) => {
    await openFeedback(page, request);
    for (let n = 1; n <= 4; n++) await pick(page, n);
    await expect(count(page)).toHaveText('4/4');
    await expect(addCell(page)).toHaveCount(0);
    await expect(cells(page).locator('.my-feedback-veil')).toHaveCount(0);
    await description(page).fill('四张图片的反馈');
    await shoot(page, 'feedback-four');
    const firstPreview = (await cells(page).first().locator('img').getAttribute('src'))!;
    await cells(page).first().getByRole('button', { name: '删除图片' }).click();
    await expect(count(page)).toHaveText('3/4');
    await expect(addCell(page)).toBeVisible();
    const readable = await page.evaluate((u) => fetch(u).then(() => true, () => false), firstPreview);
    expect(readable).toBe(false);
  });

  test('uploads ending in reverse order post their URLs in image order; submitting during an upload is refused', async ({ page, request }) => {
    const s = await openFeedback(page, request);
    const urls = new Map<number, string>();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/lumora-media/**', async (route) => {
      const req = route.request();
      if (req.method() !== 'PUT') return route.continue();
      const tag = req.postDataBuffer()!.at(-1)!;
      urls.set(tag, req.url());
      // The first picture's upload waits for the second one's to finish.
      if (tag === 1) await gate;
      await route.continue();
    });
    await description(page).fill('顺序');
    await pick(page, 1);
    const secondDone = page.waitForResponse((r) => r.request().method() === 'PUT' && r.request().postDataBuffer()?.at(-1) === 2);
    await pick(page, 2);
    await secondDone;
    await expect(cells(page).nth(1)).toHaveAttribute('data-state', 'uploaded');
    await expect(cells(page).nth(0)).toHaveAttribute('data-state', 'uploading');
    await expect(cells(page).nth(0).locator('.my-feedback-veil')).toBeVisible();
    await shoot(page, 'feedback-uploading');
    await submit(page).click();
    await expect(page.getByText('有图片正在上传，请稍候...')).toBeVisible();
    release();
    await expect(cells(page).nth(0)).toHaveAttribute('data-state', 'uploaded');
    await submit(page).click();
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
    expect(await feedbackRows(request, s)).toMatchObject([{ content: '顺序', images: `${urls.get(1)},${urls.get(2)}` }]);
  });

  test('removing the first image while the second uploads keeps the second one’s URL with it', async ({ page, request }) => {
    const s = await openFeedback(page, request);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let url2 = '';
    await page.route('**/lumora-media/**', async (route) => {
      const req = route.request();
      if (req.method() !== 'PUT') return route.continue();
      if (req.postDataBuffer()!.at(-1) === 2) {
        url2 = req.url();
        await gate;
      }
      await route.continue();
    });
    await description(page).fill('删除后');
    await pick(page, 1);
    await expect(cells(page).nth(0)).toHaveAttribute('data-state', 'uploaded');
    await pick(page, 2);
    await expect.poll(() => url2).not.toBe('');
    await cells(page).nth(0).getByRole('button', { name: '删除图片' }).click();
    release();
    await expect(cells(page)).toHaveCount(1);
    await expect(cells(page).nth(0)).toHaveAttribute('data-state', 'uploaded');
    await submit(page).click();
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
    expect(await feedbackRows(request, s)).toMatchObject([{ images: url2 }]);
  });

  test('a failed upload is marked, toasted and left out of the post', async ({ page, request }) => {
    const s = await openFeedback(page, request);
    await description(page).fill('失败的图片');
    const put1 = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/lumora-media/app-feedback/'));
    await pick(page, 1);
    const url1 = (await put1).url();
    await expect(cells(page).nth(0)).toHaveAttribute('data-state', 'uploaded');
    await request.post('/prod-api/__test/oss/next-put', { data: { action: 'refuse', status: 503 } });
    await pick(page, 2);
    await expect(page.getByText('图片上传失败，请重试')).toBeVisible();
    await expect(cells(page).nth(1)).toHaveAttribute('data-state', 'failed');
    await expect(cells(page).nth(1).getByText('上传失败')).toBeVisible();
    await shoot(page, 'feedback-failed');
    await submit(page).click();
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
    expect(await feedbackRows(request, s)).toMatchObject([{ content: '失败的图片', images: url1 }]);
  });

  test('submit takes one tap per request; a refusal shows its text and keeps the form', async ({ page, request }) => {
    const s = await openFeedback(page, request);
    await description(page).fill('重复点击');
    await request.post('/prod-api/__test/script', {
      data: { path: '/prod-api/app-api/app/feedback/create', times: 1, code: 500, msg: '反馈服务繁忙' },
    });
    await submit(page).click();
    await expect(page.getByText('反馈服务繁忙')).toBeVisible();
    await expect(description(page)).toHaveValue('重复点击');

    let posts = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(CREATE, async (route) => {
      posts += 1;
      await gate;
      await route.continue();
    });
    await submit(page).click();
    await expect(submit(page)).toHaveAttribute('aria-busy', 'true');
    await submit(page).click({ force: true });
    await submit(page).click({ force: true });
    release();
    await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
    expect(posts).toBe(1);
    expect(await feedbackRows(request, s)).toHaveLength(1);
  });
});
