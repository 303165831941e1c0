import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Shared steps of the end-to-end specs: a signed-in session made through the test hooks, and the
// navigator's test handle.

export const top = (page: Page) => page.locator('.lumora-route[data-route-current="true"]');
export const tab = (page: Page, title: string) => top(page).locator(`.lumora-app-main-tab[data-tab="${title}"]`);
export const navItem = (page: Page, title: string) => top(page).getByRole('tab', { name: title });

/** Waits for the top route's slide-in to end, so boxes measured after it are where they stay. */
export const routeSettled = (page: Page) =>
  top(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));

export interface SignedInUser {
  user: { userId: string } & Record<string, unknown>;
  tokens: { accessToken: string; refreshToken: string; expiresTime: number };
}

let made = 0;

/** A fresh mobile number per call (workers run side by side, so the process id is part of it). */
export function freshMobile(prefix = '137'): string {
  made += 1;
  return `${prefix}${String((Date.now() + process.pid * 7919 + made * 104729) % 1e8).padStart(8, '0')}`;
}

export async function signedIn(page: Page, request: APIRequestContext, userType = 1): Promise<SignedInUser> {
  const mobile = freshMobile();
  const res = await request.post('/prod-api/__test/users', { data: { mobile, password: 'pass1234', userType } });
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

/** Preferences of a device that has started the app before: consent given and, unless asked, the onboarding seen. */
export async function returningDevice(page: Page, { onboardingSeen = true } = {}): Promise<void> {
  await page.addInitScript((seen) => {
    localStorage.setItem('CapacitorStorage.privacyKey', 'true');
    if (seen) localStorage.setItem('CapacitorStorage.guideKey', 'false');
  }, onboardingSeen);
}

/** A preference as the app stored it (the plugin keeps the JSON text of the value). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(`CapacitorStorage.${k}`);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);

/**
 * Opens the main screen above the first route. A first start stays on the consent card, so the
 * screen is pushed over it without going through the splash ad.
 */
export async function openMain(page: Page, params?: unknown): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  await expect(top(page).getByRole('dialog', { name: '欢迎使用Lumora应用' })).toBeVisible();
  await lumora(page).pushNamed('/appMain', params);
  await expect(top(page)).toHaveAttribute('data-route-name', '/appMain');
  await expect(top(page).locator('.lumora-bottom-bar')).toBeVisible();
}
