/*
 * Runs the guest identity against an in-memory preferences store, which is made fresh for each
 * test so no id leaks from one to the next. The service reads the store through a function, so
 * several instances can share it. The last group checks how the active storage user falls back to
 * that same guest id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { GuestService, generateUuidV4 } from './guest_service';
import { resolveActiveStorageUserId } from '../../utils/storage_user_id';
import { AuthUser } from '../../models/auth_user';

let prefs: MemoryPreferences;
let guest: GuestService;

beforeEach(() => {
  prefs = createMemoryPreferences();
  guest = new GuestService(() => prefs);
});

describe('GuestService', () => {
  it('makes a guest id once, keeps it, and makes a new one after clearGuestId', async () => {
    // Both calls start before an id is stored. The second must join the first one's pending
    // promise, or each would create and write its own id.
    const [a, b] = await Promise.all([guest.getGuestUserId(), guest.getGuestUserId()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^guest_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await prefs.getString('guest_user_id_v1')).toBe(a);
    // A restart reads the stored id.
    expect(await new GuestService(() => prefs).getGuestUserId()).toBe(a);
    await guest.clearGuestId();
    expect(await prefs.containsKey('guest_user_id_v1')).toBe(false);
    const c = await guest.getGuestUserId();
    expect(c).not.toBe(a);
  });

  it.each([
    { stored: '', kept: false },
    { stored: ' odd id ', kept: true },
  ])('a stored id "$stored"', async ({ stored, kept }) => {
    // An empty text counts as no id and is replaced, while an odd one comes back exactly as
    // stored, spaces included.
    await prefs.setString('guest_user_id_v1', stored);
    const id = await guest.getGuestUserId();
    expect(id === stored).toBe(kept);
  });

  it('UUIDs carry the version and variant bits whatever the random bytes', () => {
    for (let i = 0; i < 50; i++) expect(generateUuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('failures of the preferences reach the caller', async () => {
    prefs.failing = true;
    await expect(guest.getGuestUserId()).rejects.toThrow();
  });
});

describe('resolveActiveStorageUserId', () => {
  it.each([
    { token: 'T', user: new AuthUser(17), out: 'user_17' },
    { token: undefined, user: new AuthUser(17), out: 'guest' },
    { token: 'T', user: undefined, out: 'guest' },
  ])('token $token, user $user.id', async ({ token, user, out }) => {
    const id = await resolveActiveStorageUserId({ currentUser: user }, token, () => guest.getGuestUserId());
    // The guest id is random, so the expected value is asked for afterwards; the service has
    // cached it by then and repeats it.
    if (out === 'guest') expect(id).toBe(await guest.getGuestUserId());
    else expect(id).toBe(out);
  });
});
