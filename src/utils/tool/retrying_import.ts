import type { NetworkPort } from '../../platform/network';

// A dynamic import that failed (offline, a flaky link) must not stay failed for the rest of the session:
// the browser fetches a failed module again when it is imported again, so only our own caches of the
// rejected promise need to let go. This file has no platform or React imports: the database worker uses it.

export type ImportStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface ImportState<T> {
  readonly status: ImportStatus;
  readonly value?: T;
  readonly error?: unknown;
}

export interface RetryingImport<T> {
  /** The module: imported once on success; while a try runs, that try; after a failure, a new try. */
  load(): Promise<T>;
  /** The current state; the same object until it changes, so views can read it as a snapshot. */
  readonly state: ImportState<T>;
  /** Called on every change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

// Imports whose last try failed, tried again when the network comes back.
const failedImports = new Set<RetryingImport<unknown>>();

export function retryingImport<T>(importer: () => Promise<T>): RetryingImport<T> {
  let state: ImportState<T> = { status: 'idle' };
  let pending: Promise<T> | undefined;
  const listeners = new Set<() => void>();
  const set = (next: ImportState<T>) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  const self: RetryingImport<T> = {
    load() {
      if (state.status === 'loaded') return Promise.resolve(state.value as T);
      if (pending) return pending;
      failedImports.delete(self);
      const attempt = Promise.resolve().then(importer);
      pending = attempt;
      set({ status: 'loading' });
      attempt.then(
        (value) => {
          pending = undefined;
          set({ status: 'loaded', value });
        },
        (error: unknown) => {
          pending = undefined;
          failedImports.add(self);
          set({ status: 'failed', error });
        },
      );
      return attempt;
    },
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return self;
}

/** Tries again every import whose last try failed. */
export function retryFailedImports(): void {
  for (const imp of [...failedImports]) imp.load().catch(() => {});
}

/** Tries failed imports again whenever the network comes back; returns the unsubscribe. */
export function retryImportsWhenOnline(port: Pick<NetworkPort, 'onChange'>): () => void {
  return port.onChange((status) => {
    if (status.connected) retryFailedImports();
  });
}
