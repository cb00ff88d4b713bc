/*
 * Maps between database rows and models for a player's profile, meta values, vault, level words,
 * transactions and logs. Creating a player joins several parts: the profile is looked up, inserted
 * with defaults when absent, and then the first level is opened unless stored progress already
 * ranks as high. Level progress has two write paths: `updateLevelProgress` also queues an upload,
 * `saveLevelFoundWords` touches only the row, and both call `clearCache` once the write has
 * finished. That hook is empty here and is meant to be overridden by whoever holds caches. Reads
 * are lenient: missing or unreadable stored text becomes 0 or an empty collection.
 */
import { sql } from 'kysely';
import {
  BehaviorEventsCompanion,
  ErrorLogsCompanion,
  TransactionsCompanion,
  UserMetaCompanion,
  UserProfilesCompanion,
  UserProgressCompanion,
  UserVaultCompanion,
  type DatabaseView,
  type Transaction,
  type UserProfile,
} from '../core/database';
import type { ErrorLogModel } from '../models/error_log_model';
import { decodeStringList, parseDecimalInt, parseIsoDateTime, textForm, tryDecodeJson } from '../models/json_values';
import { TransactionModel } from '../models/transaction_model';
import type { UserBehaviorModel } from '../models/user_behavior_model';
import { UserModel, type SavedVerse } from '../models/user_model';
import { LevelProgressWriter, type LevelStatusWrite } from './level_progress_writer';
import { ProgressRepository, progressStatusRank } from './progress_repository';
import { ArgumentError, chunked, col, defaultDatabase, systemClock, type Clock } from './repository_support';

export const FIRST_LEVEL_ID = 'chapter_1_level_1';
const NEW_PLAYER_FREE_HINTS = 5;
/**
 * Upper bound on the rows returned by `getTransactionsForUser`; older rows stay in the table and
 * are just not listed.
 */
const TRANSACTIONS_LISTED = 200;

export const META_BONUS_PROGRESS = 'bonus_progress';
export const META_BONUS_FOUND = 'bonus_found';
export const META_PASSED_EXAM_CHAPTERS = 'passed_exam_chapters';
export const META_EXAM_COMPLETED_CHAPTERS = 'exam_completed_chapters';

/** Saved verses must be a list of objects; anything else is unreadable and reads as none. */
export function decodeVerseList(text: string | null | undefined): SavedVerse[] {
  const decoded = tryDecodeJson(text);
  if (!decoded || !Array.isArray(decoded.value)) return [];
  const out: SavedVerse[] = [];
  for (const item of decoded.value) {
    // One bad element rejects the whole list, not just itself: `[{"verse":"v"},3]` reads as no
    // verses at all. Arrays and null need their own checks because typeof reports both as
    // 'object'.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const verse: SavedVerse = {};
    // Every field becomes text, so a stored `{"verse":"v","id":7}` comes back with id '7'.
    for (const [k, v] of Object.entries(item as Record<string, unknown>)) verse[k] = textForm(v);
    out.push(verse);
  }
  return out;
}

/** Stored sets are JSON arrays; older values were comma-joined text. */
export function decodeStringSet(text: string | null | undefined): Set<string> {
  if (text === null || text === undefined) return new Set();
  const decoded = tryDecodeJson(text);
  // The array check sits inside the JSON branch so that valid JSON of another shape, such as
  // `{"a":1}`, gives an empty set and never falls through to the comma split. Only text that fails
  // to parse, such as `chapter_1, chapter_2`, is split and trimmed.
  if (decoded) return Array.isArray(decoded.value) ? new Set(decoded.value.map(textForm)) : new Set();
  return new Set(text.split(',').map((piece) => piece.trim()));
}

/** Words compared without diacritics, tatweel, joiners or hamza forms. */
export function normalizeArabicKey(word: string): string {
  // Marks are deleted first, then the letter forms are folded: hamza on alef, madda and wasla
  // become bare alef, hamza on waw becomes waw, hamza on yeh becomes yeh, and a lone hamza becomes
  // alef. So أَنزَلَ turns into انزل and مُؤْمِن into مومن. Trimming comes last, so spaces exposed
  // by a removed joiner go too. A word made only of marks ends up empty, which callers must
  // expect. Stored keys and looked-up words have to pass through the same folding to match.
  return word
    .replace(/[\u064B-\u065F\u0670\u0640\u200C\u200D]/g, '')
    .replace(/\u0623/g, '\u0627')
    .replace(/\u0625/g, '\u0627')
    .replace(/\u0622/g, '\u0627')
    .replace(/\u0671/g, '\u0627')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(/\u0621/g, '\u0627')
    .trim();
}

/**
 * Saved verses are the one column that needs decoding; unreadable text there yields an empty list,
 * so a damaged value does not stop the profile from loading.
 */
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

/**
 * A null description becomes undefined and the Date becomes an ISO string in UTC, the form
 * `addTransaction` parses again.
 */
function transactionFromRow(row: Transaction): TransactionModel {
  return new TransactionModel({
    id: row.id,
    userId: row.userId,
    amount: row.amount,
    type: row.type,
    description: row.description ?? undefined,
    timestamp: row.timestamp.toISOString(),
    isSynced: row.isSynced,
  });
}

/**
 * Everything that belongs to one player on this device, keyed by the storage user id: the profile,
 * small per-player values, the vault, found words per level, coin transactions and the logs. It
 * holds no player state; the game's repository builds its play lists on top of it.
 */
export class PlayerProfileStore {
  protected readonly progress: ProgressRepository;
  protected readonly levelProgress: LevelProgressWriter;

  constructor(
    protected readonly db: DatabaseView = defaultDatabase(),
    protected readonly now: Clock = systemClock,
  ) {
    // Both helpers get the same database and clock as this store, so their writes land in the same
    // tables with stamps from the same source.
    this.progress = new ProgressRepository(db, now);
    this.levelProgress = new LevelProgressWriter(db, now);
  }

  /** Drops cached play lists after a progress write; the play side keeps the caches. */
  clearCache(): void {}

  /**
   * Writes a level's status and queues it for upload, through the one level-progress writer. Found
   * words, best score and completion count already on the row are kept (and sent), so a status change
   * never wipes a real score on the device or the server.
   */
  async updateLevelProgress(userId: string, levelId: string, status: string, write: LevelStatusWrite = {}): Promise<void> {
    // The write is awaited before the cache is cleared. Clearing first would let a read in between
    // fill the cache with the old status. If the write throws, the cache is left alone.
    await this.levelProgress.writeStatus(userId, levelId, status, write);
    this.clearCache();
  }

  async getOrCreateUser(userId: string, name?: string, email?: string): Promise<UserModel> {
    // The id is trimmed before the lookup, so '  guest_abc  ' and 'guest_abc' reach the same row.
    // Other methods use the id as given, so callers should carry on with the id of the returned
    // user.
    const id = userId.trim();
    if (id === '') throw new ArgumentError('userId is required for getOrCreateUser');
    const row = await this.db.userProfiles.selectSingleOrNull((q) => q.where(col('user_id'), '=', id));
    // An existing profile wins: the name and email arguments are ignored, and the first level is
    // not looked at again.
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
    // The profile is saved before the first level is touched. If the level write fails, the
    // profile already exists and the next call returns early at the lookup.
    await this.updateUser(user);
    // Progress can arrive before the profile (a merge or a server pull); never step a level back.
    const first = await this.progress.getLevelProgress(id, FIRST_LEVEL_ID);
    // Statuses are compared by rank, not by equality, so a first level already stored as
    // 'completed' stays so, while a missing row or a lower status is raised to 'unlocked'.
    if (!first || progressStatusRank(first.status) < progressStatusRank('unlocked')) {
      await this.updateLevelProgress(id, FIRST_LEVEL_ID, 'unlocked', { stars: 0 });
    }
    return user;
  }

  /**
   * Writes every profile column listed here from the model, so a caller changing one value must
   * start from a current user and copy it; an outdated model would put its old score, assets or
   * hints back.
   */
  async updateUser(user: UserModel): Promise<void> {
    await this.db.userProfiles.insertOrUpdate(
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
        updatedAt: this.now(),
      }),
    );
  }

  private async _getUserMeta(userId: string, key: string): Promise<string | undefined> {
    const row = await this.db.userMeta.selectSingleOrNull((q) => q.where(col('user_id'), '=', userId).where(col('key'), '=', key));
    return row?.value;
  }

  private async _setUserMeta(userId: string, key: string, value: unknown): Promise<void> {
    // Text passes unchanged and anything else is serialised: the array ['a','b'] is stored as
    // `["a","b"]`, whereas the literal '[]' is not quoted a second time.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    await this.db.userMeta.insertOrUpdate(new UserMetaCompanion({ userId, key, value: text, updatedAt: this.now() }));
  }

  async getBonusWordProgress(userId: string): Promise<number> {
    const value = await this._getUserMeta(userId, META_BONUS_PROGRESS);
    // Both a missing row and text that is not a decimal integer, such as 'x7', end as 0.
    return (value === undefined ? undefined : parseDecimalInt(value)) ?? 0;
  }

  saveBonusWordProgress(userId: string, progress: number): Promise<void> {
    return this._setUserMeta(userId, META_BONUS_PROGRESS, String(progress));
  }

  async getFoundBonusWords(userId: string): Promise<Set<string>> {
    return decodeStringSet(await this._getUserMeta(userId, META_BONUS_FOUND));
  }

  saveFoundBonusWords(userId: string, words: Iterable<string>): Promise<void> {
    return this._setUserMeta(userId, META_BONUS_FOUND, [...words]);
  }

  async getPassedExamChapters(userId: string): Promise<Set<string>> {
    return decodeStringSet(await this._getUserMeta(userId, META_PASSED_EXAM_CHAPTERS));
  }

  savePassedExamChapters(userId: string, chapterIds: Iterable<string>): Promise<void> {
    return this._setUserMeta(userId, META_PASSED_EXAM_CHAPTERS, [...chapterIds]);
  }

  async getExamCompletedChapters(userId: string): Promise<Set<string>> {
    return decodeStringSet(await this._getUserMeta(userId, META_EXAM_COMPLETED_CHAPTERS));
  }

  saveExamCompletedChapters(userId: string, chapterIds: Iterable<string>): Promise<void> {
    return this._setUserMeta(userId, META_EXAM_COMPLETED_CHAPTERS, [...chapterIds]);
  }

  async clearExamProgressMeta(userId: string): Promise<void> {
    // Both values are overwritten, not deleted, and bonus progress and found bonus words are left
    // untouched.
    await this._setUserMeta(userId, META_EXAM_COMPLETED_CHAPTERS, '[]');
    await this._setUserMeta(userId, META_PASSED_EXAM_CHAPTERS, '[]');
  }

  /**
   * Adding a word again moves it to the front. Times are whole seconds, so the row is written anew
   * (delete, then insert) and insertion order settles ties within one second.
   */
  async addWordToVault(userId: string, word: string): Promise<void> {
    const record = new UserVaultCompanion({ userId, word, discoveredAt: this.now() });
    // Delete and insert share one transaction: if the insert fails, the old row is restored and
    // the word is not lost from the vault.
    await this.db.transaction(async (tx) => {
      await tx.userVault.delete((eb) => eb.and([eb(col('user_id'), '=', userId), eb(col('word'), '=', word)]));
      await tx.userVault.insert(record);
    });
  }

  async getUserVaultWords(userId: string): Promise<string[]> {
    // Newest second first, then the later insertion. Adding a, b, c and a again within one second
    // lists a, c, b, because the second a was inserted after c.
    const rows = await this.db.userVault.select((q) =>
      q.where(col('user_id'), '=', userId).orderBy(col('discovered_at'), 'desc').orderBy(sql`rowid`, 'desc'),
    );
    return rows.map((r) => r.word);
  }

  /** Keeps the row's status, stars, best score and completion count; queues nothing. */
  async saveLevelFoundWords(userId: string, levelId: string, words: readonly string[]): Promise<void> {
    // The row is read first because the write below names status, stars and best score explicitly
    // and would otherwise reset them to its defaults. The completion count is not named there, so
    // an update leaves it as it was. A level with no row yet is created as 'unlocked' with zeros.
    const existing = await this.progress.getLevelProgress(userId, levelId);
    await this.db.userProgress.insertOrUpdate(
      new UserProgressCompanion({
        userId,
        levelId,
        status: existing?.status ?? 'unlocked',
        stars: existing?.stars ?? 0,
        bestScore: existing?.bestScore ?? 0,
        foundWordsJson: JSON.stringify(words),
        isSynced: false,
        updatedAt: this.now(),
      }),
    );
    this.clearCache();
  }

  /**
   * A level without a row gives an empty list, the same answer as a level where nothing was found
   * yet.
   */
  async getLevelFoundWords(userId: string, levelId: string): Promise<string[]> {
    const row = await this.db.userProgress.selectSingleOrNull((q) =>
      q.where(col('user_id'), '=', userId).where(col('level_id'), '=', levelId),
    );
    return row ? decodeStringList(row.foundWordsJson) : [];
  }

  async addTransaction(transaction: TransactionModel): Promise<void> {
    // A missing timestamp and one that cannot be parsed both fall back to the current time. The
    // model's own id is not passed on, so the database numbers the row itself.
    const parsed = transaction.timestamp === undefined ? undefined : parseIsoDateTime(transaction.timestamp);
    await this.db.transactions.insert(
      new TransactionsCompanion({
        userId: transaction.userId,
        amount: transaction.amount,
        type: transaction.type,
        description: transaction.description ?? null,
        isSynced: transaction.isSynced,
        timestamp: parsed ?? this.now(),
      }),
    );
  }

  /** Every player's unsynced coin movements: each item names its own owner. */
  async getUnsyncedTransactions(): Promise<TransactionModel[]> {
    // Ascending id returns the movements in the order they were recorded, whatever their
    // timestamps say.
    const rows = await this.db.transactions.select((q) => q.where(col('is_synced'), '=', 0).orderBy(col('id'), 'asc'));
    return rows.map(transactionFromRow);
  }

  async markTransactionsSynced(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    // Repeated ids are dropped first, then the rest is updated piece by piece to keep each IN list
    // short. The companion carries only `isSynced`, so amounts and owners stay as they are. The
    // pieces are separate updates: after a failure the earlier ones remain marked.
    for (const piece of chunked([...new Set(ids)])) {
      await this.db.transactions.update(new TransactionsCompanion({ isSynced: true }), (eb) => eb(col('id'), 'in', piece));
    }
  }

  async getTransactionsForUser(userId: string): Promise<TransactionModel[]> {
    // The id breaks ties between equal timestamps. Sorting comes before the limit, so the cut
    // drops the oldest rows.
    const rows = await this.db.transactions.select((q) =>
      q.where(col('user_id'), '=', userId).orderBy(col('timestamp'), 'desc').orderBy(col('id'), 'desc').limit(TRANSACTIONS_LISTED),
    );
    return rows.map(transactionFromRow);
  }

  async logError(entry: ErrorLogModel): Promise<void> {
    // The row is stamped with the time of writing, and an error raised without a known user is
    // kept with a null user id.
    await this.db.errorLogs.insert(
      new ErrorLogsCompanion({
        userId: entry.userId ?? null,
        errorMessage: entry.errorMessage,
        stackTrace: entry.stackTrace ?? null,
        timestamp: this.now(),
      }),
    );
  }

  /** Stored as not synced whatever the model says: only the upload may mark it. */
  async logBehaviorEvent(event: UserBehaviorModel): Promise<void> {
    await this.db.behaviorEvents.insert(
      new BehaviorEventsCompanion({
        userId: event.userId ?? null,
        eventName: event.eventName,
        eventData: event.eventData ?? null,
        pageName: event.pageName ?? null,
        durationMs: event.durationMs ?? null,
        timestamp: this.now(),
        isSynced: false,
      }),
    );
  }

  async getAllQuranWords(): Promise<Set<string>> {
    const rows = await this.db.customSelect<{ word_clean: unknown }>('SELECT "word_clean" FROM "words"');
    const out = new Set<string>();
    for (const row of rows) {
      // Different spellings can fold to one key, so the set may be smaller than the table. A null
      // word, or one made only of marks, folds to an empty key and is skipped.
      const key = normalizeArabicKey(String(row.word_clean ?? ''));
      if (key !== '') out.add(key);
    }
    return out;
  }
}
