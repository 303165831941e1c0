import type { DbEngine } from './engine';
import { logger } from '../logger';
import { DbUnavailableError, openWorkerEngine } from './worker_engine';

/**
 * The platform's engine: in a page, the private file through the worker, or memory saved to IndexedDB
 * when the file cannot be had (another page holds it, or sync access handles are missing); elsewhere
 * (Node) a memory database.
 */
export async function openDefaultEngine(opts: { waitMs?: number } = {}): Promise<DbEngine> {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') {
    const { openMemoryEngine } = await import('./memory_engine');
    return openMemoryEngine();
  }
  try {
    return await openWorkerEngine({ waitMs: opts.waitMs });
  } catch (e) {
    if (e instanceof DbUnavailableError && e.reason === 'busy') {
      logger.warn('数据库被其他页面占用，使用内存+IndexedDB 备份');
    } else if (e instanceof DbUnavailableError && e.reason === 'unsupported') {
      logger.warn('当前环境不支持 OPFS 同步访问，使用内存+IndexedDB 备份');
    } else {
      logger.warn(`数据库文件打开失败，使用内存+IndexedDB 备份: ${e instanceof Error ? e.message : String(e)}`);
    }
    const { openIdbEngine } = await import('./idb_engine');
    return openIdbEngine();
  }
}
