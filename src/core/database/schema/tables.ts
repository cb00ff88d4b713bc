// The 30 tables of the local database, in creation order. Each description is the single source of
// its DDL, its records and its Kysely type.
import { boolean, dateTime, integer, text } from './column';
import { defineTable, type CompanionOf, type RowOf } from './table';

/**
 * A non-null date-time that the engine's clock fills when an insert leaves it out. A column
 * default does not act on updates, so an update that omits updatedAt keeps the old time.
 */
const now = () => dateTime().defaultNow();

/**
 * Column order here is also the order of the DDL, the JSON keys, the printed text and the hash. An
 * insert must give chapterId and orderIndex. The default true of isActive is written as DEFAULT 1,
 * with a check that allows 0 and 1.
 */
export const chaptersTable = defineTable({
  sqlName: 'chapters',
  rowName: 'Chapter',
  companionName: 'ChaptersCompanion',
  primaryKey: ['chapterId'],
  columns: {
    chapterId: text(),
    orderIndex: integer(),
    levelsCount: integer().withDefault(0),
    examId: text().nullable(),
    backgroundChapter: text().nullable(),
    backgroundLevels: text().nullable(),
    backgroundGame: text().nullable(),
    backgroundExam: text().nullable(),
    iconRef: text().nullable(),
    contentPackId: text().withDefault('base'),
    unlockRuleJson: text().withDefault('{}'),
    isActive: boolean().withDefault(true),
    updatedAt: now(),
  },
});

/**
 * One row per chapter and language. The two key columns are all an insert must give: title and
 * description then start as empty strings, while shortTitle starts as NULL and reads back as null.
 */
export const chapterTranslationsTable = defineTable({
  sqlName: 'chapter_translations',
  rowName: 'ChapterTranslation',
  companionName: 'ChapterTranslationsCompanion',
  primaryKey: ['chapterId', 'languageCode'],
  columns: {
    chapterId: text(),
    languageCode: text(),
    title: text().withDefault(''),
    description: text().withDefault(''),
    shortTitle: text().nullable(),
    updatedAt: now(),
  },
});

/**
 * The key is levelId alone, so the DDL does not stop two levels of one chapter from sharing a
 * levelNumber. levelId, chapterId and levelNumber are required; apiLevelId is a separate, nullable
 * integer and plays no part in the key.
 */
export const levelsTable = defineTable({
  sqlName: 'levels',
  rowName: 'Level',
  companionName: 'LevelsCompanion',
  primaryKey: ['levelId'],
  columns: {
    levelId: text(),
    chapterId: text(),
    levelNumber: integer(),
    lettersJson: text().withDefault('[]'),
    timeLimit: integer().withDefault(0),
    scoreReward: integer().withDefault(100),
    coinsReward: integer().withDefault(100),
    verse: text().nullable(),
    verseTranslation: text().nullable(),
    apiLevelId: integer().nullable(),
    updatedAt: now(),
  },
});

/**
 * wordRole is part of the key, so a word may appear in a level once per role. Left out, it becomes
 * 'main': inserting level 'l1' with word 5 twice and no role gives the key ('l1', 5, 'main')
 * twice, and the second insert conflicts.
 */
export const levelWordMapsTable = defineTable({
  sqlName: 'level_word_maps',
  rowName: 'LevelWordMap',
  companionName: 'LevelWordMapsCompanion',
  primaryKey: ['levelId', 'wordId', 'wordRole'],
  columns: {
    levelId: text(),
    wordId: integer(),
    wordRole: text().withDefault('main'),
    sortOrder: integer().withDefault(0),
    updatedAt: now(),
  },
});

/**
 * rowIdKey makes wordId optional on insert, because SQLite treats a lone INTEGER primary key as
 * the row id and assigns it. There is no AUTOINCREMENT, so the id of a deleted last row can be
 * handed out again. wordClean is the one required field.
 */
export const wordsTable = defineTable({
  sqlName: 'words',
  rowName: 'Word',
  companionName: 'WordsCompanion',
  primaryKey: ['wordId'],
  columns: {
    wordId: integer().rowIdKey(),
    wordClean: text(),
    wordDisplay: text().withDefault(''),
    wordLetters: text().nullable(),
    frequency: integer().withDefault(0),
    root: text().nullable(),
    updatedAt: now(),
  },
});

/**
 * Here wordId is a plain integer in a two-column key, so SQLite does not assign it. An insert
 * without it is refused with "wordId: required but missing", unlike in words.
 */
export const wordTranslationsTable = defineTable({
  sqlName: 'word_translations',
  rowName: 'WordTranslation',
  companionName: 'WordTranslationsCompanion',
  primaryKey: ['wordId', 'languageCode'],
  columns: {
    wordId: integer(),
    languageCode: text(),
    translationText: text().withDefault(''),
    updatedAt: now(),
  },
});

/**
 * Both booleans default to 0 in the DDL. The table sets no limit on how many rows have isDefault
 * at 1. packId falls back to an empty string and not to NULL, so row records always hold a string
 * there.
 */
export const narratorsTable = defineTable({
  sqlName: 'narrators',
  rowName: 'Narrator',
  companionName: 'NarratorsCompanion',
  primaryKey: ['narratorId'],
  columns: {
    narratorId: text(),
    name: text().withDefault(''),
    description: text().nullable(),
    gender: text().nullable(),
    sampleAudioRef: text().nullable(),
    coverImageRef: text().nullable(),
    isDefault: boolean().withDefault(false),
    isPrebundled: boolean().withDefault(false),
    packId: text().withDefault(''),
    status: text().withDefault('active'),
    updatedAt: now(),
  },
});

/**
 * One row per word and narrator; a second recording by the same narrator has to replace the first.
 * durationMs and checksum may be null in a row record, while audioRef may be empty but never null.
 */
export const wordAudioMapsTable = defineTable({
  sqlName: 'word_audio_maps',
  rowName: 'WordAudioMap',
  companionName: 'WordAudioMapsCompanion',
  primaryKey: ['wordId', 'narratorId'],
  columns: {
    wordId: integer(),
    narratorId: text(),
    audioRef: text().withDefault(''),
    durationMs: integer().nullable(),
    checksum: text().nullable(),
    storageKind: text().withDefault('remote'),
    updatedAt: now(),
  },
});

/**
 * Without a companionName, the generated update class is named AudioPackCompanion and prints
 * itself as "audio_packs". The isRequired column is ordinary data stored as is_required, unrelated
 * to the isRequired flag that defineTable puts on each column description. installedAt has no
 * default, so it starts as NULL.
 */
export const audioPacksTable = defineTable({
  sqlName: 'audio_packs',
  rowName: 'AudioPack',
  primaryKey: ['packId'],
  columns: {
    packId: text(),
    narratorId: text(),
    version: text().withDefault('1.0.0'),
    sizeBytes: integer().withDefault(0),
    downloadUrl: text().withDefault(''),
    checksum: text().withDefault(''),
    isRequired: boolean().withDefault(false),
    installedAt: dateTime().nullable(),
    installState: text().withDefault('not_installed'),
  },
});

/**
 * An insert needs examId and chapterId. The defaults, such as 300 and 70, are written into the
 * DDL, and CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a changed default
 * reaches newly created tables only.
 */
export const chapterExamsTable = defineTable({
  sqlName: 'chapter_exams',
  rowName: 'ChapterExam',
  primaryKey: ['examId'],
  columns: {
    examId: text(),
    chapterId: text(),
    title: text().withDefault(''),
    timeLimit: integer().withDefault(300),
    passScore: integer().withDefault(70),
    questionCount: integer().withDefault(0),
    contentPackId: text().withDefault('base'),
    backgroundRef: text().nullable(),
    updatedAt: now(),
  },
});

/**
 * questionId is the whole key, and examId is required but not part of it. dataPayloadJson is plain
 * text to this layer: nothing here parses it or checks that it is JSON. Questions that leave
 * sortOrder out all get 0 and tie when sorted by it.
 */
export const chapterExamQuestionsTable = defineTable({
  sqlName: 'chapter_exam_questions',
  rowName: 'ChapterExamQuestion',
  primaryKey: ['questionId'],
  columns: {
    questionId: text(),
    examId: text(),
    questionType: text().withDefault('multiple_choice'),
    promptRef: text().nullable(),
    dataPayloadJson: text().withDefault('{}'),
    sortOrder: integer().withDefault(0),
    updatedAt: now(),
  },
});

/**
 * Keyed by question and language, not by exam: the rows hold the text of single questions.
 * questionText falls back to an empty string, helpText to NULL.
 */
export const chapterExamTranslationsTable = defineTable({
  sqlName: 'chapter_exam_translations',
  rowName: 'ChapterExamTranslation',
  primaryKey: ['questionId', 'languageCode'],
  columns: {
    questionId: text(),
    languageCode: text(),
    questionText: text().withDefault(''),
    helpText: text().nullable(),
    updatedAt: now(),
  },
});

/**
 * userId is the one required field. A profile inserted with nothing else has currentLevel 1, the
 * other numbers at 0 and savedVersesJson as the text '[]', which the caller has to parse.
 */
export const userProfilesTable = defineTable({
  sqlName: 'user_profiles',
  rowName: 'UserProfile',
  companionName: 'UserProfilesCompanion',
  primaryKey: ['userId'],
  columns: {
    userId: text(),
    name: text().withDefault(''),
    email: text().withDefault(''),
    totalScore: integer().withDefault(0),
    currentLevel: integer().withDefault(1),
    completedLevels: integer().withDefault(0),
    assets: integer().withDefault(0),
    freeHints: integer().withDefault(0),
    savedVersesJson: text().withDefault('[]'),
    updatedAt: now(),
  },
});

/**
 * Keyed by the word's text, which SQLite compares byte for byte by default, so two spellings of a
 * word are two rows. Inserting the same user and word again conflicts with the key.
 */
export const userVaultTable = defineTable({
  sqlName: 'user_vault',
  rowName: 'UserVaultData',
  companionName: 'UserVaultCompanion',
  primaryKey: ['userId', 'word'],
  columns: {
    userId: text(),
    word: text(),
    discoveredAt: now(),
  },
});

/**
 * Keyed by the numeric wordId, where user_vault uses the text. wordClean is nullable here although
 * it is required in words, so code reading these rows must expect null.
 */
export const userDiscoveredWordsTable = defineTable({
  sqlName: 'user_discovered_words',
  rowName: 'UserDiscoveredWord',
  companionName: 'UserDiscoveredWordsCompanion',
  primaryKey: ['userId', 'wordId'],
  columns: {
    userId: text(),
    wordId: integer(),
    wordClean: text().nullable(),
    discoveredAt: now(),
  },
});

/**
 * A row inserted with just its two keys is 'locked', with 0 stars and isSynced false. Updating
 * other columns leaves isSynced as it was, so a writer that needs it back at false has to include
 * it.
 */
export const userProgressTable = defineTable({
  sqlName: 'user_progress',
  rowName: 'UserProgressData',
  companionName: 'UserProgressCompanion',
  primaryKey: ['userId', 'levelId'],
  columns: {
    userId: text(),
    levelId: text(),
    status: text().withDefault('locked'),
    stars: integer().withDefault(0),
    foundWordsJson: text().withDefault('[]'),
    bestScore: integer().withDefault(0),
    timesCompleted: integer().withDefault(0),
    isSynced: boolean().withDefault(false),
    updatedAt: now(),
  },
});

/**
 * status defaults to 'completed', not to 'locked' as in user_progress: an insert that leaves it
 * out records a completed exam with score 0 and 0 attempts. lastAttemptAt is nullable without a
 * clock default, so it stays NULL until written.
 */
export const userChapterExamProgressTable = defineTable({
  sqlName: 'user_chapter_exam_progress',
  rowName: 'UserChapterExamProgressData',
  companionName: 'UserChapterExamProgressCompanion',
  primaryKey: ['userId', 'examId'],
  columns: {
    userId: text(),
    examId: text(),
    chapterId: text().nullable(),
    status: text().withDefault('completed'),
    score: integer().withDefault(0),
    attemptCount: integer().withDefault(0),
    lastAttemptAt: dateTime().nullable(),
    isSynced: boolean().withDefault(false),
    updatedAt: now(),
  },
});

/**
 * No primaryKey is given because defineTable takes the auto-increment column as the whole key;
 * without either, it throws. AUTOINCREMENT keeps SQLite from reusing the id of a deleted row.
 * userId and amount are required, and the DDL sets no range or sign for amount.
 */
export const transactionsTable = defineTable({
  sqlName: 'transactions',
  rowName: 'Transaction',
  companionName: 'TransactionsCompanion',
  columns: {
    id: integer().autoIncrementKey(),
    userId: text(),
    amount: integer(),
    type: text().withDefault('earn'),
    description: text().nullable(),
    isSynced: boolean().withDefault(false),
    timestamp: now(),
  },
});

/**
 * date is text, not a date-time column, so it is stored and read back unchanged, with no
 * conversion to seconds. The key is id alone, so the DDL allows several rows for the same user and
 * date.
 */
export const dailyLogsTable = defineTable({
  sqlName: 'daily_logs',
  rowName: 'DailyLog',
  columns: {
    id: integer().autoIncrementKey(),
    userId: text(),
    date: text(),
    checkedIn: boolean().withDefault(false),
    challengeScore: integer().withDefault(0),
  },
});

/**
 * errorMessage is the one field an insert must give. userId is nullable, so an error can be stored
 * when no user is known.
 */
export const errorLogsTable = defineTable({
  sqlName: 'error_logs',
  rowName: 'ErrorLog',
  companionName: 'ErrorLogsCompanion',
  columns: {
    id: integer().autoIncrementKey(),
    userId: text().nullable(),
    errorMessage: text(),
    stackTrace: text().nullable(),
    timestamp: now(),
  },
});

/**
 * No column is required, so even an empty update record passes the insert check, and its toColumns
 * gives an empty object. Such a row would be an active 'popup' with empty texts and expiresAt
 * NULL.
 */
export const adsTable = defineTable({
  sqlName: 'ads',
  rowName: 'Ad',
  companionName: 'AdsCompanion',
  columns: {
    id: integer().autoIncrementKey(),
    adType: text().withDefault('popup'),
    title: text().withDefault(''),
    body: text().nullable(),
    imageUrl: text().withDefault(''),
    localImagePath: text().nullable(),
    targetUrl: text().withDefault(''),
    sortOrder: integer().withDefault(0),
    expiresAt: dateTime().nullable(),
    isActive: boolean().withDefault(true),
  },
});

/**
 * adId and eventType are required; adId is a plain number with no foreign key to ads. timestamp
 * holds whole seconds, so events within one second tie, and the increasing id is what still tells
 * their order.
 */
export const adEventsTable = defineTable({
  sqlName: 'ad_events',
  rowName: 'AdEvent',
  columns: {
    id: integer().autoIncrementKey(),
    adId: integer(),
    eventType: text(),
    userId: text().nullable(),
    timestamp: now(),
    isSynced: boolean().withDefault(false),
  },
});

/**
 * eventName is the one required field. eventData is nullable with no default, unlike the Json
 * columns that start as '{}' or '[]', so a reader must handle null before parsing it.
 */
export const behaviorEventsTable = defineTable({
  sqlName: 'behavior_events',
  rowName: 'BehaviorEvent',
  companionName: 'BehaviorEventsCompanion',
  columns: {
    id: integer().autoIncrementKey(),
    userId: text().nullable(),
    eventName: text(),
    eventData: text().nullable(),
    pageName: text().nullable(),
    durationMs: integer().nullable(),
    timestamp: now(),
    isSynced: boolean().withDefault(false),
  },
});

/**
 * Versions are text and compare as text in SQL: '1.10.0' sorts before '1.9.0'. Use the id for the
 * order in which entries were added.
 */
export const versionLogsTable = defineTable({
  sqlName: 'version_logs',
  rowName: 'VersionLog',
  columns: {
    id: integer().autoIncrementKey(),
    versionFrom: text(),
    versionTo: text(),
    migrationType: text().nullable(),
    timestamp: now(),
  },
});

/**
 * cacheKey alone is the key and serviceName is not part of it, so two services using the same
 * cacheKey would share one row. A null expiresAt is allowed and is what an insert without one
 * stores.
 */
export const onlineCacheTable = defineTable({
  sqlName: 'online_cache',
  rowName: 'OnlineCacheData',
  companionName: 'OnlineCacheCompanion',
  primaryKey: ['cacheKey'],
  columns: {
    cacheKey: text(),
    serviceName: text().withDefault(''),
    payloadJson: text().withDefault('{}'),
    expiresAt: dateTime().nullable(),
    updatedAt: now(),
  },
});

/**
 * queueId is a text key, so the caller has to supply it; the engine assigns nothing. payloadJson
 * has no default here, unlike in online_cache, so an entry without a payload is refused before the
 * write. If both times are left out, one insert gives them the same value.
 */
export const syncQueueTable = defineTable({
  sqlName: 'sync_queue',
  rowName: 'SyncQueueData',
  companionName: 'SyncQueueCompanion',
  primaryKey: ['queueId'],
  columns: {
    queueId: text(),
    entityType: text(),
    actionType: text(),
    payloadJson: text(),
    status: text().withDefault('pending'),
    retryCount: integer().withDefault(0),
    createdAt: now(),
    updatedAt: now(),
  },
});

/**
 * One value per key for the whole database, while user_meta keeps them per user. value may be
 * empty, but a NULL is refused with "this column is not nullable".
 */
export const contentMetaTable = defineTable({
  sqlName: 'content_meta',
  rowName: 'ContentMetaData',
  companionName: 'ContentMetaCompanion',
  primaryKey: ['key'],
  columns: {
    key: text(),
    value: text().withDefault(''),
    updatedAt: now(),
  },
});

/**
 * installState defaults to 'ready', where audio_packs starts at 'not_installed', so a row for a
 * pack that is not ready must set it. chapterFrom and chapterTo are nullable, and the DDL does not
 * check their order.
 */
export const contentPacksTable = defineTable({
  sqlName: 'content_packs',
  rowName: 'ContentPack',
  primaryKey: ['packId'],
  columns: {
    packId: text(),
    packType: text().withDefault('base'),
    chapterFrom: integer().nullable(),
    chapterTo: integer().nullable(),
    version: text().withDefault('1.0.0'),
    sizeBytes: integer().withDefault(0),
    downloadUrl: text().withDefault(''),
    checksum: text().withDefault(''),
    isPrebundled: boolean().withDefault(false),
    priority: integer().withDefault(0),
    installState: text().withDefault('ready'),
    updatedAt: now(),
  },
});

/**
 * One row per remoteUrl. assetKind has no default, so an insert with the URL alone is refused.
 * lastAccessedAt is filled by the clock on insert only; recording a later access takes an update
 * that writes it.
 */
export const contentAssetsTable = defineTable({
  sqlName: 'content_assets',
  rowName: 'ContentAsset',
  companionName: 'ContentAssetsCompanion',
  primaryKey: ['remoteUrl'],
  columns: {
    remoteUrl: text(),
    assetKind: text(),
    localPath: text().withDefault(''),
    lastAccessedAt: now(),
    updatedAt: now(),
  },
});

/**
 * The key pairs userId with key, so two users can hold different values under the same key.
 */
export const userMetaTable = defineTable({
  sqlName: 'user_meta',
  rowName: 'UserMetaData',
  companionName: 'UserMetaCompanion',
  primaryKey: ['userId', 'key'],
  columns: {
    userId: text(),
    key: text(),
    value: text().withDefault(''),
    updatedAt: now(),
  },
});

/** Accessor name → description, in creation order. */
export const TABLES = {
  chapters: chaptersTable,
  chapterTranslations: chapterTranslationsTable,
  levels: levelsTable,
  levelWordMaps: levelWordMapsTable,
  words: wordsTable,
  wordTranslations: wordTranslationsTable,
  narrators: narratorsTable,
  wordAudioMaps: wordAudioMapsTable,
  audioPacks: audioPacksTable,
  chapterExams: chapterExamsTable,
  chapterExamQuestions: chapterExamQuestionsTable,
  chapterExamTranslations: chapterExamTranslationsTable,
  userProfiles: userProfilesTable,
  userVault: userVaultTable,
  userDiscoveredWords: userDiscoveredWordsTable,
  userProgress: userProgressTable,
  userChapterExamProgress: userChapterExamProgressTable,
  transactions: transactionsTable,
  dailyLogs: dailyLogsTable,
  errorLogs: errorLogsTable,
  ads: adsTable,
  adEvents: adEventsTable,
  behaviorEvents: behaviorEventsTable,
  versionLogs: versionLogsTable,
  onlineCache: onlineCacheTable,
  syncQueue: syncQueueTable,
  contentMeta: contentMetaTable,
  contentPacks: contentPacksTable,
  contentAssets: contentAssetsTable,
  userMeta: userMetaTable,
} as const;
/**
 * Keeps the exact type of each description, including its literal sqlName and its columns.
 * Database in kysely_types.ts is derived from it, so a table missing from TABLES is missing from
 * the typed queries too.
 */
export type Tables = typeof TABLES;
/**
 * The camelCase names, such as 'userMeta'; TableName holds the SQL names, such as 'user_meta'.
 */
export type TableAccessorName = keyof Tables;

/**
 * Object.values follows the order in which the keys are written, so this starts with chapters and
 * ends with user_meta. A new table has to be added to TABLES to appear here and in TABLE_NAMES.
 */
export const ALL_TABLES = Object.values(TABLES);
/** The only names ever spliced into SQL text (PRAGMA table_info, COUNT(*), DROP TABLE). */
export const TABLE_NAMES: readonly string[] = ALL_TABLES.map((t) => t.sqlName);
/**
 * A union of literals such as 'chapters' | 'user_meta', possible because defineTable infers
 * sqlName as a constant and not as string.
 */
export type TableName = (typeof TABLES)[TableAccessorName]['sqlName'];

/** The replaceable content, in the order the fall-back rebuild drops it. */
export const CONTENT_TABLES_DROP_ORDER = [
  levelWordMapsTable,
  wordAudioMapsTable,
  chapterExamTranslationsTable,
  chapterExamQuestionsTable,
  chapterExamsTable,
  wordTranslationsTable,
  wordsTable,
  levelsTable,
  chapterTranslationsTable,
  chaptersTable,
  narratorsTable,
  audioPacksTable,
  onlineCacheTable,
  syncQueueTable,
  contentMetaTable,
  contentPacksTable,
  contentAssetsTable,
] as const;

// Row records and update records under their own names.
export const Chapter = chaptersTable.Row;
/**
 * Shares its name with the constant above: in an expression Chapter is the class, in a type
 * position it is the record. Both come from chaptersTable, so a new column reaches both. The pairs
 * below work the same way.
 */
export type Chapter = RowOf<typeof chaptersTable>;
/**
 * The class for partial values: new leaves every field optional, while its static insert makes the
 * required ones mandatory at compile time.
 */
export const ChaptersCompanion = chaptersTable.Companion;
export type ChaptersCompanion = CompanionOf<typeof chaptersTable>;
export const ChapterTranslation = chapterTranslationsTable.Row;
export type ChapterTranslation = RowOf<typeof chapterTranslationsTable>;
export const ChapterTranslationsCompanion = chapterTranslationsTable.Companion;
export type ChapterTranslationsCompanion = CompanionOf<typeof chapterTranslationsTable>;
export const Level = levelsTable.Row;
export type Level = RowOf<typeof levelsTable>;
export const LevelsCompanion = levelsTable.Companion;
export type LevelsCompanion = CompanionOf<typeof levelsTable>;
export const LevelWordMap = levelWordMapsTable.Row;
export type LevelWordMap = RowOf<typeof levelWordMapsTable>;
export const LevelWordMapsCompanion = levelWordMapsTable.Companion;
export type LevelWordMapsCompanion = CompanionOf<typeof levelWordMapsTable>;
export const Word = wordsTable.Row;
export type Word = RowOf<typeof wordsTable>;
export const WordsCompanion = wordsTable.Companion;
export type WordsCompanion = CompanionOf<typeof wordsTable>;
export const WordTranslation = wordTranslationsTable.Row;
export type WordTranslation = RowOf<typeof wordTranslationsTable>;
export const WordTranslationsCompanion = wordTranslationsTable.Companion;
export type WordTranslationsCompanion = CompanionOf<typeof wordTranslationsTable>;
export const Narrator = narratorsTable.Row;
export type Narrator = RowOf<typeof narratorsTable>;
export const NarratorsCompanion = narratorsTable.Companion;
export type NarratorsCompanion = CompanionOf<typeof narratorsTable>;
export const WordAudioMap = wordAudioMapsTable.Row;
export type WordAudioMap = RowOf<typeof wordAudioMapsTable>;
export const WordAudioMapsCompanion = wordAudioMapsTable.Companion;
export type WordAudioMapsCompanion = CompanionOf<typeof wordAudioMapsTable>;
/**
 * This table and the three exam content tables after it declare no companionName, so only their
 * row records are exported.
 */
export const AudioPack = audioPacksTable.Row;
export type AudioPack = RowOf<typeof audioPacksTable>;
export const ChapterExam = chapterExamsTable.Row;
export type ChapterExam = RowOf<typeof chapterExamsTable>;
export const ChapterExamQuestion = chapterExamQuestionsTable.Row;
export type ChapterExamQuestion = RowOf<typeof chapterExamQuestionsTable>;
export const ChapterExamTranslation = chapterExamTranslationsTable.Row;
export type ChapterExamTranslation = RowOf<typeof chapterExamTranslationsTable>;
export const UserProfile = userProfilesTable.Row;
export type UserProfile = RowOf<typeof userProfilesTable>;
export const UserProfilesCompanion = userProfilesTable.Companion;
export type UserProfilesCompanion = CompanionOf<typeof userProfilesTable>;
export const UserVaultData = userVaultTable.Row;
export type UserVaultData = RowOf<typeof userVaultTable>;
export const UserVaultCompanion = userVaultTable.Companion;
export type UserVaultCompanion = CompanionOf<typeof userVaultTable>;
export const UserDiscoveredWord = userDiscoveredWordsTable.Row;
export type UserDiscoveredWord = RowOf<typeof userDiscoveredWordsTable>;
export const UserDiscoveredWordsCompanion = userDiscoveredWordsTable.Companion;
export type UserDiscoveredWordsCompanion = CompanionOf<typeof userDiscoveredWordsTable>;
export const UserProgressData = userProgressTable.Row;
export type UserProgressData = RowOf<typeof userProgressTable>;
export const UserProgressCompanion = userProgressTable.Companion;
export type UserProgressCompanion = CompanionOf<typeof userProgressTable>;
export const UserChapterExamProgressData = userChapterExamProgressTable.Row;
export type UserChapterExamProgressData = RowOf<typeof userChapterExamProgressTable>;
export const UserChapterExamProgressCompanion = userChapterExamProgressTable.Companion;
export type UserChapterExamProgressCompanion = CompanionOf<typeof userChapterExamProgressTable>;
export const Transaction = transactionsTable.Row;
export type Transaction = RowOf<typeof transactionsTable>;
export const TransactionsCompanion = transactionsTable.Companion;
export type TransactionsCompanion = CompanionOf<typeof transactionsTable>;
/**
 * Row record only, as for AdEvent, VersionLog and ContentPack below, whose tables have no
 * companionName either.
 */
export const DailyLog = dailyLogsTable.Row;
export type DailyLog = RowOf<typeof dailyLogsTable>;
export const ErrorLog = errorLogsTable.Row;
export type ErrorLog = RowOf<typeof errorLogsTable>;
export const ErrorLogsCompanion = errorLogsTable.Companion;
export type ErrorLogsCompanion = CompanionOf<typeof errorLogsTable>;
export const Ad = adsTable.Row;
export type Ad = RowOf<typeof adsTable>;
export const AdsCompanion = adsTable.Companion;
export type AdsCompanion = CompanionOf<typeof adsTable>;
export const AdEvent = adEventsTable.Row;
export type AdEvent = RowOf<typeof adEventsTable>;
export const BehaviorEvent = behaviorEventsTable.Row;
export type BehaviorEvent = RowOf<typeof behaviorEventsTable>;
export const BehaviorEventsCompanion = behaviorEventsTable.Companion;
export type BehaviorEventsCompanion = CompanionOf<typeof behaviorEventsTable>;
export const VersionLog = versionLogsTable.Row;
export type VersionLog = RowOf<typeof versionLogsTable>;
export const OnlineCacheData = onlineCacheTable.Row;
export type OnlineCacheData = RowOf<typeof onlineCacheTable>;
export const OnlineCacheCompanion = onlineCacheTable.Companion;
export type OnlineCacheCompanion = CompanionOf<typeof onlineCacheTable>;
export const SyncQueueData = syncQueueTable.Row;
export type SyncQueueData = RowOf<typeof syncQueueTable>;
export const SyncQueueCompanion = syncQueueTable.Companion;
export type SyncQueueCompanion = CompanionOf<typeof syncQueueTable>;
export const ContentMetaData = contentMetaTable.Row;
export type ContentMetaData = RowOf<typeof contentMetaTable>;
export const ContentMetaCompanion = contentMetaTable.Companion;
export type ContentMetaCompanion = CompanionOf<typeof contentMetaTable>;
export const ContentPack = contentPacksTable.Row;
export type ContentPack = RowOf<typeof contentPacksTable>;
export const ContentAsset = contentAssetsTable.Row;
export type ContentAsset = RowOf<typeof contentAssetsTable>;
export const ContentAssetsCompanion = contentAssetsTable.Companion;
export type ContentAssetsCompanion = CompanionOf<typeof contentAssetsTable>;
export const UserMetaData = userMetaTable.Row;
export type UserMetaData = RowOf<typeof userMetaTable>;
/**
 * For example, insert({ userId: 'u', key: 'k' }) compiles, and its toColumns gives just user_id
 * and key; the engine then fills value and updated_at from their defaults.
 */
export const UserMetaCompanion = userMetaTable.Companion;
export type UserMetaCompanion = CompanionOf<typeof userMetaTable>;
