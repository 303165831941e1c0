/** The part of a sync access handle the pooled files use. */
export interface SyncHandle {
  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** Bytes and writes held back per handle before they are written anyway. */
const MAX_PENDING = 4 << 20;
const MAX_CHUNKS = 64;

interface Chunk {
  at: number;
  bytes: Uint8Array;
}

interface Pending {
  size: number;
  chunks: Chunk[];
}

const bytesOf = (b: ArrayBufferView | ArrayBuffer): Uint8Array =>
  b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/**
 * Writes are held, and those that end up touching one another are written as one, when anything else
 * touches the handle (a read, a flush, a resize, a close), a write overlaps one held, or many are held.
 * Each write to the file costs a system call, and SQLite writes a log frame as two (the page, then its
 * header before it) and a journal record as three. Held writes never overlap, so their order does not
 * matter; nothing is held past a flush, so what SQLite has synced is on disk as before, and a crash before
 * it loses only writes that were not synced, which SQLite allows for.
 */
export function combineWrites(proto: SyncHandle): void {
  const write = proto.write;
  const pending = new WeakMap<SyncHandle, Pending>();

  const put = (handle: SyncHandle, at: number, data: Uint8Array) => {
    const n = write.call(handle, data, { at });
    if (n !== data.byteLength) throw new Error(`写入不完整：${n}/${data.byteLength} 字节`);
  };

  const drain = (handle: SyncHandle) => {
    const p = pending.get(handle);
    if (!p) return;
    pending.delete(handle);
    const chunks = p.chunks.sort((a, b) => a.at - b.at);
    for (let i = 0; i < chunks.length; ) {
      // The run of chunks that follow one another from here.
      let j = i + 1;
      let end = chunks[i]!.at + chunks[i]!.bytes.byteLength;
      while (j < chunks.length && chunks[j]!.at === end) end += chunks[j++]!.bytes.byteLength;
      let data = chunks[i]!.bytes;
      if (j - i > 1) {
        data = new Uint8Array(end - chunks[i]!.at);
        for (let k = i; k < j; k++) data.set(chunks[k]!.bytes, chunks[k]!.at - chunks[i]!.at);
      }
      put(handle, chunks[i]!.at, data);
      i = j;
    }
  };

  proto.write = function (this: SyncHandle, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      // A write at the handle's own cursor: the cursor is the platform's, so nothing is held.
      drain(this);
      return write.call(this, buffer, options);
    }
    // A copy: the caller reuses its buffer (SQLite's page memory) as soon as this returns.
    const bytes = bytesOf(buffer).slice();
    const end = at + bytes.byteLength;
    let p = pending.get(this);
    if (p?.chunks.some((c) => at < c.at + c.bytes.byteLength && c.at < end)) {
      drain(this);
      p = undefined;
    }
    if (!p) {
      p = { size: 0, chunks: [] };
      pending.set(this, p);
    }
    p.chunks.push({ at, bytes });
    p.size += bytes.byteLength;
    if (p.chunks.length >= MAX_CHUNKS || p.size >= MAX_PENDING) drain(this);
    return bytes.byteLength;
  };

  for (const name of ['read', 'flush', 'truncate', 'getSize'] as const) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: SyncHandle, ...args: unknown[]) {
      drain(this);
      return original.apply(this, args);
    };
  }
  const close = proto.close;
  proto.close = function (this: SyncHandle) {
    // The handle is let go of even when its last write fails; the failure is still reported.
    try {
      drain(this);
    } finally {
      close.call(this);
    }
  };
}
