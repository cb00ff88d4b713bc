/*
 * Keeps the state of fake online duels in one area per server and registers the routes that read
 * and change it. A start request stores a ticket, and polling it walks its script until a matched
 * step creates a duel through `addFakeDuel`. `openRound` then prepares the current round, with
 * `buildLevel` making its letters and token. A result needs that token, so a level has to be read
 * before its result can be sent. Each accepted result closes its round and opens the next, until
 * the third completes the duel.
 */
import type { FakeRequest, FakeResult, FakeServer, RouteModule } from '../fake_server';
import { contentArea } from './content';
import { paymentsArea } from './payments';

// Online duels: matchmaking tickets that follow a script (waiting ×k, then matched, expired or
// cancelled), three-round duels against a scripted opponent (a score per round, playing before or after
// the player), round levels built from the content area's words with a token and a time limit, results
// checked against that token and taken once per "requestId", a balance of online credits lowered by
// "hintSpentCredits" and raised by verified credit payments, the leaderboard, reports, hiding and
// surrender. Answers come plain, wrapped or wrapped twice. Bad input gets a 4xx with a message and
// changes nothing.

export type DuelEnvelope = 'plain' | 'wrapped' | 'double';
/**
 * What one poll of a ticket answers. A scripted 'cancelled' is only an answer; the cancel route
 * sets the ticket's own flag instead.
 */
export type TicketStep = 'waiting' | 'matched' | 'expired' | 'cancelled';

export interface ScriptedOpponent {
  name: string;
  levelBadge: number;
  /** The opponent's score in rounds 1 to 3. */
  scores: [number, number, number];
  /** Per round: the opponent has played before the player (its score is there when the round opens). */
  playsFirst: [boolean, boolean, boolean];
}

/**
 * What the player gets to play a round, made once per round so that repeated reads agree.
 */
export interface FakeRoundLevel {
  letters: string[];
  wordIds: number[];
  /**
   * Passed through to the client unchecked, so a test can send odd shapes.
   */
  timeLimitSec: unknown;
  /**
   * Has to come back unchanged with the round's result.
   */
  roundToken: string;
  background?: string;
}

/**
 * Starts empty. A missing score means that side has not played yet, and 0 is a real score.
 */
export interface FakeDuelRound {
  myScore?: number;
  opponentScore?: number;
  level?: FakeRoundLevel;
}

export interface FakeDuel {
  id: number;
  userId: string;
  opponent: ScriptedOpponent;
  status: 'active' | 'completed';
  /**
   * Counts from 1, so the round itself is `rounds[currentRound - 1]`. It stays at 3 once the third
   * result is in.
   */
  currentRound: number;
  rounds: [FakeDuelRound, FakeDuelRound, FakeDuelRound];
  /**
   * A hidden duel is left out of the list and answers 404 on the routes that take a duel id, but
   * still counts in the statistics.
   */
  hidden: boolean;
  surrendered: boolean;
  startedAt: string;
  finishedAt?: string;
}

export interface FakeTicket {
  id: string;
  userId: string;
  script: TicketStep[];
  /**
   * Polls answered from the script so far, which is also the index of the next step.
   */
  polls: number;
  /**
   * Set by the first matched step, so later polls name the same duel instead of creating another.
   */
  duelId?: number;
  cancelled: boolean;
}

export interface DuelResultRecord {
  duelId: number;
  roundNumber: number;
  body: Record<string, unknown>;
}

export interface DuelsArea {
  envelope: DuelEnvelope;
  /** The steps of the next tickets; the last step repeats. */
  ticketScript: TicketStep[];
  /** The ticket id the next start hands out, as sent (a number or a text); counted up when absent. */
  nextTicketId: unknown;
  /** The opponent of the next matched duel. */
  nextOpponent: ScriptedOpponent;
  /** The time limit of the next round levels (any JSON value: numbers, "02:00", ...). */
  timeLimitSec: unknown;
  /**
   * An upper bound: a round has fewer words when the content area holds fewer.
   */
  wordsPerRound: number;
  /** Online credits every player starts with. */
  startingCredits: number;
  /**
   * Total hint spending by user id; a user without an entry has spent nothing.
   */
  spent: Map<string, number>;
  tickets: Map<string, FakeTicket>;
  duels: Map<number, FakeDuel>;
  /** Accepted results by request id: a repeat gets the same answer and changes nothing. */
  results: Map<string, DuelResultRecord>;
  reports: { duelId: number; userId: string; description: string }[];
  leaderboard: { weekly: { items: unknown[]; myRank: unknown }; all_time: { items: unknown[]; myRank: unknown } };
  nextDuelId: number;
  /**
   * Shared by counted ticket ids and round tokens, so neither sequence is free of gaps.
   */
  counter: number;
  /** How many of the next accepted results lose their answer on the way back (the connection drops). */
  loseResultAnswers: number;
}

const DEFAULT_OPPONENT: ScriptedOpponent = { name: 'سارا', levelBadge: 4, scores: [10, 8, 6], playsFirst: [false, true, false] };

/**
 * With these defaults the first poll of a ticket answers waiting and the second matched. The
 * opponent is a shallow copy whose arrays are still those of the constant, so replace `scores` or
 * `playsFirst` whole rather than writing into them.
 */
export function duelsArea(server: FakeServer): DuelsArea {
  return server.area<DuelsArea>('duels', () => ({
    envelope: 'wrapped',
    ticketScript: ['waiting', 'matched'],
    nextTicketId: undefined,
    nextOpponent: { ...DEFAULT_OPPONENT },
    timeLimitSec: 90,
    wordsPerRound: 4,
    startingCredits: 100,
    spent: new Map(),
    tickets: new Map(),
    duels: new Map(),
    results: new Map(),
    reports: [],
    leaderboard: { weekly: { items: [], myRank: null }, all_time: { items: [], myRank: null } },
    nextDuelId: 1,
    counter: 0,
    loseResultAnswers: 0,
  }));
}

/** The player's balance: the starting credits, plus verified credit purchases, less the hint spending. */
export function onlineCreditsOf(server: FakeServer, userId: string): number {
  const area = duelsArea(server);
  // Purchases of another kind or without the 'success' status add nothing. With 100 starting
  // credits, one successful package of 50 and 30 spent, the balance is 120.
  const bought = paymentsArea(server)
    .payments.filter((p) => p.userId === userId && p.kind === 'online_credit_package' && p.status === 'success')
    .reduce((sum, p) => sum + p.credits, 0);
  return area.startingCredits + bought - (area.spent.get(userId) ?? 0);
}

/** A duel already under way, for tests that start in the middle. */
export function addFakeDuel(server: FakeServer, userId: string | number, fields: Partial<Omit<FakeDuel, 'id' | 'userId'>> = {}): FakeDuel {
  const area = duelsArea(server);
  // `fields` is spread last and so wins over the defaults. The opponent is taken from
  // `nextOpponent` at this moment, so later changes of that setting do not reach this duel.
  const duel: FakeDuel = {
    id: area.nextDuelId++,
    userId: String(userId),
    opponent: { ...area.nextOpponent },
    status: 'active',
    currentRound: 1,
    rounds: [{}, {}, {}],
    hidden: false,
    surrendered: false,
    startedAt: new Date().toISOString(),
    ...fields,
  };
  area.duels.set(duel.id, duel);
  // Opens whichever round `fields` made current; a duel added as completed gets no level.
  openRound(server, duel);
  return duel;
}

/**
 * Lower-case hex only; the 4 and the [89ab] are the version and variant digits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Applies the chosen envelope to successful answers. Errors come from `bad` and skip it, so they
 * look the same in all three modes.
 */
function send(server: FakeServer, data: unknown, status = 200): FakeResult {
  const envelope = duelsArea(server).envelope;
  if (envelope === 'plain') return { status, json: data };
  if (envelope === 'double') return { status, json: { success: true, data: { success: true, data } } };
  return { status, data };
}

const bad = (message: string, status = 400): FakeResult => ({ status, message });

/**
 * Gives undefined for arrays, null, form data and plain values, so callers can read fields by
 * name.
 */
function bodyOf(req: FakeRequest): Record<string, unknown> | undefined {
  const b = req.body as unknown;
  return typeof b === 'object' && b !== null && !Array.isArray(b) && !(b instanceof FormData) ? (b as Record<string, unknown>) : undefined;
}

/** The opponent who plays first has played by the time the round opens; the level is made then. */
function openRound(server: FakeServer, duel: FakeDuel): void {
  // Safe to repeat: a finished duel is left alone, and a score or level already there is kept.
  if (duel.status !== 'active') return;
  const i = duel.currentRound - 1;
  const round = duel.rounds[i]!;
  // With the default opponent this gives round 2 its score of 8 before the player starts, while
  // rounds 1 and 3 stay without one until the player's result.
  if (duel.opponent.playsFirst[i] && round.opponentScore === undefined) round.opponentScore = duel.opponent.scores[i];
  // Keeping an existing level keeps its token; a new one on each read would make the token from an
  // earlier read fail with 403.
  round.level ??= buildLevel(server, duel.id, duel.currentRound);
}

function buildLevel(server: FakeServer, duelId: number, roundNumber: number): FakeRoundLevel {
  const area = duelsArea(server);
  const words = contentArea(server).words;
  const count = Math.min(area.wordsPerRound, words.length);
  // Moves the window of words on from round to round. With 10 words and 4 per round, duel 1 starts
  // at (3 + 1) * 4 % 10 = 6 in round 1, at 0 in round 2 and at 4 in round 3. The check for no
  // words avoids a remainder by zero.
  const start = words.length === 0 ? 0 : ((duelId * 3 + roundNumber) * count) % words.length;
  // Wraps past the end of the list. As `count` is at most the list's length, no position is picked
  // twice.
  const picked = Array.from({ length: count }, (_, k) => words[(start + k) % words.length]!);
  const letters: string[] = [];
  // Collects each distinct character once, in order of first appearance and without blanks.
  // `Array.from` splits by code point, so surrogate pairs stay whole.
  for (const w of picked) for (const ch of Array.from(String(w.letters ?? w.textArClean ?? ''))) if (ch.trim() !== '' && !letters.includes(ch)) letters.push(ch);
  // The counter at the token's end makes it differ between levels, as in `rt-1-2-5` for duel 1,
  // round 2.
  return {
    letters,
    wordIds: picked.map((w) => Number(w.id ?? w.wordId)),
    timeLimitSec: area.timeLimitSec,
    roundToken: `rt-${duelId}-${roundNumber}-${++area.counter}`,
  };
}

/**
 * The duel as the client sees it: missing scores and times become null, and a round is 'done' only
 * when both sides have a score.
 */
function duelView(duel: FakeDuel): Record<string, unknown> {
  const myTurn = duel.status === 'active' && duel.rounds[duel.currentRound - 1]!.myScore === undefined;
  return {
    id: duel.id,
    status: duel.status,
    opponentName: duel.opponent.name,
    opponentLevel: duel.opponent.levelBadge,
    currentRound: duel.currentRound,
    totalRounds: 3,
    isMyTurn: myTurn,
    secondsRemaining: duel.status === 'active' ? 86_400 : 0,
    startedAt: duel.startedAt,
    finishedAt: duel.finishedAt ?? null,
    rounds: duel.rounds.map((r, i) => ({ roundIndex: i + 1, myScore: r.myScore ?? null, opponentScore: r.opponentScore ?? null, status: r.myScore !== undefined && r.opponentScore !== undefined ? 'done' : 'pending' })),
  };
}

/**
 * Accepts 1 to 999999999 without sign or leading zero; "0", "07" and "1.5" give undefined.
 */
function positiveId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,8}$/.test(text)) return undefined;
  return Number(text);
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

export const duelsRoutes: RouteModule = (server) => {
  const area = () => duelsArea(server);
  // Another user's duel and a hidden one get the same 404 as an unknown id. Callers must tell the
  // two result types apart with `isDuel`.
  const ownDuel = (req: FakeRequest): FakeDuel | FakeResult => {
    const id = positiveId(req.params.id);
    if (id === undefined) return bad('duel id must be a positive integer');
    const duel = area().duels.get(id);
    if (!duel || duel.userId !== req.userId || duel.hidden) return bad('رقابت پیدا نشد', 404);
    return duel;
  };
  // Works because the errors made by `bad` have no `rounds` key.
  const isDuel = (v: FakeDuel | FakeResult): v is FakeDuel => 'rounds' in v;

  server.route(
    'POST',
    '/duels/matchmaking/start',
    (req) => {
      const a = area();
      const sent = a.nextTicketId;
      // The answer keeps the type the test set, while the map key is text: a number 7 is sent as 7
      // and stored under "7".
      const id = sent === undefined ? ++a.counter : sent;
      // The set id serves one start only; the next one counts again.
      a.nextTicketId = undefined;
      // The script is copied, so changing `ticketScript` later affects new tickets only.
      a.tickets.set(String(id), { id: String(id), userId: req.userId!, script: [...a.ticketScript], polls: 0, cancelled: false });
      return send(server, { ticketId: id, status: 'waiting' });
    },
    { auth: true },
  );

  server.route(
    'GET',
    '/duels/matchmaking/:ticket',
    (req) => {
      const ticket = area().tickets.get(req.params.ticket!);
      if (!ticket || ticket.userId !== req.userId) return bad('تیکت پیدا نشد', 404);
      // Comes before the script, so a cancelled ticket stays cancelled and its polls are no longer
      // counted.
      if (ticket.cancelled) return send(server, { ticketId: ticket.id, status: 'cancelled' });
      // With ['waiting', 'matched'], poll counts 0, 1 and 5 pick indexes 0, 1 and 1. An empty
      // script gives index -1, hence 'waiting'.
      const step = ticket.script[Math.min(ticket.polls, ticket.script.length - 1)] ?? 'waiting';
      ticket.polls++;
      if (step !== 'matched') return send(server, { ticketId: ticket.id, status: step });
      if (ticket.duelId === undefined) ticket.duelId = addFakeDuel(server, ticket.userId).id;
      const duel = area().duels.get(ticket.duelId)!;
      return send(server, { ticketId: ticket.id, status: 'matched', duelId: duel.id, opponent: { name: duel.opponent.name, levelBadge: duel.opponent.levelBadge } });
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/duels/matchmaking/:ticket/cancel',
    (req) => {
      const ticket = area().tickets.get(req.params.ticket!);
      if (!ticket || ticket.userId !== req.userId) return bad('تیکت پیدا نشد', 404);
      ticket.cancelled = true;
      return send(server, { ticketId: ticket.id, status: 'cancelled' });
    },
    { auth: true },
  );

  server.route(
    'GET',
    '/duels',
    (req) => {
      const include = (req.query.get('include') ?? 'active,completed').split(',');
      // An empty `include` splits into one empty text and is refused too; only a missing one means
      // both lists.
      if (include.some((k) => k !== 'active' && k !== 'completed')) return bad('include must list active and/or completed');
      // Ids count upwards, so sorting them downwards puts the newest duel first.
      const mine = [...area().duels.values()].filter((d) => d.userId === req.userId && !d.hidden).sort((x, y) => y.id - x.id);
      const answer: Record<string, unknown> = {};
      if (include.includes('active')) answer.active = mine.filter((d) => d.status === 'active').map(duelView);
      if (include.includes('completed')) answer.completed = mine.filter((d) => d.status === 'completed').map(duelView);
      return send(server, answer);
    },
    { auth: true },
  );

  server.route(
    'GET',
    '/duels/my-stats',
    (req) => {
      const mine = [...area().duels.values()].filter((d) => d.userId === req.userId && d.status === 'completed');
      // Sums both sides over the rounds, a missing score counting as 0. Player scores of 10, 9 and
      // 5 against 10, 8 and 6 give [24, 24], a draw.
      const totals = mine.map((d) => d.rounds.reduce((s, r) => [s[0]! + (r.myScore ?? 0), s[1]! + (r.opponentScore ?? 0)], [0, 0]));
      return send(server, {
        onlineCredits: onlineCreditsOf(server, req.userId!),
        totalDuels: mine.length,
        wins: totals.filter(([m, o]) => m! > o!).length,
        losses: totals.filter(([m, o]) => m! < o!).length,
        draws: totals.filter(([m, o]) => m === o).length,
      });
    },
    { auth: true },
  );

  server.route(
    'GET',
    '/duels/leaderboard',
    (req) => {
      const scope = req.query.get('scope');
      const limit = Number(req.query.get('limit') ?? '50');
      if (scope !== 'weekly' && scope !== 'all_time') return bad('scope must be weekly or all_time');
      // Text that is not a number becomes NaN and fails the integer check, so it gets a 400 as
      // well.
      if (!Number.isInteger(limit) || limit < 1 || limit > 100) return bad('limit must be 1 to 100');
      const board = area().leaderboard[scope];
      return send(server, { items: board.items.slice(0, limit), myRank: board.myRank });
    },
    { auth: true },
  );

  // The shape of this path also fits '/duels/my-stats' and '/duels/leaderboard', registered above;
  // as an id, either text would get a 400.
  server.route(
    'GET',
    '/duels/:id',
    (req) => {
      const duel = ownDuel(req);
      return isDuel(duel) ? send(server, duelView(duel)) : duel;
    },
    { auth: true },
  );

  server.route(
    'GET',
    '/duels/:id/rounds/:round/level',
    (req) => {
      const duel = ownDuel(req);
      if (!isDuel(duel)) return duel;
      const round = positiveId(req.params.round);
      if (round === undefined || round > 3) return bad('round must be 1 to 3');
      // Only the current round can be read, neither a past nor a coming one.
      if (duel.status !== 'active' || round !== duel.currentRound) return bad('این دور در دسترس نیست', 409);
      openRound(server, duel);
      const level = duel.rounds[round - 1]!.level!;
      const answer: Record<string, unknown> = { letters: level.letters, wordIds: level.wordIds, totalWords: level.wordIds.length, timeLimitSec: level.timeLimitSec, roundToken: level.roundToken };
      // `buildLevel` leaves the background unset, so the key appears only when a test put one on
      // the level.
      if (level.background !== undefined) answer.backgroundImagePath = level.background;
      return send(server, answer);
    },
    { auth: true },
  );

  // Every check comes before the first write, so a refused result leaves scores, credits and the
  // request id untouched.
  server.route(
    'POST',
    '/duels/:id/rounds/:round/result',
    (req) => {
      const duel = ownDuel(req);
      if (!isDuel(duel)) return duel;
      const round = positiveId(req.params.round);
      if (round === undefined || round > 3) return bad('round must be 1 to 3');
      const body = bodyOf(req);
      if (!body) return bad('a JSON body is required');
      const { foundWords, scoreClient, durationSec, roundToken, hintSpentCredits, requestId } = body;
      if (typeof requestId !== 'string' || !UUID_V4.test(requestId)) return bad('requestId must be a version-4 UUID');
      // Looked up before the round checks: the first acceptance has already moved the duel on, so
      // a retry would otherwise get a 409.
      const seen = area().results.get(requestId);
      if (seen) {
        if (seen.duelId !== duel.id || seen.roundNumber !== round) return bad('requestId was used for another round', 409);
        return send(server, { accepted: true, duel: duelView(duel) });
      }
      if (!Array.isArray(foundWords) || foundWords.length > 200 || !foundWords.every((w) => typeof w === 'string' && w.length <= 40)) return bad('foundWords must be a list of words');
      if (!isCount(scoreClient) || scoreClient > 10_000) return bad('scoreClient must be a whole number');
      if (!isCount(durationSec)) return bad('durationSec must be a whole number');
      if (!isCount(hintSpentCredits)) return bad('hintSpentCredits must be a whole number');
      if (typeof roundToken !== 'string') return bad('roundToken must be text');
      if (duel.status !== 'active' || round !== duel.currentRound) return bad('این دور قبلا ثبت شده است', 409);
      const current = duel.rounds[round - 1]!;
      // Reached when a test set up an active duel whose current round already has the player's
      // score.
      if (current.myScore !== undefined) return bad('این دور قبلا ثبت شده است', 409);
      if (!current.level || roundToken !== current.level.roundToken) return bad('توکن دور نامعتبر است', 403);
      // Spending the whole balance is allowed; only more than that is refused.
      if (hintSpentCredits > onlineCreditsOf(server, req.userId!)) return bad('اعتبار کافی نیست', 402);
      current.myScore = scoreClient;
      // Keeps the score of an opponent who played first and fills it in for one who plays after
      // the player.
      current.opponentScore ??= duel.opponent.scores[round - 1];
      area().spent.set(req.userId!, (area().spent.get(req.userId!) ?? 0) + hintSpentCredits);
      // Stored before the answer can be dropped below, so that a retry with the same id is
      // recognised.
      area().results.set(requestId, { duelId: duel.id, roundNumber: round, body });
      if (round === 3) {
        duel.status = 'completed';
        duel.finishedAt = new Date().toISOString();
      } else {
        duel.currentRound = round + 1;
        // Opening the next round now puts the score of an opponent who plays first into this very
        // answer.
        openRound(server, duel);
      }
      if (area().loseResultAnswers > 0) {
        area().loseResultAnswers--;
        // The result is already stored, so the client sees a failed request and its retry is
        // answered as accepted without a second charge.
        throw new TypeError('Failed to fetch (the answer was lost after the result was taken)');
      }
      return send(server, { accepted: true, duel: duelView(duel) });
    },
    { auth: true },
  );

  server.route(
    'DELETE',
    '/duels/:id/surrender',
    (req) => {
      const duel = ownDuel(req);
      if (!isDuel(duel)) return duel;
      if (duel.status !== 'active') return bad('رقابت تمام شده است', 409);
      // Ends the duel in its current round; scores already made stay, and open rounds remain
      // without one.
      duel.status = 'completed';
      duel.surrendered = true;
      duel.finishedAt = new Date().toISOString();
      return send(server, duelView(duel));
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/duels/:id/report',
    (req) => {
      const duel = ownDuel(req);
      if (!isDuel(duel)) return duel;
      const description = bodyOf(req)?.description;
      if (typeof description !== 'string' || description.trim() === '' || description.length > 1000) return bad('description is required');
      // Allowed in any state of the duel, and repeated reports add up. The text is kept untrimmed.
      area().reports.push({ duelId: duel.id, userId: req.userId!, description });
      return send(server, { reported: true });
    },
    { auth: true },
  );

  server.route(
    'POST',
    '/duels/:id/hide',
    (req) => {
      const duel = ownDuel(req);
      if (!isDuel(duel)) return duel;
      if (duel.status !== 'completed') return bad('فقط رقابت تمام شده پنهان می شود', 409);
      // From here on `ownDuel` no longer finds the duel, so hiding it again gets a 404.
      duel.hidden = true;
      return send(server, { hidden: true });
    },
    { auth: true },
  );
};
