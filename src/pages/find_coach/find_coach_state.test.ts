/*
 * Runs FindCoachState against a fake server and fake platform services, and checks both its public
 * fields and the requests that reached the server. Each test calls rig for its own server,
 * preferences and state object, then changes the fakes to produce delays, failures or refusals.
 * Time inside the state object comes from ManualClock and moves only when a test advances it,
 * whereas delayed server answers are awaited through settle or the load's own promise. Location
 * lists are cached outside the state object, so that cache is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness, settle } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { coachesArea, MASHHAD } from '../../../tests/fake_server/routes/coaches';
import { CoachService } from '../../services/social/coach_service';
import { FindCoachState, resetLocationMetaCache, type FinderClock } from './find_coach_state';

/**
 * A timer source driven by hand: now starts at 0 and changes only in advance, so limits of 350 ms
 * or 15 s can be tested to the millisecond without waiting.
 */
class ManualClock implements FinderClock {
  now = 0;
  private timers: Array<{ at: number; fn: () => void; id: number }> = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /**
   * Due timers are taken out of the list before their callbacks run, so a timer set inside a
   * callback is kept and waits for the next advance. Due callbacks run in the order they were set,
   * not by due time, and clearing one from another callback of the same batch no longer stops it.
   */
  advance(ms: number) {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now);
    this.timers = this.timers.filter((t) => t.at > this.now);
    for (const t of due) t.fn();
  }
  get pending() {
    return this.timers.length;
  }
}

/**
 * Builds one isolated environment, signed in unless told otherwise. Further state objects from
 * make share its preferences, clock and coach service, which is how tests imitate a later visit or
 * a second screen. The locale is read through a function, so setLocale also affects state objects
 * that already exist.
 */
async function rig(options: { signedIn?: boolean; locale?: string } = {}) {
  const h = createApiHarness();
  if (options.signedIn ?? true) {
    const pair = issueTokenPair(h.server, 7);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  const clock = new ManualClock();
  let locale = options.locale ?? 'fa';
  // The cache stub misses on every read and the sleep stub resolves at once, so answers come from
  // the fake server and waits inside the service cost no time.
  const coaches = new CoachService({ api: () => h.api, cache: { getCache: async () => undefined, saveCache: async () => {} }, sleep: async () => {} });
  // Denied is the starting point, so a test that needs a device position must grant permission
  // itself.
  h.platform.geolocation.permission = 'denied';
  const make = () => new FindCoachState({ coaches, preferences: h.platform.preferences, geolocation: h.platform.geolocation, connectivity: h.platform.connectivity, localeCode: () => locale, clock });
  const state = make();
  return { ...h, clock, state, make, setLocale: (l: string) => (locale = l), prefs: h.platform.preferences };
}

const ids = (list: readonly Record<string, unknown>[]) => list.map((c) => c.id);

// Without this, a country list fetched in one test could answer the next one, and the request
// counts below would depend on test order.
beforeEach(() => resetLocationMetaCache());

describe('FindCoachState: loading', () => {
  it('only the newest load applies: the opening map load cannot overwrite a later city result', async () => {
    const r = await rig();
    // Only the first /coaches answer is held back for 40 ms, so the city load started second
    // finishes first.
    r.server.fault('/coaches', { delayMs: 40, times: 1 });
    const opening = r.state.loadCoaches();
    r.state.searchMode = 'city';
    r.state.selectedCountryCode = 'IR';
    r.state.selectedStateCode = 'RK';
    r.state.selectedCityKey = 'mashhad';
    expect(await r.state.loadCoaches()).toBe(true);
    expect(ids(r.state.allCoaches)).toEqual([2, 3]);
    // Waiting for the older load lets its late answer arrive; the checks after it prove that this
    // answer is discarded.
    await opening;
    expect(ids(r.state.allCoaches)).toEqual([2, 3]);
    expect(r.state.isLoading).toBe(false);
  });

  it('signed out: sign-in required, no error line, nothing listed', async () => {
    const r = await rig({ signedIn: false });
    expect(await r.state.loadCoaches()).toBe(false);
    // Being signed out is reported through authRequired alone, so errorMessage stays undefined
    // although the load returned false.
    expect([r.state.authRequired, r.state.errorMessage, r.state.allCoaches]).toEqual([true, undefined, []]);
  });

  it('a server failure shows its text and keeps the coaches loaded before; a format error the generic text', async () => {
    const r = await rig();
    await r.state.loadCoaches();
    r.server.fault('/coaches', { status: 500, body: { success: false, message: 'سرور در دسترس نیست' }, times: 1 });
    expect(await r.state.loadCoaches()).toBe(false);
    expect(r.state.errorMessage).toBe('سرور در دسترس نیست');
    expect(r.state.allCoaches).toHaveLength(5);
    // Replaces the route with a successful answer whose entry has a numeric displayName and no id.
    // There is no server message to show here, so the generic text is expected.
    r.server.route('GET', '/coaches', () => ({ data: [{ displayName: 7 }] }), { auth: true });
    await r.state.loadCoaches();
    expect(r.state.errorMessage).toBe('خطا در دریافت لیست مربیان');
  });

  it('map mode: coaches in AF and IR with no country chosen make AF the choice', async () => {
    const r = await rig();
    coachesArea(r.server).coaches.push({ id: 9, displayName: 'K', locations: [{ countryCode: 'AF', stateCode: 'KB', state: 'کابل', cityKey: 'kabul', city: 'کابل', latitude: 34.5, longitude: 69.2 }] });
    await r.state.loadCoaches();
    // With nothing saved, chooseCountry would return IR for the codes AF and IR, so the AF
    // expected here is a separate rule of the map load.
    expect(r.state.selectedCountryCode).toBe('AF');
  });

  it('an empty city result keeps a country and state the server lists, so the whole country stays reachable', async () => {
    const r = await rig();
    await r.state.loadCachedSelections();
    await r.state.loadCountriesMeta();
    r.state.setMode('city');
    await settle();
    // The picker works with labels rather than codes, so the label is built by the same state
    // object that has to resolve it back to AF.
    await r.state.chooseCountryLabel(r.state.countryLabel('AF'));
    await r.state.chooseState('کابل');
    expect(await r.state.loadCoaches()).toBe(true);
    expect(r.state.allCoaches).toEqual([]);
    // The empty result does not undo the choice, because AF is in the server's country list; the
    // next test covers a country that is not.
    expect([r.state.selectedCountryCode, r.state.selectedState, r.state.selectedStateCode]).toEqual(['AF', 'کابل', 'KB']);
  });

  it('an empty city result with a country nobody lists clears country, state and city', async () => {
    const r = await rig();
    r.state.searchMode = 'city';
    // The fields are set directly because DE is not in the lists, so it could not be picked from
    // them.
    Object.assign(r.state, { selectedCountryCode: 'DE', selectedState: 'Berlin', selectedStateCode: 'BE', selectedCity: 'Berlin', selectedCityKey: 'berlin' });
    await r.state.loadCoaches();
    expect([r.state.selectedCountryCode, r.state.selectedState, r.state.selectedCity, r.state.selectedCityKey]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('records the search: map mode with the centre, city mode without coordinates', async () => {
    const r = await rig();
    await r.state.loadCoaches();
    r.state.searchMode = 'city';
    Object.assign(r.state, { selectedCountryCode: 'IR', selectedState: 'تهران', selectedStateCode: 'TH', selectedCity: 'تهران', selectedCityKey: 'tehran' });
    await r.state.loadCoaches();
    await settle();
    // The first body already carries IR although the test chose no country before that load. The
    // second drops latitude and longitude and describes the place by state and city instead.
    expect(coachesArea(r.server).searches.map((s) => s.body)).toEqual([
      { countryCode: 'IR', latitude: 35.6892, longitude: 51.389 },
      { countryCode: 'IR', stateCode: 'TH', stateName: 'تهران', cityKey: 'tehran', lastLocation: 'تهران' },
    ]);
  });
});

describe('FindCoachState: saved selections and location lists', () => {
  it('first visit: the interface language becomes the filter and is saved; "all" removes it again', async () => {
    const r = await rig();
    await r.state.loadCachedSelections();
    r.state.applyDefaultLanguage();
    await settle();
    expect(await r.prefs.getString('fc_language')).toBe('fa');
    // Undefined means all languages and deletes the key instead of storing a value. The next visit
    // therefore looks like a first visit, and applyDefaultLanguage selects fa again.
    r.state.setLanguage(undefined);
    await settle();
    expect(await r.prefs.getString('fc_language')).toBeUndefined();
    expect(await r.prefs.getString('fc_mode')).toBe('map');
    const next = r.make();
    await next.loadCachedSelections();
    next.applyDefaultLanguage();
    expect(next.selectedLanguage).toBe('fa');
  });

  it('a saved lower-case country is matched; saved state and city come back from the lists', async () => {
    const r = await rig();
    await r.prefs.setString('fc_mode', 'city');
    await r.prefs.setString('fc_country', 'ir');
    await r.prefs.setString('fc_statecode', 'rk');
    // Only the city's name is saved, not its key, so the key mashhad has to be found by matching
    // the name in the city list.
    await r.prefs.setString('fc_city', 'مشهد');
    await r.state.loadCachedSelections();
    await r.state.loadCountriesMeta();
    expect([r.state.searchMode, r.state.selectedCountryCode, r.state.selectedStateCode, r.state.selectedState, r.state.selectedCity, r.state.selectedCityKey]).toEqual(['city', 'IR', 'RK', 'خراسان رضوی', 'مشهد', 'mashhad']);
  });

  // Selections are checked from the top down: country, then state, then city. A level that fails
  // also clears those below it, so BE is dropped once DE has become IR, and an unknown ZZ takes
  // the valid city key with it.
  it.each([
    ['a saved country not listed gives IR and its state is then checked against IR', { fc_country: 'DE', fc_statecode: 'BE', fc_citykey: 'x' }, ['IR', undefined, undefined]],
    ['a saved state not among the states clears state and city', { fc_country: 'IR', fc_statecode: 'ZZ', fc_citykey: 'tehran' }, ['IR', undefined, undefined]],
    ['a saved city key not listed and no name clears the city', { fc_country: 'IR', fc_statecode: 'TH', fc_citykey: 'qom' }, ['IR', 'TH', undefined]],
  ])('%s', async (_n, saved, expected) => {
    const r = await rig();
    for (const [k, v] of Object.entries(saved)) await r.prefs.setString(k, v);
    await r.state.loadCachedSelections();
    await r.state.loadCountriesMeta();
    expect([r.state.selectedCountryCode, r.state.selectedStateCode, r.state.selectedCityKey]).toEqual(expected);
  });

  it('a country for which the server lists no states keeps the saved state code as its name', async () => {
    const r = await rig();
    // An empty state list gives nothing to check against, so the saved code is kept and doubles as
    // the state's name, and the city survives too.
    coachesArea(r.server).states.IR = [];
    await r.prefs.setString('fc_statecode', 'TH');
    await r.prefs.setString('fc_city', 'x');
    await r.state.loadCachedSelections();
    await r.state.loadCountriesMeta();
    expect([r.state.selectedStateCode, r.state.selectedState, r.state.selectedCity]).toEqual(['TH', 'TH', 'x']);
  });

  it('a second screen with the same language asks no country list; another language asks again', async () => {
    const r = await rig();
    await r.state.loadCountriesMeta();
    const second = r.make();
    await second.loadCountriesMeta();
    expect(second.countriesMeta.map((c) => c.code)).toEqual(['IR', 'AF']);
    // Still one request after two state objects: the second took its countries from the shared
    // cache, which is kept per language.
    expect(r.server.requests('/coaches/meta/countries')).toHaveLength(1);
    r.setLocale('en');
    const third = r.make();
    await third.loadCountriesMeta();
    expect(third.countriesMeta[0]!.name).toBe('Iran');
    expect(r.server.requests('/coaches/meta/countries')).toHaveLength(2);
  });

  it('a failed state list after a pick is logged, and the pick stays', async () => {
    const r = await rig();
    await r.state.loadCountriesMeta();
    r.server.fault('/coaches/meta/states', { status: 500, body: { success: false, message: 'down' } });
    // Resolving to undefined shows that the failed state list does not reject the pick; the
    // country stays chosen with no states to offer.
    await expect(r.state.chooseCountryLabel(r.state.countryLabel('AF'))).resolves.toBeUndefined();
    expect(r.state.selectedCountryCode).toBe('AF');
    expect(r.state.stateOptions()).toEqual([]);
  });

  it('city mode offline: confirm says no_internet and sends nothing', async () => {
    const r = await rig();
    r.state.searchMode = 'city';
    r.platform.connectivity.setState('offline');
    r.server.clearRequests();
    // The caller passes in the texts, and confirm returns the one to display, so NO here is the
    // caller's own wording.
    expect(await r.state.confirm({ noInternet: 'NO', error: 'E' })).toBe('NO');
    expect(r.server.requests('/coaches')).toHaveLength(0);
    expect(r.state.showResults).toBe(false);
  });
});

describe('FindCoachState: map mode', () => {
  // The moves happen at 0, 200 and 400 ms, and each restarts the wait, so the recomputation is due
  // at 750 ms. At 749 the old centre still holds. A first timer left running would have fired at
  // 350.
  it('a drag recomputes once, 350 ms after its last move, without a request', async () => {
    const r = await rig();
    await r.state.loadCoaches();
    r.server.clearRequests();
    r.state.onMapCameraChanged({ latitude: 36, longitude: 59 });
    r.clock.advance(200);
    r.state.onMapCameraChanged({ latitude: 36.1, longitude: 59.3 });
    r.clock.advance(200);
    r.state.onMapCameraChanged(MASHHAD);
    r.clock.advance(349);
    expect(r.state.searchCenter).toEqual({ latitude: 35.6892, longitude: 51.389 });
    r.clock.advance(1);
    expect(r.state.searchCenter).toEqual(MASHHAD);
    // A drag moves only searchCenter; mapCenter stays where it was, unlike after a tap.
    expect(r.state.mapCenter).toEqual({ latitude: 35.6892, longitude: 51.389 });
    expect(ids(r.state.visibleCoaches)).toEqual([3, 2]);
    expect(r.server.received).toHaveLength(0);
  });

  it('switching to city mode right after a drag cancels the recomputation', async () => {
    const r = await rig();
    await r.state.loadCoaches();
    r.state.onMapCameraChanged(MASHHAD);
    r.state.setMode('city');
    // The timer itself must be gone, not merely ignored when it fires; advancing 400 ms then
    // confirms that the centre stays put.
    expect(r.clock.pending).toBe(0);
    r.clock.advance(400);
    expect(r.state.searchCenter).toEqual({ latitude: 35.6892, longitude: 51.389 });
  });

  it('a tap moves both centres and reloads, but not while a load runs', async () => {
    const r = await rig();
    r.server.fault('/coaches', { delayMs: 30, times: 1 });
    const first = r.state.loadCoaches();
    r.state.onMapTap(MASHHAD);
    expect(r.state.mapCenter).toEqual(MASHHAD);
    await first;
    // The tap during the running load moved the centre but added no request. A tap with a NaN
    // coordinate is ignored altogether, and only the valid tap after the load brings the count to
    // 2.
    expect(r.server.requests('/coaches')).toHaveLength(1);
    r.state.onMapTap({ latitude: Number.NaN, longitude: 1 });
    expect(r.state.mapCenter).toEqual(MASHHAD);
    r.state.onMapTap({ latitude: 35.7, longitude: 51.4 });
    await settle(30);
    expect(r.server.requests('/coaches')).toHaveLength(2);
  });

  it('the device position moves the pins; a refusal forever asks nothing and jumps nowhere', async () => {
    const r = await rig();
    await r.state.loadCoaches();
    r.platform.geolocation.permission = 'granted';
    r.platform.geolocation.position = MASHHAD;
    await r.state.getCurrentLocation();
    expect(r.state.mapCenter).toEqual(MASHHAD);
    expect(ids(r.state.visibleCoaches)).toEqual([3, 2]);
    const refused = await rig();
    refused.platform.geolocation.permission = 'denied';
    await refused.state.getCurrentLocation();
    expect(refused.platform.geolocation.requests).toBe(0);
    expect([refused.state.mapCenter, refused.state.isGettingLocation]).toEqual([{ latitude: 35.6892, longitude: 51.389 }, false]);
  });

  it('a position that never comes gives up after 15 s', async () => {
    const r = await rig();
    r.platform.geolocation.permission = 'granted';
    r.platform.geolocation.currentPosition = () => new Promise(() => {});
    const pending = r.state.getCurrentLocation();
    // Lets the call reach its wait and set its timer before the clock moves. If the clock advanced
    // first, the limit would count from 15 s and pending would never resolve.
    await settle();
    r.clock.advance(15_000);
    await pending;
    expect(r.state.isGettingLocation).toBe(false);
  });
});
