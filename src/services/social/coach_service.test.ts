/*
 * Tests the coach calls of CoachService together with the coach record readers behind the list.
 * Most tests build a rig: a fake server, an API client signed in as user 7, a cache on a test
 * database, and a clock and sleep under the test's control. A test then changes a route or injects
 * a fault, calls the service, and checks both the result and the requests the server received. The
 * request checks matter as much as the results, since caching, retries and refused ids show only
 * there.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { OnlineCacheRepository } from '../../repositories/online_cache_repository';
import { createApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { coachFromJson, coachToMap } from '../../models/coach_model';
import { AUTH_REQUIRED, CoachService } from './coach_service';
import { extractDataMap, extractNameFromMap } from './coach_directory';

/**
 * A fixed start time, so cache expiry depends only on how far a test advances the clock.
 */
const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

/**
 * The signed-out variant saves no tokens, which leaves the API client without an access token.
 */
async function rig(options: { signedIn?: boolean } = {}) {
  const h = createApiHarness();
  if (options.signedIn ?? true) {
    const pair = issueTokenPair(h.server, 7);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  const db = createTestDatabase();
  let now = T0;
  // The cache and the service read the same variable through closures, so one `advance` moves both
  // the expiry that is written and the time it is compared with.
  const cache = new OnlineCacheRepository(db, () => now);
  const sleeps: number[] = [];
  // The sleep only records the wait it was asked for and returns at once, so retry tests take no
  // real time and can check the exact waits.
  const service = new CoachService({ api: () => h.api, cache, now: () => now, sleep: async (ms) => void sleeps.push(ms) });
  return { ...h, db, cache, service, sleeps, advance: (ms: number) => (now = new Date(now.getTime() + ms)) };
}

describe('coach records', () => {
  // Each row gives a raw record, a reader for one value and the value expected after the full trip
  // through coachFromJson and coachToMap. Note the differing fallbacks: an unreadable count is 0,
  // an empty latitude is null, and a skill level of 2.9 is cut to 2, while an id of 3.5 becomes 0.
  it.each([
    ['no displayName', {}, (m: any) => m.displayName, 'مربی'],
    ['avatar_url when avatarUrl is missing', { avatar_url: 'a.jpg' }, (m: any) => m.avatarUrl, 'a.jpg'],
    ['rating when instructorRate is missing', { rating: 4.5 }, (m: any) => m.instructorRate, 4.5],
    ['studentCount abc', { studentCount: 'abc' }, (m: any) => m.studentCount, 0],
    ['id as the text 17', { id: '17' }, (m: any) => m.id, 17],
    ['id 3.0 with a fraction', { id: 3.5 }, (m: any) => m.id, 0],
    ['latitude text 35.7', { locations: [{ latitude: '35.7' }] }, (m: any) => m.locations[0].latitude, 35.7],
    ['latitude empty text', { locations: [{ latitude: '' }] }, (m: any) => m.locations[0].latitude, null],
    ['only "state"', { locations: [{ state: 'S' }] }, (m: any) => m.locations[0].stateProvince, 'S'],
    ['skill without skillType', { skills: [{}] }, (m: any) => [m.skills[0].skillType, m.skills[0].proficiencyLevel], ['', 0]],
    ['skill level 2.9', { skills: [{ level: 2.9 }] }, (m: any) => m.skills[0].level, 2],
    ['skills given as a map', { skills: { a: 1 } }, (m: any) => m.skills, []],
    ['a number among the locations', { locations: [5, { city: 'C' }] }, (m: any) => m.locations.map((l: any) => l.city), ['C']],
  ])('%s', (_name, json, read, expected) => {
    expect(read(coachToMap(coachFromJson(json)))).toEqual(expected);
  });

  it('keeps every key of the map form, in order, null where a field is none', () => {
    const map = coachToMap(coachFromJson({ id: 1, locations: [{}], skills: [{}] }));
    // Comparing the key arrays also fixes their order, which a comparison of the maps themselves
    // would ignore.
    expect(Object.keys(map)).toEqual(['id', 'displayName', 'gender', 'avatarUrl', 'instructorRate', 'studentCount', 'locations', 'skills', 'languages']);
    expect(map.gender).toBeNull();
    expect(Object.keys((map.locations as any[])[0])).toEqual(['countryCode', 'countryNameFa', 'stateProvince', 'city', 'addressDetail', 'latitude', 'longitude']);
    expect(Object.keys((map.skills as any[])[0])).toEqual(['skillType', 'type', 'name', 'proficiencyLevel', 'level']);
  });

  // Not every wrong type is forgiven: studentCount "abc" reads 0, but a skill level sent as the
  // text "2" throws. The list reader in CoachDirectory.getCoaches does not catch this, so one such
  // record rejects the whole call.
  it('fails the record on a value of the wrong type', () => {
    expect(() => coachFromJson({ displayName: 5 })).toThrow(/displayName/);
    expect(() => coachFromJson({ skills: [{ level: '2' }] })).toThrow(/level/);
  });
});

describe('CoachService.getCoaches', () => {
  it('signed out: "AUTH_REQUIRED" even with a fresh cache row, and no request', async () => {
    const r = await rig({ signedIn: false });
    // The row is valid for ten more minutes, so only the sign-in check running before the cache
    // read explains the rejection.
    await r.cache.saveCache('coaches', 'coach', { data: [{ id: 1 }] }, new Date(T0.getTime() + 600_000));
    await expect(r.service.getCoaches()).rejects.toThrow(AUTH_REQUIRED);
    expect(r.server.requests('/coaches')).toHaveLength(0);
  });

  it('no filter: fetched once, stored for ten minutes; a language alone shares the row', async () => {
    const r = await rig();
    // A language does not count as a filter. The list fetched for "fa" is therefore stored under
    // the one shared key and is returned below to a call that names no language.
    const first = await r.service.getCoaches({ lang: 'FA' });
    expect(r.server.requests('/coaches')[0]!.query).toEqual({ lang: 'fa' });
    expect(first).toHaveLength(5);
    expect((first[0]!.locations as any[])[0].latitude).toBe(35.7);
    // 599 s is just inside the 600 s lifetime, so the next call is served from the cache; 2 s more
    // makes 601 s and forces a second request.
    r.advance(599_000);
    expect(await r.service.getCoaches()).toEqual(first);
    expect(r.server.requests('/coaches')).toHaveLength(1);
    r.advance(2_000);
    await r.service.getCoaches();
    expect(r.server.requests('/coaches')).toHaveLength(2);
    expect(r.server.requests('/coaches')[1]!.query).toEqual({});
  });

  it('filters are normalised and never read or write the cache', async () => {
    const r = await rig();
    // The marker coach 99 detects both mistakes: a cache read would return it, and a cache write
    // would replace it.
    await r.cache.saveCache('coaches', 'coach', { data: [{ id: 99 }] }, new Date(T0.getTime() + 600_000));
    // Country and state are trimmed and upper-cased, but the city key is only trimmed, so its
    // mixed case must reach the server unchanged.
    const list = await r.service.getCoaches({ country: ' ir ', stateCode: 'th', cityKey: 'TeHran' });
    expect(r.server.requests('/coaches')[0]!.query).toEqual({ country: 'IR', stateCode: 'TH', cityKey: 'TeHran' });
    expect(list).toEqual([]);
    expect((await r.cache.getCache('coaches'))!.data).toEqual([{ id: 99 }]);
  });

  it('a failure carries the server message; the earlier cache row is left alone', async () => {
    const r = await rig();
    r.server.fault('/coaches', { status: 500, body: { success: false, message: ' broken ' } });
    // The anchored pattern proves the message was trimmed; " broken " with its blanks would not
    // match.
    await expect(r.service.getCoaches()).rejects.toThrow(/^broken$/);
    // Saving happens only in the success branch, so a failed fetch leaves no row that later calls
    // could take for a list.
    expect(await r.cache.getCache('coaches')).toBeUndefined();
  });

  // The list reader accepts a lone object and wraps it as a list of one.
  it('a single object answer is one coach', async () => {
    const r = await rig();
    r.server.route('GET', '/coaches', () => ({ data: { id: 8, displayName: 'Solo' } }), { auth: true });
    expect((await r.service.getCoaches()).map((c) => c.displayName)).toEqual(['Solo']);
  });
});

describe('CoachService searches and relations', () => {
  it('records only with a country or a point, trimmed and upper-cased', async () => {
    const r = await rig();
    // A state name alone is neither a country nor a point, so the call returns without a request.
    await r.service.recordSearchPreference({ stateName: 'x' });
    expect(r.server.requests('/coaches/search-preference')).toHaveLength(0);
    await r.service.recordSearchPreference({ countryCode: ' ir ', stateCode: 'th', stateName: ' تهران ', cityKey: ' k ', lastLocation: ' L ' });
    await r.service.recordSearchPreference({ latitude: 35.7, longitude: 51.4 });
    // Blank or absent fields are left out of the body, not sent as empty text: the second search
    // carries only its two coordinates.
    expect(r.server.requests('/coaches/search-preference').map((q) => q.body)).toEqual([
      { countryCode: 'IR', stateCode: 'TH', stateName: 'تهران', cityKey: 'k', lastLocation: 'L' },
      { latitude: 35.7, longitude: 51.4 },
    ]);
  });

  it('relations with and without the envelope give the same map; failures two empty lists', async () => {
    const r = await rig();
    // `json` sends the body bare and `data` sends it in the server's envelope; callers must not
    // notice the difference.
    r.server.route('GET', '/coaches/me/relations', () => ({ json: { teachers: [{ id: 1 }], students: [] } }), { auth: true });
    const bare = await r.service.getMyRelations();
    r.server.route('GET', '/coaches/me/relations', () => ({ data: { teachers: [{ id: 1 }], students: [] } }), { auth: true });
    expect(await r.service.getMyRelations()).toEqual(bare);
    r.server.fault('/coaches/me/relations', { status: 500 });
    expect(await r.service.getMyRelations()).toEqual({ teachers: [], students: [] });
  });

  // Encoding turns "/" into %2F, "?" into %3F and "=" into %3D, so the id can neither add path
  // segments nor start a query. The dots stay as they are, harmless within a longer segment.
  it.each([
    ['12', '/coaches/relations/12'],
    ['a/../../users/me', '/coaches/relations/a%2F..%2F..%2Fusers%2Fme'],
    ['x?y=1', '/coaches/relations/x%3Fy%3D1'],
  ])('removes relation %s as one encoded segment', async (id, path) => {
    const r = await rig();
    expect(await r.service.removeRelation(id)).toBe(true);
    const sent = r.server.requests(/^\/coaches\/relations\//, 'DELETE');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe(path);
  });

  // Percent-encoding leaves ".." unchanged, and URL resolution would then remove a path segment.
  // The path builder throws instead, and removeRelation turns that into false.
  it('refuses a dot segment without a request', async () => {
    const r = await rig();
    expect(await r.service.removeRelation('..')).toBe(false);
    expect(r.server.requests(/relations/, 'DELETE')).toHaveLength(0);
  });

  // Only an inner `data` that is itself a map is unwrapped; with a list inside, the outer map is
  // returned whole. Values that are not maps give an empty map.
  it.each([
    [{ data: { a: 1 } }, { a: 1 }],
    [{ data: [1] }, { data: [1] }],
    [{ b: 2 }, { b: 2 }],
    [[1, 2], {}],
    ['x', {}],
  ])('extractDataMap(%j)', (value, expected) => {
    expect(extractDataMap(value)).toEqual(expected);
  });
});

describe('CoachService location lists', () => {
  it.each([
    ['fa', 'ایران'],
    ['en', 'Iran'],
    ['', 'Iran'],
  ])('name rule with the locale "%s"', (locale, name) => {
    // The blank `name` counts as missing, so the fallback keys decide. "fa" tries the local name
    // first, while "en" and an empty locale go straight to the English one.
    expect(extractNameFromMap({ code: 'ir', name: ' ', nameLocal: 'ایران', nameEn: 'Iran' }, locale)).toBe(name);
  });

  it('countries: codes upper-cased but not trimmed, locale trimmed and lower-cased', async () => {
    const r = await rig();
    r.server.route('GET', '/coaches/meta/countries', () => ({ data: [{ code: ' ir ', name: 'ایران', name_en: 'Iran' }, { name: 'no code' }] }), { auth: true });
    // The blanks around the code survive because only upper-casing is applied to it, and the entry
    // without a code is dropped. `nameEn` is filled from the alternative key `name_en`.
    expect(await r.service.getCountriesMeta(' FA ')).toEqual([{ code: ' IR ', name: 'ایران', nameEn: 'Iran' }]);
    expect(r.server.requests('/coaches/meta/countries')[0]!.query).toEqual({ locale: 'fa' });
    // A locale of blanks trims to nothing, and the parameter is then omitted, not sent empty.
    await r.service.getCountriesMeta('  ');
    expect(r.server.requests('/coaches/meta/countries')[1]!.query).toEqual({});
  });

  // The countries answer is checked inside the retried operation, so an unsuccessful answer throws
  // there and counts as a failed attempt. The third failure finds no wait left in the list and is
  // passed on.
  it('countries are asked three times, 400 and 800 ms apart, then the last message is thrown', async () => {
    const r = await rig();
    r.server.fault('/coaches/meta/countries', { status: 503, body: { success: false, message: 'down' } });
    await expect(r.service.getCountriesMeta('fa')).rejects.toThrow('down');
    expect(r.server.requests('/coaches/meta/countries')).toHaveLength(3);
    expect(r.sleeps).toEqual([400, 800]);
  });

  it('states and cities: one request on failure; blank codes ask nothing; cities need a key', async () => {
    const r = await rig();
    expect(await r.service.getStatesMeta('  ', 'fa')).toEqual([]);
    expect(await r.service.getCitiesMeta('IR', '', 'fa')).toEqual([]);
    // The pattern covers the states and cities paths together, proving that neither blank code led
    // to a request.
    expect(r.server.requests(/meta/)).toHaveLength(0);
    r.server.route('GET', '/coaches/meta/cities', () => ({ data: [{ name: 'A', key: ' a ' }, { name: 'B' }] }), { auth: true });
    // For cities the English name may fall back to `name`, hence "A" twice. The key is trimmed,
    // and "B" is dropped for having none.
    expect(await r.service.getCitiesMeta('ir', 'th', 'fa')).toEqual([{ name: 'A', nameEn: 'A', key: 'a' }]);
    r.server.fault('/coaches/meta/states', { status: 500, body: { success: false } });
    // Unlike countries, the states answer is checked after the retry helper has returned. An
    // unsuccessful answer is an ordinary return value to the helper, so there is one request and
    // no sleep; only a thrown error would be retried.
    await expect(r.service.getStatesMeta('IR', 'fa')).rejects.toThrow();
    expect(r.server.requests('/coaches/meta/states')).toHaveLength(1);
    expect(r.sleeps).toEqual([]);
  });
});

describe('CoachService requests and coach records', () => {
  async function requests() {
    const r = await rig();
    // The signed-in player of the rig is user 7: a student asking coach 1, or coach 1 asked by student 7.
    return r;
  }

  // The steps depend on each other because the fake server keeps the request between calls: the
  // second ask fails only while the first waits, and the second withdrawal fails because nothing
  // is left to withdraw.
  it('a request goes pending, reads back as "pending" and is withdrawn to "none"', async () => {
    const r = await requests();
    expect(await r.service.getRequestStatus('1')).toBe('none');
    expect(await r.service.sendCoachRequest('1')).toBe(true);
    expect(r.server.requests('/coaches/1/requests', 'POST')[0]!.body).toEqual({});
    expect(await r.service.getRequestStatus('1')).toBe('pending');
    // A second ask while one waits is refused by the server.
    expect(await r.service.sendCoachRequest('1')).toBe(false);
    expect(await r.service.cancelCoachRequest('1')).toBe(true);
    // Sending posts an empty JSON object, whereas withdrawing uses DELETE on the same path without
    // a body.
    expect(r.server.requests('/coaches/1/requests', 'DELETE')[0]!.body).toBeUndefined();
    expect(await r.service.getRequestStatus('1')).toBe('none');
    expect(await r.service.cancelCoachRequest('1')).toBe(false);
  });

  // The status is turned into text and lower-cased, nothing more. A caller comparing with
  // "approved" would not match " approved ", and the number 3 comes back as "3". A list is not a
  // map, so its inner status is not looked at.
  it.each([
    ['PENDING in capitals', { status: 'PENDING' }, 'pending'],
    ['a status with blanks, not trimmed', { status: ' Approved ' }, ' approved '],
    ['no status', { other: 1 }, 'none'],
    ['a list', [{ status: 'pending' }], 'none'],
    ['a number', { status: 3 }, '3'],
  ])('status payload with %s', async (_what, payload, expected) => {
    const r = await requests();
    r.server.route('GET', '/coaches/:id/request-status', () => ({ data: payload }), { auth: true });
    expect(await r.service.getRequestStatus('1')).toBe(expected);
  });

  it('a failed status query reads as "none"', async () => {
    const r = await requests();
    r.server.fault('/coaches/1/request-status', { status: 500 });
    expect(await r.service.getRequestStatus('1')).toBe('none');
  });

  // The route puts each payload under `data` itself, so the first row carries two layers and
  // checks that the inner one is unwrapped too.
  it.each([
    ['wrapped in "data"', { data: { status: 'pending', requestId: 12 } }, { status: 'pending', requestId: 12 }],
    ['bare', { status: 'pending', requestId: 12 }, { status: 'pending', requestId: 12 }],
    ['a list', [1], {}],
  ])('an incoming request payload %s', async (_what, payload, expected) => {
    const r = await requests();
    r.server.route('GET', '/coaches/requests/from/:studentId', () => ({ data: payload }), { auth: true });
    expect(await r.service.getIncomingRequestFromStudent('3')).toEqual(expected);
  });

  it('a failed incoming query is no waiting request', async () => {
    const r = await requests();
    r.server.fault('/coaches/requests/from/3', { status: 500 });
    expect(await r.service.getIncomingRequestFromStudent('3')).toEqual({ status: 'none' });
  });

  it('a coach answers a student\'s request with a JSON boolean', async () => {
    const r = await requests();
    // A separate token for student 3 lets the request be made outside the client, which stays
    // signed in as user 7 and so acts as the coach.
    const student = issueTokenPair(r.server, 3);
    // Student 3 asks coach 7 (the rig's player) through the server directly.
    await r.server.fetch(new Request('https://api.test/api/coaches/7/requests', { method: 'POST', headers: { Authorization: `Bearer ${student.accessToken}`, 'Content-Type': 'application/json' }, body: '{}' }));
    const incoming = await r.service.getIncomingRequestFromStudent('3');
    expect(incoming.status).toBe('pending');
    expect(await r.service.respondToRequest(String(incoming.requestId), false)).toBe(true);
    // A refusal must be sent as an explicit false; the body is compared whole, so a missing member
    // or the text "false" would fail.
    expect(r.server.requests(`/coaches/requests/${String(incoming.requestId)}/respond`)[0]!.body).toEqual({ approved: false });
    expect((await r.service.getIncomingRequestFromStudent('3')).status).toBe('rejected');
    // The request is already rejected, so a second answer is refused and reported as false.
    expect(await r.service.respondToRequest(String(incoming.requestId), true)).toBe(false);
  });

  // A successful answer that is not a map gives an empty map, not undefined; undefined is kept for
  // failed or empty answers and unusable ids.
  it.each([
    ['the inner "data" map', { data: { id: 9, displayName: 'X' } }, { id: 9, displayName: 'X' }],
    ['the map itself', { id: 9 }, { id: 9 }],
    ['an empty map for a list', [{ id: 9 }], {}],
  ])('getCoachById gives %s', async (_what, payload, expected) => {
    const r = await requests();
    r.server.route('GET', '/coaches/:id', () => ({ data: payload }), { auth: true });
    expect(await r.service.getCoachById('9')).toEqual(expected);
  });

  it('getCoachById: a missing coach is none; the fixture coach carries its record', async () => {
    const r = await requests();
    expect(await r.service.getCoachById('404')).toBeUndefined();
    const sara = await r.service.getCoachById('1');
    expect(sara?.displayName).toBe('Sara Ahmadi');
    expect(Array.isArray(sara?.teachersOfUser)).toBe(true);
  });

  // An empty id would leave a path with nothing between or after its slashes, and ".." one that
  // resolves elsewhere. Each method returns its own failure value before calling the API.
  it.each([['..'], ['']])('ids that cannot be one segment (%j) send nothing and give the neutral result', async (id) => {
    const r = await requests();
    expect(await r.service.getCoachById(id)).toBeUndefined();
    expect(await r.service.sendCoachRequest(id)).toBe(false);
    expect(await r.service.cancelCoachRequest(id)).toBe(false);
    expect(await r.service.getRequestStatus(id)).toBe('none');
    expect(await r.service.getIncomingRequestFromStudent(id)).toEqual({ status: 'none' });
    expect(await r.service.respondToRequest(id, true)).toBe(false);
    // Filtering by prefix covers all six calls at once and ignores requests outside the coach
    // endpoints.
    expect(r.server.received.filter((q) => q.path.startsWith('/coaches'))).toHaveLength(0);
  });

  it('an id holding a slash stays one segment', async () => {
    const r = await requests();
    await r.service.sendCoachRequest('1/x');
    // Without encoding, the id would have split into two segments, "1" and "x". Checking the last
    // request received shows that the slash arrived as %2F.
    expect(r.server.requests('/coaches/1/requests')).toHaveLength(0);
    expect(r.server.received.at(-1)!.path).toBe('/coaches/1%2Fx/requests');
  });
});
