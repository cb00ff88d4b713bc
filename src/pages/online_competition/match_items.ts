// The hub's view models of a duel, made anew from the duel records at every rebuild.
import { duelTexts } from '../../l10n/duel_texts';
import type { DuelSessionView } from '../../services/competition/duel_records';
import { duelTotals } from '../../rules/duel_round';

export enum OnlineMatchState {
  inProgress = 'inProgress',
  finished = 'finished',
}

export interface MatchPlayer {
  readonly name: string;
  readonly level: number;
  readonly color: string;
}

export interface RoundEntry {
  readonly roundIndex: number;
  readonly myScore?: number;
  readonly opponentScore?: number;
}

export class OnlineMatchItem {
  constructor(
    /** The duel id in decimal. */
    readonly id: string,
    readonly opponent: MatchPlayer,
    readonly state: OnlineMatchState,
    readonly currentRound: number,
    readonly isMyTurn: boolean,
    readonly secondsRemaining: number,
    readonly rounds: readonly RoundEntry[],
  ) {}

  get myScore(): number {
    return duelTotals(this.rounds).mine;
  }

  get opponentScore(): number {
    return duelTotals(this.rounds).theirs;
  }

  get myRoundsWon(): number {
    return this.rounds.filter((r) => r.myScore !== undefined && r.opponentScore !== undefined && r.myScore > r.opponentScore).length;
  }

  get opponentRoundsWon(): number {
    return this.rounds.filter((r) => r.myScore !== undefined && r.opponentScore !== undefined && r.opponentScore > r.myScore).length;
  }

  get finished(): boolean {
    return this.state === OnlineMatchState.finished;
  }
}

/** Red, pink, purple, deep purple, indigo, blue, light blue, cyan, teal, green, light green, lime, yellow, amber, orange, deep orange, brown, blue grey. */
export const OPPONENT_COLORS: readonly string[] = [
  '#F44336', '#E91E63', '#9C27B0', '#673AB7', '#3F51B5', '#2196F3', '#03A9F4', '#00BCD4', '#009688',
  '#4CAF50', '#8BC34A', '#CDDC39', '#FFEB3B', '#FFC107', '#FF9800', '#FF5722', '#795548', '#607D8B',
];
export const BLUE_GREY = OPPONENT_COLORS[17]!;

/** A stable 32-bit hash of the name's UTF-16 units, so a name keeps its colour on every run. */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

export function opponentColor(name: string): string {
  const index = ((nameHash(name) % OPPONENT_COLORS.length) + OPPONENT_COLORS.length) % OPPONENT_COLORS.length;
  return OPPONENT_COLORS[index]!;
}

export function toMatchItem(duel: DuelSessionView): OnlineMatchItem {
  return new OnlineMatchItem(
    String(duel.id),
    { name: duel.opponentName, level: duel.opponentLevel, color: opponentColor(duel.opponentName) },
    duel.isCompleted ? OnlineMatchState.finished : OnlineMatchState.inProgress,
    duel.currentRound,
    duel.isMyTurn,
    duel.secondsRemaining,
    duel.rounds.map((r) => ({ roundIndex: r.roundIndex, myScore: r.myScore, opponentScore: r.opponentScore })),
  );
}

export function convertToMatchItems(duels: readonly DuelSessionView[]): OnlineMatchItem[] {
  return duels.map(toMatchItem);
}

/** A duel matchmaking reported before the duel list shows it: round 1, the player's turn. */
export function provisionalMatchItem(duelId: number, opponent: { name: string; levelBadge: number } | undefined): OnlineMatchItem {
  return new OnlineMatchItem(
    String(duelId),
    { name: opponent?.name ?? duelTexts.defaultOpponentName, level: opponent?.levelBadge ?? 1, color: BLUE_GREY },
    OnlineMatchState.inProgress,
    1,
    true,
    0,
    [],
  );
}

/** An item's id as a decimal integer; 0 when it is not one. */
export function duelIdOf(item: Pick<OnlineMatchItem, 'id'>): number {
  return /^\d{1,15}$/.test(item.id) ? Number(item.id) : 0;
}
