import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { lumora, top, type SignedInUser } from './support';

// Shared steps of the chat specs: the user's conversations as the server lists them, the test hooks, a store
// synced as the app does it when it comes back to the foreground, and the chat screen's parts.

export interface ServerConversation {
  conversationId: number;
  conversationType: string;
  name: string;
}

export const API = '/prod-api/app-api/app';
export const ZW = '\u200B\u200B';

export async function conversations(request: APIRequestContext, s: SignedInUser): Promise<ServerConversation[]> {
  const headers = { Authorization: `Bearer ${s.tokens.accessToken}` };
  const companies = (await (await request.get(`${API}/companies/getUserCompanyList`, { headers })).json()) as {
    data: { companyId: number; spaceType: string }[];
  };
  const personal = companies.data.find((c) => c.spaceType === 'personal')!;
  const all = (await (await request.get(`${API}/conversations/all?companyId=${personal.companyId}`, { headers })).json()) as {
    data: ServerConversation[];
  };
  return all.data;
}

export async function hook(request: APIRequestContext, path: string, data: unknown): Promise<unknown> {
  const res = await request.post(`/prod-api/__test/${path}`, { data });
  const env = (await res.json()) as { code: number; data: unknown; msg: string };
  expect(env.code, env.msg).toBe(0);
  return env.data;
}

/** Counts the messages the store took from the message sync. */
export function syncedMessages(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('console', (m) => {
    if (m.text().startsWith('收到一条消息')) seen.count++;
  });
  return seen;
}

/** Background and foreground: a main screen whose link is down reconnects and asks for every sync. */
export async function syncStore(page: Page, seen: { count: number }, messages: number): Promise<void> {
  const visibility = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // The main screen answers the app's lifecycle once it is set up: go to the background until it hears it.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await expect
    .poll(async () => {
      await visibility(true);
      return lines.includes('app回到后台');
    })
    .toBe(true);
  await visibility(false);
  await expect.poll(() => seen.count, { timeout: 60_000 }).toBeGreaterThanOrEqual(messages);
  // The messages may come from the conversation list's own syncs: the employees come with the resync.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Object.keys(localStorage).some((k) => k.startsWith('CapacitorStorage.lastEmployeeSyncTime') && Number(localStorage.getItem(k)) > 0),
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
}

export const chat = (page: Page) => top(page).locator('.lumora-page');
export const rows = (page: Page) => chat(page).locator('.chat-row');
export const input = (page: Page) => chat(page).locator('textarea.chat-keyboard-input');

export async function openChat(page: Page, conversation: ServerConversation): Promise<void> {
  await lumora(page).pushNamed('/appMain/conversation/sendMessage', { conversation });
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain/conversation/sendMessage');
  await expect(chat(page).locator('.adm-nav-bar-title')).toHaveText(conversation.name);
}

export async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await chat(page).getByRole('button', { name: '发送' }).click();
}

