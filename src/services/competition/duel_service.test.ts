/*
 * Drives the duel service through the real API client against a fake server, from reading single
 * records to matchmaking, lists, round results and surrender. Each test starts with a signed-in
 * player, an empty store of unsent results and a count of the service's notifications. Tests
 * either let the fake server's own duel state answer or replace an answer by a fault. The round
 * result tests matter most for data: they fix when an unsent result is kept, resent or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { addFakeDuel, duelsArea } from '../../../tests/fake_server/routes/duels';
import { DuelRoundView, DuelSessionView, toLenientInt } from './duel_records';
import { DuelService, generateRequestId, isSendableTicket } from './duel_service';
import { PENDING_ROUND_RESULTS_KEY, PendingRoundResults } from './pending_round_results';
import { RESET_KEYS } from '../core/settings_service';

let h: ApiHarness;
let userId: string;
let service: DuelService;
let notified: number;

beforeEach(async () => {
  h = createApiHarness();
  const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test' });
  userId = String(account.id);
  const pair = issueTokenPair(h.server, account.id);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  // The player's id is given as a function, and unsent results are filed under what it returns.
  // The tests read the store through the same preferences.
  service = new DuelService({ api: h.api, pending: new PendingRoundResults(() => h.platform.preferences), playerId: () => userId });
  notified = 0;
  // The count includes notifications from a test's own setup, so tests that check it reset it or
  // compare with an earlier value.
  service.addListener(() => notified++);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces the answer with a successful one whose body is exactly this JSON, so the test decides
 * whether the data is wrapped in an envelope.
 */
const answer = (path: string | RegExp, json: unknown) => h.server.fault(path, { status: 200, body: json });

describe('DuelService readers', () => {
  // The numbers here go through the lenient reader: the id "12" becomes 12, round 2.9 is cut to 2,
  // and the unreadable seconds "x" become 0. A null name counts as absent and gives the default.
  it.each([
    ['a duel with only text id and a fractional round', { id: '12', currentRound: 2.9 }, { id: 12, status: 'active', opponentName: 'حریف', opponentLevel: 1, currentRound: 2, isMyTurn: false, secondsRemaining: 0, rounds: [] }],
    ['lenient numbers as text, nulls as absent', { id: 5, opponentName: null, opponentLevel: '7', secondsRemaining: 'x', isMyTurn: true }, { id: 5, status: 'active', opponentName: 'حریف', opponentLevel: 7, currentRound: 1, isMyTurn: true, secondsRemaining: 0, rounds: [] }],
  ])('%s', (_name, json, expected) => {
    const duel = DuelSessionView.fromJson(json);
    expect({ ...duel, rounds: [...duel.rounds] }).toEqual(expected);
  });

  it('a round without an index is round 1, and a null score stays absent rather than 0', () => {
    expect(DuelRoundView.fromJson({ myScore: null, opponentScore: 12 })).toEqual(new DuelRoundView(1, undefined, 12));
  });

  // One case for each strict check: a number as text, a text as boolean, an object as list, a
  // number as list entry, and a fraction as score. The score 2.5 fails where a current round of
  // 2.9 would be truncated, and one bad round makes the whole duel unreadable.
  it.each([
    [{ status: 3 }],
    [{ isMyTurn: 'yes' }],
    [{ rounds: {} }],
    [{ rounds: [1] }],
    [{ rounds: [{ myScore: 2.5 }] }],
  ])('a strict value of the wrong type makes the duel unreadable: %j', (json) => {
    expect(() => DuelSessionView.fromJson(json)).toThrow();
  });

  // Truncation goes toward zero, so -3.7 gives -3. Text must be a whole decimal integer: "4.5" is
  // not cut to 4, and " 4" is not trimmed, so both give the fallback 0. A boolean is read as the
  // text "true", which fails too.
  it.each([
    [3, 3], [-3.7, -3], ['42', 42], ['+8', 8], ['4.5', 0], [' 4', 0], [null, 0], [true, 0], [undefined, 0],
  ])('lenient integer of %j is %d', (value, expected) => {
    expect(toLenientInt(value)).toBe(expected);
  });

  it('request ids are version-4 UUIDs, a new one each time', () => {
    const ids = [service.newRequestId(), service.newRequestId()];
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
    // With every random bit set, the digits that are not f are the fixed ones: the version 4, and
    // b, binary 1011, whose top two bits 10 are the variant.
    expect(generateRequestId(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('DuelService matchmaking', () => {
  it('takes the ticket 77 out of two envelopes, as text, and polls it under its own segment', async () => {
    // The server sends the ticket as a number; the service holds it as text because it becomes a
    // segment of the polling path.
    answer('/duels/matchmaking/start', { success: true, data: { success: true, data: { ticketId: 77 } } });
    expect(await service.startMatchmaking()).toBe(true);
    expect(service.ticketId).toBe('77');
    answer('/duels/matchmaking/77', { status: 'matched', duelId: '9' });
    expect(await service.checkMatchmakingStatus()).toBe(true);
    // "duelId" as text is not a number: still matched, without a duel id; no opponent gives the default.
    expect(service.matchedDuelId).toBeUndefined();
    expect(service.opponent).toEqual({ name: 'حریف', levelBadge: 1 });
    // A match does not clear the ticket.
    expect(service.ticketId).toBe('77');
  });

  it('notifies for expired and cancelled, not for waiting, and keeps polling the same ticket', async () => {
    duelsArea(h.server).ticketScript = ['waiting', 'expired', 'cancelled', 'waiting'];
    await service.startMatchmaking();
    const seen: [boolean, number][] = [];
    for (let i = 0; i < 4; i++) {
      const before = notified;
      // The elements are evaluated in order, so the poll has finished before the difference is
      // taken. Each pair is the poll's result and the notifications it caused.
      seen.push([await service.checkMatchmakingStatus(), notified - before]);
    }
    expect(seen).toEqual([[false, 0], [false, 1], [false, 1], [false, 0]]);
    // Four requests for four polls show that neither "expired" nor "cancelled" made the service
    // give up its ticket.
    expect(h.server.requests(/^\/duels\/matchmaking\/\d+$/)).toHaveLength(4);
  });

  it('a start without a ticket succeeds, and then neither polls nor cancels send anything', async () => {
    answer('/duels/matchmaking/start', { status: 'waiting' });
    expect(await service.startMatchmaking()).toBe(true);
    expect(await service.checkMatchmakingStatus()).toBe(false);
    await service.cancelMatchmaking();
    // The start request shares the prefix, so it is left out of the count.
    expect(h.server.received.filter((r) => r.path.startsWith('/duels/matchmaking/') && r.path !== '/duels/matchmaking/start')).toHaveLength(0);
  });

  // A slash, a backslash or ".." could make the request address a different path than the ticket's
  // own segment.
  it.each(['a/b', '..', 'x/../y', 'a\\b'])('a ticket %j is never put into a path', async (ticket) => {
    expect(isSendableTicket(ticket)).toBe(false);
    answer('/duels/matchmaking/start', { ticketId: ticket });
    await service.startMatchmaking();
    // Forgets the start request, so the empty list below speaks for the poll and the cancel alone.
    h.server.clearRequests();
    expect(await service.checkMatchmakingStatus()).toBe(false);
    await service.cancelMatchmaking();
    expect(h.server.received).toHaveLength(0);
    expect(service.ticketId).toBeUndefined();
  });

  // The server's 500 must not leave the player tied to a search that was given up on the device.
  it('cancel clears the ticket whatever the server answers', async () => {
    await service.startMatchmaking();
    h.server.fault(/\/cancel$/, { status: 500 });
    await service.cancelMatchmaking();
    expect(service.ticketId).toBeUndefined();
    expect(h.server.requests(/\/cancel$/)).toHaveLength(1);
  });
});

describe('DuelService lists, stats and leaderboard', () => {
  it('a malformed completed entry keeps the new active list and the old completed one, and still notifies', async () => {
    addFakeDuel(h.server, userId);
    addFakeDuel(h.server, userId, { status: 'completed' });
    await service.loadDuels();
    const oldCompleted = service.completedDuels;
    expect(oldCompleted).toHaveLength(1);
    // Keeps the expected error out of the test output and captures it for the check at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An entry with nothing but an id is readable, as the other fields have defaults. The text
    // "broken" is not an object, so reading the completed list fails after the active one has been
    // taken over.
    answer('/duels', { active: [{ id: 1 }, { id: 2 }], completed: [{ id: 3 }, 'broken'] });
    notified = 0;
    await service.loadDuels();
    expect(service.activeDuels.map((d) => d.id)).toEqual([1, 2]);
    // Compares identity: the failed load must leave the earlier array in place, not an equal copy
    // or a partial list holding duel 3.
    expect(service.completedDuels).toBe(oldCompleted);
    expect(notified).toBe(2);
    expect(log.mock.calls.flat().join('\n')).toContain('DuelService.loadDuels error: ');
  });

  it('asks for both lists with the include parameter', async () => {
    await service.loadDuels();
    expect(h.server.requests('/duels')[0]!.query).toEqual({ include: 'active,completed' });
  });

  it('the empty leaderboard on a failure, and the scope and limit on the wire', async () => {
    duelsArea(h.server).leaderboard.weekly = { items: [{ rank: 1, name: 'a', score: 9 }], myRank: 4 };
    expect(await service.getLeaderboard(true)).toEqual({ items: [{ rank: 1, name: 'a', score: 9 }], myRank: 4 });
    // The limit is text here because query parameters travel as text.
    expect(h.server.requests('/duels/leaderboard')[0]!.query).toEqual({ scope: 'weekly', limit: '50' });
    h.server.fault('/duels/leaderboard', { status: 503 });
    expect(await service.getLeaderboard(false)).toEqual({ items: [], myRank: null });
  });

  it('reads the balance of online credits from my-stats, plain or wrapped', async () => {
    for (const envelope of ['plain', 'wrapped', 'double'] as const) {
      duelsArea(h.server).envelope = envelope;
      // The length of the envelope's name serves as a balance that differs each round: 5, 7 and 6.
      // A value left over from the previous round would therefore fail.
      duelsArea(h.server).startingCredits = envelope.length;
      await service.loadMyStats();
      expect(service.stats?.onlineCredits).toBe(envelope.length);
    }
  });

  it('every duel call carries the bearer token', async () => {
    const duel = addFakeDuel(h.server, userId);
    await service.loadDuels();
    await service.getDuel(duel.id);
    await service.getRoundLevel(duel.id, 1);
    await service.loadMyStats();
    await service.reportViolation(duel.id, 'bad words');
    expect(h.server.received.every((r) => r.userId === userId)).toBe(true);
  });
});

describe('DuelService round results', () => {
  // Asking for the round's level is what yields the round token, and a result sent with another
  // token is refused, so this step has to come before any submission.
  async function playable() {
    const duel = addFakeDuel(h.server, userId);
    const level = (await service.getRoundLevel(duel.id, 1))!;
    return { duel, token: String(level.roundToken) };
  }
  const args = (duelId: number, roundToken: string) => ({ duelId, roundNumber: 1, foundWords: ['ab'], scoreClient: 2, durationSec: 30, roundToken, hintSpentCredits: 25 });

  it('sends the body in its order and reloads the duels after the server took it', async () => {
    const { duel, token } = await playable();
    expect(await service.submitRoundResult(args(duel.id, token))).toBe(true);
    const sent = h.server.requests(`/duels/${duel.id}/rounds/1/result`)[0]!.body as Record<string, unknown>;
    // Comparing the keys as an array checks their order as well. The request id is not among the
    // arguments; the service adds it.
    expect(Object.keys(sent)).toEqual(['foundWords', 'scoreClient', 'durationSec', 'roundToken', 'hintSpentCredits', 'requestId']);
    expect(service.activeDuels[0]!.currentRound).toBe(2);
    // The balance is held by the server, so it has to be read anew to show the 25 credits spent on
    // hints.
    await service.loadMyStats();
    expect(service.stats?.onlineCredits).toBe(75);
  });

  it('keeps a result that got no answer under one request id, and the resend is taken once', async () => {
    const { duel, token } = await playable();
    // The server takes the result but the answer is lost: the resend must not count it twice.
    duelsArea(h.server).loseResultAnswers = 1;
    expect(await service.submitRoundResult(args(duel.id, token))).toBe(false);
    // The store is one JSON object that maps a player's id to the list of that player's unsent
    // results.
    const kept = JSON.parse((await h.platform.preferences.getString(PENDING_ROUND_RESULTS_KEY))!) as Record<string, { requestId: string }[]>;
    expect(kept[userId]).toHaveLength(1);
    expect(await service.resendPendingResults()).toEqual({ accepted: 1, refused: 0 });
    const ids = h.server.requests(`/duels/${duel.id}/rounds/1/result`).map((r) => (r.body as { requestId: string }).requestId);
    expect(ids).toHaveLength(2);
    // Both sends carry the same id, which lets the server recognise the second as a repeat. The
    // hints are then charged once, 25 and not 50.
    expect(new Set(ids).size).toBe(1);
    expect(duelsArea(h.server).spent.get(userId)).toBe(25);
    // Once the last result is taken, the player's entry goes too, rather than staying behind as an
    // empty list.
    expect(await h.platform.preferences.getString(PENDING_ROUND_RESULTS_KEY)).toBe('{}');
  });

  // The kept statuses describe a passing state, such as a lapsed sign-in, a timeout, too many
  // requests or an unavailable server, so a later resend may succeed. The dropped ones refuse the
  // result itself, and repeating it would not help.
  it.each([
    [401, 'kept'], [408, 'kept'], [429, 'kept'], [503, 'kept'], [403, 'dropped'], [409, 'dropped'], [400, 'dropped'],
  ])('a resend answered %d is %s', async (status, fate) => {
    const { duel, token } = await playable();
    // Loses the first send, so there is a kept result to resend. It applies once, which leaves the
    // resend to the status under test.
    h.server.fault(`/duels/${duel.id}/rounds/1/result`, { drop: true, times: 1 });
    await service.submitRoundResult(args(duel.id, token));
    // 401 would renew the sign-in and repeat; both answers are the fault here.
    h.server.fault(`/duels/${duel.id}/rounds/1/result`, { status, times: 2 });
    const report = await service.resendPendingResults();
    expect(report.refused).toBe(fate === 'dropped' ? 1 : 0);
    // A new instance over the same preferences reads what was really stored, not something the
    // service holds in memory.
    expect(await new PendingRoundResults(() => h.platform.preferences).list(userId)).toHaveLength(fate === 'kept' ? 1 : 0);
  });

  // Here the server did answer, and its refusal is final. A result is kept when its fate is
  // unknown or may still change.
  it('a refused result is not kept at all', async () => {
    const { duel } = await playable();
    expect(await service.submitRoundResult(args(duel.id, 'wrong-token'))).toBe(false);
    expect(await new PendingRoundResults(() => h.platform.preferences).list(userId)).toEqual([]);
  });

  it('the settings reset keeps the unsent results', () => {
    expect(RESET_KEYS).not.toContain(PENDING_ROUND_RESULTS_KEY);
  });

  it('kept results belong to their player only', async () => {
    const { duel, token } = await playable();
    h.server.fault(`/duels/${duel.id}/rounds/1/result`, { drop: true, times: 1 });
    await service.submitRoundResult(args(duel.id, token));
    // Shares the client and the preferences with the first service and differs in the player's id
    // alone, so the separation has to come from the id the results are filed under.
    const other = new DuelService({ api: h.api, pending: new PendingRoundResults(() => h.platform.preferences), playerId: () => 'someone-else' });
    expect(await other.resendPendingResults()).toEqual({ accepted: 0, refused: 0 });
    // The one request is the first player's lost send; the other player's resend added none.
    expect(h.server.requests(`/duels/${duel.id}/rounds/1/result`)).toHaveLength(1);
  });
});

describe('DuelService surrender, report, hide', () => {
  it('surrender ends the duel and reloads; a report needs a duel of the player', async () => {
    const duel = addFakeDuel(h.server, userId);
    expect(await service.surrenderDuel(duel.id)).toBe(true);
    // The request is a DELETE that still carries a body, an empty object.
    expect(h.server.requests(`/duels/${duel.id}/surrender`, 'DELETE')[0]!.body).toEqual({});
    // The test does not load the lists itself, so the duel can appear here only because
    // surrendering reloaded them.
    expect(service.completedDuels.map((d) => d.id)).toEqual([duel.id]);
    expect(await service.reportViolation(duel.id, 'cheating')).toBe(true);
    // No duel 999 was added for this player, so the report fails with false rather than an
    // exception.
    expect(await service.reportViolation(999, 'cheating')).toBe(false);
    expect(await service.hideCompletedDuel(duel.id)).toBe(true);
    expect(service.completedDuels).toEqual([]);
  });
});
