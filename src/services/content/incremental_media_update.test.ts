/*
 * Drives the zip download service's two incremental calls against a fake server and checks the
 * count they return, the requests the server received, the files left in storage and the stamp
 * kept in pack meta. A test normally seeds a stamp, puts an answer into `area.changes` and puts
 * file bytes into the content area before the call; without a stamp the service returns before any
 * request. The rig, the database and the clock are shared module variables assigned anew before
 * each test. Tests that need two runs change the server's answer or the clock in between, so what
 * carries over comes from stored meta.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiHarness } from '../../../tests/support/api_harness';
import { ZIP_RIG_BASE_URL, createZipDownloadRig, zipDownloadServiceOn } from '../../../tests/support/zip_download_rig';
import { contentArea } from '../../../tests/fake_server/routes/content';
import type { MediaPacksArea } from '../../../tests/fake_server/routes/media_packs';
import type { AppDatabase } from '../../core/database';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import { createMemoryHttpClient } from '../../platform/http/memory';
import { BACKGROUNDS_DOWNLOADED_AT_KEY, BACKGROUNDS_FOLDER, type ZipDownloadService, audioDownloadedAtKey, audioFolderOf, type ZipDownloadServiceOptions } from './zip_download_service';

const BASE = ZIP_RIG_BASE_URL;
const SINCE = '2026-01-01T10:00:00.000Z';
/**
 * Tests reassign this to move time; the service reads it through a closure, so a later value also
 * reaches a service that was built earlier.
 */
let clock = new Date('2026-03-01T12:00:00.000Z');

let h: ApiHarness;
let db: AppDatabase;
let packs: ContentPackRepository;
let area: MediaPacksArea;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block
  // and not as a destructuring assignment.
  ({ h, db, packs, area } = createZipDownloadRig());
  clock = new Date('2026-03-01T12:00:00.000Z');
});

afterEach(() => vi.restoreAllMocks());

function service(options: Partial<ZipDownloadServiceOptions> = {}): ZipDownloadService {
  // The options are spread last, so a test's own `now` or `http` replaces the default given here.
  return zipDownloadServiceOn({ h, db, packs }, { now: () => clock, ...options });
}

/**
 * The path is stored unencoded, as in "backgrounds/ch 1.jpg", although the request for it arrives
 * with "%20".
 */
const media = (path: string, text: string) => contentArea(h.server).media.set(path, { bytes: new TextEncoder().encode(text) });
/**
 * Lists what was asked for in order of arrival, including files the server did not have, with the
 * percent-encoding as it was sent.
 */
const mediaPaths = () => h.server.requests(/^\/content\/media\//).map((r) => r.path.slice('/content/media/'.length));

describe('narrator audio updates', () => {
  it('makes no request without a download stamp', async () => {
    expect(await service().downloadIncrementalAudioUpdates('1')).toBe(0);
    expect(h.server.received).toHaveLength(0);
  });

  it('asks for changes since the stamp and tries .aac, .mp3 and .m4a in that order', async () => {
    await packs.setMeta(audioDownloadedAtKey('1'), SINCE);
    // This answer is wrapped in `data` while the next test's is bare; both forms have to be
    // understood.
    area.changes.set('audio/1', { success: true, data: { wordIds: [12, 13] } });
    media('audio/1/12.mp3', 'twelve');
    media('audio/1/13.aac', 'thirteen');
    // The older recording lies under the extension that is tried first, so the run has to remove
    // it after writing the .mp3.
    await h.platform.files.writeFile('support', `${audioFolderOf('1')}/12.aac`, 'old recording');
    expect(await service().downloadIncrementalAudioUpdates('1')).toBe(2);
    expect(h.server.requests('/content/audio-pack/1/changes')[0]!.query.since).toBe(SINCE);
    // Both words are fetched at the same time and their requests may interleave, so the order is
    // checked for word 12 alone. The .mp3 is found second, which is why .m4a is not asked for.
    expect(mediaPaths().filter((p) => p.startsWith('audio/1/12'))).toEqual(['audio/1/12.aac', 'audio/1/12.mp3']);
    expect(await h.platform.files.readText('support', `${audioFolderOf('1')}/12.mp3`)).toBe('twelve');
    expect(await h.platform.files.exists('support', `${audioFolderOf('1')}/12.aac`)).toBe(false);
    expect(await packs.getMeta(audioDownloadedAtKey('1'))).toBe('2026-03-01T12:00:00.000Z');
  });

  it('fetches seven words as a chunk of five, then a chunk of two', async () => {
    await packs.setMeta(audioDownloadedAtKey('2'), SINCE);
    area.changes.set('audio/2', { wordIds: [1, 2, 3, 4, 5, 6, 7] });
    for (let i = 1; i <= 7; i++) media(`audio/2/${i}.aac`, `w${i}`);
    const events: string[] = [];
    let inFlight = 0;
    let most = 0;
    // Wraps the fake server to log the start and end of each word request and to count how many
    // overlap.
    const http = createMemoryHttpClient(async (input, init) => {
      const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
      const word = /\/audio\/2\/(\d+)\.aac$/.exec(path)?.[1];
      // The changes request matches no word file and goes straight through, so it does not disturb
      // the counts.
      if (!word) return h.server.fetch(input, init);
      inFlight++;
      most = Math.max(most, inFlight);
      events.push(`start ${word}`);
      // The first word of each chunk is the slowest: nothing of the next chunk may start before it ends.
      await new Promise((r) => setTimeout(r, word === '1' ? 30 : 1));
      const response = await h.server.fetch(input, init);
      events.push(`end ${word}`);
      inFlight--;
      return response;
    });
    expect(await service({ http: () => http }).downloadIncrementalAudioUpdates('2')).toBe(7);
    expect(most).toBe(5);
    // Words 2 to 5 end after about 1 ms and word 1 after 30 ms. A pool that refilled free slots
    // would start word 6 before word 1 ended, so this order shows that the whole chunk is awaited.
    expect(events.indexOf('start 6')).toBeGreaterThan(events.indexOf('end 1'));
    expect(events.slice(0, 5)).toEqual(['start 1', 'start 2', 'start 3', 'start 4', 'start 5']);
  });

  it('moves the stamp to the time before the changes request and asks again for the words that failed', async () => {
    await packs.setMeta(audioDownloadedAtKey('3'), SINCE);
    area.changes.set('audio/3', { wordIds: [1, 2] });
    // Word 2 has no file under any extension, so this run writes one word and owes the other.
    media('audio/3/1.aac', 'one');
    // Each reading of the clock is a minute later and notes whether the changes were asked for yet.
    const readings: Array<{ at: string; asked: number }> = [];
    const ticking = () => {
      // The first reading gives 12:00, a second would give 12:01. A stamp of 12:00 therefore
      // proves that the first reading was stored, and `asked: 0` proves that it was taken before
      // the request.
      const at = new Date(clock.getTime() + readings.length * 60_000);
      readings.push({ at: at.toISOString(), asked: h.server.requests('/content/audio-pack/3/changes').length });
      return at;
    };
    expect(await service({ now: ticking }).downloadIncrementalAudioUpdates('3')).toBe(1);
    const stamp = await packs.getMeta(audioDownloadedAtKey('3'));
    expect(readings[0]).toEqual({ at: '2026-03-01T12:00:00.000Z', asked: 0 });
    expect(stamp).toBe('2026-03-01T12:00:00.000Z');
    expect(stamp!.endsWith('Z')).toBe(true);

    // Nothing changed on the server since, but word 2 is still owed.
    area.changes.set('audio/3', { wordIds: [] });
    media('audio/3/2.m4a', 'two');
    clock = new Date('2026-03-02T12:00:00.000Z');
    // Drops the first run's requests, so the lists below show the second run alone.
    h.server.clearRequests();
    expect(await service().downloadIncrementalAudioUpdates('3')).toBe(1);
    // Word 2 is no longer named by the server, so these requests come from the stored list, and
    // the retry starts again at the first extension.
    expect(mediaPaths()).toEqual(['audio/3/2.aac', 'audio/3/2.mp3', 'audio/3/2.m4a']);
    expect(h.server.requests('/content/audio-pack/3/changes')[0]!.query.since).toBe('2026-03-01T12:00:00.000Z');

    // Owed nothing any more: an empty list is a quiet run that leaves the stamp alone.
    clock = new Date('2026-03-03T12:00:00.000Z');
    expect(await service().downloadIncrementalAudioUpdates('3')).toBe(0);
    expect(await packs.getMeta(audioDownloadedAtKey('3'))).toBe('2026-03-02T12:00:00.000Z');
  });

  it.each([
    ['a word id that is not an integer', { wordIds: [1, 'x'] }],
    ['a fractional word id', { wordIds: [1.5] }],
    ['a list that is not a list', { wordIds: '1,2' }],
    ['an answer that is not an object', [1, 2]],
  ])('returns 0 and keeps the stamp for %s', async (_label, answer) => {
    await packs.setMeta(audioDownloadedAtKey('4'), SINCE);
    area.changes.set('audio/4', answer);
    // Word 1 could be fetched, so the empty request list below shows that one bad entry rejects
    // the whole answer and not just itself.
    media('audio/4/1.aac', 'one');
    expect(await service().downloadIncrementalAudioUpdates('4')).toBe(0);
    expect(mediaPaths()).toEqual([]);
    expect(await packs.getMeta(audioDownloadedAtKey('4'))).toBe(SINCE);
  });

  it('returns 0 and keeps the stamp when the changes request fails', async () => {
    await packs.setMeta(audioDownloadedAtKey('4'), SINCE);
    // A failing status takes another path than a malformed body, yet it has to end the same way,
    // with 0 and the old stamp.
    h.server.fault('/content/audio-pack/4/changes', { status: 500 });
    expect(await service().downloadIncrementalAudioUpdates('4')).toBe(0);
    expect(await packs.getMeta(audioDownloadedAtKey('4'))).toBe(SINCE);
  });

  it.each(['../1', '1/2', ''])('builds no path for narrator id %j', async (id) => {
    // With a stamp present, a result of 0 without requests can only come from the id check. "../1"
    // and "1/2" hold characters that a narrator id may not contain.
    await packs.setMeta(audioDownloadedAtKey(id), SINCE);
    expect(await service().downloadIncrementalAudioUpdates(id)).toBe(0);
    expect(h.server.received).toHaveLength(0);
  });
});

describe('background updates', () => {
  it('makes no request without a download stamp', async () => {
    expect(await service().downloadIncrementalBackgroundUpdates()).toBe(0);
    expect(h.server.received).toHaveLength(0);
  });

  it('returns 0 and keeps the stamp for an empty list', async () => {
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, SINCE);
    area.changes.set('backgrounds', { files: [] });
    expect(await service().downloadIncrementalBackgroundUpdates()).toBe(0);
    expect(await packs.getMeta(BACKGROUNDS_DOWNLOADED_AT_KEY)).toBe(SINCE);
  });

  it('skips unsafe names without a request, writes and records the others', async () => {
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, SINCE);
    // Only the last two names may lead to a request; the others try to climb out, start at a root
    // or drive, or use backslashes.
    area.changes.set('backgrounds', { data: { files: ['../x.jpg', '/etc/y.jpg', 'a\\..\\b.jpg', 'C:/z.jpg', '', 'ch 1.jpg', 'ch2.webp'] } });
    media('backgrounds/ch 1.jpg', 'one');
    media('backgrounds/ch2.webp', 'two');
    expect(await service().downloadIncrementalBackgroundUpdates()).toBe(2);
    // Backgrounds are fetched one after the other, so the exact order can be compared. The space
    // is encoded in the address but kept in the file name on disk.
    expect(mediaPaths()).toEqual(['backgrounds/ch%201.jpg', 'backgrounds/ch2.webp']);
    expect(await h.platform.files.readText('support', `${BACKGROUNDS_FOLDER}/ch 1.jpg`)).toBe('one');
    // The lookup goes by the full remote address, which shows that the written file was also
    // recorded as an asset and not merely saved.
    const recorded = await new ContentAssetRepository(db).getLocalPath('image', 'https://api.test/api/content/media/backgrounds/ch2.webp');
    expect(recorded).toBe(`${BACKGROUNDS_FOLDER}/ch2.webp`);
    expect(await packs.getMeta(BACKGROUNDS_DOWNLOADED_AT_KEY)).toBe('2026-03-01T12:00:00.000Z');
  });

  it('moves the stamp when every download fails and asks for those files again next time', async () => {
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, SINCE);
    area.changes.set('backgrounds', { files: ['gone.jpg'] });
    expect(await service().downloadIncrementalBackgroundUpdates()).toBe(0);
    // Unlike a failed changes request, failed files do not hold the stamp back, because they are
    // stored as pending.
    expect(await packs.getMeta(BACKGROUNDS_DOWNLOADED_AT_KEY)).toBe('2026-03-01T12:00:00.000Z');
    area.changes.set('backgrounds', { files: [] });
    media('backgrounds/gone.jpg', 'back');
    // The server names nothing this time, so the one file written must be the one still owed.
    expect(await service().downloadIncrementalBackgroundUpdates()).toBe(1);
  });

  it('forgets owed files once a new pack is downloaded', async () => {
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, SINCE);
    area.changes.set('backgrounds', { files: ['gone.jpg'] });
    const svc = service();
    await svc.downloadIncrementalBackgroundUpdates();
    await svc.invalidateBackgroundsZip();
    // The stamp is set again so that the last run gets past the stamp check, whatever the
    // invalidation did to it.
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, SINCE);
    area.changes.set('backgrounds', { files: [] });
    h.server.clearRequests();
    expect(await svc.downloadIncrementalBackgroundUpdates()).toBe(0);
    // This is the real proof: "gone.jpg" is still not served, so the count would be 0 even if it
    // were asked for again.
    expect(mediaPaths()).toEqual([]);
  });
});
