import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, navItem, openMain, signedIn, tab, top, type SignedInUser } from './support';
import { fingerOn } from './touch';

// The 通讯录 tab against the stand-in backend: the personal company's employees grouped by pinyin initial,
// the user first under "我", the index bar, the rows' pages and the employee sync on return.

const contacts = (page: Page) => tab(page, '通讯录');
const headers = (page: Page) => contacts(page).locator('.lumora-contact-header');
const indexItems = (page: Page) => contacts(page).locator('.lumora-contact-index-item');
const titles = (page: Page) => contacts(page).locator('.lumora-contact-title');
const card = (page: Page, title: string) =>
  contacts(page).locator('.lumora-contact-card').filter({ has: page.locator('.lumora-contact-title').getByText(title, { exact: true }) });

/** Frames the app sent over its link. */
function sentFrames(page: Page): Array<{ type: string }> {
  const frames: Array<{ type: string }> = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string') frames.push(JSON.parse(f.payload) as { type: string });
    });
  });
  return frames;
}

async function seedEmployees(request: APIRequestContext, who: SignedInUser, names: string[]): Promise<number[]> {
  const res = await request.post('/prod-api/__test/workspace/employees', {
    data: { userId: Number(who.user.userId), replaceAi: true, employees: names.map((name) => ({ name, description: `${name}的简介` })) },
  });
  const body = (await res.json()) as { code: number; data: number[] };
  expect(body.code).toBe(0);
  return body.data;
}

/** Opens the main screen, brings the workspace over the link as a sign-in would, and shows 通讯录. */
async function openContacts(page: Page, request: APIRequestContext, who: SignedInUser, lastTag: string): Promise<void> {
  await openMain(page);
  await expect
    .poll(async () => {
      const res = await request.post('/prod-api/__test/ws/start-sync', { data: { userId: Number(who.user.userId) } });
      return ((await res.json()) as { data: number }).data;
    })
    .toBeGreaterThan(0);
  await navItem(page, '通讯录').click();
  await expect(indexItems(page).last()).toHaveText(lastTag);
}

test.describe('contacts', () => {
  let who: SignedInUser;
  test.beforeEach(async ({ page, request }) => {
    who = await signedIn(page, request);
  });

  test('groups by pinyin initial with the user first under 我, digits under # after Z; rows open their pages', async ({ page, request }) => {
    const frames = sentFrames(page);
    const [zhang, alice] = await seedEmployees(request, who, ['张三', 'alice', '1号', '李四']);
    await openContacts(page, request, who, '#');

    await expect(headers(page)).toHaveText(['我', 'A', 'L', 'Z', '#']);
    await expect(indexItems(page)).toHaveText(['我', 'A', 'L', 'Z', '#']);
    const nickname = String(who.user.nickname);
    await expect(titles(page)).toHaveText([nickname, 'alice', '李四', '张三', '1号']);
    // The user's own row shows the signed-in user, not the entry; an employee its description.
    await expect(card(page, nickname).locator('.lumora-contact-subtitle')).toHaveText(
      typeof who.user.signature === 'string' && who.user.signature !== '' ? who.user.signature : '这个人很懒，啥都没写',
    );
    await expect(card(page, '张三').locator('.lumora-contact-subtitle')).toHaveText('张三的简介');
    await expect(contacts(page).locator(`[data-employee-id="${zhang}"]`)).toHaveAttribute('data-tag', 'Z');
    await expect(contacts(page).locator(`[data-employee-id="${alice}"]`)).toHaveAttribute('data-tag', 'A');

    // The first showing sent no employee sync; closing a page opened from a row sends exactly one.
    const employeeSyncs = () => frames.filter((f) => f.type === 'syncCompanyEmployee').length;
    expect(employeeSyncs()).toBe(0);
    await card(page, 'alice').dblclick();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/companyManage/employeeDetail');
    expect(await lumora(page).routeNames()).toEqual(['/privacyPolicy', '/appMain', '/appMain/companyManage/employeeDetail']);
    await lumora(page).pop();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
    await expect.poll(employeeSyncs).toBe(1);

    await card(page, nickname).click();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/myPage/myPageEdit');
    await lumora(page).pop();
    await expect.poll(employeeSyncs).toBe(2);
    await page.waitForTimeout(300);
    expect(employeeSyncs()).toBe(2);
  });

  test('without the pinyin converter names group by their own first letter; back online they group by pinyin', async ({ page, request, context }) => {
    // The converter's chunk has a generic name: it is told apart by its contents.
    let converterFetches = 0;
    await page.route('**/assets/*.js', async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (!body.includes('Surname')) return route.fulfill({ response: res, body });
      converterFetches += 1;
      return route.abort('internetdisconnected');
    });
    await seedEmployees(request, who, ['张三', 'alice', '李四']);
    await openContacts(page, request, who, '#');
    await expect(headers(page)).toHaveText(['我', 'A', '#']);
    expect(converterFetches).toBeGreaterThan(0);
    await page.unroute('**/assets/*.js');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(headers(page)).toHaveText(['我', 'A', 'L', 'Z']);
    await expect(titles(page)).toHaveText([String(who.user.nickname), 'alice', '李四', '张三']);
  });

  // A finger is how a phone drags; the mouse stands for a desktop browser.
  for (const input of ['touch', 'mouse'] as const) {
    test.describe(`by ${input}`, () => {
      test.use({ hasTouch: input === 'touch' });

      test('dragging on the index bar shows the tag and jumps to its group', async ({ page, request }) => {
        const finger = input === 'touch' ? await fingerOn(page) : undefined;
        const names = ['阿明', '白雪', '陈晨', '丁一', '方圆', '高山', '何平', '金鑫', '孔亮', '马力', '宁静', '欧阳', '彭博', '秦岭', '任远'];
        await seedEmployees(request, who, [...names, ...names.map((n) => `${n}二号`), '张三', '赵四', '周五', ...Array.from({ length: 10 }, (_, i) => `${i + 1}号`)]);
        await openContacts(page, request, who, '#');
        await expect(headers(page).first()).toHaveText('我');
        const zHeader = contacts(page).locator('.lumora-contact-header').getByText('Z', { exact: true });
        await expect(zHeader).toHaveCount(0); // far below: not rendered yet

        const bar = contacts(page).locator('.lumora-contact-index-bar');
        await expect(indexItems(page).first()).toHaveText('我');
        const from = (await indexItems(page).first().boundingBox())!;
        const to = (await contacts(page).locator('.lumora-contact-index-item[data-tag="Z"]').boundingBox())!;
        expect(from.width).toBe(30);
        expect(from.height).toBe(16);
        const a = { x: from.x + 15, y: from.y + 8 };
        const z = { x: to.x + 15, y: to.y + 8 };
        if (finger) await finger.down(a);
        else {
          await page.mouse.move(a.x, a.y);
          await page.mouse.down();
        }
        await expect(contacts(page).locator('.lumora-contact-index-hint')).toHaveText('我');
        if (finger) await finger.move(a, z, 8);
        else await page.mouse.move(z.x, z.y, { steps: 8 });
        await expect(contacts(page).locator('.lumora-contact-index-hint')).toHaveText('Z');
        const hint = (await contacts(page).locator('.lumora-contact-index-hint').boundingBox())!;
        expect([hint.width, hint.height]).toEqual([60, 60]);
        if (finger) await finger.up();
        else await page.mouse.up();
        await expect(contacts(page).locator('.lumora-contact-index-hint')).toHaveCount(0);
        await expect(bar).toBeVisible();

        // The Z group now starts at the top of the list.
        await expect(zHeader).toBeVisible();
        const list = (await contacts(page).locator('.lumora-contact-scroller').boundingBox())!;
        await expect.poll(async () => Math.round((await zHeader.boundingBox())!.y - list.y)).toBeLessThan(5);
      });
    });
  }
});
