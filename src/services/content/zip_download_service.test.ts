/*
 * Exercises the media pack downloads end to end against a fake server, an in-memory file system
 * and a test database. A case usually announces a pack through its info record, serves archive
 * bytes under a path, runs the download, then checks the result together with the requests made,
 * the files left and the stored stamps. Those leftovers matter as much as the result, because the
 * next run decides from them whether to skip, resume or start again. The cases cover resuming,
 * damaged archives, segmented packs, background images, invalidation, info parsing and
 * simultaneous runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { ApiHarness } from '../../../tests/support/api_harness';
import { ZIP_RIG_BASE_URL, createZipDownloadRig, zipDownloadServiceOn } from '../../../tests/support/zip_download_rig';
import type { MediaPacksArea, PackArchive } from '../../../tests/fake_server/routes/media_packs';
import type { AppDatabase } from '../../core/database';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import type { MemoryFileSystem } from '../../platform/files/memory';
import { ContentAssetService } from './content_asset_service';
import {
  BACKGROUNDS_FOLDER,
  BACKGROUNDS_GENERATED_AT_KEY,
  ZipDownloadService,
  ZipDownloadStatus,
  audioDownloadedAtKey,
  audioFolderOf,
  audioGeneratedAtKey,
  backgroundsZipPath,
  downloadTimeoutFor,
  narratorSegmentZipPath,
  narratorZipPath,
  type ZipDownloadServiceOptions,
} from './zip_download_service';

const BASE = ZIP_RIG_BASE_URL;
/**
 * A fixed clock, so the stored download time can be compared exactly.
 */
const NOW = new Date('2026-03-04T05:06:07.089Z');
const MiB = 1024 * 1024;

/**
 * Reassigned before each test, so helpers must read these when called and not capture them while
 * the suites are being defined.
 */
let h: ApiHarness;
let db: AppDatabase;
let packs: ContentPackRepository;
let area: MediaPacksArea;
let files: MemoryFileSystem;

beforeEach(() => {
  // Silences the log but keeps its calls, which one case below reads.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ h, db, packs, area } = createZipDownloadRig());
  files = h.platform.files;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Each call builds a new service over the same rig, so a second one knows only what the first left
 * in files and database. The sleep returns at once to keep polling fast, and the caller's options
 * come last so they can replace it.
 */
function service(options: Partial<ZipDownloadServiceOptions> = {}): ZipDownloadService {
  return zipDownloadServiceOn({ h, db, packs }, { sleep: async () => {}, now: () => NOW, ...options });
}

/** A pack of `count` files whose contents do not compress, so the archive is about count × size bytes. */
function pack(prefix: string, count: number, size = 16): { zip: Uint8Array; names: string[] } {
  const input: Zippable = {};
  const names: string[] = [];
  // The seed depends only on the arguments, so equal calls give equal bytes: for pack('w', 6) it
  // is 1 + 186 + 16 = 203.
  let seed = prefix.length + count * 31 + size;
  for (let i = 1; i <= count; i++) {
    const data = new Uint8Array(size);
    // Keeps the state an unsigned 32-bit number and uses its top byte as data. The product can
    // exceed what a double holds exactly; that does no harm, as the bytes need only be repeatable.
    for (let j = 0; j < size; j++) data[j] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    // Level 0 stores the bytes uncompressed, which keeps the archive size predictable and lets a
    // test damage one file's data at a computed offset.
    input[`${prefix}${i}.bin`] = [data, { level: 0 }];
    names.push(`${prefix}${i}.bin`);
  }
  return { zip: zipSync(input), names };
}

function serve(path: string, archive: PackArchive): void {
  // Serving the same path again replaces the archive, which is how a test repairs a broken pack
  // between two runs.
  area.archives.set(path, archive);
}

/**
 * Counts GET requests only, so HEAD probes for sizes do not add to it.
 */
const zipRequests = (path: string) => h.server.requests(path, 'GET');
/**
 * Directories are left out and the names sorted, so a comparison does not depend on the listing
 * order.
 */
const listed = async (folder: string) => (await files.list('support', folder, { recursive: true })).filter((e) => !e.isDirectory).map((e) => e.name).sort();

describe('downloadTimeoutFor', () => {
  // An unknown size, 0 or less, waits 480 s. The known sizes fit 60 s plus 2 s per MiB, held
  // between 120 and 900: 100 MiB gives 260, 30 MiB gives exactly 120, and 1024 MiB would give 2108
  // but is capped.
  it.each([
    [0, 480],
    [-5, 480],
    [1, 120],
    [10 * MiB, 120],
    [30 * MiB, 120],
    [100 * MiB, 260],
    [200 * MiB, 460],
    [420 * MiB, 900],
    [1024 * MiB, 900],
  ])('%i bytes wait %i s', (bytes, seconds) => {
    expect(downloadTimeoutFor(bytes)).toBe(seconds * 1000);
  });
});

describe('resumable transfer', () => {
  const narrator = '7';
  const zipUrl = `/content/audio-pack/${narrator}/zip`;
  const stamp = '2026-02-01T00:00:00Z';

  // Leaves what an interrupted run leaves: the partial bytes, and beside them the stamp of the
  // pack they came from, which decides whether they may be continued.
  async function keepPartial(bytes: Uint8Array, keptStamp: string | undefined = stamp): Promise<void> {
    await files.writeFile('support', `${narratorZipPath(narrator)}.part`, bytes);
    if (keptStamp !== undefined) await files.writeFile('support', `${narratorZipPath(narrator)}.stamp`, JSON.stringify({ stamp: keptStamp }));
  }

  function announce(zip: Uint8Array, generatedAt = stamp): void {
    // The file count stays 3 whatever the archive holds, so the extracted counts expected below
    // must come from the archive itself.
    area.info.set(`audio/${narrator}`, { exists: true, sizeBytes: zip.length, generatedAt, fileCount: 3 });
  }

  it('resumes a partial file with a byte range and If-Range, appending the 206 answer', async () => {
    const { zip, names } = pack('w', 40, 100_000);
    announce(zip);
    serve(zipUrl, { bytes: zip, stamp });
    // The 40 files make a little over 4,000,000 bytes, so 3 MiB (3,145,728) is kept; the third of
    // the length would apply only to a smaller pack.
    const kept = 3 * MiB > zip.length ? Math.floor(zip.length / 3) : 3 * MiB;
    await keepPartial(zip.subarray(0, kept));
    const result = await service().downloadNarratorAudioZip(narrator, false, () => {});
    expect(result.status).toBe(ZipDownloadStatus.downloaded);
    expect(result.filesExtracted).toBe(40);
    const [request] = zipRequests(zipUrl);
    expect(request!.headers.range).toBe(`bytes=${kept}-`);
    expect(request!.headers['if-range']).toBe(stamp);
    // Finding every name extracted shows that the kept bytes and the appended ones joined into one
    // valid archive.
    expect(await listed(audioFolderOf(narrator))).toEqual([...names].sort());
    expect(await files.exists('support', `${narratorZipPath(narrator)}.part`)).toBe(false);
    // The finished archive stays after extraction, while its partial file is gone.
    expect(await files.exists('support', narratorZipPath(narrator))).toBe(true);
  });

  it('rewrites the partial file from its start when the server answers the range with 200', async () => {
    const { zip } = pack('w', 10, 1000);
    announce(zip);
    serve(zipUrl, { bytes: zip, stamp, ignoreRange: true });
    // The filler is shorter than the archive of over 10,000 bytes, so a resume is attempted.
    // Appending the full 200 answer would leave 2000 sevens in front of it, which the byte
    // comparison below would catch.
    await keepPartial(new Uint8Array(2000).fill(7));
    const result = await service().downloadNarratorAudioZip(narrator, false, () => {});
    expect(result.status).toBe(ZipDownloadStatus.downloaded);
    expect(zipRequests(zipUrl)[0]!.headers.range).toBe('bytes=2000-');
    expect(await files.readFile('support', narratorZipPath(narrator))).toEqual(zip);
  });

  it('takes a partial file as long as the expected size as complete without a request', async () => {
    const { zip } = pack('w', 5);
    announce(zip);
    // The whole archive is kept as the partial file and nothing is served, so the five files can
    // only come from the kept bytes.
    await keepPartial(zip);
    const result = await service().downloadNarratorAudioZip(narrator, false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 5 });
    expect(zipRequests(zipUrl)).toHaveLength(0);
  });

  it('keeps the partial file untouched on 404', async () => {
    const { zip } = pack('w', 5);
    // Announced but not served, so the transfer itself gets the 404 although the info says the
    // pack exists.
    announce(zip);
    const partial = zip.subarray(0, 50);
    await keepPartial(partial);
    const result = await service().downloadNarratorAudioZip(narrator, false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.failed, message: 'Download or extraction failed' });
    expect(await files.readFile('support', `${narratorZipPath(narrator)}.part`)).toEqual(partial);
  });

  it('keeps what a cut transfer delivered and finishes it on the next run', async () => {
    const { zip } = pack('w', 30, 10_000);
    announce(zip);
    // The archive is a little over 300,000 bytes and the connection ends after 120,000, so the
    // next run has to ask from offset 120000.
    serve(zipUrl, { bytes: zip, stamp, etag: '"v1"', cutAfter: 120_000 });
    const first = await service().downloadNarratorAudioZip(narrator, false, () => {});
    expect(first.status).toBe(ZipDownloadStatus.failed);
    expect(await files.size('support', `${narratorZipPath(narrator)}.part`)).toBe(120_000);
    // This is a new service object, so the offset and the ETag it sends cannot come from fields of
    // the first one.
    const second = await service().downloadNarratorAudioZip(narrator, false, () => {});
    expect(second).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 30 });
    const resumed = zipRequests(zipUrl)[1]!;
    expect(resumed.headers.range).toBe('bytes=120000-');
    // The answer's ETag is the stronger validator and is preferred to the pack stamp.
    expect(resumed.headers['if-range']).toBe('"v1"');
  });

  // The first case keeps bytes of a pack with another stamp; the second keeps a matching stamp, so
  // only the force flag can make it start over.
  it.each([
    ['the server rebuilt the pack', false, '2026-01-01T00:00:00Z'],
    ['the call is forced', true, stamp],
  ])('starts afresh without a range when %s', async (_label, force, keptStamp) => {
    const { zip } = pack('w', 8, 1000);
    announce(zip);
    serve(zipUrl, { bytes: zip, stamp });
    // Every kept byte is inverted, so continuing from them would give an archive that cannot be
    // read; eight extracted files prove that they were thrown away.
    await keepPartial(zip.subarray(0, 3000).map((b) => b ^ 0xff), keptStamp);
    const result = await service().downloadNarratorAudioZip(narrator, force, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 8 });
    expect(zipRequests(zipUrl)[0]!.headers.range).toBeUndefined();
  });

  describe('with an unknown size (no info)', () => {
    it('finishes a kept partial only when the 416 answer names exactly its length', async () => {
      const { zip } = pack('w', 6);
      serve(zipUrl, { bytes: zip, stamp });
      // No info is announced here, so the service cannot know that the file is complete. It asks
      // for a range starting at the very end, and the 416 answer tells it the real length.
      await keepPartial(zip);
      const result = await service().downloadNarratorAudioZip(narrator, false, () => {});
      expect(result).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 6 });
      expect(zipRequests(zipUrl)[0]!.headers.range).toBe(`bytes=${zip.length}-`);
    });

    it('drops a kept partial that is longer than the archive', async () => {
      const { zip } = pack('w', 6);
      serve(zipUrl, { bytes: zip, stamp });
      // Ten bytes too many can never become this archive. The first run fails and deletes them,
      // which lets the second one start from nothing and succeed.
      await keepPartial(new Uint8Array(zip.length + 10));
      const result = await service().downloadNarratorAudioZip(narrator, false, () => {});
      expect(result.status).toBe(ZipDownloadStatus.failed);
      expect(await files.exists('support', `${narratorZipPath(narrator)}.part`)).toBe(false);
      expect((await service().downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    });

    it('reports fraction 0 with the received bytes as total while the body comes', async () => {
      const { zip } = pack('w', 40, 100_000);
      serve(zipUrl, { bytes: zip, hideLength: true });
      const calls: (number | undefined)[][] = [];
      await service().downloadNarratorAudioZip(narrator, false, (...args) => calls.push(args));
      // The last two reports belong to the end of the run, not to the transfer, and are cut off
      // here.
      const during = calls.slice(0, -2);
      expect(during.length).toBeGreaterThan(0);
      for (const [fraction, received, total] of during) {
        expect(fraction).toBe(0);
        // With no known total the bytes received so far are given as the total too, so a caller
        // cannot work out a percentage from the pair.
        expect(total).toBe(received);
      }
      // The last report of the transfer must cover the whole body, so no final chunk goes
      // unreported.
      expect(during[during.length - 1]![1]).toBe(zip.length);
    });
  });

  it('reports progress as a fraction of the expected size that stays at or below 0.99 until the body ends', async () => {
    const { zip } = pack('w', 40, 100_000);
    announce(zip);
    serve(zipUrl, { bytes: zip, stamp });
    const calls: (number | undefined)[][] = [];
    await service().downloadNarratorAudioZip(narrator, false, (...args) => calls.push(args));
    const during = calls.slice(0, -2);
    for (const [fraction, received, total] of during) {
      expect(total).toBe(zip.length);
      // Half the bytes give 0.5, while a complete body gives 0.99 and not 1; 1 is kept for the end
      // of the run.
      expect(fraction).toBeCloseTo(Math.min(0.99, received! / zip.length), 10);
    }
    // The fraction can step back from 0.99 to 0.95 once the body is in, so a listener must not
    // assume that it only rises.
    expect(calls.slice(-2)).toEqual([
      [0.95, zip.length, zip.length],
      [1, zip.length, zip.length],
    ]);
  });

  it('deletes an archive that does not extract, so the next run downloads it again', async () => {
    const { zip } = pack('w', 6);
    announce(zip);
    const broken = zip.slice();
    // The last 22 bytes are the zip's end record, without which the file list cannot be found. The
    // length stays as announced, so the damage shows only on extraction.
    broken.fill(0, broken.length - 22);
    serve(zipUrl, { bytes: broken, stamp });
    expect((await service().downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.failed);
    expect(await files.exists('support', narratorZipPath(narrator))).toBe(false);
    expect(await files.exists('support', `${narratorZipPath(narrator)}.part`)).toBe(false);
    serve(zipUrl, { bytes: zip, stamp });
    expect((await service().downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    // Both runs made a request, so nothing of the broken archive was reused.
    expect(zipRequests(zipUrl)).toHaveLength(2);
  });

  it('counts a pack with an entry that fails its CRC as not downloaded, and fetches it again next run', async () => {
    const { zip, names } = pack('w', 6);
    announce(zip);
    // Damages a copy, because the second half of the test serves the intact archive.
    const damaged = zip.slice();
    // The stored data of the first entry starts after its 30-byte local header and its name.
    damaged[30 + names[0]!.length] ^= 0x01;
    serve(zipUrl, { bytes: damaged, stamp });
    expect((await service().downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.failed);
    // Neither stamp may be written after a damaged entry: a stored generation stamp would let the
    // next run skip the pack and leave the file missing.
    expect(await packs.getMeta(audioGeneratedAtKey(narrator))).toBeUndefined();
    expect(await packs.getMeta(audioDownloadedAtKey(narrator))).toBeUndefined();
    expect(await files.exists('support', narratorZipPath(narrator))).toBe(false);
    expect(await files.exists('support', `${narratorZipPath(narrator)}.part`)).toBe(false);
    // The file with the wrong checksum must not be left in the folder, where it would pass for a
    // good recording.
    expect(await listed(audioFolderOf(narrator))).not.toContain(names[0]);

    serve(zipUrl, { bytes: zip, stamp });
    expect(await service().downloadNarratorAudioZip(narrator, false, () => {})).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 6 });
    expect(await packs.getMeta(audioGeneratedAtKey(narrator))).toBe(stamp);
    expect(zipRequests(zipUrl)).toHaveLength(2);
  });

  it('still lands a pack whose only fault is an entry with an unsafe name, leaving that entry out', async () => {
    // Unlike a checksum failure, a refused name does not fail the pack: downloading it again would
    // bring the same name, so the other entry is accepted.
    const zip = zipSync({ 'ok.bin': strToU8('fine'), '../escape.bin': strToU8('x') } as Zippable);
    announce(zip);
    serve(zipUrl, { bytes: zip, stamp });
    expect(await service().downloadNarratorAudioZip(narrator, false, () => {})).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 1 });
    expect(await listed(audioFolderOf(narrator))).toEqual(['ok.bin']);
    // The result does not mention the refused entry; the log line is its only trace here.
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toMatch(/1 refused/);
  });

  // The address must match the API's origin in scheme as well as host, so plain http on the right
  // host is ignored like a foreign host.
  it.each([
    ['another host', 'https://cdn.example.com/packs/7.zip'],
    ['plain http on the API host', 'http://api.test/api/packs/7.zip'],
  ])('ignores a download address on %s and uses the API address', async (_label, downloadUrl) => {
    const { zip } = pack('w', 4);
    area.info.set(`audio/${narrator}`, { exists: true, sizeBytes: zip.length, generatedAt: stamp, downloadUrl });
    // Only the API's own path is served, so a successful download shows that the announced address
    // was passed over.
    serve(zipUrl, { bytes: zip, stamp });
    expect((await service().downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    expect(zipRequests(zipUrl)).toHaveLength(1);
  });

  it('follows a plain http address when the API itself is on that http origin', async () => {
    const { zip } = pack('w', 4);
    area.info.set(`audio/${narrator}`, { exists: true, sizeBytes: zip.length, generatedAt: stamp, downloadUrl: 'http://api.test/api/packs/n7.zip' });
    serve('/packs/n7.zip', { bytes: zip, stamp });
    // Plain http is not allowed in general, but the API base is itself on that http origin, so the
    // announced address counts as the same origin.
    const plain = service({ baseUrl: () => 'http://api.test/api', allowHttp: false });
    expect((await plain.downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    expect(zipRequests('/packs/n7.zip')).toHaveLength(1);
  });

  it('follows a download address on the API origin', async () => {
    const { zip } = pack('w', 4);
    area.info.set(`audio/${narrator}`, { exists: true, sizeBytes: zip.length, generatedAt: stamp, downloadUrl: `${BASE}/packs/n7.zip` });
    serve('/packs/n7.zip', { bytes: zip, stamp });
    expect((await service().downloadNarratorAudioZip(narrator, false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    expect(zipRequests('/packs/n7.zip')).toHaveLength(1);
  });
});

describe('narrator packs', () => {
  const stamp = '2026-02-01T00:00:00Z';

  it('skips an unchanged pack whose folder has files unless forced, and downloads it again into an empty folder', async () => {
    const { zip } = pack('a', 3);
    area.info.set('audio/1', { exists: true, sizeBytes: zip.length, generatedAt: stamp });
    serve('/content/audio-pack/1/zip', { bytes: zip, stamp });
    const svc = service();
    expect((await svc.downloadNarratorAudioZip('1', false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    expect(await packs.getMeta(audioGeneratedAtKey('1'))).toBe(stamp);
    // The two stamps have different sources: the generation stamp is the server's, the download
    // time is the local clock's.
    expect(await packs.getMeta(audioDownloadedAtKey('1'))).toBe(NOW.toISOString());

    // A skip because nothing changed carries no message and counts no files, unlike the skips that
    // report why a pack could not be had.
    expect(await svc.downloadNarratorAudioZip('1', false, () => {})).toEqual(expect.objectContaining({ status: ZipDownloadStatus.skipped, message: undefined, filesExtracted: 0 }));
    expect(zipRequests('/content/audio-pack/1/zip')).toHaveLength(1);

    // Forced: the kept archive is dropped and fetched again.
    expect((await svc.downloadNarratorAudioZip('1', true, () => {})).status).toBe(ZipDownloadStatus.downloaded);
    expect(zipRequests('/content/audio-pack/1/zip')).toHaveLength(2);

    // The stored stamp still matches, but with the folder gone it is not enough for a skip.
    await files.delete('support', audioFolderOf('1'));
    expect((await svc.downloadNarratorAudioZip('1', false, () => {})).status).toBe(ZipDownloadStatus.downloaded);
  });

  it('asks the server to build a missing pack and downloads it once the info says it exists', async () => {
    const { zip } = pack('a', 3);
    area.info.set('audio/2', { exists: false });
    // The answers are used up in order after the build request: the first poll still finds no
    // pack, the second finds it ready.
    area.afterGenerate.set('audio/2', [{ exists: false }, { exists: true, sizeBytes: zip.length, generatedAt: stamp }]);
    serve('/content/audio-pack/2/zip', { bytes: zip });
    const result = await service().downloadNarratorAudioZip('2', false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 3 });
    expect(area.generated).toEqual(['audio/2']);
  });

  it('gives up with "ZIP not yet generated on server" after four polls and a last read, downloading nothing', async () => {
    area.info.set('audio/2', { exists: false });
    const sleeps: number[] = [];
    const result = await service({ sleep: async (ms) => void sleeps.push(ms) }).downloadNarratorAudioZip('2', false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.skipped, message: 'ZIP not yet generated on server', filesExtracted: 0 });
    // Six reads: the first one, four polls and a last one. The pauses fall only between the polls,
    // so there are three of 2000 ms.
    expect(h.server.requests('/content/audio-pack/2/info')).toHaveLength(6);
    expect(sleeps).toEqual([2000, 2000, 2000]);
    expect(zipRequests('/content/audio-pack/2/zip')).toHaveLength(0);
  });

  // Announces a pack of numbered segments with two files each. A segment listed as failing is
  // still announced but has no archive behind it, so its download fails.
  function segmented(narrator: string, count: number, failing: number[] = []): string[] {
    const urls: string[] = [];
    for (let n = 1; n <= count; n++) {
      urls.push(`${BASE}/packs/${narrator}/${n}.zip`);
      if (!failing.includes(n)) serve(`/packs/${narrator}/${n}.zip`, { bytes: pack(`s${n}_`, 2).zip });
    }
    area.info.set(`audio/${narrator}`, { exists: true, sizeBytes: 0, segmentUrls: urls, segmentCount: count });
    return urls;
  }

  it('downloads a segmented pack, then skips it while every segment archive is kept', async () => {
    segmented('3', 3);
    const svc = service();
    const result = await svc.downloadNarratorAudioZip('3', false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 6 });
    expect(await files.exists('support', narratorSegmentZipPath('3', 3))).toBe(true);
    // This info record has no generation time, so the local time of the download is stored in its
    // place.
    expect(await packs.getMeta(audioGeneratedAtKey('3'))).toBe(NOW.toISOString());
    // A skipped segmented pack still reports its six files, where a skipped single archive reports
    // 0.
    expect(await svc.downloadNarratorAudioZip('3', false, () => {})).toMatchObject({ status: ZipDownloadStatus.skipped, filesExtracted: 6 });
    // Three requests over both runs, one for each segment, so the second run fetched none of them
    // again.
    expect(h.server.requests(/^\/packs\//, 'GET')).toHaveLength(3);
  });

  it('goes on to the single archive when one segment fails', async () => {
    // Segment 2 is missing while 1 and 3 arrive, and this partial success is what sends the run on
    // to the single archive.
    segmented('4', 3, [2]);
    serve('/content/audio-pack/4/zip', { bytes: pack('single', 5).zip });
    const result = await service().downloadNarratorAudioZip('4', false, () => {});
    expect(result.status).toBe(ZipDownloadStatus.downloaded);
    expect(zipRequests('/content/audio-pack/4/zip')).toHaveLength(1);
    // The segments that arrived stay for the next run.
    expect(await files.exists('support', narratorSegmentZipPath('4', 3))).toBe(true);
  });

  it('returns "segmented_zip_unavailable" without trying the single archive when no segment arrives', async () => {
    segmented('5', 3, [1, 2, 3]);
    const result = await service().downloadNarratorAudioZip('5', false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.skipped, message: 'segmented_zip_unavailable' });
    // With no segment at all the run ends without the fallback that one failed segment would have
    // led to.
    expect(zipRequests('/content/audio-pack/5/zip')).toHaveLength(0);
  });

  it('maps segment progress onto the whole pack', async () => {
    const first = pack('p', 2, 4000).zip;
    const second = pack('q', 3, 4000).zip;
    serve('/packs/6/1.zip', { bytes: first });
    serve('/packs/6/2.zip', { bytes: second });
    // The info names no sizes, so the total has to be found from the segments themselves.
    area.info.set('audio/6', { exists: true, segmentUrls: [`${BASE}/packs/6/1.zip`, `${BASE}/packs/6/2.zip`] });
    const calls: (number | undefined)[][] = [];
    await service().downloadNarratorAudioZip('6', false, (...args) => calls.push(args));
    const all = first.length + second.length;
    // The fourth argument of a report is the number of the segment being fetched, counted from 1.
    const duringSecond = calls.filter((c) => c[3] === 2);
    expect(duringSecond.length).toBeGreaterThan(0);
    for (const [overall, received, total, n, count] of duringSecond) {
      expect([total, n, count]).toEqual([all, 2, 2]);
      expect(received).toBeGreaterThan(first.length);
      // Progress is measured over all segments. With sizes of about 8,000 and 12,000 bytes, 3,000
      // bytes into the second gives 11,000 / 20,000 = 0.55.
      expect(overall).toBeCloseTo(received! / all, 10);
    }
    expect(calls[calls.length - 1]).toEqual([1, all, all, 2, 2]);
    // HEAD probes, one per segment, before the first segment's download.
    expect(h.server.requests(/^\/packs\/6\//, 'HEAD')).toHaveLength(2);
  });

  it('fails a segment named on another host', async () => {
    segmented('8', 2);
    // Replaces the record just announced: the first segment stays on the API origin and only the
    // second points elsewhere.
    area.info.set('audio/8', { exists: true, segmentUrls: [`${BASE}/packs/8/1.zip`, 'https://evil.example/8/2.zip'] });
    const result = await service().downloadNarratorAudioZip('8', false, () => {});
    expect(result.status).toBe(ZipDownloadStatus.failed);
    expect(await files.exists('support', narratorSegmentZipPath('8', 2))).toBe(false);
  });

  it.each(['../1', 'a/b', ' ', '..'])('refuses narrator id %j without a request', async (id) => {
    expect(await service().downloadNarratorAudioZip(id, false, () => {})).toMatchObject({ status: ZipDownloadStatus.failed, message: 'Download or extraction failed' });
    // The id becomes part of paths and addresses, so it is checked before anything is sent; not
    // even the info is read.
    expect(h.server.received).toHaveLength(0);
  });

  it('invalidating narrator 1 keeps the pack of narrator 10 and the extracted files', async () => {
    // The ids are chosen because one is a prefix of the other: deleting by the start of the name
    // would take narrator 10's files too.
    for (const id of ['1', '10']) {
      await files.writeFile('support', narratorZipPath(id), 'zip');
      await files.writeFile('support', `${narratorZipPath(id)}.part`, 'part');
      await packs.setMeta(audioGeneratedAtKey(id), stamp);
      await packs.setMeta(audioDownloadedAtKey(id), stamp);
    }
    await files.writeFile('support', `${audioFolderOf('1')}/5.aac`, 'x');
    await files.writeFile('support', narratorSegmentZipPath('1', 1), 'seg');
    await service().invalidateNarratorAudioZip('1');
    expect(await files.exists('support', narratorZipPath('1'))).toBe(false);
    expect(await files.exists('support', `${narratorZipPath('1')}.part`)).toBe(false);
    expect(await files.exists('support', narratorZipPath('10'))).toBe(true);
    expect(await files.exists('support', `${narratorZipPath('10')}.part`)).toBe(true);
    expect(await files.exists('support', `${audioFolderOf('1')}/5.aac`)).toBe(true);
    // Segment archives outlive this call as well; only the single archive, its partial file and
    // the stamps go.
    expect(await files.exists('support', narratorSegmentZipPath('1', 1))).toBe(true);
    expect(await packs.getMeta(audioGeneratedAtKey('1'))).toBeUndefined();
    expect(await packs.getMeta(audioGeneratedAtKey('10'))).toBe(stamp);
  });
});

describe('backgrounds pack', () => {
  const stamp = '2026-02-02T00:00:00Z';

  it('records every extracted image under its media address, so the image cache finds it without a request', async () => {
    // The second image lies in a subfolder of the archive but is looked up below by its bare file
    // name, while the stored path keeps the folder.
    const zip = zipSync({ 'ch1.jpg': strToU8('one'), 'nested/ch2.webp': strToU8('two') });
    area.info.set('backgrounds', { exists: true, sizeBytes: zip.length, generatedAt: stamp });
    serve('/content/backgrounds/zip', { bytes: zip });
    const result = await service().downloadBackgroundsZip(false, () => {});
    expect(result).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 2 });
    expect(await packs.getMeta(BACKGROUNDS_GENERATED_AT_KEY)).toBe(stamp);

    // A separate cache over the same files and database, so it can know of the images only from
    // what the download recorded.
    const cache = new ContentAssetService({ files: () => files, http: () => h.platform.http, connectivity: () => h.platform.connectivity, baseUrl: () => BASE, assets: () => new ContentAssetRepository(db), allowHttp: false });
    // Forgets the download's own requests, so the count below covers the lookups alone.
    h.server.clearRequests();
    expect(await cache.resolveImagePath('/api/content/media/backgrounds/ch1.jpg')).toBe(`${BACKGROUNDS_FOLDER}/ch1.jpg`);
    expect(await cache.resolveImagePath('/api/content/media/backgrounds/ch2.webp')).toBe(`${BACKGROUNDS_FOLDER}/nested/ch2.webp`);
    expect(h.server.requests(/^\/content\/media\//)).toHaveLength(0);
  });

  it('skips an unchanged segmented pack and downloads a changed one into numbered archives', async () => {
    serve('/packs/bg/1.zip', { bytes: zipSync({ 'a.jpg': strToU8('a') }) });
    serve('/packs/bg/2.zip', { bytes: zipSync({ 'b.jpg': strToU8('b') }) });
    area.info.set('backgrounds', { exists: true, sizeBytes: 10, generatedAt: stamp, segmentUrls: [`${BASE}/packs/bg/1.zip`, `${BASE}/packs/bg/2.zip`] });
    const svc = service();
    expect(await svc.downloadBackgroundsZip(false, () => {})).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 2 });
    // The first segment is kept under the same path as a single archive, and later ones get a
    // number in their name.
    expect(await files.exists('support', backgroundsZipPath(1))).toBe(true);
    expect(await files.exists('support', backgroundsZipPath(2))).toBe(true);
    expect(backgroundsZipPath(2)).toMatch(/zips\/backgrounds_part2\.zip$/);
    // Here the skip counts 0 files, unlike the skip of a segmented narrator pack, so the count of
    // a skipped run is no measure of what is on disk.
    expect(await svc.downloadBackgroundsZip(false, () => {})).toMatchObject({ status: ZipDownloadStatus.skipped, filesExtracted: 0 });
    expect(h.server.requests(/^\/packs\/bg\//, 'GET')).toHaveLength(2);
  });

  it('invalidation removes the stamps, the single archive and the extracted images; clearing removes media folders', async () => {
    await packs.setMeta(BACKGROUNDS_GENERATED_AT_KEY, stamp);
    await files.writeFile('support', backgroundsZipPath(1), 'zip');
    await files.writeFile('support', `${backgroundsZipPath(1)}.part`, 'p');
    await files.writeFile('support', backgroundsZipPath(2), 'zip2');
    await files.writeFile('support', `${BACKGROUNDS_FOLDER}/a.jpg`, 'a');
    await files.writeFile('support', `${audioFolderOf('1')}/1.aac`, 'a');
    await files.writeFile('support', narratorSegmentZipPath('1', 1), 's');
    await files.writeFile('support', narratorZipPath('1'), 'z');
    const svc = service();
    await svc.invalidateBackgroundsZip();
    expect(await packs.getMeta(BACKGROUNDS_GENERATED_AT_KEY)).toBeUndefined();
    expect(await files.exists('support', backgroundsZipPath(1))).toBe(false);
    expect(await files.exists('support', `${backgroundsZipPath(1)}.part`)).toBe(false);
    // Only the first archive is removed; the one for part 2 stays even though the extracted images
    // are deleted.
    expect(await files.exists('support', backgroundsZipPath(2))).toBe(true);
    expect(await files.exists('support', BACKGROUNDS_FOLDER)).toBe(false);

    // With these arguments the narrator's extracted folder and its segment archives go, but the
    // single narrator archive stays.
    await svc.clearLocalMedia(true, false);
    expect(await files.exists('support', audioFolderOf('1'))).toBe(false);
    expect(await files.exists('support', narratorSegmentZipPath('1', 1))).toBe(false);
    expect(await files.exists('support', narratorZipPath('1'))).toBe(true);
  });
});

describe('info', () => {
  // Blank segment addresses are dropped and a number among them becomes text, while a missing size
  // reads as 0. A wrongly typed size or segment count makes the whole record undefined, not just
  // that field.
  it.each([
    ['a wrapped answer', { success: true, data: { exists: true, sizeBytes: 5, segmentUrls: ['u1', '', 7] } }, { exists: true, sizeBytes: 5, segmentUrls: ['u1', '7'] }],
    ['a bare answer', { exists: true, fileCount: 3 }, { exists: true, fileCount: 3, sizeBytes: 0 }],
    ['a size given as text', { exists: true, sizeBytes: '5' }, undefined],
    ['a segment count that is not an integer', { exists: true, segmentCount: 1.5 }, undefined],
    ['a list for an object', [1, 2], undefined],
  ])('reads %s', async (_label, answer, expected) => {
    h.server.fault('/content/backgrounds/info', { status: 200, body: answer });
    const info = await service().fetchBackgroundsZipInfo();
    // Checked apart because toMatchObject accepts only an object as its expected value.
    if (expected === undefined) expect(info).toBeUndefined();
    else expect(info).toMatchObject(expected);
  });
});

describe('simultaneous runs', () => {
  it('lets a second run for the same pack wait for the first instead of writing the same partial file', async () => {
    const { zip } = pack('c', 20, 5000);
    area.info.set('audio/9', { exists: true, sizeBytes: zip.length, generatedAt: '2026-02-03T00:00:00Z' });
    serve('/content/audio-pack/9/zip', { bytes: zip });
    const svc = service();
    // Both calls start before either has finished, and on the same service object, so this shows
    // the waiting within one service only.
    const [first, second] = await Promise.all([svc.downloadNarratorAudioZip('9', false, () => {}), svc.downloadNarratorAudioZip('9', false, () => {})]);
    expect(first).toMatchObject({ status: ZipDownloadStatus.downloaded, filesExtracted: 20 });
    // Once the first run is done, the second finds the pack unchanged and the folder filled, so it
    // skips; the single request below confirms it.
    expect(second.status).toBe(ZipDownloadStatus.skipped);
    expect(zipRequests('/content/audio-pack/9/zip')).toHaveLength(1);
  });
});
