import { describe, expect, it } from 'vitest';
import { combineWrites, type SyncHandle } from './write_combining';

/** A file in memory with the handle's surface, counting the writes that reach it. */
class MemoryFile implements SyncHandle {
  data = new Uint8Array(0);
  writes = 0;
  closed = false;
  failWrites = false;

  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    const out = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const at = options?.at ?? 0;
    const part = this.data.subarray(at, at + out.byteLength);
    out.set(part);
    return part.byteLength;
  }

  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    if (this.failWrites) throw new Error('disk full');
    this.writes++;
    const src = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const at = options?.at ?? 0;
    if (at + src.byteLength > this.data.byteLength) {
      const grown = new Uint8Array(at + src.byteLength);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(src, at);
    return src.byteLength;
  }

  flush(): void {}

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.data.subarray(0, size));
    this.data = next;
  }

  getSize(): number {
    return this.data.byteLength;
  }

  close(): void {
    this.closed = true;
  }
}

class CombinedFile extends MemoryFile {}
combineWrites(CombinedFile.prototype);

const bytes = (...v: number[]) => new Uint8Array(v);

describe('combined writes', () => {
  it('writes a run of touching writes once, and the file ends up the same', () => {
    const f = new CombinedFile();
    f.write(bytes(1, 2, 3, 4), { at: 0 });
    f.write(bytes(5, 6, 7, 8), { at: 4 });
    f.write(bytes(9), { at: 8 });
    expect(f.writes).toBe(0);
    f.flush();
    expect(f.writes).toBe(1);
    expect([...f.data]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('writes a page and the header written before it after, as one', () => {
    const f = new CombinedFile();
    const plain = new MemoryFile();
    const header = (n: number) => new Uint8Array(4).fill(n);
    const page = (n: number) => new Uint8Array(16).fill(n + 100);
    for (const file of [f, plain]) {
      file.write(bytes(9, 9), { at: 0 });
      for (let i = 0; i < 3; i++) {
        const frame = 2 + i * 20;
        file.write(page(i), { at: frame + 4 });
        file.write(header(i), { at: frame });
      }
    }
    f.flush();
    expect(f.writes).toBe(1);
    expect(f.data).toEqual(plain.data);
    expect([...f.data.subarray(18, 26)]).toEqual([100, 100, 100, 100, 1, 1, 1, 1]);
  });

  it('keeps what was written when the caller reuses its buffer', () => {
    const f = new CombinedFile();
    const page = bytes(1, 1, 1);
    f.write(page, { at: 0 });
    page.fill(7);
    f.write(page.subarray(0, 1), { at: 3 });
    f.flush();
    expect([...f.data]).toEqual([1, 1, 1, 7]);
  });

  it('reads, sizes and resizes see every write held back', () => {
    const f = new CombinedFile();
    f.write(bytes(1, 2), { at: 0 });
    f.write(bytes(3, 4), { at: 2 });
    expect(f.getSize()).toBe(4);
    f.write(bytes(5, 6), { at: 4 });
    const out = new Uint8Array(6);
    expect(f.read(out, { at: 0 })).toBe(6);
    expect([...out]).toEqual([1, 2, 3, 4, 5, 6]);
    f.write(bytes(9, 9), { at: 6 });
    f.truncate(7);
    expect([...f.data]).toEqual([1, 2, 3, 4, 5, 6, 9]);
  });

  it('matches plain writes over any mix of calls', () => {
    // A fixed pseudo-random walk: touching runs, overwrites, jumps, reads, resizes and flushes.
    let seed = 42;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const plain = new MemoryFile();
    const combined = new CombinedFile();
    let cursor = 0;
    for (let step = 0; step < 3000; step++) {
      const op = next(10);
      if (op < 6) {
        const at = op < 4 ? cursor : next(300);
        const data = Uint8Array.from({ length: 1 + next(24) }, () => next(256));
        plain.write(data, { at });
        combined.write(data, { at });
        cursor = at + data.byteLength;
      } else if (op === 6) {
        const at = next(300);
        const a = new Uint8Array(1 + next(40));
        const b = new Uint8Array(a.byteLength);
        expect(combined.read(b, { at })).toBe(plain.read(a, { at }));
        expect(b).toEqual(a);
      } else if (op === 7) {
        const size = next(320);
        plain.truncate(size);
        combined.truncate(size);
      } else if (op === 8) {
        expect(combined.getSize()).toBe(plain.getSize());
      } else {
        combined.flush();
        expect(combined.data).toEqual(plain.data);
      }
    }
    combined.flush();
    expect(combined.data).toEqual(plain.data);
    expect(combined.writes).toBeLessThan(plain.writes);
  });

  it('reports a write that fails at the next flush, and still closes the handle', () => {
    const f = new CombinedFile();
    f.write(bytes(1, 2), { at: 0 });
    f.failWrites = true;
    expect(() => f.flush()).toThrow('disk full');
    f.write(bytes(3), { at: 0 });
    expect(() => f.close()).toThrow('disk full');
    expect(f.closed).toBe(true);
  });
});
