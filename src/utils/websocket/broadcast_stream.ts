import { logger } from '../tool/logger';

export interface StreamSubscription {
  cancel(): void;
}

/**
 * A minimal broadcast stream: listeners hear every value added after they subscribed, synchronously.
 * Once closed it delivers nothing more; `onDone` tells a listener that nothing more will come.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    const entry = { onData, onDone };
    if (this._closed) {
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => {} };
    }
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this._closed) return;
    // A copy: a listener may cancel itself (or others) while being called.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.onData(value);
      } catch (e) {
        logger.error(e);
      }
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = [...this.listeners];
    this.listeners.clear();
    for (const entry of entries) {
      try {
        entry.onDone?.();
      } catch (e) {
        logger.error(e);
      }
    }
  }
}
