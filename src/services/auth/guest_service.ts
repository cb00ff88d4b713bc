import type { Preferences } from '../../platform/preferences/contract';

export const GUEST_USER_ID_KEY = 'guest_user_id_v1';

/** A version 4 UUID from the platform's secure random source, in canonical lower-case form. */
export function generateUuidV4(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device's guest identity: the composition root makes one and hands it to whoever needs the id. */
export class GuestService {
  private _cached: string | undefined;
  /** Two first calls that overlap share one new id. */
  private _pending: Promise<string> | undefined;

  constructor(private readonly _preferences: () => Preferences) {}

  getGuestUserId(): Promise<string> {
    if (this._cached !== undefined) return Promise.resolve(this._cached);
    this._pending ??= this._loadOrCreate().finally(() => {
      this._pending = undefined;
    });
    return this._pending;
  }

  async clearGuestId(): Promise<void> {
    await this._preferences().remove(GUEST_USER_ID_KEY);
    this._cached = undefined;
  }

  private async _loadOrCreate(): Promise<string> {
    const prefs = this._preferences();
    let id = await prefs.getString(GUEST_USER_ID_KEY);
    if (id === undefined || id === '') {
      id = `guest_${generateUuidV4()}`;
      await prefs.setString(GUEST_USER_ID_KEY, id);
    }
    this._cached = id;
    return id;
  }
}
