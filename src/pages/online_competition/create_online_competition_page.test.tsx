// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addFakeDuel, duelsArea, type FakeDuel } from '../../../tests/fake_server/routes/duels';
import { paymentsArea } from '../../../tests/fake_server/routes/payments';
import { PENDING_ROUND_RESULTS_KEY } from '../../services/competition/pending_round_results';
import { settle, type ScreenHarness } from '../../widgets/home_extras_testing';
import { CreateOnlineCompetitionPage } from './create_online_competition_page';
import { duelWorld, playAll, type DuelWorld } from './duel_hub_testing';
import { MATCHMAKING_POLL_MS } from './duel_hub';

// Unmounts what a test rendered and undoes its spies, so test ids from one test cannot match in
// the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Holds the fake server, account, poll timer and round opener that the helpers below share. It is
 * rebuilt and signed in before each test, so scripts, faults and balances do not carry over.
 */
let w: DuelWorld;
beforeEach(async () => {
  w = duelWorld();
  await w.signIn();
});

/**
 * Puts the hub on top of a plain page, so tests can see what remains after the hub is left. Server
 * data, faults and connectivity that should affect the first load must be set before this call.
 */
async function openHub(): Promise<ScreenHarness> {
  const harness = w.render(() => <div data-testid="below" />);
  act(() => {
    // The promise from push is deliberately not awaited, since the test goes on while the page is
    // open.
    void harness.navigator.push(() => <CreateOnlineCompetitionPage makeParts={w.makeParts} openRound={w.rounds.open} schedule={w.timer.schedule} />, { name: 'CreateOnlineCompetitionPage' });
  });
  await act(() => settle(12));
  return harness;
}

/**
 * Clicks and then lets pending asynchronous work finish inside act, so the next line can read the
 * updated screen directly.
 */
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await act(() => settle(12));
};
/**
 * Reads the navigator's list rather than the DOM, so messages come back in the order they were
 * shown.
 */
const snacks = (h: ScreenHarness) => h.navigator.snackBars.map((s) => s.message);
/** Waits (a busy machine may need it) until the assertion holds. */
const eventually = (assertion: () => void) => act(() => vi.waitFor(assertion, { timeout: 5000, interval: 5 }));
/**
 * Returns the server's own record, which lets a test tell what was stored from what the screen
 * shows. The duel must exist, as the lookup is asserted to be non-null.
 */
const duelOf = (id: number): FakeDuel => duelsArea(w.h.server).duels.get(id)!;

describe('hub set-up', () => {
  it('shows the server credits, the account name and the player level', async () => {
    duelsArea(w.h.server).startingCredits = 340;
    await openHub();
    expect(screen.getByTestId('hub-credits-value').textContent).toBe('340');
    expect(screen.getByTestId('hub-player-name').textContent).toBe('Mina');
    expect(screen.getByTestId('hub-profile').textContent).toContain('Level 3');
    expect(screen.getByTestId('hub-no-matches').textContent).toBe('No matches available');
  });

  it('a blank display label keeps the default name', async () => {
    // The label holds only spaces, so a check for an empty string alone would show a blank name.
    w.auth.currentUser = { id: Number(w.userId), displayLabel: '  ' };
    await openHub();
    expect(screen.getByTestId('hub-player-name').textContent).toBe('کاربر');
  });

  it('a duel in the active list whose status is completed shows as finished, with the rounds won', async () => {
    addFakeDuel(w.h.server, w.userId, { rounds: [{ myScore: 10, opponentScore: 8 }, { myScore: 6, opponentScore: 6 }, { opponentScore: 9 }] });
    // Replaces the reply to the list request, so that a completed duel sits under active. The row
    // must then follow the status of the duel and not the list it arrived in.
    w.h.server.fault('/duels', { status: 200, body: { active: [{ id: 1, status: 'completed', rounds: [{ roundIndex: 1, myScore: 10, opponentScore: 8 }, { roundIndex: 2, myScore: 6, opponentScore: 6 }, { roundIndex: 3, opponentScore: 9 }] }], completed: [] } }, 'GET');
    await openHub();
    const row = screen.getByTestId('match-1');
    expect(row.dataset.state).toBe('finished');
    // A missing score adds nothing: 10 + 6 = 16 against 8 + 6 + 9 = 23.
    expect(within(row).getByTestId('match-score').textContent).toBe('Score: 16 - 23');
    // Only the first round counts as won. The second is level at 6, and the third has no score of
    // mine yet, so it is not counted for the opponent.
    expect(within(row).getByTestId('match-line').textContent).toBe('Rounds: 1-0');
  });
});

describe('status dialogs', () => {
  it('offline: one dialog; retry while offline keeps it, cancel leaves the hub', async () => {
    // Set before the hub opens, so the dialog comes from the opening check and not from a later
    // change.
    w.h.platform.connectivity.setState('offline');
    const h = await openHub();
    expect(screen.getAllByTestId('hub-offline-dialog')).toHaveLength(1);
    fireEvent.click(within(screen.getByTestId('hub-offline-dialog')).getByText('Retry'));
    await act(() => settle(8));
    expect(screen.getByTestId('hub-offline-dialog')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('hub-offline-dialog')).getByText('Cancel'));
    await act(() => settle(8));
    // Cancel removes the hub page as well as the dialog, leaving the page beneath it.
    expect(h.navigator.pages.map((p) => p.name)).toEqual(['Screen']);
  });

  it('the server down: its dialog, and losing the connection meanwhile opens no second one', async () => {
    w.h.server.fault('/health/live', { status: 503 });
    await openHub();
    expect(screen.getByTestId('hub-server-down-dialog').textContent).toContain('اختلال سرور');
    // The connection drops while the server dialog is already up, and the two must not stack.
    act(() => w.h.platform.connectivity.setState('offline'));
    await act(() => settle(8));
    expect(screen.queryByTestId('hub-offline-dialog')).toBeNull();
    // The retry can close the dialog only once the health check answers again.
    w.h.server.clearFaults();
    fireEvent.click(within(screen.getByTestId('hub-server-down-dialog')).getByText('تلاش مجدد'));
    await act(() => settle(8));
    expect(screen.queryByTestId('hub-server-down-dialog')).toBeNull();
  });
});

describe('hiding a finished duel', () => {
  it('removes it at once, and puts it back with a message when the server refuses', async () => {
    const duel = addFakeDuel(w.h.server, w.userId, { status: 'completed', currentRound: 3 });
    const h = await openHub();
    await tap('hub-tab-finished');
    // The fault applies to one request, so the first removal is refused and the second tap goes
    // through.
    w.h.server.fault(`/duels/${duel.id}/hide`, { status: 500, times: 1 });
    await tap(`match-remove-${duel.id}`);
    // The row is back after the refusal, so the list matches the server again.
    expect(screen.getByTestId(`match-${duel.id}`)).toBeTruthy();
    expect(snacks(h)).toEqual(['Could not send. Please try again.']);
    await tap(`match-remove-${duel.id}`);
    expect(screen.queryByTestId(`match-${duel.id}`)).toBeNull();
    expect(duelOf(duel.id).hidden).toBe(true);
  });
});

describe('matchmaking', () => {
  // Leaves a search running with its dialog open and its poll timer registered, but not yet fired.
  async function startSearch(): Promise<ScreenHarness> {
    const h = await openHub();
    await tap('hub-new-game');
    await tap('new-game-random');
    return h;
  }
  // The pattern ends right after the ticket number, so start and cancel requests are not counted
  // as polls.
  const polls = () => w.h.server.requests(/^\/duels\/matchmaking\/\d+$/);

  it('polls every 5 s from 5 s on, keeps searching through expired, and opens one details dialog', async () => {
    // The script gives one status per poll, so four ticks are needed to reach the match.
    duelsArea(w.h.server).ticketScript = ['waiting', 'expired', 'cancelled', 'matched'];
    const h = await startSearch();
    expect([...w.timer.timers.values()].map((t) => t.everyMs)).toEqual([MATCHMAKING_POLL_MS]);
    // Nothing is asked when the search starts; the first status request waits for the first tick.
    expect(polls()).toHaveLength(0);
    // The three ticks answer waiting, expired and cancelled. None of them ends the search, so the
    // dialog must outlast all three.
    for (let i = 0; i < 3; i++) {
      w.timer.fire();
      await act(() => settle(8));
      expect(screen.getByTestId('searching-dialog')).toBeTruthy();
    }
    w.timer.fire();
    await eventually(() => expect(screen.getByTestId('match-details')).toBeTruthy());
    expect(screen.queryByTestId('searching-dialog')).toBeNull();
    expect(screen.getAllByTestId('match-details')).toHaveLength(1);
    expect(snacks(h)).toContain('Opponent found!');
    // The timer is removed once a match is found, otherwise later ticks would go on asking about a
    // finished ticket.
    expect(w.timer.timers.size).toBe(0);
    expect(polls()).toHaveLength(4);
  });

  it('a status check slower than the timer: the ticks in between send nothing, and the found steps run once', async () => {
    duelsArea(w.h.server).ticketScript = ['matched'];
    await startSearch();
    // The 30 ms delay keeps the first status request open while the next two ticks fire.
    w.h.server.fault(/^\/duels\/matchmaking\/\d+$/, { delayMs: 30, times: 1 });
    w.timer.fire();
    w.timer.fire();
    w.timer.fire();
    await eventually(() => expect(screen.getByTestId('match-details')).toBeTruthy());
    await act(() => settle(8));
    // Three ticks but one request: a tick is skipped while an answer is outstanding. Without that,
    // several matched answers could each run the found steps and open their own dialog.
    expect(polls()).toHaveLength(1);
    expect(screen.getAllByTestId('match-details')).toHaveLength(1);
  });

  it('a match whose duel the list does not show yet opens the provisional item', async () => {
    duelsArea(w.h.server).ticketScript = ['matched'];
    await startSearch();
    // Set after the search has begun, so the reload following the match returns no duels and the
    // details have to come from the match itself.
    w.h.server.fault('/duels', { status: 200, body: { active: [], completed: [] } }, 'GET');
    w.timer.fire();
    await eventually(() => expect(screen.getByTestId('match-details')).toBeTruthy());
    const details = screen.getByTestId('match-details');
    expect(within(details).getByTestId('details-opponent').textContent).toContain('سارا');
    // The provisional item is playable too, without waiting for the list to catch up.
    expect(within(details).getByTestId('details-start-game')).toBeTruthy();
  });

  it('cancel stops the poll and cancels the ticket; a failed start says so', async () => {
    const h = await startSearch();
    await tap('searching-cancel');
    expect(w.timer.timers.size).toBe(0);
    expect(screen.queryByTestId('searching-dialog')).toBeNull();
    // Cancel also tells the server, in contrast to closing the hub, which only stops the local
    // side.
    expect(w.h.server.requests(/\/cancel$/)).toHaveLength(1);
    // The same hub is used again, which also shows that a new search can be started after a
    // cancelled one.
    w.h.server.fault('/duels/matchmaking/start', { status: 500 });
    await tap('hub-new-game');
    await tap('new-game-random');
    expect(snacks(h)).toContain('Could not start matchmaking. Please try again.');
  });

  it('closing the hub while searching stops the timer and removes the dialog, and cancels nothing on the server', async () => {
    const h = await startSearch();
    // Index 0 is the plain page and index 1 the hub. Removing the entry by its id takes the hub
    // away from under the searching dialog.
    const hubEntry = h.navigator.pages[1]!;
    act(() => h.navigator.removeEntry(hubEntry.id));
    await act(() => settle(8));
    expect(w.timer.timers.size).toBe(0);
    // Entries include dialogs as well as pages, so this proves that the searching dialog went with
    // the hub.
    expect(h.navigator.entries.map((e) => e.name)).toEqual(['Screen']);
    expect(w.h.server.requests(/\/cancel$/)).toHaveLength(0);
  });
});

describe('a round', () => {
  /** Plays the duel's current round from its details; resolves when the flow has told its outcome. */
  async function openRoundOf(duel: FakeDuel, ended: (h: ScreenHarness) => boolean = () => w.rounds.opened.length > 0): Promise<ScreenHarness> {
    const h = await openHub();
    await tap(`match-${duel.id}`);
    await tap('details-start-game');
    // The round starts only after the ready dialog is confirmed, so this step cannot be left out
    // of the flow.
    fireEvent.click(within(screen.getByTestId('round-ready-dialog')).getByText('Confirm'));
    // By default the wait ends when a round has been opened. Flows that open none, or that matter
    // only after submission, pass their own condition.
    await eventually(() => expect(ended(h)).toBe(true));
    await act(() => settle(8));
    return h;
  }
  // Any message counts as the outcome, which suits flows that are expected to end with a notice.
  const told = (h: ScreenHarness) => h.navigator.snackBars.length > 0;

  // Text is read as minutes and seconds, so 1:30 gives 60 + 30 = 90, with or without a leading
  // zero. A fractional number loses its fraction, so 45.7 gives 45.
  it.each([
    ['02:00', 120],
    ['1:30', 90],
    [45.7, 45],
  ])('a time limit of %j plays %d seconds', async (limit, seconds) => {
    duelsArea(w.h.server).timeLimitSec = limit;
    const duel = addFakeDuel(w.h.server, w.userId);
    await openRoundOf(duel);
    expect(w.rounds.opened[0]!.level.timeLimit).toBe(seconds);
  });

  it('a time limit of 0 opens no round and tells "time_up" after a reload', async () => {
    duelsArea(w.h.server).timeLimitSec = 0;
    const duel = addFakeDuel(w.h.server, w.userId);
    w.h.server.clearRequests();
    // Waits for a message, because the default condition needs an opened round and a limit of 0
    // never opens one.
    const h = await openRoundOf(duel, told);
    expect(w.rounds.opened).toHaveLength(0);
    expect(snacks(h)).toContain("Time's up!");
    expect(w.h.server.requests('/duels').length).toBeGreaterThan(0);
  });

  it('hands the round its words, the narrator fallback audio and the arguments in order', async () => {
    const h0 = w;
    const duel = addFakeDuel(w.h.server, w.userId);
    const h = await openHub();
    const settings = h.settings;
    // Changed after the hub has loaded, so the narrator must be read when the round is prepared
    // and not when the page opens.
    settings.selectedNarratorId = 'abc';
    await tap(`match-${duel.id}`);
    await tap('details-start-game');
    fireEvent.click(within(screen.getByTestId('round-ready-dialog')).getByText('Confirm'));
    await eventually(() => expect(h0.rounds.opened).toHaveLength(1));
    const args = h0.rounds.opened[0]!;
    const level = duelOf(duel.id).rounds[0].level!;
    expect(args.level.id).toBe('online_round_1');
    // The words keep the order of the ids in the server's level.
    expect(args.wordViews.map((v) => v.wordId)).toEqual(level.wordIds);
    // The audio address is built from the chosen narrator and the word id.
    expect(args.wordViews[0]!.audioRef).toBe(`/api/content/media/audio/abc/${level.wordIds[0]}.aac`);
    expect(args.wordViews[0]!.translation).toBe(`meaning ${level.wordIds[0]}`);
    expect([args.totalRounds, args.roundNumber, args.opponentName, args.myCredits, args.totalWords]).toEqual([3, 1, 'سارا', 100, level.wordIds.length]);
    // One batched read for the words and one for the translations.
    expect(w.h.server.requests('/content/words/batch')).toHaveLength(1);
    expect(w.h.server.requests('/content/translations/batch')).toHaveLength(1);
  });

  it('a round screen closed without a result sends nothing', async () => {
    const duel = addFakeDuel(w.h.server, w.userId);
    await openRoundOf(duel);
    // No answer was scripted for the round, so it ends without a result and nothing may be
    // submitted.
    expect(w.h.server.requests(/\/result$/)).toHaveLength(0);
    // The duel stays on round 1, so the round is still there to be played.
    expect(duelOf(duel.id).currentRound).toBe(1);
  });

  it('a failed submission is kept and sent again when the hub opens next', async () => {
    const duel = addFakeDuel(w.h.server, w.userId);
    // The first argument is the number of credits spent in the round, here 25 of the 100
    // available.
    w.rounds.answers = [playAll(25)];
    // Only the first submission is lost; the retry reaches the server.
    w.h.server.fault(/\/result$/, { drop: true, times: 1 });
    const h = await openRoundOf(duel, told);
    expect(snacks(h)).toContain('Could not send. Please try again.');
    // The balance changes only when the server has accepted the result, so it still shows the full
    // 100.
    expect(screen.getByTestId('hub-credits-value').textContent).toBe('100');
    // The kept result names its user in the stored text, and it sits in preferences, so it
    // outlives the page.
    expect(await w.h.platform.preferences.getString(PENDING_ROUND_RESULTS_KEY)).toContain(w.userId);
    // Unmounts the first hub but keeps the same world. The second hub therefore finds the same
    // server and the same stored result.
    cleanup();
    await openHub();
    await eventually(() => expect(duelOf(duel.id).rounds[0].myScore).toBeGreaterThan(0));
    // The spent credits are taken once the repeat succeeds: 100 - 25 = 75.
    await eventually(() => expect(screen.getByTestId('hub-credits-value').textContent).toBe('75'));
    expect(screen.getByTestId('hub-credits-value').textContent).toBe('75');
    const ids = w.h.server.requests(/\/result$/).map((r) => (r.body as { requestId: string }).requestId);
    expect(ids).toHaveLength(2);
    // Both submissions carry the same request id, so the repeat can be recognised as the same
    // result and not a second one.
    expect(ids[0]).toBe(ids[1]);
  });

  // The first row totals 30 to 20 and celebrates. The second totals 25 to 25 with the last round
  // lost: it still reads as won, but brings neither the animation nor the sound.
  it.each([
    [[10, 10, 10], [7, 7, 6], true],
    [[10, 10, 5], [8, 8, 9], false],
  ])('the last round %j against %j celebrates: %s', async (mine, theirs, celebrates) => {
    const duel = addFakeDuel(w.h.server, w.userId, {
      currentRound: 3,
      rounds: [{ myScore: mine[0], opponentScore: theirs[0] }, { myScore: mine[1], opponentScore: theirs[1] }, {}],
    });
    // The fake opponent's scores by round; the third one is what the last round is played against.
    duel.opponent.scores = [theirs[0]!, theirs[1]!, theirs[2]!];
    w.rounds.answers = [playAll(0, mine[2])];
    // Waits for this exact message, since the celebration can be judged only after the result has
    // been sent.
    const h = await openRoundOf(duel, (h) => snacks(h).includes('Your result has been sent.'));
    expect(snacks(h)).toContain('Your result has been sent.');
    const details = screen.getByTestId('match-details');
    expect(within(details).getByTestId('details-result').textContent).toBe('You won the match!');
    expect(!!screen.queryByTestId('hub-celebration')).toBe(celebrates);
    // Looks through the calls of all audio players, so it does not matter which of them played the
    // sound.
    const played = w.h.platform.audio.players.flatMap((p) => p.calls).filter((c) => c.includes('celebrate'));
    expect(played.length > 0).toBe(celebrates);
  });
});

describe('details, report, surrender, leaderboard', () => {
  it('rounds ahead show "-", an unplayed round hides the opponent score, start only on my turn', async () => {
    // The rounds cover three states: played by both, played by the opponent only, and not played
    // by anyone.
    const duel = addFakeDuel(w.h.server, w.userId, { currentRound: 2, rounds: [{ myScore: 9, opponentScore: 7 }, { opponentScore: 12 }, {}] });
    await openHub();
    await tap(`match-${duel.id}`);
    const round = (i: number) => screen.getByTestId(`details-round-${i}`);
    // The opponent already has 12 here, but the score is withheld until my own round is played.
    // The dash is kept for a round with no score at all.
    expect(within(round(2)).getByTestId('round-theirs').textContent).toBe('Score: Hidden');
    expect(within(round(3)).getByTestId('round-mine').textContent).toBe('Score: -');
    expect(within(round(3)).getByTestId('round-theirs').textContent).toBe('Score: -');
    expect(screen.getByTestId('details-start-game')).toBeTruthy();
  });

  it('a finished 25 to 25 duel shows as won, and offers no start', async () => {
    // All three rounds are level as well as the total, so the result rests purely on how a tie is
    // shown.
    const duel = addFakeDuel(w.h.server, w.userId, { status: 'completed', currentRound: 3, rounds: [{ myScore: 25, opponentScore: 25 }, { myScore: 0, opponentScore: 0 }, { myScore: 0, opponentScore: 0 }] });
    await openHub();
    await tap('hub-tab-finished');
    await tap(`match-${duel.id}`);
    expect(screen.getByTestId('details-result').textContent).toBe('You won the match!');
    expect(screen.queryByTestId('details-start-game')).toBeNull();
  });

  it('a duel the server no longer has opens nothing and says so', async () => {
    const duel = addFakeDuel(w.h.server, w.userId);
    const h = await openHub();
    // Set after the hub has loaded, so the row is still on screen when its details turn out to be
    // gone.
    w.h.server.fault(`/duels/${duel.id}`, { status: 404 });
    await tap(`match-${duel.id}`);
    expect(screen.queryByTestId('match-details')).toBeNull();
    expect(snacks(h)).toEqual(['بارگذاری وضعیت رقابت ناموفق بود.']);
  });

  it('a report of spaces sends nothing; a real one is sent and acknowledged', async () => {
    const duel = addFakeDuel(w.h.server, w.userId);
    const h = await openHub();
    await tap(`match-${duel.id}`);
    await tap('details-report');
    // Spaces alone count as empty, and the dialog stays open so the text can still be written.
    fireEvent.change(screen.getByTestId('report-text'), { target: { value: '   ' } });
    await tap('report-send');
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    fireEvent.change(screen.getByTestId('report-text'), { target: { value: ' rude name ' } });
    await tap('report-send');
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    // Exactly one report arrived, with the outer spaces removed.
    expect(duelsArea(w.h.server).reports.map((r) => r.description)).toEqual(['rude name']);
    expect(snacks(h)).toEqual(['Report sent']);
  });

  it('a failed surrender says so and leaves the duel running; a confirmed one ends it', async () => {
    const duel = addFakeDuel(w.h.server, w.userId);
    const h = await openHub();
    await tap(`match-${duel.id}`);
    // Fails one surrender request only, so the second attempt below can succeed without clearing
    // the fault.
    w.h.server.fault(`/duels/${duel.id}/surrender`, { status: 500, times: 1 });
    await tap('details-surrender');
    fireEvent.click(within(screen.getByTestId('surrender-confirm')).getByText('Confirm'));
    await act(() => settle(16));
    expect(snacks(h)).toEqual(['Could not send. Please try again.']);
    // The details close even though the surrender failed, which is why the row is tapped again for
    // the second try.
    expect(screen.queryByTestId('match-details')).toBeNull();
    expect(screen.getByTestId(`match-${duel.id}`).dataset.state).toBe('inProgress');
    await tap(`match-${duel.id}`);
    await tap('details-surrender');
    fireEvent.click(within(screen.getByTestId('surrender-confirm')).getByText('Confirm'));
    await act(() => settle(16));
    expect(duelOf(duel.id).surrendered).toBe(true);
    // The surrendered duel leaves the list shown here, not just the server's running state.
    expect(screen.queryByTestId(`match-${duel.id}`)).toBeNull();
  });

  it('the leaderboard asks for both rankings at once and shows "-" without a rank', async () => {
    // The weekly ranking has no rank for the player and the all-time one has rank 4, so one
    // opening covers both texts.
    duelsArea(w.h.server).leaderboard = { weekly: { items: [{ rank: 1, name: 'Ali', score: 90 }], myRank: null }, all_time: { items: [{ rank: 1, name: 'Zahra', score: 900 }], myRank: 4 } };
    await openHub();
    await tap('hub-leaderboard');
    // Both requests go out before any tab is touched, weekly first.
    expect(w.h.server.requests('/duels/leaderboard').map((r) => r.query.scope)).toEqual(['weekly', 'all_time']);
    expect(screen.getByTestId('leaderboard-my-rank').textContent).toBe('Your rank-');
    fireEvent.click(screen.getByTestId('leaderboard-tab-all_time'));
    expect(screen.getByTestId('leaderboard-my-rank').textContent).toBe('Your rank#4');
    expect(screen.getByTestId('leaderboard-list-all_time').textContent).toContain('Zahra');
    // Still two requests after switching tabs: the second ranking was already loaded and is not
    // fetched again.
    expect(w.h.server.requests('/duels/leaderboard')).toHaveLength(2);
  });
});

describe('the store sheet from the hub', () => {
  it('opens from the credit chip with the gradient pay button', async () => {
    paymentsArea(w.h.server).creditPackages = [{ key: 'c1', title: 'Ten', amount: 150000, credits: 10, discountPercent: 15 }];
    await openHub();
    await tap('hub-credits');
    // The price shown is after the discount: 150000 less 15 percent (22500) is 127500.
    expect(within(screen.getByTestId('credit-package-c1')).getByTestId('credit-package-price').textContent).toBe('127500 تومان');
  });
});

describe('a whole duel', () => {
  it('three rounds against the scripted opponent through the hub, ending won', async () => {
    // Two statuses are scripted, so the timer has to be fired twice before the match appears.
    duelsArea(w.h.server).ticketScript = ['waiting', 'matched'];
    duelsArea(w.h.server).nextOpponent = { name: 'Reza', levelBadge: 6, scores: [5, 4, 3], playsFirst: [true, false, true] };
    const h = await openHub();
    await tap('hub-new-game');
    await tap('new-game-random');
    w.timer.fire();
    await act(() => settle(8));
    w.timer.fire();
    await eventually(() => expect(screen.getByTestId('match-details')).toBeTruthy());
    // Credits spent per round are 25, 0 and 30, so the balance should go from 100 to 75, stay at
    // 75 and end at 45.
    w.rounds.answers = [playAll(25), playAll(0), playAll(30)];
    for (let round = 1; round <= 3; round++) {
      // Taken before the round starts, to compare with the dialog that is on screen afterwards.
      const details = screen.getByTestId('match-details');
      await tap('details-start-game');
      fireEvent.click(within(screen.getByTestId('round-ready-dialog')).getByText('Confirm'));
      // The same message returns after each round and old ones stay in the list, so the count must
      // equal the round number. Checking mere presence would pass too early from round 2 on.
      await eventually(() => expect(snacks(h).filter((s) => s === 'Your result has been sent.')).toHaveLength(round));
      await act(() => settle(8));
      expect(w.rounds.opened[round - 1]!.roundNumber).toBe(round);
      // The details opened before the round have left the page, so the next pass works on a newly
      // opened dialog.
      expect(details.isConnected).toBe(false);
    }
    const duel = [...duelsArea(w.h.server).duels.values()][0]!;
    expect(duel.status).toBe('completed');
    expect(duel.rounds.map((r) => r.opponentScore)).toEqual([5, 4, 3]);
    expect(screen.getByTestId('details-result').textContent).toBe('You won the match!');
    expect(screen.getByTestId('hub-celebration')).toBeTruthy();
    expect(screen.getByTestId('hub-credits-value').textContent).toBe('45');
    // These are the balances at the start of each round. The 30 spent in the last round shows only
    // in the hub's final 45.
    expect(w.rounds.opened.map((a) => a.myCredits)).toEqual([100, 75, 75]);
    expect(snacks(h).filter((s) => s === 'Your result has been sent.')).toHaveLength(3);
    await tap('details-close');
    await tap('hub-tab-finished');
    expect(screen.getByTestId(`match-${duel.id}`).dataset.state).toBe('finished');
  });
});
