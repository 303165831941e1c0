import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A store whose listeners run synchronously on every notify. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Bumped on every notify; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Copy so a listener that unsubscribes during delivery does not skip another.
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the calling component whenever `store` notifies; returns the store. */
export function useListenable<T extends ChangeNotifier>(store: T): T {
  const storeRef = useRef(store);
  storeRef.current = store;
  const subscribe = useCallback((cb: () => void) => store.addListener(cb), [store]);
  const getSnapshot = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return store;
}
