import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { retryingImport } from '../retrying_import';
import type { BatchRunner, RawRunner, Row, SqlValue } from './engine';

let loaded: Sqlite3Static | undefined;

const sqliteModule = retryingImport(() =>
  import('@sqlite.org/sqlite-wasm')
    .then((m) => m.default())
    .then((s) => (loaded = s)),
);

/**
 * The WASM build, loaded once per JavaScript context (Node resolves the package's node build); a failed
 * load is tried again on the next call.
 */
export function loadSqlite(): Promise<Sqlite3Static> {
  return sqliteModule.load();
}

type ColumnReader = (stmt: PreparedStatement, i: number) => SqlValue;

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads a column as `Stmt.get` does (an integer as a number while exact, else a bigint), but for the common
 * types straight from the WASM exports: the wrapped C API goes through argument conversion and a scoped
 * allocation on every call, which costs several times the read itself on a list of some thousand cells.
 * Undefined when the build lacks 64-bit integers in its exports.
 */
function columnReader(sqlite3: Sqlite3Static | undefined): ColumnReader | undefined {
  const wasm = sqlite3?.wasm;
  if (!sqlite3 || !wasm || !sqlite3.config.bigIntEnabled) return undefined;
  const x = wasm.exports as Record<string, (...args: unknown[]) => unknown>;
  const { capi } = sqlite3;
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL } = capi;
  return (stmt, i) => {
    const p = stmt.pointer;
    switch (x.sqlite3_column_type!(p, i)) {
      case SQLITE_INTEGER: {
        const v = x.sqlite3_column_int64!(p, i) as bigint;
        return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double!(p, i) as number;
      case SQLITE_TEXT:
        // Not wrapped: reads the cell's byte length, so a NUL inside the text is kept.
        return capi.sqlite3_column_text(p!, i);
      case SQLITE_NULL:
        return null;
      default:
        return stmt.get(i) as SqlValue;
    }
  };
}

/** A runner over an oo1 handle in this context; rows come back as plain objects. */
export function ooRunner(db: Database): RawRunner {
  const read = columnReader(loaded);
  return (sql: string, params: readonly SqlValue[] | undefined, wantRows: boolean) => {
    const bind = params && params.length > 0 ? (params as SqlValue[]) : undefined;
    if (!wantRows) {
      db.exec({ sql, bind });
      return Promise.resolve([]);
    }
    if (!read) {
      const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, SqlValue>[];
      return Promise.resolve(rows.map((r): Row => ({ ...r })));
    }
    const rows: Row[] = [];
    let names: string[] = [];
    let current: PreparedStatement | undefined;
    db.exec({
      sql,
      bind,
      rowMode: 'stmt',
      callback: (stmt: PreparedStatement) => {
        if (stmt !== current) {
          current = stmt;
          names = stmt.getColumnNames([]);
        }
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = read(stmt, i);
        rows.push(row);
      },
    });
    return Promise.resolve(rows);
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
