// The "first paint" case (headless Chromium): the built app as `npm start` builds and serves it (the stand-in
// backend's static files), opened by a new visitor at 390 x 844, with and without the mid-range phone profile
// (4x CPU slowdown on DevTools' "Fast 3G"). Prints the first contentful paint, the requests and bytes that
// came before it, and the same for a second visit with the browser's cache filled.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';
import { buildApp } from './bench_serve';

export const FIRST_PAINT = 'firstPaint';

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, '.tmp/bench-bundle-dist');

/** DevTools' "Fast 3G" preset. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

interface Profile {
  label: string;
  cpu: number;
  network?: typeof FAST_3G;
}
const PROFILES: Profile[] = [
  { label: 'no throttling', cpu: 1 },
  { label: '4x CPU, Fast 3G', cpu: 4, network: FAST_3G },
];

interface Visit {
  fcp: number;
  requests: number;
  bytes: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
}

type Page = import('@playwright/test').Page;

/** Navigates and reads the first contentful paint and the resources that ended before it. */
async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  // A string, so that the script runner's helpers never reach the page.
  return page.evaluate<Visit>(`new Promise((done) => {
    new PerformanceObserver((list, obs) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (!e) return;
      obs.disconnect();
      // Resources that ended in the same frame are listed a moment later.
      setTimeout(() => {
        const fcp = e.startTime;
        const nav = performance.getEntriesByType('navigation')[0];
        // Files the network (not the cache) delivered before the paint; the document counts as one.
        const fetched = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= fcp && r.transferSize > 0);
        done({
          fcp,
          requests: 1 + fetched.length,
          bytes: (nav ? nav.transferSize : 0) + fetched.reduce((n, r) => n + r.transferSize, 0),
        });
      }, 200);
    }).observe({ type: 'paint', buffered: true });
  })`);
}

/** Runs the case `runs` times per profile and prints its table. */
export async function runFirstPaint(runs: number): Promise<void> {
  await buildApp(OUT_DIR, { harness: false });
  const server = await startServer({ port: 0, staticDir: OUT_DIR, log: false });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  const rows: string[] = [];
  try {
    for (const p of PROFILES) {
      const first: Visit[] = [];
      const again: Visit[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
        const page = await context.newPage();
        page.on('pageerror', (e) => process.stderr.write(`  page error: ${e.message}\n`));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        if (p.network) await cdp.send('Network.emulateNetworkConditions', p.network);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
        first.push(await visit(page, `${server.url}/`));
        // Let the first visit finish loading before it is replaced.
        await page.waitForLoadState('load');
        again.push(await visit(page, `${server.url}/`));
        await context.close();
        const [a, b] = [first.at(-1)!, again.at(-1)!];
        process.stderr.write(
          `  chromium ${p.label} firstPaint: ${fmt(a.fcp)}, ${a.requests} requests, ${(a.bytes / 1024).toFixed(0)} KB`
            + ` | again ${fmt(b.fcp)}, ${b.requests} requests, ${(b.bytes / 1024).toFixed(0)} KB\n`,
        );
      }
      const row = (vs: Visit[], what: string) =>
        `| ${p.label} | ${what} | ${fmt(Math.min(...vs.map((v) => v.fcp)))} | ${fmt(median(vs.map((v) => v.fcp)))} | `
          + `${median(vs.map((v) => v.requests))} | ${(median(vs.map((v) => v.bytes)) / 1024).toFixed(0)} KB |`;
      rows.push(row(first, 'first visit'), row(again, 'second visit'));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const out = [
    `\n## Chromium, first contentful paint of the built app from the stand-in backend (${runs} runs, medians; 390 x 844)\n`,
    '| profile | visit | FCP min | FCP median | requests before it | bytes before it |',
    '|---|---|---|---|---|---|',
    ...rows,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}
