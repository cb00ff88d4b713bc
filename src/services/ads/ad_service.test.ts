/*
 * Runs AdService against a fake server, a fake platform and a test database, and checks what is
 * sent, what reaches the table and the disk, and what survives a failure. A rig builds that world
 * with a first service; `serve` sets the ads to answer with, a refresh pulls them through the
 * service, and the assertions read the recorded requests, the rows, the files or the printed
 * lines. Further services made from the same rig share its table but start with no list, context
 * or IP address in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addAdPicture, adsArea, adPng, type FakeAd } from '../../../tests/fake_server/routes/ads';
import { createTestDatabase } from '../../core/database/testing';
import { AdRepository } from '../../repositories/ad_repository';
import type { AuthService } from '../auth/auth_service';
import { acceptedPictureUrl, AdService, adPictureName } from './ad_service';

/**
 * Months count from zero, so this is 1 June 2026, 12:00 UTC. The expiry dates in the cache test
 * lie on either side of it.
 */
const NOW = new Date(Date.UTC(2026, 5, 1, 12));
const API = 'https://api.test';
const PNG = adPng(4, [200, 30, 30]);

interface Rig {
  h: ApiHarness;
  db: ReturnType<typeof createTestDatabase>;
  /**
   * Tests change `currentUser` on this object in place; the service reads it anew whenever it
   * builds a context, so no new service is needed.
   */
  auth: { currentUser: { id: number } | undefined };
  service: AdService;
  make(options?: { echo?: string | undefined }): AdService;
  log: ReturnType<typeof vi.spyOn>;
}

/**
 * The default applies just when the whole argument is left out; passing `{ echo: undefined }`
 * really means no echo address.
 */
function rig(options: { echo?: string | undefined } = { echo: `${API}/api/ip-echo` }): Rig {
  const h = createApiHarness();
  const db = createTestDatabase();
  const auth: Rig['auth'] = { currentUser: undefined };
  // Each call gives a service with empty memory over the same database, server and platform, much
  // like a restart of the app.
  const make = (o: { echo?: string | undefined } = options) =>
    new AdService(auth as unknown as AuthService, {
      api: h.api,
      repository: new AdRepository(db),
      http: () => h.platform.http,
      files: () => h.platform.files,
      geolocation: () => h.platform.geolocation,
      imageDecoder: () => h.platform.imageDecoder,
      ipEchoUrl: () => o.echo,
      apiOrigin: () => API,
      now: () => NOW,
    });
  // Silences the service's failure messages and records them for `printed`.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return { h, db, auth, service: make(), make, log };
}

function serve(r: Rig, ads: FakeAd[], shape: 'list' | 'data' = 'data') {
  adsArea(r.h.server).ads = ads;
  adsArea(r.h.server).listShape = shape;
}

const printed = (r: Rig): string[] => r.log.mock.calls.map((c: unknown[]) => String(c[0]));

// The console spy, and the one placed on `AdRepository.prototype`, would otherwise carry over into
// the next test.
beforeEach(() => vi.restoreAllMocks());

describe('AdService targeting context', () => {
  it('sends its keys in order, the account only when signed in, and the position only when already granted', async () => {
    const r = rig();
    r.h.platform.geolocation.permission = 'granted';
    r.auth.currentUser = { id: 42 };
    await r.service.fetchAdsWithTargeting('en');
    r.auth.currentUser = undefined;
    r.h.platform.geolocation.permission = 'prompt';
    await r.service.fetchAdsWithTargeting('fa');
    r.h.platform.geolocation.permission = 'denied';
    await r.service.fetchAdsWithTargeting('fa');
    const [first, second, third] = adsArea(r.h.server).contexts;
    // Comparing entries rather than objects makes the order of the keys count, since `toEqual`
    // ignores it on plain objects.
    expect(Object.entries(first!)).toEqual([
      ['language', 'en'],
      ['userId', 42],
      ['ipAddress', '203.0.113.7'],
      ['latitude', 35.6892],
      ['longitude', 51.389],
      ['lastLocation', 'app_loading'],
    ]);
    expect(Object.keys(second!)).toEqual(['language', 'ipAddress', 'lastLocation']);
    expect(Object.keys(third!)).toEqual(['language', 'ipAddress', 'lastLocation']);
    // Never asked for permission: a prompt would interrupt the start.
    expect(r.h.platform.geolocation.requests).toBe(0);
    // Found once, kept for the process.
    expect(adsArea(r.h.server).echoRequests).toBe(1);
    // No bearer token travels with the ad requests.
    expect(r.h.server.requests('/ads/with-targeting').every((q) => q.token === undefined)).toBe(true);
  });

  it('a failed echo sends "unknown" and asks again next time; without an echo address nothing is asked', async () => {
    const r = rig();
    // The first echo yields no address, so nothing is remembered and the second refresh asks
    // again. The third reuses the stored address, which makes two echo requests for three
    // refreshes.
    adsArea(r.h.server).ip = undefined;
    await r.service.fetchAdsWithTargeting('fa');
    adsArea(r.h.server).ip = '198.51.100.2';
    await r.service.fetchAdsWithTargeting('fa');
    await r.service.fetchAdsWithTargeting('fa');
    expect(adsArea(r.h.server).contexts.map((c) => c.ipAddress)).toEqual(['unknown', '198.51.100.2', '198.51.100.2']);
    expect(adsArea(r.h.server).echoRequests).toBe(2);

    const bare = rig({ echo: undefined });
    await bare.service.fetchAdsWithTargeting('fa');
    expect(adsArea(bare.h.server).contexts[0]!.ipAddress).toBe('unknown');
    expect(adsArea(bare.h.server).echoRequests).toBe(0);
  });
});

describe('AdService cache', () => {
  it('stores the list whole: past expiry stored but not loaded, sort order then id, inactive stored active', async () => {
    const r = rig();
    // Ads 3 and 7 share sort order 1, so the id decides between them; 9 follows with 2. Ad 4
    // expired before `NOW`, so it is stored but not loaded. The bare string is not an object and
    // is skipped without failing the refresh.
    serve(r, [
      { id: 9, adType: 'popup', title: 'late', sortOrder: 2 },
      { id: 4, adType: 'popup', title: 'gone', sortOrder: 0, expiresAt: '2026-01-01T00:00:00Z' },
      { id: 7, adType: 'banner', title: 'b', sortOrder: 1, isActive: false },
      { id: 3, adType: 'popup', title: 'a', sortOrder: 1, expiresAt: '2027-01-01T00:00:00Z' },
      'not an ad',
    ] as FakeAd[], 'list');
    const listener = vi.fn();
    r.service.addListener(listener);
    const ads = await r.service.fetchAdsWithTargeting('fa');
    expect(ads.map((a) => [a.id, a.title])).toEqual([[3, 'a'], [7, 'b'], [9, 'late']]);
    expect(r.service.getAdsByType('popup').map((a) => a.id)).toEqual([3, 9]);
    const rows = await r.db.ads.select();
    // The rows handed to the repository carry no active flag, so ad 7 is stored as active although
    // the server said otherwise.
    expect(rows.map((row) => [row.id, row.isActive]).sort()).toEqual([[3, true], [4, true], [7, true], [9, true]]);
    expect(listener).toHaveBeenCalled();
  });

  it.each([
    ['an object without a "data" list', { raw: { success: true, data: { ads: [] } } }, []],
    ['a wrong-typed field', 'data', [{ id: 1, adType: 'popup', title: 7 }]],
  ] as const)('%s leaves table and list as they were', async (_name, shape, next) => {
    const r = rig();
    serve(r, [{ id: 5, adType: 'popup', title: 'kept' }]);
    await r.service.fetchAdsWithTargeting('fa');
    // Both answers stop the refresh before `replaceAll`. One holds no list, so the service returns
    // what it has; the other fails while its element is read, and the list is reloaded from the
    // untouched table.
    adsArea(r.h.server).listShape = shape as never;
    adsArea(r.h.server).ads = next as unknown as FakeAd[];
    const ads = await r.service.fetchAdsWithTargeting('fa');
    expect(ads.map((a) => a.title)).toEqual(['kept']);
    expect((await r.db.ads.select()).map((row) => row.title)).toEqual(['kept']);
  });

  it('without network or with a refusal, the last cache is loaded again', async () => {
    const r = rig();
    serve(r, [{ id: 5, adType: 'icon', title: 'kept' }]);
    await r.service.fetchAdsWithTargeting('fa');
    // A new service begins with an empty list, so "kept" can come only from the table, not from
    // memory.
    const fresh = r.make();
    r.h.server.fault('/ads/with-targeting', { status: 500 });
    expect((await fresh.fetchAdsWithTargeting('fa')).map((a) => a.title)).toEqual(['kept']);
    r.h.server.clearFaults();
    r.h.server.fault('/ads/with-targeting', { drop: true });
    expect((await r.make().fetchAdsWithTargeting('fa')).map((a) => a.title)).toEqual(['kept']);
  });

  it('keeps only checked pictures, under names from the id alone; ads without id get one file each', async () => {
    const r = rig();
    const good = addAdPicture(r.h.server, 'good.png', PNG);
    const other = addAdPicture(r.h.server, 'other.png', adPng(2, [0, 0, 255]));
    const cut = addAdPicture(r.h.server, 'cut.png', adPng(40, [9, 9, 9], [9, 9, 9], 4000), 'image/png', 1000);
    const notPicture = addAdPicture(r.h.server, 'page.png', new TextEncoder().encode('<html>oops</html>'), 'text/html');
    serve(r, [
      { id: 11, adType: 'popup', title: 'good', imageUrl: `${API}${good}` },
      { adType: 'popup', title: 'no id A', imageUrl: `${API}${good}`, sortOrder: 1 },
      { adType: 'popup', title: 'no id B', imageUrl: `${API}${other}`, sortOrder: 2 },
      { id: 12, adType: 'popup', title: 'missing', imageUrl: `${API}/api/ads/pictures/none.png`, sortOrder: 3 },
      { id: 13, adType: 'popup', title: 'html', imageUrl: `${API}${notPicture}`, sortOrder: 4 },
      { id: 14, adType: 'popup', title: 'plain http elsewhere', imageUrl: `http://elsewhere.test${good}`, sortOrder: 5 },
      { id: 15, adType: 'popup', title: 'cut', imageUrl: `${API}${cut}`, sortOrder: 6 },
      { id: 16, adType: 'popup', title: 'same picture', imageUrl: `${API}${good}`, sortOrder: 7 },
    ]);
    // Pictures are fetched one after another in list order, so this single failure hits ad 11. The
    // later ads with the same address get their picture, which shows that one failed download does
    // not stop the rest.
    r.h.server.fault(/\/ads\/pictures\/good\.png$/, { status: 500, times: 1 });
    const ads = await r.service.fetchAdsWithTargeting('fa');
    const byTitle = Object.fromEntries(ads.map((a) => [a.title, a.localImagePath]));
    // Ads without an id are named by their place in the server's list: "no id A" stands at
    // position 1 and gets `ad_0_1.jpg`.
    expect(byTitle).toEqual({
      good: undefined,
      'same picture': 'ads/ad_16.jpg',
      'no id A': 'ads/ad_0_1.jpg',
      'no id B': 'ads/ad_0_2.jpg',
      missing: undefined,
      html: undefined,
      'plain http elsewhere': undefined,
      cut: undefined,
    });
    const files = r.h.platform.files;
    expect(await files.readFile('documents', 'ads/ad_0_1.jpg')).toEqual(PNG);
    expect(await files.readFile('documents', 'ads/ad_0_2.jpg')).not.toEqual(PNG);
    expect(await files.exists('documents', 'ads/ad_11.jpg')).toBe(false);
    expect(await files.exists('documents', 'ads/ad_13.jpg')).toBe(false);
    expect((await files.list('documents', 'ads')).map((e) => e.name).sort()).toEqual(['ad_0_1.jpg', 'ad_0_2.jpg', 'ad_16.jpg']);
    // A refused address and bytes that do not decode are thrown and printed; a status other than
    // 200 gives no picture without a message.
    expect(printed(r).some((line) => line.startsWith('AdService._downloadAdImage error: '))).toBe(true);
  });

  it('a write that fails midway leaves the previous cache', async () => {
    const r = rig();
    serve(r, [{ id: 1, adType: 'popup', title: 'old' }]);
    await r.service.fetchAdsWithTargeting('fa');
    serve(r, [{ id: 2, adType: 'popup', title: 'new' }, { id: 3, adType: 'popup', title: 'new 2' }]);
    const repo = new AdRepository(r.db);
    // Bound before the spy is installed, so the replacement below calls the real method and not
    // itself.
    const original = repo.replaceAll.bind(repo);
    vi.spyOn(AdRepository.prototype, 'replaceAll').mockImplementationOnce(async function (this: AdRepository, rows) {
      // The null type spoils the second row, after a valid first one. The old ad must still be
      // there afterwards, which holds only if the whole replacement is undone.
      await original(rows.map((row, i) => (i === 1 ? { ...row, adType: null as never } : row)));
    });
    const ads = await r.service.fetchAdsWithTargeting('fa');
    expect(ads.map((a) => a.title)).toEqual(['old']);
    expect(printed(r).some((line) => line.startsWith('AdService.fetchAdsWithTargeting error: '))).toBe(true);
  });
});

describe('AdService.recordAdClick', () => {
  it.each([
    ['nested', 'https://adv.test/landing', 'https://adv.test/landing'],
    ['flat', 'https://adv.test/flat', 'https://adv.test/flat'],
    ['nested', '', undefined],
  ] as const)('reads a %s redirect %j', async (shape, redirect, expected) => {
    const r = rig();
    // The service looks for the redirect in an inner `data` object first and otherwise in the
    // answer's own data, so both shapes must give the same address.
    adsArea(r.h.server).redirectShape = shape;
    adsArea(r.h.server).redirects.set('*', redirect);
    expect(await r.service.recordAdClick(8)).toBe(expected);
  });

  it('without an earlier context sends "fa" after "adId"; later clicks reuse the start-up context', async () => {
    const r = rig();
    // This click builds a context itself, with no `lastLocation`, and that context is remembered.
    // The refresh that follows replaces it, which is why the second click carries "en" and
    // "app_loading".
    await r.service.recordAdClick(3);
    await r.service.fetchAdsWithTargeting('en');
    await r.service.recordAdClick(4);
    const [first, second] = adsArea(r.h.server).clicks;
    expect(Object.entries(first!)).toEqual([['adId', 3], ['language', 'fa'], ['ipAddress', '203.0.113.7']]);
    expect(second).toMatchObject({ adId: 4, language: 'en', lastLocation: 'app_loading' });
  });

  it('a failed report gives nothing and is printed', async () => {
    const r = rig();
    r.h.server.fault('/ads/click', { drop: true });
    expect(await r.service.recordAdClick(3)).toBeUndefined();
    expect(printed(r).some((line) => line.startsWith('AdService.recordAdClick error: '))).toBe(true);
  });
});

describe('picture addresses and names', () => {
  // The API origin here is plain http, so http passes for that host and fails for another. The
  // relative address fails because it is parsed without a base.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://api.test/api/ads/pictures/a.png', 'http://api.test/api/ads/pictures/a.png'],
    ['http://cdn.test/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['https://user:pw@cdn.test/a.png', undefined],
    ['/relative.png', undefined],
  ])('%s → %s', (raw, expected) => {
    expect(acceptedPictureUrl(raw, 'http://api.test')).toBe(expected);
  });

  it('names come from the integer id or the list position only', () => {
    // A fractional id is truncated, 7.9 to 7, and the position is ignored whenever an id exists.
    expect([adPictureName(7, 3), adPictureName(undefined, 3), adPictureName(7.9, 0)]).toEqual(['ad_7.jpg', 'ad_0_3.jpg', 'ad_7.jpg']);
  });
});

describe('AdService.refreshSettled', () => {
  it('waits for a running refresh, at most the limit, and returns at once without one', async () => {
    const r = rig();
    serve(r, [{ id: 2, adType: 'popup', title: 'fresh' }]);
    // No refresh has started yet, so this returns without setting a timer.
    await r.service.refreshSettled(50);
    // The refresh is registered before the call returns its promise, so the wait on the next line
    // already sees it.
    const running = r.service.fetchAdsWithTargeting('fa');
    await r.service.refreshSettled(5000);
    await r.service.loadActiveAds();
    expect(r.service.ads.map((a) => a.title)).toEqual(['fresh']);
    await running;
    r.h.server.fault('/ads/with-targeting', { hang: true });
    const hanging = r.make().fetchAdsWithTargeting('fa');
    const started = Date.now();
    const other = r.make();
    // The wait concerns a service's own refresh, so `other` needs one that hangs too; the one
    // started by the earlier service would not hold it.
    void other.fetchAdsWithTargeting('fa');
    await other.refreshSettled(30);
    // The bound is far above the 30 ms limit to allow for slow machines, yet well below the 15
    // seconds the list request itself may take.
    expect(Date.now() - started).toBeLessThan(2000);
    void hanging;
  });
});
