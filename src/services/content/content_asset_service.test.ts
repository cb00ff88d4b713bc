/*
 * Checks how content references turn into file names, fetchable addresses and cached files,
 * running the media cache service against a fake server, a test database and the harness's own
 * file system. The harness, database and repository are rebuilt before each test, so a test sets
 * up the files, records or served media it depends on. Resolution tests then compare three places:
 * the returned path, the stored files or records, and the requests the server received. The
 * request count is what tells a cache hit from a download. The prefetch tests at the end build on
 * the same resolution and add counting, ordering and error handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ChapterEntity } from '../../models/entities/chapter_entity';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { ContentAssetService, type ContentAssetServiceOptions } from './content_asset_service';
import { buildStructuredPath, stableHash } from './media_paths';

/**
 * The "/api" part matters to relative references: one with a leading slash replaces the whole
 * path, and one without replaces only the last segment, "api".
 */
const BASE = 'https://api.test/api';
const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Reassigned before each test. The service under test receives functions that read these
 * variables, so it uses the harness and repository of the running test.
 */
let h: ApiHarness;
let db: AppDatabase;
let repo: ContentAssetRepository;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = createApiHarness();
  db = createTestDatabase();
  repo = new ContentAssetRepository(db);
});

// Undoes the console spy and the spies that single tests put on the file system, a repository or
// the service.
afterEach(() => vi.restoreAllMocks());

/**
 * Each call makes a new service with its own in-flight downloads and its own memory of 404
 * answers. Tests about sharing or remembering must therefore keep one instance; two calls have
 * only files, records and the server in common. Plain http is off here so that results do not
 * depend on the build mode, and the options are spread last so that a test can override any
 * default.
 */
function cache(options: Partial<ContentAssetServiceOptions> = {}): ContentAssetService {
  return new ContentAssetService({ files: () => h.platform.files, http: () => h.platform.http, connectivity: () => h.platform.connectivity, baseUrl: () => BASE, assets: () => repo, allowHttp: false, ...options });
}

/**
 * The path is relative to "/content/media/". Passing a contentLength that differs from the data
 * makes the server promise a body it does not deliver.
 */
function serve(path: string, data: Uint8Array, contentType = 'application/octet-stream', contentLength?: number): void {
  contentArea(h.server).media.set(path, { bytes: data, contentType, contentLength });
}

/**
 * The fake server matches paths without the "/api" prefix of BASE, which is why patterns and
 * faults start at "/content".
 */
const mediaRequests = () => h.server.requests(/^\/content\/media\//);

/**
 * The order index decides whether prefetching runs at all: 1 to 5 are skipped as seeded, and 6 is
 * the first that is fetched.
 */
function chapter(orderIndex: number, refs: Partial<Pick<ChapterEntity, 'backgroundChapter' | 'backgroundLevels' | 'backgroundGame' | 'backgroundExam' | 'iconRef'>>): ChapterEntity {
  return new ChapterEntity({ chapterId: `chapter_${orderIndex}`, orderIndex, levelsCount: 1, updatedAt: new Date(), ...refs });
}

describe('file names', () => {
  it.each([
    ['abc', '1a47e90b'],
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('FNV-1a of %j is %s', (text, hash) => {
    // The hash is part of the file name for addresses that have no usable structure, so a
    // different result would make the lookup miss files already stored under the old name.
    expect(stableHash(text)).toBe(hash);
  });

  it('hashes the UTF-8 bytes, not the UTF-16 code units', () => {
    // "é" is one code unit but the two bytes C3 A9.
    let expected = 0x811c9dc5;
    // FNV-1a xors the byte in first and multiplies afterwards. Math.imul keeps the low 32 bits
    // exactly, where an ordinary product could lose them to rounding, and the unsigned shift keeps
    // toString(16) from producing a minus sign.
    for (const b of [0xc3, 0xa9]) expected = Math.imul(expected ^ b, 0x01000193) >>> 0;
    expect(stableHash('é')).toBe(expected.toString(16).padStart(8, '0'));
  });

  // The expected fallback name, with the kind as both folder and prefix:
  // "image/image_<hash>.webp".
  const hashed = (kind: string, url: string, ext: string) => `${kind}/${kind}_${stableHash(url)}${ext}`;

  it.each([
    { kind: 'image', url: 'https://cdn.test/files/covers/c1.png', type: undefined, path: 'image/c1.png' },
    { kind: 'image', url: `${BASE}/content/media/backgrounds/chapter_7.webp`, type: undefined, path: 'image/backgrounds/chapter_7.webp' },
    { kind: 'image', url: 'https://cdn.test/img/abc', type: 'image/webp; q=0.9', path: hashed('image', 'https://cdn.test/img/abc', '.webp') },
    { kind: 'image', url: 'https://cdn.test/img/abc', type: 'text/plain', path: hashed('image', 'https://cdn.test/img/abc', '.jpg') },
    { kind: 'audio', url: 'https://cdn.test/voices/17.mp3', type: undefined, path: 'audio/voices/17.mp3' },
    { kind: 'audio', url: 'https://cdn.test/17.mp3', type: undefined, path: hashed('audio', 'https://cdn.test/17.mp3', '.mp3') },
    { kind: 'audio', url: 'https://cdn.test/x', type: 'audio/mpeg', path: hashed('audio', 'https://cdn.test/x', '.mp3') },
    { kind: 'audio', url: 'https://cdn.test/x', type: undefined, path: hashed('audio', 'https://cdn.test/x', '.aac') },
    { kind: 'audio', url: `${BASE}/content/media/audio/7/15.aac`, type: undefined, path: 'audio/7/15.aac' },
    // Dot segments are gone once the address is parsed: the file stays inside the media root.
    { kind: 'audio', url: `${BASE}/content/media/audio/7/../../../../etc/1.aac`, type: undefined, path: 'audio/etc/1.aac' },
    { kind: 'image', url: `${BASE}/content/media/..%2F..%2Fx.png`, type: undefined, path: hashed('image', `${BASE}/content/media/..%2F..%2Fx.png`, '.png') },
  ] as const)('$kind $url → $path', ({ kind, url, type, path }) => {
    // An address below "content/media" keeps its folders, while an image elsewhere keeps only its
    // file name, so "files/covers/c1.png" becomes "image/c1.png". Audio elsewhere needs a folder
    // before the file: "voices/17.mp3" is kept, but a bare "17.mp3" is hashed. Parameters after
    // the semicolon of a content type are ignored, and without a usable extension or type an image
    // ends in ".jpg" and audio in ".aac". Encoded slashes also lead to a hashed name.
    expect(buildStructuredPath(url, kind, type)).toBe(path);
  });

  it.each([
    `${BASE}/content/media/audio/na%20me/1.aac`,
    `${BASE}/content/media/audio/${'n'.repeat(65)}/1.aac`,
    `${BASE}/content/media/audio/7/extra/15.aac`,
    `${BASE}/content/media/audio/7.x/15.aac`,
  ])('a word audio address whose narrator is no narrator id is refused: %s', (url) => {
    // The service asks for this path before it looks anything up, so undefined here means that the
    // reference causes neither a request nor a record.
    expect(buildStructuredPath(url, 'audio')).toBeUndefined();
  });
});

describe('resolveRemoteUrl', () => {
  it.each([
    ['/api/content/media/audio/7/15.aac', `${BASE}/content/media/audio/7/15.aac`],
    ['  media/x.jpg ', 'https://api.test/media/x.jpg'],
    ['https://cdn.test/y.png', 'https://cdn.test/y.png'],
    ['http://cdn.test/y.png', undefined],
    ['http://api.test/api/content/media/y.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['blob:https://api.test/123', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['assets/images/bg.png', undefined],
    ['   ', undefined],
    // Dot segments are refused as written: parsing would drop them and land in another folder.
    ['/api/content/media/audio/../x/12.aac', undefined],
    ['/api/content/media/audio/x/../7/12.aac', undefined],
    ['/api/content/media/audio/%2e%2e/7/12.aac', undefined],
    ['/api/content/media/audio/7/%2E/12.aac', undefined],
    ['/api/content/media/audio/.%2e/7/12.aac', undefined],
    ['https://cdn.test/a\\..\\b/1.png', undefined],
    ['https://cdn.test/a/..%2Fb/1.png', undefined],
    ['/api/content/media/audio/7/12.aac?v=../x', `${BASE}/content/media/audio/7/12.aac?v=../x`],
    ['/api/content/media/audio/7/..12.aac', `${BASE}/content/media/audio/7/..12.aac`],
  ])('%j → %j', (reference, url) => {
    expect(cache().resolveRemoteUrl(reference)).toBe(url);
  });

  it('takes plain http in a development build, and from a server configured as http', () => {
    expect(cache({ allowHttp: true }).resolveRemoteUrl('http://cdn.test/y.png')).toBe('http://cdn.test/y.png');
    // Plain http stays off for this service. Its own server is accepted because the origin
    // (scheme, host and port) equals that of the base address, which is why the other http host
    // below is still refused.
    const local = cache({ baseUrl: () => 'http://127.0.0.1:4000/api' });
    expect(local.resolveRemoteUrl('/api/content/media/y.png')).toBe('http://127.0.0.1:4000/api/content/media/y.png');
    expect(local.resolveRemoteUrl('http://cdn.test/y.png')).toBeUndefined();
  });
});

describe('resolution', () => {
  it.each([
    ['image', 'assets/images/bg.png'],
    ['image', '   '],
    ['audio', 'asset:voices/1.aac'],
    ['image', 'file:///content_assets/image/a.png'],
    ['image', 'data:image/png;base64,AAAA'],
    ['audio', '/api/content/media/audio/bad id/1.aac'],
    ['audio', '/api/content/media/audio/../7/12.aac'],
    ['audio', '/api/content/media/audio/%2e%2e/7/12.aac'],
  ] as const)('%s %j gives nothing without a request', async (kind, reference) => {
    // This is the very file that the "file:" reference names. With it in place, an undefined
    // result shows that the reference was refused and not merely that the file was absent.
    await h.platform.files.writeFile('support', 'content_assets/image/a.png', bytes(1));
    const c = cache();
    expect(await (kind === 'image' ? c.resolveImagePath(reference) : c.resolveAudioPath(reference))).toBeUndefined();
    expect(h.server.received).toHaveLength(0);
  });

  it('finds word audio at its structured path with no request and no record', async () => {
    await h.platform.files.writeFile('support', 'content_assets/audio/7/15.aac', bytes(1, 2));
    expect(await cache().resolveAudioPath('/api/content/media/audio/7/15.aac')).toBe('content_assets/audio/7/15.aac');
    expect(h.server.received).toHaveLength(0);
    // Audio is found again by computing its path from the address; the service writes records for
    // images only.
    expect(await repo.countAll()).toBe(0);
  });

  it('copies a file of the legacy root to the media root and keeps the original', async () => {
    await h.platform.files.writeFile('documents', 'content_assets/audio/7/15.aac', bytes(9));
    // The application-support directory is checked first, then the documents directory. After a
    // successful copy the path carries no "documents:" prefix, because the file is now read from
    // the media root.
    expect(await cache().resolveAudioPath('/api/content/media/audio/7/15.aac')).toBe('content_assets/audio/7/15.aac');
    expect(await h.platform.files.readFile('support', 'content_assets/audio/7/15.aac')).toEqual(bytes(9));
    expect(await h.platform.files.exists('documents', 'content_assets/audio/7/15.aac')).toBe(true);
  });

  it('gives an image a URL the page can show: the cached file after a download, nothing without one', async () => {
    serve('backgrounds/chapter_9.webp', bytes(4, 5, 6), 'image/webp');
    const c = cache();
    const url = await c.resolveImageUrl('/api/content/media/backgrounds/chapter_9.webp');
    const local = await c.resolveImagePath('/api/content/media/backgrounds/chapter_9.webp');
    expect(local).toMatch(/^content_assets\/image\//);
    expect(url).toBe(await h.platform.files.urlFor('support', local!));
    expect(url).not.toBe(local);
    // Set only after the first image has been downloaded, so it affects just the missing one.
    h.server.fault(/^\/content\/media\//, { status: 404 });
    expect(await c.resolveImageUrl('/api/content/media/backgrounds/missing.webp')).toBeUndefined();
    // A missing reference is treated as an empty string, which resolves to nothing before any
    // lookup.
    expect(await c.resolveImageUrl(undefined)).toBeUndefined();
  });

  it('uses a legacy file where it lies when it cannot be copied', async () => {
    await h.platform.files.writeFile('documents', 'content_assets/audio/7/15.aac', bytes(9));
    // Must come after the seeding call above, which also uses writeFile and would otherwise
    // consume the single rejection. The failure then hits the copy into the media root.
    vi.spyOn(h.platform.files, 'writeFile').mockRejectedValueOnce(new Error('disk full'));
    const c = cache();
    const path = await c.resolveAudioPath('/api/content/media/audio/7/15.aac');
    // The prefix tells urlForLocalPath to look in the documents directory; without it the path
    // would be taken as relative to application support.
    expect(path).toBe('documents:content_assets/audio/7/15.aac');
    expect(await c.urlForLocalPath(path!)).toBe(await h.platform.files.urlFor('documents', 'content_assets/audio/7/15.aac'));
    // Paths outside the media root get no URL, so a local path cannot be used to expose other
    // application files.
    expect(await c.urlForLocalPath('secrets.json')).toBeUndefined();
  });

  it('downloads an image on a miss, records it, and serves the next resolution from the file', async () => {
    serve('backgrounds/chapter_7.webp', bytes(1, 2, 3), 'image/webp');
    const c = cache();
    const ref = '/api/content/media/backgrounds/chapter_7.webp';
    const path = await c.resolveImagePath(ref);
    expect(path).toBe('content_assets/image/backgrounds/chapter_7.webp');
    expect(await h.platform.files.readFile('support', path!)).toEqual(bytes(1, 2, 3));
    // Records are keyed by kind and absolute address, not by the reference as written.
    expect(await repo.getLocalPath('image', `${BASE}/content/media/backgrounds/chapter_7.webp`)).toBe(path);
    expect(await c.resolveImagePath(ref)).toBe(path);
    expect(mediaRequests()).toHaveLength(1);
  });

  it('downloads audio without writing a record and without the bearer token or a request-log entry', async () => {
    // Tokens are saved first so that the missing authorization header below means something: there
    // was a token that could have been sent.
    await h.api.saveTokens('access-1', 'refresh-1');
    serve('audio/7/15.aac', bytes(5), 'audio/aac');
    expect(await cache().resolveAudioPath('/api/content/media/audio/7/15.aac')).toBe('content_assets/audio/7/15.aac');
    expect(mediaRequests()[0]!.headers.authorization).toBeUndefined();
    expect(await repo.countAll()).toBe(0);
    // Writes out any pending entries before the log is read; otherwise an empty log might only
    // mean that an entry was late.
    await h.requestLog.flush();
    expect(await h.requestLog.getLogs()).toHaveLength(0);
  });

  it('asks for a missing file once per process', async () => {
    // Both calls must go to one instance, since the set of addresses answered with 404 lives in
    // the service.
    const c = cache();
    expect(await c.resolveImagePath('/api/content/media/backgrounds/gone.webp')).toBeUndefined();
    expect(await c.resolveImagePath('/api/content/media/backgrounds/gone.webp')).toBeUndefined();
    expect(mediaRequests()).toHaveLength(1);
    // Only a 404 is remembered: another failure is tried again.
    h.server.fault('/content/media/backgrounds/busy.webp', { status: 503, times: 1 });
    // The fault applies once, so the first request gets the 503 and the second reaches this file.
    serve('backgrounds/busy.webp', bytes(1));
    expect(await c.resolveImagePath('/api/content/media/backgrounds/busy.webp')).toBeUndefined();
    expect(await c.resolveImagePath('/api/content/media/backgrounds/busy.webp')).toBe('content_assets/image/backgrounds/busy.webp');
  });

  it('shares one download among concurrent resolutions of one reference and kind', async () => {
    serve('audio/7/15.aac', bytes(1));
    // The delay keeps the download in flight while all three callers finish their local lookups.
    // With an instant answer, a caller that had already looked and found nothing could arrive
    // after the shared entry was removed and start a second download.
    h.server.fault('/content/media/audio/7/15.aac', { delayMs: 30, times: 1 });
    const c = cache();
    const ref = '/api/content/media/audio/7/15.aac';
    const paths = await Promise.all([c.resolveAudioPath(ref), c.resolveAudioPath(ref), c.resolveAudioPath(ref)]);
    expect(paths).toEqual(Array(3).fill('content_assets/audio/7/15.aac'));
    expect(mediaRequests()).toHaveLength(1);
  });

  it('does not download while offline, and does once the connection is back', async () => {
    serve('backgrounds/b.webp', bytes(1));
    const c = cache();
    // Connectivity is checked only when a download is due, after the local lookup. Being offline
    // is not remembered as a missing file, so the same instance succeeds once the state changes.
    h.platform.connectivity.setState('offline');
    expect(await c.resolveImagePath('/api/content/media/backgrounds/b.webp')).toBeUndefined();
    expect(mediaRequests()).toHaveLength(0);
    h.platform.connectivity.setState('online');
    expect(await c.resolveImagePath('/api/content/media/backgrounds/b.webp')).toBe('content_assets/image/backgrounds/b.webp');
  });

  it.each([
    ['a body shorter than its content-length', () => serve('backgrounds/cut.webp', bytes(1, 2), 'image/webp', 10)],
    ['a stalled answer', () => {
      serve('backgrounds/cut.webp', bytes(1, 2));
      h.server.fault('/content/media/backgrounds/cut.webp', { hang: true });
    }],
    ['a dropped connection', () => h.server.fault('/content/media/backgrounds/cut.webp', { drop: true })],
  ])('%s leaves no file behind and no record', async (_, arrange) => {
    // Arranged inside the test because the table rows are built before beforeEach has created the
    // harness.
    arrange();
    // Keeps the stalled case short: the default limit of 8000 ms is longer than Vitest's default
    // test timeout.
    const c = cache({ downloadTimeoutMs: 50 });
    expect(await c.resolveImagePath('/api/content/media/backgrounds/cut.webp')).toBeUndefined();
    // Folders may exist, so the listing is checked only for entries that are not directories.
    expect(await h.platform.files.list('support', 'content_assets', { recursive: true })).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ isDirectory: false })]),
    );
    expect(await repo.countAll()).toBe(0);
  });

  it('passes over a stale record and a record pointing outside the media root', async () => {
    const url = `${BASE}/content/media/backgrounds/s.webp`;
    // The file really exists, so its record is passed over because of where it points and not
    // because nothing is there.
    await h.platform.files.writeFile('support', 'secrets.json', '{}');
    await repo.touchAsset('image', url, 'secrets.json');
    serve('backgrounds/s.webp', bytes(4));
    expect(await cache().resolveImagePath(url)).toBe('content_assets/image/backgrounds/s.webp');
    // Removes the file just downloaded. The record written next then names a path inside the media
    // root with no file behind it, and the service has to download again, making two requests in
    // total.
    await h.platform.files.delete('support', 'content_assets');
    await repo.touchAsset('image', url, 'content_assets/image/backgrounds/s.webp');
    expect(await cache().resolveImagePath(url)).toBe('content_assets/image/backgrounds/s.webp');
    expect(mediaRequests()).toHaveLength(2);
  });

  it('uses a recorded file inside the media root, refreshing the record', async () => {
    // The address has no extension, so neither the computed path nor the search by file name,
    // which needs a dot in the name, can lead to "seeded.webp". Only the record does.
    const url = 'https://cdn.test/covers/x';
    await h.platform.files.writeFile('support', 'content_assets/image/seeded.webp', bytes(1));
    await repo.touchAsset('image', url, 'content_assets/image/seeded.webp');
    expect(await cache().resolveImagePath(url)).toBe('content_assets/image/seeded.webp');
    expect(h.server.received).toHaveLength(0);
  });

  it('finds a seeded image lying flat in the image folder under its file name', async () => {
    await h.platform.files.writeFile('support', 'content_assets/image/chapter_2.webp', bytes(1));
    // The computed path "image/backgrounds/chapter_2.webp" does not exist, so the search by file
    // name tries the backgrounds folder and then the image folder itself.
    expect(await cache().resolveImagePath('/api/content/media/backgrounds/chapter_2.webp')).toBe('content_assets/image/chapter_2.webp');
    expect(h.server.received).toHaveLength(0);
  });

  it.each([
    ['the same name in another narrator folder', 'content_assets/audio/synth_ar/15.aac'],
    ['the same stem with another extension', 'content_assets/audio/7/15.mp3'],
  ])('finds a word audio under %s', async (_, stored) => {
    // For "audio/7/15.aac" the search tries 15.aac, 15.mp3 and 15.m4a in folder 7 and then in the
    // other narrator folders. The first row is found in that second pass, the second row already
    // in folder 7.
    await h.platform.files.writeFile('support', stored, bytes(1));
    expect(await cache().resolveAudioPath('/api/content/media/audio/7/15.aac')).toBe(stored);
    expect(h.server.received).toHaveLength(0);
  });

  it('makes separate downloads for the two kinds of one address', async () => {
    serve('x/17.mp3', bytes(1));
    const c = cache();
    // In-flight downloads are keyed by kind and address together. Sharing by address alone would
    // hand one caller a path in the other kind's folder.
    const [image, audio] = await Promise.all([c.resolveImagePath('/api/content/media/x/17.mp3'), c.resolveAudioPath('/api/content/media/x/17.mp3')]);
    expect(image).toBe('content_assets/image/x/17.mp3');
    expect(audio).toBe('content_assets/audio/x/17.mp3');
    expect(mediaRequests()).toHaveLength(2);
  });

  it('lets an error of the media table reach the caller', async () => {
    const broken = new ContentAssetRepository(db);
    // The table is reached only after the search on disk finds nothing. That search swallows its
    // errors, whereas this lookup lets them through, so a broken database is not mistaken for a
    // cache miss.
    vi.spyOn(broken, 'getLocalPath').mockRejectedValue(new Error('disk I/O error'));
    await expect(cache({ assets: () => broken }).resolveImagePath('/api/content/media/backgrounds/q.webp')).rejects.toThrow('disk I/O error');
  });
});

describe('prefetch', () => {
  it.each([1, 3, 5])('never prefetches chapter %i, whose media ships with the seed', async (order) => {
    // The reference itself is valid, so the 0 comes from the order index alone.
    expect(await cache().prefetchChapterMedia(chapter(order, { backgroundChapter: '/api/content/media/backgrounds/a.webp' }))).toBe(0);
    expect(h.server.received).toHaveLength(0);
  });

  it('counts the references of a later chapter that now have a file', async () => {
    serve('backgrounds/c6.webp', bytes(1));
    const c = chapter(6, {
      backgroundChapter: '/api/content/media/backgrounds/c6.webp',
      backgroundLevels: '  ',
      backgroundGame: '/api/content/media/backgrounds/c6.webp',
      iconRef: '/api/content/media/icons/missing.png',
    });
    // Three references remain once the blank one is dropped, and two of them name the same
    // picture. The count is of places and not of files: c6.webp counts twice, the missing icon not
    // at all, giving 2 from a single download.
    expect(await cache().prefetchChapterMedia(c)).toBe(2);
    expect(h.server.requests('/content/media/backgrounds/c6.webp')).toHaveLength(1);
  });

  it('fetches the chapters of a page one at a time, so the pictures never crowd the catalogue writes', async () => {
    for (const n of [6, 7, 8]) serve(`backgrounds/c${n}.webp`, bytes(n));
    const service = cache();
    // Prefetching calls this method on the instance, so the spy sees every lookup and can measure
    // how many overlap.
    const resolve = vi.spyOn(service, 'resolveImagePath');
    let running = 0;
    let most = 0;
    resolve.mockImplementation(async (ref: string) => {
      running++;
      most = Math.max(most, running);
      // Holds each lookup open for a moment; if chapters ran side by side, the counter would rise
      // above 1 here.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return `content_assets/image/${ref.split('/').pop()!}`;
    });
    // All three start together and the service queues them. Each chapter names one picture twice,
    // which leaves one lookup per chapter, so a peak above 1 could only come from chapters
    // overlapping.
    const counts = await Promise.all([6, 7, 8].map((n) => service.prefetchChapterMedia(chapter(n, { backgroundChapter: `/api/content/media/backgrounds/c${n}.webp`, backgroundGame: `/api/content/media/backgrounds/c${n}.webp` }))));
    expect(counts).toEqual([2, 2, 2]);
    expect(most).toBe(1);
    // The same picture named in both places is looked up once.
    expect(resolve).toHaveBeenCalledTimes(3);
  });

  it('prefetches a narrator sample as audio and its cover as an image', async () => {
    serve('audio/n1/sample.aac', bytes(1));
    serve('covers/n1.webp', bytes(2));
    const n = NarratorEntity.fromApiJson({ id: 'n1', sampleAudioRef: '/api/content/media/audio/n1/sample.aac', coverImageRef: '/api/content/media/covers/n1.webp' });
    expect(await cache().prefetchNarratorMedia(n)).toBe(2);
    expect(await h.platform.files.exists('support', 'content_assets/audio/n1/sample.aac')).toBe(true);
    // The cover is checked through its record; the sample above is checked on disk because audio
    // has none.
    expect(await repo.getLocalPath('image', `${BASE}/content/media/covers/n1.webp`)).toBe('content_assets/image/covers/n1.webp');
  });

  it('gives 0 when a resolution fails while waiting', async () => {
    const broken = new ContentAssetRepository(db);
    vi.spyOn(broken, 'getLocalPath').mockRejectedValue(new Error('locked'));
    // The same table error rejects a direct resolution, but prefetching catches it and reports
    // that nothing was fetched. Chapter 8 lies beyond the seeded range, so the lookup is really
    // attempted.
    expect(await cache({ assets: () => broken }).prefetchChapterMedia(chapter(8, { iconRef: 'https://cdn.test/i.png' }))).toBe(0);
  });
});
