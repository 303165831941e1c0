// Benchmark only: writes the bench workspace into the origin's cache file ("corvath.db" on opfs-sahpool) and
// lets go of it, and keeps the list's first rows as a run of the app would have, so that the app started
// next on this origin opens from a full cache. Driven by scripts/bench_startup.ts.
import { BENCH_USER_ID, CLEAR_STATEMENTS, workloadStatements, type Scale } from '../../scripts/bench_workload';
import { saveFirstRows } from '../../src/provider/first_rows';
import { openWorkerEngine } from '../../src/utils/tool/db/worker_engine';
import { DatabaseHelper } from '../../src/utils/tool/database_helper';
import { swapEngine } from '../../scripts/bench_app';

const benchStartup = {
  async seed(scale: Scale): Promise<number> {
    await swapEngine(() => openWorkerEngine());
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (tx) => {
      for (const sql of [...CLEAR_STATEMENTS, 'DELETE FROM message_sync_marks', 'DELETE FROM sync_times']) await tx.exec(sql);
      for (const st of workloadStatements(scale)) await tx.exec(st.sql, [st.json]);
    });
    const [row] = await db.query('SELECT COUNT(*) AS n FROM messages');
    DatabaseHelper.setUserIdSource(() => Promise.resolve(BENCH_USER_ID));
    await saveFirstRows(BENCH_USER_ID, await DatabaseHelper.instance.getAllConversations());
    await swapEngine(() => openWorkerEngine());
    return Number(row?.n ?? 0);
  },
};

declare global {
  interface Window {
    benchStartup: typeof benchStartup;
  }
}

window.benchStartup = benchStartup;
document.getElementById('status')!.textContent = 'ready';
