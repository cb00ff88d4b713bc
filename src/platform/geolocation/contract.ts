/**
 * Gives callers one promise-based way to ask for the location permission and a position, whatever
 * supplies them.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(timeoutMs?: number): Promise<{ latitude: number; longitude: number } | undefined>;
}
