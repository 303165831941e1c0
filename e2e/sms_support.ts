import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createCipheriv } from 'node:crypto';
import { top } from './support';
import { slide } from './touch';

// Steps shared by the SMS-code and registration specs.

const SYS = '/prod-api/app-api/system';

export const toast = (page: Page, text: string) => page.locator('.lumora-tips-text', { hasText: text });

let counter = 0;
/** A mobile number no other test uses. */
export function freshMobile(prefix = '135'): string {
  counter += 1;
  return `${prefix}${String((Date.now() * 10 + counter) % 1e8).padStart(8, '0')}`;
}

/** AES-ECB/PKCS7 under the puzzle's key, as Base64: what the captcha sends when a puzzle has a key. */
function aesEncode(text: string, key: string): string {
  const bytes = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${bytes.length * 8}-ecb`, bytes, null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** A solved puzzle's verification text, made as the captcha makes it after a drag to the gap. */
export async function captchaVerification(request: APIRequestContext): Promise<string> {
  const got = (await (await request.post(`${SYS}/captcha/get`, { data: { captchaType: 'blockPuzzle' } })).json()) as {
    repData: { token: string; secretKey?: string };
  };
  const { token, secretKey = '' } = got.repData;
  const { x } = await puzzleAnswer(request, token);
  const point = `{"x":${Number.isInteger(x) ? `${x}.0` : String(x)},"y":5}`;
  const sealed = (text: string) => (secretKey ? aesEncode(text, secretKey) : text);
  const checked = (await (
    await request.post(`${SYS}/captcha/check`, { data: { pointJson: sealed(point), captchaType: 'blockPuzzle', token } })
  ).json()) as { repCode: string };
  expect(checked.repCode).toBe('0000');
  return sealed(`${token}---${point}`);
}

/** Where the puzzle's gap is, from the stand-in's answer hook. */
async function puzzleAnswer(request: APIRequestContext, token: string): Promise<{ x: number }> {
  const res = await request.get(`/prod-api/__test/captcha?token=${token}`);
  const data = ((await res.json()) as { data?: { gapX?: number } | null }).data;
  expect(typeof data?.gapX).toBe('number');
  return { x: data!.gapX! };
}

/** Has the backend send a code to `mobile` (behind a solved captcha) and reads it from the test hook. */
export async function sendSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const sent = await request.post(`${SYS}/login/send-sms-code`, {
    data: { mobile, scene: 1, captchaVerification: await captchaVerification(request) },
  });
  expect(((await sent.json()) as { code: number }).code).toBe(0);
  return lastSmsCode(request, mobile);
}

export async function lastSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/prod-api/__test/sms?mobile=${mobile}`);
  const code = ((await res.json()) as { data: string | null }).data;
  expect(code).toMatch(/^\d{4}$/);
  return code!;
}

/** Keeps the token of the last puzzle the page fetched, so a drag can aim at its gap. */
export function watchCaptcha(page: Page): { token: string } {
  const seen = { token: '' };
  page.on('response', async (r) => {
    if (!r.url().includes('/captcha/get')) return;
    try {
      const body = (await r.json()) as { repData?: { token?: string } };
      if (body.repData?.token) seen.token = body.repData.token;
    } catch {
      // not a puzzle reply
    }
  });
  return seen;
}

/** Drags the open captcha's slider by `x` pixels (default: to the gap of the last fetched puzzle). */
export async function dragCaptcha(page: Page, request: APIRequestContext, seen: { token: string }, x?: number): Promise<void> {
  const card = page.locator('.lumora-captcha-card');
  await expect(card).toBeVisible();
  await expect(card.locator('.lumora-captcha-bg')).toBeVisible();
  await expect.poll(() => seen.token).not.toBe('');
  const dx = x ?? (await puzzleAnswer(request, seen.token)).x;
  const slider = card.locator('.lumora-captcha-slider');
  const box = (await slider.boundingBox())!;
  await slide(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx);
}

/** Console lines of the page, for checking that no secret is printed. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export async function openRoute(page: Page, push: () => Promise<unknown>, name: string): Promise<void> {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route-name', '/privacyPolicy');
  await push();
  await expect(top(page)).toHaveAttribute('data-route-name', name);
}
