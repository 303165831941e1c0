/// <reference lib="webworker" />
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { loadSqlite, ooBatchRunner, ooRunner } from './sqlite_module';
import type { BatchRunner, RawRunner } from './engine';
import type { WorkerReply, WorkerRequest, UnavailableReason } from './worker_protocol';
import { combineWrites, type SyncHandle } from './write_combining';

// One writer per origin: the Web Lock is held for this worker's life, and the pool (whose sync access
// handles are exclusive) is only installed while holding it.

declare const self: DedicatedWorkerGlobalScope;

let db: Database | undefined;
let pool: SAHPoolUtil | undefined;
let run: RawRunner | undefined;
let runMany: BatchRunner | undefined;
let releaseLock: (() => void) | undefined;

const reply = (msg: WorkerReply) => self.postMessage(msg);

class Unavailable extends Error {
  constructor(
    readonly reason: UnavailableReason,
    message: string,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined'
    && 'createSyncAccessHandle' in FileSystemFileHandle.prototype
    && typeof navigator.storage?.getDirectory === 'function'
  );
}

/** Takes the origin-wide lock, waiting at most `waitMs`; false when another page keeps it. */
async function acquireLock(name: string, waitMs: number, onWait: () => void): Promise<boolean> {
  if (!navigator.locks) return true;
  const granted = await new Promise<boolean>((resolve) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>((release) => (releaseLock = release));
    });
  });
  if (granted) return true;
  onWait();
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), waitMs);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(name, { signal: ac.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(() => resolve(false));
  });
}

// Each write to a pooled file is a system call of its own.
if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  combineWrites(FileSystemSyncAccessHandle.prototype as unknown as SyncHandle);
}

// The build is fetched and compiled as the worker starts, before the page asks for the file.
void loadSqlite().catch(() => {});

async function installPool(waitMs: number): Promise<SAHPoolUtil> {
  const sqlite3 = await loadSqlite();
  const deadline = Date.now() + Math.max(waitMs, 1000);
  for (;;) {
    try {
      // preserveOnInitFailure: a failed install must never remove the pool's files; forceReinit lets a
      // later attempt run instead of returning the cached failure (the option is missing from the types).
      const opts = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(opts as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (e) {
      // The handles of a page that just let go of the lock can take a moment to close.
      if (Date.now() >= deadline) throw new Unavailable('busy', e instanceof Error ? e.message : String(e));
      await sleep(150);
    }
  }
}

async function open(req: Extract<WorkerRequest, { type: 'open' }>): Promise<void> {
  if (!hasSyncAccessHandles()) throw new Unavailable('unsupported', '缺少 OPFS 同步访问句柄');
  if (!(await acquireLock(req.lockName, req.waitMs, () => reply({ id: req.id, ok: 'waiting' })))) {
    throw new Unavailable('busy', '数据库被其他页面占用');
  }
  try {
    pool = await installPool(req.waitMs);
    db = new pool.OpfsSAHPoolDb(req.filename);
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    // A rollback journal copies every page a statement changes before the change, and the page again at
    // the commit; the log writes each changed page once, at the commit, in one run that goes to the file as
    // one write (see write_combining.ts). Exclusive locking lets the log go without shared memory, which
    // this VFS lacks.
    db.exec('PRAGMA journal_mode=WAL');
    run = ooRunner(db);
    runMany = ooBatchRunner(db);
  } catch (e) {
    db?.close();
    db = undefined;
    pool?.pauseVfs();
    pool = undefined;
    releaseLock?.();
    releaseLock = undefined;
    throw e;
  }
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.type) {
    case 'open':
      await open(req);
      return { id: req.id, ok: true };
    case 'run':
      if (!run) throw new Error('数据库未打开');
      return { id: req.id, ok: true, rows: await run(req.sql, req.params, req.wantRows) };
    case 'batch':
      if (!runMany) throw new Error('数据库未打开');
      await runMany(req.sql, req.rows);
      return { id: req.id, ok: true };
    case 'close':
      db?.close();
      db = undefined;
      run = undefined;
      runMany = undefined;
      pool?.pauseVfs();
      releaseLock?.();
      releaseLock = undefined;
      return { id: req.id, ok: true };
  }
}

/** How long the worker waits without a request before it folds the log back into the file. */
const FOLD_IDLE_MS = 1000;
let foldTimer: ReturnType<typeof setTimeout> | undefined;
let foldedAt = 0;

/**
 * Once the page has been quiet a moment, what the log holds goes into the file and the log is emptied:
 * a page closed or killed after that opens without replaying it, and no later write pays for the copy.
 */
function foldWhenIdle(): void {
  if (!db || db.changes(true) === foldedAt) return;
  foldTimer = setTimeout(() => {
    chain = chain.then(() => {
      if (!db) return;
      try {
        db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        foldedAt = db.changes(true);
      } catch {
        // A failed fold leaves the log as it was, to be folded after the next request.
      }
    });
  }, FOLD_IDLE_MS);
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  clearTimeout(foldTimer);
  chain = chain.then(async () => {
    try {
      reply(await handle(req));
    } catch (e) {
      reply({
        id: req.id,
        ok: false,
        reason: e instanceof Unavailable ? e.reason : undefined,
        error: { name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) },
      });
    }
    foldWhenIdle();
  });
};
