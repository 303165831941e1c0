import { expect, test, type Page } from '@playwright/test';
import { navItem, openMain, signedIn, top } from './support';

// An access token that runs out while the app is open: renewed quietly, the workspace synced.

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(`CapacitorStorage.${k}`);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);

test('a token that expires while the app is open is renewed and the workspace syncs, without a sign-in screen', async ({
  page,
  request,
}) => {
  const { user, tokens } = await signedIn(page, request);
  await openMain(page);
  // Another tab opens the link (its page state goes over it).
  await navItem(page, '通讯录').click();
  await expect(navItem(page, '通讯录')).toHaveAttribute('aria-selected', 'true');

  await request.post('/prod-api/__test/tokens/expire', { data: { accessToken: tokens.accessToken } });

  // The link hears "tokenExpired", renews the pair and, back up, asks for the syncs.
  await expect.poll(() => stored(page, 'access_token'), { timeout: 10_000 }).not.toBe(tokens.accessToken);
  await expect
    .poll(() => stored(page, `lastConversationSyncTime${user.userId}`), { timeout: 10_000 })
    .toEqual(expect.any(Number));
  await navItem(page, '消息').click();
  await expect(navItem(page, '消息')).toHaveAttribute('aria-selected', 'true');
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');

  // The renewed token is one the server takes.
  const renewed = (await stored(page, 'access_token')) as string;
  const me = await request.get('/prod-api/app-api/system/login/getUserInfo', {
    headers: { authorization: `Bearer ${renewed}` },
  });
  expect(((await me.json()) as { code: number }).code).toBe(0);
});
