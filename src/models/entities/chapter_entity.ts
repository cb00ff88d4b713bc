/*
 * Turns server chapter records into values whose fields are set once, and gives the shape of a
 * chapter's text in one language. A record passes through the readers of json_values, which try
 * several key spellings, then through chapterIdOfChapter, which settles the stored id, and ends in
 * the constructor. A value of the wrong type throws instead of being defaulted, so whoever
 * converts a whole page has to catch per record, as convertCatalogueRecords does.
 */
import {
  type JsonMap,
  isJsonMap,
  readAnyText,
  readBool,
  readInt,
  readText,
  readUpdatedAt,
  firstPresent,
} from '../json_values';
import { chapterIdOfChapter } from './content_ids';

/**
 * The constructor fills title, contentPackId, unlockRule and isActive when they are left out. The
 * members typed with undefined get no default and stay undefined.
 */
export interface ChapterEntityArgs {
  chapterId: string;
  orderIndex: number;
  levelsCount: number;
  title?: string;
  examId?: string | undefined;
  backgroundChapter?: string | undefined;
  backgroundLevels?: string | undefined;
  backgroundGame?: string | undefined;
  backgroundExam?: string | undefined;
  iconRef?: string | undefined;
  contentPackId?: string;
  unlockRule?: JsonMap;
  isActive?: boolean;
  updatedAt: Date;
}

/** One row of `chapters`; titles live per language in `chapter_translations`, so a stored chapter has none. */
export class ChapterEntity {
  readonly chapterId: string;
  readonly orderIndex: number;
  readonly levelsCount: number;
  readonly title: string;
  readonly examId: string | undefined;
  readonly backgroundChapter: string | undefined;
  readonly backgroundLevels: string | undefined;
  readonly backgroundGame: string | undefined;
  readonly backgroundExam: string | undefined;
  readonly iconRef: string | undefined;
  readonly contentPackId: string;
  /**
   * Held by reference: changing the map that was passed in changes this rule too.
   */
  readonly unlockRule: JsonMap;
  readonly isActive: boolean;
  readonly updatedAt: Date;

  constructor(args: ChapterEntityArgs) {
    this.chapterId = args.chapterId;
    this.orderIndex = args.orderIndex;
    this.levelsCount = args.levelsCount;
    this.title = args.title ?? '';
    this.examId = args.examId;
    this.backgroundChapter = args.backgroundChapter;
    this.backgroundLevels = args.backgroundLevels;
    this.backgroundGame = args.backgroundGame;
    this.backgroundExam = args.backgroundExam;
    this.iconRef = args.iconRef;
    this.contentPackId = args.contentPackId ?? 'base';
    this.unlockRule = args.unlockRule ?? {};
    this.isActive = args.isActive ?? true;
    this.updatedAt = args.updatedAt;
  }

  /**
   * `now` supplies the change time when the record has none or one that cannot be parsed.
   */
  static fromApiJson(json: JsonMap, now: () => Date = () => new Date()): ChapterEntity {
    const r = 'ChapterEntity';
    // Read before the id, which may depend on it: chapterId "intro" with orderIndex 3 becomes
    // "chapter_3". The default 0 means no usable position, so "intro" alone stays "intro".
    const orderIndex = readInt(json, ['orderIndex', 'orderNumber', 'order_index'], r) ?? 0;
    const rawId = firstPresent(json, ['chapterId', 'id', 'chapter_id'])?.value;
    // A rule that is not an object becomes {} further down, where a wrong type in the fields read
    // by readInt, readText or readBool rejects the record.
    const rule = json.unlockRule;
    return new ChapterEntity({
      chapterId: chapterIdOfChapter(rawId, orderIndex),
      orderIndex,
      levelsCount: readInt(json, ['levelsCount', 'levels_count'], r) ?? 0,
      title: readAnyText(json, ['title', 'name']) ?? '',
      examId: readText(json, ['examId', 'exam_id'], r),
      backgroundChapter: readText(json, ['backgroundChapter'], r),
      backgroundLevels: readText(json, ['backgroundLevels'], r),
      backgroundGame: readText(json, ['backgroundGame'], r),
      backgroundExam: readText(json, ['backgroundExam'], r),
      iconRef: readText(json, ['iconRef'], r),
      contentPackId: readText(json, ['contentPackId'], r) ?? 'base',
      unlockRule: isJsonMap(rule) ? rule : {},
      isActive: readBool(json, ['isActive'], r) ?? true,
      updatedAt: readUpdatedAt(json, 'updatedAt', r, now),
    });
  }
}

/**
 * Only the short title may be missing; title and description have to be supplied by the caller,
 * since nothing is defaulted here.
 */
export class ChapterTranslationEntity {
  readonly chapterId: string;
  readonly languageCode: string;
  readonly title: string;
  readonly description: string;
  readonly shortTitle: string | undefined;
  readonly updatedAt: Date;

  constructor(args: {
    chapterId: string;
    languageCode: string;
    title: string;
    description: string;
    shortTitle?: string | undefined;
    updatedAt: Date;
  }) {
    this.chapterId = args.chapterId;
    this.languageCode = args.languageCode;
    this.title = args.title;
    this.description = args.description;
    this.shortTitle = args.shortTitle;
    this.updatedAt = args.updatedAt;
  }
}
