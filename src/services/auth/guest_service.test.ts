import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { GuestService, generateUuidV4 } from './guest_service';
import { resolveActiveStorageUserId } from '../../utils/storage_user_id';
import { AuthUser } from '../../models/auth_user';

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = createMemoryPreferences();
  GuestService.resetForTests(() => prefs);
});

describe('GuestService', () => {
  it('is one instance per process', () => {
    expect(new GuestService()).toBe(new GuestService());
  });

  it('makes a guest id once, keeps it, and makes a new one after clearGuestId', async () => {
    const [a, b] = await Promise.all([new GuestService().getGuestUserId(), new GuestService().getGuestUserId()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^guest_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await prefs.getString('guest_user_id_v1')).toBe(a);
    // A restart reads the stored id.
    expect(await GuestService.resetForTests(() => prefs).getGuestUserId()).toBe(a);
    await new GuestService().clearGuestId();
    expect(await prefs.containsKey('guest_user_id_v1')).toBe(false);
    const c = await new GuestService().getGuestUserId();
    expect(c).not.toBe(a);
  });

  it.each([
    { stored: '', kept: false },
    { stored: ' odd id ', kept: true },
  ])('a stored id "$stored"', async ({ stored, kept }) => {
    await prefs.setString('guest_user_id_v1', stored);
    const id = await new GuestService().getGuestUserId();
    expect(id === stored).toBe(kept);
  });

  it('UUIDs carry the version and variant bits whatever the random bytes', () => {
    for (let i = 0; i < 50; i++) expect(generateUuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('failures of the preferences reach the caller', async () => {
    prefs.failing = true;
    await expect(new GuestService().getGuestUserId()).rejects.toThrow();
  });
});

describe('resolveActiveStorageUserId', () => {
  it.each([
    { token: 'T', user: new AuthUser(17), out: 'user_17' },
    { token: undefined, user: new AuthUser(17), out: 'guest' },
    { token: 'T', user: undefined, out: 'guest' },
  ])('token $token, user $user.id', async ({ token, user, out }) => {
    const id = await resolveActiveStorageUserId({ currentUser: user }, { accessToken: token });
    if (out === 'guest') expect(id).toBe(await new GuestService().getGuestUserId());
    else expect(id).toBe(out);
  });
});
