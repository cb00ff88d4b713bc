/*
 * Checks the map configuration from parsing to loading, then the address and coordinate rules. The
 * parsing and rule cases call the functions directly with literal input. The loading cases run a
 * service on the API harness: a fault tells the harness's server how to answer `/maps/config`, and
 * the requests it received are counted afterwards. Each loading case builds its own service,
 * because a service keeps its first result, a failure's default included, and would hand it to the
 * next case.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { MapConfigService } from './map_config_service';
import { MapConfigData } from './map_config_data';
import { safeMapAddress, sanitizeStyleAddresses, normalizeHttps } from '../../rules/map_addresses';
import { isValidLatLng, safeLatLng } from '../../rules/lat_lng';

const BUILT_IN = 'https://maps.built.in';
const API = 'https://api.test/api';

/**
 * The harness comes back with the service because the cases set faults and count requests on it.
 * The default argument is evaluated on each call, so two calls without one share neither server
 * nor kept configuration.
 */
function service(h = createApiHarness()) {
  return { h, s: new MapConfigService({ http: () => h.platform.http, apiBase: () => API, builtInServer: () => BUILT_IN }) };
}

describe('MapConfigData', () => {
  it('applies every default to an empty answer', () => {
    const c = MapConfigData.fromJson({}, BUILT_IN);
    expect(c).toMatchObject({ mapServerUrl: BUILT_IN, styleId: 'iran-light', vectorStyleUrl: `${BUILT_IN}/styles/iran-light/style.json`, vectorTilesUrlTemplate: `${BUILT_IN}/data/iran-mbtiles/{z}/{x}/{y}.pbf`, tilesSourceId: 'iran-mbtiles', fallbackVectorStyleUrls: [] });
  });

  // The first row shows that the tile template follows the answer's own server, while the default
  // style stays on the built-in one. In the second, "dark" leaves the style address alone, since
  // the default path has its style name written in.
  it.each([
    ['HTTP:// in capitals, no template', { mapServerUrl: 'HTTP://tiles.example/m' }, (c: MapConfigData) => [c.mapServerUrl, c.vectorTilesUrlTemplate], ['https://tiles.example/m', 'https://tiles.example/m/data/iran-mbtiles/{z}/{x}/{y}.pbf']],
    ['only another styleId', { styleId: 'dark' }, (c: MapConfigData) => [c.styleId, c.vectorStyleUrl], ['dark', `${BUILT_IN}/styles/iran-light/style.json`]],
    ['a blank source id', { tilesSourceId: '   ' }, (c: MapConfigData) => c.vectorTilesUrlTemplate, `${BUILT_IN}/data/iran-mbtiles/{z}/{x}/{y}.pbf`],
    ['a style on another scheme', { vectorStyleUrl: 'javascript:alert(1)' }, (c: MapConfigData) => c.vectorStyleUrl, `${BUILT_IN}/styles/iran-light/style.json`],
  ])('%s', (_n, json, read, expected) => {
    expect(read(MapConfigData.fromJson(json, BUILT_IN))).toEqual(expected);
  });

  it('candidates: blanks dropped, the repeat skipped, a number kept as its text', () => {
    // The blank is dropped after trimming, and 7 turns into the text "7", which is no http(s)
    // address and falls out at the address check. The repeat of the main style stays in the
    // fallback list; only `styleCandidates` skips it.
    const c = MapConfigData.fromJson({ vectorStyleUrl: 'https://a/s.json', fallbackVectorStyleUrls: ['  ', 'https://a/s.json', 'http://b/s.json', 7] }, BUILT_IN);
    expect(c.fallbackVectorStyleUrls).toEqual(['https://a/s.json', 'https://b/s.json']);
    expect(c.styleCandidates).toEqual(['https://a/s.json', 'https://b/s.json']);
  });

  it('a field of the wrong type makes the answer unusable', () => {
    expect(() => MapConfigData.fromJson({ styleId: 3 }, BUILT_IN)).toThrow();
    expect(() => MapConfigData.fromJson({ fallbackVectorStyleUrls: 'x' }, BUILT_IN)).toThrow();
  });
});

describe('MapConfigService.load', () => {
  // The 404 leaves at the status check and the list at the JSON map check; the dropped connection
  // and the wrong type both end in the catch.
  it.each([
    ['404', { status: 404 }],
    ['a JSON list', { status: 200, body: [1, 2] }],
    ['a dropped connection', { drop: true }],
    ['a wrong type', { status: 200, body: { styleId: 5 } }],
  ])('%s gives the built-in default, and no later call fetches again', async (_n, fault) => {
    const { h, s } = service();
    h.server.fault('/maps/config', fault);
    const first = await s.load();
    expect(first.vectorStyleUrl).toBe(`${BUILT_IN}/styles/iran-light/style.json`);
    // `toBe` compares identity: the default given after a failure is itself kept, not built again.
    expect(await s.load()).toBe(first);
    expect(h.server.requests('/maps/config')).toHaveLength(1);
  });

  it('two callers share one request, sent without a token', async () => {
    const { h, s } = service();
    h.server.fault('/maps/config', { delayMs: 20, status: 200, body: { vectorStyleUrl: 'https://m/s.json' } });
    // Both calls start before either answer, so the second gets the promise already in flight.
    const [a, b] = await Promise.all([s.load(), s.load()]);
    expect(a).toBe(b);
    expect(a.vectorStyleUrl).toBe('https://m/s.json');
    const sent = h.server.requests('/maps/config');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.authorization).toBeUndefined();
  });

  it('gives up after 15 s', async () => {
    const { h, s } = service();
    h.server.fault('/maps/config', { hang: true });
    const { vi } = await import('vitest');
    // The fake clock must be in place before `load` starts its timeout, or the case would wait 15
    // real seconds.
    vi.useFakeTimers();
    try {
      const pending = s.load();
      // One millisecond past the 15,000 limit. The async form also lets promises settle, which
      // `load` needs because it awaits an import before it sends.
      await vi.advanceTimersByTimeAsync(15_001);
      expect((await pending).mapServerUrl).toBe(BUILT_IN);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('map addresses', () => {
  // The port belongs to the origin: port 4000 keeps plain http, while 4001 on the same host is
  // turned into https.
  const own = 'http://127.0.0.1:4000';
  it.each([
    ['https://t.example/{z}/{x}/{y}.pbf', 'https://t.example/{z}/{x}/{y}.pbf'],
    ['http://t.example/a', 'https://t.example/a'],
    ['http://127.0.0.1:4000/map-server/s.json', 'http://127.0.0.1:4000/map-server/s.json'],
    ['http://127.0.0.1:4001/x', 'https://127.0.0.1:4001/x'],
    ['data:application/json,{}', undefined],
    ['javascript:alert(1)', undefined],
    ['/relative/path', undefined],
    ['  ', undefined],
    [42, undefined],
  ])('%s', (raw, expected) => {
    expect(safeMapAddress(raw, own)).toBe(expected);
  });

  it('http is replaced once, in any case, only at the start', () => {
    expect(normalizeHttps('hTTp://a/http://b')).toBe('https://a/http://b');
    expect(normalizeHttps('')).toBe('');
  });

  it('a style keeps only safe sources, tiles, sprite and glyphs; a source left without any goes with its layers', () => {
    // "good" loses its file address but keeps the other tile, so it stays. "bad" has only a data
    // address, so it goes and takes layer "b" along. "bg" names no source and "plain" carries its
    // data inline, so both remain.
    const style = sanitizeStyleAddresses(
      {
        version: 8,
        sources: { good: { type: 'vector', tiles: ['http://t.example/{z}/{x}/{y}.pbf', 'file:///etc/passwd'] }, bad: { type: 'vector', url: 'data:,x' }, plain: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
        layers: [{ id: 'a', source: 'good' }, { id: 'b', source: 'bad' }, { id: 'bg', type: 'background' }],
        glyphs: 'blob:x/{fontstack}/{range}.pbf',
        sprite: [{ id: 'm', url: 'http://t.example/sprite' }, { id: 'n', url: 'ftp://x' }],
      },
      undefined,
    );
    expect(style.sources).toEqual({ good: { type: 'vector', tiles: ['https://t.example/{z}/{x}/{y}.pbf'] }, plain: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } });
    expect((style.layers as Array<{ id: string }>).map((l) => l.id)).toEqual(['a', 'bg']);
    // The key itself must be gone; a `glyphs` left as undefined would fail here.
    expect('glyphs' in style).toBe(false);
    expect(style.sprite).toEqual([{ id: 'm', url: 'https://t.example/sprite' }]);
  });
});

describe('coordinates', () => {
  // The bounds themselves are valid. NaN needs its own row because every comparison with it is
  // false, so a check that only rejects values beyond the bounds would let it through.
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])('isValidLatLng(%s, %s) is %s', (lat, lng, ok) => {
    expect(isValidLatLng(lat, lng)).toBe(ok);
  });

  it('safeLatLng of (100, 0) is the fall-back centre', () => {
    // Only the latitude is out of range, yet the whole pair is replaced; it is not cut to 90.
    expect(safeLatLng({ latitude: 100, longitude: 0 })).toEqual({ latitude: 35.6892, longitude: 51.389 });
  });
});
