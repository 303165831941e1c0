import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, openMain, signedIn, top, type SignedInUser } from './support';
import { chat, conversations, hook, input, openChat, rows, syncStore, syncedMessages, type ServerConversation } from './chat_support';

// Every message the server stored reaches the app once, in order, under the faults a phone meets every day:
// the link dropped between a send and its reply, two pages of one user, a send that fails.

interface MessageRow {
  message_id: number;
  conversation_id: number;
  deleted: number;
}

/** The server's live message ids of each conversation, in id order. */
async function serverMessages(request: APIRequestContext, cids: readonly number[]): Promise<Map<number, string[]>> {
  const all = (await (await request.get('/prod-api/__test/rows?table=messages')).json()) as { data: MessageRow[] };
  const out = new Map<number, string[]>(cids.map((c) => [c, []]));
  for (const r of [...all.data].sort((a, b) => a.message_id - b.message_id)) {
    if (r.deleted === 0) out.get(r.conversation_id)?.push(String(r.message_id));
  }
  return out;
}

/** The open links of the user (a harmless "login" frame is sent to each). */
const links = (request: APIRequestContext, s: SignedInUser) =>
  hook(request, 'ws/send', { userId: s.user.userId, frame: { type: 'login', data: 'ping' } }) as Promise<number>;

/** Message ids of the chat's rows as shown (provisional and failed rows have "" or "0"). */
const shownIds = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id') ?? ''));

/** Types and sends one message, waiting until the input bar takes the next one. */
async function type(page: Page, text: string): Promise<void> {
  await expect(input(page)).toBeEnabled({ timeout: 15_000 });
  await input(page).fill(text);
  await chat(page).getByRole('button', { name: '发送' }).click();
  await expect(rows(page).filter({ hasText: text }).first()).toBeVisible();
}

/** Reads the app's cache once the app has let go of it: the private file, or the fallback image. */
async function cachedMessages(page: Page, fallback = false): Promise<Map<number, string[]>> {
  await page.goto('/e2e/harness/db.html?user=x');
  await expect(page.locator('#status')).toHaveText('ready');
  const pairs = await page.evaluate((fb) => (fb ? window.dbHarness.fallbackMessages() : window.dbHarness.messages()), fallback);
  const out = new Map<number, string[]>();
  for (const [cid, id] of pairs) out.set(cid, [...(out.get(cid) ?? []), id]);
  return out;
}

interface Tally {
  server: number;
  cached: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
}

function compare(server: Map<number, string[]>, cached: Map<number, string[]>): Tally {
  const t: Tally = { server: 0, cached: 0, lost: 0, duplicated: 0, outOfOrder: 0 };
  for (const [cid, ids] of server) {
    const mine = cached.get(cid) ?? [];
    t.server += ids.length;
    t.cached += mine.length;
    const have = new Set(mine);
    t.lost += ids.filter((id) => !have.has(id)).length;
    t.duplicated += mine.length - have.size;
    for (let i = 1; i < mine.length; i++) if (BigInt(mine[i - 1]) >= BigInt(mine[i])) t.outOfOrder++;
  }
  return t;
}

/** A seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function signedInWithEnergy(page: Page, request: APIRequestContext): Promise<{ user: SignedInUser; list: ServerConversation[] }> {
  const user = await signedIn(page, request);
  await hook(request, 'energy', { userId: Number(user.user.userId), energy: 1_000_000 });
  return { user, list: await conversations(request, user) };
}

/** The chat shows a contiguous run of the server's newest messages, none of them provisional or failed. */
async function expectNewestShown(page: Page, ids: readonly string[]): Promise<void> {
  // On a mismatch the poll names what was shown against the server's newest.
  await expect
    .poll(async () => {
      const shown = await shownIds(page);
      return shown.length > 0 && shown.join() === ids.slice(-shown.length).join() ? 'same' : `shown ${shown.join()} / server ${ids.slice(-shown.length).join()}`;
    }, { timeout: 30_000 })
    .toBe('same');
}

test.describe('no message lost', () => {
  test('a reply pushed while the link is down is fetched, also below a message sent meanwhile', async ({ page, request }) => {
    const { user, list } = await signedInWithEnergy(page, request);
    const seen = syncedMessages(page);
    await openMain(page);
    await syncStore(page, seen, 5);
    const privateChat = list.find((c) => c.conversationType === 'private')!;
    const cid = privateChat.conversationId;
    await openChat(page, privateChat);
    await expect(rows(page).first()).toBeVisible();

    // The link drops before the reply to "a" is pushed; "b" comes back by HTTP with an id above that reply.
    await hook(request, 'ws/kick', { userId: user.user.userId });
    await type(page, 'a');
    await expect.poll(async () => (await serverMessages(request, [cid])).get(cid)!.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    await type(page, 'b');
    await expect.poll(() => links(request, user), { timeout: 10_000 }).toBeGreaterThan(0);
    // The greeting, "a", "b" and their replies.
    await expect.poll(async () => (await serverMessages(request, [cid])).get(cid)!.length, { timeout: 5000 }).toBe(5);

    const server = (await serverMessages(request, [cid])).get(cid)!;
    await expectNewestShown(page, server);
    // After a reload too, from the cache.
    await page.reload();
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await lumora(page).pushNamed('/appMain');
    await openChat(page, privateChat);
    await expectNewestShown(page, server);
    const tally = compare(new Map([[cid, server]]), await cachedMessages(page));
    expect(tally).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0 });
  });

  test('200 messages typed into four chats while the link drops every 0.5–3 s: the cache ends as the server', async ({ page, request }) => {
    test.setTimeout(240_000);
    const { user, list } = await signedInWithEnergy(page, request);
    const seen = syncedMessages(page);
    await openMain(page);
    await syncStore(page, seen, 5);
    const chats = list.slice(0, 4);
    const cids = chats.map((c) => c.conversationId);
    const count = async () => [...(await serverMessages(request, cids)).values()].reduce((n, ids) => n + ids.length, 0);
    const before = await count();

    const next = random(20261231);
    let typing = true;
    let kicks = 0;
    const dropper = (async () => {
      while (typing) {
        await new Promise((r) => setTimeout(r, 500 + next() * 2500));
        if (!typing) break;
        await hook(request, 'ws/kick', { userId: user.user.userId });
        kicks++;
      }
    })();

    let typed = 0;
    for (let round = 0; round < 5; round++) {
      for (const c of chats) {
        await openChat(page, c);
        for (let i = 0; i < 10; i++) await type(page, `第${round + 1}轮 ${c.conversationId}-${++typed}`);
        await lumora(page).pop();
        await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
      }
    }
    typing = false;
    await dropper;
    expect(typed).toBe(200);

    // The link settles; the app catches up by itself (no reload, no page change needed).
    await expect.poll(() => links(request, user), { timeout: 10_000 }).toBeGreaterThan(0);
    // Each message has its one reply on the server before the app is compared with it.
    await expect.poll(count, { timeout: 20_000 }).toBe(before + 2 * typed);
    const server = await serverMessages(request, cids);
    for (const c of chats) {
      await openChat(page, c);
      await expectNewestShown(page, server.get(c.conversationId)!);
      await lumora(page).pop();
    }
    const tally = compare(server, await cachedMessages(page));
    console.log(`typed ${typed}, link drops ${kicks}, server rows ${tally.server}, cached ${tally.cached}, lost ${tally.lost}, duplicated ${tally.duplicated}, out of order ${tally.outOfOrder}`);
    expect(tally).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0 });
    expect(tally.cached).toBe(tally.server);

    // What the chats show after a reload.
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
    await lumora(page).pushNamed('/appMain');
    for (const c of chats) {
      await openChat(page, c);
      await expectNewestShown(page, server.get(c.conversationId)!);
      await lumora(page).pop();
    }
  });

  test('two pages of one user typing in turns both end with every message, without a reload', async ({ context, request }) => {
    test.setTimeout(120_000);
    const a = await context.newPage();
    const { list } = await signedInWithEnergy(a, request);
    const seenA = syncedMessages(a);
    await openMain(a);
    await syncStore(a, seenA, 5);
    // The second page finds the private file taken: it runs on memory + IndexedDB.
    const b = await context.newPage();
    const seenB = syncedMessages(b);
    const logsB: string[] = [];
    b.on('console', (m) => logsB.push(m.text()));
    await openMain(b);
    await syncStore(b, seenB, 5);
    expect(logsB).toContain('数据库被其他页面占用，使用内存+IndexedDB 备份');

    const privateChat = list.find((c) => c.conversationType === 'private')!;
    const cid = privateChat.conversationId;
    // A page in the background gets no animation frames: each types while it is in front, in turns.
    await a.bringToFront();
    await openChat(a, privateChat);
    await b.bringToFront();
    await openChat(b, privateChat);
    for (let i = 1; i <= 15; i++) {
      await a.bringToFront();
      await type(a, `甲-${i}`);
      await b.bringToFront();
      await type(b, `乙-${i}`);
    }
    await expect.poll(async () => (await serverMessages(request, [cid])).get(cid)!.length, { timeout: 20_000 }).toBe(61);
    // Every reply has been pushed: each page shows the other's messages in order.
    const server = (await serverMessages(request, [cid])).get(cid)!;
    await expectNewestShown(b, server);
    await a.bringToFront();
    await expectNewestShown(a, server);

    await b.close({ runBeforeUnload: true });
    await a.close({ runBeforeUnload: true });
    const reader = await context.newPage();
    const want = new Map([[cid, server]]);
    expect(compare(want, await cachedMessages(reader))).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0 });
    expect(compare(want, await cachedMessages(reader, true))).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0 });
  });

  test('a failed message stays between the messages sent before and after it; the newest reply shows its questions', async ({ page, context, request }) => {
    const { list } = await signedInWithEnergy(page, request);
    const seen = syncedMessages(page);
    await openMain(page);
    await syncStore(page, seen, 5);
    const privateChat = list.find((c) => c.conversationType === 'private')!;
    await openChat(page, privateChat);
    await type(page, '之前');
    await expect(rows(page)).toHaveCount(3, { timeout: 10_000 });

    await context.setOffline(true);
    await type(page, '失败的');
    await expect(chat(page).locator('.chat-row[data-message-id="0"]')).toHaveCount(1, { timeout: 20_000 });
    await context.setOffline(false);
    await type(page, '之后');
    await expect(rows(page)).toHaveCount(6, { timeout: 15_000 });

    // Own rows in order, then whether the newest row is the reply to "之后": read together, as the list settles.
    await expect
      .poll(async () => {
        const shown = await rows(page).evaluateAll((els) =>
          els.map((e) => ({ own: e.getAttribute('data-own'), id: e.getAttribute('data-message-id'), text: (e.textContent ?? '').trim() })),
        );
        const own = shown.filter((r) => r.own === 'true').map((r) => `${r.text}:${r.id === '0' ? 'failed' : 'sent'}`);
        const last = shown.at(-1);
        return [...own, last?.own === 'false' && last.text.includes('之后') ? 'reply last' : 'no reply last'];
      })
      .toEqual(['之前:sent', '失败的:failed', '之后:sent', 'reply last']);
    await expect(rows(page).last().getByText('你可以这样问')).toBeVisible();
    await expect(chat(page).getByText('你可以这样问')).toHaveCount(1);
  });
});
