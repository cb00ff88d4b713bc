import { ChaptersCompanion, ChapterTranslationsCompanion, type Chapter, type DatabaseView, type PlannedWrite } from '../core/database';
import { ChapterEntity, type ChapterTranslationEntity } from '../models/entities/chapter_entity';
import { decodeJsonMap } from '../models/json_values';
import { col, writeWithContentMeta, type ContentMetaWrite } from './repository_support';

function chapterFromRow(row: Chapter): ChapterEntity {
  return new ChapterEntity({
    chapterId: row.chapterId,
    orderIndex: row.orderIndex,
    levelsCount: row.levelsCount,
    title: '',
    examId: row.examId ?? undefined,
    backgroundChapter: row.backgroundChapter ?? undefined,
    backgroundLevels: row.backgroundLevels ?? undefined,
    backgroundGame: row.backgroundGame ?? undefined,
    backgroundExam: row.backgroundExam ?? undefined,
    iconRef: row.iconRef ?? undefined,
    contentPackId: row.contentPackId,
    unlockRule: decodeJsonMap(row.unlockRuleJson) ?? {},
    isActive: row.isActive,
    updatedAt: row.updatedAt,
  });
}

/** The stored row of a chapter record (also written in batches by the offline seed). */
export function chapterCompanion(chapter: ChapterEntity): ChaptersCompanion {
  return new ChaptersCompanion({
    chapterId: chapter.chapterId,
    orderIndex: chapter.orderIndex,
    levelsCount: chapter.levelsCount,
    examId: chapter.examId ?? null,
    backgroundChapter: chapter.backgroundChapter ?? null,
    backgroundLevels: chapter.backgroundLevels ?? null,
    backgroundGame: chapter.backgroundGame ?? null,
    backgroundExam: chapter.backgroundExam ?? null,
    iconRef: chapter.iconRef ?? null,
    contentPackId: chapter.contentPackId,
    unlockRuleJson: JSON.stringify(chapter.unlockRule),
    isActive: chapter.isActive,
    updatedAt: chapter.updatedAt,
  });
}

/** The stored row of a chapter's text in one language (the code kept lower-case). */
export function chapterTranslationCompanion(translation: ChapterTranslationEntity): ChapterTranslationsCompanion {
  return new ChapterTranslationsCompanion({
    chapterId: translation.chapterId,
    languageCode: translation.languageCode.toLowerCase(),
    title: translation.title,
    description: translation.description,
    shortTitle: translation.shortTitle ?? null,
    updatedAt: translation.updatedAt,
  });
}

/** Content-side store of chapters and their per-language texts. */
export class ChapterRepository {
  constructor(private readonly _db: DatabaseView) {}

  async getChapters(): Promise<ChapterEntity[]> {
    const rows = await this._db.chapters.select();
    return rows.map(chapterFromRow).sort((a, b) => a.orderIndex - b.orderIndex);
  }

  async getChapterById(chapterId: string): Promise<ChapterEntity | undefined> {
    const row = await this._db.chapters.selectSingleOrNull((q) => q.where(col('chapter_id'), '=', chapterId));
    return row ? chapterFromRow(row) : undefined;
  }

  async saveChapter(chapter: ChapterEntity): Promise<void> {
    await this._db.chapters.insertOrUpdate(chapterCompanion(chapter));
  }

  /** A page of chapters and their translations, and the meta values given, in one transaction, each table in one multi-row write. */
  async saveChaptersWithTranslations(chapters: readonly ChapterEntity[], translations: readonly ChapterTranslationEntity[], meta: readonly ContentMetaWrite[] = []): Promise<void> {
    if (chapters.length === 0 && translations.length === 0 && meta.length === 0) return;
    await this.savePlanned(this.planChaptersWithTranslations(chapters, translations), meta);
  }

  /** The checked writes of `saveChaptersWithTranslations`, made ready ahead of it (a bad record throws here). */
  planChaptersWithTranslations(chapters: readonly ChapterEntity[], translations: readonly ChapterTranslationEntity[]): PlannedWrite[] {
    return [this._db.chapters.planInsertAll(chapters.map(chapterCompanion), 'insertOrUpdate'), this._db.chapterTranslations.planInsertAll(translations.map(chapterTranslationCompanion), 'insertOrUpdate')];
  }

  /** Planned writes and the meta values given, in one request and one transaction. */
  savePlanned(writes: readonly PlannedWrite[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    return writeWithContentMeta(this._db, writes, meta);
  }

  async saveChapterTranslation(translation: ChapterTranslationEntity): Promise<void> {
    await this._db.chapterTranslations.insertOrUpdate(chapterTranslationCompanion(translation));
  }

  /** Chapters on the device, in any language. */
  countChapters(): Promise<number> {
    return this._db.chapters.count();
  }

  /** A chapter counts once however many rows it has in the language; the code is not trimmed. */
  async countTranslatedChapters(languageCode: string): Promise<number> {
    const rows = await this._db.customSelect<{ c: number }>(
      'SELECT COUNT(DISTINCT "chapter_id") AS c FROM "chapter_translations" WHERE "language_code" = ?',
      [languageCode.toLowerCase()],
    );
    return Number(rows[0]?.c ?? 0);
  }
}
