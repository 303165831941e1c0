import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Shared steps of the end-to-end specs: a signed-in session made through the test hooks, and the
// navigator's test handle.

export const top = (page: Page) => page.locator('.lumora-route[data-route-current="true"]');
export const tab = (page: Page, title: string) => top(page).locator(`.lumora-app-main-tab[data-tab="${title}"]`);
export const navItem = (page: Page, title: string) => top(page).getByRole('tab', { name: title });

export interface SignedInUser {
  user: { userId: string } & Record<string, unknown>;
  tokens: { accessToken: string; refreshToken: string; expiresTime: number };
}

export async function signedIn(page: Page, request: APIRequestContext): Promise<SignedInUser> {
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
  const res = await request.post('/prod-api/__test/users', { data: { mobile, password: 'pass1234', userType: 1 } });
  const { user, tokens } = ((await res.json()) as { data: SignedInUser }).data;
  // The preferences plugin keeps each value as the JSON text of what the app stored.
  await page.addInitScript(
    ([u, t]) => {
      if (localStorage.getItem('CapacitorStorage.access_token')) return;
      localStorage.setItem('CapacitorStorage.access_token', JSON.stringify(t.accessToken));
      localStorage.setItem('CapacitorStorage.refresh_token', JSON.stringify(t.refreshToken));
      localStorage.setItem('CapacitorStorage.token_expiration', JSON.stringify(t.expiresTime));
      localStorage.setItem('CapacitorStorage.userInfoKey', JSON.stringify(JSON.stringify(u)));
    },
    [user, tokens] as const,
  );
  return { user, tokens };
}

export const lumora = (page: Page) => ({
  pushNamed: (name: string, params?: unknown) =>
    page.evaluate(
      ([n, p]) => (window as unknown as { __lumora: { pushNamed(n: string, p?: unknown): void } }).__lumora.pushNamed(n as string, p),
      [name, params] as const,
    ),
  pop: () => page.evaluate(() => (window as unknown as { __lumora: { pop(): void } }).__lumora.pop()),
  back: () => page.evaluate(() => (window as unknown as { __lumora: { back(): void } }).__lumora.back()),
  routeNames: () => page.evaluate(() => (window as unknown as { __lumora: { routeNames(): string[] } }).__lumora.routeNames()),
});

/** Opens the main screen above the first route, as the start-up road does. */
export async function openMain(page: Page, params?: unknown): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  await lumora(page).pushNamed('/appMain', params);
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
  await expect(top(page).locator('.lumora-bottom-bar')).toBeVisible();
}
