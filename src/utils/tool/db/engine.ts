/** A value SQLite takes as a bound parameter or hands back in a row. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

/** Statements run inside a transaction; only valid until the transaction's callback settles. */
export interface DbTx {
  exec(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** One statement run once per parameter row, prepared once and carried in one call (see `execMany`). */
  execMany?(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

/** Runs `sql` once per row: in one call where the engine can, else statement by statement. */
export async function execMany(tx: DbTx, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
  if (rows.length === 0) return;
  if (tx.execMany) {
    await tx.execMany(sql, rows);
    return;
  }
  for (const r of rows) await tx.exec(sql, r);
}

/**
 * The small surface the cache needs from a SQLite connection. Calls run one at a time in call order;
 * a transaction holds the connection until its callback settles, so statements inside it must go through
 * the `tx` it is given (calling the engine itself from inside would wait forever).
 */
export interface DbEngine extends DbTx {
  transaction<T>(fn: (tx: DbTx) => Promise<T>): Promise<T>;
  /**
   * Reads that must see one state of the file, without a transaction's two extra round trips: no write
   * reaches the connection until they are answered. `fn` may only query, and should ask for all its reads
   * at once (they then cross together).
   */
  read<T>(fn: (tx: DbTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Where the data lives: "memory", "opfs" (the file in the origin's private storage) or "idb" (memory + IndexedDB image). */
  readonly kind: 'memory' | 'opfs' | 'idb';
}

export type EngineFactory = () => Promise<DbEngine>;

/** Runs one statement; the building block every engine serialises. */
export type RawRunner = (sql: string, params: readonly SqlValue[] | undefined, wantRows: boolean) => Promise<Row[]>;

/** Runs one statement once per parameter row; stops at the first failing row. */
export type BatchRunner = (sql: string, rows: readonly (readonly SqlValue[])[]) => Promise<void>;

/**
 * Orders calls over a raw runner (which must run statements in the order it is called) and implements
 * transactions with BEGIN/COMMIT/ROLLBACK, so every engine gets the same ordering and atomicity whatever
 * carries the statements.
 */
export class QueuedEngine implements DbEngine {
  /** Settles once everything handed to the runner so far has settled. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Calls waiting for or holding the connection (transactions, closes and the statements queued behind them). */
  private held = 0;
  /** Groups of reads of one state handed over and not yet answered: a write waits for them, a read need not. */
  private reading = 0;
  private closed = false;

  constructor(
    readonly kind: DbEngine['kind'],
    private readonly run: RawRunner,
    private readonly hooks: { onCommit?: () => void; onClose?: () => Promise<void>; runMany?: BatchRunner } = {},
  ) {}

  private runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (this.hooks.runMany) return this.hooks.runMany(sql, rows);
    return rows.reduce<Promise<void>>(async (prev, r) => {
      await prev;
      await this.run(sql, r, false);
    }, Promise.resolve());
  }

  private lock<T>(fn: () => Promise<T>): Promise<T> {
    this.held += 1;
    const next = this.tail.then(() => {
      if (this.closed) throw new Error('数据库已关闭');
      return fn();
    });
    this.tail = next.then(
      () => void (this.held -= 1),
      () => void (this.held -= 1),
    );
    return next;
  }

  /**
   * A statement with nothing held ahead of it goes to the runner at once, without waiting for the ones
   * before it to be answered: the runner takes statements in call order, so the order holds, and the
   * statements a screen asks for together cross to the worker together instead of one round trip each.
   */
  private statement<T>(fn: () => Promise<T>, writes: boolean): Promise<T> {
    if (this.held > 0 || (writes && this.reading > 0)) return this.lock(fn);
    if (this.closed) return Promise.reject(new Error('数据库已关闭'));
    let run: Promise<T>;
    try {
      run = fn();
    } catch (e) {
      run = Promise.reject(e);
    }
    this.tail = Promise.all([this.tail, run.catch(() => undefined)]);
    return run;
  }

  exec(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.statement(async () => {
      await this.run(sql, params, false);
      this.hooks.onCommit?.();
    }, true);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.statement(() => this.run(sql, params, true), false);
  }

  read<T>(fn: (tx: DbTx) => Promise<T>): Promise<T> {
    const body = async () => {
      let open = true;
      const refused = () => Promise.reject(new Error('只读'));
      const tx: DbTx = {
        query: async (sql, params) => {
          if (!open) throw new Error('读取已结束');
          return this.run(sql, params, true);
        },
        exec: refused,
        execMany: refused,
      };
      try {
        return await fn(tx);
      } finally {
        open = false;
      }
    };
    if (this.held > 0) return this.lock(body);
    if (this.closed) return Promise.reject(new Error('数据库已关闭'));
    // Nothing held: the reads go behind what the runner already has; a write that comes later waits for them.
    this.reading += 1;
    const run = body();
    this.tail = Promise.all([
      this.tail,
      run.then(
        () => void (this.reading -= 1),
        () => void (this.reading -= 1),
      ),
    ]);
    return run;
  }

  /** Outside a transaction the rows go in one of their own, so they are written together or not at all. */
  execMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.transaction((tx) => tx.execMany!(sql, rows));
  }

  transaction<T>(fn: (tx: DbTx) => Promise<T>): Promise<T> {
    return this.lock(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('事务已结束');
      };
      const tx: DbTx = {
        exec: async (sql, params) => {
          guard();
          await this.run(sql, params, false);
        },
        query: async (sql, params) => {
          guard();
          return this.run(sql, params, true);
        },
        execMany: async (sql, rows) => {
          guard();
          if (rows.length > 0) await this.runMany(sql, rows);
        },
      };
      await this.run('BEGIN', undefined, false);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        open = false;
        await this.run('ROLLBACK', undefined, false).catch(() => undefined);
        throw e;
      }
      open = false;
      try {
        await this.run('COMMIT', undefined, false);
      } catch (e) {
        await this.run('ROLLBACK', undefined, false).catch(() => undefined);
        throw e;
      }
      this.hooks.onCommit?.();
      return result;
    });
  }

  close(): Promise<void> {
    return this.lock(async () => {
      this.closed = true;
      await this.hooks.onClose?.();
    });
  }
}
