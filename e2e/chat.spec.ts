import { expect, test, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, top, type SignedInUser } from './support';
import { API, ZW, chat, conversations, hook, input, openChat, rows, send, syncStore, syncedMessages, type ServerConversation } from './chat_support';

// The chat screen against the stand-in backend: the store is synced as the app does it when it comes back
// to the foreground, the chat is opened with a conversation the server lists.

/** Opens the chat until `newest` shows: the cache has written every message before it. */
async function waitForNewest(page: Page, conversation: ServerConversation, newest: string, timeout = 60_000): Promise<void> {
  await lumora(page).pushNamed('/appMain/conversation/sendMessage', { conversation });
  await expect(top(page).locator('.chat-row').filter({ hasText: newest })).toBeVisible({ timeout });
  await lumora(page).pop();
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
}

/** Holds the HTTP answer of each message post for `ms`, so the provisional copy and an early reply show. */
async function delaySends(page: Page, ms: number): Promise<void> {
  await page.route(`**${API}/conversations/chatMessage`, async (route) => {
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, ms));
    await route.fulfill({ response });
  });
}

/**
 * Carries the link (opened after this) and holds its frames to the page from the server's copy of the
 * user's message `text` on, until the returned function is called: the provisional message shows however
 * fast the copy would follow.
 */
async function holdOwnCopy(page: Page, text: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.routeWebSocket(/mysocket/, (ws) => {
    const server = ws.connectToServer();
    let forwarded = Promise.resolve();
    let held = false;
    server.onMessage((message) => {
      if (!held && typeof message === 'string') {
        let frame: { type?: string; data?: { content?: string } } = {};
        try {
          frame = JSON.parse(message) as typeof frame;
        } catch {
          // Not a frame of the app's protocol: passed on as it is.
        }
        held = frame.type === 'chatMessage' && frame.data?.content?.trim() === text;
      }
      const wait = held ? released : undefined;
      forwarded = forwarded.then(async () => {
        await wait;
        ws.send(message);
      });
    });
  });
  return release;
}

test.describe('chat', () => {
  let user: SignedInUser;
  let list: ServerConversation[];
  let seen: { count: number };

  test.beforeEach(async ({ page, request }) => {
    user = await signedIn(page, request);
    list = await conversations(request, user);
    seen = syncedMessages(page);
  });

  test('"你好" in a private chat: the provisional message, the server copy, then the AI reply over the socket', async ({ page }) => {
    const releaseCopy = await holdOwnCopy(page, '你好');
    await openMain(page);
    await syncStore(page, seen, 5);
    const privateChat = list.find((c) => c.conversationType === 'private')!;
    // The HTTP answer comes after the AI reply (300 ms): both stay and the spinner ends.
    await delaySends(page, 1200);
    await openChat(page, privateChat);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.chat-row-name')).not.toHaveText('该成员已退出');

    await send(page, '你好');
    await expect(input(page)).toHaveValue('');
    const mine = chat(page).locator('.chat-row[data-own="true"]');
    await expect(mine).toHaveText('你好');
    await expect(mine).toHaveAttribute('data-own', 'true');
    await expect(mine.locator('.lumora-msg-sending')).toBeVisible();
    await expect(input(page)).toBeDisabled();
    releaseCopy();
    // The server's copy comes over the link before the HTTP answer and takes the provisional one's place;
    // the reply lands while the send is still on its way, and the input bar waits for the answer.
    const reply = chat(page).locator('.chat-row[data-own="false"]').nth(1);
    await expect(reply).toBeVisible({ timeout: 5000 });
    await expect(mine.locator('.lumora-msg-sending')).toHaveCount(0, { timeout: 5000 });
    await expect(chat(page).locator('.chat-row[data-own="true"]')).toHaveCount(1);
    await expect(input(page)).toBeDisabled();
    await expect(mine).not.toHaveAttribute('data-message-id', '');
    await expect(rows(page)).toHaveCount(3);
    // In id order once the server's copy is in: the greeting, the user's message, the reply.
    await expect(rows(page).nth(1)).toHaveAttribute('data-own', 'true');
    await expect(reply).toContainText('你好');
    await expect(mine).toHaveText('你好');
    await expect(input(page)).toBeEnabled();
    await expect(chat(page).locator('.lumora-msg-failed')).toHaveCount(0);
  });

  test('an @-mention in a group posts aiList and the mentioned employee answers', async ({ page, request }) => {
    await openMain(page);
    await syncStore(page, seen, 5);
    const group = list.find((c) => c.conversationType === 'group')!;
    await openChat(page, group);
    await expect(rows(page)).toHaveCount(2);
    await input(page).pressSequentially('请@');
    const sheet = page.locator('.chat-mention-sheet');
    await expect(sheet.getByText('选择要@的成员')).toBeVisible();
    const options = sheet.getByRole('option');
    await expect(options).toHaveCount(3);
    const name = (await options.nth(1).locator('.chat-mention-name').textContent())!;
    await options.nth(1).click();
    await expect(sheet).toBeHidden();
    await expect(input(page)).toHaveValue(`请@${name}${ZW} `);
    await input(page).pressSequentially('看看方案');

    const employees = (await (await request.get('/prod-api/__test/rows?table=employees')).json()) as {
      data: { employee_id: number; user_id: number; name: string; remark_name: string }[];
    };
    const mentioned = employees.data.find((e) => String(e.user_id) === user.user.userId && e.name === name)!;
    const posted = page.waitForRequest((r) => r.url().endsWith('/conversations/chatMessage'));
    await chat(page).getByRole('button', { name: '发送' }).click();
    expect((await posted).postDataJSON()).toEqual({ conversationId: group.conversationId, aiList: [mentioned.employee_id], content: `请@${name}${ZW} 看看方案` });
    await expect(input(page)).toHaveValue('');
    // The bubble shows the mention as typed; the reply comes from the mentioned employee.
    await expect(chat(page).locator('.chat-row[data-own="true"]').last()).toContainText(`@${name}`);
    await expect(rows(page)).toHaveCount(4, { timeout: 5000 });
    await expect(rows(page).last().locator('.chat-row-name')).toHaveText(mentioned.remark_name);

    // A private chat opens no picker.
    await lumora(page).pop();
    await openChat(page, list.find((c) => c.conversationType === 'private')!);
    await input(page).pressSequentially('@');
    await page.waitForTimeout(300);
    await expect(page.locator('.chat-mention-sheet')).toHaveCount(0);
  });

  test('an empty balance opens the energy dialog; the message turns failed and "获取" asks for a video', async ({ page, request }) => {
    await openMain(page);
    await syncStore(page, seen, 5);
    await hook(request, 'energy', { userId: Number(user.user.userId), energy: 0 });
    await openChat(page, list.find((c) => c.conversationType === 'private')!);
    await send(page, '你好');
    const dialog = page.locator('.lumora-alert-dialog-host');
    await expect(dialog.getByText('余额不足', { exact: true })).toBeVisible();
    await expect(dialog.getByText('检测到您当前能量余额不足，看一段广告来补充能量吧')).toBeVisible();
    const own = chat(page).locator('.chat-row[data-own="true"]');
    await expect(own.locator('.lumora-msg-failed')).toBeVisible();
    await expect(own.locator('.lumora-msg-sending')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog.getByText('余额不足', { exact: true })).toBeHidden();

    await send(page, '再试一次');
    await dialog.getByRole('button', { name: '获取' }).click();
    await expect(dialog.getByText('余额不足', { exact: true })).toBeHidden();
    // This road does not pass the start-up pages that register the ad SDK: the refusal is said, not swallowed.
    await expect(page.getByText('广告加载失败，请稍后再试')).toBeVisible();
    // Both failed messages stay, each marked.
    await expect(own.locator('.lumora-msg-failed')).toHaveCount(2);
  });

  test('with the network off a send fails visibly and nothing cached disappears', async ({ page, context }) => {
    await openMain(page);
    await syncStore(page, seen, 5);
    await openChat(page, list.find((c) => c.conversationType === 'private')!);
    await expect(rows(page)).toHaveCount(1);
    await context.setOffline(true);
    await send(page, '离线消息');
    const own = chat(page).locator('.chat-row[data-own="true"]');
    await expect(own).toHaveText('离线消息');
    await expect(own.locator('.lumora-msg-failed')).toBeVisible({ timeout: 20_000 });
    await expect(own.locator('.lumora-msg-sending')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    await expect(input(page)).toBeEnabled();
    // Leaving and coming back shows the cached history again, offline.
    await lumora(page).pop();
    await openChat(page, list.find((c) => c.conversationType === 'private')!);
    await expect(rows(page)).toHaveCount(2);
    await context.setOffline(false);
  });

  test('a chat opened before any of its messages is cached shows them as they arrive, one and a burst', async ({ page, request }) => {
    const employees = (await (await request.get('/prod-api/__test/rows?table=employees')).json()) as {
      data: { employee_id: number; user_id: number; ai_employee: number }[];
    };
    const staff = employees.data.find((e) => String(e.user_id) === user.user.userId && e.ai_employee === 1)!;
    const [cid] = (await hook(request, 'workspace/conversations', {
      userId: Number(user.user.userId),
      conversations: [{ name: '新会话', employeeIds: [staff.employee_id] }],
    })) as number[];
    await openMain(page);
    const fresh = { conversationId: cid!, conversationType: 'private', name: '新会话' };
    await openChat(page, fresh);
    await expect(rows(page)).toHaveCount(0);
    // As during a first sync: the conversation's messages come after the chat found none in the cache.
    const push = (messageId: string, content: string, type = 'chatMessage') =>
      hook(request, 'ws/send', {
        userId: Number(user.user.userId),
        frame: { type, data: { messageId, conversationId: cid, senderEmployeeId: staff.employee_id, messageType: 'text', content, sentAt: Date.now(), isRead: 0 } },
      });
    await push('910000001', '第一条到达的消息');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('第一条到达的消息');
    await Promise.all(Array.from({ length: 40 }, (_, i) => push(String(910000002 + i), `补上的消息${i + 1}`, 'syncMessage')));
    await expect(rows(page).last()).toContainText('补上的消息40', { timeout: 10_000 });
  });

  test('a chat with 5,000 cached messages opens at the newest (time noted against one with 20)', async ({ page, request }) => {
    test.setTimeout(290_000);
    const [big, small] = list.filter((c) => c.conversationType === 'private');
    await hook(request, 'messages', { conversationId: big.conversationId, count: 5000, prefix: '长' });
    await hook(request, 'messages', { conversationId: small.conversationId, count: 19, prefix: '短' });
    await openMain(page);
    const started = Date.now();
    await syncStore(page, seen, 5 + 5000 + 19);
    await waitForNewest(page, big, '长 5000', 120_000);
    await waitForNewest(page, small, '短 19');
    test.info().annotations.push({ type: 'sync of 5,024 messages', description: `${Date.now() - started} ms` });

    const opened: Record<string, number> = {};
    for (const [c, newest] of [
      [small, '短 19'],
      [big, '长 5000'],
    ] as const) {
      const t0 = Date.now();
      await lumora(page).pushNamed('/appMain/conversation/sendMessage', { conversation: c });
      const last = rows(page).filter({ hasText: newest });
      await expect(last).toBeVisible();
      opened[newest] = Date.now() - t0;
      // At the newest message: its bubble inside the list, the list scrolled to its end.
      const listBox = (await chat(page).locator('.chat-list').boundingBox())!;
      const box = (await last.locator('.lumora-msg-card').boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(listBox.y + listBox.height);
      expect(box.y).toBeGreaterThanOrEqual(listBox.y);
      const toEnd = await chat(page).locator('.lumora-refresher').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      expect(toEnd).toBeLessThanOrEqual(4);
      // Only what is on screen and a margin is drawn.
      expect(await rows(page).count()).toBeLessThan(80);
      await lumora(page).pop();
    }
    test.info().annotations.push({ type: 'open with 20 messages', description: `${opened['短 19']} ms` });
    test.info().annotations.push({ type: 'open with 5,000 messages', description: `${opened['长 5000']} ms` });
    console.log(`chat open: 20 messages ${opened['短 19']} ms, 5,000 messages ${opened['长 5000']} ms`);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`screens, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openMain(page);
      await syncStore(page, seen, 5);
      await openChat(page, list.find((c) => c.conversationType === 'private')!);
      await send(page, '你好');
      await expect(rows(page)).toHaveCount(3, { timeout: 5000 });
      await expect(chat(page).locator('.lumora-msg-sending')).toHaveCount(0);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/chat-private-${colorScheme}.png` });
      await lumora(page).pop();
      await openChat(page, list.find((c) => c.conversationType === 'group')!);
      await expect(rows(page)).toHaveCount(2);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/chat-group-${colorScheme}.png` });
      await input(page).pressSequentially('@');
      await expect(page.locator('.chat-mention-sheet').getByRole('option')).toHaveCount(3);
      await page.waitForTimeout(400);
      await page.screenshot({ animations: 'disabled', path: `.tmp/shots/chat-picker-${colorScheme}.png` });
    });
  }
});

test.describe('mentions by touch', () => {
  test.use({ hasTouch: true });

  test('a picked mention leaves the field focused with the caret after it; back closes the picker, not the chat', async ({ page, request }) => {
    const user = await signedIn(page, request);
    const list = await conversations(request, user);
    const seen = syncedMessages(page);
    await openMain(page);
    await syncStore(page, seen, 5);
    await openChat(page, list.find((c) => c.conversationType === 'group')!);
    await input(page).tap();
    await page.keyboard.type('请@');
    const sheet = page.locator('.chat-mention-sheet');
    await expect(sheet.getByRole('option')).toHaveCount(3);
    await lumora(page).back();
    await expect(sheet).toBeHidden();
    await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');

    await input(page).tap();
    await page.keyboard.press('Backspace');
    await page.keyboard.type('@');
    const option = sheet.getByRole('option').nth(1);
    const name = (await option.locator('.chat-mention-name').textContent())!;
    await option.tap();
    await expect(sheet).toBeHidden();
    await expect(input(page)).toBeFocused();
    const caret = () => input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd, el.value.length]);
    const length = `请@${name}${ZW} `.length;
    expect(await caret()).toEqual([length, length, length]);
    // Typing goes on without a tap on the field.
    await page.keyboard.type('看看方案');
    await expect(input(page)).toHaveValue(`请@${name}${ZW} 看看方案`);
  });
});

test.describe('chat paging', () => {
  test.use({ hasTouch: true });

  test('pull-down on 45 cached messages loads pages of 20 until the first, then stops', async ({ page, request }) => {
    const user = await signedIn(page, request);
    const c = (await conversations(request, user)).find((x) => x.conversationType === 'private')!;
    await hook(request, 'messages', { conversationId: c.conversationId, count: 44 });
    const seen = syncedMessages(page);
    await openMain(page);
    await syncStore(page, seen, 5 + 44);
    await waitForNewest(page, c, '消息 44');
    // A fresh start: the cache holds the 45 messages, the store none yet.
    await page.reload();
    await openMain(page);
    await openChat(page, c);
    const scroller = chat(page).locator('.lumora-refresher');
    await expect(rows(page).filter({ hasText: '消息 44' })).toBeVisible();
    const firstShown = async () => {
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(150);
      return (await rows(page).first().textContent())!.trim();
    };
    const cdp = await page.context().newCDPSession(page);
    const pull = async () => {
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(100);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 250 }] });
      for (let y = 260; y <= 450; y += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const head = chat(page).locator('.adm-pull-to-refresh-head');
    const settled = () => expect.poll(() => head.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

    expect(await firstShown()).toBe('消息 25');
    await pull();
    await settled();
    // The place is kept: the former first message is still on screen.
    await expect(rows(page).filter({ hasText: /^消息 25\s*$/ })).toBeInViewport();
    await expect.poll(firstShown).toBe('消息 5');
    await pull();
    await expect.poll(firstShown).toMatch(/^林晓雨/);
    await expect(rows(page).filter({ hasText: /^消息 1\s*$/ })).toHaveCount(1);
    await settled();
    await pull();
    await expect(chat(page).getByText('到顶啦~')).toBeVisible();
    await settled();
    // No more loads: the header takes no pull, the first message stays first.
    await pull();
    await page.waitForTimeout(300);
    expect(await firstShown()).toMatch(/^林晓雨/);
    await expect(rows(page).filter({ hasText: '消息 44' })).toHaveCount(0);
  });
});
