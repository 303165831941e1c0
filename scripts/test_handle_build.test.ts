import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';

// The navigator's test handle (`window.__lumora`: push any route with any arguments) and the harness
// routes belong to the end-to-end build only; the build a user gets has neither.

const ROOT = join(import.meta.dirname, '..');
const made: string[] = [];

async function buildApp(harness: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-build-'));
  made.push(outDir);
  const before = process.env.LUMORA_E2E_HARNESS;
  if (harness) process.env.LUMORA_E2E_HARNESS = '1';
  else delete process.env.LUMORA_E2E_HARNESS;
  try {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.LUMORA_E2E_HARNESS;
    else process.env.LUMORA_E2E_HARNESS = before;
  }
  return outDir;
}

/** The text of every script and page the build emitted. */
function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => /\.(m?js|html)$/.test(f) && statSync(f).isFile())
    .map((f) => readFileSync(f, 'utf8'));
}

/** Debian's chromium, as the end-to-end run uses it. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** What `typeof window.__lumora` is once the built app has shown its first page. */
async function handleOnWindow(dir: string): Promise<string> {
  const server = await startServer({ port: 0, staticDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.locator('.lumora-route[data-route-name="/privacyPolicy"]').waitFor();
    return await page.evaluate(() => typeof (window as unknown as { __lumora?: unknown }).__lumora);
  } finally {
    await browser.close();
    await server.close();
  }
}

afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
});

describe('the test handle', () => {
  it.each([
    { build: 'the end-to-end build', harness: true, present: true },
    { build: 'the build without the harness', harness: false, present: false },
  ])('$build: window.__lumora and the harness routes present: $present', async ({ harness, present }) => {
    const dir = await buildApp(harness);
    const texts = scripts(dir);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.some((t) => t.includes('__lumora'))).toBe(present);
    expect(texts.some((t) => t.includes('/__e2e/a'))).toBe(present);
    expect(await handleOnWindow(dir)).toBe(present ? 'object' : 'undefined');
  }, 120_000);
});
