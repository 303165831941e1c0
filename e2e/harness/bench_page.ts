// Benchmark only: runs the cases in the browser, the app on its built worker engine (opfs-sahpool), the
// baseline in the raw worker on the same file. Driven by scripts/bench.ts.
import { appBench, swapEngine, type CaseName } from '../../scripts/bench_app';
import { BENCH_USER_ID, BIG_CHAT, FULL, TENTH, conversationSyncFrame, messageFrames, type Scale } from '../../scripts/bench_workload';
import { openWorkerEngine } from '../../src/utils/tool/db/worker_engine';
import { FIRST_SYNC_CLEAR, firstSync, received, type FirstSyncSetup } from '../../scripts/bench_first_sync';
import type { RawRequest } from './bench_raw_worker';

type Outgoing = RawRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const factory = () => openWorkerEngine();
const app = appBench(factory);
let scale: Scale = FULL;

/** One raw worker for one run: opened, used, closed, so the app's worker can have the file back. */
function rawWorker() {
  const worker = new Worker(new URL('./bench_raw_worker.ts', import.meta.url), { type: 'module', name: 'bench-raw' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let seq = 0;
  worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
    const p = pending.get(ev.data.id);
    pending.delete(ev.data.id);
    if (ev.data.ok) p?.resolve(ev.data.value);
    else p?.reject(new Error(ev.data.error));
  };
  const call = (req: Outgoing) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  return {
    call,
    async close() {
      await call({ type: 'close' });
      worker.terminate();
    },
  };
}

async function raw(name: CaseName): Promise<number> {
  // The app lets go of the file first.
  await swapEngine(factory);
  const w = rawWorker();
  try {
    if (name === 'coldLoad') {
      const t0 = performance.now();
      await w.call({ type: 'open' });
      await w.call({ type: 'coldLoad', uid: BENCH_USER_ID });
      return performance.now() - t0;
    }
    await w.call({ type: 'open' });
    await w.call({ type: 'reset', scale });
    let req: Outgoing;
    switch (name) {
      case 'newestPage':
        req = { type: 'newestPage', cid: BIG_CHAT };
        break;
      case 'sync500':
      case 'sync5000':
        req = {
          type: 'sync',
          uid: BENCH_USER_ID,
          frame: conversationSyncFrame(scale, name === 'sync500' ? scale.syncSmall : scale.syncLarge, 1),
        };
        break;
      case 'burst':
        req = { type: 'burst', frames: messageFrames(scale), openCid: 0 };
        break;
      case 'burstOpenChat':
        req = { type: 'burst', frames: messageFrames(scale, BIG_CHAT), openCid: BIG_CHAT };
        break;
    }
    const t0 = performance.now();
    await w.call(req);
    return performance.now() - t0;
  } finally {
    await w.close();
  }
}

/** The same conversation and message rows as the app's first sync got, by hand-written SQL on an empty file. */
async function firstSyncRaw(uid: string): Promise<number> {
  await swapEngine(factory);
  const w = rawWorker();
  try {
    await w.call({ type: 'open' });
    await w.call({ type: 'clear', statements: FIRST_SYNC_CLEAR });
    await w.call({ type: 'stage', conversationFrame: received.conversationFrame, messageFrames: received.messageFrames });
    const t0 = performance.now();
    await w.call({ type: 'firstSync', uid });
    return performance.now() - t0;
  } finally {
    await w.close();
  }
}

const bench = {
  firstSync: (setup: FirstSyncSetup) => firstSync(factory, setup),
  firstSyncRaw,
  async setup(name: string): Promise<void> {
    scale = name === 'tenth' ? TENTH : FULL;
    await app.setup(scale);
  },
  app: (name: CaseName) => app.run(name),
  raw,
  notifies: () => app.lastNotifies,
  close: () => app.close(),
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

// The synced-message log line would only measure the console.
console.log = () => undefined;
window.bench = bench;
document.getElementById('status')!.textContent = 'ready';
