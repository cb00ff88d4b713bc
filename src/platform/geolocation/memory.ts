import type { Geolocation, LocationPermission } from './contract';

/** A position source a test sets up: the permission, what a request grants and the position. */
export class MemoryGeolocation implements Geolocation {
  permission: LocationPermission = 'prompt';
  /** The answer the user gives to a permission request. */
  grantOnRequest: 'granted' | 'denied' = 'granted';
  position: { latitude: number; longitude: number } | undefined = { latitude: 35.6892, longitude: 51.389 };
  requests = 0;

  async checkPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.requests++;
    if (this.permission === 'prompt') this.permission = this.grantOnRequest;
    return this.permission;
  }

  async currentPosition() {
    if (this.permission !== 'granted') return undefined;
    return this.position ? { ...this.position } : undefined;
  }
}

export function createMemoryGeolocation(): MemoryGeolocation {
  return new MemoryGeolocation() satisfies Geolocation;
}
