import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchRunner, RawRunner, Row, SqlValue } from './engine';

let loading: Promise<Sqlite3Static> | undefined;

/** The WASM build, loaded once per JavaScript context (Node resolves the package's node build). */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default()).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/** A runner over an oo1 handle in this context; rows come back as plain objects. */
export function ooRunner(db: Database): RawRunner {
  return (sql: string, params: readonly SqlValue[] | undefined, wantRows: boolean) => {
    const bind = params && params.length > 0 ? (params as SqlValue[]) : undefined;
    if (!wantRows) {
      db.exec({ sql, bind });
      return Promise.resolve([]);
    }
    const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, SqlValue>[];
    return Promise.resolve(rows.map((r): Row => ({ ...r })));
  };
}

/** A batch runner over an oo1 handle: the statement is prepared once and stepped once per row. */
export function ooBatchRunner(db: Database): BatchRunner {
  return (sql, rows) => {
    const stmt = db.prepare(sql);
    try {
      for (const r of rows) {
        if (r.length > 0) stmt.bind(r as SqlValue[]);
        stmt.step();
        stmt.reset(true);
      }
    } finally {
      stmt.finalize();
    }
    return Promise.resolve();
  };
}
