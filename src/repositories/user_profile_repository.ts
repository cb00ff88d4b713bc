/*
 * Keeps player profiles in the local database and sets up a player on first use. Asking for a user
 * returns the stored row if there is one; otherwise a default profile is written through the same
 * upsert that later changes use, and then the first level's progress is checked and opened if
 * needed. Saved verses live in the row as JSON text, which is decoded leniently on every read.
 */
import { UserProfilesCompanion, type DatabaseView, type UserProfile } from '../core/database';
import { textForm, tryDecodeJson } from '../models/json_values';
import { UserModel, type SavedVerse } from '../models/user_model';
import { LevelProgressWriter } from './level_progress_writer';
import { ProgressRepository, progressStatusRank } from './progress_repository';
import { ArgumentError, systemClock, type Clock } from './repository_support';

export const FIRST_LEVEL_ID = 'chapter_1_level_1';
const NEW_PLAYER_FREE_HINTS = 5;

/** Saved verses must be a list of objects; anything else is unreadable and reads as none. */
export function decodeVerseList(text: string | null | undefined): SavedVerse[] {
  const decoded = tryDecodeJson(text);
  // The decoder's result wraps the value, so failed decoding and a decoded value that is not a
  // list are tested separately, and both give an empty list.
  if (!decoded || !Array.isArray(decoded.value)) return [];
  const out: SavedVerse[] = [];
  for (const item of decoded.value) {
    // One bad item discards the whole list, including verses already collected: [{"a":"x"}, 5]
    // gives [].
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const verse: SavedVerse = {};
    for (const [k, v] of Object.entries(item as Record<string, unknown>)) verse[k] = textForm(v);
    out.push(verse);
  }
  return out;
}

function userFromRow(row: UserProfile): UserModel {
  return new UserModel({
    id: row.userId,
    name: row.name,
    email: row.email,
    totalScore: row.totalScore,
    assets: row.assets,
    freeHints: row.freeHints,
    currentLevel: row.currentLevel,
    completedLevels: row.completedLevels,
    savedVerses: decodeVerseList(row.savedVersesJson),
  });
}

/** `user_profiles`: one player's record per storage user id. */
export class UserProfileRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /** A new player starts with the defaults and the first level open (and queued for the server). */
  async getOrCreateUser(userId: string, name?: string, email?: string): Promise<UserModel> {
    // The trimmed id is used for the lookup, the new profile and the progress row, so " u1 " and
    // "u1" reach the same player. A blank id throws before any database access.
    const id = userId.trim();
    if (id === '') throw new ArgumentError('userId is required for getOrCreateUser');
    const row = await this._db.userProfiles.selectOneEqual({ user_id: id });
    // For a player already stored, the name and email arguments are ignored and the first level is
    // not looked at.
    if (row) return userFromRow(row);
    const user = new UserModel({
      id,
      name: name?.trim() ?? '',
      email: email?.trim() ?? '',
      totalScore: 0,
      assets: 0,
      freeHints: NEW_PLAYER_FREE_HINTS,
      currentLevel: 1,
      completedLevels: 0,
      savedVerses: [],
    });
    await this.updateUser(user);
    // Progress can arrive before the profile (a merge or a server pull); never step a level back.
    const first = await new ProgressRepository(this._db, this._now).getLevelProgress(id, FIRST_LEVEL_ID);
    // Only a missing row or a status ranked below "unlocked" is written; an equal or higher rank
    // keeps its status and stars.
    if (!first || progressStatusRank(first.status) < progressStatusRank('unlocked')) {
      await new LevelProgressWriter(this._db, this._now).writeStatus(id, FIRST_LEVEL_ID, 'unlocked', { stars: 0 });
    }
    return user;
  }

  /**
   * Writes all the listed columns from the model, not just the changed ones, so pass a complete,
   * current model: a stale copy would put old scores or hints back. Unlike getOrCreateUser, it
   * uses the id exactly as given.
   */
  async updateUser(user: UserModel): Promise<void> {
    await this._db.userProfiles.insertOrUpdate(
      new UserProfilesCompanion({
        userId: user.id,
        name: user.name,
        email: user.email,
        totalScore: user.totalScore,
        currentLevel: user.currentLevel,
        completedLevels: user.completedLevels,
        assets: user.assets,
        freeHints: user.freeHints,
        savedVersesJson: JSON.stringify(user.savedVerses),
        updatedAt: this._now(),
      }),
    );
  }
}
