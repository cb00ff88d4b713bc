// The coach finder in the real browser over the web platform, signed in as the account the test names
// (?email=&password=), in ?locale= (Persian by default). ?bench=N instead times map mode N times against a
// bare page that makes a map from the same style with as many plain markers, alternating, and leaves the
// figures in window.findCoachBench.
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { AuthService } from '../../src/services/auth/auth_service';
import { SettingsService } from '../../src/services/core/settings_service';
import { CoachService } from '../../src/services/social/coach_service';
import { MapConfigService } from '../../src/services/map/map_config_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { FindCoachPage } from '../../src/pages/find_coach/find_coach_page';
import { createWebPlatform } from '../../src/platform/web_platform';
import { buildVisibleCoaches, getCoachesByDistance, vectorMapPoints } from '../../src/pages/find_coach/find_coach_rules';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

export interface FindCoachBenchResult {
  runs: number;
  markers: number;
  finderMedianMillis: number;
  bareMedianMillis: number;
}

export interface PanBenchResult {
  coaches: number;
  runs: number;
  recomputeMedianMillis: number;
  haversineMedianMillis: number;
  kept: number;
}

declare global {
  interface Window {
    findCoachBench?: FindCoachBenchResult;
    panBench?: PanBenchResult;
  }
}

/**
 * One pan's recomputation over `count` coaches with two locations each (map form, fresh maps every run,
 * filtered once as a load does) against a plain haversine loop over the same points.
 */
function panBench(count: number, runs: number): PanBenchResult {
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const make = () =>
    Array.from({ length: count }, (_, i) => ({
      id: i,
      displayName: `Coach ${i}`,
      gender: i % 2 ? 'male' : 'female',
      locations: [0, 1].map(() => ({ countryCode: 'IR', countryNameFa: 'ایران', stateProvince: 'تهران', city: 'تهران', addressDetail: null, latitude: 35.4 + rand() * 0.6, longitude: 51.1 + rand() * 0.6 })),
    }));
  const center = { latitude: 35.6892, longitude: 51.389 };
  const recompute: number[] = [];
  const plain: number[] = [];
  let kept = 0;
  for (let r = 0; r < runs; r++) {
    const coaches = make();
    // The load before the pan has filtered these coaches around the previous centre.
    buildVisibleCoaches(coaches, { language: undefined, gender: 'all', mode: 'map', center: { latitude: 35.75, longitude: 51.45 } });
    const t0 = performance.now();
    kept = getCoachesByDistance(coaches, center).length;
    recompute.push(performance.now() - t0);
    // The same points, read into plain arrays outside the timing.
    const lat = new Float64Array(count * 2);
    const lng = new Float64Array(count * 2);
    coaches.forEach((c, i) => c.locations.forEach((l, j) => ((lat[i * 2 + j] = l.latitude), (lng[i * 2 + j] = l.longitude))));
    const t1 = performance.now();
    let near = 0;
    const rad = Math.PI / 180;
    for (let i = 0; i < lat.length; i++) {
      const dLat = (lat[i]! - center.latitude) * rad;
      const dLon = (lng[i]! - center.longitude) * rad;
      const a = Math.sin(dLat / 2) ** 2 + Math.cos(center.latitude * rad) * Math.cos(lat[i]! * rad) * Math.sin(dLon / 2) ** 2;
      if (2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371 <= 20) near++;
    }
    plain.push(performance.now() - t1);
    if (near < 0) throw new Error('unreachable');
  }
  return { coaches: count, runs, recomputeMedianMillis: median(recompute), haversineMedianMillis: median(plain), kept };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Resolves once `check` holds, looked at every frame. */
async function until(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await nextFrame();
  }
}

async function signIn(registry: ReturnType<typeof webRootServices>, params: URLSearchParams) {
  const email = params.get('email');
  if (!email) return;
  // The saved accounts load first, so they cannot undo the sign-in below.
  await registry.get(AuthService).initialize();
  const result = await registry.get(AuthService).login({ email, password: params.get('password') ?? 'secret1' });
  if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
}

async function bench(root: HTMLElement, params: URLSearchParams, registry: ReturnType<typeof webRootServices>, web: ReturnType<typeof createWebPlatform>): Promise<void> {
  const runs = Number(params.get('bench'));
  // Coaches loaded: the finder opens in city mode over the cached list; each run then switches to map mode.
  const list = await registry.get(CoachService).getCoaches();
  await web.preferences.setString('fc_mode', 'city');
  await web.preferences.setString('fc_language', 'fa');
  const config = await registry.get(MapConfigService).load();
  const styleUrl = config.styleCandidates[0]!;
  const lib = await import('maplibre-gl');
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:auto';
  document.body.appendChild(host);
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(() => <FindCoachPage />, { name: 'FindCoachPage' });
  createRoot(host).render(<VirudAradIdo registry={registry} navigator={navigator} />);
  const chip = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement | null;
  await until(() => chip('select-country') !== null && chip('mode-map') !== null);
  await new Promise((r) => setTimeout(r, 500));
  const center = { latitude: 35.6892, longitude: 51.389 };
  const coachPoints = vectorMapPoints(center, list, 'all', { yourLocation: 'x', coach: 'c' });
  const finder: number[] = [];
  const bare: number[] = [];
  let markers = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    chip('mode-map')!.click();
    await until(() => {
      const map = host.querySelector('[data-testid="vector-map"]') as HTMLElement | null;
      return map?.dataset.mapLoaded === 'true' && host.querySelectorAll('.varnelo-map-pin').length > 0;
    });
    finder.push(performance.now() - t0);
    markers = host.querySelectorAll('.varnelo-map-pin').length;
    chip('mode-city')!.click();
    await until(() => host.querySelector('[data-testid="vector-map"]') === null);
    await nextFrame();

    // The bare page: the same style read, one map of the same size, as many plain markers.
    const box = document.createElement('div');
    box.style.cssText = `position:fixed;left:16px;top:0;width:${host.clientWidth - 32}px;height:350px`;
    document.body.appendChild(box);
    const t1 = performance.now();
    const style = await (await fetch(styleUrl)).json();
    const map = new lib.Map({ container: box, style, center: [center.longitude, center.latitude], zoom: 13, attributionControl: false });
    for (const p of coachPoints.slice(0, markers)) new lib.Marker().setLngLat([p.longitude, p.latitude]).addTo(map);
    await new Promise<void>((r) => map.once('load', () => r()));
    await nextFrame();
    bare.push(performance.now() - t1);
    map.remove();
    box.remove();
    await nextFrame();
  }
  window.findCoachBench = { runs, markers, finderMedianMillis: median(finder), bareMedianMillis: median(bare) };
  root.textContent = JSON.stringify(window.findCoachBench);
}

export default async function findCoach(root: HTMLElement, params: URLSearchParams): Promise<void> {
  if (params.get('pan')) {
    window.panBench = panBench(Number(params.get('pan')), Number(params.get('runs') ?? '31'));
    root.textContent = JSON.stringify(window.panBench);
    return;
  }
  const web = createWebPlatform();
  const registry = webRootServices(web);
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  await settings.setLocale(params.get('locale') ?? 'fa');
  await signIn(registry, params);
  if (params.get('bench')) return bench(root, params, registry, web);
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(() => <FindCoachPage />, { name: 'FindCoachPage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
}
