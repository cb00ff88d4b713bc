// A cache in front of one file's synchronous access handle on the origin-private file system. Every
// call on such a handle has a fixed cost far above the cost of the bytes it moves (an 8 KB page costs
// about as much as the whole file), and SQLite reads and writes one page per call.
// - Reads: the file is read in large blocks, and page reads are answered from them.
// - Writes: kept until the next flush (SQLite's sync), then written in as few calls as they allow:
//   pages written one after another become one write. They are applied to the cached blocks at once,
//   so reads see them. A read of a block not cached, a truncation, a call without a position and
//   closing write them first; so does a backlog above `MAX_PENDING_BYTES`. What SQLite has synced is
//   on disk, as before; what it has not synced could be lost in a crash anyway, and its journal
//   covers that.

/** The part of `FileSystemSyncAccessHandle` the database's file system uses; all positions are explicit. */
export interface AccessHandle {
  read(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export const CACHE_BLOCK_BYTES = 512 * 1024;
/** Blocks kept per file (the least recently used goes first): at most 16 MB for one file. */
export const CACHE_MAX_BLOCKS = 32;
/** Written bytes kept at most before they go to the file even without a flush. */
export const MAX_PENDING_BYTES = 8 * 1024 * 1024;

/** Writes not yet on the file: bytes one after another from `at`. */
interface PendingRun {
  readonly at: number;
  readonly chunks: Uint8Array[];
  length: number;
}

interface Block {
  /** Always `blockBytes` long; bytes from `length` on are zero. */
  readonly data: Uint8Array;
  /** Bytes of the file inside this block. */
  length: number;
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}

function joined(run: PendingRun): Uint8Array {
  if (run.chunks.length === 1) return run.chunks[0]!;
  const out = new Uint8Array(run.length);
  let at = 0;
  for (const c of run.chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Puts the cache on `handle` itself (its read, write, truncate, getSize, flush and close), so the code
 * that owns the handle uses it unchanged. A call without an explicit position (the handle's own
 * cursor) writes what is kept, drops the cache and goes straight to the file.
 */
export function addAccessHandleCache(handle: AccessHandle, options: { blockBytes?: number; maxBlocks?: number; maxPendingBytes?: number } = {}): void {
  const blockBytes = options.blockBytes ?? CACHE_BLOCK_BYTES;
  const maxBlocks = options.maxBlocks ?? CACHE_MAX_BLOCKS;
  const maxPending = options.maxPendingBytes ?? MAX_PENDING_BYTES;
  const read = handle.read.bind(handle);
  const write = handle.write.bind(handle);
  const truncate = handle.truncate.bind(handle);
  const getSize = handle.getSize.bind(handle);
  const flush = handle.flush.bind(handle);
  const close = handle.close.bind(handle);
  const blocks = new Map<number, Block>();
  let size: number | undefined;
  let pending: PendingRun[] = [];
  let pendingBytes = 0;
  /** Where the kept writes make the file end, at the least. */
  let pendingEnd = 0;

  const drop = () => {
    blocks.clear();
    size = undefined;
  };

  /** Writes what is kept, in the order it was written, so a later write over an earlier one wins. */
  const writeKept = () => {
    if (pending.length === 0) return;
    const runs = pending;
    // A size read from the file while writes were kept does not count them yet.
    if (size !== undefined) size = Math.max(size, pendingEnd);
    pending = [];
    pendingBytes = 0;
    pendingEnd = 0;
    try {
      for (const run of runs) {
        const bytes = joined(run);
        let done = 0;
        while (done < bytes.length) {
          const n = write(bytes.subarray(done), { at: run.at + done });
          if (n <= 0) throw new Error(`the file took ${done} of ${bytes.length} bytes at ${run.at}`);
          done += n;
        }
      }
    } catch (e) {
      // The cached blocks hold bytes the file may not: SQLite sees the error and reads the file again.
      drop();
      throw e;
    }
  };

  const block = (index: number): Block => {
    const cached = blocks.get(index);
    if (cached) {
      blocks.delete(index);
      blocks.set(index, cached);
      return cached;
    }
    // The file is read as it stands once every kept write is on it.
    writeKept();
    const data = new Uint8Array(blockBytes);
    const loaded: Block = { data, length: read(data, { at: index * blockBytes }) };
    blocks.set(index, loaded);
    if (blocks.size > maxBlocks) blocks.delete(blocks.keys().next().value!);
    return loaded;
  };

  handle.read = (buffer, opts) => {
    const at = opts?.at;
    if (at === undefined) {
      writeKept();
      drop();
      return read(buffer, opts);
    }
    const out = bytesOf(buffer);
    let done = 0;
    while (done < out.length) {
      const position = at + done;
      const index = Math.floor(position / blockBytes);
      const offset = position - index * blockBytes;
      const b = block(index);
      if (offset >= b.length) break;
      const n = Math.min(b.length - offset, out.length - done);
      out.set(b.data.subarray(offset, offset + n), done);
      done += n;
      // A block that is not full holds the end of the file.
      if (b.length < blockBytes) break;
    }
    return done;
  };

  handle.write = (buffer, opts) => {
    const at = opts?.at;
    if (at === undefined || buffer.byteLength === 0) {
      // Nothing to keep for an empty write: whatever it does to the file, it does there.
      writeKept();
      drop();
      return write(buffer, opts);
    }
    // A copy: the caller's buffer (SQLite's page memory) is used again at once.
    const src = bytesOf(buffer).slice();
    const last = pending[pending.length - 1];
    if (last && last.at + last.length === at) {
      last.chunks.push(src);
      last.length += src.length;
    } else {
      pending.push({ at, chunks: [src], length: src.length });
    }
    pendingBytes += src.length;
    const end = at + src.length;
    pendingEnd = Math.max(pendingEnd, end);
    for (const [index, b] of blocks) {
      const start = index * blockBytes;
      const from = Math.max(at, start);
      const to = Math.min(end, start + blockBytes);
      if (from < to) b.data.set(src.subarray(from - at, to - at), from - start);
      // The file now reaches `end`; anything between the old end and the write reads as zeros.
      if (start < end) b.length = Math.max(b.length, Math.min(blockBytes, end - start));
    }
    if (size !== undefined) size = Math.max(size, end);
    if (pendingBytes > maxPending) writeKept();
    return src.length;
  };

  handle.truncate = (newSize) => {
    writeKept();
    try {
      truncate(newSize);
    } catch (e) {
      drop();
      throw e;
    }
    for (const [index, b] of [...blocks]) {
      const start = index * blockBytes;
      if (start >= newSize) {
        blocks.delete(index);
        continue;
      }
      // The file is now exactly `newSize` long: cut off, or grown with zeros.
      const length = Math.min(blockBytes, newSize - start);
      if (length < b.length) b.data.fill(0, length, b.length);
      b.length = length;
    }
    size = newSize;
  };

  handle.getSize = () => Math.max((size ??= getSize()), pendingEnd);

  handle.flush = () => {
    writeKept();
    flush();
  };

  handle.close = () => {
    try {
      writeKept();
    } finally {
      drop();
      close();
    }
  };
}
