/*
 * Adapts the browser's geolocation API to the `Geolocation` interface. Every method first tests
 * that the API exists, and failures come back as a permission value or undefined instead of a
 * rejection.
 */
import type { Geolocation, LocationPermission } from './contract';

export function createWebGeolocation(nav: Navigator = navigator): Geolocation {
  const available = () => typeof nav.geolocation?.getCurrentPosition === 'function';

  function locate(timeoutMs: number): Promise<GeolocationPosition> {
    // `maximumAge` lets the browser answer with a cached position up to 60 seconds old.
    return new Promise((resolve, reject) => nav.geolocation.getCurrentPosition(resolve, reject, { timeout: timeoutMs, maximumAge: 60_000, enableHighAccuracy: false }));
  }

  async function checkPermission(): Promise<LocationPermission> {
    if (!available()) return 'unavailable';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // Reached when `permissions` is missing or refuses the query; "prompt" still leaves a
      // request possible.
      return 'prompt';
    }
  }

  return {
    checkPermission,
    async requestPermission() {
      if (!available()) return 'unavailable';
      try {
        // The browser asks the user when a position is wanted, so one is fetched and thrown away.
        await locate(15_000);
        return 'granted';
      } catch (e) {
        const code = (e as GeolocationPositionError).code;
        if (code === 1) return 'denied';
        // A time-out or an unknown position still means the user allowed it.
        return checkPermission();
      }
    },
    async currentPosition(timeoutMs = 15_000) {
      if (!available()) return undefined;
      try {
        const p = await locate(timeoutMs);
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch {
        return undefined;
      }
    },
  } satisfies Geolocation;
}
