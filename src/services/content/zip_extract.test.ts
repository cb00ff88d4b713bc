import { describe, expect, it } from 'vitest';
import { zipSync, strToU8, type Zippable } from 'fflate';
import { createMemoryFileSystem } from '../../platform/files/memory';
import { extractZipInMemory, inProcessZipExtractor, safeZipEntryPath, type ZipEntryFile, type ZipExtractLimits } from './zip_extract';
import { extractZipFileToFolder } from './zip_extract_to_folder';
import { WorkerZipExtractor } from './zip_extract_worker_client';
import type { ZipWorkerReply, ZipWorkerRequest } from './zip_extract_protocol';
import { crc32 } from '../../utils/crc32';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Gathers all batches into one path-to-text map; a path delivered twice would keep only its later
 * content. A rejection from the extractor passes through, so callers can assert on it directly.
 */
async function entriesOf(zip: Uint8Array, limits?: ZipExtractLimits): Promise<{ files: Record<string, string>; refused: number; batches: number }> {
  const files: Record<string, string> = {};
  let batches = 0;
  const summary = await extractZipInMemory(
    zip,
    async (batch: ZipEntryFile[]) => {
      batches++;
      for (const e of batch) files[e.path] = text(e.data);
    },
    limits,
  );
  return { files, refused: summary.refused, batches };
}

const S_IFLNK = 0o120000;

describe('safeZipEntryPath', () => {
  // Accepted names come back with forward slashes and without "." or empty segments. A ".."
  // segment is refused even where it would stay inside, as in "a/..", and a colon is refused both
  // after a drive letter and later in the name.
  it.each([
    ['audio/12.aac', 'audio/12.aac'],
    ['a\\b\\c.jpg', 'a/b/c.jpg'],
    ['./x/./y.png', 'x/y.png'],
    ['x//y.png', 'x/y.png'],
    ['', undefined],
    ['.', undefined],
    ['/etc/passwd', undefined],
    ['\\windows\\x', undefined],
    ['C:/x.txt', undefined],
    ['c:x.txt', undefined],
    ['../x.jpg', undefined],
    ['a/../../x.jpg', undefined],
    ['a\\..\\x.jpg', undefined],
    ['a/..', undefined],
    ['dir/', undefined],
    ['a/b:stream', undefined],
    ['bad\u0000name', undefined],
  ])('%j -> %j', (name, expected) => {
    expect(safeZipEntryPath(name)).toBe(expected);
  });
});

describe('extractZipInMemory', () => {
  it('hands over stored and deflated files at their checked paths, skipping folders and refusing unsafe entries', async () => {
    // The four refusals are the parent path, the absolute path, the drive path and the symlink;
    // "folder/" is skipped without being counted. With os 3 (Unix), the file mode sits in the
    // upper 16 bits of attrs, hence the shifts by 16.
    const zip = zipSync({
      'a.txt': [strToU8('stored'), { level: 0 }],
      'deep/b.txt': strToU8('deflated '.repeat(50)),
      'win\\c.txt': strToU8('backslashes'),
      'folder/': new Uint8Array(0),
      '../escape.txt': strToU8('x'),
      '/abs.txt': strToU8('x'),
      'D:/drive.txt': strToU8('x'),
      'link': [strToU8('/etc/passwd'), { os: 3, attrs: (S_IFLNK | 0o777) << 16 }],
      'unix.txt': [strToU8('regular'), { os: 3, attrs: (0o100644 << 16) >>> 0 }],
    } as Zippable);
    const { files, refused } = await entriesOf(zip);
    expect(files).toEqual({
      'a.txt': 'stored',
      'deep/b.txt': 'deflated '.repeat(50),
      'win/c.txt': 'backslashes',
      'unix.txt': 'regular',
    });
    expect(refused).toBe(4);
  });

  it('sends large archives in several batches', async () => {
    const input: Zippable = {};
    for (let i = 0; i < 300; i++) input[`f${i}.txt`] = strToU8(`file ${i}`);
    const { files, batches } = await entriesOf(zipSync(input));
    expect(Object.keys(files)).toHaveLength(300);
    expect(files['f299.txt']).toBe('file 299');
    expect(batches).toBeGreaterThan(1);
  });

  const many: Zippable = { 'a.txt': strToU8('a'.repeat(600)), 'b.txt': strToU8('b'.repeat(600)), 'c.txt': strToU8('c') };

  // The three entries declare 600 + 600 + 1 = 1201 bytes. The first fits under 1000 by itself, so
  // a running check made during delivery could already have handed it over; the zero count rules
  // that out.
  it.each([
    ['more entries than allowed', { maxEntries: 2, maxTotalBytes: 1e9 }, /entries/],
    ['more bytes than allowed', { maxEntries: 100, maxTotalBytes: 1000 }, /inflates to more/],
  ])('refuses the whole archive with %s before inflating anything', async (_label, limits, message) => {
    let handed = 0;
    await expect(extractZipInMemory(zipSync(many), async (b) => void (handed += b.length), limits)).rejects.toThrow(message);
    expect(handed).toBe(0);
  });

  it('rejects a truncated archive, damaged data and an entry that inflates short of its declared size', async () => {
    const zip = zipSync({ 'x.txt': strToU8('hello hello hello hello hello hello') });
    // Cutting 30 bytes removes the 22-byte end record and the last 8 bytes of the central
    // directory.
    await expect(entriesOf(zip.subarray(0, zip.length - 30))).rejects.toThrow();

    // The 5 is the length of "x.txt". A first byte of 0xff selects the reserved deflate block
    // type, so the stream is invalid from its start.
    const damaged = zip.slice();
    // The compressed data starts after the 30-byte local header and the name.
    for (let i = 30 + 5; i < 30 + 5 + 6; i++) damaged[i] = 0xff;
    await expect(entriesOf(damaged)).rejects.toThrow();

    const lying = zip.slice();
    const central = findSignature(lying, 0x02014b50);
    // The text is 35 bytes long, so its size fits in the low byte and this single write changes
    // the declared size from 35 to 200.
    lying[central + 24] = 200; // declared uncompressed size, low byte
    await expect(entriesOf(lying)).rejects.toThrow(/inflates to/);
  });
});

describe('entry checks', () => {
  const body = strToU8('recorded word '.repeat(40));
  // Reads the little-endian CRC field at offset 16 of a central directory header. The final
  // unsigned shift matters because a top byte of 0x80 or more would otherwise give a negative
  // number.
  const crcOf = (d: Uint8Array, central: number) => (d[central + 16]! | (d[central + 17]! << 8) | (d[central + 18]! << 16) | (d[central + 19]! << 24)) >>> 0;
  const setU32 = (d: Uint8Array, at: number, v: number) => {
    d[at] = v & 0xff;
    d[at + 1] = (v >>> 8) & 0xff;
    d[at + 2] = (v >>> 16) & 0xff;
    d[at + 3] = (v >>> 24) & 0xff;
  };

  it('matches the standard check value', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // Lengths around the 16-byte stride, against the bytewise definition.
    for (const n of [1, 15, 16, 17, 31, 32, 33, 1000]) {
      const d = new Uint8Array(n).map((_, i) => (i * 37 + 11) & 0xff);
      // Bit-by-bit reference: start with all ones, fold each byte into the low end, shift out
      // eight bits, and invert at the end.
      let c = ~0;
      for (const b of d) {
        c ^= b;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      expect(crc32(d)).toBe(~c >>> 0);
    }
  });

  // Both cases keep the sizes intact, so only the checksum can reveal them. The first turns the
  // fourth body byte from "o" into "O"; the second leaves the data alone and flips the lowest bit
  // of the central directory's CRC.
  it.each([
    ['a stored entry whose bytes changed', true, (d: Uint8Array) => void (d[30 + 'good/b.txt'.length + 3] ^= 0x20)],
    ['a deflated entry whose recorded CRC is wrong', false, (d: Uint8Array, central: number) => setU32(d, central + 16, crcOf(d, central) ^ 1)],
  ])('refuses %s and hands over none of its bytes', async (_label, stored, spoil) => {
    const zip = zipSync({ 'good/b.txt': stored ? [body, { level: 0 }] : body });
    const bad = zip.slice();
    spoil(bad, findSignature(bad, 0x02014b50));
    const handed: string[] = [];
    await expect(extractZipInMemory(bad, async (b) => void handed.push(...b.map((e) => e.path)))).rejects.toThrow(/CRC/);
    expect(handed).toEqual([]);
  });

  it('refuses a deflated entry that inflates past its recorded size instead of cutting it to size', async () => {
    const zip = zipSync({ 'x.txt': body });
    const lying = zip.slice();
    const central = findSignature(lying, 0x02014b50);
    // Recorded one byte short, with the CRC of the cut data, so only the size check can notice.
    setU32(lying, central + 24, body.length - 1);
    // The body is 560 bytes and the header now says 559. Without this matching CRC, a reader that
    // silently cut the output would fail on the checksum instead, hiding which check fired.
    setU32(lying, central + 16, crc32(body.subarray(0, body.length - 1)));
    await expect(entriesOf(lying)).rejects.toThrow(/inflates to more than/);
  });
});

/** A worker stand-in that answers as the extraction worker does, leaving the CRC check to the page. */
function fakeExtractionWorker(): Worker {
  const listeners: Array<(event: MessageEvent<ZipWorkerReply>) => void> = [];
  // Replies are deferred to microtasks, which run in queue order, so batches arrive before the
  // "done" that follows them. Listeners are looked up at delivery time.
  const reply = (data: ZipWorkerReply) => queueMicrotask(() => listeners.forEach((l) => l({ data } as MessageEvent<ZipWorkerReply>)));
  // Queued before the object is returned; a client must add its listener in the same synchronous
  // run, since the message is not repeated.
  reply({ type: 'ready' });
  return {
    addEventListener: (type: string, l: (event: MessageEvent<ZipWorkerReply>) => void) => void (type === 'message' && listeners.push(l)),
    postMessage: (msg: ZipWorkerRequest) => {
      if (msg.type !== 'extract') return;
      extractZipInMemory(new Uint8Array(msg.zip), async (entries) => reply({ type: 'batch', id: msg.id, entries }), msg.limits, { receiverChecksCrc: true })
        .then((summary) => reply({ type: 'done', id: msg.id, summary }))
        .catch((e: unknown) => reply({ type: 'error', id: msg.id, message: String(e) }));
    },
    terminate: () => undefined,
  } as unknown as Worker;
}

describe('WorkerZipExtractor', () => {
  it('checks the CRC-32 of what the worker sends before the sink sees it', async () => {
    const input: Zippable = {};
    // Stored entries let a flipped bit arrive as a changed file byte rather than as a broken
    // deflate stream.
    for (let i = 0; i < 200; i++) input[`f${i}.txt`] = [strToU8(`file ${i} `.repeat(20)), { level: 0 }];
    const zip = zipSync(input);
    const extractor = new WorkerZipExtractor(fakeExtractionWorker);
    const good: string[] = [];
    // Passing a copy keeps the original bytes available for the damaged archive built below,
    // whatever happens to the buffer handed over.
    expect(await extractor.extract(zip.slice(), async (b) => void good.push(...b.map((e) => e.path)))).toMatchObject({ files: 200 });
    expect(good).toHaveLength(200);

    const damaged = zip.slice();
    // The last entry's stored bytes: after its local header (30 bytes) and its name.
    const last = findLastSignature(damaged, 0x04034b50);
    damaged[last + 30 + 'f199.txt'.length] ^= 0x01;
    const handed: string[] = [];
    await expect(extractor.extract(damaged, async (b) => void handed.push(...b.map((e) => e.path)))).rejects.toThrow(/f199\.txt fails its CRC-32/);
    // Only the damaged entry is ruled out: earlier batches may have passed their checks and
    // reached the sink before the failure.
    expect(handed).not.toContain('f199.txt');
    extractor.close();
  });
});

/**
 * Scans backwards, so with many entries it finds the last local header. Starting at length - 4
 * keeps all four byte reads in range; input shorter than that goes straight to the throw.
 */
function findLastSignature(d: Uint8Array, sig: number): number {
  for (let i = d.length - 4; i >= 0; i--) {
    if ((d[i]! | (d[i + 1]! << 8) | (d[i + 2]! << 16) | (d[i + 3]! << 24)) >>> 0 === sig) return i;
  }
  throw new Error('signature not found');
}

/**
 * Returns the first match at any offset, including inside file data, so it suits small archives
 * whose contents don't hold the signature bytes.
 */
function findSignature(d: Uint8Array, sig: number): number {
  for (let i = 0; i + 4 <= d.length; i++) {
    if ((d[i]! | (d[i + 1]! << 8) | (d[i + 2]! << 16) | (d[i + 3]! << 24)) >>> 0 === sig) return i;
  }
  throw new Error('signature not found');
}

describe('extractZipFileToFolder', () => {
  it('writes below the folder, replaces existing files and leaves other files alone', async () => {
    const fs = createMemoryFileSystem();
    await fs.writeFile('support', 'media/old.txt', 'old');
    await fs.writeFile('support', 'media/a.txt', 'previous');
    // One entry replaces an existing file, one needs a subfolder, and one climbs two levels above
    // the target.
    await fs.writeFile('support', 'z/pack.zip', zipSync({ 'a.txt': strToU8('new'), 'sub/b.txt': strToU8('b'), '../../outside.txt': strToU8('x') }));
    const result = await extractZipFileToFolder(fs, 'support', 'z/pack.zip', 'media', inProcessZipExtractor);
    expect(result).toEqual({ written: 2, refused: 1 });
    expect(await fs.readText('support', 'media/a.txt')).toBe('new');
    expect(await fs.readText('support', 'media/sub/b.txt')).toBe('b');
    expect(await fs.readText('support', 'media/old.txt')).toBe('old');
    // Lists from the root of "support" because an escaped file would not appear under "media".
    expect((await fs.list('support', '', { recursive: true })).map((e) => e.path)).not.toContain('outside.txt');
  });
});
