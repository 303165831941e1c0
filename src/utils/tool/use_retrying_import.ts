import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { ImportState, RetryingImport } from './retrying_import';

/**
 * The state of a lazily imported module for a view: it starts the import when `enabled`, tries again when
 * the view mounts after a failed try (before the first paint, so no error flashes), and redraws when a
 * later try (a reconnect, another view) loads it.
 */
export function useRetryingImport<T>(imp: RetryingImport<T>, enabled = true): ImportState<T> {
  const state = useSyncExternalStore(imp.subscribe, () => imp.state);
  useLayoutEffect(() => {
    if (!enabled) return;
    const { status } = imp.state;
    if (status === 'idle' || status === 'failed') imp.load().catch(() => {});
  }, [imp, enabled]);
  return state;
}
