// The "pushedReply" case (Chromium only): an open chat of many cached messages with the conversation list
// mounted below it. A pushed "chatMessage" frame is handed to the link; printed are the times from its
// arrival to its text painted in the chat and in its list row, and the React components each push renders
// (in the chat, in the list below, elsewhere), for two lengths of the chat, at each CPU slowdown.
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PushResult, RenderCount } from '../e2e/harness/bench_store_page';
import { buildApp, serveDir } from './bench_serve';

export const PUSHED_REPLY = 'pushedReply';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, '.tmp/bench-store-dist');
const CHATS = [500, 5_000];
const WARM_UP = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

export async function runPushedReply(runs: number, throttles: number[], executablePath: string | undefined): Promise<void> {
  await buildApp(OUT_DIR, { harness: true, input: { bench_store: 'bench_store.html' } });
  const server = await serveDir(OUT_DIR);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
  const rows: string[] = [];
  try {
    for (const throttle of throttles) {
      for (const chat of CHATS) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        page.on('pageerror', (e) => process.stderr.write(`  page error: ${e.message}\n`));
        const cdp = await context.newCDPSession(page);
        await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/e2e/harness/bench_store.html`);
        await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
        await page.evaluate((n) => window.storeBench.setup(n), chat);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const samples: PushResult[] = [];
        for (let i = 0; i < WARM_UP + runs; i++) {
          const r = await page.evaluate(() => window.storeBench.push());
          if (i >= WARM_UP) samples.push(r);
        }
        const counts: RenderCount[] = [];
        for (let i = 0; i < 3; i++) counts.push(await page.evaluate(() => window.storeBench.count()));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.evaluate(() => window.storeBench.close());
        await context.close();
        const m = (k: keyof PushResult) => median(samples.map((s) => s[k]));
        const c = (k: keyof RenderCount) => median(counts.map((s) => s[k]));
        process.stderr.write(
          `  chromium ${throttle}x chat ${chat}: chat painted ${samples.map((s) => fmt(s.chatPaint)).join(', ')} | `
            + `list painted ${samples.map((s) => fmt(s.listPaint)).join(', ')} | renders ${JSON.stringify(counts)}\n`,
        );
        rows.push(
          `| ${throttle}x | ${chat.toLocaleString('en')} | ${fmt(m('chatDom'))} | ${fmt(m('chatPaint'))} | ${fmt(m('listDom'))} | `
            + `${fmt(m('listPaint'))} | ${c('chat')} | ${c('list')} | ${c('other')} | ${c('commits')} |`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const out = [
    `\n## Chromium, a pushed reply in an open chat over the conversation list (${runs} pushes, medians; renders: components React rendered per push)\n`,
    '| CPU | cached messages | chat text in DOM | chat painted | list row in DOM | list row painted | renders in chat | renders in list | other renders | commits |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...rows,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}
