/*
 * Runs the queued engine, the column reader and the schema setup against real in-memory SQLite
 * databases. The engine tests share `db`, which is opened anew with an empty table `t` before each
 * test, so rows and ids never carry over. The reader test uses a raw handle of its own, to compare
 * two ways of reading the same cells. The schema tests open their own engines too, because
 * `ensureSchema` acts on the state and version of a whole database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbEngine, DbTx, SqlValue } from './engine';
import { openMemoryEngine } from './memory_engine';
import { loadSqlite, ooRunner } from './sqlite_module';
import { CREATE_TABLES, ensureSchema } from './schema';

let db: DbEngine;

beforeEach(async () => {
  db = await openMemoryEngine();
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});

const values = async () => (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v);

describe('memory engine on the WASM build', () => {
  it('binds every kind of value and hands rows back as plain objects', async () => {
    await db.exec('CREATE TABLE k (i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
    await db.exec('INSERT INTO k VALUES (?, ?, ?, ?, ?)', [2n ** 62n, 1.5, "it's", new Uint8Array([1, 2]), null]);
    const [row] = await db.query('SELECT * FROM k');
    expect(row).toEqual({ i: 2n ** 62n, r: 1.5, s: "it's", b: new Uint8Array([1, 2]), n: null });
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('reads every cell as the statement API reads it', async () => {
    // The module has to be loaded before `ooRunner` is called: the runner picks its direct column
    // reader at creation and falls back to object rows without it.
    const sqlite3 = await loadSqlite();
    const handle = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      handle.exec('CREATE TABLE k (a, b, c)');
      // The integers sit on the limits: 2^53 - 1 is the largest that comes back as a number, 2^53
      // already comes back as a bigint, and ±2^63 bound the 64-bit range. The 18 cells fill six
      // rows of three exactly.
      const cells: SqlValue[] = [
        0, -1, 2 ** 53 - 1, -(2 ** 53) + 1, 2n ** 53n, -(2n ** 63n), 2n ** 63n - 1n, 0.5, 3.25, 1e300, -2.5e-300,
        '', 'plain', '中文 ✓ 😀', 'a\u0000b', null, new Uint8Array([0, 255]), new Uint8Array([]),
      ];
      for (let i = 0; i < cells.length; i += 3) {
        handle.exec({ sql: 'INSERT INTO k VALUES (?, ?, ?)', bind: [cells[i] ?? null, cells[i + 1] ?? null, cells[i + 2] ?? null] });
      }
      const byStatement = (sql: string, bind?: SqlValue[]) => {
        const stmt = handle.prepare(sql);
        try {
          if (bind) stmt.bind(bind);
          const rows: Record<string, SqlValue>[] = [];
          while (stmt.step()) rows.push({ ...(stmt.get({}) as Record<string, SqlValue>) });
          return rows;
        } finally {
          stmt.finalize();
        }
      };
      const run = ooRunner(handle);
      // The second query names two columns `x`, so the later one, `b`, must win in both readers;
      // its bound 2 leaves rows 3 to 6.
      for (const [sql, bind] of [
        ['SELECT * FROM k', undefined],
        ['SELECT a AS x, b AS x, rowid FROM k WHERE rowid > ?', [2]],
        ["SELECT typeof(a) AS t, a + 0.5 AS r, c || '' AS s FROM k", undefined],
      ] as [string, SqlValue[] | undefined][]) {
        const rows = await run(sql, bind, true);
        expect(rows).toEqual(byStatement(sql, bind));
        expect(rows.every((r) => Object.getPrototypeOf(r) === Object.prototype)).toBe(true);
      }
      expect((await run('SELECT * FROM k', undefined, true)).flatMap((r) => [r.a, r.b, r.c]).slice(0, cells.length)).toEqual(cells);
      // Only the first statement that yields columns hands back rows; the rest still run.
      expect(await run("SELECT 1 AS one; INSERT INTO k VALUES ('later', 0, 0); SELECT 2 AS two", undefined, true)).toEqual([{ one: 1 }]);
      // The middle INSERT yields no columns, so only the table can show that it ran.
      expect(handle.selectValue("SELECT COUNT(*) FROM k WHERE a = 'later'")).toBe(1);
    } finally {
      handle.close();
    }
  });

  it('a transaction commits together or not at all', async () => {
    await db.transaction(async (tx) => {
      await tx.exec("INSERT INTO t VALUES (1, 'a')");
      await tx.exec("INSERT INTO t VALUES (2, 'b')");
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.exec("INSERT INTO t VALUES (3, 'c')");
        // The NULL breaks the constraint, the callback rejects, and the rollback takes row 3 with
        // it although that insert succeeded.
        await tx.exec('INSERT INTO t VALUES (4, NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    await expect(
      db.transaction(async (tx) => {
        await tx.exec("UPDATE t SET v = 'z'");
        // An error that SQLite knows nothing of must roll back as well, and reach the caller
        // unchanged.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await values()).toEqual(['a', 'b']);
  });

  it('calls made during a transaction wait for it, in call order', async () => {
    // The promise executor runs synchronously, so `release` is set before its first use; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.exec("INSERT INTO t VALUES (1, 'in-tx')");
      await gate;
      await t.exec("INSERT INTO t VALUES (2, 'in-tx-2')");
    });
    // Neither call is awaited here: both queue behind the transaction, which waits for the gate,
    // so awaiting one before `release()` would hang the test.
    const after = db.exec("INSERT INTO t VALUES (3, 'after')");
    const seen = db.query('SELECT COUNT(*) AS n FROM t');
    release();
    await Promise.all([tx, after]);
    // The count is 3 because the query was queued last and sees both transaction rows and the
    // later insert.
    expect((await seen)[0]?.n).toBe(3);
    expect(await values()).toEqual(['in-tx', 'in-tx-2', 'after']);
  });

  it('a transaction handle is dead once its callback settles', async () => {
    let leaked: DbTx | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // The handle's guard throws before any SQL is run, so the late insert cannot slip in outside a
    // transaction.
    await expect(leaked!.exec("INSERT INTO t VALUES (9, 'late')")).rejects.toThrow();
    expect(await values()).toEqual([]);
  });

  it('a closed engine refuses further calls', async () => {
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('数据库已关闭');
  });
});

describe('schema', () => {
  it('creates the tables once at version 1; a second open changes nothing', async () => {
    const fresh = await openMemoryEngine();
    await ensureSchema(fresh);
    await fresh.exec("INSERT INTO companies (company_id, user_id, company_name) VALUES (1, 'u', 'n')");
    // The tables are created without IF NOT EXISTS, so this call would throw if it did not stop at
    // the stored version.
    await ensureSchema(fresh);
    expect((await fresh.query('PRAGMA user_version'))[0]?.user_version).toBe(1);
    expect((await fresh.query('SELECT company_id, space_type FROM companies'))).toEqual([{ company_id: 1, space_type: 'personal' }]);
    expect(CREATE_TABLES).toHaveLength(5);
  });

  it('a version-1 file whose member table lacks the user column gains it', async () => {
    const old = await openMemoryEngine();
    await old.exec('CREATE TABLE conversations_members (id INTEGER PRIMARY KEY AUTOINCREMENT, conversation_id INTEGER NOT NULL)');
    await old.exec('INSERT INTO conversations_members VALUES (1, 2)');
    // With the version left at 0, `ensureSchema` would try to create every table and fail on the
    // one that exists.
    await old.exec('PRAGMA user_version = 1');
    await ensureSchema(old);
    expect(await old.query('SELECT * FROM conversations_members')).toEqual([{ id: 1, conversation_id: 2, user_id: null }]);
  });
});
