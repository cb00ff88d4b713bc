/*
 * Checks the access-handle cache against an in-memory file. A random run compares a cached handle
 * with an uncached twin, and the later tests pin down exact call counts, the order of writes,
 * calls without a position and a failed write. The cache replaces the methods on the handle object
 * but keeps the originals, so the fake's counters and log record just the calls that get past the
 * cache, and `bytes` shows what is really on the file.
 */
import { describe, expect, it } from 'vitest';
import { addAccessHandleCache, type AccessHandle } from './access_handle_cache';

/** An access handle over bytes in memory that behaves like the browser's: short reads at the end, zero-filled holes. */
class MemoryHandle implements AccessHandle {
  bytes = new Uint8Array(0);
  calls = { read: 0, write: 0, getSize: 0, flush: 0 };
  log: string[] = [];
  /** Writes take nothing (as a full disk would) while set. */
  failWrites = false;
  read(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number {
    this.calls.read++;
    const out = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
    // The fake keeps no cursor: a call without a position starts at 0.
    const at = options?.at ?? 0;
    // Clamped at both ends: in a file of 100 bytes, 30 bytes asked at 90 give 10, and at 120 they
    // give 0 rather than a negative count.
    const n = Math.max(0, Math.min(out.length, this.bytes.length - at));
    out.set(this.bytes.subarray(at, at + n));
    return n;
  }
  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number {
    this.calls.write++;
    this.log.push(`write ${options?.at ?? '-'}+${buffer.byteLength}`);
    if (this.failWrites) return 0;
    const src = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    // The grown array starts as zeros, so a write past the end leaves a zero-filled hole between
    // the old end and `at`.
    if (at + src.length > this.bytes.length) {
      const grown = new Uint8Array(at + src.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(src, at);
    return src.length;
  }
  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  getSize(): number {
    this.calls.getSize++;
    return this.bytes.length;
  }
  flush(): void {
    this.calls.flush++;
    this.log.push('flush');
  }
  close(): void {
    this.log.push('close');
  }
}

/**
 * A seeded generator of numbers from 0 up to but not including 1, so that a failing run can be
 * repeated. The product stays below 2 ** 53 and is therefore exact before `>>> 0` cuts it to 32
 * bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const filled = (n: number, r: () => number) => Uint8Array.from({ length: n }, () => Math.floor(r() * 256));

describe('addAccessHandleCache', () => {
  it('answers every read, size and short read exactly as the file does through random reads, writes and truncations', () => {
    // Small blocks and a small limit so block edges, holes, evictions and reloads all occur.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const r = rng(seed);
      const plain = new MemoryHandle();
      const file = new MemoryHandle();
      const start = filled(Math.floor(r() * 300), r);
      plain.write(start, { at: 0 });
      file.write(start, { at: 0 });
      // A small backlog limit too, so kept writes also go out between flushes.
      addAccessHandleCache(file, { blockBytes: 64, maxBlocks: 3, maxPendingBytes: seed % 2 === 0 ? 200 : 1 << 20 });
      // With odd seeds the backlog limit is out of reach: 400 writes of at most 149 bytes stay far
      // below 1 << 20.
      for (let step = 0; step < 400; step++) {
        const op = r();
        // Positions run to 419, beyond the 192 bytes that three blocks hold and often past the end
        // of the file.
        const at = Math.floor(r() * 420);
        const len = Math.floor(r() * 150);
        if (op < 0.5) {
          const a = new Uint8Array(len);
          const b = new Uint8Array(len);
          const na = plain.read(a, { at });
          const nb = file.read(b, { at });
          // The seed and step are compared too, so a failure names the operation that caused it.
          expect([seed, step, nb]).toEqual([seed, step, na]);
          expect(b).toEqual(a);
        } else if (op < 0.8) {
          const data = filled(len, r);
          expect(file.write(data, { at })).toBe(plain.write(data, { at }));
        } else if (op < 0.87) {
          const size = Math.floor(r() * 400);
          plain.truncate(size);
          file.truncate(size);
        } else if (op < 0.93) {
          file.flush();
          // The raw bytes are compared just after a flush, since in between the file may lag
          // behind the kept writes.
          expect(file.bytes).toEqual(plain.bytes);
        } else {
          expect(file.getSize()).toBe(plain.getSize());
        }
      }
      file.flush();
      expect(file.bytes).toEqual(plain.bytes);
    }
  });

  it('reads a file page by page with one call per block and keeps writes in the cached copy', () => {
    const file = new MemoryHandle();
    file.write(filled(40_000, rng(9)), { at: 0 });
    file.calls.read = 0;
    addAccessHandleCache(file, { blockBytes: 16_384 });
    const page = new Uint8Array(4096);
    for (let at = 0; at < 40_000; at += 4096) file.read(page, { at });
    // Ten page reads touch the blocks at 0, 16,384 and 32,768; the last block holds the remaining
    // 7,232 bytes.
    expect(file.calls.read).toBe(3);

    const update = new Uint8Array(4096).fill(7);
    file.write(update, { at: 8192 });
    const back = new Uint8Array(4096);
    expect(file.read(back, { at: 8192 })).toBe(4096);
    expect(back).toEqual(update);
    // The write changed the cached block in place, so reading it back needs no further call to the
    // file.
    expect(file.calls.read).toBe(3);
    // Growth by a write far past the end: the gap reads as zeros, not as the end of the file.
    file.write(new Uint8Array([1]), { at: 50_000 });
    const gap = new Uint8Array(100).fill(9);
    expect(file.read(gap, { at: 39_990 })).toBe(100);
    // The first 10 bytes are the old data from 39,990 to 39,999. The write at 50,000 must also
    // lengthen the cached block that holds the old end, or the read would stop after those 10.
    expect(gap.subarray(10).every((v) => v === 0)).toBe(true);
    expect(file.getSize()).toBe(50_001);
  });

  it('goes straight to the file for a call without a position, and does not serve stale bytes afterwards', () => {
    const file = new MemoryHandle();
    file.write(new Uint8Array(100).fill(1), { at: 0 });
    addAccessHandleCache(file, { blockBytes: 64 });
    file.read(new Uint8Array(10), { at: 0 });
    file.write(new Uint8Array(10).fill(2));
    const out = new Uint8Array(10);
    // The write without a position dropped the blocks, so this read loads the file again; a block
    // left in the cache would still answer with ones.
    file.read(out, { at: 0 });
    expect([...out]).toEqual(new Array(10).fill(2));
  });

  it('keeps writes until the flush, then writes pages that follow one another in one call, later ones over earlier ones', () => {
    const file = new MemoryHandle();
    addAccessHandleCache(file, { blockBytes: 16_384 });
    const page = (v: number) => new Uint8Array(4096).fill(v);
    // A commit: the pages of a journal in turn, then pages 1, 2, 3 of the file and page 1 again.
    for (const [i, v] of [[0, 1], [1, 2], [2, 3]] as const) file.write(page(v), { at: i * 4096 });
    // Position 0 does not continue the run that ends at 12,288, so this starts a run of its own,
    // written later and thus winning over the first page.
    file.write(page(9), { at: 0 });
    file.write(page(5), { at: 40_960 });
    expect(file.log).toEqual([]);
    expect(file.getSize()).toBe(40_960 + 4096);
    const back = new Uint8Array(4096);
    // No block is cached yet, so this read already sends the three kept runs to the file before
    // loading block 0. The flush below then adds only its own log entry.
    file.read(back, { at: 0 });
    expect(back[0]).toBe(9);

    file.flush();
    expect(file.log).toEqual(['write 0+12288', 'write 0+4096', 'write 40960+4096', 'flush']);
    expect([file.bytes[0], file.bytes[4096], file.bytes[8192], file.bytes[40_960]]).toEqual([9, 2, 3, 5]);
    expect(file.getSize()).toBe(45_056);

    // Truncating and closing write what is kept first.
    file.log = [];
    file.write(page(7), { at: 45_056 });
    file.truncate(4096);
    file.write(page(8), { at: 4096 });
    file.close();
    // The fake does not log truncations. The first write is there because the page is written out
    // before being cut off again, the second because closing writes what is kept.
    expect(file.log).toEqual(['write 45056+4096', 'write 4096+4096', 'close']);
    expect(file.bytes.length).toBe(8192);
    expect(file.bytes[4096]).toBe(8);
  });

  it('reports a failed kept write at the call that writes it, and then reads the file as it is', () => {
    const file = new MemoryHandle();
    file.write(new Uint8Array(100).fill(1), { at: 0 });
    addAccessHandleCache(file, { blockBytes: 64 });
    file.read(new Uint8Array(10), { at: 0 });
    // The cached block now holds twos while the file still holds ones.
    file.write(new Uint8Array(10).fill(2), { at: 0 });
    file.failWrites = true;
    // The failed flush forgets the kept write and drops the cached blocks before the error reaches
    // the caller.
    expect(() => file.flush()).toThrow(/took 0 of 10 bytes/);
    file.failWrites = false;
    const out = new Uint8Array(10);
    file.read(out, { at: 0 });
    // Ones prove that the read came from the file and that the lost write was not tried again.
    expect([...out]).toEqual(new Array(10).fill(1));
  });
});
