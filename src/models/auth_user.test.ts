/*
 * Pins how account records are read from server answers and from the saved sign-in list. Numbers
 * in a server answer are read leniently and fall back to 0 or undefined, while text of the wrong
 * type throws and fails the record. Saved accounts are strict about the user id as well, and their
 * tokens may come from either of two places.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser, AuthUserProfile, AuthUserStats, SavedAccount } from './auth_user';

describe('AuthUser.fromApiJson', () => {
  // Digits in text are accepted, but a fraction is not, even a zero one: "7.0" does not parse and
  // ends as 0, like an absent id.
  it.each([
    { json: { id: 42 }, id: 42 },
    { json: { id: '42' }, id: 42 },
    { json: { id: 'abc' }, id: 0 },
    { json: {}, id: 0 },
    { json: { id: 7.5 }, id: 0 },
    { json: { id: '7.0' }, id: 0 },
  ])('id from $json', ({ json, id }) => {
    expect(AuthUser.fromApiJson(json).id).toBe(id);
  });

  it('reads roles, the instructor flag and the nested records', () => {
    const user = AuthUser.fromApiJson({
      id: 3,
      displayName: 'Ali',
      roles: ['coach', { name: 'admin' }, { title: 'x' }, 5, { name: 7 }],
      isInstructor: 'true',
      profile: { birthDate: '2001-02-03', birthYear: '2001', quranLevel: null, gender: 'm' },
      stats: { totalCoins: '120', totalStars: null },
      extra: 'ignored',
    });
    // The object without a name and the bare 5 are dropped, while the name 7 is turned into text.
    // Order is kept.
    expect(user.roles).toEqual(['coach', 'admin', '7']);
    // Only the boolean true sets the flag, so the text "true" does not.
    expect(user.isInstructor).toBe(false);
    expect(user.profile!.birthDate).toEqual({ year: 2001, month: 2, day: 3 });
    // An absent month stays undefined, whereas quranLevel has a default and turns null into 0.
    expect([user.profile!.birthYear, user.profile!.birthMonth, user.profile!.quranLevel]).toEqual([2001, undefined, 0]);
    expect([user.stats!.totalCoins, user.stats!.totalStars, user.stats!.totalLevelsCompleted]).toEqual([120, 0, 0]);
    expect(AuthUser.fromApiJson({ roles: 'coach', profile: 'x', stats: [] })).toMatchObject({ roles: [], profile: undefined, stats: undefined });
  });

  // The text must start with a four-digit year and match to its end; a time with a zone may follow
  // the day. A number is not tried as a timestamp.
  it.each([
    { value: '03/02/2001', ok: false },
    { value: '2001-02-03T10:20:30Z', ok: true },
    { value: 12345, ok: false },
  ])('birthDate $value', ({ value, ok }) => {
    expect(AuthUserProfile.fromApiJson({ birthDate: value }).birthDate !== undefined).toBe(ok);
  });

  it.each([
    { key: 'birthDay', value: 12.5, out: undefined },
    { key: 'birthDay', value: '12.5', out: undefined },
    { key: 'birthDay', value: '12', out: 12 },
  ])('profile integer $key=$value', ({ key, value, out }) => {
    // The cast allows reading a field by its run-time name, which the class type does not permit.
    expect((AuthUserProfile.fromApiJson({ [key]: value }) as unknown as Record<string, unknown>)[key]).toBe(out);
  });

  it('stats take numeric text and give 0 for what they cannot read', () => {
    // The constructor takes stars, levels, coins in that order, so the readable 15 comes last.
    expect(AuthUserStats.fromApiJson({ totalCoins: '15', totalStars: 'x', totalLevelsCompleted: 2.5 })).toEqual(new AuthUserStats(0, 0, 15));
  });

  it.each(['displayName', 'email', 'phone', 'avatarUrl'])('a %s that is not text fails the whole record', (key) => {
    expect(() => AuthUser.fromApiJson({ id: 1, [key]: 5 })).toThrow(TypeError);
  });

  it.each(['bio', 'gender'])('a profile %s that is not text fails the record', (key) => {
    // The error thrown while reading the nested profile is not caught, so it takes the whole
    // account down with it.
    expect(() => AuthUser.fromApiJson({ id: 1, profile: { [key]: ['x'] } })).toThrow(TypeError);
  });

  // A blank name is passed over for the email, then the phone, then the guest label. Trimming
  // serves only that test: " Sara " is returned with its spaces.
  it.each([
    { user: new AuthUser(1, '   ', 'a@x.test'), label: 'a@x.test' },
    { user: new AuthUser(1, undefined, ''), label: '' },
    { user: new AuthUser(1, undefined, undefined, '0912'), label: '0912' },
    { user: new AuthUser(1), label: 'کاربر مهمان' },
    { user: new AuthUser(1, ' Sara '), label: ' Sara ' },
  ])('displayLabel $label', ({ user, label }) => {
    expect(user.displayLabel).toBe(label);
  });
});

describe('SavedAccount.fromJson', () => {
  it('reads defaults and tokens from the store, or from an entry of an earlier version', () => {
    const a = SavedAccount.fromJson({}, { accessToken: 'A', refreshToken: 'R' });
    expect([a.userId, a.displayLabel, a.email, a.phone, a.accessToken, a.refreshToken]).toEqual([0, 'کاربر', undefined, undefined, 'A', 'R']);
    // With no tokens argument, the ones inside the entry are used; toJson then leaves them out and
    // writes the absent phone as null.
    const old = SavedAccount.fromJson({ userId: 4, displayLabel: 'x', email: 'e', accessToken: 'OA', refreshToken: 'OR' });
    expect([old.accessToken, old.refreshToken]).toEqual(['OA', 'OR']);
    expect(old.toJson()).toEqual({ userId: 4, displayLabel: 'x', email: 'e', phone: null });
  });

  // Unlike an account's id in a server answer, a userId of "4" is refused rather than parsed.
  it.each([{ userId: '4' }, { userId: 4.5 }, { displayLabel: 3 }, { email: [] }])('rejects %j', (json) => {
    expect(() => SavedAccount.fromJson(json)).toThrow(TypeError);
  });
});
