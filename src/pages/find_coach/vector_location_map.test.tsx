// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMapView, type MemoryMapView } from '../../platform/map_view/memory';
import type { LatLng } from '../../rules/lat_lng';
import { MapConfigData } from '../../services/map/map_config_data';
import { MAP_ERROR_TEXT, type VectorLocationPoint } from './find_coach_rules';
import { markersFor, VectorLocationMap } from './vector_location_map';

afterEach(() => cleanup());

/**
 * A minimal style the map accepts; the failure test below uses version 7 with no sources or layers
 * as its counterpart.
 */
const STYLE = JSON.stringify({ version: 8, sources: { s: { type: 'vector', tiles: ['https://m.test/{z}/{x}/{y}.pbf'] } }, layers: [{ id: 'bg', type: 'background' }] });
/**
 * Goes through MapConfigData.fromJson, so the tests use the real parsing of the primary and
 * fallback addresses.
 */
const config = (vectorStyleUrl: string, fallbacks: string[] = []) => ({ load: async () => MapConfigData.fromJson({ vectorStyleUrl, fallbackVectorStyleUrls: fallbacks }, 'https://m.test') });
/**
 * Waits five times 20 ms, about 100 ms of real time, so chained style reads and effects can
 * finish. Running inside act lets React apply the resulting updates before the assertions.
 */
const frames = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
});

/**
 * The callbacks and the config are created once and reused by each rerender, so a test changes
 * only the centre and the points.
 */
function mount(view: MemoryMapView, props: { center?: LatLng; points?: VectorLocationPoint[]; cfg?: ReturnType<typeof config> } = {}) {
  const onTap = vi.fn();
  const onCameraChanged = vi.fn();
  const cfg = props.cfg ?? config('https://m.test/a.json');
  const el = (center: LatLng, points: VectorLocationPoint[] = props.points ?? []) => (
    <div style={{ height: 350 }}>
      <VectorLocationMap center={center} zoom={13} points={points} onTap={onTap} onCameraChanged={onCameraChanged} mapView={view} mapConfig={cfg} ownOrigin={undefined} />
    </div>
  );
  const r = render(el(props.center ?? { latitude: 35.6892, longitude: 51.389 }));
  return { rerender: (center: LatLng, points?: VectorLocationPoint[]) => r.rerender(el(center, points)), onTap, onCameraChanged };
}

describe('VectorLocationMap on the memory map view', () => {
  it('falls over to the next style: two reads, then the map', async () => {
    const view = createMemoryMapView();
    // Only b.json is registered in the memory view, so reading a.json fails and the fallback is
    // tried.
    view.styles.set('https://m.test/b.json', STYLE);
    mount(view, { cfg: config('https://m.test/a.json', ['https://m.test/b.json']) });
    await frames();
    expect(view.styleReads).toEqual(['https://m.test/a.json', 'https://m.test/b.json']);
    expect(screen.getByTestId('vector-map')).toBeTruthy();
    expect(view.last!.options.maxZoom).toBe(18);
  });

  it('every candidate failing shows the error line, after one read each', async () => {
    const view = createMemoryMapView();
    // The candidates fail in two ways: a.json is readable but has version 7, while b.json and
    // c.json are not registered.
    view.styles.set('https://m.test/a.json', JSON.stringify({ version: 7, sources: {}, layers: [] }));
    mount(view, { cfg: config('https://m.test/a.json', ['https://m.test/b.json', 'https://m.test/c.json']) });
    await frames();
    expect(view.styleReads).toHaveLength(3);
    expect(screen.getByTestId('vector-map-error').textContent).toBe(MAP_ERROR_TEXT);
    // No map may be created until a style has been accepted.
    expect(view.maps).toHaveLength(0);
  });

  it('only the last centre given before the map is ready applies, once', async () => {
    const view = createMemoryMapView();
    view.styles.set('https://m.test/a.json', STYLE);
    const m = mount(view);
    await frames();
    m.rerender({ latitude: 36, longitude: 59 });
    await frames();
    m.rerender({ latitude: 36.3, longitude: 59.6 });
    await frames();
    // Centres that arrive before ready are held back, so no move has reached the map yet.
    expect(view.last!.jumps).toEqual([]);
    await act(async () => view.last!.ready());
    await frames();
    // The centre 36, 59 was replaced while waiting and must not show up as a move of its own.
    expect(view.last!.jumps).toEqual([{ center: { latitude: 36.3, longitude: 59.6 }, zoom: 13 }]);
  });

  it('reports taps and gesture moves once ready; the owner moves are not reported; invalid points are ignored', async () => {
    const view = createMemoryMapView();
    view.styles.set('https://m.test/a.json', STYLE);
    const m = mount(view);
    await frames();
    const map = view.last!;
    map.tap({ latitude: 35.7, longitude: 51.4 });
    // A tap before ready is dropped, not queued; the call list at the end contains only the later
    // tap.
    expect(m.onTap).not.toHaveBeenCalled();
    await act(async () => map.ready());
    await frames();
    m.rerender({ latitude: 36.3, longitude: 59.6 });
    await frames();
    // The ready map settles on its centre, then follows the owner's new one.
    expect(map.jumps.map((j) => j.center)).toEqual([{ latitude: 35.6892, longitude: 51.389 }, { latitude: 36.3, longitude: 59.6 }]);
    expect(m.onCameraChanged).not.toHaveBeenCalled();
    // The drag passes two centres. Latitude 91 lies beyond the limit of 90, so only the first may
    // be reported.
    map.drag({ latitude: 36.31, longitude: 59.61 }, { latitude: 91, longitude: 0 });
    map.tap({ latitude: 35.7, longitude: 51.4 });
    // NaN is not a valid coordinate, so this tap must not reach the owner.
    map.tap({ latitude: Number.NaN, longitude: 51.4 });
    expect(m.onCameraChanged.mock.calls).toEqual([[{ latitude: 36.31, longitude: 59.61 }]]);
    expect(m.onTap.mock.calls).toEqual([[{ latitude: 35.7, longitude: 51.4 }]]);
  });

  it('a move that fails is tried again at the next ready', async () => {
    const view = createMemoryMapView();
    view.styles.set('https://m.test/a.json', STYLE);
    const m = mount(view);
    await frames();
    const map = view.last!;
    // Moves now fail, both the first one at ready and the one to the new centre.
    map.failJumps = true;
    await act(async () => map.ready());
    m.rerender({ latitude: 36.3, longitude: 59.6 });
    await frames();
    map.failJumps = false;
    await act(async () => map.ready());
    await frames();
    // Only the newest centre is retried; the initial one that failed earlier does not come back.
    expect(map.jumps.map((j) => j.center)).toEqual([{ latitude: 36.3, longitude: 59.6 }]);
  });

  it('markers: invalid points get none, a blank name no label, pins below the labels', async () => {
    const points: VectorLocationPoint[] = [
      { latitude: 35.7, longitude: 51.4, colorHex: '#0D47A1', highlighted: true, displayName: 'me' },
      { latitude: 91, longitude: 51.4, colorHex: '#1E88E5', highlighted: false, displayName: 'bad' },
      { latitude: 35.71, longitude: Number.POSITIVE_INFINITY, colorHex: '#1E88E5', highlighted: false, displayName: 'bad' },
      { latitude: 35.72, longitude: 51.42, colorHex: 'zz', highlighted: false, displayName: '   ' },
    ];
    // Four points give three markers. The first yields a pin and a label, the next two have an
    // invalid coordinate, and the last yields a pin only. Its unreadable colour 'zz' falls back to
    // rgba(30, 136, 229, 1), and the highlighted pin is 36 instead of 30. Labels follow the pins
    // so that they lie above them.
    expect(markersFor(points).map((m) => [m.kind, m.text ?? '', m.size, m.color])).toEqual([
      ['pin', '', 36, 'rgba(13, 71, 161, 1)'],
      ['pin', '', 30, 'rgba(30, 136, 229, 1)'],
      ['label', 'me', 0, '#FFFFFF'],
    ]);
    const view = createMemoryMapView();
    view.styles.set('https://m.test/a.json', STYLE);
    const m = mount(view, { points });
    await frames();
    expect(view.last!.markers).toHaveLength(3);
    m.rerender({ latitude: 35.6892, longitude: 51.389 }, points.slice(0, 1));
    await frames();
    // The one remaining point has a name, so it accounts for a pin and a label.
    expect(view.last!.markers).toHaveLength(2);
    // The map was never made ready here, so markers update without any camera move.
    expect(view.last!.jumps).toEqual([]);
  });
});
