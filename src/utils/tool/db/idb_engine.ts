import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { QueuedEngine, type DbEngine } from './engine';
import { loadSqlite, ooBatchRunner, ooRunner } from './sqlite_module';
import { logger } from '../logger';

const IDB_NAME = 'corvath';
const IDB_STORE = 'images';
export const IDB_IMAGE_KEY = 'corvath.db';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

function openIdb(): Promise<IDBDatabase> {
  const req = indexedDB.open(IDB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
  };
  return request(req);
}

async function readImage(idb: IDBDatabase): Promise<Uint8Array | undefined> {
  const value: unknown = await request(idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(IDB_IMAGE_KEY));
  return value instanceof Uint8Array ? value : undefined;
}

/** Resolves when the put has committed; the transaction starts synchronously, so a page being hidden still gets it. */
function writeImage(idb: IDBDatabase, bytes: Uint8Array): Promise<void> {
  const tx = idb.transaction(IDB_STORE, 'readwrite');
  tx.objectStore(IDB_STORE).put(bytes, IDB_IMAGE_KEY);
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 写入失败'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 写入中止'));
  });
}

function loadInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`数据库备份无法载入 (${rc})`);
  const check = db.selectValue('PRAGMA quick_check');
  if (check !== 'ok') throw new Error(`数据库备份已损坏: ${String(check)}`);
}

/**
 * An in-memory database whose file image is kept in IndexedDB: loaded at start, saved shortly after each
 * write and at once when the page is hidden. Used where the private file cannot be had.
 */
export async function openIdbEngine(opts: { debounceMs?: number } = {}): Promise<DbEngine> {
  const debounceMs = opts.debounceMs ?? 400;
  const sqlite3 = await loadSqlite();
  let idb: IDBDatabase | undefined;
  try {
    idb = await openIdb();
  } catch (e) {
    logger.warn(`IndexedDB 不可用，数据库仅保存在内存中: ${e instanceof Error ? e.message : String(e)}`);
  }

  let db = new sqlite3.oo1.DB(':memory:', 'c');
  const image = idb ? await readImage(idb).catch(() => undefined) : undefined;
  if (image) {
    try {
      loadInto(sqlite3, db, image);
    } catch (e) {
      logger.warn(`${e instanceof Error ? e.message : String(e)}，使用空数据库`);
      db.close();
      db = new sqlite3.oo1.DB(':memory:', 'c');
    }
  }

  let dirty = false;
  let flushAfterCommit = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastWrite: Promise<void> = Promise.resolve();

  const save = (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    if (!dirty || !idb) return lastWrite;
    // Never export in the middle of a transaction: wait for its commit.
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
      flushAfterCommit = true;
      return lastWrite;
    }
    dirty = false;
    const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    lastWrite = writeImage(idb, bytes).catch((e: unknown) => {
      dirty = true;
      logger.warn(`数据库备份写入 IndexedDB 失败: ${e instanceof Error ? e.message : String(e)}`);
    });
    return lastWrite;
  };

  // Reads (the list reload runs in a transaction too) change nothing and need no save.
  let savedChanges = -1;
  const onCommit = () => {
    const changes = Number(sqlite3.capi.sqlite3_total_changes(db.pointer!));
    if (changes === savedChanges) return;
    savedChanges = changes;
    dirty = true;
    if (flushAfterCommit) {
      flushAfterCommit = false;
      void save();
      return;
    }
    clearTimeout(timer);
    timer = setTimeout(() => void save(), debounceMs);
  };
  const onPageHide = () => void save();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') void save();
  };
  window.addEventListener('pagehide', onPageHide);
  document.addEventListener('visibilitychange', onVisibility);

  return new QueuedEngine('idb', ooRunner(db), {
    onCommit,
    runMany: ooBatchRunner(db),
    onClose: async () => {
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('visibilitychange', onVisibility);
      await save();
      db.close();
      idb?.close();
    },
  });
}
