/**
 * The cache's worker, started when this module is evaluated: the page's entry imports it first, so the
 * worker's thread fetches and compiles the database while the page's other scripts are still being
 * evaluated. The first open takes it; every later one starts its own.
 */
interface Spare {
  worker: Worker;
  /** The worker's script failed to load before anyone listened for it. */
  failed?: string;
}

let spare: Spare | undefined;

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
  try {
    const s: Spare = { worker: newDatabaseWorker() };
    s.worker.addEventListener('error', (ev) => (s.failed ??= ev.message || '无法加载'));
    spare = s;
  } catch {
    // The open starts its own worker and reports what went wrong.
  }
}

/** The worker started at load, once; undefined afterwards. */
export function takeSpareWorker(): Spare | undefined {
  const s = spare;
  spare = undefined;
  return s;
}
