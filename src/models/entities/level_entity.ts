/*
 * Turns server level records, and the records that tie words to levels, into values whose fields
 * are set once. For a level the raw id is read first, then the chapter and number, because the
 * stored level id is built from all three. Lists, letters and time limits go through lenient
 * parsers that drop or zero what they cannot read, while the integer and text readers throw on a
 * wrong type. Changes are made by copying, and the two classes treat an undefined change
 * differently.
 */
import {
  type JsonMap,
  firstPresent,
  readAnyText,
  readInt,
  readText,
  readUpdatedAt,
  requireTextIfPresent,
} from '../json_values';
import {
  apiLevelIdOf,
  canonicalLevelId,
  chapterIdOfLevel,
  inferChapterIdFromLevelId,
  parseLetters,
  parseTimeLimit,
  parseWordIdList,
} from './content_ids';

export interface LevelEntityArgs {
  levelId: string;
  apiLevelId?: number | undefined;
  mainWordIds?: number[];
  bonusWordIds?: number[];
  chapterId: string;
  levelNumber: number;
  letters: string[];
  timeLimit: number;
  scoreReward: number;
  coinsReward: number;
  verse?: string | undefined;
  verseTranslation?: string | undefined;
  updatedAt: Date;
}

/** One row of `levels`; the word id lists come only from server records (stored levels keep words in maps). */
export class LevelEntity {
  readonly levelId: string;
  /**
   * Undefined when the server's id is text such as "chapter_2_level_9" or a number that is not
   * positive.
   */
  readonly apiLevelId: number | undefined;
  readonly mainWordIds: number[];
  readonly bonusWordIds: number[];
  readonly chapterId: string;
  readonly levelNumber: number;
  readonly letters: string[];
  readonly timeLimit: number;
  readonly scoreReward: number;
  readonly coinsReward: number;
  readonly verse: string | undefined;
  readonly verseTranslation: string | undefined;
  readonly updatedAt: Date;

  constructor(args: LevelEntityArgs) {
    this.levelId = args.levelId;
    this.apiLevelId = args.apiLevelId;
    this.mainWordIds = args.mainWordIds ?? [];
    this.bonusWordIds = args.bonusWordIds ?? [];
    this.chapterId = args.chapterId;
    this.levelNumber = args.levelNumber;
    this.letters = args.letters;
    this.timeLimit = args.timeLimit;
    this.scoreReward = args.scoreReward;
    this.coinsReward = args.coinsReward;
    this.verse = args.verse;
    this.verseTranslation = args.verseTranslation;
    this.updatedAt = args.updatedAt;
  }

  /**
   * A key given as undefined overrides the old value, so passing verse: undefined clears the
   * verse. The level id is not rebuilt when chapterId or levelNumber changes; pass a matching
   * levelId as well.
   */
  copyWith(changes: Partial<LevelEntityArgs>): LevelEntity {
    return new LevelEntity({ ...this.toArgs(), ...changes });
  }

  /**
   * A new optional field must be added here too, or copyWith silently resets it. Arrays are passed
   * by reference, so a copy shares its letters and word ids with the source.
   */
  private toArgs(): LevelEntityArgs {
    return {
      levelId: this.levelId,
      apiLevelId: this.apiLevelId,
      mainWordIds: this.mainWordIds,
      bonusWordIds: this.bonusWordIds,
      chapterId: this.chapterId,
      levelNumber: this.levelNumber,
      letters: this.letters,
      timeLimit: this.timeLimit,
      scoreReward: this.scoreReward,
      coinsReward: this.coinsReward,
      verse: this.verse,
      verseTranslation: this.verseTranslation,
      updatedAt: this.updatedAt,
    };
  }

  static fromApiJson(json: JsonMap, now: () => Date = () => new Date()): LevelEntity {
    const r = 'LevelEntity';
    // Kept raw because three steps below need it: the numeric api id, the inferred chapter and the
    // final level id.
    const rawLevelId = firstPresent(json, ['levelId', 'id', 'level_id'])?.value;
    const rawChapter = firstPresent(json, ['chapterId', 'chapter_id']);
    const apiLevelId = apiLevelIdOf(rawLevelId);
    // A chapter named in the record wins; the level id is consulted only when none is present.
    // Inferred values are normalised too: "5_level_2" yields "5" and then "chapter_5".
    const chapterId = chapterIdOfLevel(rawChapter ? rawChapter.value : inferChapterIdFromLevelId(rawLevelId));
    const levelNumber = readInt(json, ['levelNumber', 'levelIndex', 'level_number'], r) ?? 0;
    // Needs the finished chapter id and number: id 57 in chapter 3 at number 4 becomes
    // "chapter_3_level_4". With no chapter, or a number below 1, it stays "57".
    const levelId = canonicalLevelId(rawLevelId, chapterId, levelNumber);
    // Entries that are no ids are left out without an error, and a missing list becomes empty.
    const mainWordIds = parseWordIdList(firstPresent(json, ['mainWordIds', 'main_word_ids', 'mainWords'])?.value);
    const bonusWordIds = parseWordIdList(firstPresent(json, ['bonusWordIds', 'bonus_word_ids', 'bonusWords'])?.value);
    const letters = parseLetters(firstPresent(json, ['puzzleLetters', 'letters', 'letters_json'])?.value);
    const timeLimit = parseTimeLimit(firstPresent(json, ['timeLimit', 'time_limit'])?.value);
    // Older servers sent only a coin reward; the score then follows it.
    const scoreReward = readInt(json, ['scoreReward', 'score_reward', 'coinsReward'], r) ?? 100;
    // The fallback works one way only: a record with just a score of 10 still gets 100 coins.
    const coinsReward = readInt(json, ['coinsReward', 'coins_reward'], r) ?? 100;
    const verse = readAnyText(json, ['verse']);
    const verseTranslation = readAnyText(json, ['verseTranslation', 'verse_translation']);
    // These values are not kept. The call is there for its check, which throws if one of them is
    // present but not text.
    requireTextIfPresent(json, ['layoutMode', 'layout_mode', 'puzzleTheme', 'difficulty', 'contentPackId'], r);
    const updatedAt = readUpdatedAt(json, 'updatedAt', r, now);
    return new LevelEntity({
      levelId,
      apiLevelId,
      mainWordIds,
      bonusWordIds,
      chapterId,
      levelNumber,
      letters,
      timeLimit,
      scoreReward,
      coinsReward,
      verse,
      verseTranslation,
      updatedAt,
    });
  }
}

/**
 * Ties one word to one level with a role and a position; a record without them gets "main" and 0.
 */
export class LevelWordMapEntity {
  readonly levelId: string;
  readonly wordId: number;
  readonly wordRole: string;
  readonly sortOrder: number;
  readonly updatedAt: Date;

  constructor(args: { levelId: string; wordId: number; wordRole?: string; sortOrder?: number; updatedAt: Date }) {
    this.levelId = args.levelId;
    this.wordId = args.wordId;
    this.wordRole = args.wordRole ?? 'main';
    this.sortOrder = args.sortOrder ?? 0;
    this.updatedAt = args.updatedAt;
  }

  /**
   * Here undefined means unchanged, because each field uses ??, unlike the spread in
   * LevelEntity.copyWith. A sortOrder of 0 is still applied.
   */
  copyWith(changes: { levelId?: string; wordId?: number; wordRole?: string; sortOrder?: number; updatedAt?: Date }): LevelWordMapEntity {
    return new LevelWordMapEntity({
      levelId: changes.levelId ?? this.levelId,
      wordId: changes.wordId ?? this.wordId,
      wordRole: changes.wordRole ?? this.wordRole,
      sortOrder: changes.sortOrder ?? this.sortOrder,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /** The level id is kept as written: the fetchers resolve numeric server ids to local levels. */
  static fromApiJson(json: JsonMap, now: () => Date = () => new Date()): LevelWordMapEntity {
    const r = 'LevelWordMapEntity';
    return new LevelWordMapEntity({
      levelId: readAnyText(json, ['levelId', 'level_id']) ?? '',
      wordId: readInt(json, ['wordId', 'word_id'], r) ?? 0,
      wordRole: readText(json, ['role', 'word_role'], r) ?? 'main',
      sortOrder: readInt(json, ['sortOrder', 'sort_order'], r) ?? 0,
      updatedAt: readUpdatedAt(json, 'updatedAt', r, now),
    });
  }
}
