// Test helpers of the gameplay services: a small catalogue on a fresh in-memory database.
import { ChaptersCompanion, LevelsCompanion, LevelWordMapsCompanion, NarratorsCompanion, WordsCompanion, WordTranslationsCompanion, type AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { playerRepositories, type PlayerRepositories } from '../../repositories/player_repositories';
import { databaseErrorLogWriter, ErrorLoggerService } from '../core/error_logger_service';
import { BonusVaultService } from './bonus_vault_service';
import { GameService } from './game_service';
import { ProgressionService } from './progression_service';
import { WalletService, type TransactionSync } from './wallet_service';

/**
 * Shared by the rows inserted below and by the default fake clock, so stored times and the
 * starting time agree. Date.UTC keeps it independent of the machine's time zone.
 */
export const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

/** An upload that only notes which player it was asked for. */
export class RecordingSync implements TransactionSync {
  /**
   * Ids are kept in call order with repeats, so a test can check both how often and for whom an
   * upload was requested.
   */
  readonly calls: string[] = [];
  async syncTransactionsNow(storageUserId: string): Promise<void> {
    this.calls.push(storageUserId);
  }
}

/** A clock the test moves by hand. */
export function fakeClock(start: Date = T0) {
  // The time lives in this closure as milliseconds. Each call of now returns a new Date, so
  // changing a returned one does not move the clock; advance(1000) moves it one second on.
  let t = start.getTime();
  const now = () => new Date(t);
  return { now, advance: (ms: number) => void (t += ms), set: (d: Date) => void (t = d.getTime()) };
}

/**
 * The levelsCount value is only stored; no levels are created, so a test adds them with addLevel
 * and keeps the two numbers in step.
 */
export async function addChapter(db: AppDatabase, chapterId: string, orderIndex: number, levelsCount = 3): Promise<void> {
  await db.chapters.insert(ChaptersCompanion.insert({ chapterId, orderIndex, levelsCount }));
}

export async function addLevel(
  db: AppDatabase,
  chapterId: string,
  levelNumber: number,
  extra: { levelId?: string; lettersJson?: string; scoreReward?: number; coinsReward?: number; apiLevelId?: number } = {},
): Promise<string> {
  // The default id has the form that chapterOfCanonicalLevelId recognises: "chapter_1" and 2 give
  // "chapter_1_level_2". Passing levelId allows ids outside that form.
  const levelId = extra.levelId ?? `${chapterId}_level_${levelNumber}`;
  await db.levels.insert(
    LevelsCompanion.insert({
      levelId,
      chapterId,
      levelNumber,
      lettersJson: extra.lettersJson ?? '["ك","ت","ب"]',
      scoreReward: extra.scoreReward ?? 100,
      coinsReward: extra.coinsReward ?? 100,
      apiLevelId: extra.apiLevelId ?? null,
      updatedAt: T0,
    }),
  );
  return levelId;
}

/**
 * With wordLetters left null, the stage builder uses wordClean as the spelling. Translations are
 * keyed by language code, and each becomes a row of its own.
 */
export async function addWord(
  db: AppDatabase,
  wordId: number,
  wordClean: string,
  extra: { wordDisplay?: string; wordLetters?: string | null; root?: string | null; frequency?: number; translations?: Record<string, string> } = {},
): Promise<void> {
  await db.words.insert(
    WordsCompanion.insert({
      wordId,
      wordClean,
      wordDisplay: extra.wordDisplay ?? wordClean,
      wordLetters: extra.wordLetters ?? null,
      root: extra.root ?? null,
      frequency: extra.frequency ?? 0,
      updatedAt: T0,
    }),
  );
  for (const [languageCode, translationText] of Object.entries(extra.translations ?? {})) {
    await db.wordTranslations.insert(WordTranslationsCompanion.insert({ wordId, languageCode, translationText, updatedAt: T0 }));
  }
}

/**
 * The stage builder treats "bonus" as the bonus role and any other text as main. Pass the level id
 * returned by addLevel and the id given to addWord.
 */
export async function mapWord(db: AppDatabase, levelId: string, wordId: number, wordRole: string, sortOrder: number): Promise<void> {
  await db.levelWordMaps.insert(LevelWordMapsCompanion.insert({ levelId, wordId, wordRole, sortOrder, updatedAt: T0 }));
}

/**
 * The id doubles as the name, and the narrator is not the default one unless isDefault is set.
 */
export async function addNarrator(db: AppDatabase, narratorId: string, extra: { isDefault?: boolean; isPrebundled?: boolean } = {}): Promise<void> {
  await db.narrators.insert(
    NarratorsCompanion.insert({ narratorId, name: narratorId, isDefault: extra.isDefault ?? false, isPrebundled: extra.isPrebundled ?? false, updatedAt: T0 }),
  );
}

/**
 * Two chapters: chapter_1 with three levels, chapter_2 with two; every level has one main word of its
 * own (ids 11, 12, 13, 21, 22).
 */
export async function twoChapterWorld(): Promise<AppDatabase> {
  const db = createTestDatabase();
  await addChapter(db, 'chapter_1', 1, 3);
  await addChapter(db, 'chapter_2', 2, 2);
  // These counts repeat the levelsCount values given to addChapter above and must change together
  // with them.
  for (const [chapterId, count] of [['chapter_1', 3], ['chapter_2', 2]] as const) {
    for (let n = 1; n <= count; n++) {
      const levelId = await addLevel(db, chapterId, n);
      // The last digit of the chapter id gives the tens: chapter_2 and level 1 make 21. This stays
      // unique only while chapters have one digit and fewer than ten levels; level 11 of chapter_1
      // would also give 21.
      const wordId = Number(chapterId.slice(-1)) * 10 + n;
      await addWord(db, wordId, `w${wordId}`);
      await mapWord(db, levelId, wordId, 'main', 0);
    }
  }
  return db;
}

export interface GameplayOptions {
  repositories?: PlayerRepositories;
  sync?: TransactionSync;
  errorLogger?: ErrorLoggerService;
  guestUserId?: () => Promise<string>;
  now?: () => Date;
}

/** The game state and the three services that act on it, over one database, as the root builds them. */
export function gameplayServices(db: AppDatabase, options: GameplayOptions = {}) {
  // Without a clock in the options, the repositories run on a private fake clock that stays at T0.
  // To move time in a test, pass the now function of a fakeClock; it then reaches both these
  // repositories and the game. If repositories are supplied, they keep their own clock.
  const repositories = options.repositories ?? playerRepositories(db, options.now ?? fakeClock().now);
  const errorLogger = options.errorLogger ?? new ErrorLoggerService(databaseErrorLogWriter(() => db));
  // A test that wants to inspect the requested uploads passes its own RecordingSync and keeps the
  // reference.
  const sync = options.sync ?? new RecordingSync();
  const game = new GameService({ repositories, errorLogger, guestUserId: options.guestUserId ?? (async () => 'guest_0000'), now: options.now });
  const { profiles, transactions, playLists, progress, meta, vault } = repositories;
  // The order follows the dependencies: the wallet needs the game, and the two services after it
  // need both. All are given the same instances, so a change made through one is visible to the
  // others.
  const wallet = new WalletService({ game, profiles, transactions, sync, errorLogger });
  const progression = new ProgressionService({ game, wallet, playLists, progress, meta, profiles });
  const bonus = new BonusVaultService({ game, wallet, meta, vault, profiles, transactions });
  return { game, wallet, progression, bonus, repositories, sync };
}
