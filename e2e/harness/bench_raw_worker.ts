/// <reference lib="webworker" />
// Benchmark only: the hand-written SQL baseline on the app's file, in its own worker with the same WASM build
// and VFS. It takes the file's lock like the app's worker, so the two never hold the file at once.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from '../../src/utils/tool/db/sqlite_module';
import { RawSql, rawColdLoad, rawConversationSync, rawMessageBurst, rawNewestPage } from '../../scripts/bench_raw';
import { resetStatements, type Scale } from '../../scripts/bench_workload';

declare const self: DedicatedWorkerGlobalScope;

export type RawRequest =
  | { id: number; type: 'open' }
  | { id: number; type: 'reset'; scale: Scale }
  | { id: number; type: 'coldLoad'; uid: string }
  | { id: number; type: 'newestPage'; cid: number }
  | { id: number; type: 'sync'; uid: string; frame: string }
  | { id: number; type: 'burst'; frames: string[]; openCid: number }
  | { id: number; type: 'clear'; statements: string[] }
  | { id: number; type: 'stage'; conversationFrame: string; messageFrames: string[] }
  | { id: number; type: 'firstSync'; uid: string }
  | { id: number; type: 'close' };

let db: Database | undefined;
let pool: SAHPoolUtil | undefined;
let sql: RawSql | undefined;
let release: (() => void) | undefined;
/** The first sync's frames, handed over before the timed write. */
let staged: { conversationFrame: string; messageFrames: string[] } | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(): Promise<void> {
  await new Promise<void>((granted) => {
    void navigator.locks.request('corvath.db', () => {
      granted();
      return new Promise<void>((r) => (release = r));
    });
  });
  const sqlite3 = await loadSqlite();
  for (let attempt = 0; ; attempt++) {
    try {
      const opts = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      pool = await sqlite3.installOpfsSAHPoolVfs(opts as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      break;
    } catch (e) {
      if (attempt > 50) throw e;
      await sleep(50);
    }
  }
  db = new pool.OpfsSAHPoolDb('/corvath.db');
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  sql = new RawSql(db);
}

function handle(req: RawRequest): unknown {
  if (req.type === 'close') {
    sql?.close();
    db?.close();
    pool?.pauseVfs();
    release?.();
    sql = undefined;
    db = undefined;
    return null;
  }
  if (!sql) throw new Error('raw: not open');
  switch (req.type) {
    case 'reset':
      for (const st of resetStatements(req.scale)) sql.run(st.sql, st.params);
      return null;
    case 'coldLoad':
      return rawColdLoad(sql, req.uid);
    case 'newestPage':
      return rawNewestPage(sql, req.cid);
    case 'sync':
      return rawConversationSync(sql, req.uid, req.frame).length;
    case 'burst':
      return rawMessageBurst(sql, req.frames, req.openCid);
    case 'clear':
      sql.tx(() => {
        for (const st of req.statements) sql!.run(st);
      });
      return null;
    case 'stage':
      staged = { conversationFrame: req.conversationFrame, messageFrames: req.messageFrames };
      return null;
    case 'firstSync': {
      if (!staged) throw new Error('raw: nothing staged');
      rawConversationSync(sql, req.uid, staged.conversationFrame);
      const n = rawMessageBurst(sql, staged.messageFrames, 0);
      staged = undefined;
      return n;
    }
  }
  return null;
}

self.onmessage = async (ev: MessageEvent<RawRequest>) => {
  const req = ev.data;
  try {
    if (req.type === 'open') await open();
    self.postMessage({ id: req.id, ok: true, value: req.type === 'open' ? null : handle(req) });
  } catch (e) {
    self.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
