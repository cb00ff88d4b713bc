/*
 * Checks the referral code in three layers: the tolerant readers, the filling of share texts, and
 * the service that fetches and keeps the data. The first two run on literal values without a
 * server. The service tests run a real ReferralService against a fake server, signed in and
 * following an account before the first fetch. A listener counter shows which outcomes notify and
 * which leave the kept data untouched.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { supportArea } from '../../../tests/fake_server/routes/support';
import { ReferralMeData, readReferralInt } from './referral_models';
import { fillReferralTemplate, ReferralService } from './referral_service';

describe('referral integers', () => {
  it.each([
    [50, 50],
    [50.0, 50],
    ['50', 50],
    ['50.5', 0],
    [50.5, 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [true, 0],
    ['-3', -3],
  ])('%j reads %i', (value, n) => expect(readReferralInt(value)).toBe(n));
});

describe('ReferralMeData readers', () => {
  it('falls back member by member', () => {
    // The text 'x' and the number 3 are dropped as non-maps. The first code map has no type and
    // becomes "player", while the explicit empty type of the second is kept.
    const d = ReferralMeData.fromJson({ isInstructor: 'true', codes: ['x', { code: 'A', link: 'L' }, { type: '' }], templates: [{}, 3], stats: { recent: [{}, 'y'] } });
    expect(d.isInstructor).toBe(false);
    expect(d.displayName).toBe('');
    expect(d.codes.map((c) => [c.type, c.link])).toEqual([['player', 'L'], ['', '']]);
    expect(d.templates.map((t) => [t.title, t.type, t.body])).toEqual([['', 'player', '']]);
    // There is no `rewards` member at all, so this reads the default instance with its zeros.
    expect(d.rewards.coinsForType('player')).toEqual({ referrer: 0, referee: 0 });
    expect(d.stats.recent.map((r) => [r.type, r.refereeName, r.coinsReferrer])).toEqual([['player', '', 0]]);
  });

  it('looks up by type: coins by name, counts, recent sign-ups and codes', () => {
    const d = ReferralMeData.fromJson({
      codes: [{ type: 'coach', link: 'c1' }, { type: 'player', link: 'p1' }, { type: 'coach', link: 'c2' }],
      rewards: { playerReferrerCoins: 1, playerRefereeCoins: 2, coachReferrerCoins: 3, coachRefereeCoins: 4 },
      stats: { playerCount: 5, coachCount: 6, recent: [{ type: 'coach', refereeName: 'a' }, { type: 'player', refereeName: 'b' }] },
      templates: [{ type: 'coach', body: 'x' }, { body: 'y' }],
    });
    expect(d.rewards.coinsForType('coach')).toEqual({ referrer: 3, referee: 4 });
    // An unknown type falls to the player pair, not to zeros.
    expect(d.rewards.coinsForType('anything')).toEqual({ referrer: 1, referee: 2 });
    expect([d.stats.countForType('coach'), d.stats.countForType('player')]).toEqual([6, 5]);
    expect(d.stats.recentForType('player').map((r) => r.refereeName)).toEqual(['b']);
    // Two coach codes are given; the first one in the list is taken.
    expect(d.codeForType('coach')?.link).toBe('c1');
    // The template without a type is read as "player", so it is found here.
    expect(d.templatesForType('player').map((t) => t.body)).toEqual(['y']);
  });
});

describe('fillReferralTemplate', () => {
  // The call below passes 4 as the invited player's coins and 3 as the inviting player's, so
  // "{refereeCoins}/{referrerCoins}" must give "4/3"; swapped arguments would show as "3/4".
  // Trimming happens only when the link is appended, hence the trailing blank kept in the first
  // row and both sides kept in the third.
  it.each([
    ['name and link in place, nothing appended', '{referrerName} says {link} ', 'L', 'Ali says L '],
    ['no "{link}": trimmed, a blank line, the link', '  Join {referrerName}!  ', 'L', 'Join Ali!\n\nL'],
    ['no "{link}" and no link: untrimmed', '  Join  ', '', '  Join  '],
    ['coins in order, each placeholder everywhere', '{refereeCoins}/{referrerCoins}/{refereeCoins} {link}', 'L', '4/3/4 L'],
  ])('%s', (_what, template, link, text) => expect(fillReferralTemplate(template, link, 4, 3, 'Ali')).toBe(text));

  it('buildShareText of "coach" takes the coach pair and the coach link', () => {
    const d = ReferralMeData.fromJson({ displayName: 'Ali', codes: [{ type: 'coach', link: 'CL' }], rewards: { coachReferrerCoins: 3, coachRefereeCoins: 4, playerRefereeCoins: 9 } });
    // buildShareText does not touch the API client, so an empty object is enough. The 9 player
    // coins are a decoy: reading the player pair would give "9+0" and no link.
    expect(new ReferralService({} as never).buildShareText(d, '{refereeCoins}+{referrerCoins} {link}', 'coach')).toBe('4+3 CL');
  });
});

describe('ReferralService.fetchMe', () => {
  // The account is followed before the listener is added, so the counter starts with the fetches.
  // `notified` is a function because a plain number would be copied at its value of 0.
  async function rig() {
    const h = createApiHarness();
    const account = addFakeAccount(h.server, { password: 'secret1', displayName: 'Sara' });
    const pair = issueTokenPair(h.server, account.id);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
    const service = new ReferralService(h.api);
    service.followAccount(account.id);
    let notified = 0;
    service.addListener(() => notified++);
    return { h, account, service, notified: () => notified };
  }

  it('loads, keeps and notifies; the reward sent as "50" reads 50', async () => {
    const { h, service, notified } = await rig();
    // The blank in the language code checks that it is encoded into the query and arrives
    // unchanged.
    const data = await service.fetchMe('fa IR');
    expect(h.server.requests('/referrals/me')[0]!.query).toEqual({ lang: 'fa IR' });
    expect(data?.displayName).toBe('Sara');
    expect(data?.rewards.coinsForType('player')).toEqual({ referrer: 50, referee: 30 });
    expect(service.data).toBe(data);
    expect(notified()).toBe(1);
  });

  it('a failed or non-map answer gives undefined and keeps the data kept before', async () => {
    const { h, account, service, notified } = await rig();
    const first = await service.fetchMe('fa');
    // The fault is limited to one request, so the next fetch gets an answer and fails for its
    // shape instead: a list where a map is expected.
    h.server.fault('/referrals/me', { status: 500, times: 1 });
    expect(await service.fetchMe('fa')).toBeUndefined();
    supportArea(h.server).referrals.set(String(account.id), [] as never);
    expect(await service.fetchMe('fa')).toBeUndefined();
    expect(service.data).toBe(first);
    // Still the one notification of the first load; both failures return before the data is set.
    expect(notified()).toBe(1);
  });

  it('forgets the data on sign-out and account switch, and drops an answer for the account that left', async () => {
    const { service, account } = await rig();
    await service.fetchMe('fa');
    service.followAccount(undefined);
    expect(service.data).toBeUndefined();
    service.followAccount(account.id);
    // Deliberately not awaited. fetchMe notes the current account before its first await, so the
    // switch on the next line happens while the answer is under way, and the comparison afterwards
    // discards it.
    const late = service.fetchMe('fa');
    service.followAccount(account.id + 1);
    expect(await late).toBeUndefined();
    expect(service.data).toBeUndefined();
  });
});
