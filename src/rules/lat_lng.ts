/** A point in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the coach finder starts and where an unusable point falls back to. */
export const FALLBACK_CENTER: LatLng = Object.freeze({ latitude: 35.6892, longitude: 51.389 });

/** Both finite, the latitude within −90..90 and the longitude within −180..180, bounds included. */
export function isValidLatLng(latitude: number, longitude: number): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

export function safeLatLng(point: LatLng | undefined): LatLng {
  return point && isValidLatLng(point.latitude, point.longitude) ? point : FALLBACK_CENTER;
}

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** Haversine distance on a sphere of radius 6371 km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const a = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}
