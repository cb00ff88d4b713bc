// Geolocation in the browser: ?case=platform_geolocation shows the permission, the answer to a request and the position.
import { createWebGeolocation } from '../../src/platform/geolocation/web';

export default async function platformGeolocation(root: HTMLElement): Promise<void> {
  const geo = createWebGeolocation();
  const before = await geo.checkPermission();
  const requested = await geo.requestPermission();
  const position = await geo.currentPosition(5000);
  const p = document.createElement('p');
  p.dataset.testid = 'geo';
  p.textContent = `${before} ${requested} ${position ? `${position.latitude},${position.longitude}` : 'none'}`;
  root.appendChild(p);
}
