import type { Database } from '@sqlite.org/sqlite-wasm';
import { QueuedEngine, type DbEngine } from './engine';
import { loadSqlite, ooBatchRunner, ooRunner } from './sqlite_module';

/** The engine over an open handle in this context; `onClose` runs when the engine is closed. */
export function handleEngine(db: Database, onClose?: () => Promise<void>): DbEngine {
  return new QueuedEngine('memory', ooRunner(db), { runMany: ooBatchRunner(db), onClose });
}

/** A fresh in-memory database in this context: the Node tests' engine. */
export async function openMemoryEngine(): Promise<DbEngine> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return handleEngine(db, async () => {
    db.close();
  });
}
