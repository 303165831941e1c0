// The "startup" case (headless Chromium, 390 × 844 with touch): the built app started cold on an origin whose
// cache file already holds the bench workspace (500 conversations, a chat of 5,000 messages), for a signed-in
// returning user. The origin serves only the built files, so every request to the API fails and the app
// shows what the cache holds, as a start without network does.
//
// Timed from the navigation: the entry script fetched and its first view committed, the SQLite worker started and its open
// (request and reply as they cross to the worker), the first conversation query, the main screen mounted and
// the first conversation row painted. Then touch flings (CDP touch events: a quick drag, let go): the conversation
// list, and the chat of 5,000 messages opened by a tap on its row; dropped frames are counted from the
// page's animation frames during each fling.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { BENCH_USER_ID, FULL, benchUserJson, type Scale } from './bench_workload';
import { buildApp, serveDir } from './bench_serve';

const ROOT = resolve(import.meta.dirname, '..');
export const OUT_DIR = join(ROOT, '.tmp/bench-startup-dist');
const SEED_DIR = join(ROOT, '.tmp/bench-startup-seed');
/** The full workspace, with every tenth message in conversation 1: a chat of 5,000 messages. */
const SCALE: Scale = { ...FULL, name: 'startup', bigChat: 5_000 };
const BIG_CHAT_SIZE = 5_000;
const FRAME_MS = 1000 / 60;
const TIMEOUT_MS = 120_000;


export interface StartupTimes {
  /** Entry script's response end; #root got its first view. */
  entryFetched: number;
  firstView: number;
  /** The splash ad shown (and skipped at once). */
  adShown: number;
  /** The SQLite worker constructed (its thread then fetches and compiles the database). */
  workerStarted: number;
  dbOpenStart: number;
  dbOpenEnd: number;
  queryStart: number;
  queryEnd: number;
  mainMounted: number;
  rowPainted: number;
}

/** Runs in the page before any of its scripts: watches the worker's messages and the DOM. */
function probe(): void {
  const w = window as unknown as { __startup: Record<string, number>; __frames?: number[] };
  const t: Record<string, number> = {};
  w.__startup = t;
  const now = () => performance.now();
  const Native = window.Worker;
  class Watched extends Native {
    private openId = -1;
    private queryId = -1;
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      if (t.workerStarted === undefined) t.workerStarted = now();
      this.addEventListener('message', (ev: MessageEvent<{ id: number }>) => {
        if (ev.data?.id === this.openId && t.dbOpenEnd === undefined) t.dbOpenEnd = now();
        if (ev.data?.id === this.queryId && t.queryEnd === undefined) t.queryEnd = now();
      });
    }
    override postMessage(msg: unknown, opts?: unknown): void {
      const m = msg as { id: number; type?: string; sql?: string };
      if (m?.type === 'open' && t.dbOpenStart === undefined) {
        t.dbOpenStart = now();
        this.openId = m.id;
      }
      if (m?.type === 'run' && t.queryStart === undefined && /FROM conversations\b/.test(m.sql ?? '')) {
        t.queryStart = now();
        this.queryId = m.id;
      }
      super.postMessage(msg, opts as StructuredSerializeOptions);
    }
  }
  window.Worker = Watched;
  // The browser's own paint time of the first row's name (element timing), marked before it is first painted:
  // a task queued behind that frame does not move it.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
      if (e.identifier === 'bench-first-row' && !(t.rowPainted! > 0)) {
        t.rowPainted = e.renderTime || e.startTime;
        (window as unknown as { __benchStarted?: () => void }).__benchStarted?.();
      }
    }
  }).observe({ type: 'element', buffered: true });
  const markRow = () => {
    const name = document.querySelector('.lumora-conversation-row .lumora-conversation-row-name');
    if (!name || t.rowPainted !== undefined) return;
    t.rowPainted = -1;
    name.setAttribute('elementtiming', 'bench-first-row');
  };
  const watch = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root?.firstElementChild && t.firstView === undefined) t.firstView = now();
    // A user in a hurry skips the splash ad the moment it shows.
    const ad = document.querySelector('[role="dialog"][aria-label="开屏广告"] button');
    if (ad instanceof HTMLButtonElement && t.adShown === undefined) {
      t.adShown = now();
      ad.click();
    }
    if (document.querySelector('.lumora-app-main') && t.mainMounted === undefined) t.mainMounted = now();
    markRow();
    // Done watching once the start is seen: the flings after it run without this observer.
    if (t.mainMounted !== undefined && t.rowPainted !== undefined) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (e.initiatorType === 'script' && /\/assets\/main-[^/]*\.js$/.test(e.name)) t.entryFetched = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
}

/** A new browser context whose origin holds the bench workspace in its cache file and a signed-in returning user. */
export async function seededContext(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // The functions handed to the page come compiled with esbuild's name helper.
  await context.addInitScript('window.__name = (f) => f;');
  // The workspace's pictures live on a host that does not exist here.
  await context.route(/^https:\/\/cdn\.example\.com\//, (r) => r.abort());
  const seedPage = await context.newPage();
  await seedPage.goto(`${base}/e2e/harness/bench_startup.html`);
  await seedPage.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const n = await seedPage.evaluate((s) => window.benchStartup.seed(s), SCALE);
  if (n !== SCALE.messages) throw new Error(`bench: ${n} messages seeded`);
  await seedPage.close();
  await context.addInitScript(
    ([user, uid]) => {
      const set = (k: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      set('privacyKey', true);
      set('guideKey', false);
      set('access_token', 'bench');
      set('refresh_token', 'bench');
      set('token_expiration', 4_102_444_800_000);
      set('userInfoKey', JSON.stringify({ ...user, userId: uid }));
    },
    [benchUserJson(), BENCH_USER_ID] as const,
  );
  await context.addInitScript(probe);
  return context;
}

export interface FlingResult {
  frames: number;
  dropped: number;
  longest: number;
  moved: number;
}

/**
 * One touch fling on the scroller: a quick 480 px drag (8 moves a frame apart), then let go; `up` drags the
 * finger up (towards the list's end). Frames are counted until the scroll has stood still for 300 ms.
 */
async function fling(page: Page, cdp: CDPSession, scroller: string, up: boolean): Promise<FlingResult> {
  const top = () => page.evaluate((sel) => document.querySelector(sel)!.scrollTop, scroller);
  const before = await top();
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __rec: boolean };
    w.__frames = [];
    w.__rec = true;
    const tick = (ts: number) => {
      w.__frames.push(ts);
      if (w.__rec) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const from = up ? 700 : 200;
  const step = up ? -60 : 60;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', from);
  for (let k = 1; k <= 8; k++) {
    await touch('touchMove', from + k * step);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 0);
  let last = await top();
  let still = 0;
  for (let waited = 0; waited < 5000 && still < 300; waited += 50) {
    await page.waitForTimeout(50);
    const now = await top();
    still = now === last ? still + 50 : 0;
    last = now;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __rec: boolean };
    w.__rec = false;
    return w.__frames;
  });
  const after = await top();
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    const dt = frames[i]! - frames[i - 1]!;
    longest = Math.max(longest, dt);
    dropped += Math.max(0, Math.round(dt / FRAME_MS) - 1);
  }
  return { frames: frames.length, dropped, longest, moved: Math.abs(after - before) };
}

interface Run {
  times: StartupTimes;
  list: FlingResult;
  chat: FlingResult;
}

async function oneRun(page: Page, cdp: CDPSession, base: string, throttle: number): Promise<Run> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // The page tells when its first row is painted: polling it from here would run the driver's own script
  // (tens of milliseconds to compile at 4x) on the page's main thread in the middle of the start.
  let started!: () => void;
  const painted = new Promise<void>((resolve) => (started = resolve));
  await page.exposeFunction('__benchStarted', () => started());
  await page.goto(`${base}/`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    painted,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('bench: the first row was never painted')), TIMEOUT_MS))),
  ]).finally(() => clearTimeout(timer));
  const times = await page.evaluate(() => (window as unknown as { __startup: StartupTimes }).__startup);
  // Let the start settle, then fling the list down twice and take the second (its rows are warm).
  await page.waitForTimeout(1500);
  const listScroller = '.lumora-conversation-scroller';
  await fling(page, cdp, listScroller, true);
  const list = await fling(page, cdp, listScroller, true);
  // Into the big chat: its row brought on screen, then tapped.
  const row = page.locator(`.lumora-conversation-row[data-conversation-id="1"]`);
  await page.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), listScroller);
  for (let k = 0; k < 200 && (await row.count()) === 0; k++) {
    await page.evaluate((sel) => document.querySelector(sel)!.scrollBy(0, 400), listScroller);
    await page.waitForTimeout(50);
  }
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + 100, box.y + box.height / 2);
  await page.waitForFunction(() => document.querySelectorAll('.chat-list [data-index]').length > 5, undefined, { timeout: TIMEOUT_MS });
  await page.waitForTimeout(1500);
  const chatScroller = await page.evaluate(() => {
    // The chat's scroll element is the refresher's, the list's custom scroll parent.
    let el = document.querySelector('.chat-list [data-index]')?.parentElement ?? null;
    while (el && getComputedStyle(el).overflowY !== 'auto' && getComputedStyle(el).overflowY !== 'scroll') el = el.parentElement;
    el?.setAttribute('data-bench-scroller', 'chat');
    return el ? '[data-bench-scroller="chat"]' : '';
  });
  if (!chatScroller) throw new Error('bench: the chat has no scroller');
  await fling(page, cdp, chatScroller, false);
  const chat = await fling(page, cdp, chatScroller, false);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { times, list, chat };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (v: number) => `${Math.round(v)} ms`;

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
}

/** Prints the cold start's phases and the flings, at each CPU slowdown. */
export async function runStartup(throttles: number[], runs: number): Promise<void> {
  // The app as it ships (its chunks, no test hooks, no console), and beside it the page that seeds the cache.
  await buildApp(SEED_DIR, { harness: true, input: { benchStartup: 'bench_startup.html' } });
  await buildApp(OUT_DIR, { harness: false });
  const server = await serveDir([OUT_DIR, SEED_DIR], { index: true });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  const out: string[] = [];
  try {
    for (const throttle of throttles) {
      const label = throttle === 1 ? 'chromium' : `chromium ${throttle}x`;
      const results: Run[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await seededContext(browser, base);
        try {
          const page = await context.newPage();
          page.on('pageerror', (e) => process.stderr.write(`  page error: ${e.message}\n`));
          const cdp = await context.newCDPSession(page);
          const r = await oneRun(page, cdp, base, throttle);
          const t = r.times;
          process.stderr.write(
            `  ${label} startup: row painted ${ms(t.rowPainted)} (main ${ms(t.mainMounted)}, worker ${ms(t.workerStarted)}, db open ${ms(t.dbOpenStart)}–${ms(t.dbOpenEnd)}, `
              + `query ${ms(t.queryStart)}–${ms(t.queryEnd)}) | list fling ${r.list.dropped} dropped (longest ${ms(r.list.longest)}, `
              + `${Math.round(r.list.moved)} px) | chat fling ${r.chat.dropped} dropped (longest ${ms(r.chat.longest)}, ${Math.round(r.chat.moved)} px)\n`,
          );
          results.push(r);
        } finally {
          await context.close();
        }
      }
      const m = (f: (r: Run) => number) => ms(median(results.map(f)));
      const n = (f: (r: Run) => number) => String(median(results.map(f)));
      out.push(
        `\n## ${label === 'chromium' ? 'Chromium' : `Chromium, ${throttle}x CPU throttling`}: cold start from the cache (the file and the list's first rows, as a previous run left them) and flings (${runs} runs, medians; times from the navigation)\n`,
        '| entry fetched | first view (script evaluated) | db worker started | db open requested | db open done | first conversation query | query done | splash ad shown (skipped) | main screen mounted | first row painted |',
        '|---|---|---|---|---|---|---|---|---|---|',
        `| ${m((r) => r.times.entryFetched)} | ${m((r) => r.times.firstView)} | ${m((r) => r.times.workerStarted)} | ${m((r) => r.times.dbOpenStart)} | ${m((r) => r.times.dbOpenEnd)} | `
          + `${m((r) => r.times.queryStart)} | ${m((r) => r.times.queryEnd)} | ${m((r) => r.times.adShown)} | ${m((r) => r.times.mainMounted)} | ${m((r) => r.times.rowPainted)} |`,
        '',
        '| fling (a 480 px touch drag, let go) | frames | dropped frames | longest frame | scrolled |',
        '|---|---|---|---|---|',
        `| conversation list, 500 rows | ${n((r) => r.list.frames)} | ${n((r) => r.list.dropped)} | ${m((r) => r.list.longest)} | ${Math.round(median(results.map((r) => r.list.moved)))} px |`,
        `| chat, ${BIG_CHAT_SIZE.toLocaleString('en')} messages | ${n((r) => r.chat.frames)} | ${n((r) => r.chat.dropped)} | ${m((r) => r.chat.longest)} | ${Math.round(median(results.map((r) => r.chat.moved)))} px |`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  process.stdout.write(`${out.join('\n')}\n`);
}
