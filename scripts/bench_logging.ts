// The "logging" case (headless Chromium, stand-in backend): the first sync of the bench workspace with the
// app's debug log installed, with console printing (a development build) and without (a shipped build), and
// the time from tapping the first conversation row that has messages on the server, as soon as the list
// shows during the first sync, to the chat's first bubble painted, in the whole app.
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';
import { seedFirstSync } from './bench_first_sync_server';
import type { Scale } from './bench_workload';
import { buildApp, serveDir } from './bench_serve';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, '.tmp/bench-logging-dist');
/** A chat not painted by then counts as this long (and is marked ">"). */
const TAP_CAP_MS = Number(process.env.BENCH_TAP_CAP_MS ?? 300_000);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);

export async function runLogging(opts: { runs: number; throttles: number[]; scales: Scale[]; chromium?: string }): Promise<void> {
  await buildApp(OUT_DIR, { harness: true, input: { benchLogging: 'bench_logging.html' } });
  const server = await serveDir(OUT_DIR);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/e2e/harness/bench_logging.html`;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: opts.chromium, args: ['--no-first-run', '--disable-background-networking'] });
  const rows: string[] = [];
  const log = (s: string) => process.stderr.write(`  ${s}\n`);
  // The harness page of a new context, ready, its CPU slowed down.
  const openHarness = async (made: Promise<BrowserContext>, throttle: number) => {
    const context = await made;
    const page = await context.newPage();
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return { context, page };
  };
  try {
    for (const throttle of opts.throttles) {
      for (const scale of opts.scales) {
        const seeded = await seedFirstSync(scale);
        try {
          for (const printing of (process.env.BENCH_PRINTING ?? 'on,off').split(',').map((p) => p === 'on')) {
            const sync: number[] = [];
            const tap: number[] = [];
            let capped = 0;
            for (let i = 0; i < opts.runs; i++) {
              // The first sync alone, to the complete cache.
              {
                const { context, page } = await openHarness(browser.newContext(), throttle);
                const r = await page.evaluate(([s, p]) => window.benchLogging.firstSync(s, p), [seeded.setup, printing] as const);
                if (r.cached !== seeded.setup.total) throw new Error(`bench: ${r.cached} of ${seeded.setup.total} messages cached`);
                sync.push(r.ms);
                await context.close();
              }
              // The whole app: tap a row with messages as soon as the list shows, wait for the chat's first bubble.
              {
                const phone = browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
                const { context, page } = await openHarness(phone, throttle);
                await page.evaluate(([s, p]) => window.benchLogging.startApp(s, p), [seeded.setup, printing] as const);
                // A conversation left without messages would open a chat that rightly stays empty; those sort
                // first (they are the newest), so the list is scrolled down to the first one with messages.
                const chatted = page.locator(seeded.withMessages.map((cid) => `.lumora-conversation-row[data-conversation-id="${cid}"]`).join(', '));
                await page.locator('.lumora-conversation-row').first().waitFor({ timeout: TAP_CAP_MS });
                const bringChatted = async () => {
                  for (let k = 0; k < 400 && (await chatted.count()) === 0; k++) {
                    await page.evaluate((sel) => document.querySelector(sel)?.scrollBy(0, 400), '.lumora-conversation-scroller');
                    await page.waitForTimeout(50);
                  }
                };
                // A script text: the bench runner's transform would name the page's functions.
                await page.evaluate(`(() => {
                  document.addEventListener('touchstart', () => (window.__tapAt ??= performance.now()), { capture: true, once: true });
                  const poll = () => {
                    if (document.querySelector('[data-route-name="/appMain/conversation/sendMessage"] .chat-row')) {
                      // The frame after the commit that holds the bubble.
                      requestAnimationFrame(() => (window.__paintAt = performance.now()));
                      return;
                    }
                    requestAnimationFrame(poll);
                  };
                  requestAnimationFrame(poll);
                })()`);
                // A tap that lands while the list re-sorts under it opens nothing (or finds its row gone): tap
                // again, timed from the first.
                const opened = page.locator('[data-route-name="/appMain/conversation/sendMessage"]');
                for (let tries = 0; tries < 20; tries++) {
                  await bringChatted();
                  if (!(await chatted.first().tap({ timeout: 5_000 }).then(() => true, () => false))) continue;
                  if (await opened.waitFor({ timeout: 3_000 }).then(() => true, () => false)) break;
                }
                let ms: number;
                try {
                  await page.waitForFunction(() => (window as unknown as { __paintAt?: number }).__paintAt !== undefined, undefined, {
                    timeout: TAP_CAP_MS,
                    polling: 250,
                  });
                  ms = await page.evaluate(() => {
                    const w = window as unknown as { __tapAt: number; __paintAt: number };
                    return w.__paintAt - w.__tapAt;
                  });
                } catch {
                  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
                  ms = TAP_CAP_MS;
                  capped++;
                }
                tap.push(ms);
                await context.close();
              }
              log(`logging ${throttle}x ${scale.name} printing ${printing ? 'on' : 'off'}: first sync ${fmt(sync.at(-1)!)}, chat tapped during it painted after ${fmt(tap.at(-1)!)}`);
            }
            rows.push(
              `| ${throttle}x | ${scale.name} | ${printing ? 'on (development build)' : 'off (shipped build)'} | ${fmt(median(sync))} | `
                + `${capped > opts.runs / 2 ? '> ' : ''}${fmt(median(tap))} | ${tap.map(fmt).join(', ')} |`,
            );
          }
        } finally {
          await seeded.server.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  process.stdout.write(
    [
      `\n## Chromium, logging during the first sync (${opts.runs} runs, medians; the debug log installed as in the app)\n`,
      '| CPU | size | console printing | first sync to the complete cache | chat tapped during the first sync, to its first bubble painted | all taps |',
      '|---|---|---|---|---|---|',
      ...rows,
    ].join('\n') + '\n',
  );
}
