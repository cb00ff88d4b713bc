/*
 * Carries the player's profile, score, chapter progress and saved lists as one object with
 * readonly fields. The constructor fills it from an argument object, `copyWith` feeds merged
 * arguments back through that constructor to make a changed successor, and `toJson` flattens the
 * result into a plain map. Nothing is validated on the way, so ranges such as a non-negative hint
 * count are up to the caller.
 */
import type { JsonMap } from './json_values';

export type SavedVerse = Record<string, string>;

export interface UserModelArgs {
  id: string;
  name: string;
  email: string;
  totalScore: number;
  assets: number;
  freeHints: number;
  currentLevel: number;
  completedLevels: number;
  savedVerses?: SavedVerse[];
  vaultWords?: string[];
}

/** The player as the game holds it; phone, avatar, achievements and mentoring are never set by this app. */
export class UserModel {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string | undefined = undefined;
  readonly avatarUrl: string | undefined = undefined;
  readonly totalScore: number;
  readonly assets: number;
  readonly freeHints: number;
  readonly currentLevel: number;
  readonly completedLevels: number;
  readonly achievements: unknown[] = [];
  readonly mentorIds: string[] = [];
  readonly studentIds: string[] = [];
  readonly savedVerses: SavedVerse[];
  readonly vaultWords: string[];

  /**
   * Omitted lists become new empty arrays for each instance, while lists passed in are kept by
   * reference, so a later change to the caller's array shows here too.
   */
  constructor(args: UserModelArgs) {
    this.id = args.id;
    this.name = args.name;
    this.email = args.email;
    this.totalScore = args.totalScore;
    this.assets = args.assets;
    this.freeHints = args.freeHints;
    this.currentLevel = args.currentLevel;
    this.completedLevels = args.completedLevels;
    this.savedVerses = args.savedVerses ?? [];
    this.vaultWords = args.vaultWords ?? [];
  }

  /**
   * `??` keeps the current value for undefined but accepts 0, '' and []: `copyWith({ assets: 0 })`
   * really sets 0. Lists left out of `changes` are shared with the old instance.
   */
  copyWith(changes: Partial<UserModelArgs>): UserModel {
    return new UserModel({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      email: changes.email ?? this.email,
      totalScore: changes.totalScore ?? this.totalScore,
      assets: changes.assets ?? this.assets,
      freeHints: changes.freeHints ?? this.freeHints,
      currentLevel: changes.currentLevel ?? this.currentLevel,
      completedLevels: changes.completedLevels ?? this.completedLevels,
      savedVerses: changes.savedVerses ?? this.savedVerses,
      vaultWords: changes.vaultWords ?? this.vaultWords,
    });
  }

  /**
   * Undefined phone and avatar become null because JSON.stringify would drop undefined keys. The
   * lists are the instance's own arrays, not copies.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber ?? null,
      avatarUrl: this.avatarUrl ?? null,
      totalScore: this.totalScore,
      assets: this.assets,
      freeHints: this.freeHints,
      currentLevel: this.currentLevel,
      completedLevels: this.completedLevels,
      achievements: this.achievements,
      mentorIds: this.mentorIds,
      studentIds: this.studentIds,
      savedVerses: this.savedVerses,
      vaultWords: this.vaultWords,
    };
  }
}
