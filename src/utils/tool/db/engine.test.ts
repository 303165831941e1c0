/*
 * Tests the database engine from three sides: real SQL on an in-memory WASM database, the order in
 * which `QueuedEngine` hands statements to a runner, and what `ensureSchema` does to new and
 * existing files. The SQL tests share `db`, which is replaced before each test. The ordering tests
 * need no database: a fake runner records the SQL it receives and holds back its answers, so what
 * was sent can be checked while nothing has been answered yet. The schema tests build older
 * layouts by hand and inspect them after `ensureSchema` has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QueuedEngine, type DbEngine, type DbTx, type RawRunner, type Row, type SqlValue } from './engine';
import { openMemoryEngine } from './memory_engine';
import { loadSqlite, ooRunner } from './sqlite_module';
import { CREATE_TABLES, ensureSchema } from './schema';

let db: DbEngine;

// A fresh engine per test lets one test close it or leave rows behind without affecting the next.
// The NOT NULL on `v` matters: the rollback test relies on it to make a statement fail.
beforeEach(async () => {
  db = await openMemoryEngine();
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
});

const values = async () => (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r.v);

describe('memory engine on the WASM build', () => {
  it('binds every kind of value and hands rows back as plain objects', async () => {
    await db.exec('CREATE TABLE k (i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
    // 2^62 lies beyond the integers a JavaScript number holds exactly, so it has to come back as a
    // bigint, while 1.5 stays a number.
    await db.exec('INSERT INTO k VALUES (?, ?, ?, ?, ?)', [2n ** 62n, 1.5, "it's", new Uint8Array([1, 2]), null]);
    const [row] = await db.query('SELECT * FROM k');
    expect(row).toEqual({ i: 2n ** 62n, r: 1.5, s: "it's", b: new Uint8Array([1, 2]), n: null });
    // `toEqual` ignores an object's prototype, so this needs a check of its own.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('reads every cell as the statement API reads it', async () => {
    const sqlite3 = await loadSqlite();
    const handle = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      handle.exec('CREATE TABLE k (a, b, c)');
      // Eighteen values, stored as six rows of three. They sit on the edges of conversion: ±(2^53
      // - 1) still fit a number exactly, 2^53 is passed as a bigint, and -(2^63) and 2^63 - 1 are
      // the ends of SQLite's integer range. The text with a NUL inside must not be cut short, and
      // the empty string, the empty blob and null must stay distinct.
      const cells: SqlValue[] = [
        0, -1, 2 ** 53 - 1, -(2 ** 53) + 1, 2n ** 53n, -(2n ** 63n), 2n ** 63n - 1n, 0.5, 3.25, 1e300, -2.5e-300,
        '', 'plain', '中文 ✓ 😀', 'a\u0000b', null, new Uint8Array([0, 255]), new Uint8Array([]),
      ];
      for (let i = 0; i < cells.length; i += 3) {
        handle.exec({ sql: 'INSERT INTO k VALUES (?, ?, ?)', bind: [cells[i] ?? null, cells[i + 1] ?? null, cells[i + 2] ?? null] });
      }
      // The reference reader: it steps through the statement and lets the library fill in each
      // row, so `ooRunner` is compared with the library's own conversion instead of handwritten
      // expectations.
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
      // The second query names two columns `x`, so both readers must settle the clash the same
      // way; its bound 2 leaves rows 3 to 6. The third covers computed columns, which have no
      // declared type.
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
        // This insert succeeds before the next one breaks NOT NULL, so the absence of 'c' at the
        // end shows a rollback and not just a refused row.
        await tx.exec("INSERT INTO t VALUES (3, 'c')");
        await tx.exec('INSERT INTO t VALUES (4, NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    await expect(
      db.transaction(async (tx) => {
        // Here the SQL is valid and the callback itself fails: the update must be undone and the
        // caller must get the callback's own error.
        await tx.exec("UPDATE t SET v = 'z'");
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await values()).toEqual(['a', 'b']);
  });

  it('calls made during a transaction wait for it, in call order', async () => {
    // The gate keeps the transaction open until both outside calls have been made. The count of 3
    // is the proof of order: two rows from the transaction plus the insert called before the
    // query.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.exec("INSERT INTO t VALUES (1, 'in-tx')");
      await gate;
      await t.exec("INSERT INTO t VALUES (2, 'in-tx-2')");
    });
    const after = db.exec("INSERT INTO t VALUES (3, 'after')");
    const seen = db.query('SELECT COUNT(*) AS n FROM t');
    release();
    await Promise.all([tx, after]);
    expect((await seen)[0]?.n).toBe(3);
    expect(await values()).toEqual(['in-tx', 'in-tx-2', 'after']);
  });

  it('a transaction handle is dead once its callback settles', async () => {
    let leaked: DbTx | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // If the handle still worked, this insert would run outside the transaction it was given for;
    // the empty table shows that nothing was written.
    await expect(leaked!.exec("INSERT INTO t VALUES (9, 'late')")).rejects.toThrow();
    expect(await values()).toEqual([]);
  });

  it('a closed engine refuses further calls', async () => {
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('数据库已关闭');
  });
});

describe('statements over a runner that answers later (the worker)', () => {
  /** A runner that records what it was handed and answers only when told, in order. */
  function slowRunner() {
    const handed: string[] = [];
    const waiting: (() => void)[] = [];
    // The SQL is recorded at the moment of the call, before any answer exists. Text starting with
    // FAIL is rejected; other statements yield one row containing their own SQL.
    const run: RawRunner = (sql) => {
      handed.push(sql);
      return new Promise<Row[]>((resolve, reject) => {
        waiting.push(() => (sql.startsWith('FAIL') ? reject(new Error(sql)) : resolve([{ sql }])));
      });
    };
    // An answer can make the engine send more statements, but only after promise callbacks have
    // run. Each round therefore answers what is waiting and then yields to a timer. The number of
    // rounds is fixed, so a much longer chain of dependent statements would need more.
    const answerAll = async () => {
      for (let i = 0; i < 50; i++) {
        while (waiting.length > 0) waiting.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { handed, run, answerAll };
  }

  it('statements asked for together are all handed over before the first is answered', async () => {
    const r = slowRunner();
    const engine = new QueuedEngine('opfs', r.run);
    const reads = [engine.query('A'), engine.query('FAIL B'), engine.exec('C')];
    // Checked before any answer, so none of the three waited for another. Further down, the
    // failure of B must leave A and C fulfilled.
    expect(r.handed).toEqual(['A', 'FAIL B', 'C']);
    await r.answerAll();
    const [a, b, c] = await Promise.allSettled(reads);
    expect(a).toEqual({ status: 'fulfilled', value: [{ sql: 'A' }] });
    expect(b.status).toBe('rejected');
    expect(c.status).toBe('fulfilled');
  });

  it('a transaction waits for the statements before it, and the ones after it wait for its end', async () => {
    const r = slowRunner();
    const engine = new QueuedEngine('opfs', r.run);
    const before = engine.query('before');
    const tx = engine.transaction((t) => Promise.all([t.query('in 1'), t.query('in 2')]));
    const after = engine.query('after');
    const afterThat = engine.exec('after that');
    // BEGIN is held back while 'before' is unanswered. The final order then shows COMMIT following
    // both inner queries, and the later statements following COMMIT.
    expect(r.handed).toEqual(['before']);
    await r.answerAll();
    await Promise.all([before, tx, after, afterThat]);
    expect(r.handed).toEqual(['before', 'BEGIN', 'in 1', 'in 2', 'COMMIT', 'after', 'after that']);
    // Once nothing is held, a statement goes straight over again.
    void engine.query('free');
    expect(r.handed.at(-1)).toBe('free');
  });

  it('reads of one state go over together and hold back what comes after them until answered', async () => {
    const r = slowRunner();
    const engine = new QueuedEngine('opfs', r.run);
    const before = engine.exec('write before');
    const read = engine.read((t) => Promise.all([t.query('read 1'), t.query('read 2')]));
    const after = engine.exec('write after');
    const readAfterWrite = engine.query('read after the write');
    const alongside = engine.read((t) => t.query('read alongside'));
    // The read does not wait for the unanswered write ahead of it, and no BEGIN is sent. Its two
    // queries see one state because 'write after' is held until they are answered; reads requested
    // after that write queue behind it, so they see its effect.
    expect(r.handed).toEqual(['write before', 'read 1', 'read 2']);
    await r.answerAll();
    await Promise.all([before, read, after, readAfterWrite, alongside]);
    expect(r.handed).toEqual(['write before', 'read 1', 'read 2', 'write after', 'read after the write', 'read alongside']);
    // A read next to a read need not wait.
    const first = engine.read((t) => t.query('one'));
    const second = engine.query('two');
    expect(r.handed.slice(-2)).toEqual(['one', 'two']);
    await r.answerAll();
    await Promise.all([first, second]);
    // The refusal comes from the engine: the statement must not reach the runner at all.
    await expect(engine.read((t) => t.exec('write inside'))).rejects.toThrow('只读');
    expect(r.handed).not.toContain('write inside');
  });
});

describe('schema', () => {
  it('creates the tables once at version 1; a second open changes nothing', async () => {
    const fresh = await openMemoryEngine();
    await ensureSchema(fresh);
    // Leaves out `space_type`, so the row read back shows the column's default as well as
    // surviving the second `ensureSchema`.
    await fresh.exec("INSERT INTO companies (company_id, user_id, company_name) VALUES (1, 'u', 'n')");
    await ensureSchema(fresh);
    expect((await fresh.query('PRAGMA user_version'))[0]?.user_version).toBe(1);
    expect((await fresh.query('SELECT company_id, space_type FROM companies'))).toEqual([{ company_id: 1, space_type: 'personal' }]);
    expect(CREATE_TABLES).toHaveLength(5);
  });

  it('a version-1 file whose member table lacks the user column gains it', async () => {
    const old = await openMemoryEngine();
    await old.exec('CREATE TABLE conversations_members (id INTEGER PRIMARY KEY AUTOINCREMENT, conversation_id INTEGER NOT NULL)');
    await old.exec('INSERT INTO conversations_members VALUES (1, 2)');
    // With the version already at 1, `ensureSchema` has to treat the file as existing and add the
    // column in place; the old row gets null for it.
    await old.exec('PRAGMA user_version = 1');
    await ensureSchema(old);
    expect(await old.query('SELECT * FROM conversations_members')).toEqual([{ id: 1, conversation_id: 2, user_id: null }]);
  });

  it('a version-1 file without the message indexes or the sync tables gains them, and its rows stay', async () => {
    const old = await openMemoryEngine();
    await old.exec('CREATE TABLE messages (message_id INTEGER PRIMARY KEY, conversation_id INTEGER, is_read INTEGER)');
    await old.exec('INSERT INTO messages VALUES (1, 2, 0)');
    await old.exec('PRAGMA user_version = 1');
    await ensureSchema(old);
    const names = async () =>
      (await old.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => `${r.type} ${r.name}`);
    // The list is complete, so it also shows that tables such as `companies` are not created in a
    // file already marked version 1. The filter on `sqlite_` names hides SQLite's internal
    // objects.
    expect(await names()).toEqual([
      'table message_sync_marks',
      'table messages',
      'index messages_conversation_message',
      'index messages_unread',
      'table sync_times',
    ]);
    expect(await old.query('SELECT * FROM messages')).toEqual([{ message_id: 1, conversation_id: 2, is_read: 0 }]);
  });

  it('opening a file that is up to date reads its state in one statement and writes nothing', async () => {
    const file = await openMemoryEngine();
    await ensureSchema(file);
    const seen: string[] = [];
    // Logs the method name and the first line of its first argument for calls made through the
    // proxy. Applying the method to `target` keeps the engine's internal calls out of the log.
    const watched = new Proxy(file, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          seen.push(`${String(key)} ${String(args[0]).split('\n')[0]}`);
          return v.apply(target, args);
        };
      },
    });
    await ensureSchema(watched);
    // The single entry rules out any exec or transaction. It matches only while the first line of
    // that statement is just SELECT.
    expect(seen).toEqual(['query SELECT']);
  });
});
