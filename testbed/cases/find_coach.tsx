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
import { vectorMapPoints } from '../../src/pages/find_coach/find_coach_rules';
import { getCoachesByDistance } from '../../src/pages/find_coach/find_coach_rules';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

export interface FindCoachBenchResult {
  runs: number;
  markers: number;
  finderMedianMillis: number;
  bareMedianMillis: number;
}

declare global {
  interface Window {
    findCoachBench?: FindCoachBenchResult;
  }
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

async function bench(root: HTMLElement, params: URLSearchParams, registry: ReturnType<typeof webRootServices>): Promise<void> {
  const runs = Number(params.get('bench'));
  const coaches = registry.get(CoachService);
  // Coaches loaded: the list comes from its ten-minute cache at every opening.
  const list = await coaches.getCoaches();
  const center = { latitude: 35.6892, longitude: 51.389 };
  const points = vectorMapPoints(center, getCoachesByDistance(list, center), 'all', { yourLocation: 'x', coach: 'c' });
  const config = await registry.get(MapConfigService).load();
  const styleUrl = config.styleCandidates[0]!;
  const lib = await import('maplibre-gl');
  const finder: number[] = [];
  const bare: number[] = [];
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  for (let i = 0; i < runs; i++) {
    // The finder in map mode until its map has loaded with every pin.
    const navigator = new PageNavigator({ exitApp: () => undefined });
    const reactRoot = createRoot(host);
    const t0 = performance.now();
    let loaded = false;
    void navigator.push(() => <FindCoachPage />, { name: 'FindCoachPage' });
    reactRoot.render(<VirudAradIdo registry={registry} navigator={navigator} />);
    await until(() => host.querySelectorAll('.varnelo-map-pin').length === points.length && host.querySelector('.maplibregl-canvas') !== null);
    const canvasMap = host.querySelector('[data-testid="vector-map"]') as HTMLElement;
    await until(() => {
      loaded ||= canvasMap.dataset.mapLoaded === 'true';
      return loaded;
    });
    finder.push(performance.now() - t0);
    reactRoot.unmount();
    await nextFrame();

    // The bare page: the same style read, one map, as many plain markers.
    const box = document.createElement('div');
    box.style.cssText = 'width:390px;height:350px';
    host.appendChild(box);
    const t1 = performance.now();
    const style = await (await fetch(styleUrl)).json();
    const map = new lib.Map({ container: box, style, center: [center.longitude, center.latitude], zoom: 13, attributionControl: false });
    for (const p of points) new lib.Marker().setLngLat([p.longitude, p.latitude]).addTo(map);
    await new Promise<void>((r) => map.once('load', () => r()));
    bare.push(performance.now() - t1);
    map.remove();
    box.remove();
    await nextFrame();
  }
  window.findCoachBench = { runs, markers: points.length, finderMedianMillis: median(finder), bareMedianMillis: median(bare) };
  root.textContent = JSON.stringify(window.findCoachBench);
}

export default async function findCoach(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const web = createWebPlatform();
  const registry = webRootServices(web);
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  await settings.setLocale(params.get('locale') ?? 'fa');
  await signIn(registry, params);
  if (params.get('bench')) return bench(root, params, registry);
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(() => <FindCoachPage />, { name: 'FindCoachPage' });
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
}
