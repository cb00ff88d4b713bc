/*
 * Models a playable level with its words and its lock status, and writes it out as JSON. Stored
 * status text is mapped to the enumeration with a locked fallback. The constructor settles the
 * list of valid words once, from the caller or from the board words, and later steps carry that
 * list along. A status change builds a new level around the same letters and word lists.
 */
import type { JsonMap } from './json_values';

export enum LevelStatus {
  locked = 'locked',
  unlocked = 'unlocked',
  completed = 'completed',
}

/**
 * A Map finds only the entries listed here, whereas a plain object would also answer to inherited
 * names such as "constructor".
 */
const STATUS_BY_NAME: ReadonlyMap<string, LevelStatus> = new Map([
  ['locked', LevelStatus.locked],
  ['unlocked', LevelStatus.unlocked],
  ['completed', LevelStatus.completed],
]);

/** Stored status text; anything unknown (including "in_progress") plays as locked. */
export function levelStatusFromName(name: string | null | undefined): LevelStatus {
  // The match is exact and case-sensitive, so "Completed" reads as locked. A null name or a failed
  // lookup makes the left side falsy, which selects the fallback.
  return (name !== null && name !== undefined && STATUS_BY_NAME.get(name)) || LevelStatus.locked;
}

export function levelStatusLabel(status: LevelStatus): string {
  return `LevelStatus.${status}`;
}

export class LevelWord {
  readonly clean: string;
  readonly display: string;
  readonly translations: Record<string, string>;
  readonly audioRef: string | undefined;

  constructor(args: { clean: string; display: string; translations?: Record<string, string>; audioRef?: string }) {
    this.clean = args.clean;
    this.display = args.display;
    this.translations = args.translations ?? {};
    this.audioRef = args.audioRef;
  }

  /**
   * The translations object is passed on by reference, not copied; a missing audioRef becomes null
   * so that the key survives JSON encoding.
   */
  toJson(): JsonMap {
    return { clean: this.clean, display: this.display, translations: this.translations, audioRef: this.audioRef ?? null };
  }
}

export interface LevelModelArgs {
  id: string;
  chapterId: string;
  levelNumber: number;
  status?: LevelStatus;
  letters: string[];
  validWords?: string[];
  mainWords?: LevelWord[];
  bonusWords?: LevelWord[];
  timeLimit: number;
  scoreReward?: number;
  coinsReward?: number;
  verse?: string;
  verseTranslation?: string;
}

export class LevelModel {
  readonly id: string;
  readonly chapterId: string;
  readonly levelNumber: number;
  readonly status: LevelStatus;
  readonly letters: string[];
  /**
   * Main words come first, then bonus words, and duplicates stay: main A, B with bonus A gives A,
   * B, A. An empty list passed by the caller counts as given and stays empty.
   */
  readonly validWords: string[];
  readonly mainWords: LevelWord[];
  readonly bonusWords: LevelWord[];
  readonly timeLimit: number;
  readonly scoreReward: number;
  readonly coinsReward: number;
  readonly verse: string | undefined;
  readonly verseTranslation: string | undefined;

  constructor(args: LevelModelArgs) {
    this.id = args.id;
    this.chapterId = args.chapterId;
    this.levelNumber = args.levelNumber;
    this.status = args.status ?? LevelStatus.locked;
    this.letters = args.letters;
    this.mainWords = args.mainWords ?? [];
    this.bonusWords = args.bonusWords ?? [];
    // Duel rounds pass their own word list with no board words, so a given list is never recomputed.
    this.validWords = args.validWords ?? [...this.mainWords.map((w) => w.clean), ...this.bonusWords.map((w) => w.clean)];
    this.timeLimit = args.timeLimit;
    this.scoreReward = args.scoreReward ?? 100;
    this.coinsReward = args.coinsReward ?? 100;
    this.verse = args.verse;
    this.verseTranslation = args.verseTranslation;
  }

  /**
   * Key order is part of the output that the tests check. The mainWord key is written as null
   * whatever the level holds; the board words are under mainWords.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      chapterId: this.chapterId,
      levelNumber: this.levelNumber,
      status: this.status,
      letters: this.letters,
      validWords: this.validWords,
      mainWord: null,
      mainWords: this.mainWords.map((w) => w.toJson()),
      bonusWords: this.bonusWords.map((w) => w.toJson()),
      timeLimit: this.timeLimit,
      scoreReward: this.scoreReward,
      coinsReward: this.coinsReward,
      verse: this.verse ?? null,
      verseTranslation: this.verseTranslation ?? null,
    };
  }
}

/**
 * The same level with another status. The word list is passed through, never derived again: a duel
 * level's own list has no board words to derive it from.
 */
export function levelWithStatus(level: LevelModel, status: LevelStatus): LevelModel {
  // Each constructor argument is repeated by hand, so a new optional field must be added here or
  // the copy silently loses it. The arrays are shared with the original level.
  return new LevelModel({
    id: level.id,
    chapterId: level.chapterId,
    levelNumber: level.levelNumber,
    status,
    letters: level.letters,
    validWords: level.validWords,
    mainWords: level.mainWords,
    bonusWords: level.bonusWords,
    timeLimit: level.timeLimit,
    scoreReward: level.scoreReward,
    coinsReward: level.coinsReward,
    verse: level.verse,
    verseTranslation: level.verseTranslation,
  });
}
