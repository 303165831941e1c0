import { QueuedEngine, type DbEngine, type Row } from './engine';
import type { UnavailableReason, WorkerReply, WorkerRequest } from './worker_protocol';
import { logger } from '../logger';
import { newDatabaseWorker, takeSpareWorker } from './early_worker';

export const DB_FILENAME = '/corvath.db';
const LOCK_NAME = 'corvath.db';

/** The file could not be opened in this page; the caller falls back to another engine. */
export class DbUnavailableError extends Error {
  constructor(
    readonly reason: UnavailableReason,
    message: string,
  ) {
    super(message);
    this.name = 'DbUnavailableError';
  }
}

type Pending = { resolve: (r: Extract<WorkerReply, { ok: true }>) => void; reject: (e: Error) => void };
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * "corvath.db" in the origin's private file system, through a dedicated worker with the opfs-sahpool VFS.
 * Rejects with DbUnavailableError when another page holds the file past `waitMs` or sync access handles
 * are missing.
 */
export async function openWorkerEngine(opts: { waitMs?: number; openTimeoutMs?: number } = {}): Promise<DbEngine> {
  const waitMs = opts.waitMs ?? 1500;
  const spare = takeSpareWorker();
  const worker = spare?.worker ?? newDatabaseWorker();
  const pending = new Map<number, Pending>();
  let seq = 0;
  let dead: Error | undefined;

  const failAll = (e: Error) => {
    dead = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const msg = ev.data;
    if (msg.ok === 'waiting') {
      logger.warn('数据库被其他页面占用，等待释放…');
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg);
    else if (msg.reason) p.reject(new DbUnavailableError(msg.reason, msg.error.message));
    else {
      const err = new Error(msg.error.message);
      err.name = msg.error.name;
      p.reject(err);
    }
  };
  worker.onerror = (ev) => failAll(new DbUnavailableError('error', `数据库线程出错: ${ev.message || '无法加载'}`));
  if (spare?.failed !== undefined) failAll(new DbUnavailableError('error', `数据库线程出错: ${spare.failed}`));

  const call = (req: Outgoing) =>
    new Promise<Extract<WorkerReply, { ok: true }>>((resolve, reject) => {
      if (dead) {
        reject(dead);
        return;
      }
      const id = ++seq;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });

  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      call({ type: 'open', filename: DB_FILENAME, lockName: LOCK_NAME, waitMs }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new DbUnavailableError('error', '数据库打开超时')),
          opts.openTimeoutMs ?? waitMs + 15_000,
        );
      }),
    ]);
  } catch (e) {
    worker.terminate();
    throw e;
  } finally {
    clearTimeout(timer);
  }

  return new QueuedEngine(
    'opfs',
    async (sql, params, wantRows): Promise<Row[]> => (await call({ type: 'run', sql, params, wantRows })).rows ?? [],
    {
      onClose: async () => {
        await call({ type: 'close' }).catch(() => undefined);
        worker.terminate();
      },
      runMany: async (sql, rows) => {
        await call({ type: 'batch', sql, rows });
      },
    },
  );
}
