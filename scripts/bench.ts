// `npm run bench`: the data layer's cases through the app's own code against hand-written SQL on the same
// engine and file, in Node (memory engine) and in headless Chromium (the built worker on opfs-sahpool, also at
// 4x CPU throttling). Prints min and median of both, their ratio, and the growth from a tenth of the workload.
//
// The "first sync" case (browser only) runs the app's first start on an empty cache against the real stand-in
// backend and counts the message frames that cross the link per message.
//
// BENCH_RUNS (default 5), BENCH_ENV (node | browser | all), BENCH_CASES (comma list), BENCH_SCALES (full,tenth),
// BENCH_THROTTLES (CPU slowdowns of the first sync, default 1,4).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { handleEngine } from '../src/utils/tool/db/memory_engine';
import { loadSqlite } from '../src/utils/tool/db/sqlite_module';
import { SocketManager } from '../src/utils/websocket/socket_manager';
import { CASES, appBench, type CaseName } from './bench_app';
import { FIRST_PAINT, runFirstPaint } from './bench_bundle';
import type { FirstSyncResult } from './bench_first_sync';
import { seedFirstSync } from './bench_first_sync_server';
import { runLogging } from './bench_logging';
import { runStartup } from './bench_startup';
import { PUSHED_REPLY, runPushedReply } from './bench_store';
import { RawSql, rawColdLoad, rawConversationSync, rawMessageBurst, rawNewestPage } from './bench_raw';
import {
  BENCH_USER_ID, BIG_CHAT, FULL, TENTH, conversationSyncFrame, messageFrames, resetStatements, type Scale,
} from './bench_workload';
import { serveDir } from './bench_serve';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const WHERE = process.env.BENCH_ENV ?? 'all';
const FIRST_SYNC = 'firstSync';
const WANTED = process.env.BENCH_CASES ? process.env.BENCH_CASES.split(',') : [...CASES, FIRST_SYNC, 'logging', 'startup'];
const ONLY = WANTED.filter((c): c is CaseName => (CASES as readonly string[]).includes(c));
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number).filter((n) => n >= 1);
const SCALES = (process.env.BENCH_SCALES ?? 'full,tenth').split(',').map((n) => (n === 'tenth' ? TENTH : FULL));
const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, '.tmp/bench-dist');

const LABELS: Record<CaseName, string> = {
  coldLoad: 'cold load to the conversation list (engine open)',
  newestPage: 'newest page of a chat with 10,000 messages',
  sync500: 'complete syncConversation reply, 500 conversations',
  sync5000: 'complete syncConversation reply, 5,000 conversations',
  burst: '5,000 syncMessage frames in a burst',
  burstOpenChat: '5,000 syncMessage frames into the open chat',
};

interface Sample {
  app: number[];
  raw: number[];
  notifies: number;
}
type Results = Map<string, Map<CaseName, Sample>>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const min = (xs: number[]) => Math.min(...xs);
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(ms < 10 ? 2 : 1)} ms`);

function progress(env: string, scale: string, name: string, s: Sample): void {
  process.stderr.write(
    `  ${env} ${scale} ${name}: app ${s.app.map(fmt).join(', ')} | raw ${s.raw.map(fmt).join(', ')}\n`,
  );
}

function report(title: string, results: Results): void {
  console.log(`\n## ${title} (${RUNS} runs, medians; ratio = app / raw)\n`);
  console.log('| case | size | app min | app median | raw min | raw median | ratio | notifies |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const name of ONLY) {
    for (const scale of SCALES) {
      const s = results.get(scale.name)?.get(name);
      if (!s) continue;
      console.log(
        `| ${LABELS[name]} | ${scale.name} | ${fmt(min(s.app))} | ${fmt(median(s.app))} | ${fmt(min(s.raw))} | `
          + `${fmt(median(s.raw))} | ${(median(s.app) / median(s.raw)).toFixed(2)}x | ${s.notifies} |`,
      );
    }
  }
  const full = results.get('full');
  const tenth = results.get('tenth');
  if (!full || !tenth) return;
  console.log('\nGrowth, tenfold rows (median full / median tenth; linear is about 10):\n');
  console.log('| case | app | raw |');
  console.log('|---|---|---|');
  for (const name of ONLY) {
    const f = full.get(name);
    const t = tenth.get(name);
    if (!f || !t) continue;
    console.log(`| ${LABELS[name]} | ${(median(f.app) / median(t.app)).toFixed(1)}x | ${(median(f.raw) / median(t.raw)).toFixed(1)}x |`);
  }
}

// ---- Node, memory engine ----

async function runNode(): Promise<Results> {
  const sqlite3 = await loadSqlite();
  const handle = new sqlite3.oo1.DB(':memory:', 'c');
  // "Opening" hands the app a new engine over the same database, so a cold load finds its rows; it is the
  // app's own memory engine (batched writes included), only never closing the shared handle.
  const factory = async () => handleEngine(handle);
  const app = appBench(factory);
  const sql = new RawSql(handle);
  const results: Results = new Map();

  const raw = (name: CaseName, scale: Scale): number => {
    for (const st of resetStatements(scale)) sql.run(st.sql, st.params);
    let fn: () => unknown;
    switch (name) {
      case 'coldLoad':
        fn = () => rawColdLoad(sql, BENCH_USER_ID);
        break;
      case 'newestPage':
        fn = () => rawNewestPage(sql, BIG_CHAT);
        break;
      case 'sync500':
      case 'sync5000': {
        const frame = conversationSyncFrame(scale, name === 'sync500' ? scale.syncSmall : scale.syncLarge, 1);
        fn = () => rawConversationSync(sql, BENCH_USER_ID, frame);
        break;
      }
      case 'burst': {
        const frames = messageFrames(scale);
        fn = () => rawMessageBurst(sql, frames, 0);
        break;
      }
      case 'burstOpenChat': {
        const frames = messageFrames(scale, BIG_CHAT);
        fn = () => rawMessageBurst(sql, frames, BIG_CHAT);
        break;
      }
    }
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };

  for (const scale of SCALES) {
    await app.setup(scale);
    const byCase = new Map<CaseName, Sample>();
    for (const name of ONLY) {
      const s: Sample = { app: [], raw: [], notifies: 0 };
      for (let i = 0; i < RUNS; i++) {
        s.app.push(await app.run(name));
        s.notifies = app.lastNotifies;
        s.raw.push(raw(name, scale));
      }
      progress('node', scale.name, name, s);
      byCase.set(name, s);
    }
    results.set(scale.name, byCase);
    await app.close();
  }
  sql.close();
  return results;
}

// ---- Chromium, worker + opfs-sahpool ----

async function buildPages(outDir: string): Promise<void> {
  process.env.LUMORA_E2E_HARNESS = '1';
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { bench: join(ROOT, 'e2e/harness/bench.html') } },
    },
  });
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
}

async function runBrowser(throttle: number, cases: CaseName[]): Promise<Results> {
  const server = await serveDir(OUT_DIR);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  const results: Results = new Map();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => process.stderr.write(`  page error: ${e.message}\n`));
    const cdp = await context.newCDPSession(page);
    const port = (server.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const label = throttle === 1 ? 'chromium' : `chromium ${throttle}x`;
    for (const scale of SCALES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate((n) => window.bench.setup(n), scale.name);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const byCase = new Map<CaseName, Sample>();
      for (const name of cases) {
        const s: Sample = { app: [], raw: [], notifies: 0 };
        for (let i = 0; i < RUNS; i++) {
          s.app.push(await page.evaluate((c) => window.bench.app(c), name));
          s.notifies = await page.evaluate(() => window.bench.notifies());
          s.raw.push(await page.evaluate((c) => window.bench.raw(c), name));
        }
        progress(label, scale.name, name, s);
        byCase.set(name, s);
      }
      results.set(scale.name, byCase);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(() => window.bench.close());
    }
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  return results;
}

// ---- Chromium, the first sync against the stand-in backend ----

async function runFirstSync(throttle: number): Promise<void> {
  const server = await serveDir(OUT_DIR);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  const label = throttle === 1 ? 'chromium' : `chromium ${throttle}x`;
  const rows: string[] = [];
  try {
    for (const scale of SCALES) {
      const seeded = await seedFirstSync(scale);
      const app: number[] = [];
      const raw: number[] = [];
      let last: FirstSyncResult | undefined;
      try {
        for (let i = 0; i < RUNS; i++) {
          // A new context each run: an empty origin, so an empty cache file.
          const context = await browser.newContext();
          const page = await context.newPage();
          page.on('pageerror', (e) => process.stderr.write(`  page error: ${e.message}\n`));
          const cdp = await context.newCDPSession(page);
          await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/e2e/harness/bench.html`);
          await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          const r = await page.evaluate((setup) => window.bench.firstSync(setup), seeded.setup);
          if (r.cached !== seeded.setup.total) throw new Error(`bench: ${r.cached} of ${seeded.setup.total} messages cached`);
          app.push(r.ms);
          raw.push(await page.evaluate((uid) => window.bench.firstSyncRaw(uid), seeded.setup.tokens.userId));
          last = r;
          process.stderr.write(
            `  ${label} ${scale.name} firstSync: app ${fmt(r.ms)} | raw ${fmt(raw[raw.length - 1]!)} | `
              + `${r.syncFrames} syncMessage + ${r.chatFrames} chatMessage frames, ${r.requests} requests\n`,
          );
          await context.close();
        }
      } finally {
        await seeded.server.close();
      }
      const perMessage = (last!.syncFrames + last!.chatFrames) / seeded.setup.total;
      rows.push(
        `| ${scale.name} | ${seeded.setup.total.toLocaleString('en')} | ${fmt(min(app))} | ${fmt(median(app))} | ${fmt(min(raw))} | `
          + `${fmt(median(raw))} | ${(median(app) / median(raw)).toFixed(2)}x | ${perMessage.toFixed(3)} | ${last!.requests} |`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  const title = throttle === 1 ? 'Chromium, first sync from the stand-in backend' : `Chromium, first sync from the stand-in backend, ${throttle}x CPU throttling`;
  const out = [
    `\n## ${title} (${RUNS} runs, medians; raw = the same rows by hand-written SQL on the same engine)\n`,
    '| size | messages | app min | app median | raw min | raw median | ratio | frames per message | syncMessage requests |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main(): Promise<void> {
  // The synced-message log line would only measure the terminal.
  const log = console.log.bind(console);
  console.log = () => undefined;
  console.info = () => undefined;
  console.warn = () => undefined;
  const print = (title: string, r: Results) => {
    const saved = console.log;
    console.log = log;
    report(title, r);
    console.log = saved;
  };
  if ((WHERE === 'node' || WHERE === 'all') && ONLY.length > 0) print('Node, memory engine', await runNode());
  SocketManager.resetInstance();
  if (WHERE === 'browser' || WHERE === 'all') {
    await buildPages(OUT_DIR);
    if (ONLY.length > 0) print('Chromium, worker + opfs-sahpool', await runBrowser(1, ONLY));
    const cold = ONLY.filter((c) => c === 'coldLoad');
    if (cold.length > 0) print('Chromium, worker + opfs-sahpool, 4x CPU throttling', await runBrowser(4, cold));
    if (WANTED.includes(FIRST_SYNC)) for (const t of THROTTLES) await runFirstSync(t);
    if (WANTED.includes('logging')) await runLogging({ runs: RUNS, throttles: THROTTLES, scales: SCALES, chromium: chromiumPath() });
    if (WANTED.includes('startup')) await runStartup(THROTTLES, RUNS);
    if (!process.env.BENCH_CASES || WANTED.includes(PUSHED_REPLY)) await runPushedReply(RUNS, THROTTLES, chromiumPath());
    if (!process.env.BENCH_CASES || WANTED.includes(FIRST_PAINT)) await runFirstPaint(RUNS);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
