import { QueuedEngine, type DbEngine } from './engine';
import { loadSqlite, ooBatchRunner, ooRunner } from './sqlite_module';

/** A fresh in-memory database in this context: the Node tests' engine. */
export async function openMemoryEngine(): Promise<DbEngine> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return new QueuedEngine('memory', ooRunner(db), {
    runMany: ooBatchRunner(db),
    onClose: async () => {
      db.close();
    },
  });
}
